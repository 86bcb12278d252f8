// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { SEEDED_ARTICLE_IDS } from '../../../dev-backend/articles';
import {
  AI_ENHANCED_PATH,
  EXPLAIN_STREAM_PATH,
  explainStreamState,
  queueStreamScenarios,
  standInExplanation,
  type StreamScenario,
} from '../../../dev-backend/explanations';
import { countedBody } from '../../../test/fixtures/counted_body';
import { drive, installSessionSuite, quiesce, requestsTo, seedSession } from '../../../test/fixtures/session';
import { SegmentExplanation } from '../../models/article_detail';
import { StreamAlreadyListenedError, type EventStream } from '../../toolkit/event_stream';
import { setCurrentInterfaceLocale } from '../../l10n/interface_locale';
import { Locale } from '../../l10n/locale';
import { JsonReadError } from '../models/json_readers';
import { ApiService } from './api_service';
import {
  AIService,
  explanationEventBatches,
  SegmentExplanationCache,
  SSEChunk,
  SSEEventType,
} from './ai_service';
import { MAX_LINE_BYTES } from './stream_lines';

/**
 * The callback reads `suite`, the very constant this call is assigning, so it must run as a later
 * set-up step. Run during the call itself, it would throw a ReferenceError.
 */
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
  seedSession(suite.backend, suite.rig);
});

/**
 * A resolved promise would only drain microtasks; `setImmediate` gives the loop a full turn, in
 * which sockets and streams can move on.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Lets the event loop turn (fake time frozen) until `check` holds, for up to 10 s of real time. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The limit only works while `performance.now` follows the real clock. Faked along with the
  // timers it would stand still, and a check that fails would keep the loop going.
  const end = performance.now() + 10_000;
  while (performance.now() < end) {
    // The check comes before the first turn, so a condition that already holds returns without
    // letting further events in.
    if (check()) return;
    await turn();
  }
  throw new Error(`Never came to pass: ${what}`);
}

/**
 * A function rather than a constant, because `httpClient` may only be read once the suite's set-up
 * has initialised `ApiService`. Each call makes a new service on the client of the same singleton.
 */
const ai = (): AIService => new AIService(ApiService.instance.httpClient);
const EN = SEEDED_ARTICLE_IDS.english;

const encode = (text: string) => new TextEncoder().encode(text);

/** A body that hands out exactly these chunks, one per read, and counts the reads. */
const body = (chunks: (string | number[])[]) =>
  countedBody(chunks.map((c) => (typeof c === 'string' ? encode(c) : Uint8Array.from(c))));

/** An event as a short text: its kind and the value it carries. */
function shown(e: SSEChunk): string {
  // The first field that is defined decides the text, so the order of the checks matters. A
  // complete event with both parsed sections and a full response shows as `complete=…`; seeing
  // `complete#raw` therefore also proves that its sections were left undefined.
  const kind = e.event.wireName;
  if (e.content !== undefined) return `${kind}:${e.content}`;
  if (e.message !== undefined) return `${kind}!${e.message}`;
  if (e.parsedSections !== undefined) return `${kind}=${e.parsedSections.translation}`;
  if (e.updates !== undefined) return `${kind}+${JSON.stringify(e.updates)}`;
  if (e.fullResponse !== undefined) return `${kind}#${e.fullResponse}`;
  return kind;
}

/**
 * Flattens the batches into one list, so the expected values state which events come out and in
 * what order, but not how they were grouped by the reads.
 */
async function framed(chunks: (string | number[])[]): Promise<string[]> {
  const out: string[] = [];
  for await (const batch of explanationEventBatches(body(chunks).stream)) out.push(...batch.map(shown));
  return out;
}

/**
 * Ends in a single line feed, so a blank line between events has to be written by the test itself.
 * `line({ event: 'start' })` gives `data: {"event":"start"}` and one line feed.
 */
const line = (json: unknown) => `data: ${JSON.stringify(json)}\n`;
// "語" is E8 AA 9E in UTF-8.
const GO = [0xe8, 0xaa, 0x9e];
/**
 * Both fields are present, so it reads as a valid explanation; the expected values recognise it by
 * its translation, `Spring`.
 */
