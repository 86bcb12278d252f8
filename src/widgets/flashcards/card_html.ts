// Card sides arrive as HTML from the backend, and public decks are written by other users: nothing
// of it may run code, reach the app's data or navigate the app's web view away.
import DOMPurify, { type Config } from 'dompurify';

const FORBIDDEN_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'template',
  'noscript',
];

// Targets and form overrides are dropped with the links themselves.
const FORBIDDEN_ATTRS = ['href', 'xlink:href', 'target', 'action', 'formaction', 'srcset', 'ping'];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRS,
  ALLOW_DATA_ATTR: false,
};

const IMAGE_SOURCE = /^(https?:|data:image\/)/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier !== undefined) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const source = node.getAttribute('src') ?? '';
      if (!IMAGE_SOURCE.test(source.trim())) node.removeAttribute('src');
    }
  });
  purifier = made;
  return made;
}

/** The side's markup with everything that could act removed, as nodes ready to be attached. */
export function sanitizeCardHtml(html: string): DocumentFragment {
  return instance().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
}

/** The same as text, for tests and for measuring. */
export function sanitizeCardHtmlToString(html: string): string {
  return instance().sanitize(html, CONFIG);
}
