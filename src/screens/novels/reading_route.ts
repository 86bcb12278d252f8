// The reading screen's code and the store notice around it, loaded on first use like the other
// screens. The library loads them as soon as it has drawn and the page is idle, so that the first
// opening of a book draws at once, as every later one does.
import { lazyView } from '../../toolkit/lazy_view';

export const LazyNovelReadingScreen = lazyView(() =>
  import('./novel_reading_screen').then((m) => m.NovelReadingScreen),
);
// The notice shown while another tab holds the local store, around the reader.
export const LazyStoreGate = lazyView(() =>
  import('../../widgets/common/store_gate').then((m) => m.StoreGate),
);

/** Loads both; a failed load is tried again on the next call or the next opening. */
export function preloadReadingRoute(): Promise<unknown> {
  return Promise.all([LazyStoreGate.preload(), LazyNovelReadingScreen.preload()]);
}

/** Both are here: the reading route draws in the frame it is pushed in. */
export function isReadingRouteLoaded(): boolean {
  return LazyStoreGate.isLoaded && LazyNovelReadingScreen.isLoaded;
}