const explanationJson = { translation: 'Spring', explanation: 'A season.' };

describe('the explanation framing', () => {
  // In each row the second entry lists the chunks as they are read, so where the list is divided
  // is part of the case. Rows with a line that must be skipped mostly add a good line after it:
  // `chunk:after` shows that the reader dropped the bad line and carried on.
  it.each<[string, (string | number[])[], string[]]>([
    [
      'data lines around a blank line',
      [`${line({ event: 'start' })}\n${line({ event: 'chunk', content: 'Hel' })}`],
      ['start', 'chunk:Hel'],
    ],
    ['a line split inside its JSON', ['data: {"event":"chu', 'nk","content":"lo"}\n'], ['chunk:lo']],
    [
      'a character split inside its three bytes',
      [
        [...encode('data: {"content":"'), GO[0]!],
        [GO[1]!, GO[2]!, ...encode('"}\n')],
      ],
      ['chunk:語'],
    ],
    ['CRLF line ends', [`data: {"event":"start"}\r\n\r\ndata: {"content":"a"}\r\n`], ['start', 'chunk:a']],
    [
      'comment, event and id lines',
      [': ping\nevent: error\nid: 7\nretry: 10\n', line({ event: 'chunk', content: 'x' })],
      ['chunk:x'],
    ],
    ['"data:" without the space', ['data:{"event":"start"}\n', line({ content: 'kept' })], ['chunk:kept']],
    [
      'a data line with a leading space',
      [` ${line({ event: 'start' })}`, line({ content: 'b' })],
      ['chunk:b'],
    ],
    [
      'a last line without a line feed',
      [line({ event: 'start' }), 'data: {"event":"complete"}'],
      ['start', 'complete'],
    ],
    ['a bad JSON line', ['data: {"event":\n', line({ content: 'after' })], ['chunk:after']],
    ['an array payload', ['data: [1,2]\n', line({ content: 'after' })], ['chunk:after']],
    ['an empty payload', ['data:    \n', line({ content: 'after' })], ['chunk:after']],
    ['an unknown event', [line({ event: 'thinking', content: 't' })], ['chunk:t']],
    ['a missing event', [line({ content: 'm' })], ['chunk:m']],
    ['a null event', [line({ event: null, content: 'n' })], ['chunk:n']],
    ['an event that is a number', [line({ event: 3 }), line({ content: 'next' })], ['chunk:next']],
    [
      'content that is a number',
      [line({ event: 'chunk', content: 5 }), line({ content: 'ok' })],
      ['chunk:ok'],
    ],
    ['updates that are a list', [line({ event: 'partial_update', updates: [1] })], []],
    [
      'a partial update',
      [line({ event: 'partial_update', updates: { translation: 'T' } })],
      ['partial_update+{"translation":"T"}'],
    ],
    ['an error event', [line({ event: 'error', message: 'quota' })], ['error!quota']],
    [
      'a complete event with an explanation',
      [line({ event: 'complete', parsed_sections: explanationJson })],
      ['complete=Spring'],
    ],
    [
      'a complete event whose sections lack the translation',
      [line({ event: 'complete', parsed_sections: { explanation: 'x' }, full_response: 'raw' })],
      ['complete#raw'],
    ],
    ['sections that are a text', [line({ event: 'complete', parsed_sections: 'x' })], ['complete']],
    ['malformed bytes', [[...encode('data: {"content":"a'), 0xff, ...encode('"}\n')]], ['chunk:a\uFFFD']],
    ['a last piece that is no data line', [line({ content: 'a' }), 'event: end'], ['chunk:a']],
    ['a last data line that is bad JSON', [line({ content: 'a' }), 'data: {oops'], ['chunk:a']],
    ['an empty body', [], []],
  ])('%s', async (_name, chunks, expected) => {
    // Compares the whole list, so a line that should have been ignored fails the row just as a
    // lost event does.
    expect(await framed(chunks)).toEqual(expected);
  });

  it('hands out an event as soon as its line is complete, reading no further', async () => {
    // The first read ends inside `split`; the second completes that line and opens the next one,
    // which stays unfinished until the third.
    const { stream, counter } = body(['data: {"content":"sp', 'lit"}\ndata: {"con', 'tent":"b"}\n']);
    const batches = explanationEventBatches(stream);
    const first = await batches.next();
    expect(first.value?.map(shown)).toEqual(['chunk:split']);
    // Two reads suffice for the first event. A count of three would mean that the generator held
    // the event back while it waited for more data.
    expect(counter.reads).toBe(2);
    // The generator is paused with a chunk still unread; `return` ends it there, where leaving the
    // loop would do so in `framed`.
    await batches.return(undefined);
  });
});

