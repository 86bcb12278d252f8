// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Fragment, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/fixtures/deferred';
import { NovelChapter } from '../../core/models/novel_models';
import { ChapterTexts } from '../../core/providers/chapter_texts';
import { ProviderScope } from '../../toolkit/provider_scope';
import { ReaderScrollController } from './reader_scroll_controller';
import {
  END_BLOCK_PX,
  LEADING_GAP_PX,
  leadingGapOf,
  observeListOffset,
  ScrollReaderContainer,
  ScrollReaderController,
  ScrollReaderState,
} from './scroll_reader_container';

// jsdom lays nothing out: what can be checked here is the frame of the list, the tap and the handle.
afterEach(cleanup);

const THEME = { backgroundColor: '#FFFFFF', textColor: '#1C1917', borderColor: '#E7E5E4' };

/**
 * Ids and `order` count from 0 while chapter numbers and titles count from 1: index 1 is "c1",
 * titled "Chapter 2". The ids double as the list's item keys.
 */
function chapters(count: number): NovelChapter[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new NovelChapter({
        id: `c${i}`,
        novelId: 'n1',
        chapterNumber: i + 1,
        title: `Chapter ${i + 1}`,
        content: 'One.\nTwo.',
        order: i,
        createdAt: '2026-01-01T00:00:00.000',
        updatedAt: '2026-01-01T00:00:00.000',
      }),
  );
}

/**
 * Mounts the reader the way a host would and returns both handles, so a test can drive the reader
 * and inspect what it attached. The initial index of 0 means that no opening jump is scheduled,
 * which leaves a test's own jump as the first.
 */
function mount(count: number, onTap = vi.fn(), strict = false, theme = THEME, list = chapters(count)) {
  const controller = new ScrollReaderController();
  const scrollController = new ReaderScrollController();
  const Frame = strict ? StrictMode : Fragment;
  const view = render(
    <Frame>
      <ProviderScope>
        <ScrollReaderContainer
          chapters={list}
          texts={ChapterTexts.of(list)}
          initialChapterIndex={0}
          scrollController={scrollController}
          translationConfig={null}
          isTranslationEnabled={false}
          onPageChanged={vi.fn()}
          onTap={onTap}
          theme={theme}
          fontSize={16}
          fontFamily="default"
          controller={controller}
        />
      </ProviderScope>
    </Frame>,
  );
  return { ...view, controller, scrollController, onTap };
}

