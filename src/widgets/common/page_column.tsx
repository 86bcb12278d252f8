// A pushed page in a centred column of a readable width, so that on a wide window its fields, cards
// and buttons do not stretch across it; on a phone it changes nothing. Plain styles: the route table
// uses it, and start-up loads that before the UI toolkit's styling.
import type { CSSProperties, ReactNode } from 'react';

/** The column of the decks and the study page, which these pages share. */
export const PAGE_COLUMN_MAX_WIDTH = 760;

const outerStyle: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};

// Positioned, so a page drawn over its whole route (inset 0) fills the column instead.
const columnStyle: CSSProperties = {
  position: 'relative',
  flex: '1 1 auto',
  minHeight: 0,
  width: '100%',
  maxWidth: PAGE_COLUMN_MAX_WIDTH,
  alignSelf: 'center',
  display: 'flex',
  flexDirection: 'column',
};

/**
 * The page keeps its whole height and its own scrolling inside the column. `background` paints the
 * window beside the column, for a page whose own colour is not the app's page colour.
 */
export function PageColumn({
  children,
  background,
}: {
  children: ReactNode;
  background?: string;
}): ReactNode {
  return (
    <div style={background === undefined ? outerStyle : { ...outerStyle, background }}>
      <div style={columnStyle} data-page-column="">
        {children}
      </div>
    </div>
  );
}
