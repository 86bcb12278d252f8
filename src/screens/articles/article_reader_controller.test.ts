/*
 * Checks the article reader controller against a rig of fakes for articles, AI answers, speech,
 * player, flashcards, sign-in and the host that shows bars, sheets and panels. A test arranges the
 * rig, lets the controller load, acts on it and then compares the controller's maps and flags with
 * what the fakes recorded. Generation is driven by hand: a tap that finds nothing stored opens a
 * fake stream, and the test emits the events itself. Where operations overlap, deferred gates hold
 * a request open so that the test decides which one finishes first. Most steps need a settle()
 * before the state can be read, because the controller goes on working after its handlers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialsException } from '../../core/services/materials_service';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { AppLocalizationsZh } from '../../l10n/app_localizations_zh';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { deferred } from '../../../test/fixtures/deferred';
import {
  normalizeLanguageCodeForUi,
  parseExplanationFromFullResponse,
  RED_ACCENT,
} from './article_reader_controller';
import { grammarAudioKey, vocabularyFlashcardKey } from './note_fields';
import { ev, explanation, explanationJson, makeRig, segment, settle, type Rig } from './reader_test_rig';

/**
 * Wraps a value as a Markdown json block, a form in which an answer may arrive: the parser has to
 * strip the fence lines before it reads the JSON.
 */
const fenced = (json: unknown): string => '```json\n' + JSON.stringify(json) + '\n```';

/**
 * Returns a rig whose first load has already finished. `setup` goes to makeRig, so what it stores
 * or makes fail is in place before start() loads; a test that changes the rig afterwards affects
 * later requests only.
 */
async function opened(setup?: Parameters<typeof makeRig>[0]): Promise<Rig> {
  const rig = makeRig(setup);
  rig.controller.start();
  await settle();
  return rig;
}

/** Taps segment `order` with nothing stored, and returns the stream it started. */
async function tapAndStream(rig: Rig, order = 1) {
  // The order must belong to a loaded segment, or the tap below would get undefined. The rig's
  // default article has segments 1 to 3.
  const s = rig.controller.segments.find((x) => x.segmentOrder === order)!;
  rig.controller.onSegmentTap(s);
  await settle();
  // The stream exists only after the look-up has missed, so it is read after settling; read
  // earlier, it could be the stream of a previous tap.
  const stream = rig.ai.lastStream;
  // Waits until the controller listens, so the first event a test emits already has a receiver.
  await stream.listened.promise;
  return { s, stream };
}

let logs: LogCapture;
// The capture is started anew for each test and stopped in afterEach, which also runs when the
// test fails, so one test's capture does not reach into the next.
beforeEach(() => {
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
});

describe('loading', () => {
  it('sorts the segments, selects the first and preloads the stored explanations', async () => {
    const rig = await opened((r) => {
      // The segments arrive as 3, 1, 2, so the expected 1, 2, 3 can only come from sorting, and
      // the selected s1 is first by order and not by arrival.
      r.articles.segments = [segment(3), segment(1), segment(2)];
      r.ai.stored.set('s2', explanation('two'));
    });
    expect(rig.controller.segments.map((s) => s.segmentOrder)).toEqual([1, 2, 3]);
    expect([...rig.controller.selectedSegmentIds]).toEqual(['s1']);
    expect(rig.controller.segmentExplanations.get('s2')?.translation).toBe('two');
  });

  it('keeps a selection that survives a reload and resets one that does not', async () => {
    const rig = await opened();
    // Replaces the selection directly, without a tap. The first refresh still brings s2, so it
    // stays selected; the second brings segment 1 alone, so the selection falls back to the first
    // segment.
    rig.controller.selectedSegmentIds = new Set(['s2']);
    await rig.controller.onRefresh();
    expect([...rig.controller.selectedSegmentIds]).toEqual(['s2']);
    rig.articles.segments = [segment(1)];
    await rig.controller.onRefresh();
    expect([...rig.controller.selectedSegmentIds]).toEqual(['s1']);
  });

  it('shows the no-segments bar after every load that finds none', async () => {
    // The load inside opened() shows the bar once and the refresh shows it again, which makes the
    // two messages: unlike the session-expired bar, this one is not held back after its first
    // showing.
    const rig = await opened((r) => (r.articles.segments = []));
    await rig.controller.onRefresh();
    expect(rig.host.messages.filter((m) => m.startsWith('This article has no segments yet'))).toHaveLength(2);
  });

  // `make` returns undefined for the missing article, which then takes the place of a thrown
  // failure. Both 401 and 403 count as an expired session and get the sign-in text, while a 500
  // keeps the exception's own text with its status.
  it.each([
    ['missing article', () => undefined, 'Exception: Article not found', false],
    ['401', () => new MaterialsException('Unauthorized', 401), 'Session expired, please login again', true],
    ['403', () => new MaterialsException('Forbidden', 403), 'Session expired, please login again', true],
    ['500', () => new MaterialsException('Boom', 500), 'MaterialsException: Boom (Status: 500)', false],
  ])('a failed load (%s) sets its text and the auth flag', async (_name, make, text, auth) => {
    const failure = make();
    const rig = await opened((r) => {
      if (failure === undefined) r.articles.article = undefined;
      else r.articles.failure = failure;
    });
    expect(rig.controller.error).toBe(text);
    expect(rig.controller.isAuthError).toBe(auth);
  });

  it('shows the session-expired bar once per run of expired failures and re-arms after sign-in', async () => {
    const rig = await opened((r) => (r.articles.failure = new MaterialsException('Unauthorized', 401)));
    // This is the second expired failure in a row, after the one in opened(), yet the bar count
    // below stays at one.
    await rig.controller.onRefresh();
    const expired = () => rig.host.bars.filter((b) => b.action?.label === 'Login');
    expect(expired()).toHaveLength(1);
    expect(rig.controller.article?.title).toBe('Morning');
    // The failure is lifted before the bar's action is pressed, so the reload that follows the
    // sign-in succeeds. That success clears the error and resets authSnackShown, and a later
    // expiry can show the bar again.
    rig.articles.failure = undefined;
    expired()[0]!.action!.onPress();
    await settle();
    expect(rig.host.logins).toBe(1);
    expect(rig.controller.error).toBeUndefined();
    expect(rig.controller.isLoading).toBe(false);
    expect(rig.controller.authSnackShown).toBe(false);
  });

  it('in Chinese names the expired session in Chinese', async () => {
    const rig = makeRig((r) => (r.articles.failure = new MaterialsException('x', 403)));
    // The texts are set before start() because the error string is built during the load and kept
    // as text.
    rig.controller.setTexts(new AppLocalizationsZh());
    rig.controller.start();
    await settle();
    expect(rig.controller.error).toBe('登录已过期，请重新登录');
  });
});

