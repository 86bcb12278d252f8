// The material collection of the stand-in backend: each account's articles and libraries, the segments
// the automatic segmentation stores, and the explanations that a finished explanation stream stores.
// The demo account starts with articles in Japanese, Chinese and English, two of them segmented.
// The explanation, extraction and speech routes build on these helpers and register beside them in
// app.ts; "/__ctl/reset" restores the seed.
import type { Context, Hono } from 'hono';
import { signedInUserId } from './route_kit';
import type { BackendStore } from './store';

export const ARTICLES_PATH = '/api/v1/materials/articles';
export const LIBRARIES_PATH = '/api/v1/materials/libraries';

/**
 * Seeded records carry this fixed text, so their times are the same after a reset. Records made by
 * a request use toISOString instead, with milliseconds and a Z, so both forms appear in answers.
 */
const SEED_TIME = '2024-03-01T10:00:00.000000+00:00';
/**
 * A larger page_size is refused with a 422, not lowered to this limit.
 */
const MAX_PAGE_SIZE = 200;

export interface StoredLibrary {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly description: string | null;
  readonly createdAt: string;
}

export interface StoredArticle {
  readonly id: string;
  readonly userId: string;
  readonly title: string;
  readonly content: string;
  /**
   * Seeded articles carry a language code, while posted ones are stored with null, because the
   * POST route does not read a language from the body.
   */
  readonly language: string | null;
  readonly sourceType: string;
  readonly libraryId: string | null;
  readonly description: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/**
 * The id is built from the article id and the order, so segmenting the same text again gives the
 * same ids.
 */
export interface StoredSegment {
  readonly id: string;
  readonly articleId: string;
  /** From 1, in reading order. */
  readonly order: number;
  readonly text: string;
  readonly createdAt: string;
}

/**
 * Holds the records of every account together. Routes must therefore filter by userId before they
 * answer.
 */
export interface ArticleState {
  /** Newest first. */
  articles: StoredArticle[];
  libraries: StoredLibrary[];
  /** By article id, in order. */
  segments: Map<string, StoredSegment[]>;
  /** Finished explanations by article id, then segment order. */
  explanations: Map<string, Map<number, Record<string, unknown>>>;
  /**
   * Numbers posted articles only. A reset starts it at 1 again, so the next posted article is
   * article-0001.
   */
  nextId: number;
}

/**
 * State that a route module keeps beside the store: made on first use and made anew by every reset.
 * Callers look it up for each request, so a reset reaches them.
 */
export function besideStore<T>(states: WeakMap<BackendStore, T>, store: BackendStore, create: () => T): T {
  let state = states.get(store);
  if (state === undefined) {
    state = create();
    states.set(store, state);
    // This branch runs only while the store has no entry, so the hook is registered once per map
    // and store. A reset replaces the entry instead of removing it, which leaves any reference
    // held from before pointing at the old object.
    store.onReset(() => states.set(store, create()));
  }
  return state;
}

/**
 * Keyed by the store object, so two apps with separate stores do not share articles, and the state
 * can be collected along with its store.
 */
const states = new WeakMap<BackendStore, ArticleState>();

/**
 * Throws instead of returning undefined. Seeding calls it, also from the reset hook, so the demo
 * account has to exist again by the time that hook runs.
 */
export function demoUserIdOf(store: BackendStore): string {
  const account = store.findAccountByEmail(store.options.demo.email);
  if (account === undefined) throw new Error('the demo account is missing');
  return account.id;
}

/** The area's state beside the store, seeded on first use and after every reset. */
export function articleStateOf(store: BackendStore): ArticleState {
  return besideStore(states, store, () => {
    const fresh: ArticleState = {
      articles: [],
      libraries: [],
      segments: new Map(),
      explanations: new Map(),
      nextId: 1,
    };
    seed(store, fresh);
    return fresh;
  });
}

/** The seeded articles, newest first. */
export const SEEDED_ARTICLE_IDS = {
  japanese: 'demo-article-ja',
  chinese: 'demo-article-zh',
  english: 'demo-article-en',
} as const;

function seed(store: BackendStore, state: ArticleState): void {
  const userId = demoUserIdOf(store);
  state.libraries.push(
    { id: 'demo-library-essays', userId, name: 'Essays', description: 'Short essays', createdAt: SEED_TIME },
    { id: 'demo-library-news', userId, name: 'News', description: null, createdAt: SEED_TIME },
  );
  // Fills in what the seeded articles share, so the calls below differ only in id, texts,
  // language, update time and library.
  const made = (
    id: string,
    title: string,
    content: string,
    language: string,
    updatedAt: string,
    libraryId: string | null,
  ): StoredArticle => ({
    id,
    userId,
    title,
    content,
    language,
    sourceType: 'text',
    libraryId,
    description: null,
    createdAt: SEED_TIME,
    updatedAt,
  });
  // Pushed in falling order of updatedAt (3, 2, then 1 March), because the list route does not
  // sort and answers in array order.
  state.articles.push(
    made(
      SEEDED_ARTICLE_IDS.japanese,
      '春の朝',
      '春の朝は静かだ。窓を開けると、桜の花びらが舞い込んできた。私はお茶を入れて、しばらく庭を眺めていた。',
      'ja',
      '2024-03-03T09:00:00.000000+00:00',
      'demo-library-essays',
    ),
    made(
      SEEDED_ARTICLE_IDS.chinese,
      '老街的早晨',
      '清晨的老街还很安静。卖豆浆的摊子已经冒出了热气！一位老人慢慢走过石板路，手里提着鸟笼。',
      'zh',
      '2024-03-02T09:00:00.000000+00:00',
      null,
    ),
    made(
      SEEDED_ARTICLE_IDS.english,
      'The Lighthouse Keeper',
      'The lighthouse keeper climbed the stairs at dusk. He wiped the great lens until it shone. Far out at sea, a small boat turned toward the light!',
      'en',
      '2024-03-01T09:00:00.000000+00:00',
      'demo-library-news',
    ),
  );
  // The Chinese article is left out, so its segment list is an empty page until auto-segment is
  // called for it.
  for (const id of [SEEDED_ARTICLE_IDS.japanese, SEEDED_ARTICLE_IDS.english]) {
    const article = state.articles.find((a) => a.id === id)!;
    state.segments.set(id, segmentsOf(article, SEED_TIME));
  }
}

/** The article's text cut after each sentence's closing mark or at a line break, trimmed, empties dropped. */
export function splitSentences(content: string): string[] {
  // The first alternative takes a run of text with all the closing marks right after it, so
  // "Wait... Go!" gives "Wait..." and "Go!". The second takes marks with no text before them,
  // which the last filter drops. A line break matches neither and so separates. A full stop cuts
  // inside numbers too: "3.14" becomes "3." and "14". Without a match the result is null, hence
  // the empty list.
  return (content.match(/[^。！？!?.\n]+[。！？!?.]*|[。！？!?.]+/g) ?? [])
    .map((s) => s.trim())
    .filter((s) => s !== '' && !/^[。！？!?.]+$/.test(s));
}

/**
 * Orders count from 1 while the array index counts from 0. The English seed article has three
 * sentences, giving demo-article-en-seg-1 to demo-article-en-seg-3 with orders 1 to 3.
 */
function segmentsOf(article: StoredArticle, time: string): StoredSegment[] {
  return splitSentences(article.content).map((text, i) => ({
    id: `${article.id}-seg-${i + 1}`,
    articleId: article.id,
    order: i + 1,
    text,
    createdAt: time,
  }));
}

/**
 * The article count is worked out on every call, so a newly posted article shows up in its library
 * without a counter to maintain.
 */
function libraryJson(state: ArticleState, library: StoredLibrary) {
  return {
    id: library.id,
    name: library.name,
    description: library.description,
    is_public: false,
    user_id: library.userId,
    created_at: library.createdAt,
    updated_at: null,
    articles_count: state.articles.filter((a) => a.libraryId === library.id).length,
  };
}

export function articleJson(state: ArticleState, article: StoredArticle) {
  // An article with a null libraryId matches no library, since library ids are texts, and is sent
  // with library null.
  const library = state.libraries.find((l) => l.id === article.libraryId);
  return {
    id: article.id,
    title: article.title,
    content: article.content,
    language: article.language,
    source_type: article.sourceType,
    source_url: null,
    user_id: article.userId,
    library_id: article.libraryId,
    library: library === undefined ? null : libraryJson(state, library),
    created_at: article.createdAt,
    updated_at: article.updatedAt,
    metadata: { description: article.description, characters: article.content.length },
    is_public: false,
  };
}

export function segmentJson(state: ArticleState, segment: StoredSegment) {
  // Explanations are found by article id and order, not by segment id. They would attach to
  // whatever text now has that order if the segments changed and the explanations stayed.
  const explanation = state.explanations.get(segment.articleId)?.get(segment.order) ?? null;
  return {
    id: segment.id,
    article_id: segment.articleId,
    segment_order: segment.order,
    original_text: segment.text,
    translation: typeof explanation?.translation === 'string' ? explanation.translation : null,
    explanation,
    created_at: segment.createdAt,
    updated_at: null,
  };
}

/** The signed-in account's id, or the 401 answer to send. */
export function userOf(store: BackendStore, c: Context): string | Response {
  return signedInUserId(c, store);
}

/**
 * An article of another account gives undefined just like an unknown id, so the routes answer 404
 * for both and do not reveal that it exists.
 */
export function ownArticle(
  state: ArticleState,
  userId: string,
  articleId: string,
): StoredArticle | undefined {
  return state.articles.find((a) => a.id === articleId && a.userId === userId);
}

/** Page and page size from the query, or the 422 problem. */
function pageOf(c: Context, defaultSize: number): { page: number; size: number } | string {
  const pageText = c.req.query('page') ?? '1';
  const sizeText = c.req.query('page_size') ?? String(defaultSize);
  // Only plain digits count, so "-1", "1.5", "1e2" and an empty value become NaN and end in the
  // 422. The default applies only when the parameter is absent.
  const page = /^\d+$/.test(pageText) ? Number(pageText) : NaN;
  const size = /^\d+$/.test(sizeText) ? Number(sizeText) : NaN;
  // Written as negated comparisons because a comparison with NaN is false. A test such as page < 1
  // would let NaN through.
  if (!(page >= 1) || !(size >= 1 && size <= MAX_PAGE_SIZE)) {
    return `page must be at least 1 and page_size from 1 to ${MAX_PAGE_SIZE}`;
  }
  return { page, size };
}

/**
 * With 45 records and size 20, page 3 slices 40 to 60 and holds the last 5, and total_pages is 3.
 * A page past the end has no items but the same total, and an empty list still reports one page.
 */
function paged<T>(all: readonly T[], page: number, size: number) {
  return {
    items: all.slice((page - 1) * size, page * size),
    total: all.length,
    page,
    page_size: size,
    total_pages: Math.max(1, Math.ceil(all.length / size)),
  };
}

/** The request's JSON object, or the text saying why there is none. */
export async function jsonObjectOf(c: Context): Promise<Record<string, unknown> | string> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return 'The body must be JSON';
  }
  // typeof gives 'object' for null and for arrays as well, so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'The body must be an object';
  return body as Record<string, unknown>;
}

