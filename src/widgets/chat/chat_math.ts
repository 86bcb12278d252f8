// Math in chat replies, and the cutting of a reply into blocks that render apart.
//
// Math is written \( … \) inline, \[ … \] and \begin{name} … \end{name} for display; dollar signs are
// plain text. Markdown would take those backslashes for escapes and the LaTeX inside for emphasis, so
// math is lifted out of the source before parsing (fenced and inline code left alone), replaced by
// placeholders, and put back as math nodes by the remark plugin below. Unclosed math, as in a reply
// still streaming, stays text.
import type { Nodes, Paragraph, PhrasingContent, Root, RootContent, Text } from 'mdast';

export interface MathSpan {
  readonly latex: string;
  readonly display: boolean;
  /** The source as written, delimiters included, for places where math cannot be (code). */
  readonly source: string;
}

export interface ProtectedBlock {
  /** Markdown with a placeholder for each math span. */
  readonly text: string;
  readonly spans: readonly MathSpan[];
  /** Equal for blocks that render alike. */
  readonly key: string;
  /** Nests deeper than the renderer can be trusted with: shown as its text, never parsed. */
  readonly plain: boolean;
}

// Private-use characters: markdown has no meaning for them, and replies do not contain them.
const OPEN = '\uE000';
const CLOSE = '\uE001';
const PLACEHOLDER = /\uE000(\d+)\uE001/g;

interface Range {
  readonly start: number;
  readonly end: number;
}

const FENCE_OPEN = /^[ \t>]*(`{3,}|~{3,})(.*)$/;
const FENCE_CLOSE = /^[ \t>]*(`{3,}|~{3,})[ \t]*$/;

interface Fence {
  readonly char: string;
  readonly length: number;
}

function openingFence(line: string): Fence | undefined {
  const m = FENCE_OPEN.exec(line);
  if (m === null) return undefined;
  const marks = m[1]!;
  // A backtick fence's info string has no backticks; otherwise it is inline code.
  if (marks.startsWith('`') && m[2]!.includes('`')) return undefined;
  return { char: marks[0]!, length: marks.length };
}

function closesFence(line: string, fence: Fence): boolean {
  const m = FENCE_CLOSE.exec(line);
  return m !== null && m[1]![0] === fence.char && m[1]!.length >= fence.length;
}

/** The lines of a text, split at "\n", each with where it starts and ends. */
function* linesOf(text: string): Generator<{ line: string; start: number; end: number }> {
  for (let start = 0; ;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    yield { line: text.slice(start, end), start, end };
    if (newline < 0) return;
    start = newline + 1;
  }
}

/** The fenced code blocks, each from its opening line to the end of its closing line (or of the text). */
function fenceRanges(text: string): Range[] {
  const ranges: Range[] = [];
  let fence: Fence | undefined;
  let fenceStart = 0;
  for (const { line, start, end } of linesOf(text)) {
    if (fence === undefined) {
      fence = openingFence(line);
      fenceStart = start;
    } else if (closesFence(line, fence)) {
      ranges.push({ start: fenceStart, end });
      fence = undefined;
    }
  }
  if (fence !== undefined) ranges.push({ start: fenceStart, end: text.length });
  return ranges;
}

const BLANK_LINE = /\n[ \t]*\n/g;

interface BacktickRun {
  readonly at: number;
  readonly length: number;
  /** Runs of one paragraph share it; a code span never crosses a blank line. */
  readonly paragraph: number;
}