describe('the explanation stream', () => {
  it('runs through the event table', async () => {
    const rig = await opened();
    const { s, stream } = await tapAndStream(rig);
    const text = () => rig.controller.streamingTexts.get(s.id);
    // This placeholder stands before any event has arrived; the start event replaces it with the
    // next one, and the first chunk replaces that instead of being appended to it.
    expect(text()).toBe('正在连接...');
    stream.emit(ev.start());
    expect(text()).toBe('正在思考...');
    stream.emit(ev.chunk('Hel'));
    // A chunk without text adds nothing, so "Hel", undefined and "lo" give "Hello".
    stream.emit(ev.chunk(undefined));
    stream.emit(ev.chunk('lo'));
    expect(text()).toBe('Hello');
    // A partial with a translation replaces the raw text gathered so far with a headed one, and
    // later chunks are appended to that: "Good morning" and "!" become "Good morning!".
    stream.emit(ev.partial({ translation: 'Good morning' }));
    expect(text()).toBe('翻译:\n\nGood morning');
    stream.emit(ev.chunk('!'));
    expect(text()).toBe('翻译:\n\nGood morning!');
    // A partial without a translation leaves the shown text as it is instead of blanking it.
    stream.emit(ev.partial({ other: 1 }));
    expect(text()).toBe('翻译:\n\nGood morning!');
    expect(rig.controller.panelView(s).showingStream).toBe(true);
    stream.emit(ev.complete({ parsedSections: explanation('done') }));
    // Completion removes the streaming entry altogether, which lets the panel turn from the stream
    // to the parsed explanation.
    expect(text()).toBeUndefined();
    expect(rig.controller.loadingExplanations.get(s.id)).toBe(false);
    expect(rig.controller.panelView(s).explanation?.translation).toBe('done');
  });

  it.each([
    ['a fenced full_response', { fullResponse: fenced(explanationJson('fenced')) }, 'fenced'],
    ['a full_response that is no JSON', { fullResponse: 'not json' }, undefined],
  ])('a complete event with %s', async (_name, fields, translation) => {
    const rig = await opened();
    const { s, stream } = await tapAndStream(rig);
    stream.emit(ev.complete(fields));
    // The unreadable answer gives no explanation, but loading still ends, so the panel is not left
    // waiting.
    expect(rig.controller.segmentExplanations.get(s.id)?.translation).toBe(translation);
    expect(rig.controller.loadingExplanations.get(s.id)).toBe(false);
  });

  it('a complete event without either answer keeps what streamed in', async () => {
    const rig = await opened();
    const { s, stream } = await tapAndStream(rig);
    stream.emit(ev.chunk(JSON.stringify(explanationJson('streamed'))));
    // This event carries neither parsed sections nor a full response, so the explanation has to
    // come from the chunk gathered before it.
    stream.emit(ev.complete());
    expect(rig.controller.segmentExplanations.get(s.id)?.translation).toBe('streamed');
  });

  it('a stream that ends without complete parses what streamed', async () => {
    const rig = await opened();
    const { s, stream } = await tapAndStream(rig);
    stream.emit(ev.start());
    stream.emit(ev.chunk(fenced(explanationJson('ended'))));
    // The stream closes with no complete event. The gathered text, fence included, goes through
    // the same parse, and the streaming entry is dropped.
    stream.end();
    await settle();
    expect(rig.controller.segmentExplanations.get(s.id)?.translation).toBe('ended');
    expect(rig.controller.streamingTexts.has(s.id)).toBe(false);
  });

  it('an error event ends loading and its failure stays visible until the next attempt', async () => {
    const rig = await opened();
    const { s, stream } = await tapAndStream(rig);
    // An error event without a message falls back to the "unknown error" text. The end that
    // follows must not wipe that failure or replace it.
    stream.emit(ev.error(undefined));
    stream.end();
    await settle();
    expect(rig.controller.panelView(s)).toMatchObject({ loading: false, failure: '生成失败: 未知错误' });
    expect(rig.controller.streamingTexts.has(s.id)).toBe(false);
    // Not awaited yet, because the next line checks that the old failure goes as soon as the retry
    // is called, before anything has been requested. The retry asks with force set to true, where
    // a plain tap sends false.
    const retry = rig.controller.regenerateSegmentExplanation(s.id);
    expect(rig.controller.panelView(s).failure).toBeUndefined();
    await retry;
    expect(rig.ai.streamRequests.at(-1)).toEqual({ segmentId: '1', force: true });
  });

  // Split at character 20 in one of the rows below, so neither piece is JSON by itself and only
  // the joined text can be parsed.
  const fullAnswer = JSON.stringify(explanationJson('whole'));
  // Each row cuts a stream short in its own way. If the gathered text parses, it becomes the
  // explanation, beside the failure when there was an error event and without one after a plain
  // end. If it does not parse, it is kept as partialText next to the failure; with nothing
  // gathered, only the failure remains.
  it.each<[string, (stream: Rig['ai']['lastStream']) => void, Record<string, unknown>]>([
    [
      'chunks, then an error event',
      (st) => {
        st.emit(ev.chunk('{"translation": "Good mor'));
        st.emit(ev.error('the reply was cut off'));
      },
      { failure: '生成失败: the reply was cut off', partialText: '{"translation": "Good mor' },
    ],
    [
      'a translation, then an error event',
      (st) => {
        st.emit(ev.partial({ translation: 'Good morning' }));
        st.emit(ev.error('the reply was cut off'));
      },
      { failure: '生成失败: the reply was cut off', partialText: '翻译:\n\nGood morning' },
    ],
    [
      'a whole answer in chunks, then an error event',
      (st) => {
        st.emit(ev.chunk(fullAnswer.slice(0, 20)));
        st.emit(ev.chunk(fullAnswer.slice(20)));
        st.emit(ev.error('the reply was cut off'));
      },
      { failure: '生成失败: the reply was cut off', partialText: undefined, translation: 'whole' },
    ],
    [
      'chunks, then a plain end',
      (st) => {
        st.emit(ev.start());
        st.emit(ev.chunk('{"translation": "Good mor'));
        st.end();
      },
      { failure: '生成失败: 未知错误', partialText: '{"translation": "Good mor' },
    ],
    [
      'a whole answer, then a plain end',
      (st) => {
        st.emit(ev.chunk(fenced(explanationJson('ended'))));
        st.end();
      },
      { failure: undefined, partialText: undefined, translation: 'ended' },
    ],
    [
      'nothing, then a plain end',
      (st) => {
        st.emit(ev.start());
        st.end();
      },
      { failure: '生成失败: 未知错误', partialText: undefined },
    ],
  ])('a stream cut short (%s) keeps what streamed in beside its failure', async (_name, run, expected) => {
    const rig = await opened();
    const { s, stream } = await tapAndStream(rig);
    run(stream);
    // Some rows have already ended their stream, so this also shows that a second end changes
    // nothing.
    stream.end();
    await settle();
    const view = rig.controller.panelView(s);
    expect(view).toMatchObject({
      loading: false,
      showingStream: false,
      failure: expected.failure,
      partialText: expected.partialText,
    });
    // Rows that name no translation expect undefined here, meaning that no explanation was stored.
    expect(view.explanation?.translation).toBe(expected.translation);
    expect(rig.controller.streamingTexts.has(s.id)).toBe(false);
  });

  // A failure stayed beside an explanation that a later look-up or preload brought.
  it.each<[string, (rig: Rig) => Promise<void>]>([
    [
      'a preload',
      async (rig) => {
        // Preloading reads the `stored` map, keyed by segment id such as s1, while the look-up of
        // a tap reads `cache`, keyed by number. The rows fill one or the other to bring the
        // explanation in by a different path.
        rig.ai.stored.set('s1', explanation('stored'));
        await rig.controller.preloadSegmentExplanations();
      },
    ],
    [
      'a look-up hit on the next tap',
      async (rig) => {
        rig.ai.cache.set(1, explanation('stored'));
        rig.controller.onSegmentTap(rig.controller.segments[0]!);
        await settle();
      },
    ],
    [
      'the next stream ending with a readable answer',
      async (rig) => {
        const { stream } = await tapAndStream(rig);
        stream.emit(ev.chunk(JSON.stringify(explanationJson('stored'))));
        stream.end();
        await settle();
      },
    ],
    [
      'the next complete event',
      async (rig) => {
        const { stream } = await tapAndStream(rig);
        stream.emit(ev.complete({ parsedSections: explanation('stored') }));
      },
    ],
  ])('a failure goes once %s stores an explanation', async (_name, next) => {
    const rig = await opened();
    const { s, stream } = await tapAndStream(rig);
    // This text cannot be parsed, so the error leaves a failure together with a partial text, and
    // both must be gone once an explanation is stored.
    stream.emit(ev.chunk('half an answer'));
    stream.emit(ev.error('quota'));
    stream.end();
    await settle();
    expect(rig.controller.panelView(s).failure).toBe('生成失败: quota');
    await next(rig);
    expect(rig.controller.panelView(s)).toMatchObject({ failure: undefined, partialText: undefined });
    expect(rig.controller.panelView(s).explanation?.translation).toBe('stored');
  });

  it('keeps an earlier explanation when a regeneration yields none', async () => {
    // The cached answer lets the first tap end without a stream, so the stream used further down
    // belongs to the regeneration.
    const rig = await opened((r) => r.ai.cache.set(1, explanation('old')));
    const s = rig.controller.segments[0]!;
    rig.controller.onSegmentTap(s);
    await settle();
    const retry = rig.controller.regenerateSegmentExplanation(s.id);
    // The old explanation is still visible right after the call, is hidden once the new stream has
    // started, and returns when "{}" yields nothing to replace it.
    expect(rig.controller.panelView(s).explanation?.translation).toBe('old');
    await retry;
    expect(rig.controller.panelView(s).explanation).toBeUndefined();
    rig.ai.lastStream.emit(ev.complete({ fullResponse: '{}' }));
    expect(rig.controller.panelView(s).explanation?.translation).toBe('old');
  });
});

