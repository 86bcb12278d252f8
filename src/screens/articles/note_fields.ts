// The names of a segment's explanation items (for their audio and their saving) and the HTML fields of
// the flashcard notes made from them.
import { FIELD_SEPARATOR } from '../../core/models/flashcard_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ArticleSegment, GrammarPoint, VocabularyItem } from '../../models/article_detail';
import { readerLanguageOf } from './reader_texts';

/**
 * Turns text into base64 using only letters, digits, "-" and "_". The text goes through UTF-8
 * first because btoa throws on characters above U+00FF: 朝 becomes three bytes, then three one-byte
 * characters, then 5pyd.
 */
function base64UrlOf(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // Standard base64 may contain "+", "/" and "="; the first two are swapped for the base64url
  // characters and the padding is dropped.
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/** Prefix, segment id and the base64url of each non-blank trimmed text, joined by "_". */
export function buildItemKey(
  prefix: string,
  segment: ArticleSegment,
  texts: readonly (string | null | undefined)[],
): string {
  // Blank texts are dropped before joining, so they leave no empty slot: [' ', undefined, 'a']
  // gives just YQ. Trimming before encoding makes ' 朝 ' and '朝' yield the same key.
  const encoded = texts
    .filter((text): text is string => text !== undefined && text !== null && text.trim() !== '')
    .map((text) => base64UrlOf(text.trim()))
    .join('_');
  const base = `${prefix}_${segment.id}`;
  // Without any kept text the key ends at the segment id, with no trailing underscore.
  return encoded === '' ? base : `${base}_${encoded}`;
}

/**
 * For 朝 read あさ in segment s1 this gives vocab_audio_s1_5pyd_44GC44GV. The prefix differs from
 * that of the flashcard key, so the sound and the card of one item have separate names.
 */
export function vocabularyAudioKey(segment: ArticleSegment, item: VocabularyItem): string {
  return buildItemKey('vocab_audio', segment, [item.word, item.reading]);
}

/** Built from everything that is spoken and the language, so two texts never share a sound. */
export function grammarAudioKey(segment: ArticleSegment, point: GrammarPoint, language: string): string {
  // The language is passed as one more text and so is encoded like the others: 'ja' ends the key
  // as amE.
  return buildItemKey('grammar_audio', segment, [point.point, point.explanation, point.example, language]);
}

/**
 * Covers word, reading, meaning and usage; items that differ only in their example get the same
 * key.
 */
export function vocabularyFlashcardKey(segment: ArticleSegment, item: VocabularyItem): string {
  return buildItemKey('vocab_card', segment, [item.word, item.reading, item.meaning, item.usage]);
}

export function grammarFlashcardKey(segment: ArticleSegment, point: GrammarPoint): string {
  return buildItemKey('grammar_card', segment, [point.point, point.explanation, point.example]);
}

/** The text a vocabulary item speaks: its reading, else its word. */
export function vocabularySpokenText(item: VocabularyItem): string {
  const reading = item.reading?.trim() ?? '';
  return reading !== '' ? reading : item.word.trim();
}

/** The text a grammar point speaks: the point, then its explanation and example when there are any. */
export function grammarSpokenText(point: GrammarPoint): string {
  // For です with the explanation "polite copula" and the example 朝です the result is "です. polite
  // copula. 朝です". A blank part is left out together with its ". ".
  let text = point.point.trim();
  const explanation = point.explanation.trim();
  if (explanation !== '') text += `. ${explanation}`;
  const example = point.example?.trim() ?? '';
  if (example !== '') text += `. ${example}`;
  return text;
}

/** Trimmed, then escaped for HTML; "&" goes first so no entity is escaped twice. */
export function escapeNoteText(text: string): string {
  return text
    .trim()
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
    .replaceAll('/', '&#47;');
}

/**
 * Returns text ready for HTML, or undefined when there is nothing to show, which lets the card
 * builders leave out a whole block. The result is already escaped; passing it through
 * escapeNoteText again would turn "&lt;" into "&amp;lt;".
 */
function present(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null || text.trim() === '') return undefined;
  return escapeNoteText(text);
}

/**
 * Inserts style and content as they are, because content is often nested markup. Callers must
 * therefore escape item texts beforehand, and a style must not contain a double quote. An
 * undefined style leaves the attribute out entirely.
 */
const el = (tag: string, style: string | undefined, content: string): string =>
  style === undefined ? `<${tag}>${content}</${tag}>` : `<${tag} style="${style}">${content}</${tag}>`;

interface NoteLabels {
  readonly pronunciation: string;
  readonly meaning: string;
  readonly usage: string;
  readonly example: string;
}

/**
 * Chooses the section headings for the app's language. They are constants from this function,
 * which is why the builders insert them without escaping.
 */
function noteLabels(texts: AppLocalizations | null | undefined): NoteLabels {
  const locale = texts?.localeName ?? 'en';
  // Decided by the locale name and not by the switch below, so both Chinese variants share one
  // heading. Missing texts count as 'en' and get "Pronunciation".
  const pronunciation = locale.startsWith('zh') ? '读音' : 'Pronunciation';
  switch (readerLanguageOf(texts)) {
    case 'zh':
      return { pronunciation, meaning: '释义', usage: 'Usage', example: 'Example' };
    case 'zhTw':
      return { pronunciation, meaning: '含義', usage: '用法', example: '範例' };
    case 'ja':
      return { pronunciation, meaning: '意味', usage: '用法', example: '例' };
    default:
      return { pronunciation, meaning: 'Meaning', usage: 'Usage', example: 'Example' };
  }
}

