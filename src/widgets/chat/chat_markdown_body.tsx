// The markdown renderer of the chat, loaded on first use with KaTeX: react-markdown with GitHub's
// tables and lists, math typeset by KaTeX, code blocks of our own, links through the link opener,
// and no raw HTML. A reply is rendered block by block, so a growing reply re-renders its last block
// only. Nothing of a reply loads by itself: images are shown as links. A block or formula nested
// deeper than the renderer can take is shown as its text.
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Element, ElementContent } from 'hast';
import katex from 'katex';
import 'katex/dist/katex.min.css';
import {
  createContext,
  memo,
  useContext,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { platform } from '../../platform';
import { clock } from '../../toolkit/clock';
import { isOpenableLink } from '../../platform/links/links';
import { ChatCodeBlock } from './chat_code_block';
import { ChatMarkdownTheme, withOpacity } from './chat_markdown_theme';
import { blockSource, MarkdownPreparer, mathTooDeep, remarkChatMath, type ProtectedBlock } from './chat_math';
import { LONG_MESSAGE_CHARS } from './chat_markdown_theme';

const typeset = new Map<string, string | null>();
const TYPESET_CACHE_SIZE = 500;

/** The largest size a formula may ask for (\rule, \raisebox, \kern...), in em. */
export const MATH_MAX_SIZE_EM = 20;

/**
 * KaTeX's HTML for `latex`, or null for a formula it cannot take (nested past MAX_MATH_DEPTH, or
 * failing in a way other than a TeX error), which is then shown as its source. Untrusted commands
 * (\href, \url, \html…) are refused and TeX errors are shown in the output instead of thrown; a reply
 * still streaming re-typesets the same math every frame, so results are kept.
 */
export function typesetMath(latex: string, display: boolean): string | null {
  const key = `${display ? 'D' : 'I'}${latex}`;
  const cached = typeset.get(key);
  if (cached !== undefined) return cached;
  let html: string | null = null;
  if (!mathTooDeep(latex)) {
    try {
      html = katex.renderToString(latex, {
        displayMode: display,
        throwOnError: false,
        trust: false,
        strict: 'ignore',
        output: 'htmlAndMathml',
        maxSize: MATH_MAX_SIZE_EM,
      });
    } catch {
      // Beyond TeX errors (those are drawn): a formula that breaks the typesetter is shown as written.
    }
  }
  if (typeset.size >= TYPESET_CACHE_SIZE) typeset.delete(typeset.keys().next().value!);
  typeset.set(key, html);
  return html;
}

function textOf(node: ElementContent | Element): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textOf).join('');
  return '';
}

