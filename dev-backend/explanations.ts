// The AI explanations of the stand-in backend: the bulk and per-order look-ups of stored explanations
// and the explanation stream. The stream explains a segment deterministically from its text: "start",
// the model's answer in "chunk" pieces, a "partial_update" with the translation, then "complete" with
// `parsed_sections`; a completed explanation is stored, so later look-ups (and a stream without
// `force_regenerate`) find it. Tests queue delivery faults through "/__ctl/explain-stream".
import type { IncomingMessage } from 'node:http';
import type { Context, Hono } from 'hono';
import { endlessLineWriter, HTML_ERROR_PAGE, HTML_HEADERS, type EndlessLine } from './bad_streams';
import {
  articleStateOf,
  besideStore,
  controlBodyOf,
  jsonObjectOf,
  ownArticle,
  userOf,
  type StoredSegment,
} from './articles';
import type { BackendStore } from './store';

export const AI_ENHANCED_PATH = '/api/v1/ai-enhanced';
export const EXPLAIN_STREAM_PATH = `${AI_ENHANCED_PATH}/segment-translate-explain-stream`;
export const EXPLAIN_STREAM_CONTROL_PATH = '/__ctl/explain-stream';

/** How the next stream is delivered; one scenario per stream, in the order queued. */
export type StreamScenario =
  /** Every event cut in the middle of its JSON, over two network chunks. */
  | { readonly kind: 'splitJson' }
  /** Network chunks that end inside a multi-byte character. */
  | { readonly kind: 'splitChar' }
  /** Lines ended by CR LF. */
  | { readonly kind: 'crlf' }
  /** Comment, `event:`, `id:` and `data:`-without-space lines between the events. */
  | { readonly kind: 'noise' }
  /** The last event without its line feed. */
  | { readonly kind: 'noFinalNewline' }
  /** A pause before every event. */
  | { readonly kind: 'gaps'; readonly gapMs: number }
  /** The connection destroyed after `afterEvents` events. */
  | { readonly kind: 'cut'; readonly afterEvents: number }
  /** An error answer before any event; `html` makes its body a proxy's web page. */
  | { readonly kind: 'status'; readonly status: number; readonly html?: boolean }
  /** A 200 whose body is a proxy's HTML error page. */
  | { readonly kind: 'html' }
  /** A 200 with an empty body. */
  | { readonly kind: 'empty' }
  /** `afterEvents` events, then half of the next line, and the body ends cleanly. */
  | { readonly kind: 'cutMidLine'; readonly afterEvents: number }
  /** `afterEvents` events, then a line that never ends, one byte every `trickleMs`. */
  | { readonly kind: 'trickle'; readonly afterEvents: number; readonly trickleMs: number }
  /** `afterEvents` events, then a line that never ends, as fast as the client reads. */
  | { readonly kind: 'endlessLine'; readonly afterEvents: number }
  /** "complete" carries only the model's fenced answer, no `parsed_sections`. */
  | { readonly kind: 'fencedComplete' }
  /** `events` events in all, the chunks carrying `contentBytes` bytes of text each. */
  | { readonly kind: 'bulk'; readonly events: number; readonly contentBytes: number };

const SCENARIO_KINDS = [
  'splitJson',
  'splitChar',
  'crlf',
  'noise',
  'noFinalNewline',
  'gaps',
  'cut',
  'status',
  'fencedComplete',
  'bulk',
  'html',
  'empty',
  'cutMidLine',
  'trickle',
  'endlessLine',
] as const;

export interface ExplainStreamState {
  readonly scenarios: StreamScenario[];
  /** Streams begun since the last reset. */
  served: number;
  /** Streams whose reader went away before the end. */
  abandoned: number;
  /** Bytes sent so far of lines that never end. */
  endlessBytes: number;
}

// Taken before any test installs fake timers: the stand-in runs in real time.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

