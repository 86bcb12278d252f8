/*
 * Pins down how chat markdown is cut up before rendering: math lifted out into numbered
 * placeholders, text split into blocks, and a growing reply prepared piece by piece. Small tables
 * fix exact results, and prepareMarkdown, which keeps no state, then serves as the reference for
 * MarkdownPreparer. A preparer remembers its closed blocks between calls, so the tests feed one
 * instance longer and longer prefixes and compare its closed and open blocks, joined, with a fresh
 * preparation of the same text. The pre-scan cases count string searches instead of measuring
 * time.
 */
import { describe, expect, it } from 'vitest';
import { benchReply, cutIntoChunks } from '../../../bench/chat_render/reply_fixture';
import { standInReply } from '../../../dev-backend/chat';
import {
  MarkdownPreparer,
  prepareMarkdown,
  protectMath,
  splitBlocks,
  type ProtectedBlock,
} from './chat_math';

/**
 * The placeholder protectMath leaves for span `i`: its index between the two private-use
 * characters. It has to match OPEN and CLOSE in chat_math.ts, which are not exported.
 */
const P = (i: number) => `\uE000${i}\uE001`;

describe('protectMath', () => {
  it.each<[string, string, string, { latex: string; display: boolean }[]]>([
    ['inline math', 'Area \\(x^2\\) here', `Area ${P(0)} here`, [{ latex: 'x^2', display: false }]],
    ['display math', 'See \\[a_1 * b_1\\]', `See ${P(0)}`, [{ latex: 'a_1 * b_1', display: true }]],
    [
      'an environment, its commands kept for KaTeX',
      '\\begin{aligned} a &= b \\\\ c &= d \\end{aligned}',
      P(0),
      [{ latex: '\\begin{aligned} a &= b \\\\ c &= d \\end{aligned}', display: true }],
    ],
    ['display math over lines', '\\[\na\n\\\\\nb\n\\]', P(0), [{ latex: '\na\n\\\\\nb\n', display: true }]],
    ['dollar signs are text', 'costs $5, $x^2$', 'costs $5, $x^2$', []],
    ['an escaped backslash is no opener', 'a \\\\(b\\)', 'a \\\\(b\\)', []],
    ['unclosed math stays text', 'live \\(x^', 'live \\(x^', []],
    ['an environment without its end stays text', '\\begin{cases} x', '\\begin{cases} x', []],
    [
      'math in inline code is left alone',
      'use `\\(x\\)` for \\(y\\)',
      `use \`\\(x\\)\` for ${P(0)}`,
      [{ latex: 'y', display: false }],
    ],
    [
      'math in a fenced block is left alone',
      '```latex\n\\[x\\]\n```\n\\(z\\)',
      `\`\`\`latex\n\\[x\\]\n\`\`\`\n${P(0)}`,
      [{ latex: 'z', display: false }],
    ],
    ['a fence marked math stays code', '```math\n\\(x\\)\n```', '```math\n\\(x\\)\n```', []],
    ['a fence still open (streaming) hides the rest', '```py\nx = "\\(a\\)"', '```py\nx = "\\(a\\)"', []],
    [
      'unmatched backticks do not hide math',
      'a ` b \\(c\\)',
      `a \` b ${P(0)}`,
      [{ latex: 'c', display: false }],
    ],
    ['math running into code is not math', '\\(a `b\\)` c', '\\(a `b\\)` c', []],
  ])('%s', (_name, source, text, spans) => {
    const out = protectMath(source);
    expect(out.text).toBe(text);
    // Compares latex and display only; the spans also carry `source`, the math with its
    // delimiters, which the rows leave out.
    expect(out.spans.map(({ latex, display }) => ({ latex, display }))).toEqual(spans);
  });
});

