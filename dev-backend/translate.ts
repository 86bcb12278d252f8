// The stand-in's batch paragraph translation. By default every paragraph comes back with the target
// code in brackets before it ("[en] 原文"), so a test can tell language pairs apart. Tests set a
// latency and queue scripted answers through "/__ctl/translate"; "/__ctl/reset" restores the defaults.
import type { Context, Hono } from 'hono';
import type { BackendStore } from './store';

export const BATCH_TRANSLATE_PATH = '/api/v1/ai-enhanced/batch-translate';
export const TRANSLATE_CONTROL_PATH = '/__ctl/translate';

/** One scripted answer, used for one request, in the order queued. */
export type TranslateAnswer =
  /** Only the first `count` translations. */
  | { readonly kind: 'short'; readonly count: number }
  /** `count` translations more than paragraphs. */
  | { readonly kind: 'extra'; readonly count: number }
  /** Success with an empty list. */
  | { readonly kind: 'empty' }
  /** Success without a list. */
  | { readonly kind: 'missing' }
  /** `success` false with the error text. */
  | { readonly kind: 'failure'; readonly error: string }
  /** The full answer under another status (202, 500, 503...). */
  | { readonly kind: 'status'; readonly status: number }
  /** `success` as the text "true". */
  | { readonly kind: 'successText' }
  /** A list instead of an object. */
  | { readonly kind: 'notObject' }
  /** A null among the translations. */
  | { readonly kind: 'nullEntry' };

const ANSWER_KINDS = [
  'short',
  'extra',
  'empty',
  'missing',
  'failure',
  'status',
  'successText',
  'notObject',
  'nullEntry',
] as const;

export interface TranslateState {
  /** Waited before every answer. */
  latencyMs: number;
  readonly answers: TranslateAnswer[];
  /** Requests answered since the last reset, scripted or not. */
  served: number;
}

// Taken before any test installs fake timers: the stand-in runs in real time.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** The deterministic translation of one paragraph. */
export function standInTranslation(paragraph: string, targetLang: string): string {
  return `[${targetLang}] ${paragraph}`;
}

function parseAnswer(raw: unknown): TranslateAnswer | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'an answer must be an object';
  const a = raw as Record<string, unknown>;
  if (!ANSWER_KINDS.includes(a.kind as (typeof ANSWER_KINDS)[number])) {
    return `kind must be one of ${ANSWER_KINDS.join(', ')}`;
  }
  switch (a.kind) {
    case 'short':
    case 'extra':
      if (!(Number.isInteger(a.count) && (a.count as number) >= 0))
        return 'count must be an integer of at least 0';
      return { kind: a.kind, count: a.count as number };
    case 'failure':
      return { kind: 'failure', error: typeof a.error === 'string' ? a.error : 'Translation failed' };
    case 'status':
      if (!(Number.isInteger(a.status) && (a.status as number) >= 200 && (a.status as number) <= 599)) {
        return 'status must be an integer from 200 to 599';
      }
      return { kind: 'status', status: a.status as number };
    default:
      return { kind: a.kind as 'empty' | 'missing' | 'successText' | 'notObject' | 'nullEntry' };
  }
}

type Parsed =
  { ok: true; paragraphs: string[]; sourceLang: string; targetLang: string } | { ok: false; detail: string };

async function readRequest(c: Context): Promise<Parsed> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return { ok: false, detail: 'The body must be JSON' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, detail: 'The body must be an object' };
  }
  const b = body as Record<string, unknown>;
  const paragraphs = b.paragraphs;
  if (
    !Array.isArray(paragraphs) ||
    paragraphs.length === 0 ||
    !paragraphs.every((p) => typeof p === 'string')
  ) {
    return { ok: false, detail: 'paragraphs must be a non-empty list of texts' };
  }
  if (typeof b.source_lang !== 'string' || typeof b.target_lang !== 'string') {
    return { ok: false, detail: 'source_lang and target_lang must be texts' };
  }
  return {
    ok: true,
    paragraphs,
    sourceLang: b.source_lang,
    targetLang: b.target_lang,
  };
}