describe('taps and neighbours', () => {
  it('one tap with nothing stored sends exactly one generation request, for the tapped segment', async () => {
    const rig = await opened();
    await tapAndStream(rig, 2);
    await settle();
    // Tapping segment 2 looks up segments 1 and 3 as well. The requests are sorted because their
    // order does not matter here; what matters is that the neighbours' misses start no generation
    // and that their loading flags are cleared.
    expect(rig.ai.cacheRequests.sort()).toEqual([1, 2, 3]);
    expect(rig.ai.streamRequests).toEqual([{ segmentId: '2', force: false }]);
    expect(rig.controller.loadingExplanations.get('s1')).toBe(false);
    expect(rig.controller.loadingExplanations.get('s3')).toBe(false);
    expect(rig.ai.lastStream.cancelled).toBe(false);
  });

  // Segments at either end have a single neighbour, so 1 looks up 1 and 2, and 3 looks up 2 and 3.
  it.each([
    [1, [1, 2]],
    [3, [2, 3]],
  ])('tapping segment %i looks up %j', async (order, lookedUp) => {
    const rig = await opened((r) => r.ai.cache.set(order, explanation('x')));
    rig.controller.onSegmentTap(rig.controller.segments.find((s) => s.segmentOrder === order)!);
    await settle();
    expect(rig.ai.cacheRequests.sort()).toEqual(lookedUp);
  });

  it('a segment known in memory sends no request', async () => {
    const rig = await opened((r) => {
      // With a single segment there are no neighbours to look up, so the empty request list below
      // speaks for the tapped segment alone. The panel opens all the same.
      r.articles.segments = [segment(1)];
      r.ai.stored.set('s1', explanation('known'));
    });
    rig.controller.onSegmentTap(rig.controller.segments[0]!);
    await settle();
    expect(rig.ai.cacheRequests).toEqual([]);
    expect(rig.host.panels).toHaveLength(1);
  });

  it('a found answer without data counts as nothing stored', async () => {
    const rig = await opened((r) => (r.articles.segments = [segment(1)]));
    const { s } = await tapAndStream(rig);
    expect(rig.controller.streamingTexts.get(s.id)).toBe('正在连接...');
  });

  it.each([
    ['a server error', new MaterialsException('Server error', 503)],
    ['a malformed answer', new Error('Invalid JSON at "success": expected a bool, found text')],
  ])(
    'a look-up that fails with %s generates the tapped segment; its neighbours stay silent',
    async (_n, e) => {
      const rig = await opened((r) => (r.ai.cacheFailure = e));
      const { s } = await tapAndStream(rig, 2);
      await settle();
      expect(rig.ai.streamRequests).toEqual([{ segmentId: '2', force: false }]);
      expect(rig.controller.streamingTexts.get(s.id)).toBe('正在连接...');
      // The neighbours were looked up ahead and not tapped, so their failed look-up ends their
      // loading without leaving a failure in their panels.
      for (const id of ['s1', 's3']) {
        expect(rig.controller.loadingExplanations.get(id)).toBe(false);
        expect(rig.controller.generationFailures.has(id)).toBe(false);
      }
    },
  );

  // The second tap found its segment loading as the first tap's neighbour and did nothing more.
  it.each([
    ['in the order of the taps', [1, 2, 3]],
    ['the later tap first', [2, 3, 1]],
  ])(
    'a tap during the look-up its neighbour started gets the one stream, answered %s',
    async (_name, order) => {
      const rig = await opened();
      // With these gates the look-ups stay open. The first tap starts those of segments 1 and 2,
      // so the second tap finds segment 2 already loading and must still count as a request to
      // generate it.
      for (const o of [1, 2, 3]) rig.ai.cacheGates.set(o, deferred());
      rig.controller.onSegmentTap(rig.controller.segments[0]!);
      await settle();
      rig.controller.onSegmentTap(rig.controller.segments[1]!);
      await settle();
      // Releases one answer at a time and settles in between, so the misses arrive in the order
      // the row gives.
      for (const o of order) {
        rig.ai.cacheGates.get(o)!.resolve();
        await settle();
      }
      // Segment 1 was tapped too, but it gets no stream even when its miss arrives first, because
      // by then the later tap has taken over.
      expect(rig.ai.streamRequests).toEqual([{ segmentId: '2', force: false }]);
      rig.ai.lastStream.emit(ev.complete({ parsedSections: explanation('two') }));
      expect(rig.controller.panelView(rig.controller.segments[1]!).explanation?.translation).toBe('two');
      expect(rig.controller.loadingExplanations.get('s1')).toBe(false);
      expect(rig.controller.loadingExplanations.get('s3')).toBe(false);
    },
  );
});