/** The inline code spans between `from` and `to` (text outside fences), in one pass. */
function inlineCodeRanges(text: string, from: number, to: number, out: Range[]): void {
  const runs: BacktickRun[] = [];
  BLANK_LINE.lastIndex = from;
  let blank = BLANK_LINE.exec(text);
  let paragraph = 0;
  for (let i = text.indexOf('`', from); i >= 0 && i < to;) {
    while (blank !== null && blank.index < i) {
      paragraph++;
      blank = BLANK_LINE.exec(text);
    }
    let end = i;
    while (text[end] === '`') end++;
    runs.push({ at: i, length: end - i, paragraph });
    i = text.indexOf('`', end);
  }
  // For each run, the next one of the same length in its paragraph: its closer, if it opens one.
  const closer = new Array<number>(runs.length).fill(-1);
  const seen = new Map<string, number>();
  for (let r = runs.length - 1; r >= 0; r--) {
    const run = runs[r]!;
    const key = `${run.paragraph}:${run.length}`;
    closer[r] = seen.get(key) ?? -1;
    seen.set(key, r);
  }
  for (let r = 0; r < runs.length;) {
    const c = closer[r]!;
    if (c < 0) {
      r++;
      continue;
    }
    out.push({ start: runs[r]!.at, end: runs[c]!.at + runs[c]!.length });
    r = c + 1;
  }
}

/** Fenced blocks and inline code spans, in order and apart, in time linear in the text. */
export function codeRanges(text: string): Range[] {
  const fences = fenceRanges(text);
  const ranges: Range[] = [];
  let from = 0;
  for (let f = 0; ; f++) {
    const fence = fences[f];
    inlineCodeRanges(text, from, fence?.start ?? text.length, ranges);
    if (fence === undefined) return ranges;
    ranges.push(fence);
    from = fence.end;
  }
}

/** Whether the backslash at `at` starts a command, rather than being escaped by the one before it. */
function isUnescaped(text: string, at: number): boolean {
  let n = 0;
  while (at - n - 1 >= 0 && text[at - n - 1] === '\\') n++;
  return n % 2 === 0;
}

/**
 * The next unescaped `closer` at or after a position, for positions asked in increasing order: the
 * text is searched once, however many openers ask.
 */
function closerScanner(text: string, closer: string): (from: number) => number {
  let candidate = -1;
  let exhausted = false;
  return (from) => {
    if (candidate >= from) return candidate;
    if (exhausted) return -1;
    let at = text.indexOf(closer, from);
    while (at >= 0 && !isUnescaped(text, at)) at = text.indexOf(closer, at + 1);
    if (at < 0) exhausted = true;
    candidate = at;
    return at;
  };
}

const END_COMMAND = /\\end\{([A-Za-z]+\*?)\}/g;

/** Where each environment's `\end{name}` stands, found in one pass over the text, for openers in order. */
function endScanner(text: string): (name: string, from: number) => number {
  let positions: Map<string, number[]> | undefined;
  const next = new Map<string, number>();
  return (name, from) => {
    if (positions === undefined) {
      positions = new Map();
      for (const m of text.matchAll(END_COMMAND)) {
        const list = positions.get(m[1]!) ?? [];
        list.push(m.index);
        positions.set(m[1]!, list);
      }
    }
    const list = positions.get(name);
    if (list === undefined) return -1;
    let k = next.get(name) ?? 0;
    while (k < list.length && list[k]! < from) k++;
    next.set(name, k);
    return list[k] ?? -1;
  };
}

const BEGIN = /^\\begin\{([A-Za-z]+\*?)\}/;

interface Found {
  readonly end: number;
  readonly span: MathSpan;
}

interface Scanners {
  readonly paren: (from: number) => number;
  readonly bracket: (from: number) => number;
  readonly end: (name: string, from: number) => number;
}

/** The math span opened at `at`, if it closes before `limit`; `opens` tells whether `at` opens one at all. */
function mathAt(text: string, at: number, limit: number, scan: Scanners): { found?: Found; opens: boolean } {
  const next = text[at + 1];
  if (next === '(' || next === '[') {
    const j = (next === '(' ? scan.paren : scan.bracket)(at + 2);
    if (j < 0 || j >= limit) return { opens: true };
    return {
      opens: true,
      found: {
        end: j + 2,
        span: { latex: text.slice(at + 2, j), display: next === '[', source: text.slice(at, j + 2) },
      },
    };
  }
  if (next !== 'b') return { opens: false };
  const begin = BEGIN.exec(text.slice(at, at + 40));
  if (begin === null) return { opens: false };
  const endCommand = `\\end{${begin[1]!}}`;
  const j = scan.end(begin[1]!, at + begin[0].length);
  if (j < 0 || j + endCommand.length > limit) return { opens: true };
  const source = text.slice(at, j + endCommand.length);
  return {
    opens: true,
    found: { end: j + endCommand.length, span: { latex: source, display: true, source } },
  };
}