describe('the event records', () => {
  it('names the event kinds as the members', () => {
    // `String` goes through each member's own text form, and the list also fixes the order of
    // `values`. The wire names differ from these: `partialUpdate` travels as `partial_update`.
    expect(SSEEventType.values.map(String)).toEqual([
      'SSEEventType.start',
      'SSEEventType.chunk',
      'SSEEventType.partialUpdate',
      'SSEEventType.complete',
      'SSEEventType.error',
    ]);
  });

  // The expected tuple is success, cached and the translation. Absent and null flags both read as
  // false, but a value of the wrong type is refused: `success: 'true'` fails instead of counting
  // as true.
  it.each<[string, unknown, [boolean, boolean, string | undefined] | 'fails']>([
    ['nothing stored', { success: true, cached: false }, [true, false, undefined]],
    ['a stored explanation', { success: true, cached: true, data: explanationJson }, [true, true, 'Spring']],
    ['absent flags', {}, [false, false, undefined]],
    ['null flags and data', { success: null, cached: null, data: null }, [false, false, undefined]],
    ['a flag that is text', { success: 'true', cached: false }, 'fails'],
    ['data that is a list', { success: true, cached: true, data: [] }, 'fails'],
    ['data without a translation', { success: true, cached: true, data: { explanation: 'x' } }, 'fails'],
    ['a body that is a list', [], 'fails'],
  ])('reads a cache answer with %s', (_name, json, expected) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would fail the test before the assertion ran.
    if (expected === 'fails') {
      expect(() => SegmentExplanationCache.fromJson(json)).toThrow(JsonReadError);
      return;
    }
    const cache = SegmentExplanationCache.fromJson(json);
    expect([cache.success, cache.cached, cache.data?.translation]).toEqual(expected);
  });
});

/**
 * `done` is a count and not a flag, so a stream that reported its end twice would show as 2.
 */
interface Heard {
  readonly events: SSEChunk[];
  readonly errors: unknown[];
  done: number;
}

/**
 * The record is handed to `onEvent` as well as returned, because a listener may need it while the
 * caller is still waiting for something else.
 */
function hear(stream: EventStream<SSEChunk>, onEvent?: (e: SSEChunk, heard: Heard) => void) {
  const heard: Heard = { events: [], errors: [], done: 0 };
  const subscription = stream.listen(
    (e) => {
      // Stored before `onEvent` runs, so a listener that looks at `events.length` already counts
      // the event it was called for.
      heard.events.push(e);
      onEvent?.(e, heard);
    },
    (error) => heard.errors.push(error),
    () => heard.done++,
  );
  return { heard, subscription };
}

/**
 * Waits for the end callback alone: an error reported to the listener doesn't finish the wait, and
 * a stream that is cancelled must not be awaited here, since its end isn't reported.
 */
async function heardToTheEnd(stream: EventStream<SSEChunk>): Promise<Heard> {
  const { heard } = hear(stream);
  await until(() => heard.done > 0, 'the stream ends');
  return heard;
}

/**
 * A set keeps the order of first appearance, so start, chunk, chunk, complete becomes start,
 * chunk, complete. Tests can thus check the sequence of kinds without knowing how many chunks the
 * text was cut into.
 */
const kinds = (heard: Heard) => [...new Set(heard.events.map((e) => e.event.wireName))];

