// The list body of a virtualised list: a box of the list's whole height with each drawn row placed at
// its offset and measured, so a row of unknown height takes its real size once drawn.
import { Box } from '@mui/material';
import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

// The height and offsets change with every measurement: as inline styles they cost nothing, where a
// style rule made for each new value would have the browser recompute every element's style.
const ROW_STYLE = { position: 'absolute', top: 0, left: 0, right: 0 } as const;

export function VirtualRows<E extends Element>({
  virtualizer,
  row,
}: {
  virtualizer: Virtualizer<E, Element>;
  /** One row's content; null leaves its place empty. */
  row: (item: VirtualItem) => ReactNode;
}): ReactNode {
  return (
    <Box role="list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{ ...ROW_STYLE, transform: `translateY(${item.start}px)` }}
        >
          {row(item)}
        </Box>
      ))}
    </Box>
  );
}
