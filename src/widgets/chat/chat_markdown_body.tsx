// The markdown renderer of the chat, loaded on first use with KaTeX: react-markdown with GitHub's
// tables and lists, math typeset by KaTeX, code blocks of our own, links through the link opener,
// and no raw HTML. A reply is rendered block by block, so a growing reply re-renders its last block
// only. Nothing of a reply loads by itself: images are shown as links. A block or formula nested
// deeper than the renderer can take is shown as its text.
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import type { Element, ElementContent } from 'hast';
import katex from 'katex';
import 'katex/dist/katex.min.css';
import { createContext, memo, useContext, useMemo, type MouseEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { platform } from '../../platform';
import { clock } from '../../toolkit/clock';
import { isOpenableLink } from '../../platform/links/links';
import { ChatCodeBlock } from './chat_code_block';
import { ChatMarkdownTheme, withOpacity } from './chat_markdown_theme';
import { blockSource, mathTooDeep, prepareMarkdown, remarkChatMath, type ProtectedBlock } from './chat_math';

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
}): ReactNode {
  const Tag = props.block ? 'div' : 'span';
  const className = props.block ? 'chat-math chat-math-block' : 'chat-math';
  const html = typesetMath(props.latex, props.display);
  if (html === null) {
    return (
      <Tag className={`${className} chat-math-source`} data-math={props.display ? 'display' : 'inline'}>
        {props.latex}
      </Tag>
    );
  }
  return (
    <Tag
      className={className}
      data-math={props.display ? 'display' : 'inline'}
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
  return {
    span: ({ node, children }: MathElementProps) => {
      const math = mathProps(node);
      return math === undefined ? <span>{children}</span> : <MathView {...math} block={false} />;
    },
    div: ({ node, children }: MathElementProps) => {
      const math = mathProps(node);
      return math === undefined ? <div>{children}</div> : <MathView {...math} block />;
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
  (before, after) => before.block.key === after.block.key && before.components === after.components,
);

/** Markdown with the chat's math, code blocks and links, in the styles of `theme`. */
export default function ChatMarkdownBody(props: {
  readonly text: string;
  readonly theme: ChatMarkdownTheme;
}): ReactNode {
  const { text, theme } = props;
  const blocks = useMemo(() => prepareMarkdown(text), [text]);
  const components = useMemo(() => componentsFor(theme), [theme]);
  const rule = withOpacity(theme.baseTextStyle.color, 0.2);
  return (
    <Box
      className="chat-markdown"
      dir="ltr"
      sx={{
        ...theme.baseTextSx,
        minWidth: 0,
        '& > :first-of-type > :first-child, & > :first-child': { mt: 0 },
        '& p': { my: '0.5em' },
        '& h1, & h2, & h3, & h4, & h5, & h6': { lineHeight: 1.3, mt: '0.9em', mb: '0.4em', fontWeight: 600 },
        '& h1': { fontSize: '1.5em' },
        '& h2': { fontSize: '1.3em' },
        '& h3': { fontSize: '1.15em' },
        '& h4, & h5, & h6': { fontSize: '1em' },
        '& ul, & ol': { pl: '1.5em', my: '0.5em' },
        '& li > p': { my: '0.25em' },
        '& li:has(> input[type="checkbox"])': { listStyle: 'none', ml: '-1.3em' },
        '& blockquote': { m: '0.5em 0', pl: '0.9em', borderLeft: `3px solid ${rule}`, opacity: 0.9 },
        '& hr': { border: 0, borderTop: `1px solid ${rule}`, my: '0.8em' },
        '& a': { color: theme.linkColor, textDecoration: 'underline', cursor: 'pointer' },
        '& .chat-md-plain': { whiteSpace: 'pre-wrap', my: '0.5em' },
        '& :not(pre) > code': {
          fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
          fontSize: '0.9em',
          px: '0.3em',
          py: '0.1em',
          borderRadius: '4px',
          backgroundColor: theme.codeBlockBackground,
        },
        '& .chat-md-table': { overflowX: 'auto', my: '0.5em', maxWidth: '100%' },
        '& table': { borderCollapse: 'collapse', fontSize: '0.95em' },
        '& th, & td': {
          border: `1px solid ${theme.codeBlockBorder}`,
          px: '0.6em',
          py: '0.3em',
          textAlign: 'left',
        },
        '& th': { backgroundColor: theme.codeBlockBackground, fontWeight: 600 },
        '& .chat-math': { color: theme.mathStyle.color, fontSize: theme.mathStyle.fontSize },
        '& .chat-math .katex': { fontSize: '1.1em' },
        '& .chat-math-block': { overflowX: 'auto', overflowY: 'hidden', my: '0.5em' },
        '& .chat-math-source': { whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: '0.9em' },
        '& .katex-display': { m: 0, overflowX: 'auto', overflowY: 'hidden' },
      }}
    >
      {blocks.map((block, index) => (
        <MarkdownBlock key={index} block={block} components={components} />
      ))}
    </Box>
  );
}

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
