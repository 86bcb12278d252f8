// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  prepareCardHtml,
  sanitizeCardHtml,
  sanitizeCardHtmlToString,
  type CardMediaPolicy,
} from './card_html';

const MEDIA = 'https://api.quillora.test';
/**
 * The page and its media live on different hosts on purpose: a relative address resolves against
 * `baseUrl`, lands on the app's host and must be refused, which would go unnoticed if both were
 * the same.
 */
const POLICY: CardMediaPolicy = { mediaOrigin: MEDIA, baseUrl: 'https://app.quillora.test/' };

/**
 * The cleaned nodes go into a detached div, so that queries also find elements at the top level of
 * the card and the test document stays untouched.
 */
function attached(html: string, policy: CardMediaPolicy = POLICY): HTMLElement {
  const host = document.createElement('div');
  host.append(sanitizeCardHtml(html, policy));
  return host;
}

/** Every address the markup would fetch: loading attributes and the URLs in inline styles. */
function fetchedAddresses(root: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    // `href` is listed for SVG images, `data` for objects. Values are read as written, not
    // resolved, so a relative address that survived would show up as foreign too.
    for (const name of ['src', 'srcset', 'poster', 'background', 'href', 'xlink:href', 'data']) {
      const value = element.getAttribute(name);
      if (value !== null) found.push(value);
    }
    const style = element.getAttribute('style') ?? '';
    // The whole style text is recorded, not just the address in it. It begins with a property name
    // and so can never match the backend prefix: a style that loads something counts as foreign
    // whatever its host.
    if (/url\(|image-set\(|@import/i.test(style)) found.push(style);
  }
  return found;
}

/**
 * Goes by the `on` prefix instead of a list of events, so a handler that no row names is caught as
 * well.
 */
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
    // Some rows forbid an element, others only an attribute: `a[href]` still allows the bare
    // anchor, while `script` must be gone altogether.
    expect(root.querySelectorAll(forbidden)).toHaveLength(0);
    // Checked for each row, since markup removed for another reason could still leave a handler
    // behind on a neighbour.
    expect(handlerAttributes(root)).toEqual([]);
  });

  it('leaves no followable link, even an ordinary one', () => {
    const root = attached('<p><a href="https://example.com" target="_blank">site</a></p>');
    // The link loses its address and target, but its text remains part of the card.
    expect(root.querySelectorAll('[href], [target]')).toHaveLength(0);
    expect(root.textContent).toBe('site');
  });

  it('keeps ruby, the text markup and pictures from the backend or inline data', () => {
    const html =
      '<div><ruby>漢<rp>(</rp><rt>かん</rt><rp>)</rp></ruby><span>字</span><br><b>b</b><i>i</i><u>u</u></div>' +
      `<p><img src="${MEDIA}/media/a.png"><img src="data:image/png;base64,AAAA"></p>`;
    const root = attached(html);
    expect(root.querySelector('ruby rt')?.textContent).toBe('かん');
    // The `rp` brackets are kept too; browsers without ruby support show them around the reading.
    expect(root.querySelectorAll('rp')).toHaveLength(2);
    // One each of span, br, b, i and u.
    expect(root.querySelectorAll('span, br, b, i, u')).toHaveLength(5);
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${MEDIA}/media/a.png`,
      'data:image/png;base64,AAAA',
    ]);
  });

  it('keeps the inline look that loads nothing', () => {
    const root = attached(
      '<span style="color: red; font-size: 20px; font-weight: bold; background-color: #ff0">x</span>',
    );
    const span = root.querySelector('span')!;
    expect(span.style.color).toBe('red');
    expect(span.style.fontSize).toBe('20px');
    expect(span.style.fontWeight).toBe('bold');
    // Only its presence is checked, because the style object may return the colour in another
    // notation than the `#ff0` that was written.
    expect(span.style.backgroundColor).not.toBe('');
  });

  // A public deck's author would learn when and where the card is studied from any of these.
  it.each([
    ['an inline style url', '<div style="color: red; background: url(https://evil.test/t.png)">x</div>'],
    ['a background-image', '<p style="background-image: url(\'//evil.test/t.png\')">x</p>'],
    ['an escaped url', '<p style="background-image: u\\72l(https://evil.test/t.png)">x</p>'],
    ['a list-style url', '<ul style="list-style: url(https://evil.test/dot.png)"><li>x</li></ul>'],
    ['an image-set', '<div style="background-image: image-set(\'https://evil.test/a.png\' 1x)">x</div>'],
    ['a custom property holding a url', '<div style="--u: url(https://evil.test/a.png)">x</div>'],
    ['a style element with @import', '<style>@import url(https://evil.test/a.css);</style><p>x</p>'],
    ['@import in a style inside SVG', '<svg><style>@import url(https://evil.test/a.css)</style></svg>'],
    ['a remote img', '<img src="https://evil.test/pixel.gif" alt="pixel">'],
    ['a protocol-relative img', '<img src="//evil.test/pixel.gif">'],
    ['a relative img, which means the app server', '<img src="pixel.gif">'],
    ['an img srcset', `<img src="${MEDIA}/a.png" srcset="https://evil.test/a.png 2x">`],
    ['a picture source', '<picture><source srcset="https://evil.test/a.webp"><img alt="a"></picture>'],
    ['an SVG image href', '<svg><image href="https://evil.test/a.png"></image></svg>'],
    ['an SVG image xlink:href', '<svg><image xlink:href="https://evil.test/a.png"></image></svg>'],
    ['a table background', '<table background="https://evil.test/bg.png"><tr><td>x</td></tr></table>'],
    [
      'a video source and poster',
      '<video src="https://evil.test/v.mp4" poster="https://evil.test/p.png"></video>',
    ],
    ['an audio source element', '<audio><source src="https://evil.test/a.mp3"></audio>'],
    ['a text track', `<video src="${MEDIA}/v.mp4"><track src="https://evil.test/t.vtt"></video>`],
    ['a look-alike host', `<img src="${MEDIA}.evil.test/a.png">`],
  ])('fetches nothing from another host: %s', (_name, html) => {
    const root = attached(html);
    // The slash after the origin matters. The look-alike address in the last row begins with the
    // backend's origin but continues with `.evil.test`, so without the slash it would pass as the
    // backend's own.
    const foreign = fetchedAddresses(root).filter((address) => !address.startsWith(`${MEDIA}/`));
    expect(foreign).toEqual([]);
  });

  it('shows the alternative text of a picture it may not load', () => {
    const root = attached('<p>a <img src="https://evil.test/cat.png" alt=" a cat "> <img src="x.png"></p>');
    expect(root.querySelectorAll('img')).toHaveLength(0);
    // The first picture becomes its trimmed text, giving "a ", "a cat" and the space between the
    // pictures. The second has no alternative text and leaves nothing.
    expect(root.textContent).toBe('a a cat ');
  });

  it('keeps the backend origin for video, posters and sources', () => {
    const root = attached(
      `<video src="${MEDIA}/v.mp4" poster="${MEDIA}/p.png"><source src="${MEDIA}/v.webm"></video>`,
    );
    // All three addresses share the backend origin, so the video, its poster and the nested source
    // each keep theirs unchanged.
    expect(root.querySelector('video')?.getAttribute('src')).toBe(`${MEDIA}/v.mp4`);
    expect(root.querySelector('video')?.getAttribute('poster')).toBe(`${MEDIA}/p.png`);
    expect(root.querySelector('source')?.getAttribute('src')).toBe(`${MEDIA}/v.webm`);
  });

  it('loads no remote picture at all when the backend is unknown', () => {
    // With no media origin, even the address that other tests accept is refused and replaced by
    // its alternative text, "a". The inline picture stays because it needs no request.
    const root = attached(`<img src="${MEDIA}/a.png" alt="a"><img src="data:image/png;base64,AA">`, {
      mediaOrigin: undefined,
      baseUrl: 'https://app.quillora.test/',
    });
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'data:image/png;base64,AA',
    ]);
    expect(root.textContent).toBe('a');
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['data:text/html,<script>1</script>']])(
    'drops an image source %s',
    (source) => {
      // The last source shows that the `data:` scheme alone is not enough: it carries HTML, not an
      // image. Its script tags sit inside the quoted attribute, so they are part of the address
      // and not elements.
      const root = attached(`<img src="${source}" alt="x">`);
      expect(root.querySelector('img')).toBeNull();
    },
  );

  it('hands out a fresh copy of a side cleaned before, cleaned under its own policy', () => {
    const html = `<p>a <img src="${MEDIA}/a.png" alt="a"></p>`;
    // Cleans the same side ahead of time, so the calls below would expose a prepared result that
    // is shared or tied to the wrong policy.
    prepareCardHtml(html, POLICY);
    const first = attached(html);
    // Changes the first copy on purpose. If both calls handed out the same nodes, the picture
    // would be missing from the second.
    first.querySelector('p')!.remove();
    expect(attached(html).querySelector('img')?.getAttribute('src')).toBe(`${MEDIA}/a.png`);
    // Same markup, another backend: a result remembered by its markup alone would bring back the
    // picture allowed under the first policy. Here it must turn into its text, so "a " and "a"
    // make "a a".
    const elsewhere = attached(html, { mediaOrigin: 'https://other.test', baseUrl: POLICY.baseUrl });
    expect(elsewhere.querySelector('img')).toBeNull();
    expect(elsewhere.textContent).toBe('a a');
  });

  it('gives the same result as text', () => {
    // The script disappears together with its content "b", whereas the paragraph loses only its
    // handler and keeps its text.
    expect(sanitizeCardHtmlToString('<p onclick="x()">a<script>b</script></p>', POLICY)).toBe('<p>a</p>');
  });
});