/** Where one placeholder stands in the protected text and what it stands for in the source. */
interface Placement {
  readonly protectedEnd: number;
  readonly sourceEnd: number;
}

export interface ProtectedText {
  readonly text: string;
  readonly spans: MathSpan[];
  readonly placements: readonly Placement[];
  /** The first opener (outside code) that nothing closes yet, in the source; -1 when there is none. */
  readonly firstUnclosed: number;
}

/**
 * The text with every closed math span outside code replaced by a placeholder, and the spans. One
 * pass: closers are looked for once, however many openers stay unclosed.
 */
export function protectMath(text: string): ProtectedText {
  if (!text.includes('\\')) return { text, spans: [], placements: [], firstUnclosed: -1 };
  const code = codeRanges(text);
  const scan: Scanners = {
    paren: closerScanner(text, '\\)'),
    bracket: closerScanner(text, '\\]'),
    end: endScanner(text),
  };
  const spans: MathSpan[] = [];
  const placements: Placement[] = [];
  let firstUnclosed = -1;
  let out = '';
  let copied = 0;
  let r = 0;
  let i = text.indexOf('\\');
  while (i >= 0) {
    while (r < code.length && code[r]!.end <= i) r++;
    const range = code[r];
    if (range !== undefined && i >= range.start) {
      i = text.indexOf('\\', range.end);
      continue;
    }
    if (!isUnescaped(text, i)) {
      i = text.indexOf('\\', i + 1);
      continue;
    }
    // Math that would run into code is not math.
    const { found, opens } = mathAt(text, i, range?.start ?? text.length, scan);
    if (found === undefined) {
      if (opens && firstUnclosed < 0) firstUnclosed = i;
      i = text.indexOf('\\', i + 1);
      continue;
    }
    out += `${text.slice(copied, i)}${OPEN}${spans.length}${CLOSE}`;
    placements.push({ protectedEnd: out.length, sourceEnd: found.end });
    spans.push(found.span);
    copied = found.end;
    i = text.indexOf('\\', found.end);
  }
  return { text: out + text.slice(copied), spans, placements, firstUnclosed };
}

const LIST_ITEM = /^([-*+]|\d{1,9}[.)])([ \t]|$)/;
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

/** Blocks and where each begins in the text it was cut from. */
interface SplitText {
  readonly blocks: string[];
  readonly starts: number[];
  /** Kept whole for its reference definitions. */
  readonly whole: boolean;
}

function split(text: string): SplitText {
  if (REFERENCE_DEFINITION.test(text)) return { blocks: [text], starts: [0], whole: true };
  const blocks: string[] = [];
  const starts: number[] = [];
  let current: string[] = [];
  let currentStart = 0;
  let fence: Fence | undefined;
  let afterBlank = false;
  let startsList = false;
  for (const { line, start: lineStart } of linesOf(text)) {
    if (fence !== undefined) {
      if (closesFence(line, fence)) fence = undefined;
      current.push(line);
    } else if (line.trim() === '') {
      if (current.length > 0) afterBlank = true;
      current.push(line);
    } else {
      const isItem = LIST_ITEM.test(line);
      const continues = /^[ \t]/.test(line) || (isItem && startsList);
      if (afterBlank && !continues) {
        blocks.push(current.join('\n').trimEnd());
        starts.push(currentStart);
        current = [];
        currentStart = lineStart;
      }
      if (current.length === 0 || current.every((l) => l.trim() === '')) startsList = isItem;
      afterBlank = false;
      fence = openingFence(line);
      current.push(line);
    }
  }
  blocks.push(current.join('\n'));
  starts.push(currentStart);
  return { blocks, starts, whole: false };
}

/**
 * Cuts markdown at blank lines outside fenced code into blocks that parse alike on their own, so a
 * growing reply re-renders only its last block. A list stays one block across its blank lines, and
 * text with reference definitions (used anywhere, defined anywhere) stays whole.
 */
export function splitBlocks(text: string): string[] {
  return split(text).blocks;
}

