// Mounts the reader's bars, sheets and panel as the reading screen does: inside the provider scope,
// the interface texts and a navigator, with a stand-in screen host and message bars.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { ChapterOutline } from '../../core/models/chapter_outline';
import { NovelChapter, TranslationConfig } from '../../core/models/novel_models';
import { ChapterTexts } from '../../core/providers/chapter_texts';
import {
  ChapterTranslationProviderParams,
  ChapterTranslationState,
  chapterTranslationProvider,
  translationServiceProvider,
  type ChapterTranslationNotifier,
  type CompletenessStats,
} from '../../core/providers/chapter_translation_notifier';
import {
  NovelReadingState,
  novelReadingProvider,
  type NovelReadingNotifier,
} from '../../core/providers/novel_reading_notifier';
import { StateNotifier } from '../../core/providers/state_notifier';
import { TranslationMode, type TranslationService } from '../../core/services/translation_service';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { sourceLanguageCode, targetLanguageCode } from './reader_theme';
import { ChangeNotifier, useListenable } from '../../toolkit/change_notifier';
import { Navigator, createNavigatorKey, pageRoute, type NavigatorState } from '../../toolkit/navigator';
import { ProviderScope, type ProviderOverride } from '../../toolkit/provider_scope';
import { TransientBarHost, transientBars } from '../../toolkit/transient_bars';
import {
  initialReaderScreenFields,
  type ActiveTranslation,
  type ReaderScreenFields,
  type ReaderScreenHost,
} from './reader_screen_host';

/** A screen host that keeps its fields in memory and records what the widgets asked of it. */
export class FakeReaderHost extends ChangeNotifier implements ReaderScreenHost {
  isMounted = true;
  fields: ReaderScreenFields;
  readonly patches: Partial<ReaderScreenFields>[] = [];
  readonly active: ActiveTranslation[] = [];
  readonly startAutoTranslation = vi.fn<(chapter: NovelChapter) => void>();
  readonly saveReadingProgress = vi.fn<(options: { force: boolean }) => Promise<void>>(() =>
    Promise.resolve(),
  );
  readonly goToChapter = vi.fn<(index: number) => Promise<void>>(() => Promise.resolve());
  /** What the reader would find on screen; null: no reader. */
  onScreen: number | null = null;

  chapterIndexOnScreen(): number | null {
    return this.onScreen;
  }

  afterTranslationSettings(run: () => void): void {
    run();
  }

  constructor(fields: Partial<ReaderScreenFields> = {}) {
    super();
    this.fields = { ...initialReaderScreenFields(), ...fields };
  }

  setFields(patch: Partial<ReaderScreenFields>): void {
    this.patches.push(patch);
    this.fields = { ...this.fields, ...patch };
    this.notifyListeners();
  }

  /** As the screen builds it, without the cache: a fresh record of the current fields. */
  buildTranslationConfig(): TranslationConfig {
    const { displayMode, mixedRatio, sourceLanguage, targetLanguage } = this.fields;
    return new TranslationConfig({
      novelId: 'n1',
      sourceLanguage: sourceLanguageCode(sourceLanguage),
      targetLanguage: targetLanguageCode(targetLanguage),
      displayMode:
        displayMode === 'comparison'
          ? TranslationMode.comparison
          : displayMode === 'mixed'
            ? TranslationMode.mixed
            : TranslationMode.fullTranslation,
      mixedRatio: Math.min(100, Math.max(10, Math.round(mixedRatio))),
      updatedAt: '2026-12-21T10:00:00.000',
    });
  }

  setActiveTranslation(active: ActiveTranslation): void {
    this.active.push(active);
  }
}

export function chapter(index: number, fields: Partial<ConstructorParameters<typeof NovelChapter>[0]> = {}) {
  return new NovelChapter({
    id: `c${index}`,
    novelId: 'n1',
    chapterNumber: index + 1,
    title: `Title ${index + 1}`,
    content: `Paragraph one of ${index}\nParagraph two of ${index}`,
    order: index + 1,
    charCount: 1200 + index,
    paragraphCount: 12,
    createdAt: '2026-12-01T10:00:00.000',
    updatedAt: '2026-12-01T10:00:00.000',
    ...fields,
  });
}

/** A translation service that only saves settings, each save answered by the test or at once. */
export class FakeConfigSaver {
  readonly saved: TranslationConfig[] = [];
  answer: (config: TranslationConfig) => Promise<void> = () => Promise.resolve();