/**
 * Style shared by the vocabulary headings, with {c} as the slot for the colour. It must occur only
 * once, since replace with a string pattern changes just the first match.
 */
const VOCAB_LABEL =
  'font-weight: 600; color: {c}; margin-bottom: 6px; font-size: 13px; letter-spacing: 0.3px;';
const label = (color: string): string => VOCAB_LABEL.replace('{c}', color);
const SECTION = 'margin-bottom: 18px;';

/** The front field, U+001F and the back field of a vocabulary note. */
export function buildVocabularyCardFields(
  texts: AppLocalizations | null | undefined,
  item: VocabularyItem,
): string {
  const labels = noteLabels(texts);
  const front = el(
    'div',
    'font-size: 32px; text-align: center; color: #1f2937; font-weight: 700; letter-spacing: 0.5px;',
    escapeNoteText(item.word),
  );
  const reading = present(item.reading);
  const example = present(item.example);
  // Sections are collected in display order: reading, meaning, usage, example. Reading and example
  // are optional; meaning and usage are added even when blank, and then show an empty box under
  // their heading.
  const sections: string[] = [];
  if (reading !== undefined) {
    sections.push(
      el(
        'section',
        SECTION,
        el('div', label('#2563eb'), `📣 ${labels.pronunciation}`) +
          el(
            'div',
            'display: inline-flex; align-items: center; gap: 8px; background: #eff6ff; color: #1d4ed8; padding: 8px 16px; border-radius: 999px; font-size: 16px; font-weight: 600;',
            reading,
          ),
      ),
    );
  }
  sections.push(
    el(
      'section',
      SECTION,
      el('div', label('#1a73e8'), `📖 ${labels.meaning}`) +
        el(
          'div',
          'background: #f8faff; padding: 14px 18px; border-radius: 10px; border-left: 4px solid #1a73e8; font-size: 16px; line-height: 1.8;',
          escapeNoteText(item.meaning),
        ),
    ),
    el(
      'section',
      SECTION,
      el('div', label('#5f6368'), `💡 ${labels.usage}`) +
        el(
          'div',
          'background: #fff7ed; padding: 14px 18px; border-radius: 10px; border-left: 4px solid #fb923c; font-size: 15px; line-height: 1.7;',
          escapeNoteText(item.usage),
        ),
    ),
  );
  if (example !== undefined) {
    sections.push(
      el(
        'section',
        undefined,
        el('div', label('#6b46c1'), `\u270F\uFE0F ${labels.example}`) +
          el(
            'div',
            'background: #f5f3ff; padding: 14px 18px; border-radius: 10px; border-left: 3px solid #6b46c1; font-size: 15px; font-style: italic; line-height: 1.7; color: #4338ca;',
            example,
          ),
      ),
    );
  }
  // The font name is in single quotes because the style attribute itself is delimited by double
  // quotes.
  const back = el(
    'div',
    "font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif; color: #1f2937; line-height: 1.8; max-width: 100%; display: flex; flex-direction: column; gap: 6px;",
    sections.join(''),
  );
  // The separator stands between the two finished fields and appears once here, so splitting at it
  // gives the front first and the back second.
  return `${front}${FIELD_SEPARATOR}${back}`;
}

/** The front field, U+001F and the back field of a grammar note. */
export function buildGrammarCardFields(
  texts: AppLocalizations | null | undefined,
  point: GrammarPoint,
): string {
  const labels = noteLabels(texts);
  const front = el(
    'div',
    'font-size: 24px; text-align: center; color: #333; font-weight: bold;',
    `📝 ${escapeNoteText(point.point)}`,
  );
  // The meaning block is always built, even for a blank explanation; the example block is appended
  // after it only when there is an example to show.
  let content = el(
    'div',
    'margin-bottom: 16px;',
    el('div', 'font-weight: 600; color: #6b46c1; margin-bottom: 6px; font-size: 13px;', labels.meaning) +
      el(
        'div',
        'background-color: #f5f0ff; padding: 12px 16px; border-radius: 8px; border-left: 4px solid #6b46c1;',
        escapeNoteText(point.explanation),
      ),
  );
  const example = present(point.example);
  // The example is already escaped by present, so it goes into the markup unchanged.
  if (example !== undefined) {
    content += el(
      'div',
      'background-color: #ede7f6; padding: 12px 16px; border-radius: 8px; border-left: 3px solid #6b46c1;',
      el('div', 'font-weight: 600; color: #5f36c1; margin-bottom: 6px; font-size: 13px;', labels.example) +
        el('div', 'font-style: italic; color: #3f2c77;', example),
    );
  }
  const back = el(
    'div',
    "font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif; color: #333; line-height: 1.7;",
    content,
  );
  return `${front}${FIELD_SEPARATOR}${back}`;
}