/** The blocks of a text, with where each begins in the source and the first math still open there. */
interface PreparedParts {
  readonly blocks: ProtectedBlock[];
  readonly sourceStarts: number[];
  /** Whether each block's first line is complete: until it is, it may still join the block before. */
  readonly firstLineDone: boolean[];
  readonly firstUnclosed: number;
  readonly whole: boolean;
}

function prepareParts(text: string): PreparedParts {
  const prot = protectMath(text);
  const { blocks, starts, whole } = split(prot.text);
  // A block starts at a line start, never inside a placeholder: before it, each placeholder shifts
  // the offset by what it stands for.
  const sourceStarts: number[] = [];
  let p = 0;
  for (const start of starts) {
    while (p < prot.placements.length && prot.placements[p]!.protectedEnd <= start) p++;
    const before = prot.placements[p - 1];
    sourceStarts.push(before === undefined ? start : start - before.protectedEnd + before.sourceEnd);
  }
  const prepared = blocks.map((block) => {
    const own: MathSpan[] = [];
    const local = block.replace(PLACEHOLDER, (_m, index: string) => {
      own.push(prot.spans[Number(index)]!);
      return `${OPEN}${own.length - 1}${CLOSE}`;
    });
    const key = own.length === 0 ? local : `${local}\u0000${own.map((s) => s.source).join('\u0000')}`;
    return { text: local, spans: own, key, plain: nestsTooDeep(local) };
  });
  const firstLineDone = starts.map((start) => prot.text.indexOf('\n', start) >= 0);
  return { blocks: prepared, sourceStarts, firstLineDone, firstUnclosed: prot.firstUnclosed, whole };
}

/** The text as blocks with their own math, numbered from 0 in each block. */
export function prepareMarkdown(text: string): ProtectedBlock[] {
  return prepareParts(text).blocks;
}

/** A growing text's blocks: those nothing appended can change, and the open ones after them. */
export interface PreparedMarkdown {
  /** The same array (and the same blocks) from one call to the next while no block closes. */
  readonly closed: readonly ProtectedBlock[];
  readonly open: readonly ProtectedBlock[];
}

/**
 * Prepares a text that grows by appending, as a streamed reply does, in time proportional to what
 * is still open: blocks that a later block has followed, and that no unclosed math reaches past,
 * are kept and not looked at again. The blocks are always those of `prepareMarkdown` of the whole
 * text; any other change than an append starts over.
 */
export class MarkdownPreparer {
  private closedText = '';
  private closed: readonly ProtectedBlock[] = [];
  /** A reference definition makes the text one block: no block is closed before the end. */
  private whole = false;

  prepare(text: string): PreparedMarkdown {
    if (!text.startsWith(this.closedText)) {
      this.closedText = '';
      this.closed = [];
      this.whole = false;
    }
    const parts = this.whole ? undefined : prepareParts(text.slice(this.closedText.length));
    // A reference definition arriving now keeps everything before it in its one block too.
    if (parts === undefined || (parts.whole && this.closed.length > 0)) {
      this.whole = true;
      return { closed: [], open: prepareMarkdown(text) };
    }
    let k = 0;
    // A block is closed once the next one has begun with a whole line, and no math open before its
    // end can still close after it.
    while (
      k < parts.blocks.length - 1 &&
      parts.firstLineDone[k + 1]! &&
      (parts.firstUnclosed < 0 || parts.sourceStarts[k + 1]! <= parts.firstUnclosed)
    ) {
      k++;
    }
    if (k === 0) return { closed: this.closed, open: parts.blocks };
    this.closed = [...this.closed, ...parts.blocks.slice(0, k)];
    this.closedText = text.slice(0, this.closedText.length + parts.sourceStarts[k]!);
    return { closed: this.closed, open: parts.blocks.slice(k) };
  }
}

/** Puts the math source back where math cannot be: code, link targets, raw HTML. */
function restore(value: string, spans: readonly MathSpan[]): string {
  return value.replace(PLACEHOLDER, (m, index: string) => spans[Number(index)]?.source ?? m);
}

