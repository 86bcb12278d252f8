// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Fragment, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { novelSourceOf } from '../../../test/fixtures/novel_source';
import { Novel, NovelChapter, TranslationConfig } from '../../core/models/novel_models';
import { translationServiceProvider } from '../../core/providers/chapter_translation_notifier';
import { NovelReadingNotifier, novelReadingProvider } from '../../core/providers/novel_reading_notifier';
import type { TranslationService } from '../../core/services/translation_service';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { FakeLifecycleSource } from '../../platform/lifecycle/fake';
import { Navigator, createNavigatorKey } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { NovelReadingScreen } from './novel_reading_screen';
import { deferred } from '../../../test/fixtures/deferred';

// The bars and the loading page, counted as they draw.
const { barDraws, counted } = vi.hoisted(() => {
  const draws = { app: 0, bottom: 0, loading: 0 };
  return {
    barDraws: draws,
    counted:
      <P, R>(bar: keyof typeof draws, draw: (props: P) => R) =>
      (props: P): R => {
        draws[bar]++;
        return draw(props);
      },
  };
});
vi.mock('../../widgets/common/loading_screen', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../widgets/common/loading_screen')>();
  return { ...real, LoadingScreen: counted('loading', real.LoadingScreen) };
});
vi.mock('../../widgets/novels/reader_app_bar', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../widgets/novels/reader_app_bar')>();
  return { ...real, ReaderAppBar: counted('app', real.ReaderAppBar) };
});
// The reader, with the novel of the chapters of each draw.
const { readerDraws } = vi.hoisted(() => ({ readerDraws: [] as string[] }));
vi.mock('../../widgets/novels/scroll_reader_container', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../widgets/novels/scroll_reader_container')>();
  const Counted = (props: Parameters<typeof real.ScrollReaderContainer>[0]) => {
    readerDraws.push(props.chapters[0]?.novelId ?? '');
    return real.ScrollReaderContainer(props);
  };
  return { ...real, ScrollReaderContainer: Counted };
});
vi.mock('../../widgets/novels/reader_bottom_bar', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../widgets/novels/reader_bottom_bar')>();
  return { ...real, ReaderBottomBar: counted('bottom', real.ReaderBottomBar) };
});

const NOVEL = new Novel({
  id: 'n1',
  title: 'The Novel',
  language: 'ja',
  createdAt: '2026-01-01T00:00:00.000',
  updatedAt: '2026-01-01T00:00:00.000',
});

function chapter(i: number): NovelChapter {
  return new NovelChapter({
    id: `c${i}`,
    novelId: 'n1',
    chapterNumber: i + 1,
    title: `Chapter ${i + 1}`,
    content: 'One.\nTwo.',
    order: i,
    createdAt: '2026-01-01T00:00:00.000',
    updatedAt: '2026-01-01T00:00:00.000',
  });
}

function mount(
  getChapters: () => Promise<NovelChapter[]>,
  locale = 'en',
  strict = false,
  options: {
    readonly reading?: NovelReadingNotifier;
    readonly savedConfig?: () => Promise<TranslationConfig | undefined>;
  } = {},
) {
  const Frame = strict ? StrictMode : Fragment;
  const reading =
    options.reading ??
    new NovelReadingNotifier(
      novelSourceOf(async () => NOVEL, getChapters),
      {
        getProgress: async () => undefined,
        updateProgressByNovel: async () => {},
      },
    );
  const service = {
    getSavedConfig: vi.fn(options.savedConfig ?? (async () => undefined)),
    getOrCreateConfig: vi.fn(async () => TranslationConfig.defaultConfig('n1')),
    resetEmergencyStop: vi.fn(),
    emergencyStop: vi.fn(),
  };
  render(
    <Frame>
      <ProviderScope
        overrides={[
          novelReadingProvider.overrideWithValue(reading),
          translationServiceProvider.overrideWithValue(service as unknown as TranslationService),
        ]}
      >
        <LocalizationsScope locale={new Locale(locale)}>
          <Navigator
            navigatorKey={createNavigatorKey()}
            handlesBack={false}
            home={<NovelReadingScreen novel={NOVEL} onChapterChanged={() => {}} />}
          />
        </LocalizationsScope>
      </ProviderScope>
    </Frame>,
  );
  return { reading, service };
}

async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(2000);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  setPlatformForTests({ lifecycle: new FakeLifecycleSource(), backButton: new FakeBackButton() });
});

afterEach(() => {
  cleanup();
  transientBars.queue.hideCurrent();
  vi.useRealTimers();
});

