// The cloud novel library of the stand-in backend: each account's novels with their chapters, the list,
// one novel, chapter pages and deletion. The demo account starts with a few seeded novels, one of them
// long enough to need three pages. Tests make chosen requests fail through "/__ctl/novel-faults"
// (a failing page 2, a 404 deletion, 503 twice then the real answer); "/__ctl/reset" restores the seed.
// Other route modules (upload, for one) add novels with `addCloudNovel`.
import type { Context, Hono } from 'hono';
import { faultAnswer, signedInUserId, takeFault } from './route_kit';
import type { BackendStore } from './store';

/**
 * Ends in a slash: the routes and the tests append the novel id directly to it.
 */
export const NOVELS_PATH = '/api/v1/novels/';

/** Chapters a page holds when the request names no page size, and at most. */
const DEFAULT_PAGE_SIZE = 20;
/**
 * A request above this is answered with 422, not silently lowered. `pageLimit` can shrink pages
 * further, but it doesn't change what a request may ask for.
 */
const MAX_PAGE_SIZE = 100;

/**
 * Shared by all seeded novels and fixed, so seeded answers are the same in each run. It can't
 * serve to sort them; the array order does that.
 */
const SEED_TIME = '2024-02-01T09:30:00.000000+00:00';

export interface CloudChapter {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  /** From 0, in reading order. */
  readonly order: number;
  /**
   * Sent as both `created_at` and `updated_at`, since chapters are not edited after they are
   * built.
   */
  readonly createdAt: string;
}

/**
 * A stored novel is replaced or removed as a whole, not changed in place. `userId` is the owner
 * that the lookups compare with the signed-in user.
 */
export interface CloudNovel {
  readonly id: string;
  readonly userId: string;
  readonly title: string;
  readonly author: string | null;
  readonly description: string | null;
  readonly language: string;
  readonly originalFilename: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly chapters: readonly CloudChapter[];
}

/**
 * What a caller supplies; `build` adds times, chapter ids and chapter orders, and turns absent
 * optional texts into null.
 */
export interface NewCloudNovel {
  /** The demo account when absent. */
  readonly userId?: string;
  /** A fresh id when absent. */
  readonly id?: string;
  readonly title: string;
  readonly language: string;
  readonly author?: string | null;
  readonly description?: string | null;
  readonly originalFilename?: string | null;
  /** In reading order. */
  readonly chapters: readonly { readonly title: string; readonly content: string }[];
}

/**
 * One list gives both the type and the runtime check in `parseFault`. A name added here takes
 * effect only once a handler passes it to `takeNovelFault`.
 */
export const NOVEL_FAULT_ROUTES = ['list', 'novel', 'segments', 'delete'] as const;
export type NovelFaultRoute = (typeof NOVEL_FAULT_ROUTES)[number];

/** A scripted answer for the next matching requests, before the real handler. */
export interface NovelFault {
  readonly route: NovelFaultRoute;
  /** Absent: any novel. */
  readonly novelId?: string;
  /** Chapter pages only; absent: any page. */
  readonly page?: number;
  readonly status: number;
  readonly body?: unknown;
  /**
   * Matching requests still to be answered by this fault. It is the one writable field, because it
   * changes as the fault is used.
   */
  remaining: number;
}

interface NovelState {
  /** Newest first, as the list answers them. */
  novels: CloudNovel[];
  faults: NovelFault[];
  /**
   * Number for the next generated id; novels that bring their own id don't advance it.
   */
  nextId: number;
  /** Chapter pages hold at most this many, whatever the request asks for; absent: as asked. */
  pageLimit?: number;
}

/**
 * Keyed by store, so two backends in one process don't share novels or faults, and an entry
 * doesn't keep its store alive.
 */
const states = new WeakMap<BackendStore, NovelState>();

/**
 * Looks the account up at each use instead of keeping its id, so the answer follows the accounts
 * the store holds at that moment.
 */
function demoUserId(store: BackendStore): string {
  const account = store.findAccountByEmail(store.options.demo.email);
  if (account === undefined) throw new Error('the demo account is missing');
  return account.id;
}

/**
 * Creates and seeds the state on the first call for a store and returns the same object from then
 * on, so the reset hook is registered once per store.
 */
function stateOf(store: BackendStore): NovelState {
  let state = states.get(store);
  if (state === undefined) {
    const fresh: NovelState = { novels: [], faults: [], nextId: 1 };
    state = fresh;
    states.set(store, fresh);
    seed(store, fresh);
    // The reset refills the same object, so a held `NovelState` stays valid. Its arrays are
    // replaced, however, so read `novels` and `faults` through the state and don't keep them
    // across a reset. Seeding here needs the demo account to be present again, or `demoUserId`
    // throws.
    store.onReset(() => {
      fresh.novels = [];
      fresh.faults = [];
      fresh.nextId = 1;
      fresh.pageLimit = undefined;
      seed(store, fresh);
    });
  }
  return state;
}