function MathView(props: {
  readonly latex: string;
  readonly display: boolean;
  readonly block: boolean;
  readonly style: CSSProperties;
}): ReactNode {
  const Tag = props.block ? 'div' : 'span';
  const className = props.block ? 'chat-math chat-math-block' : 'chat-math';
  const html = typesetMath(props.latex, props.display);
  if (html === null) {
    return (
      <Tag
        className={`${className} chat-math-source`}
        data-math={props.display ? 'display' : 'inline'}
        style={props.style}
      >
        {props.latex}
      </Tag>
    );
  }
  return (
    <Tag
      className={className}
      data-math={props.display ? 'display' : 'inline'}
      style={props.style}
      // KaTeX's own output for our own call, with untrusted commands off: no text of the reply is markup.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

function openLink(event: MouseEvent<HTMLAnchorElement>, target: string): void {
  event.preventDefault();
  if (target === '' || !isOpenableLink(target)) return;
  void platform().linkOpener.open(target, 'externalApplication');
}

type MathElementProps = ExtraProps & { readonly children?: ReactNode };

/** Inside a link, an image is the link's label: one tap, one target. */
const InsideLink = createContext(false);

function ImageLink(props: { readonly src?: string; readonly alt?: string }): ReactNode {
  const insideLink = useContext(InsideLink);
  const target = typeof props.src === 'string' ? props.src.trim() : '';
  const label = props.alt !== undefined && props.alt.trim() !== '' ? props.alt : target;
  const content = (
    <>
      <ImageOutlinedIcon
        aria-hidden
        sx={{ fontSize: '1.1em', verticalAlign: '-0.2em', mr: label === '' ? 0 : '0.25em' }}
      />
      {label}
    </>
  );
  if (insideLink) return <span className="chat-md-image">{content}</span>;
  const openable = target !== '' && isOpenableLink(target);
  return (
    <a
      className="chat-md-image"
      data-image-link=""
      href={openable ? target : undefined}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => openLink(event, target)}
    >
      {content}
    </a>
  );
}

function mathProps(node: Element | undefined): { latex: string; display: boolean } | undefined {
  const kind = node?.properties.dataMath;
  if (kind !== 'inline' && kind !== 'display') return undefined;
  return { latex: node!.children.map(textOf).join(''), display: kind === 'display' };
}

function componentsFor(theme: ChatMarkdownTheme): Components {
  const mathStyle: CSSProperties = { color: theme.mathStyle.color, fontSize: theme.mathStyle.fontSize };
  return {
    span: ({ node, children }: MathElementProps) => {
      const math = mathProps(node);
      return math === undefined ? (
        <span>{children}</span>
      ) : (
        <MathView {...math} block={false} style={mathStyle} />
      );
    },
    div: ({ node, children }: MathElementProps) => {
      const math = mathProps(node);
      return math === undefined ? <div>{children}</div> : <MathView {...math} block style={mathStyle} />;
    },
    pre: ({ node }: ExtraProps) => {
      const code = node?.children.find((c): c is Element => c.type === 'element' && c.tagName === 'code');
      const classes = code?.properties.className;
      const list = Array.isArray(classes) ? classes.map(String) : [];
      const language = list.find((c) => c.startsWith('language-'))?.slice('language-'.length) ?? '';
      const text = code === undefined ? '' : textOf(code).replace(/\n$/, '');
      return <ChatCodeBlock code={text} language={language} theme={theme} />;
    },
    a: ({ href, children }: { readonly href?: string; readonly children?: ReactNode }) => {
      const target = typeof href === 'string' ? href.trim() : '';
      const openable = target !== '' && isOpenableLink(target);
      return (
        <a
          href={openable ? target : undefined}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => openLink(event, target)}
        >
          <InsideLink.Provider value>{children}</InsideLink.Provider>
        </a>
      );
    },
    // An image would be fetched from wherever the reply points, telling that host what was read:
    // it is a link to the picture instead, opened only when tapped.
    img: ({ src, alt }: { readonly src?: string; readonly alt?: string }) => (
      <ImageLink src={src} alt={alt} />
    ),
    table: ({ children }: { readonly children?: ReactNode }) => (
      <div className="chat-md-table">
        <table>{children}</table>
      </div>
    ),
  };
}

/** Addresses are judged when tapped, by the link opener's own rule. */
function urlTransform(url: string): string {
  return url;
}

const MarkdownBlock = memo(
  function MarkdownBlock(props: {
    readonly block: ProtectedBlock;
    readonly components: Components;
  }): ReactNode {
    const { block, components } = props;
    if (block.plain) return <div className="chat-md-plain">{blockSource(block)}</div>;
    return (
      <Markdown
        remarkPlugins={[remarkGfm, [remarkChatMath, { spans: block.spans }]]}
        components={components}
        urlTransform={urlTransform}
      >
        {block.text}
      </Markdown>
    );
  },
  (before, after) =>
    before.components === after.components &&
    (before.block === after.block || before.block.key === after.block.key),
);

/** Markdown with the chat's math, code blocks and links, in the styles of `theme`. */
function ChatMarkdownBody(props: {
  readonly text: string;
  readonly theme: ChatMarkdownTheme;
  /** A reply still streaming, drawn once a frame. */
  readonly live?: boolean;
}): ReactNode {
  const { text, theme } = props;
  // A growing reply is prepared from its open end only; what closed is kept, block for block.
  const preparer = useRef<MarkdownPreparer | null>(null);
  const prepared = useMemo(() => (preparer.current ??= new MarkdownPreparer()).prepare(text), [text]);
  const open = useOpenBlocksWithinBudget(prepared.open, prepared.closed.length, props.live === true);
  const components = useMemo(() => componentsFor(theme), [theme]);
  const style = useMemo(() => frameStyle(theme), [theme]);
  return (
    <>
      {MARKDOWN_STYLES}
      <div
        className={text.length > LONG_MESSAGE_CHARS ? 'chat-markdown chat-markdown-long' : 'chat-markdown'}
        dir="ltr"
        style={style}
      >
        {chunksOf(prepared.closed, open).map((blocks, index) => (
          <BlockChunk key={index} blocks={blocks} components={components} />
        ))}
      </div>
    </>
  );
}

