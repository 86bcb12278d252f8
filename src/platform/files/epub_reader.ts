// A small EPUB reader: the ZIP container (only the entries the book uses, one at a time, under size
// caps), container.xml, the package document (metadata, manifest, spine), and the table of contents
// from the EPUB 3 navigation document or the EPUB 2 NCX.
import type { MarkupParser } from './markup';
import { ZipArchive, ZipError, type ZipLimits } from './zip_entries';

export interface EpubChapter {
  readonly title?: string;
  /** The HTML of the files this entry covers in reading order, up to the next entry's file. */
  readonly htmlContent?: string;
  /** The same files' documents one by one, each as its file holds it. */
  readonly htmlParts?: readonly string[];
  readonly subChapters: readonly EpubChapter[];
}

export interface EpubHtmlFile {
  /** Path inside the container. */
  readonly fileName: string;
  readonly html: string;
}

export interface EpubBook {
  readonly title?: string;
  readonly author?: string;
  /** The package's first dc:language, as written there ("zh-CN"). */
  readonly language?: string;
  /** Top-level entries of the table of contents; empty when the book has none. */
  readonly chapters: readonly EpubChapter[];
  /** The content documents of the reading order (the navigation document left out). */
  readonly htmlFiles: readonly EpubHtmlFile[];
}

/** A file that is no readable EPUB; the message is fit to show. */
export class EpubFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EpubFormatError';
  }
}

const DC = 'http://purl.org/dc/elements/1.1/';
const htmlTypes = new Set(['application/xhtml+xml', 'text/html']);

interface TocEntry {
  title?: string;
  /** Container path of the target file, without its fragment. */
  path?: string;
  children: TocEntry[];
}