describe('AIService.segmentTranslateExplainStream against the stand-in', () => {
  const expected = standInExplanation('He wiped the great lens until it shone.', 'zh');

  it('streams start, chunks, the translation and the explanation, then stores it', async () => {
    // Creating the stream sends nothing; the request goes out once someone listens. The empty
    // request list is checked before `heardToTheEnd` attaches the listener.
    const stream = ai().segmentTranslateExplainStream(EN, '2', false);
    await quiesce(5);
    expect(requestsTo(suite.backend, EXPLAIN_STREAM_PATH)).toHaveLength(0);

    const heard = await heardToTheEnd(stream);

    expect(kinds(heard)).toEqual(['start', 'chunk', 'partial_update', 'complete']);
    // The chunks are joined before the search, because the text looked for may be spread over
    // several of them.
    const text = heard.events
      .filter((e) => e.event === SSEEventType.chunk)
      .map((e) => e.content)
      .join('');
    expect(text).toContain('"translation": "[zh] He wiped the great lens until it shone."');
    expect(heard.events.find((e) => e.event === SSEEventType.partialUpdate)?.updates).toEqual({
      translation: expected.translation,
    });
    expect(heard.events.at(-1)?.parsedSections).toEqual(SegmentExplanation.fromJson(expected));
    expect(heard.errors).toEqual([]);
    expect(heard.done).toBe(1);

    const sent = requestsTo(suite.backend, EXPLAIN_STREAM_PATH)[0]!.body as Record<string, unknown>;
    // Comparing entries instead of the object also fixes the order of the keys, which `toEqual` on
    // an object would ignore.
    expect(Object.entries(sent)).toEqual([
      ['article_id', EN],
      ['segment_id', '2'],
      ['aimodel_id', 'gemini-2.0-flash-001'],
      ['force_regenerate', false],
      ['auto_charge', true],
    ]);
    // Depends on the stream above having finished. The segment is the text `'2'` in the stream
    // request and the number 2 here, yet both lead to the same stored explanation, which the bulk
    // answer lists under a key ending in `-seg-2`.
    const cache = await drive(ai().getSegmentExplanationCache(EN, 2));
    expect([cache.success, cache.cached, cache.data?.translation]).toEqual([
      true,
      true,
      expected.translation,
    ]);
    const all = await drive(ai().getArticleSegmentsExplanations(EN));
    expect([...all.keys()]).toEqual([`${EN}-seg-2`]);
  });

  it.each<[string, StreamScenario]>([
    ['split inside the JSON', { kind: 'splitJson' }],
    ['split inside characters', { kind: 'splitChar' }],
    ['CRLF line ends', { kind: 'crlf' }],
    ['lines that are no data lines', { kind: 'noise' }],
    ['a last line without a line feed', { kind: 'noFinalNewline' }],
    ['gaps between events', { kind: 'gaps', gapMs: 15 }],
  ])('reads a stream with %s as the plain one', async (_name, scenario) => {
    // The undisturbed run comes first and sets the standard. Its last argument is the one sent as
    // `force_regenerate`; both runs pass true, so the two requests are alike and only the delivery
    // differs.
    const plain = await heardToTheEnd(
      ai().segmentTranslateExplainStream(SEEDED_ARTICLE_IDS.japanese, '1', true),
    );
    // Queued only after the plain run has ended, since the scenario applies to the next stream
    // request and would otherwise disturb the standard itself.
    queueStreamScenarios(suite.backend.store, scenario);
    const faulty = await heardToTheEnd(
      ai().segmentTranslateExplainStream(SEEDED_ARTICLE_IDS.japanese, '1', true),
    );
    // Compares event by event, so the pieces of text must be divided in the same places too, not
    // just add up to the same answer.
    expect(faulty.events.map(shown)).toEqual(plain.events.map(shown));
    expect(faulty.events.at(-1)?.parsedSections?.translation).toBe('[zh] 春の朝は静かだ。');
  });

  it('hands out a complete event carrying only the fenced answer', async () => {
    queueStreamScenarios(suite.backend.store, { kind: 'fencedComplete' });
    const heard = await heardToTheEnd(ai().segmentTranslateExplainStream(EN, '1', false));
    const last = heard.events.at(-1)!;
    // The client leaves the sections undefined and passes the fenced text on as it came; taking
    // the JSON out of the fence is left to whoever receives the event.
    expect([last.event, last.parsedSections]).toEqual([SSEEventType.complete, undefined]);
    expect(last.fullResponse).toMatch(/^```json\n\{[\s\S]*\}\n```$/);
  });

  it.each<[string, StreamScenario | undefined, () => void, string]>([
    ['an answer 500', { kind: 'status', status: 500 }, () => {}, 'Server error. Please try again later.'],
    ['an answer 503 with its detail', { kind: 'status', status: 503 }, () => {}, 'Explanation failed'],
    [
      "an answer 503 that is a proxy's web page",
      { kind: 'status', status: 503, html: true },
      () => {},
      'Server error. Please try again later.',
    ],
    [
      'an answer 502 without a body',
      undefined,
      () => suite.backend.store.addScript({ path: EXPLAIN_STREAM_PATH, status: 502, remaining: 1 }),
      'Server error. Please try again later.',
    ],
    [
      'a refused login after the refresh',
      undefined,
      () => suite.backend.store.addScript({ path: EXPLAIN_STREAM_PATH, status: 401, remaining: 2 }),
      'Invalid email or password',
    ],
    ['an unknown segment', undefined, () => {}, 'Segment not found'],
  ])('turns %s into exactly one error event, then the end', async (_name, scenario, arrange, message) => {
    // A row prepares its failure either with a scenario or with `arrange`. The refused login is
    // scripted for two answers because a 401 leads to one repeat after the refresh: with a single
    // 401 the repeat would succeed.
    if (scenario !== undefined) queueStreamScenarios(suite.backend.store, scenario);
    arrange();
    // The row for an unknown segment needs no prepared failure: asking for segment 99 is what
    // makes the backend refuse.
    const heard = await heardToTheEnd(
      ai().segmentTranslateExplainStream(EN, _name === 'an unknown segment' ? '99' : '1', false),
    );
    // The end has already been seen, so this extra wait gives a late second event or a second end
    // the chance to turn up and fail the checks below.
    await quiesce(20);
    expect(heard.events.map((e) => e.event)).toEqual([SSEEventType.error]);
    expect(heard.events[0]!.message).toBe(message);
    // The failure arrives as an event in the data, so the listener's error callback stays unused
    // and the stream still ends normally.
    expect([heard.errors, heard.done]).toEqual([[], 1]);
  });

  it('turns a connection cut mid-stream into one error event after the events that came', async () => {
    queueStreamScenarios(suite.backend.store, { kind: 'cut', afterEvents: 3 });
    const heard = await heardToTheEnd(ai().segmentTranslateExplainStream(EN, '1', false));
    // Three events were let through before the cut; the fourth is added by the client, which is
    // why its message is read at index 3.
    expect(heard.events.map((e) => e.event.wireName)).toEqual(['start', 'chunk', 'chunk', 'error']);
    expect(heard.events[3]!.message).toBe(
      'Unable to connect to server. Please check your internet connection.',
    );
    expect([heard.errors, heard.done]).toEqual([[], 1]);
    // Nothing complete was stored.
    expect((await drive(ai().getSegmentExplanationCache(EN, 1))).cached).toBe(false);
  });

  it('repeats the stream once after a refreshed login', async () => {
    // Scripted for one answer only, so the first request is refused and the repeat gets the
    // ordinary stream.
    suite.backend.store.addScript({ path: EXPLAIN_STREAM_PATH, status: 401, remaining: 1 });
    const stream = ai().segmentTranslateExplainStream(EN, '1', false);
    const { heard } = hear(stream);
    await drive(
      (async () => {
        await until(() => heard.done > 0, 'the stream ends');
      })(),
    );
    // The 401 leaves no trace in what the listener hears, while the backend's log shows both
    // requests.
    expect(kinds(heard)).toEqual(['start', 'chunk', 'partial_update', 'complete']);
    expect(requestsTo(suite.backend, EXPLAIN_STREAM_PATH)).toHaveLength(2);
  });

  it('delivers nothing after a cancel, not even the end, and aborts the request', async () => {
    // The gaps keep the later events back, which leaves time to cancel while only the first has
    // been delivered.
    queueStreamScenarios(suite.backend.store, { kind: 'gaps', gapMs: 30 });
    const { heard, subscription } = hear(ai().segmentTranslateExplainStream(EN, '1', false));
    await until(() => heard.events.length > 0, 'the first event');

    await subscription.cancel();
    await quiesce(50);

    expect(heard.events.map((e) => e.event)).toEqual([SSEEventType.start]);
    expect([heard.errors, heard.done]).toEqual([[], 0]);
    // The backend notices the closed connection on its own side and some time later, so its count
    // is polled rather than read at once.
    await until(
      () => explainStreamState(suite.backend.store).abandoned === 1,
      'the stand-in sees the reader go',
    );
  });

  it('cancels from inside a listener without the rest of the batch', async () => {
    // The callback uses `subscription` before `hear` has returned it. That works only because
    // events arrive after `listen` returns; an event delivered during the call would hit an
    // unassigned constant.
    const { heard, subscription } = hear(ai().segmentTranslateExplainStream(EN, '1', false), (_e, h) => {
      if (h.events.length === 2) void subscription.cancel();
    });
    // A cancelled stream doesn't report its end, so the test waits for the backend to have served
    // the request and then lets remaining events settle. The count staying at 2 shows that
    // delivery stopped at once.
    await until(() => explainStreamState(suite.backend.store).served === 1, 'the stream was asked for');
    await quiesce(100);
    expect(heard.events).toHaveLength(2);
    expect(heard.done).toBe(0);
  });

  it('refuses a second listener', () => {
    const stream = ai().segmentTranslateExplainStream(EN, '1', false);
    const { subscription } = hear(stream);
    // The refusal is thrown by `listen` itself, not sent to an error callback.
    expect(() => stream.listen(() => {})).toThrow(StreamAlreadyListenedError);
    // Stops the first listener's stream, which this test has no need to follow to its end.
    void subscription.cancel();
  });

  // axios' own time-out would cap the whole answer at 75 s; data that keeps arriving must not be cut.
  it('keeps a stream that runs longer than the receive time-out while data arrives', async () => {
    queueStreamScenarios(suite.backend.store, { kind: 'gaps', gapMs: 5 });
    const heard = await new Promise<Heard>((resolve) => {
      // Every event moves the fake clock on by 20 s from inside the listener. No single step
      // reaches the 75 s limit, but four events already make 80 s, so a limit on the whole answer
      // would cut the stream.
      const { heard } = hear(ai().segmentTranslateExplainStream(EN, '3', false), () =>
        vi.advanceTimersByTime(20_000),
      );
      void until(() => heard.done > 0, 'the stream ends').then(() => resolve(heard));
    });
    // Guards the test's own premise: at 20 s an event, more than 150 s takes at least eight
    // events, twice the time-out. With fewer, reaching the complete event would prove less.
    expect(heard.events.length * 20_000).toBeGreaterThan(150_000);
    expect(heard.events.at(-1)?.event).toBe(SSEEventType.complete);
  });

  it('ends a stream that goes silent for the receive time-out with one error event', async () => {
    // The long gap keeps the second event from arriving while the fake clock jumps ahead, so the
    // client sees pure silence.
    queueStreamScenarios(suite.backend.store, { kind: 'gaps', gapMs: 400 });
    const { heard } = hear(ai().segmentTranslateExplainStream(EN, '1', false));
    await until(() => heard.events.length === 1, 'the first event');
    // One millisecond past the 75 s limit. The async form also lets promise callbacks run between
    // timers, which the abort and its error event need.
    await vi.advanceTimersByTimeAsync(75_001);
    await until(() => heard.done > 0, 'the stream ends');
    expect(heard.events.map((e) => e.event.wireName)).toEqual(['start', 'error']);
    expect(heard.events[1]!.message).toBe('Connection timeout. Please check your internet connection.');
  });
});

