// How the reader's bars, sheets and panel reach the app-wide holders: the reading state and the
// translation state of one chapter under one setting.
import type { ChapterOutline } from '../../core/models/chapter_outline';
import type { TranslationConfig } from '../../core/models/novel_models';
import type { ChapterTexts } from '../../core/providers/chapter_texts';
import {
  ChapterTranslationProviderParams,
  chapterTranslationProvider,
  translationServiceProvider,
  type ChapterTranslationNotifier,
} from '../../core/providers/chapter_translation_notifier';
import { novelReadingProvider } from '../../core/providers/novel_reading_notifier';
import { shallowEqual, useProviderSelector } from '../../core/providers/state_notifier';
import type { ProviderContainer } from '../../toolkit/provider_scope';
import { useCallback, useSyncExternalStore } from 'react';

export interface ReaderChapters {
  readonly chapters: readonly ChapterOutline[];
  readonly currentChapterIndex: number;
}

/** The chapters and the current index as they are now. */
export function readReadingState(container: ProviderContainer): ReaderChapters {
  const { chapters, currentChapterIndex } = container.read(novelReadingProvider).state;
  return { chapters, currentChapterIndex };
}

/** The open novel's chapter texts: the one place a chapter's text is read from. */
export function readChapterTexts(container: ProviderContainer): ChapterTexts {
  return container.read(novelReadingProvider).state.texts;
}

/** A chapter's text while it is in memory; the caller redraws when it arrives. */
export function useChapterText(chapterId: string): string | undefined {
  const texts = useProviderSelector(novelReadingProvider, (s) => s.texts);
  const subscribe = useCallback(
    (onChange: () => void) =>
      texts.subscribe((ids) => {
        if (ids.includes(chapterId)) onChange();
      }),
    [texts, chapterId],
  );
  return useSyncExternalStore(subscribe, () => texts.textOf(chapterId));
}

/** The chapters and the current index; the caller redraws when either changes. */
export function useReaderChapters(): ReaderChapters {
  return useProviderSelector(
    novelReadingProvider,
    (s) => ({ chapters: s.chapters, currentChapterIndex: s.currentChapterIndex }),
    shallowEqual,
  );
}

/** The holder of a chapter's translation under `config`, made on first use, with its key. */
export function chapterTranslationHolder(
  container: ProviderContainer,
  chapterId: string,
  config: TranslationConfig,
): { notifier: ChapterTranslationNotifier; params: ChapterTranslationProviderParams } {
  const params = new ChapterTranslationProviderParams(chapterId, config);
  return { notifier: container.read(chapterTranslationProvider(params)), params };
}

export function translationServiceOf(container: ProviderContainer): {
  updateTranslationConfig(config: TranslationConfig): Promise<void>;
} {
  return container.read(translationServiceProvider);
}
