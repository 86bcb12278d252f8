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
import { ChangeNotifier } from '../../toolkit/change_notifier';
import {
  ChatMarkdownView,
  preloadChatMarkdown,
  useFramedListenable,
  useFrameThrottled,
} from './chat_markdown_view';

/**
 * Both fakes are made anew for each test, so the lists the tests compare (written, opened) hold
 * only what that test's own clicks caused.
 */
let clipboard: FakeClipboard;
let links: FakeLinkOpener;

// The renderer is loaded once and kept between tests, yet each test can have its own fakes:
// openLink asks platform() at the moment of the click, not when the module loads. The preload is
// awaited so that a test does not begin while the renderer is still being loaded.
beforeEach(async () => {
  captureLogs({ quiet: true });
  clipboard = new FakeClipboard();
  links = new FakeLinkOpener();
  setPlatformForTests({ clipboard, linkOpener: links });
  await preloadChatMarkdown();
});
// transientBars is shared by the whole module, so a bar left by one test would still be the
// current one when the next test reads the queue.
afterEach(() => {
  cleanup();
  transientBars.clear();
});

/**
 * Renders one message and resolves once the markdown frame is in the page, so callers can query it
 * straight away. By default it is a finished reply of the assistant in the light theme.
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
  // A finished empty message draws nothing, so waiting for its frame would only run into the
  // timeout. An empty live reply does draw something and is waited for.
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
    // The formula must sit inside the paragraph: the renderer draws inline math as a span, which
    // leaves the sentence around it whole.
    const math = root.querySelector('p [data-math="inline"]');
    expect(math?.querySelector('.katex')).not.toBeNull();
    // KaTeX's htmlAndMathml output carries the TeX source in an annotation element. Reading it
    // shows which text was typeset, here without the \( and \) delimiters.
    expect(math?.querySelector('annotation')?.textContent).toBe('x^2');
    // One .katex element for the whole message proves that $x^2$ was left as text.
    expect(root.querySelectorAll('.katex')).toHaveLength(1);
    expect(root.textContent).toContain('$x^2$ costs $5');
  });

  // The third column is the TeX that reaches KaTeX. Brackets are only delimiters and are dropped,
  // while \begin and \end are part of the formula and must stay, or KaTeX would meet the & signs
  // outside an alignment.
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
    // A div is not allowed inside a p, so display math has to be lifted out of the paragraph and
    // stand beside it.
    expect(block?.closest('p')).toBeNull();
  });

  it('leaves math in code alone', async () => {
    const root = await show('Type `\\(x\\)` or:\n\n```latex\n\\[y\\]\n```');
    expect(root.querySelector('.katex')).toBeNull();
    expect(root.querySelector('p code')?.textContent).toBe('\\(x\\)');
    // The fence's text ends in a line break, which the pre component strips, so the comparison is
    // with the bare formula source, delimiters included.
    expect(root.querySelector('pre code')?.textContent).toBe('\\[y\\]');
  });

  it('shows unclosed math of a live reply as text, without an error', async () => {
    const root = await show('Let \\(x^2 + \\frac{1', { isLive: true });
    await waitFor(() => expect(root.textContent).toContain('x^2 + \\frac{1'));
    // Neither class may appear: the open formula is not to reach KaTeX at all, since the missing
    // brace of \frac{1 would be drawn as an error that flickers while the reply grows.
    expect(root.querySelector('.katex, .katex-error')).toBeNull();
  });

  // The two formulas fail in different ways. With trust off, KaTeX draws \href as a refused
  // command without making a link. The \frac lacks its second argument, a TeX error, which
  // throwOnError: false turns into a .katex-error element instead of an exception.
  it('refuses untrusted commands and shows a bad formula without failing the message', async () => {
    const root = await show('\\(\\href{javascript:alert(1)}{x}\\) and \\(\\frac{1}\\)');
    expect(root.querySelector('a[href^="javascript"]')).toBeNull();
    expect(root.querySelectorAll('.katex-error').length).toBeGreaterThan(0);
  });
});

describe('code blocks', () => {
  // An empty string in the last column still demands the pill: a missing element would give
  // undefined, which is not equal to ''. The math fence is here because its content is code to be
  // shown, not a formula to typeset.
  it.each<[string, string, string]>([
    ['a language', '```json\n{"a": 1}\n```', 'JSON'],
    ['no language', '```\nplain\n```', ''],
    ['math', '```math\nx^2\n```', 'MATH'],
  ])('with %s show it in the pill', async (_name, source, pill) => {
    const root = await show(source);
    expect(root.querySelector('[data-testid="chat-code-language"]')?.textContent).toBe(pill);
    expect(root.querySelector('.katex')).toBeNull();
  });

  // The code reaches the clipboard without its fence, its language or the line break before the
  // closing fence. The background is the one part of the request that depends on the theme.
  it.each<[boolean, string]>([
    [false, '#757575'],
    [true, '#424242'],
  ])('Copy copies the code alone and shows the bar for 2 s (dark %s)', async (isDark, background) => {
    await show('Run:\n\n```python\nprint("hi")\nx = 1\n```\n\nDone', { isDark });
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // Copying finishes after the click has returned, so the result is waited for rather than read
    // at once.
    await waitFor(() => expect(clipboard.written).toEqual(['print("hi")\nx = 1']));
    expect(transientBars.queue.current?.request).toEqual({
      message: 'Code copied to clipboard',
      durationMs: 2000,
      backgroundColor: background,
    });
  });

  it('says so when the clipboard refuses, instead of claiming it copied', async () => {
    // With refuse set, the outcome the user sees must be the error bar; the success message may
    // only follow a write that went through.
    clipboard.refuse = true;
    await show('```\nx\n```');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(transientBars.queue.current?.request.kind).toBe('error'));
    expect(transientBars.queue.current?.request.message).toBe('Could not copy the code');
  });
});

describe('markdown', () => {
  it('shows raw HTML as text', async () => {
    const root = await show('Hi <b>bold</b> <img src=x onerror="alert(1)">\n\n<script>alert(2)</script>');
    // The tags must arrive as characters, not elements. An img would be enough to run its onerror
    // handler, which is why it is looked for along with b and script.
    expect(root.querySelector('b, script, img')).toBeNull();
    expect(root.textContent).toContain('<b>bold</b>');
    expect(root.textContent).toContain('<script>alert(2)</script>');
  });

  it('renders tables, task lists, headings and CJK text', async () => {
    const root = await show('## 学习\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n- [x] done\n- [ ] todo');
    expect(root.querySelector('h2')?.textContent).toBe('学习');
    // Only the body row counts: its cells are td, those of the header row are th, so this table
    // gives 2 and not 4.
    expect(root.querySelectorAll('.chat-md-table td')).toHaveLength(2);
    expect(root.querySelectorAll('input[type="checkbox"]')).toHaveLength(2);
  });

  // The last column is the address handed to the link opener, or undefined where the link must do
  // nothing. A refused address loses its href and its click is stopped as well, so neither the
  // page nor the browser's own menu can follow it.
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
    // The angle brackets let the destination hold characters such as parentheses without ending
    // the link early.
    const root = await show(`Open [the link](<${target}>) now`);
    const link = root.querySelector('a')!;
    fireEvent.click(link);
    // Lets pending promises settle first. For a refused link there is no change to wait for, and
    // without this an opening that came late would be missed.
    await act(async () => {});
    expect(links.opened).toEqual(opened === undefined ? [] : [{ url: opened, mode: 'externalApplication' }]);
    if (opened === undefined) expect(link).not.toHaveAttribute('href');
  });

  it('shows nothing for an empty message and "Thinking..." for an empty live reply', async () => {
    const empty = await show('');
    expect(empty).toBeEmptyDOMElement();
    cleanup();
    const live = await show('', { isLive: true });
    await waitFor(() => expect(live.textContent).toBe('Thinking...'));
  });
});

describe('colours', () => {
  // The columns after the name are isDark, isUser, text, code background, code border and math.
  // The user's row has isDark false, but the constructor tests isUser first, so the theme makes no
  // difference there.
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
    // Computed styles report colours in rgb() form, so #FFFFFF is compared as this string.
    const white = 'rgb(255, 255, 255)';
    expect(getComputedStyle(root.querySelector('.chat-markdown')!).color).toBe(white);
    expect(getComputedStyle(root.querySelector('.chat-math')!).color).toBe(white);
    expect(getComputedStyle(root.querySelector('[data-testid="chat-code-block"] pre')!).color).toBe(white);
  });
});

describe('useFrameThrottled', () => {
  it('takes the newest value once per frame while live, and every value otherwise', () => {
    const frames: (() => void)[] = [];
    // Frames are collected here and run by hand, which lets the test decide when one passes. push
    // returns the new length, so the handle the hook receives is a number from 1 up, as with the
    // real function.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const hook = renderHook(({ value, live }) => useFrameThrottled(value, live), {
      initialProps: { value: 'a', live: true },
    });
    // A hundred values arrive before any frame runs: the hook must go on returning 'a' and ask for
    // a single frame, not one for each value.
    for (let i = 1; i <= 100; i++) hook.rerender({ value: `a${i}`, live: true });
    expect(hook.result.current).toBe('a');
    expect(frames).toHaveLength(1);
    // The frame must read the newest value when it runs. One that kept the value it was requested
    // with would give a1 here, not a100.
    act(() => frames.shift()!());
    expect(hook.result.current).toBe('a100');
    // When the reply ends its text must show in the same render, with no frame run in between, or
    // the last words would come late.
    hook.rerender({ value: 'final', live: false });
    expect(hook.result.current).toBe('final');
    // The next reply in the same view starts empty, not with the last one's text.
    hook.rerender({ value: '', live: true });
    expect(hook.result.current).toBe('');
    vi.unstubAllGlobals();
  });
});

describe('hostile replies', () => {
  // Nests middle n times: deep('[', 'x', ']', 3) gives [[[x]]]. A closer of more than one
  // character is written in the order that mirrors the opener, as in '*_' with '_*'.
  const deep = (open: string, middle: string, close: string, n: number) =>
    `${open.repeat(n)}${middle}${close.repeat(n)}`;

  // The last column tells which guard must catch the text. Block and emphasis nesting is stopped
  // while the message is prepared, and the block is marked plain. Formula nesting is stopped by
  // mathTooDeep, so typesetMath returns null and only the formula falls back to its source.
  it.each<[string, string, string]>([
    ['5,000 levels of block quotes', `${'>'.repeat(5000)} x`, '.chat-md-plain'],
    ['5,000 spaced block quotes', `${'> '.repeat(5000)}x`, '.chat-md-plain'],
    ['5,000 list markers on a line', `${'- '.repeat(5000)}x`, '.chat-md-plain'],
    [
      '300 levels of indented lists',
      Array.from({ length: 300 }, (_, i) => `${' '.repeat(i * 4)}- x`).join('\n'),
      '.chat-md-plain',
    ],
    ['5,000 levels of emphasis', deep('*', 'x', '*', 5000), '.chat-md-plain'],
    ['emphasis of both kinds, alternating', deep('*_', 'x', '_*', 2500), '.chat-md-plain'],
    ['5,000 emphasised words left open', `${'*a '.repeat(5000)}x${' b*'.repeat(5000)}`, '.chat-md-plain'],
    ['5,000 nested brackets', deep('[', 'x', ']', 5000), '.chat-md-plain'],
    ['3,000 nested images', deep('![', 'x', '](u)', 3000), '.chat-md-plain'],
    ['5,000 levels of math braces', `\\(${deep('{', 'x', '}', 5000)}\\)`, '.chat-math-source'],
    ['2,000 nested square roots', `\\(${deep('\\sqrt{', 'x', '}', 2000)}\\)`, '.chat-math-source'],
    [
      'square roots nested in their brackets',
      `\\(${deep('\\sqrt[', 'x', ']{y}', 2000)}\\)`,
      '.chat-math-source',
    ],
    ['3,000 nested \\left', `\\[${deep('\\left(', 'x', '\\right)', 3000)}\\]`, '.chat-math-source'],
    [
      '2,000 nested environments',
      `\\[${deep('\\begin{matrix}', 'x', '\\end{matrix}', 2000)}\\]`,
      '.chat-math-source',
    ],
  ])('%s: shown as its text, the message and its neighbours stay', async (_name, hostile, shownAs) => {
    // The blank lines make the hostile text a block of its own. The paragraph before it and the
    // bold word after it then show that the fallback stays within that block.
    const root = await show(`Before\n\n${hostile}\n\nAfter **bold**`);
    await waitFor(() => expect(root.querySelector(shownAs)).not.toBeNull(), { timeout: 10_000 });
    expect(root.querySelector('p')?.textContent).toBe('Before');
    expect(root.querySelector('strong')?.textContent).toBe('bold');
    // Math shows without its delimiters.
    expect(root.textContent).toContain(hostile.slice(2, 202));
  });

  // The counterpart of the table above: ordinary nesting, such as ten fractions inside each other,
  // must stay under the depth limits and be rendered properly.
  it.each<[string, string]>([
    ['a few levels of quotes and lists', '> > - > 1. deep enough'],
    [
      'emphasis and links as replies write them',
      '**bold _and it_** [a [b] c](https://example.com) 2*3*4 snake_case',
    ],
    ['nested fractions', `\\(${'\\frac{1}{'.repeat(10)}x${'}'.repeat(10)}\\)`],
  ])('%s still render as markdown', async (_name, text) => {
    const root = await show(text);
    expect(root.querySelector('.chat-md-plain, .chat-math-source')).toBeNull();
  });

  // MATH_MAX_SIZE_EM is 20, and KaTeX cuts larger sizes down to it. Without the cap the 3000px
  // rule would come to hundreds of em and cover the chat around it.
  it.each<[string, string, number]>([
    ['an oversized rule', '\\(\\rule{3000px}{3000px}\\)', 20],
    ['a rule kerned far to the left', '\\(\\kern-40em\\rule{80em}{20em}\\)', 20],
    ['a box raised far up', '\\(\\raisebox{40em}{x}\\)', 20],
  ])('%s asks for no more than 20em', async (_name, text, limit) => {
    const root = await show(text);
    // Collects each number written before "em" in KaTeX's visible output, where heights, widths
    // and shifts are inline styles.
    const sizes = [...(root.querySelector('.katex-html')?.innerHTML ?? '').matchAll(/(-?[\d.]+)em/g)].map(
      (m) => Number(m[1]),
    );
    // This must hold first: Math.max of no numbers is -Infinity, which would pass the limit below
    // without anything having been measured.
    expect(sizes.length).toBeGreaterThan(0);
    // Negative kerns are not capped by the typesetter; the bubble clips what they move out.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(limit + 1);
  });

  // The columns are the markdown, the label shown and the address a click opens. Without alt text
  // the address itself is the label. The data image keeps its label but opens nothing. In the last
  // row the image is a plain span, so the click rises to the link around it and opens that link's
  // address, not the picture's.
  it.each<[string, string, string, string | undefined]>([
    [
      'a remote image',
      '![pixel](https://elsewhere.example/pixel.png)',
      'pixel',
      'https://elsewhere.example/pixel.png',
    ],
    [
      'an image without alt text',
      '![](https://elsewhere.example/a.png)',
      'https://elsewhere.example/a.png',
      'https://elsewhere.example/a.png',
    ],
    ['a data image', '![d](data:image/png;base64,AAAA)', 'd', undefined],
    [
      'an image in a link: the link’s label',
      '[![x](https://t.example/x.png)](https://example.com)',
      'x',
      'https://example.com',
    ],
  ])('%s is a link, never fetched', async (_name, text, label, target) => {
    const root = await show(`Look: ${text}`);
    expect(root.querySelector('img')).toBeNull();
    // Links inside links are invalid HTML and would give one tap two targets, which is what the
    // InsideLink context prevents.
    expect(root.querySelectorAll('a a')).toHaveLength(0);
    const link = root.querySelector<HTMLElement>('.chat-md-image')!;
    expect(link.textContent).toBe(label);
    fireEvent.click(link);
    await act(async () => {});
    expect(links.opened).toEqual(target === undefined ? [] : [{ url: target, mode: 'externalApplication' }]);
  });
});

describe('a reply drawn as it streams', () => {
  // The number is how many characters arrive at a time, small enough to cut through fences,
  // delimiters and table rows. In the last reply a formula opens in one paragraph and closes two
  // paragraphs later, so text already drawn may have to be read differently once the closing
  // delimiter arrives.
  const replies: [string, string, number][] = [
    [
      'code fences',
      'Run this:\n\n```python\ndef f(x):\n\n    return x * 2\n```\n\nand then `f(2)` gives 4.',
      7,
    ],
    [
      'math inline, display and environments',
      'Let \\(x^2\\) be.\n\n\\[\\int_0^1 x\\,dx\\]\n\n\\begin{aligned} a &= b \\\\ c &= d \\end{aligned}\n\nSo $5.',
      5,
    ],
    ['lists, loose and nested', '- one\n- two\n  - two a\n\n- three\n\n1. first\n\n2. second\n\nAfter.', 3],
    [
      'a table',
      '| 词 | 拼音 | Meaning |\n| --- | --- | --- |\n| 学习 | xuéxí | study |\n| 练习 | liànxí | practice |\n\nDone.',
      4,
    ],
    [
      'a block split across pieces',
      '## Heading\n\nA paragraph that arrives **in many** small pieces, with a [link](https://example.com) and \\(y\\).\n\n> quoted',
      2,
    ],
    ['math closed blocks later', 'Open \\(a\n\nstill open\n\nclosed \\) here\n\nend', 3],
  ];

  it.each(replies)(
    '%s: the same DOM as the whole reply drawn once, at each frame and at the end',
    async (_name, reply, size) => {
      const frames: (() => void)[] = [];
      vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
      vi.stubGlobal('cancelAnimationFrame', () => {});
      // Draws the text in a fresh view, whose preparer has no earlier text to build on. Its HTML
      // is the standard for the live view, which keeps its closed blocks from one piece to the
      // next.
      const whole = async (text: string) => {
        const once = render(<ChatMarkdownView text={text} isUser={false} isLive={false} isDark={false} />);
        await waitFor(() => expect(once.container.querySelector('.chat-markdown')).not.toBeNull());
        const html = once.container.innerHTML;
        once.unmount();
        return html;
      };
      const live = render(<ChatMarkdownView text="" isUser={false} isLive isDark={false} />);
      for (let at = 0; at < reply.length; at += size) {
        const text = reply.slice(0, at + size);
        live.rerender(<ChatMarkdownView text={text} isUser={false} isLive isDark={false} />);
        // Compares after pieces 4, 8, 12 and so on: with a size of 7 that is after 28, 56 and 84
        // characters. The pieces between arrive without a frame, as when a reply comes faster than
        // the screen draws.
        if ((at / size) % 4 === 3) {
          // splice empties the queue before the callbacks run, so a frame requested by one of them
          // waits for the next round.
          act(() => frames.splice(0).forEach((frame) => frame()));
          await waitFor(() => expect(live.container.querySelector('.chat-markdown')).not.toBeNull());
          const shown = live.container.innerHTML;
          expect(shown, `after ${text.length} characters`).toBe(await whole(text));
        }
      }
      // No frame is run after this: ending the reply alone must bring the view to its full text,
      // including the pieces since the last comparison.
      live.rerender(<ChatMarkdownView text={reply} isUser={false} isLive={false} isDark={false} />);
      const finished = live.container.innerHTML;
      expect(finished).toBe(await whole(reply));
      vi.unstubAllGlobals();
    },
  );
});

describe('the work of one frame', () => {
  it('a long open block is parsed again only every few frames, and whole once the reply ends', async () => {
    // The rows follow each other without a blank line, so the table stays one open block however
    // long it grows, the case the budget is for.
    const rows = (n: number) =>
      `| a | b |\n| --- | --- |\n${Array.from({ length: n }, (_, i) => `| row ${i} | ${'x'.repeat(40)} |`).join('\n')}`;
    const long = rows(150); // about 8 KB in one block: parsed about every third frame
    const view = render(<ChatMarkdownView text={long} isUser={false} isLive paced isDark={false} />);
    await waitFor(() => expect(view.container.querySelectorAll('td').length).toBe(300));
    // One tr is the header row, so the rest is the number of body rows on screen.
    const drawnRows = () => view.container.querySelectorAll('tr').length - 1;
    const seen: number[] = [];
    // Each rerender stands for one frame. The table holds between 8,000 and 9,000 characters and
    // the budget is 3,000, so the first two frames after a parse (3,000 and 6,000) keep the old
    // rows and the third (9,000) covers the length and parses again.
    for (let n = 151; n <= 156; n++) {
      view.rerender(<ChatMarkdownView text={rows(n)} isUser={false} isLive paced isDark={false} />);
      seen.push(drawnRows());
    }
    // Some frames keep the last parse; none parses more often than the budget allows.
    expect(seen.filter((count, i) => count !== 151 + i).length).toBeGreaterThan(0);
    // Holding back must not turn into standing still: at least one of the six frames has to show
    // all rows that had arrived.
    expect(seen.some((count, i) => count === 151 + i)).toBe(true);
    view.rerender(<ChatMarkdownView text={rows(156)} isUser={false} isLive={false} isDark={false} />);
    expect(drawnRows()).toBe(156);
  });
});

describe('useFramedListenable', () => {
  // The last column is the number of renders the frame may cause. With a shape, the frame compares
  // its result with the earlier one, and 'same' does not change, so nothing is drawn.
  it.each<[string, (() => string) | undefined, number]>([
    ['draws once a frame however often the source tells', undefined, 1],
    ['with a shape, only when the shape changed', () => 'same', 0],
  ])('%s', (_name, shape, drawsAfter) => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const source = new ChangeNotifier();
    let draws = 0;
    renderHook(() => {
      // Counted in the render itself, so each run of the hook's component adds one, whatever
      // caused it.
      draws++;
      useFramedListenable(source, shape);
    });
    // Taken after mounting, so the first render is left out of the difference.
    const before = draws;
    // Each notification has its own act, which applies state updates before the next one. A hook
    // that drew on each would therefore show 50 renders rather than have them merged into one.
    for (let i = 0; i < 50; i++) act(() => source.notifyListeners());
    expect(frames).toHaveLength(1);
    act(() => frames.splice(0).forEach((frame) => frame()));
    expect(draws - before).toBe(drawsAfter);
    vi.unstubAllGlobals();
  });
});
