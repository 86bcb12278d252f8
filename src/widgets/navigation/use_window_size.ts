import { useSyncExternalStore } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

let last: WindowSize = { width: 0, height: 0 };

// One object per size, so React sees no change until the window really changes.
function snapshot(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (last.width !== width || last.height !== height) last = { width, height };
  return last;
}

/** The window's logical size, followed live: rotating a tablet or resizing a desktop window redraws. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
