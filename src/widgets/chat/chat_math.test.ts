/*
 * Checks how a reply is readied for rendering: closed math outside code is swapped for numbered
 * placeholders, the text is cut into blocks, and each block then gets its own spans, numbering and
 * key. The first two steps are tested alone with tables of source and expected result. The last
 * test runs them together, because renumbering and keys only exist once both have run.
 */
import { describe, expect, it } from 'vitest';
import { prepareMarkdown, protectMath, splitBlocks } from './chat_math';

/**
 * The placeholder for span i, spelled out here rather than imported, so a change of its format in
 * the module fails these tests.
 */
const P = (i: number) => `\uE000${i}\uE001`;

describe('protectMath', () => {
  // Rows give a name, the source, the text after lifting and the spans. Where no spans are
  // expected, the text must come back unchanged. Backslashes are doubled by the string literals:
  // '\\(' is one backslash and a parenthesis, while '\\\\(' is two, the second escaped by the
  // first.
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
    // The source field of each span is left out of the comparison.
    expect(out.spans.map(({ latex, display }) => ({ latex, display }))).toEqual(spans);
  });
});

describe('splitBlocks', () => {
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
    expect(blocks.map((b) => b.text)).toEqual([P(0), `Text ${P(0)} and ${P(1)}`]);
    // Over the whole text a, b and c are spans 0, 1 and 2. The second block holds b and c,
    // renumbered to 0 and 1.
    expect(blocks[1]!.spans.map((s) => s.latex)).toEqual(['b', 'c']);
    expect(prepareMarkdown('\\(a\\)\n\nMore')[0]!.key).toBe(blocks[0]!.key);
    // Both blocks have the same text, placeholder 0 alone, so only the math source in the key
    // tells them apart.
    expect(prepareMarkdown('\\(z\\)')[0]!.key).not.toBe(blocks[0]!.key);
  });
});