describe('the explanation stream on a bad day', () => {
  // The message for a reply that stops without a complete or an error event. It is the English
  // text, so these cases rely on the interface language being English.
  const CUT_OFF = 'The reply was cut off.';
  // Sends the text as it is, for one request, which allows bodies that no scenario produces.
  const plainStream = (body: string) =>
    suite.backend.store.addScript({ path: EXPLAIN_STREAM_PATH, status: 200, body, remaining: 1 });
  /** The kinds of the events, an error with its message. */
  const outline = (heard: Heard) =>
    heard.events.map((e) => (e.event === SSEEventType.error ? `error!${e.message}` : e.event.wireName));

  // The second entry is a function because the backend exists only once a test is running, not
  // while the table is built. A reply has to finish with a complete or an error event: start and
  // one chunk gain a cut-off error, whereas the backend's own `quota` error isn't followed by
  // another.
  it.each<[string, () => void, string[]]>([
    [
      'a body cut mid-line',
      () => queueStreamScenarios(suite.backend.store, { kind: 'cutMidLine', afterEvents: 3 }),
      ['start', 'chunk', 'chunk', `error!${CUT_OFF}`],
    ],
    [
      'an HTML page with status 200',
      () => queueStreamScenarios(suite.backend.store, { kind: 'html' }),
      [`error!${CUT_OFF}`],
    ],
    [
      'an empty body with status 200',
      () => queueStreamScenarios(suite.backend.store, { kind: 'empty' }),
      [`error!${CUT_OFF}`],
    ],
    ['comment lines only', () => plainStream(': keep-alive\n\n: keep-alive\n'), [`error!${CUT_OFF}`]],
    [
      'events without the complete one',
      () => plainStream(line({ event: 'start' }) + line({ content: 'Hel' })),
      ['start', 'chunk', `error!${CUT_OFF}`],
    ],
    [
      "the backend's own error event",
      () => plainStream(line({ event: 'start' }) + line({ event: 'error', message: 'quota' })),
      ['start', 'error!quota'],
    ],
    [
      'a byte-order mark before the first line',
      () =>
        plainStream(`\uFEFF${line({ event: 'start' })}${line({ event: 'complete', full_response: 'x' })}`),
      ['start', 'complete'],
    ],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    const heard = await heardToTheEnd(ai().segmentTranslateExplainStream(EN, '1', false));
    expect(outline(heard)).toEqual(expected);
    expect([heard.errors, heard.done]).toEqual([[], 1]);
  });

  it('says that the reply was cut off in the interface language of the moment', async () => {
    // The interface language is shared by the whole module, not held by the service, so it has to
    // be set before the stream fails.
    setCurrentInterfaceLocale(new Locale('zh', 'TW'));
    try {
      queueStreamScenarios(suite.backend.store, { kind: 'empty' });
      const heard = await heardToTheEnd(ai().segmentTranslateExplainStream(EN, '1', false));
      expect(heard.events.map((e) => e.message)).toEqual(['回覆被中斷了。']);
    } finally {
      // In `finally`, so that a failed assertion doesn't leave the language changed for the later
      // tests, which expect English messages.
      setCurrentInterfaceLocale(new Locale('en'));
    }
  });

  it('keeps a whole answer whole when the connection breaks after its complete event', async () => {
    const plain = await heardToTheEnd(ai().segmentTranslateExplainStream(EN, '1', true));
    // The length of an undisturbed run places the cut directly after the complete event. A fixed
    // number would go wrong as soon as the answer was divided differently.
    queueStreamScenarios(suite.backend.store, { kind: 'cut', afterEvents: plain.events.length });
    const cut = await heardToTheEnd(ai().segmentTranslateExplainStream(EN, '1', true));
    // An equal list means that no error event was added: once the complete event has been
    // delivered, a broken connection no longer counts as a failure.
    expect(cut.events.map(shown)).toEqual(plain.events.map(shown));
    expect(cut.events.at(-1)?.event).toBe(SSEEventType.complete);
  });

  it('fails a line that never ends once it passes 8 MiB, and lets the connection go', async () => {
    queueStreamScenarios(suite.backend.store, { kind: 'endlessLine', afterEvents: 1 });
    const heard = await heardToTheEnd(ai().segmentTranslateExplainStream(EN, '1', false));
    expect(outline(heard)).toEqual(['start', 'error!The reply was too large.']);
    const state = explainStreamState(suite.backend.store);
    // The bytes are counted where they are sent. Passing the limit shows that the line wasn't
    // refused too early; staying under twice the limit, 16 MiB, shows that reading stopped.
    expect(state.endlessBytes).toBeGreaterThan(MAX_LINE_BYTES);
    // Read no further than the limit and what the buffers on the way already held.
    expect(state.endlessBytes).toBeLessThan(2 * MAX_LINE_BYTES);
    await until(() => state.abandoned === 1, 'the stand-in sees the reader go');
  });

  // One byte a second never ends a line; only lines keep the answer alive.
  it('ends a reply that trickles without completing a line after the idle time', async () => {
    queueStreamScenarios(suite.backend.store, { kind: 'trickle', afterEvents: 1, trickleMs: 2 });
    // Read once and then polled, which relies on the backend updating this same object as it
    // sends.
    const state = explainStreamState(suite.backend.store);
    const { heard } = hear(ai().segmentTranslateExplainStream(EN, '1', false));
    await until(() => heard.events.length === 1, 'the first event');
    // Runs for seconds 1 to 74, so the fake clock stands at 74 s afterwards, one second short of
    // the limit.
    for (let second = 1; second < 75; second++) {
      const sent = state.endlessBytes;
      // The strict comparison asks for at least two more bytes before each step, so data really
      // does arrive in every fake second and the time-out can't be put down to silence.
      await until(() => state.endlessBytes > sent + 1, 'another byte of the line');
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // At 74 s the stream must still be open. Together with the next step, which brings the clock
    // to 75 s, this pins the time-out from both sides.
    expect(heard.events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => heard.done > 0, 'the stream ends');
    expect(outline(heard)).toEqual([
      'start',
      'error!Connection timeout. Please check your internet connection.',
    ]);
  });
});

describe('AIService look-ups', () => {
  // Scripted answers are matched by path, so this has to be the address the service builds for
  // article `a1`.
  const bulkPath = `${AI_ENHANCED_PATH}/article-segments-explanations/a1`;

  // This look-up forgives bad answers: a wrong overall shape gives no entries, and an unreadable
  // entry is left out on its own. Of `s1` to `s4`, the second has a number as translation and the
  // third is a text, so `s1` and `s4` remain.
  it.each<[string, unknown, string[]]>([
    ['success false', { success: false, data: { s1: explanationJson } }, []],
    ['data that is a list', { success: true, data: [explanationJson] }, []],
    ['no data', { success: true }, []],
    ['a body that is text', 'oops', []],
    [
      'one entry that does not read',
      { success: true, data: { s1: explanationJson, s2: { translation: 1 }, s3: 'x', s4: explanationJson } },
      ['s1', 's4'],
    ],
  ])('reads every stored explanation from an answer with %s', async (_name, answer, keys) => {
    suite.backend.store.addScript({ path: bulkPath, status: 200, body: answer, remaining: 1 });
    expect([...(await drive(ai().getArticleSegmentsExplanations('a1'))).keys()]).toEqual(keys);
  });

  it('gives an empty map for a failed request', async () => {
    suite.backend.store.addScript({ path: bulkPath, status: 500, remaining: 1 });
    // A caller can't tell a failed request from an article without stored explanations, since both
    // give an empty map.
    expect((await drive(ai().getArticleSegmentsExplanations('a1'))).size).toBe(0);
  });

  // Unlike the bulk look-up, this one hides nothing: an unreadable answer rejects with the
  // reader's error and a refused request with the HTTP error, so callers must handle both.
  it('asks for one segment by its order and passes every failure on', async () => {
    const path = `${AI_ENHANCED_PATH}/segment-explanation-cache/a1/3`;
    suite.backend.store.addScript({
      path,
      status: 200,
      body: { success: true, cached: 'yes' },
      remaining: 1,
    });
    await expect(drive(ai().getSegmentExplanationCache('a1', 3))).rejects.toThrow(JsonReadError);
    // Scripted after the first call has used up its single answer, because both scripts share one
    // path.
    suite.backend.store.addScript({ path, status: 503, remaining: 1 });
    await expect(drive(ai().getSegmentExplanationCache('a1', 3))).rejects.toMatchObject({
      response: { status: 503 },
    });
    // Two calls, two requests: the unreadable answer wasn't kept for the second call, and the 503
    // wasn't tried again.
    expect(requestsTo(suite.backend, path)).toHaveLength(2);
  });
});