describe('ScrollReaderContainer', () => {
  // With no chapters the window's end equals the chapter count, so the end block is drawn. The
  // content is 40 + 200 = 240 px high and the block starts 200 px above its bottom, at 40 px. The
  // line about the last chapter needs at least one chapter.
  it('without chapters is the leading gap and the end block, which names no last chapter', () => {
    mount(0);
    const end = document.querySelector<HTMLElement>('[data-part="end-block"]')!;
    expect(end).toHaveTextContent('已到达底部');
    expect(end).not.toHaveTextContent('这是最后一章');
    expect(end.style.top).toBe(`${LEADING_GAP_PX}px`);
    expect(end.style.height).toBe(`${END_BLOCK_PX}px`);
  });

  // The gap is the cover's height less the 20 px at which the first heading already sits, but at
  // least 40 px: 56 gives 36 and stays at 40, while 146 gives 126.
  it.each([
    ['nothing over the text', 0, 40],
    ['the top bar alone, which the first heading clears already', 56, 40],
    ['the bar and the translation panel', 146, 126],
  ])('%s (%d px): the gap above the first chapter is %d px', (_case, cover, gap) => {
    expect(leadingGapOf(cover)).toBe(gap);
  });

  // Both handles outlive the component, so one still pointing at an unmounted reader would send
  // later moves to a dead element.
  it('hands its scroll element to the scroll controller and itself to the handle, and lets go of both', () => {
    const { controller, scrollController, unmount } = mount(3);
    expect(scrollController.scrollElement).toBe(screen.getByTestId('scroll-reader'));
    expect(controller.isAttached).toBe(true);
    unmount();
    expect(scrollController.hasClients).toBe(false);
    expect(controller.isAttached).toBe(false);
  });

  it('reports a tap on the reading area', () => {
    const { onTap } = mount(3);
    fireEvent.click(screen.getByTestId('scroll-reader'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('still runs jumps after the unmount and mount of strict mode', async () => {
    vi.useFakeTimers();
    try {
      const { controller } = mount(3, vi.fn(), true);
      // Without layout the reader waits for one, 40 ms more each attempt, then gives up; a reader
      // left disposed by the first unmount would cancel at once instead.
      const jump = controller.scrollToChapter(1);
      // The jump is started but not awaited first: its waits run on fake time, so awaiting it
      // before the clock advances would hang.
      await vi.advanceTimersByTimeAsync(2000);
      await expect(jump).resolves.toEqual({ outcome: 'gaveUp', attempts: 8 });
    } finally {
      // Restored even when an assertion fails, so that later tests don't inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('a pull past the start glows in the reading text colour and moves no offset', () => {
    // The dark reading theme: a glow in the app's near-black would not show.
    mount(1, vi.fn(), false, { backgroundColor: '#1C1917', textColor: '#E7E5E4', borderColor: '#44403C' });
    const list = screen.getByTestId('scroll-reader');
    // The finger moves from 100 down to 160 px while the list is at offset 0, so those 60 px have
    // nothing to scroll and go into the glow.
    fireEvent.touchStart(list, { touches: [{ clientX: 0, clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 0, clientY: 160 }] });
    // The glow is a direct child of the list's parent, beside the scrolling element and not inside
    // it, so it does not travel with the content.
    const glow = list.parentElement!.querySelector<HTMLElement>(':scope > [data-glow-edge="start"]')!;
    expect(Number(glow.dataset.glowIntensity)).toBeGreaterThan(0);
    // #E7E5E4 is 231, 229, 228 in decimal.
    expect(glow.style.background).toContain('rgba(231, 229, 228, 0.3)');
    expect(list.scrollTop).toBe(0);
    expect(list.style.transform).toBe('');
  });

  // Each call goes through optional chaining on the attached state: the moves resolve to
  // undefined, and the question about the chapter falls back to null.
  it('a handle without a reader does nothing', async () => {
    const handle = new ScrollReaderController();
    await expect(handle.scrollToChapter(3)).resolves.toBeUndefined();
    await expect(handle.jumpToOffset(100)).resolves.toBeUndefined();
    expect(handle.chapterOnScreen()).toBeNull();
  });
});

describe('the size guesses of an opening', () => {
  it.each([
    ['a short book', 3],
    ['a long book', 400],
  ])("%s reads each chapter's outline once", (_name, count) => {
    // One counter per chapter. The getter defined on each chapter object shadows the model's own
    // value, so every read of the paragraph count passes through it.
    const reads = new Array<number>(count).fill(0);
    const list = chapters(count).map((chapter, i) => {
      Object.defineProperty(chapter, 'paragraphCount', {
        get: () => {
          reads[i] = (reads[i] ?? 0) + 1;
          return 2;
        },
      });
      return chapter;
    });
    // The estimates are recomputed when the font size, text width, mode or chapter list changes.
    // jsdom reports a client width of 0, which the reader ignores, so its starting width stays and
    // no second pass over the book is due.
    const { unmount } = mount(count, vi.fn(), false, THEME, list);
    // The whole book was sized: a window and the list with its offsets need every chapter's guess.
    expect(reads.every((n) => n === 1)).toBe(true);
    unmount();
  });
});

describe('the window of a very tall book', () => {
  // 100 chapters of 1 M px: the window holds 8 of them; the reader is in its second last, unless
  // `drawn` says which are drawn.
  function windowAt(start: number, drawn = [6, 7]) {
    // Item indexes count from the window's start while keys name the book's chapters: with the
    // window at 40, item 6 is chapter "c46".
    const items = drawn.map((index) => ({
      index,
      key: `c${start + index}`,
      start: index * 1_000_000,
      size: 1_000_000,
      end: (index + 1) * 1_000_000,
      lane: 0,
    }));
    // The offset lies halfway into the first drawn chapter, 6,500,000 for item 6. The element
    // below starts at the same value, so at first the list has heard every write.
    const list = {
      range: { startIndex: drawn[0], endIndex: drawn.at(-1) },
      isScrolling: true,
      scrollOffset: drawn[0]! * 1_000_000 + 500_000,
      getVirtualItems: () => items,
      // The total has to stay within one and a half window budgets; above that, the height alone
      // would move the window and the edge cases here would prove nothing.
      getTotalSize: () => 8_000_000,
      itemSizeCache: new Map(),
      measurementsCache: [],
    };
    const setWindow = vi.fn();
    const element = { offsetReads: 0, scrollTop: 0 };
    let scrollTop = list.scrollOffset;
    // Replaces the plain property with a counting one. The value lives in the closure, so writing
    // it adds nothing to `offsetReads`.
    Object.defineProperty(element, 'scrollTop', {
      get: () => {
        element.offsetReads++;
        return scrollTop;
      },
      set: (value: number) => {
        scrollTop = value;
      },
    });
    const live = {
      props: {
        chapters: chapters(100),
        scrollController: { scrollElement: element },
        controller: new ScrollReaderController(),
      },
      virtualizer: list,
      window: { start, end: start + 8 },
      size: () => 1_000_000,
      setWindow,
    } as unknown as ConstructorParameters<typeof ScrollReaderState>[0];
    // The constructor sums what lies above the window: for a start of 40, the 40 px gap and forty
    // chapters of 1,000,000 px give a base of 40,000,040.
    const state = new ScrollReaderState(live, vi.fn());
    return {
      state,
      list: list as unknown as Parameters<ScrollReaderState['noteListChange']>[0],
      setWindow,
      element,
    };
  }

  it.each([
    ['moves on when the range moved while the list scrolled', true, 1],
    ['stays when the range moved without a scroll', false, 0],
  ])('%s, though the drawing comes after the scroll has ended', (_name, scrolling, moves) => {
    // Item 7 is at or past 8 - 2 = 6, so the window's end is near in both cases. What differs is
    // whether the list was scrolling when its range changed, which is noted at that moment and not
    // asked again at the drawing.
    const { state, list, setWindow } = windowAt(40);
    (list as { isScrolling: boolean }).isScrolling = scrolling;
    state.noteListChange(list);
    // The list is drawn after its scroll has ended: it no longer says it scrolls.
    (list as { isScrolling: boolean }).isScrolling = false;
    state.followReader();
    expect(setWindow).toHaveBeenCalledTimes(moves);
  });

  // The list believes in 6,500,052 while the element stands at 6,500,000. A gap of more than 1 px
  // means its items belong to another offset, so the move is put off and tried again on later
  // frames, up to a limit.
  it('looks again once the list has heard a write it had not, though the range stays', async () => {
    const { state, list, setWindow } = windowAt(40);
    state.noteListChange(list);
    // A size correction ran ahead of the element, which clamped it at the end of the drawn chapters.
    (list as { scrollOffset: number }).scrollOffset = 6_500_052;
    state.followReader();
    expect(setWindow).not.toHaveBeenCalled();
    // No second call to `followReader` is made here: the retry scheduled by the first one has to
    // notice that the offsets agree.
    (list as { scrollOffset: number }).scrollOffset = 6_500_000;
    await vi.waitFor(() => expect(setWindow).toHaveBeenCalledTimes(1));
  });

  // Items 3 and 4 are clear of both edges, since 3 is not below 2 and 4 is not at or past 6. The
  // method returns before it compares offsets.
  it('reads no offset of the element while the drawn chapters are far from the window edges', () => {
    vi.useFakeTimers();
    try {
      const { state, list, setWindow, element } = windowAt(40, [3, 4]);
      state.noteListChange(list);
      // The element is ahead of the list, as it is between a scroll and its event: reading its offset
      // would lay out the chapters just drawn, for a window that stays where it is anyway.
      element.scrollTop = 3_500_900;
      // Restarts the count so that it holds the reads made by `followReader` and by anything it
      // schedules.
      element.offsetReads = 0;
      state.followReader();
      // Gives a wrongly scheduled retry time to run and show up in the count.
      vi.advanceTimersByTime(1_000);
      expect(element.offsetReads).toBe(0);
      expect(setWindow).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the report of the chapter on screen', () => {
  // Timers and frames are faked but promises are not, so awaiting the held move below works as
  // usual, without stepping the clock for it.
  const FRAME_AND_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  };

  // Three drawn chapters of 1,000 px; the list is scrolled 1,200 px down, so the second is on screen.
  function readerAt() {
    const items = [0, 1, 2].map((index) => ({
      index,
      key: `c${index}`,
      start: index * 1_000,
      size: 1_000,
      end: (index + 1) * 1_000,
      lane: 0,
    }));
    // Each chapter has an entry in the size cache because the reader leaves unmeasured ones out
    // when it looks for the chapter on screen.
    const list = {
      getVirtualItems: () => items,
      itemSizeCache: new Map(items.map((item) => [item.key, item.size])),
    };
    // No chapter's parts are drawn: what it reads of the reading place finds none.
    const element = {
      scrollTop: 1_200,
      // With the list's top at 0 and an offset of 1,200, chapter 0 spans -1,200 to -200 and is out
      // of sight, while chapter 1 spans -200 to 800 and covers the whole 640 px viewport.
      getBoundingClientRect: () => ({ top: 0, bottom: 640 }),
      querySelectorAll: () => [],
      querySelector: () => null,
    };
    const onPageChanged = vi.fn();
    const setVisibleIndex = vi.fn();
    const controller = new ScrollReaderController();
    // The largest offset is 3,000 - 640 = 2,360, so the end zone begins at 2,160. At 1,200 the
    // reader is outside it, and the last chapter is not chosen merely for being near the end.
    const live = {
      props: {
        chapters: chapters(3),
        onPageChanged,
        controller,
        scrollController: {
          scrollElement: element,
          hasPixels: true,
          pixels: 1_200,
          maxScrollExtent: 2_360,
          viewportDimension: 640,
          // Runs the read directly; sharing one read between several questions is tested with the
          // real scroll controller further down.
          readOnce: <T,>(read: () => T) => read(),
        },
      },
      virtualizer: list,
      window: { start: 0, end: 3 },
      size: () => 1_000,
      setWindow: vi.fn(),
    } as unknown as ConstructorParameters<typeof ScrollReaderState>[0];
    const state = new ScrollReaderState(live, setVisibleIndex);
    // Attached so that the end of a hold reaches this state and makes it look again.
    controller.attach(state);
    return {
      state,
      onPageChanged,
      setVisibleIndex,
      controller,
    };
  }

  // The reader scrolled: the chapter on screen is read in the frame after the wait.
  function scrolledAndRead() {
    // Three steps follow a scroll: an 80 ms timer, a frame that picks the chapter, and a
    // zero-delay timer that reports it. This stops after the second, with the report still
    // pending.
    const reader = readerAt();
    reader.state.onScroll();
    vi.advanceTimersByTime(80);
    vi.advanceTimersToNextFrame();
    return reader;
  }

  beforeEach(() => {
    vi.useFakeTimers(FRAME_AND_TIMERS);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('comes after the frame the chapter was read in, not inside it', () => {
    const { state, onPageChanged, setVisibleIndex } = scrolledAndRead();
    expect(onPageChanged).not.toHaveBeenCalled();
    // Fires the report that is waiting. The index is stored before the host is told, so the host's
    // callback already finds it up to date.
    vi.runOnlyPendingTimers();
    expect(onPageChanged.mock.calls).toEqual([[1]]);
    expect(setVisibleIndex.mock.calls).toEqual([[1]]);
    expect(state.currentVisibleIndex).toBe(1);
  });

  it('is dropped when a move of the host starts between the frame and the report', async () => {
    const { state, onPageChanged, controller } = scrolledAndRead();
    const move = deferred();
    // `hold` raises its count before its first await, so the reader counts as moved by the host as
    // soon as this line has run. The report timer checks that again when it fires.
    const held = controller.hold(() => move.promise);
    vi.runOnlyPendingTimers();
    expect(onPageChanged).not.toHaveBeenCalled();
    // Its end looks again: what the move left on screen is reported then.
    move.resolve();
    await held;
    // The dropped report left the stored index at 0. Had it been set to 1, the second look would
    // find no difference and chapter 1 would go unreported.
    expect(state.currentVisibleIndex).toBe(0);
    // Long enough for the whole round that the end of the hold starts: a frame, the 80 ms wait,
    // the frame that reads and the report's timer.
    await vi.advanceTimersByTimeAsync(200);
    expect(onPageChanged.mock.calls).toEqual([[1]]);
  });
});

describe('the list offset observer', () => {
  const RESET_MS = 150;
  afterEach(() => {
    vi.useRealTimers();
  });

  type ListInstance = Parameters<typeof observeListOffset>[0];

  // The scroll controller is attached before observing because the observer takes its offsets from
  // the controller and ignores them unless its own element is the attached one. `heard` collects
  // pairs of offset and whether the list is scrolling.
  function observe(el = document.createElement('div'), scroll = new ReaderScrollController()) {
    scroll.attach(el);
    const heard: [number, boolean][] = [];
    const instance = { scrollElement: el, options: { isScrollingResetDelay: RESET_MS } };
    const stop = observeListOffset(instance as unknown as ListInstance, (o, s) => heard.push([o, s]), scroll);
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      // Dispatching is synchronous, so the offset has been heard by the time `scrollTo` returns.
      el.dispatchEvent(new Event('scroll'));
    };
    return { heard, stop, scrollTo, scroll };
  }

  /** An element whose sizes count their reads. */
  function countingElement(sizes: { top: number; height: number; client: number }) {
    // Own properties shadow the ones jsdom gives elements. Tests change the `sizes` object
    // directly to move the element without touching a counter.
    const el = document.createElement('div');
    const reads = { scrollTop: 0, scrollHeight: 0, clientHeight: 0 };
    Object.defineProperties(el, {
      scrollTop: {
        get: () => (reads.scrollTop++, sizes.top),
        set: (v: number) => (sizes.top = v),
      },
      scrollHeight: { get: () => (reads.scrollHeight++, sizes.height) },
      clientHeight: { get: () => (reads.clientHeight++, sizes.client) },
    });
    return { el, reads };
  }

  it("hears the offset the scroll controller read for the event, and the controller's listeners share that read", () => {
    const sizes = { top: 0, height: 5000, client: 600 };
    const { el, reads } = countingElement(sizes);
    const { heard, scroll } = observe(el);
    const seen: number[][] = [];
    const listen = () => seen.push([scroll.pixels, scroll.maxScrollExtent, scroll.viewportDimension]);
    scroll.addListener(listen);
    // The same function is added twice and called for each registration, hence two equal entries
    // in `seen`.
    scroll.addListener(listen);
    sizes.top = 1200;
    el.dispatchEvent(new Event('scroll'));
    expect(heard).toEqual([[1200, true]]);
    expect(seen).toEqual([
      [1200, 4400, 600],
      [1200, 4400, 600],
    ]);
    // Covers the observer and both listeners together, with nothing read while attaching. The
    // extent of 4,400 is 5,000 - 600, so it needs both heights, each read once.
    expect(reads).toEqual({ scrollTop: 1, scrollHeight: 1, clientHeight: 1 });
  });

  it('a write inside the event is seen by the listeners after it, with the sizes read anew', () => {
    const sizes = { top: 100, height: 5000, client: 600 };
    const { el } = countingElement(sizes);
    const { scroll } = observe(el);
    const seen: number[] = [];
    // Order matters: this listener writes before the next one reads. If the offset read for the
    // event were kept after the write, the second would see 100.
    scroll.addListener(() => scroll.writeLocal(300));
    scroll.addListener(() => seen.push(scroll.pixels));
    el.dispatchEvent(new Event('scroll'));
    expect(seen).toEqual([300]);
  });

  it('one determination of the chapter on screen reads the sizes once, and a write inside it anew', () => {
    const sizes = { top: 100, height: 5000, client: 600 };
    const { el, reads } = countingElement(sizes);
    const scroll = new ReaderScrollController();
    scroll.attach(el);
    // The three questions share one read of each size; the extent is again 5,000 - 600.
    expect(scroll.readOnce(() => [scroll.pixels, scroll.maxScrollExtent, scroll.hasPixels])).toEqual([
      100,
      4400,
      true,
    ]);
    expect(reads).toEqual({ scrollTop: 1, scrollHeight: 1, clientHeight: 1 });
    expect(
      scroll.readOnce(() => {
        // A write must discard what was read earlier in the same determination. The target of 900
        // is below the extent of 4,400, so it is reached unclamped.
        scroll.jumpTo(900);
        return scroll.pixels;
      }),
    ).toBe(900);
    // Outside a determination every question reads anew.
    sizes.top = 50;
    expect(scroll.pixels).toBe(50);
  });

  it('hears nothing of a scroll controller attached to another element', () => {
    const other = document.createElement('div');
    const scroll = new ReaderScrollController();
    const { heard } = observe(document.createElement('div'), scroll);
    // Attaching elsewhere leaves the observer registered on the controller, but its element is no
    // longer the attached one, so it drops what it is told.
    scroll.attach(other);
    other.dispatchEvent(new Event('scroll'));
    expect(heard).toEqual([]);
  });

  it('hears every event, and the end of the scroll once, a delay after its last event, from one timer', () => {
    vi.useFakeTimers();
    // Spied on after the fake timers are installed, so the calls counted are those to the fake
    // `setTimeout`.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const { heard, scrollTo } = observe();
    for (let i = 1; i <= 20; i++) {
      scrollTo(i * 10);
      vi.advanceTimersByTime(16);
    }
    // 20 events over 320 ms: the timer fired early twice and waited out the rest each time.
    expect(heard.filter(([, scrolling]) => scrolling)).toHaveLength(20);
    expect(heard.filter(([, scrolling]) => !scrolling)).toEqual([]);
    // The last event came at 304 ms and the clock stands at 320, so the end is due at 304 + 150 =
    // 454 ms. This step stops at 453.
    vi.advanceTimersByTime(RESET_MS - 16 - 1);
    expect(heard.at(-1)).toEqual([200, true]);
    vi.advanceTimersByTime(1);
    expect(heard.at(-1)).toEqual([200, false]);
    // The timer is set at 0 ms and fires at 150, 294 and 438, each time finding a later event and
    // setting itself for the rest: 144, 144 and then 16 ms. That makes four calls, where a timer
    // reset on every event would need twenty.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(4);
    timers.mockRestore();
  });

  it('hears nothing once stopped, and its pending timer does not fire', () => {
    vi.useFakeTimers();
    const { heard, stop, scrollTo } = observe();
    scrollTo(50);
    // The first scroll has started the end timer, so stopping has to cancel that as well as the
    // listening; otherwise a pair with `false` would follow.
    stop?.();
    scrollTo(80);
    vi.advanceTimersByTime(RESET_MS * 2);
    expect(heard).toEqual([[50, true]]);
  });
});