describe('one stream at a time', () => {
  it('a stream replaced by another segment is cancelled and that segment stops loading', async () => {
    const rig = await opened();
    const first = await tapAndStream(rig, 1);
    first.stream.emit(ev.chunk('partial'));
    const second = await tapAndStream(rig, 3);
    // Only one stream runs at a time: tapping segment 3 cancels that of segment 1, ends its
    // loading and drops its half text, so no spinner is left without a stream behind it.
    expect(first.stream.cancelled).toBe(true);
    expect(rig.controller.loadingExplanations.get('s1')).toBe(false);
    expect(rig.controller.streamingTexts.has('s1')).toBe(false);
    second.stream.emit(ev.chunk('three'));
    expect(rig.controller.streamingTexts.get('s3')).toBe('three');
  });

  it('a start superseded while it waits for the cancellation gives up', async () => {
    const rig = await opened();
    await tapAndStream(rig, 1);
    // Two retries in a row: the first must not subscribe after the second.
    const a = rig.controller.regenerateSegmentExplanation('s2');
    // Called in the same turn as the retry for s2, while that one still waits for the stream of
    // segment 1 to be cancelled. When the first retry resumes it is no longer the latest and must
    // stop before it requests anything; the requests are therefore 1 from the tap and 3 from here.
    const b = rig.controller.regenerateSegmentExplanation('s3');
    await Promise.all([a, b]);
    await settle();
    expect(rig.ai.streamRequests.map((r) => r.segmentId)).toEqual(['1', '3']);
    expect(rig.controller.loadingExplanations.get('s2')).toBe(false);
    expect(rig.controller.loadingExplanations.get('s3')).toBe(true);
  });
});