describe('NovelReadingScreen', () => {
  it('shows the loading page while the chapters load, then the reader under the bars', async () => {
    const chapters = deferred<NovelChapter[]>();
    mount(() => chapters.promise);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Loading chapters...')).toBeInTheDocument();
    expect(screen.getByText('Quillora')).toBeInTheDocument();
    chapters.resolve([chapter(0), chapter(1)]);
    await settle();
    expect(screen.queryByText('Loading chapters...')).toBeNull();
    expect(screen.getByTestId('scroll-reader')).toBeInTheDocument();
    expect(screen.getByTestId('reader-app-bar')).toBeInTheDocument();
  });

  it('draws each bar and the loading page once from opening to the chapters shown', async () => {
    const chapters = deferred<NovelChapter[]>();
    Object.assign(barDraws, { app: 0, bottom: 0, loading: 0 });
    mount(() => chapters.promise);
    await settle();
    chapters.resolve([chapter(0), chapter(1)]);
    await settle();
    expect(screen.getByTestId('scroll-reader')).toBeInTheDocument();
    expect(barDraws).toEqual({ app: 1, bottom: 1, loading: 1 });
  });

  it('a tap on the text hides both bars, a second brings them back', async () => {
    mount(async () => [chapter(0)]);
    await settle();
    fireEvent.click(screen.getByTestId('scroll-reader'));
    expect(screen.queryByTestId('reader-app-bar')).toBeNull();
    expect(document.querySelector('[data-part="reader-bottom"]')).toBeNull();
    fireEvent.click(screen.getByTestId('scroll-reader'));
    expect(screen.getByTestId('reader-app-bar')).toBeInTheDocument();
    expect(document.querySelector('[data-part="reader-bottom"]')).not.toBeNull();
  });

  it('a new chapter on screen redraws neither bar; a new theme redraws both', async () => {
    const { reading } = mount(async () => [chapter(0), chapter(1), chapter(2)]);
    await settle();
    const before = { ...barDraws };
    await act(async () => {
      await reading.goToChapter(2);
    });
    await settle();
    expect(reading.state.currentChapterIndex).toBe(2);
    expect(barDraws).toEqual(before);
    // The dark theme: both bars take its colours.
    fireEvent.click(screen.getByRole('button', { name: 'Theme' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Dark mode' }));
    await settle();
    expect(barDraws.app).toBeGreaterThan(before.app);
    expect(barDraws.bottom).toBeGreaterThan(before.bottom);
    expect(getComputedStyle(screen.getByTestId('reader-bottom-bar')).backgroundColor).toBe('rgb(26, 26, 26)');
  });

  it('stored settings arriving redraw neither bar', async () => {
    const saved = deferred<TranslationConfig | undefined>();
    mount(async () => [chapter(0)], 'en', false, { savedConfig: () => saved.promise });
    await settle();
    const before = { ...barDraws };
    saved.resolve(
      TranslationConfig.defaultConfig('n1').copyWith({ sourceLanguage: 'en', targetLanguage: 'ja' }),
    );
    await settle();
    expect(barDraws).toEqual(before);
  });

  it('reads the novel while it first draws, and never draws the chapters an earlier opening left', async () => {
    const earlier = new Novel({ ...NOVEL, id: 'n0', title: 'Earlier' });
    const earlierChapter = new NovelChapter({ ...chapter(0), id: 'e0', novelId: 'n0' });
    const novelReads: string[] = [];
    const source = novelSourceOf(
      async (id) => {
        novelReads.push(id);
        return id === 'n0' ? earlier : NOVEL;
      },
      async (id) => (id === 'n0' ? [earlierChapter] : [chapter(0), chapter(1)]),
    );
    const reading = new NovelReadingNotifier(source, {
      getProgress: async () => undefined,
      updateProgressByNovel: async () => {},
    });
    await reading.loadNovel('n0');
    readerDraws.length = 0;
    novelReads.length = 0;

    mount(async () => [], 'en', false, { reading });
    // Asked for before the first draw was committed, not after it.
    expect(novelReads).toEqual(['n1']);
    expect(screen.getByText('Loading chapters...')).toBeInTheDocument();
    await settle();
    expect(screen.getByTestId('scroll-reader')).toBeInTheDocument();
    expect(new Set(readerDraws)).toEqual(new Set(['n1']));
  });

  it('a failed load shows the error with a retry that runs the opening again', async () => {
    let calls = 0;
    mount(async () => {
      calls++;
      if (calls === 1) throw new Error('disk gone');
      return [chapter(0)];
    });
    await settle();
    expect(screen.getByText('Load failed')).toBeInTheDocument();
    expect(screen.getByText('Exception: disk gone')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByText('Load failed')).toBeNull();
    expect(screen.getByTestId('scroll-reader')).toBeInTheDocument();
  });

  it.each([
    ['en', 'No chapters yet', 'This novel does not have any chapter content yet'],
    ['ja', '章がまだありません', 'この小説にはまだ章の内容がありません'],
  ])('a novel without chapters shows the empty view (%s)', async (locale, title, text) => {
    mount(async () => [], locale);
    await settle();
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('scroll-reader')).toBeNull();
  });

  it.each([false, true])(
    'opening clears the emergency stop; closing sets it (strict mode %s)',
    async (strict) => {
      const { service, reading } = mount(async () => [chapter(0)], 'en', strict);
      await settle();
      // The unmount and mount of strict mode is no close: the session goes on.
      expect(service.resetEmergencyStop).toHaveBeenCalledTimes(1);
      expect(service.emergencyStop).not.toHaveBeenCalled();
      expect(reading.state.isSessionActive).toBe(true);
      cleanup();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(service.emergencyStop).toHaveBeenCalledTimes(1);
      expect(reading.state.isSessionActive).toBe(false);
    },
  );
});
