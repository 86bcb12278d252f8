/*
 * Checks how a batch translation is sent and how the backend's reply, or the lack of one, becomes
 * a result or an error. Cases queue scripted answers for one path, make the call, then read back
 * the recorded requests and console lines. The number of recorded requests shows whether a call
 * was repeated: 503 and 429 lead to another try, while 202, 404, a dropped connection, an
 * unreadable body and an abort do not. An answer must be queued before the call that is to receive
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  consoleLines,
  drive,
  installSessionSuite,
  requestsTo,
  seedSession,
} from '../../../test/fixtures/session';
import { BatchTranslationRequest } from '../models/novel_models';
import { ApiException, ApiService, ConnectionFailedException } from './api_service';

const PATH = '/api/v1/ai-enhanced/batch-translate';

const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
});

/**
 * One entry serves `times` requests; entries for the same path are used up in the order they were
 * added.
 */
function script(status: number, body?: unknown, times = 1): void {
  suite.backend.store.addScript({ path: PATH, status, body, remaining: times });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block so that the catch cannot hand this error back as if it were the
  // expected failure.
  throw new Error('it succeeded');
}

/**
 * The ideographic space and the plain spaces around the texts would reveal any trimming on the way
 * to the backend.
 */
const request = () =>
  new BatchTranslationRequest({
    paragraphs: ['\u3000一行目', ' second '],
    sourceLang: 'ja',
    targetLang: 'zh',
  });

describe('ApiService.batchTranslate', () => {
  it.each([200, 201])('posts the paragraphs as split and reads an answer %i', async (status) => {
    seedSession(suite.backend, suite.rig);
    script(status, { success: true, translations: ['第一行', '第二'], usage: { tokens: 3 } });
    const answer = await drive(ApiService.instance.batchTranslate(request()));
    expect(answer.success).toBe(true);
    expect(answer.translations).toEqual(['第一行', '第二']);
    const sent = requestsTo(suite.backend, PATH);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    // Comparing the serialized text also fixes the key order. auto_charge is not set by request(),
    // so true is what the request model fills in.
    expect(JSON.stringify(sent[0]!.body)).toBe(
      '{"paragraphs":["\u3000一行目"," second "],"source_lang":"ja","target_lang":"zh","auto_charge":true}',
    );
    expect(sent[0]!.bearer).not.toBeNull();
    const lines = consoleLines(suite.rig.logs);
    expect(lines).toContain('[CRITICAL_API] Batch translate request: 2 paragraphs');
    expect(lines).toContain('[CRITICAL_API] Request: ja -> zh');
    expect(lines).toContain('[DEBUG API] Parsed response - success: true, translations: 2');
    expect(lines).toContain('[DEBUG API] First translation: 第一行');
    // Stack frames vary with the runtime, so only their number, one to seven, and the form of the
    // first are fixed.
    const stack = lines.filter((l) => l.startsWith('[CRITICAL_API] Stack '));
    expect(stack.length).toBeGreaterThan(0);
    expect(stack.length).toBeLessThanOrEqual(7);
    expect(stack[0]).toMatch(/^\[CRITICAL_API\] Stack 1: at /);
  });

  it('reads an answer without a list as it is, for the caller to judge', async () => {
    script(200, { success: false, error: 'quota' });
    const answer = await drive(ApiService.instance.batchTranslate(request()));
    // success: false is no exception here. The missing list stays undefined in the answer, though
    // the log line prints it as null.
    expect(answer).toMatchObject({ success: false, error: 'quota', translations: undefined });
    expect(consoleLines(suite.rig.logs)).toContain(
      '[DEBUG API] Parsed response - success: false, translations: null',
    );
  });

  it.each<[string, () => void, ApiException, number]>([
    [
      'a status 202, without a status code and without a repeat',
      () => script(202, { success: true, translations: [] }),
      new ApiException('Failed to batch translate: status 202'),
      1,
    ],
    [
      'a 404 at once',
      () => script(404, { detail: 'No such route' }),
      new ApiException('No such route', 404),
      1,
    ],
    [
      'three answers 503 after the third try',
      () => script(503, { detail: 'busy' }, 3),
      new ApiException('busy', 503),
      3,
    ],
  ])('raises for %s', async (_name, arrange, expected, attempts) => {
    // The rows hold functions because the table is built while tests are collected; the answers
    // must be queued inside the running test.
    arrange();
    const error = await drive(failure(ApiService.instance.batchTranslate(request())));
    expect(error).toEqual(expected);
    // Checked on its own so that the status counts as well as the message: undefined for the 202,
    // 404 and 503 for the others.
    expect((error as ApiException).statusCode).toBe(expected.statusCode);
    expect(requestsTo(suite.backend, PATH)).toHaveLength(attempts);
  });

  it('fails at once, as no connection, when the connection drops: offline there is nothing to wait for', async () => {
    // Three drops are queued though one is expected to be used, so a wrong repeat would meet
    // another drop and show up in the count.
    suite.backend.store.addScript({ path: PATH, drop: true, remaining: 3 });
    const error = await drive(failure(ApiService.instance.batchTranslate(request())));
    expect(error).toBeInstanceOf(ConnectionFailedException);
    expect((error as ApiException).message).toBe(
      'Unable to connect to server. Please check your internet connection.',
    );
    expect(requestsTo(suite.backend, PATH)).toHaveLength(1);
  });

  // The two refusals use up two of the three tries, so the 200 arrives on the last one.
  it('repeats after answers 503 and 429 and returns the answer that follows', async () => {
    script(503, { detail: 'busy' });
    script(429, { detail: 'slow down' });
    script(200, { success: true, translations: ['a', 'b'] });
    const answer = await drive(ApiService.instance.batchTranslate(request()));
    expect(answer.translations).toEqual(['a', 'b']);
    expect(requestsTo(suite.backend, PATH)).toHaveLength(3);
  });

  it.each<[string, unknown, string]>([
    ['a list', ['a'], 'a list'],
    ['a success given as text', { success: 'true', translations: [] }, 'an object'],
    ['a translation that is null', { success: true, translations: ['a', null] }, 'an object'],
  ])('passes on the read failure of %s unchanged and tries once', async (_name, body, kind) => {
    script(200, body);
    const error = await drive(failure(ApiService.instance.batchTranslate(request())));
    // The body arrived with status 200, so the failure lies in reading it; the reader's own error
    // must come through without being wrapped.
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).name).toBe('JsonReadError');
    expect(requestsTo(suite.backend, PATH)).toHaveLength(1);
    const lines = consoleLines(suite.rig.logs);
    expect(lines.some((l) => l.startsWith('[ERROR API] Failed to parse response: JsonReadError'))).toBe(true);
    expect(lines).toContain(`[ERROR API] Response type: ${kind}`);
  });
});

describe('ApiService.batchTranslate with a signal', () => {
  it('an abort ends the waiting request at once and it is not repeated', async () => {
    seedSession(suite.backend, suite.rig);
    suite.backend.store.addScript({ path: PATH, delayMs: 10_000, remaining: 1 });
    const abort = new AbortController();
    const pending = failure(ApiService.instance.batchTranslate(request(), { signal: abort.signal }));
    // Waits until the backend has recorded the request, so the abort hits one in flight; the
    // ten-second delay keeps it unanswered until then.
    await vi.waitFor(() => expect(requestsTo(suite.backend, PATH)).toHaveLength(1));
    abort.abort();
    const error = await pending;
    expect(error).toBeInstanceOf(ApiException);
    expect(requestsTo(suite.backend, PATH)).toHaveLength(1);
  });
});
