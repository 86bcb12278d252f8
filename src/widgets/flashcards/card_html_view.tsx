import { Box } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { sanitizeCardHtml } from './card_html';

// Inside the side's own shadow root: these rules reach only the card's markup, and the card's own
// rules reach nothing outside it.
const SIDE_STYLE =
  ':host{display:block}' +
  '.side{margin:0;padding:0;font-size:18px;line-height:1.5;overflow-wrap:anywhere}' +
  'img{max-width:100%;height:auto}' +
  'a{color:inherit;text-decoration:underline;cursor:default}';

/** One card side drawn from backend HTML, sanitized, in a container of its own. */
export function CardHtmlView({ html, testId }: { html: string; testId?: string }): ReactNode {
  const hostRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = SIDE_STYLE;
    const side = document.createElement('div');
    side.className = 'side';
    side.append(sanitizeCardHtml(html));
    root.replaceChildren(style, side);
  }, [html]);
  // Paint containment keeps even fixed-positioned card markup inside the card's box.
  return <Box ref={hostRef} data-testid={testId} sx={{ contain: 'content', width: '100%' }} />;
}