/** The block as it was written, its math included. */
export function blockSource(block: ProtectedBlock): string {
  return restore(block.text, block.spans);
}

// The parser and the renderer recurse once per level of nesting: thousands of levels overflow the
// stack (and a handful of levels is all a reply needs). Beyond these, a block or formula is text.
/** Containers opened at one line's start: block quotes, list items, and indentation (4 columns a level). */
export const MAX_CONTAINER_DEPTH = 32;
/** Emphasis delimiters left open at once within a paragraph. */
export const MAX_OPEN_EMPHASIS = 64;
/** Link and image brackets left open at once within a paragraph. */
export const MAX_OPEN_BRACKETS = 32;
/** Groups open at once in a formula: braces, \left, \begin and \sqrt's optional bracket. */
export const MAX_MATH_DEPTH = 48;

const isSpace = (c: string | undefined): boolean =>
  c === undefined || c === ' ' || c === '\t' || c === '\n' || c === '\r';
const isEmphasis = (c: string | undefined): boolean => c === '*' || c === '_' || c === '~';
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/** The containers a line opens at its start, and where its text begins. */
function lineContainers(line: string): { depth: number; textStart: number } {
  let depth = 0;
  let columns = 0;
  let i = 0;
  while (i < line.length) {
    const c = line[i]!;
    if (c === ' ') columns++;
    else if (c === '\t') columns += 4;
    else if (c === '>') depth++;
    else if ((c === '-' || c === '*' || c === '+') && isSpace(line[i + 1])) depth++;
    else if (isDigit(c)) {
      let j = i;
      while (j < line.length && j - i < 9 && isDigit(line[j])) j++;
      if ((line[j] !== '.' && line[j] !== ')') || !isSpace(line[j + 1])) break;
      depth++;
      i = j;
    } else break;
    i++;
  }
  return { depth: depth + Math.floor(columns / 4), textStart: i };
}

/**
 * Whether a block nests deeper than the limits above, in one pass: containers at line starts, and the
 * emphasis runs and brackets a paragraph leaves open. Fenced code is not looked into.
 */
export function nestsTooDeep(text: string): boolean {
  let fence: Fence | undefined;
  let emphasis = 0;
  let brackets = 0;
  for (const { line } of linesOf(text)) {
    if (fence !== undefined) {
      if (closesFence(line, fence)) fence = undefined;
      continue;
    }
    if (line.trim() === '') {
      emphasis = 0;
      brackets = 0;
      continue;
    }
    const { depth, textStart } = lineContainers(line);
    if (depth > MAX_CONTAINER_DEPTH) return true;
    fence = openingFence(line);
    if (fence !== undefined) continue;
    for (let i = textStart; i < line.length; i++) {
      const c = line[i]!;
      if (c === '\\') {
        i++;
      } else if (isEmphasis(c)) {
        let end = i;
        while (isEmphasis(line[end])) end++;
        // A run opens when text follows it and none comes before, closes the other way round.
        const opens = !isSpace(line[end]);
        const closes = i > 0 && !isSpace(line[i - 1]);
        if (opens && !closes) emphasis += end - i;
        else if (closes && !opens) emphasis = Math.max(0, emphasis - (end - i));
        if (emphasis > MAX_OPEN_EMPHASIS) return true;
        i = end - 1;
      } else if (c === '[') {
        if (++brackets > MAX_OPEN_BRACKETS) return true;
      } else if (c === ']') {
        brackets = Math.max(0, brackets - 1);
      }
    }
  }
  return false;
}

const isLetter = (c: string | undefined): boolean =>
  c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));

/** Whether a formula opens more groups at once than MAX_MATH_DEPTH, in one pass. */
export function mathTooDeep(latex: string): boolean {
  let depth = 0;
  let sqrtBrackets = 0;
  for (let i = 0; i < latex.length; i++) {
    const c = latex[i]!;
    if (c === '\\') {
      let end = i + 1;
      while (isLetter(latex[end])) end++;
      const name = latex.slice(i + 1, end);
      if (name === 'left' || name === 'begin') depth++;
      else if (name === 'right' || name === 'end') depth = Math.max(0, depth - 1);
      else if (name === 'sqrt' && latex[end] === '[') {
        depth++;
        sqrtBrackets++;
        end++;
      }
      // A command's name, or the one character a backslash escapes (\{ is no group).
      i = end === i + 1 ? i + 1 : end - 1;
    } else if (c === '{') depth++;
    else if (c === '}') depth = Math.max(0, depth - 1);
    else if (c === ']' && sqrtBrackets > 0) {
      sqrtBrackets--;
      depth = Math.max(0, depth - 1);
    }
    if (depth > MAX_MATH_DEPTH) return true;
  }
  return false;
}

