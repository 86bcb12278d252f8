// The article reader's texts. They are chosen by the class of the interface texts object, and a
// missing object has fallbacks of its own, so they live here rather than in the catalogues.
import { AppLocalizationsJa } from '../../l10n/app_localizations_ja';
import { AppLocalizationsZh } from '../../l10n/app_localizations_zh';
import { AppLocalizationsZhTw } from '../../l10n/app_localizations_zh_tw';
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * Turns an interface texts object into one of five language tags and uses the tag to look up the
 * reader's wording. `readerText` goes through `pick` to a row of `TABLES`, while `addedToDeckText`
 * switches on the same tag because its sentence has to wrap a name. The tag 'none' stands for a
 * missing texts object and has a column of its own, so a caller without localizations still gets a
 * string. The constants at the end bypass the lookup. Nothing here keeps state, so a result
 * depends only on the arguments.
 */
export type ReaderLanguage = 'en' | 'zh' | 'zhTw' | 'ja' | 'none';

/**
 * `instanceof` also matches subclasses, so the ZhTw test must stay ahead of the Zh one: were ZhTw
 * derived from Zh, the swapped order would answer 'zh' for it.
 */
export function readerLanguageOf(texts: AppLocalizations | null | undefined): ReaderLanguage {
  if (texts === null || texts === undefined) return 'none';
  if (texts instanceof AppLocalizationsZhTw) return 'zhTw';
  if (texts instanceof AppLocalizationsZh) return 'zh';
  if (texts instanceof AppLocalizationsJa) return 'ja';
  // An object of none of the three classes lands here, so an interface language without a column
  // of its own reads English.
  return 'en';
}

/**
 * The record makes all five columns mandatory, so a new member of `ReaderLanguage` does not
 * compile until `t` supplies its text.
 */
type Table = Readonly<Record<ReaderLanguage, string>>;

function pick(table: Table, texts: AppLocalizations | null | undefined): string {
  return table[readerLanguageOf(texts)];
}

/**
 * All parameters are strings, so the compiler cannot notice two swapped languages. A fifth
 * argument is needed only where the wording for a missing object differs from English: `retry`
 * gives 'Retry' for 'none', while `articlesTitle` gives 'Article' instead of 'Articles'.
 */
const t = (en: string, zh: string, zhTw: string, ja: string, none: string = en): Table => ({
  en,
  zh,
  zhTw,
  ja,
  none,
});

/**
 * `satisfies` checks the rows without widening the keys. An annotation of `Record<string, Table>`
 * would turn `ReaderTextKey` into plain `string`, and a misspelled key would compile.
 */
const TABLES = {
  articlesTitle: t('Articles', '文章', '文章', '記事', 'Article'),
  explanationLanguage: t('Explanation language', '解释语言', '解釋語言', '説明言語'),
  languageChip: t('Language', '语言', '語言', '言語'),
  loginRequired: t('Login Required', '需要登录', '需要登录', 'ログインが必要'),
  loadingFailed: t('Loading Failed', '加载失败', '載入失敗', '読み込み失敗', 'Failed to load article'),
  sessionExpired: t(
    'Session expired, please login again',
    '登录已过期，请重新登录',
    '登录已过期，请重新登录',
    'Session expired, please login again',
  ),
  login: t('Login', '登录', '登入', 'ログイン'),
  retry: t('Retry', '重试', '重試', '再試行'),
  audioFailed: t(
    'Audio play failed',
    '音频播放失败',
    '音訊播放失敗',
    'Audio play failed',
    'Audio playback is temporarily unavailable. Please try again later.',
  ),
  noNoteType: t(
    'Unable to prepare flashcards. Please try again later.',
    '暂时无法准备卡牌内容，请稍后再试。',
    '目前無法準備卡牌內容，請稍後再試。',
    'カードを準備できませんでした。しばらくしてから再度お試しください。',
  ),
  addFailed: t(
    'Failed to add to deck. Please try again.',
    '添加到卡组失败，请稍后再试。',
    '加入卡組失敗，請稍後再試。',
    'デッキへの追加に失敗しました。もう一度お試しください。',
  ),
  languageDescription: t(
    'Choose language for AI assistant and explanations when browsing content',
    '选择在您浏览内容时，AI助手和释义使用的语言。',
    '選擇在您瀏覽內容時，AI助手和釋義使用的語言。',
    'コンテンツを閲覧する際に、AIアシスタントと説明で使用する言語を選択してください。',
    'Choose language for AI explanations.',
  ),
  save: t('Save', '保存', '儲存', '保存'),
  korean: t('Korean', '韩语', '韓語', '韓国語', '한국어'),
  // The save-to-flashcards sheet.
  sheetTitle: t('Save to flashcards', '保存到卡牌', '儲存到卡牌', '単語カードに保存'),
  sheetSubtitle: t(
    'Only your private decks appear here.',
    '这里只显示你自己的私有卡组。',
    '這裡只顯示你自己的私有卡組。',
    'ここには自分の非公開デッキだけが表示されます。',
  ),
  refresh: t('Refresh', '刷新', '重新整理', '更新'),
  createDeckTooltip: t('Create Deck', '创建卡组', '建立卡組', 'デッキを作成', 'Create deck'),
  cancel: t('Cancel', '取消', '取消', 'キャンセル'),
  decksFailed: t(
    'Failed to load decks. Please try again.',
    '加载卡组失败，请稍后再试。',
    '載入卡組失敗，請稍後再試。',
    'デッキを読み込めませんでした。もう一度お試しください。',
  ),
  flashcardsUnit: t('Flashcards', '闪卡', '閃卡', '枚のカード'),
  noDecks: t(
    'No private decks yet. Tap + to create one.',
    '还没有私有卡组，点「+」创建一个吧。',
    '還沒有私有卡組，點「+」建立一個吧。',
    '非公開デッキはまだありません。「+」で作成しましょう。',
  ),
  createDeckTitle: t('Create Deck', '创建卡组', '建立卡組', 'デッキを作成'),
  deckName: t('Deck name', '卡组名称', '卡组名称', 'デッキ名'),
  create: t('Create', '创建', '建立', '作成'),
  createFailed: t(
    'Failed to create deck. Please try again.',
    '创建卡组失败，请稍后再试。',
    '建立卡組失敗，請稍後再試。',
    'デッキを作成できませんでした。もう一度お試しください。',
  ),
} as const satisfies Record<string, Table>;