describe('re-segmentation', () => {
  it('cancels the running stream before the new segments arrive in the maps', async () => {
    const rig = await opened();
    const { stream } = await tapAndStream(rig, 1);
    await rig.controller.autoSegmentArticle();
    expect(stream.cancelled).toBe(true);
    // An event emitted after the cancellation must not write into the maps. The new segments reuse
    // ids such as s1, so a late chunk would appear under a text it does not belong to.
    stream.emit(ev.chunk('late'));
    expect(rig.controller.streamingTexts.size).toBe(0);
    expect(rig.controller.segments.map((s) => s.originalText)).toEqual(['New one', 'New two']);
    expect([...rig.controller.selectedSegmentIds]).toEqual(['s1']);
    expect(rig.host.messages).toContain('Segments refreshed successfully');
  });

  it('forgets every explanation, so the next tap looks up again', async () => {
    const rig = await opened((r) => r.ai.stored.set('s1', explanation('old')));
    // The explanation is in memory by now. Emptying the store keeps it from being loaded again, so
    // an empty map below means that it was really forgotten.
    rig.ai.stored.clear();
    await rig.controller.autoSegmentArticle();
    expect(rig.controller.segmentExplanations.size).toBe(0);
    rig.controller.onSegmentTap(rig.controller.segments[0]!);
    await settle();
    expect(rig.ai.cacheRequests).toContain(1);
  });

  it.each([
    ['no segments', (r: Rig) => (r.articles.resegmented = []), 'Segmentation completed, but no segments'],
    [
      'a failure',
      (r: Rig) => (r.articles.resegmentFailure = new MaterialsException('busy', 503)),
      'Failed to segment article: busy',
    ],
  ])('with %s', async (_name, arrange, message) => {
    const rig = await opened();
    // Arranged after the first load, so only the re-segmentation meets the empty result or the
    // failure. In both cases isSegmenting has to be reset, or a later start would be ignored.
    arrange(rig);
    await rig.controller.autoSegmentArticle();
    expect(rig.host.messages.some((m) => m.startsWith(message))).toBe(true);
    expect(rig.controller.isSegmenting).toBe(false);
  });

  it('a failure leaves the segments as they were and a second start does nothing while one runs', async () => {
    const rig = await opened((r) => (r.articles.resegmentFailure = new Error('x')));
    const gate = deferred();
    rig.articles.segmentGate = gate;
    const run = rig.controller.autoSegmentArticle();
    // Read without waiting: the flag is set within the call itself, which is what lets it turn
    // away a second start.
    expect(rig.controller.isSegmenting).toBe(true);
    // This await returns although the gate is still closed. If the second call waited for the
    // running one, the test would hang here, since the gate is resolved only afterwards.
    await rig.controller.autoSegmentArticle();
    gate.resolve();
    await run;
    expect(rig.controller.segments.map((s) => s.originalText)).toEqual([
      'Segment text 1',
      'Segment text 2',
      'Segment text 3',
    ]);
    expect(rig.host.bars.at(-1)).toMatchObject({
      message: 'Failed to segment article: x',
      backgroundColor: RED_ACCENT,
    });
  });
});