interface ManifestItem {
  id: string;
  path: string;
  mediaType: string;
  properties: string[];
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

/** A link target relative to the file at `from`, as a container path without its fragment. */
function resolveHref(from: string, href: string): string | undefined {
  const target = href.split('#')[0] ?? '';
  if (target === '' || /^[a-z][a-z0-9+.-]*:/i.test(target)) return undefined;
  let decoded = target;
  try {
    decoded = decodeURIComponent(target);
  } catch {
    // a stray "%" is taken literally
  }
  const segments: string[] = [];
  for (const part of (folderOf(from) + decoded).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return segments.join('/');
}

function byLocalName(root: Document | Element, name: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', name));
}

function childElements(element: Element, name: string): Element[] {
  return Array.from(element.children).filter((c) => c.localName.toLowerCase() === name);
}

function textOf(element: Element | undefined): string | undefined {
  const text = element?.textContent?.replace(/\s+/g, ' ').trim();
  return text === undefined || text === '' ? undefined : text;
}

function dublinCore(doc: Document, name: string): string | undefined {
  const elements = doc.getElementsByTagNameNS(DC, name);
  return textOf(elements[0] ?? byLocalName(doc, name)[0]);
}

const utf8 = new TextDecoder('utf-8');

const MIB = 1024 * 1024;
/** Far above the text of any real book, far below what a phone can hold. */
export const EPUB_LIMITS: ZipLimits = { entryBytes: 32 * MIB, totalBytes: 128 * MIB };

/** A book that inflates past a cap; refused like any file that is no readable EPUB. */
export class EpubTooLargeError extends EpubFormatError {
  constructor(reason: string) {
    super(`EPUB文件解压后过大，无法导入 (${reason})`);
    this.name = 'EpubTooLargeError';
  }
}

function opened(error: unknown): never {
  if (error instanceof ZipError && error.tooLarge) throw new EpubTooLargeError(error.message);
  const reason = error instanceof Error ? error.message : String(error);
  throw new EpubFormatError(`无法打开EPUB文件：文件已损坏或不是EPUB格式 (${reason})`);
}

class Container {
  private readonly archive: ZipArchive;

  constructor(bytes: Uint8Array, limits: ZipLimits) {
    try {
      this.archive = new ZipArchive(bytes, limits);
    } catch (error) {
      opened(error);
    }
  }

  text(path: string): string | undefined {
    let bytes: Uint8Array | undefined;
    try {
      bytes = this.archive.read(path);
    } catch (error) {
      opened(error);
    }
    return bytes === undefined ? undefined : utf8.decode(bytes);
  }

  require(path: string): string {
    const text = this.text(path);
    if (text === undefined) throw new EpubFormatError(`EPUB文件缺少 ${path}`);
    return text;
  }
}

function xml(parser: MarkupParser, text: string, path: string): Document {
  try {
    return parser.parseXml(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new EpubFormatError(`EPUB文件中的 ${path} 无法解析 (${reason})`);
  }
}

function navEntries(list: Element, navPath: string): TocEntry[] {
  return childElements(list, 'li').map((li) => {
    const link = childElements(li, 'a')[0] ?? childElements(li, 'span')[0];
    const href = link?.getAttribute('href');
    const nested = childElements(li, 'ol')[0];
    return {
      title: textOf(link),
      path: href === null || href === undefined ? undefined : resolveHref(navPath, href),
      children: nested === undefined ? [] : navEntries(nested, navPath),
    };
  });
}

function fromNavDocument(parser: MarkupParser, html: string, navPath: string): TocEntry[] {
  const navs = Array.from(parser.parseHtml(html).getElementsByTagName('nav'));
  const toc = navs.find((n) => (n.getAttribute('epub:type') ?? '').split(/\s+/).includes('toc')) ?? navs[0];
  const list = toc === undefined ? undefined : childElements(toc, 'ol')[0];
  return list === undefined ? [] : navEntries(list, navPath);
}

function ncxEntries(parent: Element, ncxPath: string): TocEntry[] {
  return childElements(parent, 'navpoint').map((point) => {
    const label = childElements(point, 'navlabel')[0];
    const src = childElements(point, 'content')[0]?.getAttribute('src');
    return {
      title: textOf(label === undefined ? undefined : (childElements(label, 'text')[0] ?? label)),
      path: src === null || src === undefined ? undefined : resolveHref(ncxPath, src),
      children: ncxEntries(point, ncxPath),
    };
  });
}

function fromNcx(doc: Document, ncxPath: string): TocEntry[] {
  const map = byLocalName(doc, 'navMap')[0];
  return map === undefined ? [] : ncxEntries(map, ncxPath);
}

// A second file's <title> would become body text once several files are joined into one HTML text.
const headPattern = /<head[\s>][\s\S]*?<\/head>/i;

/**
 * Gives each entry the files of the reading order from its own file up to the next entry's file, so
 * that files the table of contents does not name stay with the chapter before them. A file goes to the
 * first entry that names it; an entry whose file an earlier entry already took gets no HTML of its own.
 */
function assignContent(
  entries: TocEntry[],
  spine: EpubHtmlFile[],
  limit: number,
  claimed: Set<number>,
): EpubChapter[] {
  const position = new Map(spine.map((f, i) => [f.fileName, i]));
  const first = (e: TocEntry): number | undefined => {
    const own = e.path === undefined ? undefined : position.get(e.path);
    if (own !== undefined) return own;
    for (const child of e.children) {
      const p = first(child);
      if (p !== undefined) return p;
    }
    return undefined;
  };
  const starts = entries.map(first).filter((p): p is number => p !== undefined);
  return entries.map((entry) => {
    const own = entry.path === undefined ? undefined : position.get(entry.path);
    const next = (p: number): number => Math.min(limit, ...starts.filter((s) => s > p));
    let htmlContent: string | undefined;
    let htmlParts: string[] | undefined;
    if (own !== undefined && !claimed.has(own)) {
      const end = next(own);
      htmlParts = [];
      for (let i = own; i < end; i++) {
        claimed.add(i);
        htmlParts.push(spine[i]!.html);
      }
      htmlContent = htmlParts.map((html) => html.replace(headPattern, '')).join('\n');
    }
    const start = first(entry);
    const subChapters =
      htmlContent === undefined && entry.children.length > 0
        ? assignContent(entry.children, spine, start === undefined ? limit : next(start), claimed)
        : [];
    return { title: entry.title, htmlContent, htmlParts, subChapters };
  });
}

/** Reads the book's metadata, table of contents and content documents; raises `EpubFormatError`. */
export function readEpub(bytes: Uint8Array, parser: MarkupParser, limits = EPUB_LIMITS): EpubBook {
  const container = new Container(bytes, limits);
  const containerDoc = xml(parser, container.require('META-INF/container.xml'), 'META-INF/container.xml');
  const rootfiles = byLocalName(containerDoc, 'rootfile');
  const rootfile =
    rootfiles.find((r) => r.getAttribute('media-type') === 'application/oebps-package+xml') ?? rootfiles[0];
  const opfPath = rootfile?.getAttribute('full-path');
  if (opfPath === null || opfPath === undefined || opfPath === '')
    throw new EpubFormatError('EPUB文件的 container.xml 没有指明内容包文件');
  const opf = xml(parser, container.require(opfPath), opfPath);

  const manifest = new Map<string, ManifestItem>();
  for (const item of byLocalName(opf, 'item')) {
    const id = item.getAttribute('id');
    const path = resolveHref(opfPath, item.getAttribute('href') ?? '');
    if (id === null || path === undefined) continue;
    manifest.set(id, {
      id,
      path,
      mediaType: (item.getAttribute('media-type') ?? '').toLowerCase(),
      properties: (item.getAttribute('properties') ?? '').split(/\s+/),
    });
  }
  const items = [...manifest.values()];
  const nav = items.find((i) => i.properties.includes('nav'));

  const spineElement = byLocalName(opf, 'spine')[0];
  const htmlFiles: EpubHtmlFile[] = [];
  for (const ref of spineElement === undefined ? [] : byLocalName(spineElement, 'itemref')) {
    const item = manifest.get(ref.getAttribute('idref') ?? '');
    if (item === undefined || item === nav || !htmlTypes.has(item.mediaType)) continue;
    htmlFiles.push({ fileName: item.path, html: container.text(item.path) ?? '' });
  }

  let toc: TocEntry[] = [];
  const navHtml = nav === undefined ? undefined : container.text(nav.path);
  if (nav !== undefined && navHtml !== undefined) toc = fromNavDocument(parser, navHtml, nav.path);
  if (toc.length === 0) {
    const ncx =
      manifest.get(spineElement?.getAttribute('toc') ?? '') ??
      items.find((i) => i.mediaType === 'application/x-dtbncx+xml');
    const ncxText = ncx === undefined ? undefined : container.text(ncx.path);
    if (ncx !== undefined && ncxText !== undefined) toc = fromNcx(xml(parser, ncxText, ncx.path), ncx.path);
  }

  return {
    title: dublinCore(opf, 'title'),
    author: dublinCore(opf, 'creator'),
    language: dublinCore(opf, 'language'),
    chapters: assignContent(toc, htmlFiles, htmlFiles.length, new Set()),
    htmlFiles,
  };
}
