// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeLinkOpener } from '../../platform/links/fake';
import { captureLogs } from '../../platform/logger/logger';
import { transientBars } from '../../toolkit/transient_bars';
import { ChatMarkdownTheme } from './chat_markdown_theme';
import { ChatMarkdownView, preloadChatMarkdown, useFrameThrottled } from './chat_markdown_view';

/**
 * Both fakes are replaced before each test, so what one test copied or opened, and a clipboard set
 * to refuse, do not carry into the next.
 */
let clipboard: FakeClipboard;
let links: FakeLinkOpener;

beforeEach(async () => {
  captureLogs({ quiet: true });
  clipboard = new FakeClipboard();
  links = new FakeLinkOpener();
  // Must happen before a test clicks anything: the renderer asks `platform()` for its link opener
  // at the moment of the click, so a tap then reaches the fake.
  setPlatformForTests({ clipboard, linkOpener: links });
  await preloadChatMarkdown();
});
afterEach(() => {
  cleanup();
  // The bar queue is a module-level object that outlives the unmounted view; a bar left in it
  // could still be `queue.current` when the next test looks.
  transientBars.clear();
});

/**
 * Renders one message and resolves once the markdown body is in the DOM, so callers can query
 * straight away. It returns the container, not the body, which lets a test see that nothing at all
 * was rendered.
 */
async function show(text: string, options: { isUser?: boolean; isLive?: boolean; isDark?: boolean } = {}) {
  const view = render(
    <ChatMarkdownView
      text={text}
      isUser={options.isUser ?? false}
      isLive={options.isLive ?? false}
      isDark={options.isDark ?? false}
    />,
  );
  // An empty message that is not live renders nothing, so waiting for the body would run into the
  // timeout.
  if (text !== '' || options.isLive === true) {
    // The first render of a run also compiles the renderer, which is slow on a loaded machine.
    await waitFor(() => expect(view.container.querySelector('.chat-markdown')).not.toBeNull(), {
      timeout: 10_000,
    });
  }
  return view.container;
}

describe('math', () => {
  it('typesets inline math inside its paragraph and shows dollar signs as text', async () => {
    const root = await show('Area \\(x^2\\) but $x^2$ costs $5');
    const math = root.querySelector('p [data-math="inline"]');
    expect(math?.querySelector('.katex')).not.toBeNull();
    // KaTeX's MathML half carries its TeX source in an `annotation` element. Reading it back shows
    // which text was typeset, here `x^2` without its delimiters.
    expect(math?.querySelector('annotation')?.textContent).toBe('x^2');
    // One formula in total: `\(x^2\)` counts and `$x^2$` does not.
    expect(root.querySelectorAll('.katex')).toHaveLength(1);
    expect(root.textContent).toContain('$x^2$ costs $5');
  });

  // Columns are name, markdown source and the TeX KaTeX should receive. `\[` and `\]` are stripped
  // as mere delimiters, while `\begin{aligned}` stays because it is part of the TeX itself.
  it.each<[string, string, string]>([
    ['brackets', '\\[\\int_0^1 x^2 \\, dx\\]', '\\int_0^1 x^2 \\, dx'],
    [
      'an aligned environment',
      '\\begin{aligned} a &= b \\\\ c &= d \\end{aligned}',
      '\\begin{aligned} a &= b \\\\ c &= d \\end{aligned}',
    ],
  ])('typesets display math given in %s as a block of its own', async (_name, source, latex) => {
    const root = await show(`Before\n\n${source}\n\nAfter`);
    const block = root.querySelector('div[data-math="display"]');
    expect(block?.querySelector('.katex-display')).not.toBeNull();
    expect(block?.querySelector('annotation')?.textContent).toBe(latex);
    expect(root.querySelector('.katex-error')).toBeNull();
    // The `div` must stand outside any paragraph, since HTML does not allow a `div` inside a `p`.
    expect(block?.closest('p')).toBeNull();
  });

  it('leaves math in code alone', async () => {
    const root = await show('Type `\\(x\\)` or:\n\n```latex\n\\[y\\]\n```');
    expect(root.querySelector('.katex')).toBeNull();
    expect(root.querySelector('p code')?.textContent).toBe('\\(x\\)');
    // The fence's content ends in a newline, which the `pre` renderer cuts, so the text compares
    // equal without one.
    expect(root.querySelector('pre code')?.textContent).toBe('\\[y\\]');
  });

  it('shows unclosed math of a live reply as text, without an error', async () => {
    const root = await show('Let \\(x^2 + \\frac{1', { isLive: true });
    // The expected text starts after the `\(`, so this does not settle whether the opening
    // delimiter is shown.
    await waitFor(() => expect(root.textContent).toContain('x^2 + \\frac{1'));
    expect(root.querySelector('.katex, .katex-error')).toBeNull();
  });

  it('refuses untrusted commands and shows a bad formula without failing the message', async () => {
    // `\frac{1}` lacks its second argument. With `throwOnError` off KaTeX returns an error span
    // for it, where an exception would break the rendering of the whole message.
    const root = await show('\\(\\href{javascript:alert(1)}{x}\\) and \\(\\frac{1}\\)');
    expect(root.querySelector('a[href^="javascript"]')).toBeNull();
    expect(root.querySelectorAll('.katex-error').length).toBeGreaterThan(0);
  });
});