describe('spoken items', () => {
  const vocab = () => explanation('x').vocabulary[0]!;
  const grammar = () => explanation('x').grammarPoints[0]!;

  it('plays the joined bytes, toggles off, and replays from memory', async () => {
    const rig = await opened();
    const s = rig.controller.segments[0]!;
    await rig.controller.handlePlayVocabularyAudio(s, vocab());
    expect(rig.speech.requests).toEqual([{ language: 'Japanese', reading: 'あさ', text: 'あさ' }]);
    const played = rig.player.played[0]!;
    // The check on `kind` narrows the type, and a sound of another kind would make the left side
    // false and fail the comparison. The bytes 1, 2, 3 show the chunks joined into one sound in
    // their order.
    expect(played.kind === 'bytes' && [...played.bytes]).toEqual([1, 2, 3]);
    expect(rig.controller.isVocabularyAudioPlaying(s, vocab())).toBe(true);
    // Pressing the item that is playing stops it. The third press plays again from the cache, so
    // three presses cost one speech request, and the end of the sound clears the key just as a
    // stop does.
    await rig.controller.handlePlayVocabularyAudio(s, vocab());
    expect(rig.controller.playingAudioKey).toBeUndefined();
    await rig.controller.handlePlayVocabularyAudio(s, vocab());
    rig.player.complete();
    expect(rig.controller.playingAudioKey).toBeUndefined();
    expect(rig.speech.requests).toHaveLength(1);
  });

  it('the stopped event of the old sound does not clear the key of the new one', async () => {
    const rig = await opened();
    const s = rig.controller.segments[0]!;
    await rig.controller.handlePlayVocabularyAudio(s, vocab());
    // Starting the grammar sound stops the vocabulary one, whose stopped event may clear the
    // playing key only while the key is still its own.
    await rig.controller.handlePlayGrammarAudio(s, grammar());
    expect(rig.controller.isGrammarAudioPlaying(s, grammar())).toBe(true);
  });

  it('speaks a grammar point as point, explanation and example', async () => {
    const rig = await opened();
    await rig.controller.handlePlayGrammarAudio(rig.controller.segments[0]!, grammar());
    expect(rig.speech.requests[0]?.text).toBe('です. polite copula. 朝です');
  });

  it('keys grammar audio by everything spoken and the language', () => {
    const s = segment(1);
    const a = explanation('x').grammarPoints[0]!;
    // Only the explanation differs. It is spoken as part of the item, so a key built from the
    // point alone would replay the wrong sound.
    const b = { ...a, explanation: 'another explanation' } as typeof a;
    expect(grammarAudioKey(s, a, 'Japanese')).not.toBe(grammarAudioKey(s, b, 'Japanese'));
    expect(grammarAudioKey(s, a, 'Japanese')).not.toBe(grammarAudioKey(s, a, 'Chinese'));
  });

  it.each([
    ['an empty stream', (r: Rig) => (r.speech.chunks = [])],
    ['a failed request', (r: Rig) => (r.speech.failure = new Error('503'))],
    ['a player that refuses', (r: Rig) => r.player.refuseNext()],
  ])('%s shows the failure bar and caches nothing', async (_name, arrange) => {
    const rig = await opened();
    arrange(rig);
    await rig.controller.handlePlayVocabularyAudio(rig.controller.segments[0]!, vocab());
    expect(rig.host.bars.at(-1)).toMatchObject({
      message: 'Audio playback is temporarily unavailable. Please try again later.',
      kind: 'error',
    });
    // The cache stays empty even in the row where the sound was fetched and only the player
    // refused it, so the next press requests it afresh.
    expect(rig.controller.audioCache.size).toBe(0);
    expect(rig.controller.loadingAudioKey).toBeUndefined();
  });

  it.each([
    ['ja-JP', 'Japanese'],
    ['JP', 'Japanese'],
    ['zh-Hant', 'Chinese'],
    ['nl', 'auto'],
    ['', 'auto'],
  ])('the article language %j is sent as %s', async (language, name) => {
    // Built without opened() because the article has to be replaced before start() loads it. Codes
    // are matched without their region or script part, "JP" alone counts as Japanese, and an
    // unknown or empty code is sent as "auto".
    const rig = makeRig();
    rig.articles.article = (await import('./reader_test_rig')).article({ language });
    rig.controller.start();
    await rig.controller.onRefresh();
    expect(rig.controller.determineTtsLanguage()).toBe(name);
  });

  it.each<[string, (rig: Rig) => { release: () => void }]>([
    [
      'while the sound is fetched',
      (rig) => {
        const gate = deferred();
        rig.speech.gate = gate;
        return { release: () => gate.resolve() };
      },
    ],
    [
      'while the player starts it',
      (rig) => {
        const gate = deferred();
        rig.player.gate = gate;
        return { release: () => gate.resolve() };
      },
    ],
  ])('a reader closed %s leaves no sound playing', async (_name, hold) => {
    const rig = await opened();
    const { release } = hold(rig);
    // Left pending at the gate so that the reader can be disposed in the middle. Once released,
    // the call has to notice this at either stage: no sound may remain playing and no failure bar
    // may appear.
    const play = rig.controller.handlePlayVocabularyAudio(rig.controller.segments[0]!, vocab());
    await settle();
    rig.controller.dispose();
    release();
    await play;
    await settle();
    expect(rig.player.isPlaying).toBe(false);
    expect(rig.host.bars).toEqual([]);
  });

  it('closing the reader stops the sound it plays', async () => {
    const rig = await opened();
    await rig.controller.handlePlayVocabularyAudio(rig.controller.segments[0]!, vocab());
    expect(rig.player.isPlaying).toBe(true);
    rig.controller.dispose();
    // Checked with no wait in between, so the sound has to stop within dispose() itself.
    expect(rig.player.isPlaying).toBe(false);
  });

  it('closing the panel stops playback and clears the loading key', async () => {
    const rig = await opened();
    const s = rig.controller.segments[0]!;
    rig.controller.onSegmentTap(s);
    await settle();
    await rig.controller.handlePlayVocabularyAudio(s, vocab());
    // Resolving this promise is how the fake host reports that the panel was closed, and the
    // controller stops the sound in response.
    rig.host.panelClose!.resolve();
    await settle();
    expect(rig.player.isPlaying).toBe(false);
    expect(rig.controller.playingAudioKey).toBeUndefined();
  });
});

