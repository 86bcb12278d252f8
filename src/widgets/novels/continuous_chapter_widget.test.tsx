// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeConfig } from './reader_theme';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NovelChapter, TranslationConfig } from '../../core/models/novel_models';
import {
  ChapterTranslationNotifier,
  ChapterTranslationProviderParams,
  ChapterTranslationState,
  chapterTranslationProvider,
} from '../../core/providers/chapter_translation_notifier';
import { StateNotifier } from '../../core/providers/state_notifier';
import { TranslationMode } from '../../core/services/translation_service';
import { Navigator, createNavigatorKey } from '../../toolkit/navigator';
import { ProviderContainer, ProviderScope } from '../../toolkit/provider_scope';
import {
  LONG_PRESS_MS,
  ContinuousChapterWidget,
  SelectionResetSignal,
  type ContinuousChapterWidgetProps,
} from './continuous_chapter_widget';

/**
 * Holds the three colours as a plain object; tests about a particular look pass a ThemeConfig
 * instead.
 */
const THEME = { backgroundColor: '#FFFFFF', textColor: '#1C1917', borderColor: '#E7E5E4' };

// Mixed-share buckets of chapter "c1": paragraph 0 is 41, paragraph 1 is 42 (fixed vectors of the hash).
const TEXT = ['First paragraph.', 'Second paragraph.', 'Third paragraph.'].join('\n');

/**
 * Builds a chapter with three short paragraphs. The default counts, 1234 and 56, do not match that
 * text, so a test can tell a stored count from one derived from the content.
 */
function chapter(
  fields: Partial<{ id: string; content: string; charCount: number; paragraphCount: number }> = {},
) {
  return new NovelChapter({
    id: fields.id ?? 'c1',
    novelId: 'n1',
    chapterNumber: 1,
    title: 'The Title',
    content: fields.content ?? TEXT,
    order: 0,
    charCount: fields.charCount ?? 1234,
    paragraphCount: fields.paragraphCount ?? 56,
    createdAt: '2026-01-01T00:00:00.000',
    updatedAt: '2026-01-01T00:00:00.000',
  });
}

/**
 * The ratio matters to mixed mode alone. The default of 50 would take both bucket 41 and bucket
 * 42, so tests that need to separate those paragraphs pass their own.
 */
function config(mode: TranslationMode, mixedRatio = 50): TranslationConfig {
  return new TranslationConfig({
    novelId: 'n1',
    sourceLanguage: 'ja',
    targetLanguage: 'zh',
    displayMode: mode,
    mixedRatio,
    updatedAt: '2026-01-01T00:00:00.000',
  });
}

/** A holder whose state the test sets. */
class FakeHolder extends StateNotifier<ChapterTranslationState> {
  /**
   * Keeps the texts passed to `syncChapterText`, which does nothing else here, so the state
   * changes only through `set`.
   */
  readonly synced: string[] = [];
  syncChapterText(text: string): void {
    this.synced.push(text);
  }

  /**
   * Builds a new state from the chapter id, the settings and the patch. Other fields are not
   * carried over: setting translations and then `isTranslating` in a second call loses the
   * translations, so fields needed together belong in one patch.
   */
  set(patch: Partial<ConstructorParameters<typeof ChapterTranslationState>[0]>): void {
    this.state = new ChapterTranslationState({
      chapterId: this.state.chapterId,
      config: this.state.config,
      ...patch,
    });
  }
}

/**
 * Keys are the chapter id and the paragraph index joined by a hyphen: `{ 0: 'T0' }` becomes `c1-0`
 * → `T0`. Leaving out an index makes that paragraph untranslated.
 */
function translations(entries: Record<number, string>, chapterId = 'c1'): Map<string, string> {
  return new Map(Object.entries(entries).map(([i, text]) => [`${chapterId}-${i}`, text]));
}

/**
 * Renders one chapter widget inside a provider scope and a navigator, with the translation
 * provider replaced by a fake holder. It returns the holder to drive the state, the container and
 * provider to ask whether the state was read, and a rerender that keeps the same tree.
 */