const states = new WeakMap<BackendStore, ExplainStreamState>();

function stateOf(store: BackendStore): ExplainStreamState {
  return besideStore(states, store, () => ({ scenarios: [], served: 0, abandoned: 0, endlessBytes: 0 }));
}

/** Queues delivery faults for the next streams, as the control route does, for in-process tests. */
export function queueStreamScenarios(store: BackendStore, ...scenarios: StreamScenario[]): void {
  stateOf(store).scenarios.push(...scenarios);
}

export function explainStreamState(store: BackendStore): ExplainStreamState {
  return stateOf(store);
}

function parseScenario(raw: unknown): StreamScenario | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'a scenario must be an object';
  const s = raw as Record<string, unknown>;
  if (!SCENARIO_KINDS.includes(s.kind as (typeof SCENARIO_KINDS)[number])) {
    return `kind must be one of ${SCENARIO_KINDS.join(', ')}`;
  }
  const count = (key: string, min: number, max: number): number | string => {
    const v = s[key];
    return Number.isInteger(v) && (v as number) >= min && (v as number) <= max
      ? (v as number)
      : `${key} must be an integer from ${min} to ${max}`;
  };
  switch (s.kind) {
    case 'gaps': {
      const gapMs = count('gapMs', 0, 60_000);
      return typeof gapMs === 'string' ? gapMs : { kind: 'gaps', gapMs };
    }
    case 'cut': {
      const afterEvents = count('afterEvents', 0, 100);
      return typeof afterEvents === 'string' ? afterEvents : { kind: 'cut', afterEvents };
    }
    case 'status': {
      const status = count('status', 400, 599);
      if (s.html !== undefined && typeof s.html !== 'boolean') return 'html must be a bool';
      return typeof status === 'string' ? status : { kind: 'status', status, html: s.html === true };
    }
    case 'cutMidLine':
    case 'endlessLine': {
      const afterEvents = count('afterEvents', 0, 100);
      return typeof afterEvents === 'string' ? afterEvents : { kind: s.kind, afterEvents };
    }
    case 'trickle': {
      const afterEvents = count('afterEvents', 0, 100);
      const trickleMs = count('trickleMs', 1, 60_000);
      if (typeof afterEvents === 'string') return afterEvents;
      return typeof trickleMs === 'string' ? trickleMs : { kind: 'trickle', afterEvents, trickleMs };
    }
    case 'bulk': {
      const events = count('events', 3, 1_000_000);
      const contentBytes = count('contentBytes', 1, 100_000);
      if (typeof events === 'string') return events;
      return typeof contentBytes === 'string' ? contentBytes : { kind: 'bulk', events, contentBytes };
    }
    default:
      return {
        kind: s.kind as
          | 'splitJson'
          | 'splitChar'
          | 'crlf'
          | 'noise'
          | 'noFinalNewline'
          | 'fencedComplete'
          | 'html'
          | 'empty',
      };
  }
}

/** A few words of the text: space-separated ones, or two-character pieces of a text without spaces. */
function wordsOf(text: string): string[] {
  const spaced = text
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{N}'-]/gu, ''))
    .filter((w) => w.length >= 2);
  if (spaced.length > 1) return [...new Set(spaced)].slice(0, 2);
  const letters = Array.from(text.replace(/[^\p{L}\p{N}]/gu, ''));
  const pieces = [letters.slice(0, 2).join(''), letters.slice(2, 4).join('')].filter((p) => p !== '');
  return [...new Set(pieces)];
}