describe('saving items as notes', () => {
  const vocab = () => explanation('x').vocabulary[0]!;

  it('saves to the chosen deck with the first note type and marks the item', async () => {
    const rig = await opened();
    rig.controller.setTexts(new AppLocalizationsEn());
    const s = rig.controller.segments[0]!;
    await rig.controller.handleSaveVocabularyToDeck(s, vocab());
    expect(rig.flashcards.notes).toHaveLength(1);
    expect(rig.flashcards.notes[0]).toMatchObject({
      deckId: 'd1',
      noteTypeId: 'nt1',
      tags: 'article vocabulary',
    });
    expect(rig.controller.isVocabularySaved(s, vocab())).toBe(true);
    expect(rig.host.bars.at(-1)).toMatchObject({
      message: 'Added to "Mine"',
      kind: 'success',
      durationMs: 2000,
    });
  });

  it('offers only private decks from what the sheet reported', async () => {
    const rig = await opened();
    rig.host.reportDecks = rig.flashcards.decks;
    await rig.controller.handleSaveVocabularyToDeck(rig.controller.segments[0]!, vocab());
    rig.host.reportDecks = undefined;
    await rig.controller.handleSaveVocabularyToDeck(rig.controller.segments[0]!, vocab());
    // The first sheet opens with nothing known and gets an empty list. While open it reports all
    // decks, and the second sheet is offered only the private one of them, d1.
    expect(rig.host.deckSheets.map((d) => d.map((x) => x.id))).toEqual([[], ['d1']]);
  });

  it('a dismissed sheet changes nothing', async () => {
    // No chosen deck stands for a dismissed sheet. The item must not stay marked as saving either.
    const rig = await opened((r) => (r.host.deckChoice = undefined));
    await rig.controller.handleSaveVocabularyToDeck(rig.controller.segments[0]!, vocab());
    expect(rig.flashcards.notes).toEqual([]);
    expect(rig.controller.savingItemKeys.size).toBe(0);
  });

  it.each([
    [
      'no note type',
      (r: Rig) => (r.flashcards.noteTypes = []),
      'Unable to prepare flashcards. Please try again later.',
    ],
    [
      'a failed note',
      (r: Rig) => (r.flashcards.noteFailure = new Error('500')),
      'Failed to add to deck. Please try again.',
    ],
  ])('%s shows its bar and leaves the item unsaved', async (_name, arrange, message) => {
    const rig = await opened();
    arrange(rig);
    const s = rig.controller.segments[0]!;
    await rig.controller.handleSaveVocabularyToDeck(s, vocab());
    expect(rig.host.bars.at(-1)).toMatchObject({ message, kind: 'error' });
    expect(rig.controller.isVocabularySaved(s, vocab())).toBe(false);
    // Neither saved nor saving after a failure, so the same item can be tried again.
    expect(rig.controller.isVocabularySaving(s, vocab())).toBe(false);
  });

  it('a second save during a slow note-type fetch waits for the same fetch', async () => {
    const rig = await opened();
    const gate = deferred();
    rig.flashcards.noteTypeGate = gate;
    const s = rig.controller.segments[0]!;
    const grammar = explanation('x').grammarPoints[0]!;
    // Fake timers let five seconds pass at once. They are restored in the finally block, since a
    // failure in between would otherwise leave later tests on a stopped clock.
    vi.useFakeTimers();
    try {
      const first = rig.controller.handleSaveVocabularyToDeck(s, vocab());
      const second = rig.controller.handleSaveGrammarToDeck(s, grammar);
      // Longer than any short wait the second save might make before giving up.
      await vi.advanceTimersByTimeAsync(5000);
      gate.resolve();
      await Promise.all([first, second]);
    } finally {
      vi.useRealTimers();
    }
    // Both saves share one fetch, and each still writes its own note once the gate opens.
    expect(rig.flashcards.noteTypeRequests).toBe(1);
    expect(rig.flashcards.notes.map((n) => n.tags)).toEqual(['article vocabulary', 'article grammar']);
    expect(rig.host.messages.some((m) => m.startsWith('Unable'))).toBe(false);
  });

  it('two items with equal word, reading, meaning and usage share one note key', () => {
    const s = segment(1);
    const a = vocab();
    // The example is not part of the key, so items that differ only there count as the same note.
    const b = { ...a, example: 'another' } as typeof a;
    expect(vocabularyFlashcardKey(s, a)).toBe(vocabularyFlashcardKey(s, b));
  });

  it('changes nothing after the reader closed', async () => {
    const rig = await opened();
    const gate = deferred();
    rig.flashcards.noteTypeGate = gate;
    const save = rig.controller.handleSaveVocabularyToDeck(rig.controller.segments[0]!, vocab());
    await settle();
    // Disposed while the note types are still being fetched. The save resumes afterwards and must
    // end without writing a note or showing a bar.
    rig.controller.dispose();
    gate.resolve();
    await save;
    expect(rig.flashcards.notes).toEqual([]);
    expect(rig.host.bars).toEqual([]);
  });
});