function mount(props: Partial<ContinuousChapterWidgetProps> = {}) {
  // A null config falls back here, for the holder and the provider only. The widget still receives
  // the null, because the props are spread over the defaults further down.
  const cfg = props.translationConfig ?? config(TranslationMode.comparison);
  const ch = props.chapter ?? chapter();
  const holder = new FakeHolder(new ChapterTranslationState({ chapterId: ch.id, config: cfg }));
  // Made from the same id and settings object the widget gets, so that a lookup by the widget
  // reaches the fake holder.
  const provider = chapterTranslationProvider(new ChapterTranslationProviderParams(ch.id, cfg));
  const container = new ProviderContainer({
    overrides: [provider.overrideWithValue(holder as unknown as ChapterTranslationNotifier)],
  });
  // `text` comes last and is tested with `in`, so an explicit undefined stays undefined and means
  // a text not yet read, while an omitted text is filled from the chapter's content.
  const all: ContinuousChapterWidgetProps = {
    chapter: ch,
    chapterIndex: 3,
    totalChapters: 10,
    translationConfig: cfg,
    isTranslationEnabled: true,
    theme: THEME,
    fontSize: 18,
    fontFamily: 'default',
    selectionReset: new SelectionResetSignal(),
    ...props,
    text: 'text' in props ? props.text : (ch as NovelChapter).content,
  };
  // Created once, outside `wrap`, so that every rerender addresses the same navigator and the
  // widget's state survives.
  const navigatorKey = createNavigatorKey();
  const wrap = (p: ContinuousChapterWidgetProps): ReactNode => (
    <ProviderScope container={container}>
      <Navigator navigatorKey={navigatorKey} handlesBack={false} home={<ContinuousChapterWidget {...p} />} />
    </ProviderScope>
  );
  const view = render(wrap(all));
  return {
    holder,
    container,
    provider,
    // Each patch is laid over the props of the first mount, not over the previous rerender, so
    // patches do not add up.
    rerender: (patch: Partial<ContinuousChapterWidgetProps>) => {
      // A text in the patch wins, even an undefined one; otherwise a new chapter brings its own
      // content, and failing both the first text stays.
      let text = all.text;
      if ('text' in patch) text = patch.text;
      else if (patch.chapter) text = (patch.chapter as NovelChapter).content;
      view.rerender(wrap({ ...all, ...patch, text }));
    },
  };
}

/**
 * Queries the document afresh on each call, in document order, so call it again after a state
 * change instead of keeping old elements.
 */
function paragraphs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-part="paragraph"]')];
}

function textsOf(paragraph: HTMLElement, role: 'source' | 'translation'): HTMLElement[] {
  return [...paragraph.querySelectorAll<HTMLElement>(`[data-text="${role}"]`)];
}