  updateTranslationConfig(config: TranslationConfig): Promise<void> {
    this.saved.push(config);
    return this.answer(config);
  }
}

export interface ReaderRig extends RenderResult {
  readonly navigator: () => NavigatorState;
  readonly host: FakeReaderHost;
  readonly saver: FakeConfigSaver;
}

export interface ReaderRigOptions {
  readonly locale?: string;
  readonly host?: FakeReaderHost;
  readonly overrides?: readonly ProviderOverride[];
}

/** Draws `content(host)` as the reading screen's page; it redraws on every change of the host. */
export function mountReader(
  content: (host: FakeReaderHost) => ReactNode,
  options: ReaderRigOptions = {},
): ReaderRig {
  setPlatformForTests({ backButton: new FakeBackButton() });
  transientBars.clear();
  const host = options.host ?? new FakeReaderHost();
  const saver = new FakeConfigSaver();
  const key = createNavigatorKey();
  function Page(): ReactNode {
    useListenable(host);
    return content(host);
  }
  const result = render(
    <ProviderScope
      overrides={[
        translationServiceProvider.overrideWithValue(saver as unknown as TranslationService),
        ...(options.overrides ?? []),
      ]}
    >
      <LocalizationsScope locale={Locale.parse(options.locale ?? 'en')}>
        <Navigator navigatorKey={key} home={<p>library</p>} />
        <TransientBarHost />
      </LocalizationsScope>
    </ProviderScope>,
  );
  // The reader is a page above the library, so its back arrow has somewhere to go.
  act(() => void key.current!.push(pageRoute(() => <Page />, { name: 'reader' })));
  return { ...result, navigator: () => key.current!, host, saver };
}

/** Lets the promises the widgets started settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** A chapter's translation holder whose state the test sets; its operations are recorded. */
export class FakeChapterHolder extends StateNotifier<ChapterTranslationState> {
  readonly translateChapter = vi.fn<(text: string) => Promise<void>>(() => Promise.resolve());
  readonly resetTranslation = vi.fn<() => void>();
  readonly syncChapterText = vi.fn<(text: string) => void>();

  constructor(chapterId: string, config: TranslationConfig) {
    super(new ChapterTranslationState({ chapterId, config }));
  }

  set(fields: {
    isTranslating?: boolean;
    translations?: ReadonlyMap<string, string>;
    completenessStats?: CompletenessStats | null;
    error?: string | null;
  }): void {
    act(() => {
      this.state = this.state.copyWith(fields);
    });
  }
}

/** The holder the panel and the actions find for `chapterId` under the host's current settings. */
export function chapterHolderOverride(
  host: FakeReaderHost,
  chapterId: string,
): { holder: FakeChapterHolder; override: ProviderOverride } {
  const config = host.buildTranslationConfig();
  const holder = new FakeChapterHolder(chapterId, config);
  const params = new ChapterTranslationProviderParams(chapterId, config);
  return {
    holder,
    override: chapterTranslationProvider(params).overrideWithValue(
      holder as unknown as ChapterTranslationNotifier,
    ),
  };
}

/** The app-wide reading state, with chapters and a current index the test sets. */
export class FakeReadingHolder extends StateNotifier<NovelReadingState> {
  constructor(chapters: readonly NovelChapter[], currentChapterIndex: number) {
    super(new NovelReadingState({ chapters, currentChapterIndex, texts: ChapterTexts.of(chapters) }));
  }

  set(chapters: readonly ChapterOutline[], currentChapterIndex: number): void {
    const full = chapters.filter((c): c is NovelChapter => c instanceof NovelChapter);
    act(() => {
      this.state = this.state.copyWith({ chapters, currentChapterIndex, texts: ChapterTexts.of(full) });
    });
  }
}

export function fakeReading(
  chapters: readonly NovelChapter[],
  currentChapterIndex: number,
): { holder: FakeReadingHolder; override: ProviderOverride } {
  const holder = new FakeReadingHolder(chapters, currentChapterIndex);
  return {
    holder,
    override: novelReadingProvider.overrideWithValue(holder as unknown as NovelReadingNotifier),
  };
}

export function readingStateOverride(
  chapters: readonly NovelChapter[],
  currentChapterIndex: number,
): ProviderOverride {
  return fakeReading(chapters, currentChapterIndex).override;
}