describe('code blocks', () => {
  // The `math` row guards a special case: a fence with that language stays a code block and is not
  // typeset.
  it.each<[string, string, string]>([
    ['a language', '```json\n{"a": 1}\n```', 'JSON'],
    ['no language', '```\nplain\n```', ''],
    ['math', '```math\nx^2\n```', 'MATH'],
  ])('with %s show it in the pill', async (_name, source, pill) => {
    const root = await show(source);
    expect(root.querySelector('[data-testid="chat-code-language"]')?.textContent).toBe(pill);
    expect(root.querySelector('.katex')).toBeNull();
  });

  it.each<[boolean, string]>([
    [false, '#757575'],
    [true, '#424242'],
  ])('Copy copies the code alone and shows the bar for 2 s (dark %s)', async (isDark, background) => {
    // The text around the fence makes the exact comparison below meaningful: neither "Run:" and
    // "Done" nor the fence's last newline may reach the clipboard.
    await show('Run:\n\n```python\nprint("hi")\nx = 1\n```\n\nDone', { isDark });
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(clipboard.written).toEqual(['print("hi")\nx = 1']));
    expect(transientBars.queue.current?.request).toEqual({
      message: 'Code copied to clipboard',
      durationMs: 2000,
      backgroundColor: background,
    });
  });

  it('says so when the clipboard refuses, instead of claiming it copied', async () => {
    clipboard.refuse = true;
    await show('```\nx\n```');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // Until a bar is queued the optional chain gives undefined, so the wait simply tries again.
    await waitFor(() => expect(transientBars.queue.current?.request.kind).toBe('error'));
    expect(transientBars.queue.current?.request.message).toBe('Could not copy the code');
  });
});

