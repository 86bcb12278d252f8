// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeCardHtml, sanitizeCardHtmlToString } from './card_html';

function attached(html: string): HTMLElement {
  const host = document.createElement('div');
  host.append(sanitizeCardHtml(html));
  return host;
}

function handlerAttributes(root: HTMLElement): string[] {
  return [...root.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes].map((a) => a.name).filter((name) => name.startsWith('on')),
  );
}

describe('sanitizeCardHtml', () => {
  it.each([
    ['a script element', '<div>Hi<script>window.__pwned = 1</script></div>', 'script'],
    ['an onerror handler', '<img src="x.png" onerror="window.__pwned = 1">', 'img[onerror]'],
    ['a javascript: link', '<a href="javascript:window.__pwned = 1">go</a>', 'a[href]'],
    ['a style element', '<style>body { display: none }</style><p>World</p>', 'style'],
    ['an SVG onload', '<svg onload="window.__pwned = 1"><circle r="4"></circle></svg>', 'svg'],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>x</p>', 'iframe'],
    [
      'a form',
      '<form action="https://example.com"><input name="q"><button>Go</button></form>',
      'form, input, button',
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://example.com"><p>x</p>', 'meta'],
    ['a base element', '<base href="https://example.com/"><p>x</p>', 'base'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
  ])('removes %s', (_name, html, forbidden) => {
    const root = attached(html);
    expect(root.querySelectorAll(forbidden)).toHaveLength(0);
    expect(handlerAttributes(root)).toEqual([]);
  });

  it('leaves no followable link, even an ordinary one', () => {
    const root = attached('<p><a href="https://example.com" target="_blank">site</a></p>');
    expect(root.querySelectorAll('[href], [target]')).toHaveLength(0);
    expect(root.textContent).toBe('site');
  });

  it('keeps ruby, the text markup and images with web or data sources', () => {
    const html =
      '<div><ruby>漢<rp>(</rp><rt>かん</rt><rp>)</rp></ruby><span>字</span><br><b>b</b><i>i</i><u>u</u></div>' +
      '<p><img src="https://cdn.example.com/a.png"><img src="data:image/png;base64,AAAA"></p>';
    const root = attached(html);
    expect(root.querySelector('ruby rt')?.textContent).toBe('かん');
    expect(root.querySelectorAll('rp')).toHaveLength(2);
    expect(root.querySelectorAll('span, br, b, i, u')).toHaveLength(5);
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.example.com/a.png',
      'data:image/png;base64,AAAA',
    ]);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['data:text/html,<script>1</script>']])(
    'drops an image source %s',
    (source) => {
      const root = attached(`<img src="${source}">`);
      expect(root.querySelector('img')?.hasAttribute('src')).toBe(false);
    },
  );

  it('gives the same result as text', () => {
    expect(sanitizeCardHtmlToString('<p onclick="x()">a<script>b</script></p>')).toBe('<p>a</p>');
  });
});
