// Parsing HTML and XML into documents: the EPUB reader and the HTML-to-text step need a DOM, which the
// browser and Android's WebView give; Node tests and benchmarks bring jsdom's (jsdom_markup.ts).

export interface MarkupParser {
  /** An HTML text as a document; never fails (the HTML parser repairs what it must). */
  parseHtml(html: string): Document;
  /** An XML text as a document; fails with `MarkupError` when the text is not well-formed. */
  parseXml(xml: string): Document;
}

export class MarkupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MarkupError';
  }
}

/** Parses with the given `DOMParser`, turning XML parse errors (a "parsererror" element) into throws. */
export function markupParserOf(parser: DOMParser): MarkupParser {
  return {
    parseHtml: (html) => parser.parseFromString(html, 'text/html'),
    parseXml: (xml) => {
      const doc = parser.parseFromString(xml, 'application/xml');
      const error = doc.getElementsByTagName('parsererror')[0];
      if (error !== undefined) throw new MarkupError(`Malformed XML: ${(error.textContent ?? '').trim()}`);
      return doc;
    },
  };
}

/** The page's own `DOMParser`, created on first use. */
export function createBrowserMarkupParser(): MarkupParser {
  let parser: MarkupParser | undefined;
  const get = (): MarkupParser => (parser ??= markupParserOf(new DOMParser()));
  return { parseHtml: (html) => get().parseHtml(html), parseXml: (xml) => get().parseXml(xml) };
}