/**
 * A control request's JSON object with only the `allowed` keys; a text saying what is wrong otherwise.
 */
export async function controlBodyOf(
  c: Context,
  allowed: readonly string[],
): Promise<Record<string, unknown> | string> {
  const body = await jsonObjectOf(c);
  // Control routes word their errors in lower case, so only the start of the shared text is
  // changed.
  if (typeof body === 'string') return body.replace('The body', 'the body');
  const unknownKey = Object.keys(body).find((k) => !allowed.includes(k));
  if (unknownKey !== undefined) return `unknown key ${unknownKey}`;
  // Unknown keys are refused first, so this check matters only to callers that list clear among
  // the allowed keys.
  if (body.clear !== undefined && typeof body.clear !== 'boolean') return 'clear must be a bool';
  return body;
}

/**
 * Has three outcomes: null for a missing or null value, the text itself, even when empty, and
 * undefined for a wrong type. Callers must compare with undefined, since a falsy test would mix
 * them up.
 */
function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** Registers the routes; call after the "/api/*" recording step and before "/__ctl/reset". */
export function registerArticleRoutes<E extends object>(app: Hono<E>, store: BackendStore): void {
  // A function and not a stored value, because a reset puts a new state object beside the store.
  const state = () => articleStateOf(store);
  // Seeds at registration instead of at the first request, and so also puts the reset hook in
  // place.
  articleStateOf(store);

  /** A page of the signed-in account's records, 20 a page unless the query says otherwise. */
  const listRoute =
    <T extends { readonly userId: string }>(all: () => readonly T[], json: (item: T) => unknown) =>
    (c: Context) => {
      const userId = userOf(store, c);
      if (userId instanceof Response) return userId;
      const page = pageOf(c, 20);
      if (typeof page === 'string') return c.json({ detail: page }, 422);
      // Filtered before paging, so total and total_pages count only the caller's own records.
      const listed = paged(
        all().filter((item) => item.userId === userId),
        page.page,
        page.size,
      );
      return c.json({ ...listed, items: listed.items.map(json) }, 200);
    };

  app.get(
    ARTICLES_PATH,
    listRoute(
      () => state().articles,
      (a) => articleJson(state(), a),
    ),
  );

  app.post(ARTICLES_PATH, async (c) => {
    const userId = userOf(store, c);
    if (userId instanceof Response) return userId;
    const b = await jsonObjectOf(c);
    if (typeof b === 'string') return c.json({ detail: b }, 422);
    const libraryId = optionalText(b.library_id);
    const description = optionalText(b.description);
    if (typeof b.title !== 'string' || typeof b.content !== 'string') {
      return c.json({ detail: 'title and content must be texts' }, 422);
    }
    if (libraryId === undefined || description === undefined) {
      return c.json({ detail: 'library_id and description must be texts' }, 422);
    }
    // Trimming is only for this test. The title and content are stored with their outer spaces.
    if (b.title.trim() === '' || b.content.trim() === '') {
      return c.json({ detail: 'Title and content must not be empty' }, 400);
    }
    // A library of another account answers 404 like one that does not exist. An empty library_id
    // is not null, so it is looked up here too.
    if (libraryId !== null && !state().libraries.some((l) => l.id === libraryId && l.userId === userId)) {
      return c.json({ detail: 'Library not found' }, 404);
    }
    const time = new Date(store.now()).toISOString();
    // The id number is drawn after all checks, so a refused request uses none up. It is padded to
    // four digits and simply grows longer past 9999.
    const article: StoredArticle = {
      id: `article-${String(state().nextId++).padStart(4, '0')}`,
      userId,
      title: b.title,
      content: b.content,
      language: null,
      sourceType: 'text',
      libraryId,
      description,
      createdAt: time,
      updatedAt: time,
    };
    // Added at the front to keep the newest-first order that the list route relies on.
    state().articles.unshift(article);
    return c.json(articleJson(state(), article), 201);
  });

  app.get(`${ARTICLES_PATH}/:id/segments`, (c) => {
    const userId = userOf(store, c);
    if (userId instanceof Response) return userId;
    const page = pageOf(c, 50);
    if (typeof page === 'string') return c.json({ detail: page }, 422);
    const article = ownArticle(state(), userId, c.req.param('id'));
    if (article === undefined) return c.json({ detail: 'Article not found' }, 404);
    // An article that has not been segmented has no map entry and is answered as an empty page,
    // not as an error.
    const listed = paged(state().segments.get(article.id) ?? [], page.page, page.size);
    return c.json({ ...listed, items: listed.items.map((s) => segmentJson(state(), s)) }, 200);
  });

  app.post(`${ARTICLES_PATH}/:id/auto-segment`, (c) => {
    const userId = userOf(store, c);
    if (userId instanceof Response) return userId;
    const article = ownArticle(state(), userId, c.req.param('id'));
    if (article === undefined) return c.json({ detail: 'Article not found' }, 404);
    const segments = segmentsOf(article, new Date(store.now()).toISOString());
    // Replaces the earlier list as a whole. Repeating the call gives the same ids and texts with a
    // new creation time.
    state().segments.set(article.id, segments);
    // New segments start without explanations.
    state().explanations.delete(article.id);
    return c.json(
      segments.map((s) => segmentJson(state(), s)),
      200,
    );
  });

  app.get(`${ARTICLES_PATH}/:id`, (c) => {
    const userId = userOf(store, c);
    if (userId instanceof Response) return userId;
    const article = ownArticle(state(), userId, c.req.param('id'));
    if (article === undefined) return c.json({ detail: 'Article not found' }, 404);
    return c.json(articleJson(state(), article), 200);
  });

  app.get(
    LIBRARIES_PATH,
    listRoute(
      () => state().libraries,
      (l) => libraryJson(state(), l),
    ),
  );
}