/** The stand-in's explanation of one segment, in the JSON form of the records. */
export function standInExplanation(text: string, language: string): Record<string, unknown> {
  const chars = Array.from(text).length;
  return {
    translation: `[${language}] ${text}`,
    explanation: `A sentence of ${chars} characters: ${text}`,
    vocabulary: wordsOf(text).map((word) => ({
      word,
      meaning: `[${language}] ${word}`,
      usage: `How "${word}" is used in this sentence`,
      example: text,
      reading: null,
    })),
    grammar_points: [
      {
        point: 'Sentence structure',
        explanation: `The sentence has ${chars} characters and one main clause.`,
        example: text,
      },
    ],
    cultural_context: 'Everyday writing.',
    difficulty_level: chars > 30 ? 'intermediate' : 'beginner',
    learning_tips: 'Read the sentence aloud twice.',
  };
}

/** The model's whole answer: the explanation as JSON in a fenced block. */
function fencedAnswer(explanation: Record<string, unknown>): string {
  return `\`\`\`json\n${JSON.stringify(explanation, null, 2)}\n\`\`\``;
}

/** Pieces of about `size` characters, never splitting a character. */
function pieces(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

function eventsFor(explanation: Record<string, unknown>, fencedOnly: boolean): Record<string, unknown>[] {
  const answer = fencedAnswer(explanation);
  return [
    { event: 'start', message: 'Generating explanation' },
    ...pieces(answer, 40).map((content) => ({ event: 'chunk', content })),
    { event: 'partial_update', updates: { translation: explanation.translation } },
    fencedOnly
      ? { event: 'complete', full_response: answer }
      : { event: 'complete', parsed_sections: explanation, full_response: answer },
  ];
}

function bulkEvents(events: number, contentBytes: number): Record<string, unknown>[] {
  // Mixed one-, two- and three-byte characters, so decoding has real work to do.
  const unit = 'Read 読む 读书 ñ ';
  const unitBytes = new TextEncoder().encode(unit).length;
  const content = unit.repeat(Math.max(1, Math.round(contentBytes / unitBytes)));
  const chunks = Array.from({ length: events - 3 }, (_, i) => ({
    event: 'chunk',
    content: `${i} ${content}`,
  }));
  return [
    { event: 'start' },
    ...chunks,
    { event: 'partial_update', updates: { translation: 'bulk' } },
    { event: 'complete', full_response: 'bulk' },
  ];
}

/** The lines of the events and the network chunks they travel in. */
function framed(
  events: readonly Record<string, unknown>[],
  scenario: StreamScenario | undefined,
): Uint8Array[] {
  const encoder = new TextEncoder();
  const lines = events.map((e) => `data: ${JSON.stringify(e)}`);
  switch (scenario?.kind) {
    case 'crlf':
      return lines.map((l) => encoder.encode(`${l}\r\n\r\n`));
    case 'noise':
      return lines.map((l, i) =>
        encoder.encode(
          `: keep-alive ${i}\nevent: ${String(events[i]!.event)}\nid: ${i}\ndata:{"event":"error"}\n${l}\n\n`,
        ),
      );
    case 'noFinalNewline':
      return lines.map((l, i) => encoder.encode(i === lines.length - 1 ? l : `${l}\n\n`));
    case 'splitJson':
      return lines.flatMap((l) => {
        const middle = Math.floor(l.length / 2);
        return [encoder.encode(l.slice(0, middle)), encoder.encode(`${l.slice(middle)}\n\n`)];
      });
    case 'splitChar': {
      const out: Uint8Array[] = [];
      for (const l of lines) {
        const bytes = encoder.encode(`${l}\n\n`);
        // Cut right after the first byte of the first multi-byte character, if the line has one.
        const lead = bytes.findIndex((b) => b >= 0xc0);
        if (lead < 0) out.push(bytes);
        else out.push(bytes.slice(0, lead + 1), bytes.slice(lead + 1));
      }
      return out;
    }
    case 'bulk': {
      // Several events to a network write, as a busy server's buffers would send them.
      const out: Uint8Array[] = [];
      let batch: string[] = [];
      let size = 0;
      for (const l of lines) {
        batch.push(`${l}\n\n`);
        size += l.length;
        if (size >= 16_384) {
          out.push(encoder.encode(batch.join('')));
          batch = [];
          size = 0;
        }
      }
      if (batch.length > 0) out.push(encoder.encode(batch.join('')));
      return out;
    }
    default:
      return lines.map((l) => encoder.encode(`${l}\n\n`));
  }
}

function readStreamRequest(body: unknown): { articleId: string; segmentId: string; force: boolean } | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'The body must be an object';
  const b = body as Record<string, unknown>;
  if (typeof b.article_id !== 'string' || typeof b.segment_id !== 'string') {
    return 'article_id and segment_id must be texts';
  }
  if (b.force_regenerate !== undefined && typeof b.force_regenerate !== 'boolean') {
    return 'force_regenerate must be a bool';
  }
  return { articleId: b.article_id, segmentId: b.segment_id, force: b.force_regenerate === true };
}