describe('markdown', () => {
  it('shows raw HTML as text', async () => {
    const root = await show('Hi <b>bold</b> <img src=x onerror="alert(1)">\n\n<script>alert(2)</script>');
    expect(root.querySelector('b, script, img')).toBeNull();
    expect(root.textContent).toContain('<b>bold</b>');
    expect(root.textContent).toContain('<script>alert(2)</script>');
  });

  it('renders tables, task lists, headings and CJK text', async () => {
    const root = await show('## 学习\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n- [x] done\n- [ ] todo');
    expect(root.querySelector('h2')?.textContent).toBe('学习');
    // Only the body row counts, as header cells are `th`.
    expect(root.querySelectorAll('.chat-md-table td')).toHaveLength(2);
    expect(root.querySelectorAll('input[type="checkbox"]')).toHaveLength(2);
  });

  // The last column is the address the opener should receive; undefined means that nothing may be
  // opened.
  it.each<[string, string, string | undefined]>([
    ['https', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http', 'http://127.0.0.1:8787/x', 'http://127.0.0.1:8787/x'],
    ['mailto', 'mailto:help@quillora.app', 'mailto:help@quillora.app'],
    ['javascript', 'javascript:alert(1)', undefined],
    ['data', 'data:text/html;base64,PGI+eDwvYj4=', undefined],
    ['file', 'file:///etc/passwd', undefined],
    ['intent', 'intent://scan/#Intent;end', undefined],
    ['relative', 'notes/page', undefined],
  ])('opens a %s link only if it is web or mail', async (_name, target, opened) => {
    // The renderer's `urlTransform` passes link targets through unchanged, so `isOpenableLink`
    // decides here, once for the `href` and again on the click.
    const root = await show(`Open [the link](<${target}>) now`);
    const link = root.querySelector('a')!;
    fireEvent.click(link);
    // Lets pending promises settle first, so an opening that came late would still be caught by
    // the empty-list case.
    await act(async () => {});
    expect(links.opened).toEqual(opened === undefined ? [] : [{ url: opened, mode: 'externalApplication' }]);
    if (opened === undefined) expect(link).not.toHaveAttribute('href');
  });

  it('shows nothing for an empty message and "Thinking..." for an empty live reply', async () => {
    const empty = await show('');
    expect(empty).toBeEmptyDOMElement();
    cleanup();
    // `show` waits for the markdown body here too, so the placeholder is drawn by the same
    // renderer as a reply.
    const live = await show('', { isLive: true });
    await waitFor(() => expect(live.textContent).toBe('Thinking...'));
  });
});

describe('colours', () => {
  // After the name come `isDark`, `isUser`, then text, code background, code border and math
  // colours. The theme tests `isUser` first, so brightness has no effect on the user's row.
  it.each<[string, boolean, boolean, string, string, string, string]>([
    ['the user', false, true, '#FFFFFF', 'rgba(0, 0, 0, 0.2)', 'rgba(255, 255, 255, 0.2)', '#FFFFFF'],
    ['the assistant, dark', true, false, '#F5F5F5', '#212121', '#616161', '#81C784'],
    ['the assistant, light', false, false, '#212121', '#F5F5F5', '#E0E0E0', '#388E3C'],
  ])('for %s', (_name, isDark, isUser, text, background, border, math) => {
    const theme = new ChatMarkdownTheme(isDark, isUser);
    expect(theme.baseTextStyle).toEqual({ color: text, fontSize: 16, lineHeight: 1.6 });
    expect(theme.codeBlockBackground).toBe(background);
    expect(theme.codeBlockBorder).toBe(border);
    expect(theme.mathStyle).toEqual({ color: math, fontSize: 16 });
  });

  it('draws a user message, its code and its math in white', async () => {
    const root = await show('Hi \\(x\\)\n\n```\ncode\n```', { isUser: true });
    const white = 'rgb(255, 255, 255)';
    expect(getComputedStyle(root.querySelector('.chat-markdown')!).color).toBe(white);
    // Math has a colour rule of its own, green for the assistant, so white text around it would
    // not prove this.
    expect(getComputedStyle(root.querySelector('.chat-math')!).color).toBe(white);
    expect(getComputedStyle(root.querySelector('[data-testid="chat-code-block"] pre')!).color).toBe(white);
  });
});

describe('useFrameThrottled', () => {
  it('takes the newest value once per frame while live, and every value otherwise', () => {
    // Frames are collected instead of run, which lets the test decide when one passes. `push`
    // returns the new length, so the first request gets 1 as its handle.
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const hook = renderHook(({ value, live }) => useFrameThrottled(value, live), {
      initialProps: { value: 'a', live: true },
    });
    for (let i = 1; i <= 100; i++) hook.rerender({ value: `a${i}`, live: true });
    expect(hook.result.current).toBe('a');
    // A hundred new values share the single frame already requested; running it yields `a100`, the
    // newest, and not the value that requested it.
    expect(frames).toHaveLength(1);
    act(() => frames.shift()!());
    expect(hook.result.current).toBe('a100');
    hook.rerender({ value: 'final', live: false });
    // No frame is run between this and the rerender: once the reply is no longer live, its final
    // text shows at once.
    expect(hook.result.current).toBe('final');
    // The next reply in the same view starts empty, not with the last one's text.
    hook.rerender({ value: '', live: true });
    expect(hook.result.current).toBe('');
    vi.unstubAllGlobals();
  });
});
