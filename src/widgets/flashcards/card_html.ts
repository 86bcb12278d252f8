// Card sides arrive as HTML from the backend, and public decks are written by other users: nothing
// of it may run code, reach the app's data or navigate the app's web view away, and nothing of it may
// fetch from a host we do not know, which would tell a deck's author when and where it is studied.
// The look stays: inline colours and sizes, ruby, bold, the backend's own card media.
import DOMPurify, { type Config } from 'dompurify';
import { ApiConstants } from '../../core/constants/api_constants';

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

/** Where a side may load from: the backend's origin, where card media lives; and what a relative address means. */
export interface CardMediaPolicy {
  /** No origin: no remote address at all, only `data:image/*` pictures. */
  readonly mediaOrigin: string | undefined;
  readonly baseUrl: string;
}

/** The running app's policy: the origin of the settings' API_BASE_URL. */
export function appMediaPolicy(): CardMediaPolicy {
  let mediaOrigin: string | undefined;
  try {
    mediaOrigin = new URL(ApiConstants.baseUrl).origin;
  } catch {
    mediaOrigin = undefined;
  }
  return { mediaOrigin, baseUrl: document.baseURI };
}

// The attributes that make an element fetch what they name.
const LOADING_ATTRS = ['src', 'poster', 'background'];
const PICTURE_DATA = /^data:image\//i;
// A CSS value that loads something, or one written with escapes that might hide such a function.
const LOADING_CSS =
  /(?:url|src|image|image-set|-webkit-image-set|cross-fade|-webkit-cross-fade|element|-moz-element|paint|attr)\s*\(|\\|@import/i;

function isOwnMedia(value: string, policy: CardMediaPolicy): boolean {
  const address = value.trim();
  if (policy.mediaOrigin === undefined || address === '') return false;
  try {
    const url = new URL(address, policy.baseUrl);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === policy.mediaOrigin;
  } catch {
    return false;
  }
}

function mayLoad(element: Element, attribute: string, value: string, policy: CardMediaPolicy): boolean {
  const picture = element.tagName === 'IMG' || attribute === 'poster';
  if (picture && PICTURE_DATA.test(value.trim())) return true;
  return isOwnMedia(value, policy);
}

/** Inline declarations that load anything are dropped; colours, sizes and the rest stay. */
function confineStyle(element: HTMLElement): void {
  const style = element.style;
  for (let i = style.length - 1; i >= 0; i--) {
    const name = style.item(i);
    if (LOADING_CSS.test(style.getPropertyValue(name))) style.removeProperty(name);
  }
  // Written back from what was parsed, so no declaration the parser skipped survives in the text.
  const text = style.cssText;
  if (text.trim() === '' || LOADING_CSS.test(text)) element.removeAttribute('style');
  else element.setAttribute('style', text);
}

function confineLoads(root: DocumentFragment, policy: CardMediaPolicy): void {
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    if (element.hasAttribute('style')) confineStyle(element);
    for (const attribute of LOADING_ATTRS) {
      const value = element.getAttribute(attribute);
      if (value !== null && !mayLoad(element, attribute, value, policy)) element.removeAttribute(attribute);
    }
  }
  // A picture that may not load reads as its alternative text.
  for (const image of root.querySelectorAll('img:not([src])')) {
    const alt = (image.getAttribute('alt') ?? '').trim();
    if (alt === '') image.remove();
    else image.replaceWith(image.ownerDocument.createTextNode(alt));
  }
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier !== undefined) return purifier;
  const made = DOMPurify(window);
  // Set once: a configuration given with each call is parsed again on each call.
  made.setConfig({ ...CONFIG, RETURN_DOM_FRAGMENT: true });
  purifier = made;
  return made;
}

// Sides already cleaned, by policy and markup, as templates to copy: the study screen cleans the
// next card's sides while the current one is shown, so a rating draws the next card without parsing.
const CACHE_SIZE = 32;
const cleaned = new Map<string, DocumentFragment>();
// The templates live in one inert document of their own: each sanitizing parses into a new one, which
// a kept template would otherwise keep alive whole.
let templateDocument: Document | undefined;

function cleanedTemplate(html: string, policy: CardMediaPolicy): DocumentFragment {
  const key = `${policy.mediaOrigin ?? ''} ${policy.baseUrl}\n${html}`;
  let template = cleaned.get(key);
  if (template === undefined) {
    const fragment = instance().sanitize(html) as unknown as DocumentFragment;
    confineLoads(fragment, policy);
    templateDocument ??= document.implementation.createHTMLDocument('');
    template = templateDocument.importNode(fragment, true);
    if (cleaned.size >= CACHE_SIZE) cleaned.delete(cleaned.keys().next().value!);
  } else {
    cleaned.delete(key);
  }
  cleaned.set(key, template);
  return template;
}

/**
 * The side's markup with everything that could act or load from elsewhere removed, as nodes ready to
 * be attached. They belong to an inert document until then, so nothing starts loading before.
 */
export function sanitizeCardHtml(html: string, policy: CardMediaPolicy = appMediaPolicy()): DocumentFragment {
  return cleanedTemplate(html, policy).cloneNode(true) as DocumentFragment;
}

/** Cleans a side ahead of its showing, so that drawing it later only copies the result. */
export function prepareCardHtml(html: string, policy: CardMediaPolicy = appMediaPolicy()): void {
  cleanedTemplate(html, policy);
}

/** The same as text, for tests and for measuring. */
export function sanitizeCardHtmlToString(html: string, policy: CardMediaPolicy = appMediaPolicy()): string {
  const fragment = sanitizeCardHtml(html, policy);
  const holder = fragment.ownerDocument.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