export type ReaderTextKey = keyof typeof TABLES;

/**
 * With a ZhTw object the key 'save' gives '儲存'; with null it gives 'Save', the English default of
 * the 'none' column.
 */
export function readerText(key: ReaderTextKey, texts: AppLocalizations | null | undefined): string {
  return pick(TABLES[key], texts);
}

/** The language tooltip is absent, not English, when the interface texts are missing. */
export function languageTooltip(texts: AppLocalizations | null | undefined): string | undefined {
  // The test has to precede the lookup, because `readerText` would answer null with 'Explanation
  // language'.
  return texts === null || texts === undefined ? undefined : readerText('explanationLanguage', texts);
}

export function addedToDeckText(name: string, texts: AppLocalizations | null | undefined): string {
  // The default branch serves both 'en' and 'none', so a missing texts object gives the English
  // sentence. The name is inserted unchanged, and an empty one leaves an empty pair of quotes.
  switch (readerLanguageOf(texts)) {
    case 'zh':
      return `已添加到「${name}」`;
    case 'zhTw':
      return `已加入「${name}」`;
    case 'ja':
      return `「${name}」に追加しました`;
    default:
      return `Added to "${name}"`;
  }
}

// Fixed texts: the same in every interface language.
export const SEGMENTATION_TOOLTIP = 'Segmentation options';
export const SOURCE_LABEL = 'Source';
export const SOURCE_URL_LABEL = 'Source URL';
export const NO_SEGMENTS_HINT =
  'This article has no segments yet. Run auto segmentation to enable AI explanations.';
export const ARTICLE_NOT_FOUND = 'Article not found';
export const SEGMENTATION_REQUIRED = 'Segmentation required';
export const SEGMENTS_READY = 'Segments ready';
/**
 * The trailing space belongs to the value, since the count is appended directly: 3 segments read
 * 'Current segments: 3'.
 */
export const CURRENT_SEGMENTS = 'Current segments: ';
export const SEGMENT_DESCRIPTION_NONE =
  'Run auto segmentation to split the article into paragraphs and enable AI explanations.';
export const SEGMENT_DESCRIPTION_SOME =
  'Regenerate segments if you updated the article content or the current splits look incorrect.';
export const SEGMENT_NOW = 'Segment now';
export const RESEGMENT_NOW = 'Resegment now';
export const SEGMENTING = 'Segmenting...';
export const SEGMENTS_REFRESHED = 'Segments refreshed successfully';
export const SEGMENTS_EMPTY =
  'Segmentation completed, but no segments were generated. Check the article content.';
export const SEGMENT_FAILED_PREFIX = 'Failed to segment article: ';

// Written into the streaming texts, whatever the interface language.
export const STREAM_CONNECTING = '正在连接...';
export const STREAM_THINKING = '正在思考...';
/**
 * The two line breaks appear as a blank line in the panel, which renders streamed text with
 * `pre-wrap`.
 */
export const STREAM_TRANSLATION_PREFIX = '翻译:\n\n';
export const STREAM_FAILED_PREFIX = '生成失败: ';
export const STREAM_UNKNOWN_ERROR = '未知错误';