/**
 * Generated ids run `cloud-0001`, `cloud-0002` and so on; past 9999 they simply grow longer.
 * Chapter ids extend the novel id and count from 1 while `order` counts from 0, so the chapter
 * with order 0 ends in `-ch001`.
 */
function build(state: NovelState, input: NewCloudNovel, userId: string, time: string): CloudNovel {
  const id = input.id ?? `cloud-${String(state.nextId++).padStart(4, '0')}`;
  return {
    id,
    userId,
    title: input.title,
    author: input.author ?? null,
    description: input.description ?? null,
    language: input.language,
    originalFilename: input.originalFilename ?? null,
    createdAt: time,
    updatedAt: time,
    chapters: input.chapters.map((c, order) => ({
      id: `${id}-ch${String(order + 1).padStart(3, '0')}`,
      title: c.title,
      content: c.content,
      order,
      createdAt: time,
    })),
  };
}

/** 250 chapters: three pages of 100. */
export const LONG_NOVEL_ID = 'demo-starlit-library';
export const LONG_NOVEL_CHAPTERS = 250;

function seedNovels(): NewCloudNovel[] {
  // The chapter number is worked into each text so that all 250 contents differ; the tests rely on
  // that to notice a chapter served twice. Each text has three paragraphs parted by blank lines.
  const long = Array.from({ length: LONG_NOVEL_CHAPTERS }, (_, i) => ({
    title: `第${i + 1}章\u3000星の頁`,
    content:
      `\u3000夜の図書館で、${i + 1}冊目の本が静かに開いた。\n\n` +
      `\u3000栞の挟まれた頁には、第${i + 1}の星座の名が記されていた。\n\n` +
      `\u3000灯は明け方まで読み続け、${i + 2}冊目の背表紙に指を伸ばした。`,
  }));
  const tea = ['初到茶馆', '雨夜来客', '天亮之前'].map((title, i) => ({
    title: `第${i + 1}章 ${title}`,
    content:
      `\u3000\u3000老街尽头的茶馆里，第${i + 1}壶茶刚刚泡好。\n\n` +
      `\u3000\u3000说书人清了清嗓子，讲起了${title}的故事。`,
  }));
  const harbor = Array.from({ length: 12 }, (_, i) => ({
    title: `Chapter ${i + 1}`,
    content:
      `The harbor clock struck ${i + 1} as the ferry came in.\n\n` +
      `Mara counted the gulls on the pier: ${(i + 1) * 3} of them, all facing the wind.`,
  }));
  // Oldest first: each later one is newer and comes first in the list.
  return [
    {
      id: 'demo-harbor-clock',
      title: 'The Harbor Clock',
      language: 'en',
      author: 'June Calder',
      description: 'A quiet town keeps time by its harbor.',
      originalFilename: 'harbor_clock.txt',
      chapters: harbor,
    },
    {
      id: 'demo-teahouse-nights',
      title: '茶馆夜话',
      language: 'zh',
      author: '林雨',
      description: '老街茶馆里的三个夜晚。',
      originalFilename: '茶馆夜话.txt',
      chapters: tea,
    },
    {
      id: LONG_NOVEL_ID,
      title: '星降る図書館',
      language: 'ja',
      author: '宮野 灯',
      description: '夜ごと開く図書館と、星の名を持つ本の物語。',
      originalFilename: 'hoshifuru_toshokan.epub',
      chapters: long,
    },
  ];
}

/**
 * Adds to what is already there, so `novels` must be empty beforehand or the seeds would appear
 * twice. `unshift` reverses the seed order: the harbor novel goes in first and ends up last.
 */
function seed(store: BackendStore, state: NovelState): void {
  const userId = demoUserId(store);
  for (const input of seedNovels()) state.novels.unshift(build(state, input, userId, SEED_TIME));
}

/**
 * Puts a novel with its chapters at the top of an account's cloud list (the demo account's unless
 * `input.userId` names another) and returns it. The stand-in's reset removes it again.
 */
export function addCloudNovel(store: BackendStore, input: NewCloudNovel): CloudNovel {
  // Fetching the state first seeds it if needed, so the new novel lands above the seeded ones.
  const state = stateOf(store);
  const novel = build(state, input, input.userId ?? demoUserId(store), new Date(store.now()).toISOString());
  // A novel with the same id is dropped, whichever account owns it, so ids stay unique and adding
  // one again moves it to the top.
  state.novels = [novel, ...state.novels.filter((n) => n.id !== novel.id)];
  return novel;
}

