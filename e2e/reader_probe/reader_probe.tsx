// The reader's test page: the app's own start-up and services, a generated novel stored through its
// data access objects, and the reading screen pushed on the app's navigator as the library does.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { ChapterDao } from '../../src/core/database/dao/chapter_dao';
import { NovelDao } from '../../src/core/database/dao/novel_dao';
import { ProgressDao } from '../../src/core/database/dao/progress_dao';
import { Novel, NovelChapter } from '../../src/core/models/novel_models';
import { novelReadingProvider } from '../../src/core/providers/novel_reading_notifier';
import { AuthService } from '../../src/core/services/auth_service';
import { ReadingProgressService } from '../../src/core/services/reading_progress_service';
import { StorageService } from '../../src/core/services/storage_service';
import { splitParagraphs } from '../../src/core/services/translation_service';
import { AppTheme } from '../../src/core/theme/app_theme';
import { localNowText } from '../../src/core/utils/local_time';
import { Locale } from '../../src/l10n/locale';
import { LocalizationsScope } from '../../src/l10n/localizations_scope';
import { NovelReadingScreen } from '../../src/screens/novels/novel_reading_screen';
import { initializeServices } from '../../src/startup';
import { Navigator, createNavigatorKey, pageRoute } from '../../src/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '../../src/toolkit/provider_scope';
import { TransientBarHost } from '../../src/toolkit/transient_bars';
import type { ReaderProbe } from './reader_probe_api';

/**
 * Every character here, punctuation included, takes three UTF-8 bytes and one UTF-16 unit. That
 * lets seed() turn bytes into characters by dividing by three, and lets chapterText cut at any
 * index without splitting a character.
 */
const PHRASES = [
  '夜色渐深，城市的灯火一盏接一盏地亮起来。',
  '她站在窗前，看着远处的山影慢慢消失在雾里。',
  '那一年的夏天特别长，长得像一条没有尽头的路。',
  '他把信折好，放进抽屉最里面的角落。',
  '风从河面上吹过来，带着一点潮湿的凉意。',
  '老人笑了笑，说这件事其实很简单。',
  '火车穿过隧道的时候，车厢里忽然安静下来。',
];

/** A deterministic chapter text of about `chars` characters in paragraphs of 40 to 200. */
function chapterText(index: number, chars: number): string {
  const paragraphs: string[] = [];
  let written = 0;
  // The seed depends on the index alone, so a chapter has the same text on every run for the same
  // size.
  let seed = index * 7919 + 17;
  while (written < chars) {
    // The remainder is never negative, so it can pick a phrase. For chapter 0 the seed goes from
    // 17 to 1579902326, which gives a paragraph of 40 + 86 = 126 characters starting with
    // PHRASES[2].
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const length = 40 + (seed % 160);
    let text = '';
    let p = seed;
    while (text.length < length) {
      text += PHRASES[p % PHRASES.length];
      // Dividing by three varies the next phrase, and adding one keeps p at 1 or more; once it
      // reaches 1 it stays there and PHRASES[1] repeats.
      p = Math.floor(p / 3) + 1;
    }
    text = text.slice(0, length);
    paragraphs.push(text);
    // Line breaks are not counted, and the last paragraph is kept whole, so a chapter may run up
    // to 198 characters over `chars`, plus its line breaks.
    written += text.length;
  }
  return paragraphs.join('\n');
}

/**
 * Shared by the rendered tree and the probe: ProviderScope receives this same container, which
 * lets the probe read the reading state from outside React.
 */
const container = new ProviderContainer();
const navigatorKey = createNavigatorKey();
/**
 * Grows across openings of the reader until clearReports empties it.
 */
const reports: number[] = [];

function scroller(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="scroll-reader"]');
}