/** A math node of our own; it becomes `<span data-math>` or `<div data-math>` for the view to typeset. */
export interface ChatMathNode {
  readonly type: 'chatMath';
  readonly value: string;
  readonly data: {
    readonly hName: 'span' | 'div';
    readonly hProperties: { readonly dataMath: 'inline' | 'display' };
    readonly hChildren: readonly [{ readonly type: 'text'; readonly value: string }];
  };
}

function mathNode(span: MathSpan, block: boolean): ChatMathNode {
  return {
    type: 'chatMath',
    value: span.latex,
    data: {
      hName: block ? 'div' : 'span',
      hProperties: { dataMath: span.display ? 'display' : 'inline' },
      hChildren: [{ type: 'text', value: span.latex }],
    },
  };
}

function splitText(node: Text, spans: readonly MathSpan[]): PhrasingContent[] {
  const out: PhrasingContent[] = [];
  let last = 0;
  for (const m of node.value.matchAll(PLACEHOLDER)) {
    const span = spans[Number(m[1])];
    if (span === undefined) continue;
    if (m.index > last) out.push({ type: 'text', value: node.value.slice(last, m.index) });
    out.push(mathNode(span, false) as unknown as PhrasingContent);
    last = m.index + m[0].length;
  }
  if (last === 0) return [node];
  if (last < node.value.length) out.push({ type: 'text', value: node.value.slice(last) });
  return out;
}

/** A paragraph of display math alone becomes blocks of math, not math inside a paragraph. */
function displayBlocks(paragraph: Paragraph): RootContent[] | undefined {
  const math = paragraph.children.filter((c) => (c as { type: string }).type === 'chatMath');
  if (math.length === 0) return undefined;
  const onlyDisplay = paragraph.children.every((c) => {
    if ((c as { type: string }).type === 'chatMath')
      return (c as unknown as ChatMathNode).data.hProperties.dataMath === 'display';
    return (c.type === 'text' && c.value.trim() === '') || c.type === 'break';
  });
  if (!onlyDisplay) return undefined;
  return math.map((c) => {
    const node = c as unknown as ChatMathNode;
    return { ...node, data: { ...node.data, hName: 'div' } } as unknown as RootContent;
  });
}

function transform(node: Nodes, spans: readonly MathSpan[]): void {
  if (!('children' in node)) return;
  const children: Nodes[] = [];
  for (const child of node.children as Nodes[]) {
    switch (child.type) {
      case 'text':
        children.push(...splitText(child, spans));
        continue;
      case 'html':
        // Raw HTML is shown as the text it is, never as markup.
        children.push({ type: 'text', value: restore(child.value, spans) });
        continue;
      case 'code':
      case 'inlineCode':
        child.value = restore(child.value, spans);
        break;
      case 'link':
      case 'image':
      case 'definition':
        child.url = restore(child.url, spans);
        if (child.title) child.title = restore(child.title, spans);
        if (child.type === 'image' && child.alt) child.alt = restore(child.alt, spans);
        break;
      default:
        break;
    }
    transform(child, spans);
    if (child.type === 'paragraph') {
      const blocks = displayBlocks(child);
      if (blocks !== undefined) {
        children.push(...(blocks as Nodes[]));
        continue;
      }
    }
    children.push(child);
  }
  (node as { children: Nodes[] }).children = children;
}

/** The remark plugin that turns a block's placeholders into math nodes. */
export function remarkChatMath(options: { readonly spans: readonly MathSpan[] }) {
  return (tree: Root): void => {
    transform(tree, options.spans);
  };
}
