// The flashcard views' texts, and what they show when no interface language is available.
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';

const zh = new AppLocalizationsZh();

const FALLBACK_OVERRIDES: Partial<AppLocalizations> = {
  fcMyDecks: '我的卡组',
  fcPublicDecks: '公共卡组',
  fcLoginError: '请登录',
  fcLoginPrompt: zh.fcLoginPrompt,
  fcGoToLogin: '前往登录',
  fcNoDecks: '暂无卡组',
  fcNoDecksText: '开始您的背诵之旅，创建您的第一个卡组',
  fcNoPublicDecks: zh.fcNoPublicDecks,
  fcNoPublicDecksText: zh.fcNoPublicDecksText,
  fcDeckAdded: () => 'Deck added successfully',
  fcAddFailed: () => 'Failed to add deck',
  fcAuthor: (author: string) => `作者：${author}`,
  fcCommunityDeck: zh.fcCommunityDeck,
  fcTimesUsed: (count: number) => `${count} 次使用`,
  fcAddToMyDecks: zh.fcAddToMyDecks,
  fcAdding: zh.fcAdding,
  fcCardPreview: zh.fcCardPreview,
  fcFront: zh.fcFront,
  fcBack: zh.fcBack,
  fcPage: '第',
  fcJumpLabel: zh.fcJumpLabel,
  fcStudyRemaining: '队列剩余',
  fcStudyFrontHint: zh.fcStudyFrontHint,
  fcStudyBackHint: zh.fcStudyBackHint,
  fcShowAnswer: zh.fcShowAnswer,
  fcStudyDone: zh.fcStudyDone,
  fcRecheckQueue: zh.fcRecheckQueue,
  fcSubmitFailed: zh.fcSubmitFailed,
  fcUnsavedRatings: zh.fcUnsavedRatings,
  fcPlayAudio: zh.fcPlayAudio,
  fcAudioSegments: (count: number) => `${count} 个音频片段`,
  fcAudioFailed: zh.fcAudioFailed,
};

// English, but for the texts that fall back to Chinese.
export const FLASHCARD_FALLBACK_TEXTS: AppLocalizations = Object.assign(
  new AppLocalizationsEn() as AppLocalizations,
  FALLBACK_OVERRIDES,
);

// The study screen falls back to Chinese for its Retry too, where the decks tab reads "Retry".
export const STUDY_FALLBACK_TEXTS: AppLocalizations = Object.assign(
  Object.create(FLASHCARD_FALLBACK_TEXTS) as AppLocalizations,
  { fcRetry: zh.fcRetry },
);

/**
 * Kept apart from the hook so that the choice can be made outside a component, for instance with
 * null to get the fallback.
 */
export function flashcardTexts(texts: AppLocalizations | null): AppLocalizations {
  return texts ?? FLASHCARD_FALLBACK_TEXTS;
}

/**
 * Reads the localizations through a hook, so the rules of hooks apply to its callers.
 */
export function useFlashcardTexts(): AppLocalizations {
  return flashcardTexts(useAppLocalizations());
}

export function useStudyTexts(): AppLocalizations {
  return useAppLocalizations() ?? STUDY_FALLBACK_TEXTS;
}