describe('splitBlocks', () => {
  // Every block but the last is trimmed at its end, so the blank lines between blocks appear in no
  // expected value, while those inside a fence or a loose list stay.
  it.each<[string, string, string[]]>([
    ['paragraphs and headings', '# T\n\nOne\ntwo\n\nThree', ['# T', 'One\ntwo', 'Three']],
    ['a fenced block with blank lines', 'A\n\n```\nx\n\ny\n```\n\nB', ['A', '```\nx\n\ny\n```', 'B']],
    ['a loose list stays one', '1. a\n\n2. b\n\n   more\n\nAfter', ['1. a\n\n2. b\n\n   more', 'After']],
    ['a list after a paragraph starts a block', 'Intro\n\n- a\n- b', ['Intro', '- a\n- b']],
    [
      'reference definitions keep the text whole',
      'See [x][1]\n\n[1]: https://a.b',
      ['See [x][1]\n\n[1]: https://a.b'],
    ],
    ['an empty text', '', ['']],
  ])('%s', (_name, text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks);
  });

  it('numbers each block’s math from 0 and keys blocks by what they show', () => {
    const blocks = prepareMarkdown('\\(a\\)\n\nText \\(b\\) and \\[c\\]');
    // protectMath numbers the three spans 0, 1 and 2 across the whole text; the second block's 1
    // and 2 become 0 and 1, so a block's text does not depend on how much math came before it.
    expect(blocks.map((b) => b.text)).toEqual([P(0), `Text ${P(0)} and ${P(1)}`]);
    expect(blocks[1]!.spans.map((s) => s.latex)).toEqual(['b', 'c']);
    expect(prepareMarkdown('\\(a\\)\n\nMore')[0]!.key).toBe(blocks[0]!.key);
    // Both blocks have the same text, placeholder 0 alone, so only the math source appended to the
    // key keeps them apart.
    expect(prepareMarkdown('\\(z\\)')[0]!.key).not.toBe(blocks[0]!.key);
  });
});

describe('MarkdownPreparer', () => {
  const replies: [string, string][] = [
    ['the bench reply', benchReply(6000)],
    ['the stand-in reply', standInReply('Explain it').content],
    [
      'a table cut across pieces',
      '| 词 | 拼音 |\n| --- | --- |\n| 学习 | xuéxí |\n| 练习 | liànxí |\n\nAfter the table.',
    ],
    ['display math over blank lines', 'Start \\[ a\n\nb \\] end\n\nNext block\n\nLast'],
    ['math opened early and closed three blocks later', 'A \\(x\n\nB\n\nC\n\nD \\) E\n\nF'],
    ['an environment over blocks', 'See:\n\n\\begin{aligned} a &= b\n\n c &= d \\end{aligned}\n\nDone'],
    ['a loose list across other blocks', '- a\n\n- b\n\npara\n\n- c\n\n  more of c\n\n1. one\n\n2. two'],
    ['an indented continuation', 'para\n\n    code line\n\nnext\n\n> quote\n\n> again'],
    ['a fence with blank lines left open', 'Intro\n\n```py\nx = "\\(a\\)"\n\n\ny = 2\n'],
    ['a fence closed later', 'Intro\n\n~~~\na\n\nb\n~~~\n\nAfter \\(z\\)'],
    ['a reference definition arriving late', 'See [x][1]\n\nmore text\n\nand more\n\n[1]: https://a.b'],
    ['backticks across a blank line', 'a `b\n\nc` d \\(e\\)\n\nf `g` h'],
    ['escaped backslashes', 'a \\\\(b\\\\) \\(c\\)\n\n\\\\\\[d\\]\n\ne'],
    ['a closer before its opener', 'x \\) y \\(z\\)\n\n\\end{a} \\begin{a} q \\end{a}\n\nw'],
    ['deep nesting that turns plain', `ok\n\n${'>'.repeat(40)} x\n\n**fine**`],
  ];

  it.each(replies)('%s: every prefix prepares as the whole text does', (_name, reply) => {
    const preparer = new MarkdownPreparer();
    // Growing by one character stops at every awkward point, such as between a backslash and its
    // parenthesis or inside a fence's marks. A block closed too early shows up here, because a
    // later prefix would no longer match the fresh preparation.
    for (let end = 1; end <= reply.length; end++) {
      const prefix = reply.slice(0, end);
      const { closed, open } = preparer.prepare(prefix);
      expect([...closed, ...open], `after ${end} characters`).toEqual(prepareMarkdown(prefix));
    }
  });

  it('a 40 KB reply in 2,000 pieces keeps its closed blocks and ends as the whole text', () => {
    const reply = benchReply(40_000);
    const preparer = new MarkdownPreparer();
    let text = '';
    let kept = 0;
    let previous: readonly ProtectedBlock[] = [];
    for (const piece of cutIntoChunks(reply, 2000)) {
      text += piece;
      const { closed, open } = preparer.prepare(text);
      // Closed blocks are the same objects from one piece to the next.
      for (let i = 0; i < Math.min(previous.length, closed.length); i++) {
        // Compared by identity, since a block prepared again would be equal in content and hide
        // the repeated work.
        if (closed[i] === previous[i]) kept++;
      }
      previous = closed;
      // What is open is prepared again on the next piece, so this bounds the work a piece costs.
      expect(open.length).toBeLessThan(4);
    }
    // The count adds up over all pieces: a block closed early is counted again for each later
    // piece.
    expect(kept).toBeGreaterThan(1000);
    const { closed, open } = preparer.prepare(text);
    expect([...closed, ...open]).toEqual(prepareMarkdown(reply));
  });

  it('a text that changes other than by an append starts over', () => {
    const preparer = new MarkdownPreparer();
    // Closes 'one' only: 'two' has a complete first line, but 'three' has no newline yet and could
    // still join the block before it. The preparer now remembers 'one\n\n', which the next text
    // does not start with, so it drops its state.
    preparer.prepare('one\n\ntwo\n\nthree');
    const { closed, open } = preparer.prepare('uno\n\ntwo');
    expect([...closed, ...open]).toEqual(prepareMarkdown('uno\n\ntwo'));
  });
});