/** Queues a scripted failure, as "/__ctl/novel-faults" does, for in-process tests. */
export function addNovelFault(
  store: BackendStore,
  fault: Omit<NovelFault, 'remaining'> & { times?: number },
): void {
  // `times` is split off because the queue stores `remaining` instead: `times: 2` becomes
  // `remaining: 2`, and without it the fault serves one request.
  const { times, ...rest } = fault;
  stateOf(store).faults.push({ ...rest, remaining: times ?? 1 });
}

/** Makes chapter pages hold at most `limit` chapters, as a backend with its own page size does. */
export function setNovelPageLimit(store: BackendStore, limit: number | undefined): void {
  // Undefined lifts the cap. The value is read at each chapter page request, so a change applies
  // from the next page on.
  stateOf(store).pageLimit = limit;
}

/** The novels of an account, newest first. */
export function cloudNovelsOf(store: BackendStore, userId: string): CloudNovel[] {
  // `filter` keeps the stored order and returns a new array, so sorting or trimming the result
  // leaves the library as it was.
  return stateOf(store).novels.filter((n) => n.userId === userId);
}

/**
 * The counts are simple text measures. `char_count` is in UTF-16 units, so a character outside the
 * basic plane counts as 2. Paragraphs are the non-blank pieces between blank lines, and each end
 * mark counts as a sentence, so "Wait..." gives 3. Empty content gives 0 for all three.
 */
function chapterJson(novel: CloudNovel, c: CloudChapter) {
  return {
    id: c.id,
    novel_id: novel.id,
    chapter_number: c.order + 1,
    order: c.order,
    title: c.title,
    content: c.content,
    char_count: c.content.length,
    paragraph_count: c.content.split(/\n\s*\n/).filter((p) => p.trim() !== '').length,
    sentence_count: (c.content.match(/[。！？.!?]/g) ?? []).length,
    created_at: c.createdAt,
    updated_at: c.createdAt,
  };
}

/**
 * Leaves the chapters out and sends only their totals, computed on each call; the texts are served
 * by the segments route alone.
 */
export function novelJson(novel: CloudNovel) {
  return {
    id: novel.id,
    user_id: novel.userId,
    title: novel.title,
    author: novel.author,
    cover_image_url: null,
    description: novel.description,
    language: novel.language,
    status: 'ongoing',
    is_public: false,
    original_filename: novel.originalFilename,
    total_chapters: novel.chapters.length,
    total_characters: novel.chapters.reduce((sum, c) => sum + c.content.length, 0),
    created_at: novel.createdAt,
    updated_at: novel.updatedAt,
    source_type: 'cloud',
    file_path: null,
    segmentation_type: 'txt_semantic',
    is_cloud_deleted: false,
  };
}

/**
 * Returns the fault, or a string describing the first problem found. The caller tells them apart
 * by `typeof`, so a valid result must never be a string.
 */
function parseFault(raw: unknown): NovelFault | string {
  // `typeof` gives 'object' for null and arrays too, hence the two extra tests.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'a fault must be an object';
  const f = raw as Record<string, unknown>;
  if (!NOVEL_FAULT_ROUTES.includes(f.route as NovelFaultRoute)) {
    return `route must be one of ${NOVEL_FAULT_ROUTES.join(', ')}`;
  }
  if (f.novelId !== undefined && typeof f.novelId !== 'string') return 'novelId must be a text';
  // `Number.isInteger` doesn't convert, so the text "2" is refused just like 0 or 1.5.
  if (f.page !== undefined && !(Number.isInteger(f.page) && (f.page as number) >= 1)) {
    return 'page must be an integer of at least 1';
  }
  // 200 to 599 is also the range the standard `Response` constructor accepts; other values would
  // throw while answering.
  if (!(Number.isInteger(f.status) && (f.status as number) >= 200 && (f.status as number) <= 599)) {
    return 'status must be an integer from 200 to 599';
  }
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) >= 1)) {
    return 'times must be an integer of at least 1';
  }
  // Copies known fields only, so extra keys in the request are dropped. `body` is taken unchecked.
  return {
    route: f.route as NovelFaultRoute,
    novelId: f.novelId,
    page: f.page as number | undefined,
    status: f.status as number,
    body: f.body,
    remaining: (f.times as number | undefined) ?? 1,
  };
}

