// "/__ctl/novel-paging": makes the stand-in page chapters by its own size, as some backends do
// whatever page size the app asks for. {"max_page_size": 20}; null or a reset restores paging as asked.
import type { Hono } from 'hono';
import { setNovelPageLimit } from './novels';
import type { BackendStore } from './store';

export function registerNovelPagingRoutes<E extends object>(app: Hono<E>, store: BackendStore): void {
  app.post('/__ctl/novel-paging', async (c) => {
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    const value = (raw as { max_page_size?: unknown } | null)?.max_page_size;
    if (value !== null && !(Number.isInteger(value) && (value as number) >= 1)) {
      return c.json({ error: 'max_page_size must be an integer of at least 1, or null' }, 400);
    }
    setNovelPageLimit(store, value === null ? undefined : (value as number));
    return c.json({ max_page_size: value }, 200);
  });
}