describe('explanation language', () => {
  // A missing or empty code means "zh". Case and the underscore do not matter, and a region is
  // dropped, except that Hant or TW selects "zh-TW". A code outside the known ones passes through
  // as given, so " De " keeps its spaces and its capital.
  it.each([
    [undefined, 'zh'],
    ['', 'zh'],
    ['zh_CN', 'zh'],
    ['zh-Hant', 'zh-TW'],
    ['zh_TW', 'zh-TW'],
    ['EN-us', 'en'],
    ['ko-KR', 'ko'],
    ['de', 'de'],
    [' De ', ' De '],
  ])('normalizes %j to %j', (code, expected) => {
    expect(normalizeLanguageCodeForUi(code)).toBe(expected);
  });

  it('Simplified Chinese can be chosen when the profile holds a language outside the list', async () => {
    const rig = await opened();
    rig.auth.userProfile = new (await import('../../core/models/auth_models')).UserProfile({
      nativeLanguage: 'de',
    });
    const options = (await import('./article_reader_controller')).buildExplanationLanguageOptions(null);
    // "de" is not among the options, so "zh" is preselected as the fallback. Saving compares with
    // the profile and not with the preselection, so "zh" is still a change that can be saved;
    // "zh_TW" normalizes to the "zh-TW" on offer and leaves nothing to save.
    expect(rig.controller.preselectedLanguage(options)).toBe('zh');
    expect(rig.controller.canSaveLanguage('zh')).toBe(true);
    rig.auth.userProfile = new (await import('../../core/models/auth_models')).UserProfile({
      nativeLanguage: 'zh_TW',
    });
    expect(rig.controller.preselectedLanguage(options)).toBe('zh-TW');
    expect(rig.controller.canSaveLanguage('zh-TW')).toBe(false);
  });

  it('a signed-out tap opens the sign-in page instead of the sheet', async () => {
    const rig = await opened((r) => (r.auth.isAuthenticated = false));
    rig.controller.handleExplanationLanguageTap();
    expect(rig.host.logins).toBe(1);
    expect(rig.host.languageSheets).toBe(0);
  });

  it.each([
    [undefined, true, 'Explanation language: English'],
    [new Error('Server error'), false, 'Server error'],
  ])('saving (failure %s)', async (failure, closes, message) => {
    const rig = await opened((r) => (r.auth.failure = failure));
    const result = await rig.controller.saveExplanationLanguage({ code: 'en', label: 'English' });
    // The result tells the sheet whether to close: true after a save, and false after a failure,
    // which shows the error's own message.
    expect(result).toBe(closes);
    expect(rig.host.messages.at(-1)).toBe(message);
  });
});

describe('the fence parse', () => {
  // Text that is no JSON, JSON that is no object and an object lacking fields all give undefined
  // and do not throw, so callers can treat them alike as having no explanation.
  it.each([
    ['plain JSON', JSON.stringify(explanationJson('a')), 'a'],
    ['a json fence', fenced(explanationJson('b')), 'b'],
    ['a bare fence', '```\n' + JSON.stringify(explanationJson('c')) + '\n```', 'c'],
    ['a list', '[1]', undefined],
    ['a missing field', '{"translation":"x"}', undefined],
    ['no JSON', 'hello', undefined],
  ])('%s', (_name, text, translation) => {
    expect(parseExplanationFromFullResponse(text)?.translation).toBe(translation);
  });
});
