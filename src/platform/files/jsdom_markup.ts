// jsdom's DOMParser for Node tests and benchmarks. Never imported by the app bundle.
import { createRequire } from 'node:module';
import { markupParserOf, type MarkupParser } from './markup';

interface JsdomModule {
  JSDOM: new (html: string) => { window: { DOMParser: new () => DOMParser } };
}

export function createJsdomMarkupParser(): MarkupParser {
  // jsdom ships without type declarations; this is the one constructor used.
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;
  const { window } = new JSDOM('');
  return markupParserOf(new window.DOMParser());
}