/** The theme's colours and sizes, handed to the fixed rules below as custom properties. */
function frameStyle(theme: ChatMarkdownTheme): CSSProperties {
  const base = theme.baseTextSx;
  return {
    color: base.color,
    fontSize: base.fontSize,
    lineHeight: base.lineHeight,
    overflowWrap: base.overflowWrap,
    minWidth: 0,
    ['--chat-md-rule' as string]: withOpacity(base.color, 0.2),
    ['--chat-md-link' as string]: theme.linkColor,
    ['--chat-md-code-bg' as string]: theme.codeBlockBackground,
    ['--chat-md-code-border' as string]: theme.codeBlockBorder,
  };
}

// One fixed set of rules for every message, written into the page once: a message drawn again
// (each frame of a streaming reply) does not have its styles worked out again.
const MARKDOWN_STYLES = (
  <GlobalStyles
    styles={{
      '.chat-markdown': {
        '& > :first-of-type > :first-child, & > :first-child': { marginTop: 0 },
        '& p': { marginTop: '0.5em', marginBottom: '0.5em' },
        '& h1, & h2, & h3, & h4, & h5, & h6': {
          lineHeight: 1.3,
          marginTop: '0.9em',
          marginBottom: '0.4em',
          fontWeight: 600,
        },
        '& h1': { fontSize: '1.5em' },
        '& h2': { fontSize: '1.3em' },
        '& h3': { fontSize: '1.15em' },
        '& h4, & h5, & h6': { fontSize: '1em' },
        '& ul, & ol': { paddingLeft: '1.5em', marginTop: '0.5em', marginBottom: '0.5em' },
        '& li > p': { marginTop: '0.25em', marginBottom: '0.25em' },
        '& li:has(> input[type="checkbox"])': { listStyle: 'none', marginLeft: '-1.3em' },
        '& blockquote': {
          margin: '0.5em 0',
          paddingLeft: '0.9em',
          borderLeft: '3px solid var(--chat-md-rule)',
          opacity: 0.9,
        },
        '& hr': {
          border: 0,
          borderTop: '1px solid var(--chat-md-rule)',
          marginTop: '0.8em',
          marginBottom: '0.8em',
        },
        '& a': { color: 'var(--chat-md-link)', textDecoration: 'underline', cursor: 'pointer' },
        '& .chat-md-plain': { whiteSpace: 'pre-wrap', marginTop: '0.5em', marginBottom: '0.5em' },
        '& :not(pre) > code': {
          fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
          fontSize: '0.9em',
          padding: '0.1em 0.3em',
          borderRadius: '4px',
          backgroundColor: 'var(--chat-md-code-bg)',
        },
        '& .chat-md-table': {
          overflowX: 'auto',
          marginTop: '0.5em',
          marginBottom: '0.5em',
          maxWidth: '100%',
        },
        '& table': { borderCollapse: 'collapse', fontSize: '0.95em' },
        '& th, & td': {
          border: '1px solid var(--chat-md-code-border)',
          padding: '0.3em 0.6em',
          textAlign: 'left',
        },
        '& th': { backgroundColor: 'var(--chat-md-code-bg)', fontWeight: 600 },
        '& .chat-math .katex': { fontSize: '1.1em' },
        '& .chat-math-block': {
          overflowX: 'auto',
          overflowY: 'hidden',
          marginTop: '0.5em',
          marginBottom: '0.5em',
        },
        '& .chat-math-source': { whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: '0.9em' },
        '& .katex-display': { margin: 0, overflowX: 'auto', overflowY: 'hidden' },
      },
      // A long message lays out and paints only the parts near the window: a reply growing below
      // them, or a history scrolled past, does not make the browser go over all of it each frame.
      '.chat-markdown-long > *': { contentVisibility: 'auto', containIntrinsicSize: 'auto 1.6em' },
      // A box kept apart keeps its first margin inside: the space between two boxes is one margin.
      '.chat-markdown-long > .chat-md-chunk > :first-child': { marginTop: 0 },
    }}
  />
);