beforeEach(() => {
  // Installed before anything is mounted, so timers started by a press run on the clock the tests
  // advance by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers cleared on unmount are cleared on
  // the clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('the chapter frame', () => {
  it('starts the first chapter with a gap instead of a numbered band', () => {
    mount({ chapterIndex: 0, isTranslationEnabled: false });
    expect(document.querySelector('[data-part="chapter-top-gap"]')).toHaveStyle({ height: '20px' });
    expect(document.querySelector('[data-part="chapter-separator"]')).toBeNull();
  });

  it('numbers the band of the second chapter 2', () => {
    mount({ chapterIndex: 1, isTranslationEnabled: false });
    expect(document.querySelector('[data-part="chapter-separator"]')).toHaveTextContent('第 2 章');
  });

  // The last chapter is the one whose index is the total minus one: 9 of 10 and 0 of 1 qualify, 8
  // of 10 does not. The closing gap and the end label exclude each other, so both are checked
  // against the same flag.
  it.each([
    [9, 10, true],
    [8, 10, false],
    [0, 1, true],
  ])('chapter %i of %i ends with the 40-pixel gap: %s', (index, total, last) => {
    mount({ chapterIndex: index, totalChapters: total, isTranslationEnabled: false });
    expect(document.querySelector('[data-part="chapter-last-gap"]') !== null).toBe(last);
    expect(screen.queryByText('本章结束') !== null).toBe(!last);
  });

  it('shows the stored counts, not the number of paragraphs it divided', () => {
    mount({ isTranslationEnabled: false });
    const info = document.querySelector('[data-part="chapter-info"]')!;
    expect(info).toHaveTextContent('1234 字');
    expect(info).toHaveTextContent('56 段');
    // The text divides into 3 paragraphs while the line above reads 56, which shows that the two
    // numbers come from different sources.
    expect(paragraphs()).toHaveLength(3);
  });

  // `default` and the unknown `cursive` take the same fallback; only the two generic family names
  // pass through unchanged.
  it.each([
    ['default', 'Roboto'],
    ['serif', 'serif'],
    ['sans-serif', 'sans-serif'],
    ['cursive', 'Roboto'],
  ])('draws the font choice %s in %s', (choice, family) => {
    mount({ fontFamily: choice, isTranslationEnabled: false });
    expect(textsOf(paragraphs()[0]!, 'source')[0]).toHaveStyle({ fontFamily: family });
  });

  it('spaces paragraphs by their length and leaves none after the last', () => {
    // Lengths sit on the limits: 49 is below 50 and gets 12, 50 gets 16, 200 gets 20, and the last
    // gets 0 despite its 300 characters. The CRLF breaks matter too: a carriage return left on the
    // first line would make it 50 long and its gap 16.
    const content = ['a'.repeat(49), 'b'.repeat(50), 'c'.repeat(200), 'd'.repeat(300)].join('\r\n');
    mount({ chapter: chapter({ content }), isTranslationEnabled: false });
    expect(paragraphs().map((p) => p.style.marginBottom)).toEqual(['12px', '16px', '20px', '0px']);
  });
});