describe('the math pre-scan', () => {
  it.each<[string, string]>([
    ['unclosed inline openers', '\\( '.repeat(20_000)],
    ['unclosed display openers', '\\[ '.repeat(20_000)],
    [
      'unclosed environments of many names',
      Array.from({ length: 5000 }, (_, i) => `\\begin{e${'x'.repeat(i % 30)}} `).join(''),
    ],
    ['a long run of backslashes', `${'\\'.repeat(60_000)}(x\\)`],
    ['unmatched backticks', '` '.repeat(20_000)],
    ['backtick runs of every length', Array.from({ length: 400 }, (_, i) => '`'.repeat(i + 1)).join(' ')],
  ])('%s stays linear', (_name, text) => {
    // Quadratic scanning of these takes seconds; a linear one a few milliseconds. Measured by the
    // work done rather than the time: each closer search may look at the text once.
    const calls = { indexOf: 0 };
    const original = String.prototype.indexOf;
    String.prototype.indexOf = function (this: string, ...args: Parameters<string['indexOf']>) {
      // Only searches over the full text count; those on shorter strings, such as single lines,
      // are left out. A regular function is needed here, as `this` is the string searched.
      if (this.length === text.length) calls.indexOf++;
      return original.apply(this, args);
    };
    try {
      protectMath(text);
    } finally {
      // Restored even when protectMath throws, or later tests would run on the counting version.
      String.prototype.indexOf = original;
    }
    // The bound grows with the text: the 60,000 characters of unclosed inline openers allow
    // 120,010 searches.
    expect(calls.indexOf).toBeLessThan(text.length * 2 + 10);
  });
});

describe('MarkdownPreparer on texts made of markdown’s own pieces', () => {
  const TOKENS = [
    'a',
    'b c',
    '\n',
    '\n\n',
    '- ',
    '1. ',
    '> ',
    '    ',
    '```',
    '~~~',
    '`',
    '\\(',
    '\\)',
    '\\[',
    '\\]',
    '\\\\',
    '\\begin{a}',
    '\\end{a}',
    '| x |',
    '[r]: u',
    '**',
    '_',
  ];
  // A small fixed generator, so a failure names its seed and repeats.
  function textOf(seed: number, length: number): string {
    let state = seed;
    let out = '';
    for (let i = 0; i < length; i++) {
      // The modulus keeps the state below 2^31, and its remainder by the 22 tokens picks the next
      // one. From state 1 the first step gives 1103527590, which 22 divides evenly, so that text
      // starts with 'a'.
      state = (state * 1103515245 + 12345) % 2147483648;
      out += TOKENS[state % TOKENS.length];
    }
    return out;
  }

  it.each(Array.from({ length: 40 }, (_, seed) => [seed]))('seed %i', (seed) => {
    // The state starts one above the seed in the test's name, so repeating 'seed 0' by hand means
    // textOf(1, 60).
    const text = textOf(seed + 1, 60);
    const preparer = new MarkdownPreparer();
    for (let end = 1; end <= text.length; end++) {
      const { closed, open } = preparer.prepare(text.slice(0, end));
      // JSON.stringify makes the newlines and backslashes of a failing text visible in the
      // message.
      expect([...closed, ...open], `after ${end} of ${JSON.stringify(text)}`).toEqual(
        prepareMarkdown(text.slice(0, end)),
      );
    }
  });
});