/** How many characters of a live reply's open blocks one frame parses again, on average. */
export const OPEN_BLOCK_BUDGET = 3000;

/**
 * A live reply's open blocks, parsed again each frame while they are short; a long open block (a
 * table or list growing without a blank line) is parsed again only every so many frames, so each
 * frame parses no more than the budget on average. The last piece is always drawn once it closes.
 */
function useOpenBlocksWithinBudget(
  open: readonly ProtectedBlock[],
  closed: number,
  live: boolean,
): readonly ProtectedBlock[] {
  const [drawn, setDrawn] = useState({ for: open, shown: open, closed, frames: 0 });
  if (drawn.for === open) return drawn.shown;
  const length = open.reduce((n, block) => n + block.text.length, 0);
  const frames = drawn.frames + 1;
  // A block that closed meanwhile is drawn with the closed ones: what was open is not kept then.
  const next =
    !live || closed !== drawn.closed || length <= OPEN_BLOCK_BUDGET || frames * OPEN_BLOCK_BUDGET >= length
      ? { for: open, shown: open, closed, frames: 0 }
      : { for: open, shown: drawn.shown, closed, frames };
  // Kept as state of this draw: the next draw compares with what this one showed.
  setDrawn(next);
  return next.shown;
}

/** Blocks drawn together in one box: the message's box then holds a few boxes, not hundreds. */
export const BLOCKS_PER_CHUNK = 16;

/** The blocks in boxes of BLOCKS_PER_CHUNK, by their place: a block never moves to another box. */
function chunksOf(
  closed: readonly ProtectedBlock[],
  open: readonly ProtectedBlock[],
): (readonly ProtectedBlock[])[] {
  const all = open.length === 0 ? closed : [...closed, ...open];
  const chunks: (readonly ProtectedBlock[])[] = [];
  for (let at = 0; at < all.length; at += BLOCKS_PER_CHUNK) chunks.push(all.slice(at, at + BLOCKS_PER_CHUNK));
  return chunks;
}

/** A box of blocks, drawn again only when one of its blocks changed. */
const BlockChunk = memo(
  function BlockChunk(props: {
    readonly blocks: readonly ProtectedBlock[];
    readonly components: Components;
  }): ReactNode {
    return (
      <div className="chat-md-chunk">
        {props.blocks.map((block, index) => (
          <MarkdownBlock key={index} block={block} components={props.components} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.components === after.components &&
    before.blocks.length === after.blocks.length &&
    before.blocks.every((block, i) => block === after.blocks[i]),
);

/** Drawn again only for a new text or theme: a bubble drawn around it for other reasons leaves it be. */
export default memo(ChatMarkdownBody);

const KATEX_FACES = [
  '16px KaTeX_Main',
  'italic 16px KaTeX_Math',
  '16px KaTeX_Size1',
  '16px KaTeX_Size2',
  '16px KaTeX_AMS',
];

// Small samples of what replies hold, each rendered in a task of its own.
const WARM_UP_SAMPLES = [
  '## a\n\n**b** _c_ `d` [e](https://example.com)\n\n- f\n\n> g',
  '| a | b |\n| --- | --- |\n| 1 | 2 |\n\n- [x] c\n\n```js\nconst x = 1;\n```',
  '\\(x^2 + \\frac{1}{2}\\) \\[\\int_0^1 \\sqrt{x} \\, dx\\]\n\n\\begin{aligned} a &= b \\end{aligned}',
];

/**
 * Renders the samples once, off screen and a task apart: the first render of a page compiles the
 * parser's and KaTeX's code, which would otherwise land in the first frames of the first reply.
 */
export function warmUp(): void {
  if (typeof document === 'undefined') return;
  // KaTeX's faces load on first use, and their arrival lays the page out again.
  for (const face of KATEX_FACES) void document.fonts?.load(face).catch(() => undefined);
  const theme = new ChatMarkdownTheme(false, false);
  const step = (index: number): void => {
    const text = WARM_UP_SAMPLES[index];
    if (text === undefined) return;
    const root = createRoot(document.createElement('div'));
    flushSync(() => root.render(<ChatMarkdownBody text={text} theme={theme} />));
    root.unmount();
    clock.setTimeout(() => step(index + 1), 0);
  };
  clock.setTimeout(() => step(0), 0);
}