/** Registers the routes; call after the "/api/*" recording step and before "/__ctl/reset". */
export function registerExplanationRoutes<E extends object>(app: Hono<E>, store: BackendStore): void {
  const articles = () => articleStateOf(store);
  const stream = () => stateOf(store);
  stateOf(store);

  app.get(`${AI_ENHANCED_PATH}/article-segments-explanations/:articleId`, (c) => {
    const userId = userOf(store, c);
    if (userId instanceof Response) return userId;
    const article = ownArticle(articles(), userId, c.req.param('articleId'));
    if (article === undefined) return c.json({ detail: 'Article not found' }, 404);
    const stored = articles().explanations.get(article.id) ?? new Map<number, Record<string, unknown>>();
    const segments = articles().segments.get(article.id) ?? [];
    const data: Record<string, unknown> = {};
    for (const segment of segments) {
      const explanation = stored.get(segment.order);
      if (explanation !== undefined) data[segment.id] = explanation;
    }
    return c.json({ success: true, data }, 200);
  });

  app.get(`${AI_ENHANCED_PATH}/segment-explanation-cache/:articleId/:order`, (c) => {
    const userId = userOf(store, c);
    if (userId instanceof Response) return userId;
    const article = ownArticle(articles(), userId, c.req.param('articleId'));
    if (article === undefined) return c.json({ detail: 'Article not found' }, 404);
    const orderText = c.req.param('order');
    if (!/^\d+$/.test(orderText)) return c.json({ detail: 'The segment order must be a number' }, 422);
    const explanation = articles().explanations.get(article.id)?.get(Number(orderText));
    // "Nothing stored" is an answer, not a failure.
    if (explanation === undefined) return c.json({ success: true, cached: false }, 200);
    return c.json({ success: true, cached: true, data: explanation }, 200);
  });

  app.post(EXPLAIN_STREAM_PATH, async (c: Context) => {
    const userId = userOf(store, c);
    if (userId instanceof Response) return userId;
    const raw = await jsonObjectOf(c);
    if (typeof raw === 'string') return c.json({ detail: raw }, 422);
    const request = readStreamRequest(raw);
    if (typeof request === 'string') return c.json({ detail: request }, 422);
    const article = ownArticle(articles(), userId, request.articleId);
    if (article === undefined) return c.json({ detail: 'Article not found' }, 404);
    const segment: StoredSegment | undefined = (articles().segments.get(article.id) ?? []).find(
      (s) => String(s.order) === request.segmentId || s.id === request.segmentId,
    );
    if (segment === undefined) return c.json({ detail: 'Segment not found' }, 404);

    const scenario = stream().scenarios.shift();
    stream().served++;
    if (scenario?.kind === 'status') {
      if (scenario.html === true) {
        return new Response(HTML_ERROR_PAGE, { status: scenario.status, headers: HTML_HEADERS });
      }
      return c.json({ detail: 'Explanation failed' }, scenario.status as 500);
    }
    if (scenario?.kind === 'html') {
      return new Response(HTML_ERROR_PAGE, { status: 200, headers: HTML_HEADERS });
    }

    const language = store.accounts.get(userId)?.profile.nativeLanguage ?? 'zh';
    const stored = articles().explanations.get(article.id)?.get(segment.order);
    const explanation =
      !request.force && stored !== undefined ? stored : standInExplanation(segment.text, language);
    const events =
      scenario?.kind === 'bulk'
        ? bulkEvents(scenario.events, scenario.contentBytes)
        : eventsFor(explanation, scenario?.kind === 'fencedComplete');
    const chunks = scenario?.kind === 'empty' ? [] : framed(events, scenario);
    let endless: (() => Promise<Uint8Array>) | undefined;
    if (scenario?.kind === 'cutMidLine') {
      const next = chunks[scenario.afterEvents];
      chunks.length = Math.min(chunks.length, scenario.afterEvents);
      if (next !== undefined) chunks.push(next.slice(0, Math.floor(next.length / 2)));
    } else if (scenario?.kind === 'trickle' || scenario?.kind === 'endlessLine') {
      chunks.length = Math.min(chunks.length, scenario.afterEvents);
      const line: EndlessLine =
        scenario.kind === 'trickle' ? { trickleMs: scenario.trickleMs } : { flood: true };
      endless = endlessLineWriter(line, (bytes) => {
        stream().endlessBytes += bytes;
      });
    }
    // Only a whole answer is kept.
    const whole =
      scenario === undefined ||
      !['bulk', 'empty', 'cutMidLine', 'trickle', 'endlessLine'].includes(scenario.kind);
    const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
    const keep = () => {
      const byArticle = articles().explanations.get(article.id) ?? new Map<number, Record<string, unknown>>();
      byArticle.set(segment.order, explanation);
      articles().explanations.set(article.id, byArticle);
    };
    // Splits travel in their own writes, a moment apart, so the client sees the boundaries.
    const pause =
      scenario?.kind === 'gaps'
        ? scenario.gapMs
        : scenario?.kind === 'splitJson' || scenario?.kind === 'splitChar'
          ? 5
          : 0;
    let sent = 0;
    let finished = false;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (scenario?.kind === 'cut' && sent >= scenario.afterEvents) {
          if (socket === undefined) throw new Error('Cutting a stream needs the Node server');
          // Let what was sent leave first, so the cut falls after it.
          await sleep(30);
          socket.destroy();
          controller.close();
          return;
        }
        if (sent >= chunks.length && endless !== undefined) {
          controller.enqueue(await endless());
          return;
        }
        if (sent >= chunks.length) {
          finished = true;
          if (whole) keep();
          controller.close();
          return;
        }
        if (pause > 0) await sleep(pause);
        controller.enqueue(chunks[sent++]);
      },
      cancel() {
        if (!finished) stream().abandoned++;
      },
    });
    return new Response(body, {
      status: 200,
      headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' },
    });
  });

  app.get(EXPLAIN_STREAM_CONTROL_PATH, (c) => c.json(stream(), 200));

  // {"scenarios": [...]} queues delivery faults after those already queued; {"clear": true} drops the queue first.
  app.post(EXPLAIN_STREAM_CONTROL_PATH, async (c) => {
    const body = await controlBodyOf(c, ['scenarios', 'clear']);
    if (typeof body === 'string') return c.json({ error: body }, 400);
    const { scenarios, clear } = body;
    if (scenarios !== undefined && !Array.isArray(scenarios)) {
      return c.json({ error: 'scenarios must be a list' }, 400);
    }
    const parsed = ((scenarios as unknown[] | undefined) ?? []).map(parseScenario);
    const problem = parsed.find((p): p is string => typeof p === 'string');
    if (problem !== undefined) return c.json({ error: problem }, 400);
    if (clear === true) stream().scenarios.length = 0;
    stream().scenarios.push(...(parsed as StreamScenario[]));
    return c.json(stream(), 200);
  });
}
