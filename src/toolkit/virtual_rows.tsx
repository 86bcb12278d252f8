// The list body of a virtualised list: a box of the list's whole height with each drawn row placed at
// its offset and measured, so a row of unknown height takes its real size once drawn.
import { Box } from '@mui/material';
import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

export function VirtualRows<E extends Element>({
  virtualizer,
  row,
}: {
  virtualizer: Virtualizer<E, Element>;
  /** One row's content; null leaves its place empty. */
  row: (item: VirtualItem) => ReactNode;
}): ReactNode {
  return (
    <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
        >
          {row(item)}
        </Box>
      ))}
    </Box>
  );
}