function answerBody(
  answer: TranslateAnswer | undefined,
  translations: string[],
): { status: number; body: unknown } {
  const usage = { paragraphs: translations.length };
  const full = { success: true, translations, error: null, usage };
  switch (answer?.kind) {
    case undefined:
      return { status: 200, body: full };
    case 'short':
      return { status: 200, body: { ...full, translations: translations.slice(0, answer.count) } };
    case 'extra':
      return {
        status: 200,
        body: {
          ...full,
          translations: [...translations, ...Array.from({ length: answer.count }, (_, i) => `extra ${i}`)],
        },
      };
    case 'empty':
      return { status: 200, body: { ...full, translations: [] } };
    case 'missing':
      return { status: 200, body: { success: true, error: null } };
    case 'failure':
      return { status: 200, body: { success: false, translations: null, error: answer.error } };
    case 'status':
      return answer.status >= 500
        ? { status: answer.status, body: { detail: 'Internal Server Error' } }
        : { status: answer.status, body: full };
    case 'successText':
      return { status: 200, body: { ...full, success: 'true' } };
    case 'notObject':
      return { status: 200, body: translations };
    case 'nullEntry':
      return { status: 200, body: { ...full, translations: [null, ...translations.slice(1)] } };
  }
}

/** Registers the routes; call after the "/api/*" recording step and before "/__ctl/reset". */
export function registerTranslateRoutes<E extends object>(app: Hono<E>, store: BackendStore): TranslateState {
  const state: TranslateState = { latencyMs: 0, answers: [], served: 0 };

  app.use('/__ctl/reset', async (_c, next) => {
    state.latencyMs = 0;
    state.answers.length = 0;
    state.served = 0;
    await next();
  });

  app.post(BATCH_TRANSLATE_PATH, async (c: Context) => {
    const token = /^Bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1]?.trim();
    if (token === undefined)
      return c.json({ detail: 'Not authenticated' }, 401, { 'WWW-Authenticate': 'Bearer' });
    if (store.accountForAccessToken(token) === undefined) {
      return c.json({ detail: 'Could not validate credentials' }, 401, { 'WWW-Authenticate': 'Bearer' });
    }
    const request = await readRequest(c);
    if (!request.ok) return c.json({ detail: request.detail }, 422);
    if (state.latencyMs > 0) await sleep(state.latencyMs);
    const answer = state.answers.shift();
    state.served++;
    const translations = request.paragraphs.map((p) => standInTranslation(p, request.targetLang));
    const { status, body } = answerBody(answer, translations);
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  });

  app.get(TRANSLATE_CONTROL_PATH, (c: Context) => c.json(state, 200));

  // {"latencyMs": 300} sets the latency; {"answers": [...]} queues answers after those already queued;
  // {"clear": true} drops the queue first.
  app.post(TRANSLATE_CONTROL_PATH, async (c: Context) => {
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      return c.json({ error: 'the body must be an object' }, 400);
    }
    const { latencyMs, answers, clear, ...rest } = raw as Record<string, unknown>;
    const unknownKey = Object.keys(rest)[0];
    if (unknownKey !== undefined) return c.json({ error: `unknown key ${unknownKey}` }, 400);
    if (
      latencyMs !== undefined &&
      !(typeof latencyMs === 'number' && latencyMs >= 0 && latencyMs <= 60_000)
    ) {
      return c.json({ error: 'latencyMs must be a number from 0 to 60000' }, 400);
    }
    if (clear !== undefined && typeof clear !== 'boolean')
      return c.json({ error: 'clear must be a bool' }, 400);
    if (answers !== undefined && !Array.isArray(answers))
      return c.json({ error: 'answers must be a list' }, 400);
    const parsed = ((answers as unknown[] | undefined) ?? []).map(parseAnswer);
    const problem = parsed.find((p): p is string => typeof p === 'string');
    if (problem !== undefined) return c.json({ error: problem }, 400);
    if (clear === true) state.answers.length = 0;
    if (latencyMs !== undefined) state.latencyMs = latencyMs;
    state.answers.push(...(parsed as TranslateAnswer[]));
    return c.json(state, 200);
  });

  return state;
}