/** Registers the routes; call after the "/api/*" recording step. */
export function registerNovelRoutes<E extends object>(app: Hono<E>, store: BackendStore): void {
  const state = () => stateOf(store);
  // Seeds the novels and registers the reset hook at startup instead of at the first request; a
  // missing demo account therefore fails here.
  stateOf(store);

  // An absent `novelId` or `page` in the fault matches anything. Only the segments route passes a
  // page, so a fault for another route that names a page never matches.
  const takeNovelFault = (route: NovelFaultRoute, novelId?: string, page?: number): NovelFault | undefined =>
    takeFault(
      state().faults,
      (f) =>
        f.route === route &&
        (f.novelId === undefined || f.novelId === novelId) &&
        (f.page === undefined || f.page === page),
    );

  // Gives the user id, or a finished response that the handler must return as it is; hence the
  // `instanceof Response` check after each call.
  const userOf = (c: Context): string | Response => signedInUserId(c, store);

  // Requires both id and owner to match, so another account's novel looks the same as a missing
  // one.
  const ownNovel = (userId: string, novelId: string): CloudNovel | undefined =>
    state().novels.find((n) => n.id === novelId && n.userId === userId);

  app.post('/__ctl/novel-faults', async (c) => {
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    // A single fault is wrapped so that one object and a list take the same path.
    const parsed = (Array.isArray(raw) ? raw : [raw]).map(parseFault);
    const problem = parsed.find((p): p is string => typeof p === 'string');
    // All or nothing: one bad fault in a list refuses the request before any is queued.
    if (problem !== undefined) return c.json({ error: problem }, 400);
    state().faults.push(...(parsed as NovelFault[]));
    return c.json({ queued: parsed.length, pending: state().faults.length }, 200);
  });

  app.get(NOVELS_PATH, (c) => {
    // Faults come before the sign-in check in each novel route, so a scripted answer also goes to,
    // and is used up by, a request without a valid token.
    const fault = takeNovelFault('list');
    if (fault !== undefined) return faultAnswer(c, fault);
    const userId = userOf(c);
    if (userId instanceof Response) return userId;
    return c.json({ novels: cloudNovelsOf(store, userId).map(novelJson) }, 200);
  });

  app.get(`${NOVELS_PATH}:id/segments`, (c) => {
    const novelId = c.req.param('id');
    const pageText = c.req.query('page') ?? '1';
    const sizeText = c.req.query('page_size') ?? String(DEFAULT_PAGE_SIZE);
    // Only plain digits count as a number; "-1", "2.5" and an empty value become NaN. NaN equals
    // no fault's page, so such a request can only meet a fault that names no page.
    const page = /^\d+$/.test(pageText) ? Number(pageText) : NaN;
    const fault = takeNovelFault('segments', novelId, page);
    if (fault !== undefined) return faultAnswer(c, fault);
    const userId = userOf(c);
    if (userId instanceof Response) return userId;
    let pageSize = /^\d+$/.test(sizeText) ? Number(sizeText) : NaN;
    // Written as negated comparisons because any comparison with NaN is false: `page < 1` would
    // let NaN through, while `!(page >= 1)` refuses it.
    if (!(page >= 1) || !(pageSize >= 1 && pageSize <= MAX_PAGE_SIZE)) {
      return c.json({ detail: `page must be at least 1 and page_size from 1 to ${MAX_PAGE_SIZE}` }, 422);
    }
    const novel = ownNovel(userId, novelId);
    if (novel === undefined) return c.json({ detail: 'Novel not found' }, 404);
    const total = novel.chapters.length;
    const limit = state().pageLimit;
    // Applied after the check and before the start is computed, so offset, page count and reported
    // size agree. With a limit of 20, a request for page 2 of size 100 starts at chapter 20, not
    // 100.
    if (limit !== undefined) pageSize = Math.min(pageSize, limit);
    const start = (page - 1) * pageSize;
    // A page past the end yields an empty slice, not an error. A novel without chapters still
    // reports one page, since 0 / size would give 0.
    return c.json(
      {
        segments: novel.chapters.slice(start, start + pageSize).map((ch) => chapterJson(novel, ch)),
        total,
        page,
        total_pages: Math.max(1, Math.ceil(total / pageSize)),
        page_size: pageSize,
      },
      200,
    );
  });

  app.get(`${NOVELS_PATH}:id`, (c) => {
    const novelId = c.req.param('id');
    const fault = takeNovelFault('novel', novelId);
    if (fault !== undefined) return faultAnswer(c, fault);
    const userId = userOf(c);
    if (userId instanceof Response) return userId;
    const novel = ownNovel(userId, novelId);
    if (novel === undefined) return c.json({ detail: 'Novel not found' }, 404);
    return c.json(novelJson(novel), 200);
  });

  app.delete(`${NOVELS_PATH}:id`, (c) => {
    const novelId = c.req.param('id');
    const fault = takeNovelFault('delete', novelId);
    if (fault !== undefined) return faultAnswer(c, fault);
    const userId = userOf(c);
    if (userId instanceof Response) return userId;
    // Checks ownership first, because the filter below compares the id alone. A second deletion
    // finds nothing and gets the 404.
    if (ownNovel(userId, novelId) === undefined) return c.json({ detail: 'Novel not found' }, 404);
    state().novels = state().novels.filter((n) => n.id !== novelId);
    return c.json({ success: true, message: 'Novel deleted' }, 200);
  });
}