describe('plain and translated content', () => {
  it.each([
    ['translation off', { isTranslationEnabled: false }],
    ['no settings', { translationConfig: null }],
  ])('with %s draws the plain paragraphs and never reads the translation state', (_name, props) => {
    const { holder, container, provider } = mount(props);
    // Offers a translation and a running state, so the widget would have something to show if it
    // did read the holder.
    act(() => holder.set({ translations: translations({ 0: 'T0' }), isTranslating: true }));
    expect(paragraphs().map((p) => p.textContent)).toEqual([
      'First paragraph.',
      'Second paragraph.',
      'Third paragraph.',
    ]);
    expect(document.querySelector('[data-part="translation-status"]')).toBeNull();
    // The unchanged page could also result from a state that was read and ignored; the container
    // tells the two apart, since a provider nobody read does not exist in it.
    expect(container.exists(provider)).toBe(false);
  });

  it('comparison: the source, then its translation boxed in italics; a paragraph without one alone', () => {
    const { holder } = mount({ translationConfig: config(TranslationMode.comparison) });
    // Wrapped in `act` so that React has applied the new state before the paragraphs are queried.
    act(() => holder.set({ translations: translations({ 0: 'T0' }) }));
    const [first, second] = paragraphs();
    expect(textsOf(first!, 'source')[0]).toHaveTextContent('First paragraph.');
    const box = first!.querySelector('[data-part="comparison-box"]')!;
    expect(within(box as HTMLElement).getByText('T0')).toHaveStyle({ fontStyle: 'italic' });
    expect(second!.querySelector('[data-part="comparison-box"]')).toBeNull();
    expect(textsOf(second!, 'translation')).toHaveLength(0);
  });

  it('mixed: shows the translation exactly where the paragraph bucket lies below the ratio', () => {
    // Buckets 41 and 42: a ratio of 42 takes paragraph 0 only.
    const { holder } = mount({ translationConfig: config(TranslationMode.mixed, 42) });
    // The key `c1-0` hashes as 99, 3118, 96703, 2997841, and the remainder by 100 is 41. The last
    // digit of the key is added last, so paragraphs 1 and 2 get 42 and 43. The comparison is
    // strict, so 42 is not below a ratio of 42.
    act(() => holder.set({ translations: translations({ 0: 'T0', 1: 'T1', 2: 'T2' }) }));
    const [first, second] = paragraphs();
    expect(first).toHaveTextContent('T0');
    expect(first!.querySelector('[data-part="mixed-bar"]')).not.toBeNull();
    expect(textsOf(first!, 'source')).toHaveLength(0);
    expect(second).toHaveTextContent('Second paragraph.');
    expect(second).not.toHaveTextContent('T1');
  });

  it('mixed at 100 shows every translated paragraph and leaves untranslated ones as source', () => {
    // Buckets run from 0 to 99, so a ratio of 100 takes every paragraph. Paragraph 2 still shows
    // its source, because it has no translation to show.
    const { holder } = mount({ translationConfig: config(TranslationMode.mixed, 100) });
    act(() => holder.set({ translations: translations({ 0: 'T0', 1: 'T1' }) }));
    expect(paragraphs().map((p) => p.textContent)).toEqual(['T0', 'T1', 'Third paragraph.']);
  });

  it('full translation: the source stays upright until the holder receives its translation', () => {
    const { holder } = mount({ translationConfig: config(TranslationMode.fullTranslation) });
    // A function, not a stored element, because the paragraph's content is exchanged when the
    // translation arrives.
    const second = () => paragraphs()[1]!;
    expect(textsOf(second(), 'source')[0]).not.toHaveStyle({ fontStyle: 'italic' });
    act(() => holder.set({ translations: translations({ 1: 'T1' }) }));
    expect(second()).toHaveTextContent('T1');
    expect(textsOf(second(), 'translation')[0]).toHaveStyle({ fontStyle: 'italic' });
    expect(textsOf(second(), 'source')).toHaveLength(0);
  });

  it('tips: a label under a translated paragraph opens the translation dialog, which closes', () => {
    const { holder } = mount({ translationConfig: config(TranslationMode.tips) });
    // Only paragraph 2 is translated, so exactly one label may appear, and it must sit inside that
    // paragraph.
    act(() => holder.set({ translations: translations({ 2: 'Third, translated' }) }));
    const labels = screen.getAllByText('查看翻译');
    expect(labels).toHaveLength(1);
    expect(paragraphs()[2]).toContainElement(labels[0]!);
    act(() => {
      fireEvent.click(labels[0]!);
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('翻译')).toBeInTheDocument();
    expect(within(dialog).getByText('Third, translated')).toBeInTheDocument();
    act(() => {
      fireEvent.click(within(dialog).getByText('关闭'));
    });
    // The fake clock does not move by itself, so any timers the closing dialog waits for are run
    // out before its absence is checked.
    act(() => {
      vi.runAllTimers();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('what each display mode draws', () => {
  /** Per paragraph: its markers and texts in document order, as `part` or `role:text`. */
  function drawn(): string[][] {
    // Searches descendants only, so the paragraph's own `data-part` is not listed. An element with
    // `data-text` is reported by role and text, any other by its part: a translated paragraph in
    // comparison mode gives `source:First paragraph.`, `comparison-box`, `translation:T0`.
    return paragraphs().map((p) =>
      [...p.querySelectorAll<HTMLElement>('[data-part], [data-text]')].map((el) =>
        el.dataset.text ? `${el.dataset.text}:${el.textContent}` : el.dataset.part!,
      ),
    );
  }

  // Paragraphs 0 and 1 are translated; mixed at 42 takes paragraph 0 only (buckets 41 and 42).
  it.each([
    [
      'translation off',
      { isTranslationEnabled: false },
      [['source:First paragraph.'], ['source:Second paragraph.'], ['source:Third paragraph.']],
    ],
    [
      'comparison',
      { translationConfig: config(TranslationMode.comparison) },
      [
        ['source:First paragraph.', 'comparison-box', 'translation:T0'],
        ['source:Second paragraph.', 'comparison-box', 'translation:T1'],
        ['source:Third paragraph.'],
      ],
    ],
    [
      'mixed',
      { translationConfig: config(TranslationMode.mixed, 42) },
      [['mixed-bar', 'translation:T0'], ['source:Second paragraph.'], ['source:Third paragraph.']],
    ],
    [
      'full translation',
      { translationConfig: config(TranslationMode.fullTranslation) },
      [['translation:T0'], ['translation:T1'], ['source:Third paragraph.']],
    ],
    [
      'tips',
      { translationConfig: config(TranslationMode.tips) },
      [
        ['source:First paragraph.', 'tip-label'],
        ['source:Second paragraph.', 'tip-label'],
        ['source:Third paragraph.'],
      ],
    ],
  ] as const)('%s', (_name, props, expected) => {
    // Every case gets the same two translations, the one with translation off included, so the
    // differences between the expected lists come from the props alone.
    const { holder } = mount(props);
    act(() => holder.set({ translations: translations({ 0: 'T0', 1: 'T1' }) }));
    // Compares the complete lists, so an extra marker or a source left beside its translation
    // fails as well as a missing one.
    expect(drawn()).toEqual(expected);
    // Translations are set in italics by the shared stylesheet, sources upright.
    for (const el of document.querySelectorAll('[data-text="translation"]'))
      expect(el).toHaveStyle({ fontStyle: 'italic' });
    for (const el of document.querySelectorAll('[data-text="source"]'))
      expect(el).not.toHaveStyle({ fontStyle: 'italic' });
  });

  // Dark appears at 22 and at 16 because the shared style objects are cached by colours and font
  // size together; a cache that ignored the size would hand the second case the first one's 22px.
  it.each([
    ['light', ThemeConfig.light, 16],
    ['dark', ThemeConfig.dark, 22],
    ['sepia', ThemeConfig.sepia, 18],
    ['dark again at 16', ThemeConfig.dark, 16],
  ])('the %s theme and its font size reach the text through the chapter', (_name, theme, fontSize) => {
    // Mounts with another look first, so the expected values have to replace properties already
    // set on the chapter's box.
    const view = mount({ theme: ThemeConfig.light, fontSize: 12, isTranslationEnabled: false });
    view.rerender({ theme, fontSize });
    const box = document.querySelector<HTMLElement>('[data-chapter-id]')!;
    expect(box.style.getPropertyValue('--ct-text')).toBe(theme.textColor);
    expect(box.style.getPropertyValue('--ct-border')).toBe(theme.borderColor);
    expect(box.style.getPropertyValue('--ct-font-size')).toBe(`${fontSize}px`);
    expect(box).toHaveStyle({ backgroundColor: theme.backgroundColor });
    // The stylesheet goes into the document head, which `cleanup` does not empty, so this also
    // holds across the tests before it: a later chapter finds the element by its id and adds none.
    expect(document.querySelectorAll('style#chapter-text-styles')).toHaveLength(1);
  });
});

describe('the status line', () => {
  // Builds the statistics under the snake_case keys the state carries. The percentage is guarded
  // because 0 of 0 would otherwise be NaN; 3 of 12 gives 25.
  const stats = (translated: number, total: number, complete: boolean) => ({
    chapter_id: 'c1',
    total_paragraphs: total,
    translated_paragraphs: translated,
    completion_percentage: total > 0 ? (translated * 100) / total : 0,
    is_complete: complete,
  });

  // The two idle cases carry no statistics, and the first of them shows that having translations
  // is not enough to bring up the status line.
  it.each([
    ['running', { isTranslating: true, completenessStats: stats(3, 10, false) }, '正在翻译: 3/10 段'],
    ['complete', { isTranslating: false, completenessStats: stats(10, 10, true) }, '翻译完成 (10/10 段)'],
    ['idle, incomplete, with some', { translations: translations({ 0: 'T0' }) }, null],
    ['idle with nothing', {}, null],
  ])('%s', (_name, state, text) => {
    const { holder } = mount();
    act(() => holder.set(state));
    const status = document.querySelector('[data-part="translation-status"]');
    if (text === null) expect(status).toBeNull();
    else expect(status).toHaveTextContent(text);
  });

  // The light box is an opaque pale green, the dark one a green at 20% opacity that lets the page
  // show through.
  it.each([
    ['light', ThemeConfig.light, 'rgb(240, 253, 244)'],
    // A pale box on the dark page would glare and hide its light text.
    ['dark', ThemeConfig.dark, 'rgba(22, 163, 74, 0.2)'],
  ])('the completed status box suits the %s theme', (_name, theme, background) => {
    const { holder } = mount({ theme });
    act(() => holder.set({ completenessStats: stats(10, 10, true) }));
    const status = document.querySelector<HTMLElement>('[data-part="translation-status"]')!;
    // Reads the computed style, so the expected values are in rgb notation whichever way the
    // colour was written in the source.
    expect(getComputedStyle(status).backgroundColor).toBe(background);
  });

  it('fills the bar to the translated share, and leaves it empty while the total is 0', () => {
    const { holder } = mount();
    // 3 of 12 paragraphs is 3 × 100 / 12 = 25 percent.
    act(() => holder.set({ isTranslating: true, completenessStats: stats(3, 12, false) }));
    const bar = document.querySelector('[data-part="translation-status"] [aria-valuenow]')!;
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    // `isTranslating` is repeated because `set` does not keep it from the call before; without it
    // this would no longer be the running state.
    act(() => holder.set({ isTranslating: true, completenessStats: stats(0, 0, false) }));
    // Looked up again, so the check does not depend on the earlier bar element still being the one
    // on the page.
    expect(
      document
        .querySelector('[data-part="translation-status"] [aria-valuenow]')!
        .getAttribute('aria-valuenow'),
    ).toBe('0');
  });
});

describe('selection mode', () => {
  // Presses, lets exactly the long-press time pass and releases. The clock is advanced inside
  // `act` because the timer's callback changes state outside any React event. The release comes
  // after the mode has started and must not end it.
  function longPress(): void {
    const content = document.querySelector('[data-part="chapter-content"]')!;
    fireEvent.pointerDown(content, { clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(content);
  }

  // Returns the attribute as the string `true` or `false`, not a boolean, and reads it from the
  // current page on each call.
  const selectable = () => textsOf(paragraphs()[0]!, 'source')[0]!.dataset.selectable;

  it('starts with a long press: the row shows and the text becomes selectable', () => {
    mount({ isTranslationEnabled: false });
    expect(screen.queryByText('已进入选择模式')).toBeNull();
    expect(selectable()).toBe('false');
    longPress();
    expect(screen.getByText('已进入选择模式')).toBeInTheDocument();
    expect(selectable()).toBe('true');
  });

  it('does not start from a press that moves away (a scroll) or is released early', () => {
    mount({ isTranslationEnabled: false });
    const content = document.querySelector('[data-part="chapter-content"]')!;
    fireEvent.pointerDown(content, { clientX: 10, clientY: 10 });
    // Moves 30 pixels down within the press, as a scroll would; the full time then passes without
    // the mode being allowed to start.
    fireEvent.pointerMove(content, { clientX: 10, clientY: 40 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerDown(content, { clientX: 10, clientY: 10 });
    act(() => {
      // Stops one millisecond short, so the release that follows comes before the press counts as
      // long.
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    fireEvent.pointerUp(content);
    // Lets another full period pass after the release, which proves that the pending timer was
    // cancelled and not merely late.
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(screen.queryByText('已进入选择模式')).toBeNull();
  });

  it('starts from the long-press menu request of a touch device too', () => {
    mount({ isTranslationEnabled: false });
    const content = document.querySelector('[data-part="chapter-content"]')!;
    // Built by hand so the same object can be examined afterwards. It must bubble to reach React's
    // listener at the root, and it must be cancelable, or `preventDefault` would leave
    // `defaultPrevented` false.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void content.dispatchEvent(event));
    // The browser's own menu has to be suppressed, since the gesture is taken over for selection
    // mode.
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByText('已进入选择模式')).toBeInTheDocument();
  });

  it('ends with the leave button; a second long press while on keeps it on', () => {
    mount({ isTranslationEnabled: false });
    longPress();
    // The second press must not act as a toggle; only the button below ends the mode in this test.
    longPress();
    expect(screen.getByText('已进入选择模式')).toBeInTheDocument();
    act(() => {
      fireEvent.click(screen.getByText('退出选择'));
    });
    expect(screen.queryByText('已进入选择模式')).toBeNull();
    expect(selectable()).toBe('false');
  });

  it('ends when the reader raises the reset signal (a scroll started)', () => {
    // Created here so the test can raise it later; the rerender passes the same signal on, because
    // it is among the first mount's props.
    const selectionReset = new SelectionResetSignal();
    const view = mount({ isTranslationEnabled: false, selectionReset });
    longPress();
    // An ordinary redraw with another font size must leave the mode on, so what ends it below is
    // the signal and not the rendering.
    view.rerender({ fontSize: 20 });
    expect(screen.getByText('已进入选择模式')).toBeInTheDocument();
    act(() => selectionReset.raise());
    expect(screen.queryByText('已进入选择模式')).toBeNull();
  });

  it('keeps the chapter in a centred column of 40 em of the reading font and its padding', () => {
    mount({ isTranslationEnabled: false, fontSize: 18 });
    const column = document.querySelector<HTMLElement>('[data-part="chapter-column"]')!;
    // 40 × 18 = 720 pixels of text plus 20 pixels of padding on each side gives 760.
    expect(column.style.maxWidth).toBe(`${40 * 18 + 40}px`);
    expect(column.style.margin).toBe('0px auto');
  });

  it('holds the space of a text still being read and draws the text once it is there', () => {
    // The explicit undefined keeps `mount` from filling in the chapter's content, and 321 can only
    // have come from the prop.
    const view = mount({ isTranslationEnabled: false, text: undefined, placeholderHeight: 321 });
    expect(paragraphs()).toHaveLength(0);
    const hold = document.querySelector<HTMLElement>('[data-part="chapter-placeholder"]');
    expect(hold?.style.height).toBe('321px');
    view.rerender({ text: 'One\nTwo' });
    expect(paragraphs().map((p) => p.textContent)).toEqual(['One', 'Two']);
    expect(document.querySelector('[data-part="chapter-placeholder"]')).toBeNull();
  });

  it('re-divides a new text of the same chapter and keeps selection mode as it was', () => {
    const view = mount({ isTranslationEnabled: false });
    longPress();
    // The id stays `c1` while the content changes. The blank line between the two yields no
    // paragraph of its own.
    view.rerender({ chapter: chapter({ content: 'One\n\nTwo' }) });
    expect(paragraphs().map((p) => p.textContent)).toEqual(['One', 'Two']);
    expect(screen.getByText('已进入选择模式')).toBeInTheDocument();
  });

  it('lets the click that ends a long press go nowhere, while a plain tap travels on', () => {
    const onTap = vi.fn();
    const cfg = config(TranslationMode.comparison);
    const holder = new FakeHolder(new ChapterTranslationState({ chapterId: 'c1', config: cfg }));
    // Rendered without `mount`, because the test needs a parent that listens for clicks around the
    // chapter.
    render(
      <ProviderScope
        overrides={[
          chapterTranslationProvider(new ChapterTranslationProviderParams('c1', cfg)).overrideWithValue(
            holder as unknown as ChapterTranslationNotifier,
          ),
        ]}
      >
        <div onClick={onTap}>
          <ContinuousChapterWidget
            chapter={chapter()}
            text={TEXT}
            chapterIndex={1}
            totalChapters={3}
            translationConfig={cfg}
            isTranslationEnabled={false}
            theme={THEME}
            fontSize={16}
            fontFamily="default"
            selectionReset={new SelectionResetSignal()}
          />
        </div>
      </ProviderScope>,
    );
    const content = document.querySelector('[data-part="chapter-content"]')!;
    fireEvent.click(content);
    // Establishes that clicks do reach the parent, without which the unchanged count at the end
    // would prove nothing.
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(content, { clientX: 1, clientY: 1 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(content);
    // A browser sends this click by itself after the release; `fireEvent` does not, so it is sent
    // here. The count has to stay at 1.
    fireEvent.click(content);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