const probe: ReaderProbe = {
  async signIn(email, password) {
    const response = await AuthService.instance.login(email, password);
    // Falls back to the stored user id, then to an empty string, so the result is a string even
    // when neither source has an id.
    return response.user?.id ?? (await StorageService.getUserId()) ?? '';
  },

  async seed({ novelId, chapters, bytes }) {
    const started = performance.now();
    const encoder = new TextEncoder();
    // CJK characters take three bytes; lengths vary from half to one and a half of the mean.
    const mean = bytes / 3 / chapters;
    const now = localNowText();
    const list: NovelChapter[] = [];
    let total = 0;
    let characters = 0;
    for (let i = 0; i < chapters; i++) {
      // Steps of 37 modulo 100 give every factor from 0.50 to 1.49 once per hundred chapters, with
      // neighbours far apart. For 50,000,000 bytes in 10,000 chapters the mean is about 1,667
      // characters: chapter 0 asks for 833 and chapter 1, at 0.87, for 1,450.
      const content = chapterText(i, Math.round(mean * (0.5 + ((i * 37) % 100) / 100)));
      // Measures the real encoded size, line breaks included, so the reported bytes differ a
      // little from the number asked for.
      total += encoder.encode(content).length;
      characters += content.length;
      list.push(
        new NovelChapter({
          id: `${novelId}-ch-${i}`,
          novelId,
          chapterNumber: i + 1,
          title: `第${i + 1}章 试读`,
          content,
          order: i,
          charCount: content.length,
          paragraphCount: splitParagraphs(content).length,
          createdAt: now,
          updatedAt: now,
          cachedAt: now,
        }),
      );
    }
    const userId = (await StorageService.getUserId()) ?? undefined;
    // Written before the chapters that carry its id; if this insert fails, seed() rejects and no
    // chapter is stored.
    await new NovelDao().insertNovel(
      new Novel({
        id: novelId,
        userId,
        title: 'A generated novel',
        language: 'zh',
        totalChapters: chapters,
        totalCharacters: characters,
        createdAt: now,
        updatedAt: now,
        sourceType: 'cloud',
      }),
    );
    // All chapters go over in one call, so the whole book is held in memory until it is stored.
    await new ChapterDao().insertChapters(list);
    return {
      novelId,
      chapterIds: list.map((c) => c.id),
      bytes: total,
      milliseconds: performance.now() - started,
    };
  },

  async setPosition(novelId, position) {
    const userId = await StorageService.getUserId();
    // Progress is stored per user, so there is no row to write without a user id.
    if (!userId) throw new Error('Sign in first');
    // The share is a fraction stored twice, as it is and as a percentage: 0.25 is also saved as
    // 25.
    await new ProgressDao().updateProgress({
      userId,
      novelId,
      chapterId: position.chapterId ?? undefined,
      scrollContext: position.context,
      progressPercentage: position.share * 100,
      scrollOffset: position.offset,
      scrollPosition: position.share,
    });
  },

  async position(novelId) {
    const progress = await ReadingProgressService.instance.getProgress(novelId);
    if (!progress) return null;
    return {
      chapterId: progress.lastReadChapterId ?? null,
      offset: progress.scrollOffset,
      share: progress.scrollPosition,
      context: progress.scrollContext,
      percentage: progress.progressPercentage,
    };
  },

  open(novelId) {
    // Built from the id and fixed values, not read from the database, so it carries no totals or
    // source type even for a seeded novel.
    const novel = new Novel({
      id: novelId,
      title: 'A generated novel',
      language: 'zh',
      createdAt: localNowText(),
      updatedAt: localNowText(),
    });
    void navigatorKey.current?.push(
      pageRoute(() => (
        <NovelReadingScreen
          novel={novel}
          onChapterChanged={() =>
            reports.push(container.read(novelReadingProvider).state.currentChapterIndex)
          }
        />
      )),
    );
  },

  close() {
    navigatorKey.current?.pop();
  },

  currentChapterIndex() {
    return container.read(novelReadingProvider).state.currentChapterIndex;
  },

  chapterReports() {
    // A copy, so later reports or clearReports do not change an array already handed out.
    return [...reports];
  },

  clearReports() {
    // Emptied in place because the callback of a reader that is already open pushes to this same
    // array.
    reports.length = 0;
  },

  placement(index) {
    const list = scroller();
    const item = list?.querySelector<HTMLElement>(`[data-chapter-index="${index}"]`);
    // Null covers both cases: no reader list on the page, or a chapter outside the part now drawn.
    if (!list || !item) return null;
    const listTop = list.getBoundingClientRect().top;
    const rect = item.getBoundingClientRect();
    // Both rectangles are relative to the window, so subtracting the list's top cancels its place
    // on the page: a list at 56 and a chapter at 20 give -36.
    return { top: rect.top - listTop, height: rect.height };
  },

  scrollMetrics() {
    const list = scroller();
    if (!list) return null;
    // `max` is the scrollTop at the very end: a total of 12,000 with a viewport of 640 gives
    // 11,360. scrollTop may be fractional while the two heights are whole numbers, so compare them
    // with a pixel of tolerance.
    return {
      top: list.scrollTop,
      max: list.scrollHeight - list.clientHeight,
      viewport: list.clientHeight,
      total: list.scrollHeight,
    };
  },
};

async function main(): Promise<void> {
  const state = document.getElementById('state')!;
  await initializeServices();
  window.readerProbe = probe;
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={container}>
      <LocalizationsScope locale={new Locale('en')}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <div style={{ height: '100vh' }}>
            <Navigator navigatorKey={navigatorKey} home={<p>reader probe</p>} />
          </div>
          <TransientBarHost />
        </ThemeProvider>
      </LocalizationsScope>
    </ProviderScope>,
  );
  // Reached after the services have started and the probe is on window, so a test that waits for
  // this text can call the probe.
  state.textContent = 'ready';
  state.style.display = 'none';
}

void main();
