// The plain side of the chat render benchmark: in place of the markdown body, the text as it is, so
// the same screen draws the same pieces through the same view once a frame, without markdown.
import type { ReactNode } from 'react';

export default function PlainBody(props: { readonly text: string }): ReactNode {
  return <div style={{ whiteSpace: 'pre-wrap', fontSize: 16, lineHeight: 1.6 }}>{props.text}</div>;
}

export function warmUp(): void {}
