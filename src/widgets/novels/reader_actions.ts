// The reading screen's actions behind its bars, settings sheet and control panel. They run on the UI
// loop, change the screen through its host and never wait for the translations or saves they start.
import type { ChapterOutline } from '../../core/models/chapter_outline';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { consoleLog, describeError } from '../../platform/logger/logger';
import type { ProviderContainer } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import {
  chapterTranslationHolder,
  readChapterTexts,
  readReadingState,
  translationServiceOf,
} from './reader_holders';
import type { ReaderScreenFields, ReaderScreenHost } from './reader_screen_host';

/** The reader's switch messages and reminder are a deeper blue than the app's info bars. */
export const READER_MESSAGE_COLOR = '#2563EB';

/** The translation switch of the top bar and the Translation button of the bottom bar. */
export function toggleTranslation(
  host: ReaderScreenHost,
  container: ProviderContainer,
  texts: AppLocalizations,
): void {
  const enabled = !host.fields.isTranslationEnabled;
  host.setFields({ isTranslationEnabled: enabled, cachedTranslationConfig: null });
  transientBars.show({
    message: enabled ? texts.readerTranslationOn : texts.readerTranslationOff,
    kind: 'info',
    backgroundColor: READER_MESSAGE_COLOR,
    durationMs: 1000,
  });
  // The languages to translate in (and to name the saved display by) are the novel's, once loaded.
  host.afterTranslationSettings(() => updateTranslationConfigRealTime(host, container, texts));
}

/** Applies a change of the translation switch: warns about equal languages or translates and saves. */
export function updateTranslationConfigRealTime(
  host: ReaderScreenHost,
  container: ProviderContainer,
  texts: AppLocalizations,
): void {
  if (!host.isMounted) return;
  const { isTranslationEnabled, autoTranslate, sourceLanguage, targetLanguage } = host.fields;
  if (isTranslationEnabled && sourceLanguage === targetLanguage) {
    transientBars.show({ message: texts.readerSameLanguages, kind: 'warning', durationMs: 2000 });
    return;
  }
  if (isTranslationEnabled && autoTranslate) translateChapterOnScreen(host, container);
  void host.saveReadingProgress({ force: true });
}

/**
 * The chapter the reader is looking at: the reader's own rule where it has laid out chapters (the
 * current chapter can run ahead of it, made current by the end of the scroll), else the current one.
 */
function translateChapterOnScreen(host: ReaderScreenHost, container: ProviderContainer): void {
  const { chapters, currentChapterIndex } = readReadingState(container);
  const chapter =
    chapters[host.chapterIndexOnScreen() ?? currentChapterIndex] ?? chapters[currentChapterIndex];
  if (chapter) host.startAutoTranslation(chapter);
}

/** Hides both bars and the control panel, and says how to bring them back. */
export function hideMenuWithReminder(host: ReaderScreenHost, texts: AppLocalizations): void {
  host.setFields({ isMenuVisible: false });
  transientBars.show({
    message: texts.readerMenuReminder,
    kind: 'info',
    backgroundColor: READER_MESSAGE_COLOR,
    durationMs: 3000,
    // The bar closes itself when its action is pressed; nothing else to do.
    action: { label: texts.readerMenuReminderOk, onPress: () => {} },
  });
}

export type TranslationSettingsPatch = Partial<
  Pick<ReaderScreenFields, 'sourceLanguage' | 'targetLanguage' | 'displayMode' | 'mixedRatio'>
>;

/** A change made in the settings sheet: the screen takes it at once, then it is saved. */
export function applyTranslationSettings(
  host: ReaderScreenHost,
  container: ProviderContainer,
  patch: TranslationSettingsPatch,
): Promise<void> {
  const before = host.fields;
  host.setFields({ ...patch, cachedTranslationConfig: null });
  // Automatic translation promises the chapter on screen in the new pair at once; a new mode or share
  // shows what is stored for the pair already.
  const { isTranslationEnabled, autoTranslate, sourceLanguage, targetLanguage } = host.fields;
  const newPair = sourceLanguage !== before.sourceLanguage || targetLanguage !== before.targetLanguage;
  if (newPair && isTranslationEnabled && autoTranslate && sourceLanguage !== targetLanguage) {
    translateChapterOnScreen(host, container);
  }
  return persistTranslationConfig(host, container);
}

/** Saves the current settings as the novel's; a failure leaves them in effect on the open screen. */
export async function persistTranslationConfig(
  host: ReaderScreenHost,
  container: ProviderContainer,
): Promise<void> {
  try {
    const config = host.buildTranslationConfig();
    await translationServiceOf(container).updateTranslationConfig(config);
    host.setFields({ cachedTranslationConfig: config });
    consoleLog(
      `[TranslationConfig] Saved: ${config.sourceLanguage} -> ${config.targetLanguage}, ` +
        `${config.displayMode.name}, ${config.mixedRatio}%`,
    );
  } catch (error) {
    consoleLog(`[TranslationConfig] Save failed: ${describeError(error)}`);
    return;
  }
  void host.saveReadingProgress({ force: true });
}

/** The panel's Start and Continue: translates the chapter under the current settings. */
export function requestTranslation(
  host: ReaderScreenHost,
  container: ProviderContainer,
  chapter: ChapterOutline,
): void {
  const { sourceLanguage, targetLanguage, displayMode } = host.fields;
  consoleLog(`[DEBUG] _requestTranslation called for chapter: ${chapter.id}`);
  consoleLog(`[DEBUG] Translation config: ${sourceLanguage} -> ${targetLanguage}, mode: ${displayMode}`);
  host.afterTranslationSettings(() => startChapterTranslation(host, container, chapter, false));
}

/** The panel's Retranslate: forgets the chapter's statistics and translates it again. */
export function retranslateChapter(
  host: ReaderScreenHost,
  container: ProviderContainer,
  chapter: ChapterOutline,
): void {
  host.afterTranslationSettings(() => startChapterTranslation(host, container, chapter, true));
}

function startChapterTranslation(
  host: ReaderScreenHost,
  container: ProviderContainer,
  chapter: ChapterOutline,
  reset: boolean,
): void {
  const config = host.buildTranslationConfig();
  const { notifier, params } = chapterTranslationHolder(container, chapter.id, config);
  if (notifier.state.isTranslating) {
    consoleLog(
      reset
        ? '[DEBUG] Retranslation blocked - already in progress'
        : '[DEBUG] Translation blocked - already in progress',
    );
    return;
  }
  consoleLog(
    reset
      ? `[DEBUG] Starting retranslation for chapter: ${chapter.id}`
      : `[DEBUG] Starting translation with params: ${chapter.id}`,
  );
  host.setActiveTranslation({ notifier, params });
  if (reset) notifier.resetTranslation();
  readChapterTexts(container).use(chapter.id, (text) => {
    if (host.isMounted) void notifier.translateChapter(text);
  });
}
