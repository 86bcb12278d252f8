/*
 * Checks the chat routes of the development backend in-process: access, stored messages, and
 * streams scripted to be cut, broken or endless. A test posts a script to the stream control path,
 * then sends a chat message on the same app and reads the answer chunk by chunk where the cuts
 * matter. Tests get their app, store and demo token from standIn, so sessions and scripts don't
 * carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { demo } from '../test/fixtures/session';
import { createApp } from './app';
import { CHAT_BASE, CHAT_CONTROL_PATH, CHAT_STREAM_CONTROL_PATH, CHAT_STREAM_PATH } from './chat';
import { readBackendSettings } from './settings';
import { NEWCOMER_EMAIL } from './store';

const settings = readBackendSettings({});

function standIn() {
  const { app, store } = createApp({ settings });
  const token = store.issueSession(store.findAccountByEmail(demo.email)!.id).accessToken;
  // Leaving out the bearer sends the demo token, while null sends no Authorization header.
  const call = (path: string, method = 'GET', body?: unknown, bearer: string | null = token) =>
    app.request(path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { app, store, call };
}

/**
 * Keeps the chunk borders that text() would hide. It returns only when the stream closes, so it
 * can't be used on an endless line.
 */
async function chunksOf(res: Response): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    out.push(value);
  }
}

describe('the stand-in chat', () => {
  it.each<[string, string]>([
    ['GET', `${CHAT_BASE}/models`],
    ['GET', `${CHAT_BASE}/sessions`],
    ['POST', CHAT_STREAM_PATH],
  ])('refuses %s %s without a token', async (method, path) => {
    // A GET request may not carry a body, and building one with it throws, so only the POST row
    // sends an empty object.
    expect((await standIn().call(path, method, method === 'GET' ? undefined : {}, null)).status).toBe(401);
  });

  it('writes the scripted chunks byte for byte, cut where the test cut them', async () => {
    const s = standIn();
    // This character takes three bytes in UTF-8. Cutting after the first leaves neither part valid
    // text, which is why the two parts travel as base64 inside the JSON script.
    const go = Buffer.from('語');
    await s.call(CHAT_STREAM_CONTROL_PATH, 'POST', {
      chunks: [
        'data: {"type":"content","content":"',
        { base64: go.subarray(0, 1).toString('base64') },
        { base64: go.subarray(1).toString('base64') },
      ],
    });
    const res = await s.call(CHAT_STREAM_PATH, 'POST', { sessionId: 'x', message: 'hi' });
    expect(res.status).toBe(200);
    const chunks = await chunksOf(res);
    // The opening text is 35 bytes of plain ASCII, followed by the 1 and 2 bytes of the split
    // character. Chunks merged or cut anew on the way would change these numbers.
    expect(chunks.map((c) => c.length)).toEqual([35, 1, 2]);
  });

  it('keeps the question and, once sent whole, the reply; a session of someone else is not found', async () => {
    const s = standIn();
    const session = (await (
      await s.call(`${CHAT_BASE}/sessions`, 'POST', {
        title: 'T',
        model_id: 'm',
        session_type: 'general',
        system_prompt: '',
      })
    ).json()) as { id: string };
    const res = await s.call(CHAT_STREAM_PATH, 'POST', {
      sessionId: session.id,
      message: 'hi',
      modelConfig: { id: 'qwen-max-latest' },
    });
    // Reading to the end matters for the check below, as the reply is stored only once it has been
    // sent whole. The chunks are joined before decoding, so a character split between two of them
    // still comes out right.
    const text = new TextDecoder().decode(Buffer.concat(await chunksOf(res)));
    expect(
      text
        .split('\n')
        .filter((l) => l !== '')
        .every((l) => l.startsWith('data: ')),
    ).toBe(true);
    expect(text.endsWith('data: [DONE]\n')).toBe(true);
    const messages = (await (await s.call(`${CHAT_BASE}/sessions/${session.id}/messages`)).json()) as {
      data: { role: string; model_id: string | null }[];
      pagination: { total: number };
    };
    // The question is stored first and without a model; the reply carries the id sent in
    // modelConfig, not the 'm' the session was created with.
    expect(messages.data.map((m) => [m.role, m.model_id])).toEqual([
      ['user', null],
      ['assistant', 'qwen-max-latest'],
    ]);
    expect(messages.pagination.total).toBe(2);
    // A valid token of a second account gets the same 404 as a session that doesn't exist, so the
    // answer doesn't reveal that the id is in use.
    const other = s.store.issueSession(s.store.findAccountByEmail(NEWCOMER_EMAIL)!.id).accessToken;
    expect(
      (await s.call(`${CHAT_BASE}/sessions/${session.id}/messages`, 'GET', undefined, other)).status,
    ).toBe(404);
  });

  it.each<[string, string, unknown]>([
    ['a stream with a bad status', CHAT_STREAM_CONTROL_PATH, { status: 99 }],
    ['a chunk that is a number', CHAT_STREAM_CONTROL_PATH, { chunks: [1] }],
    ['an unknown shape', CHAT_CONTROL_PATH, { sessionsShape: 'list' }],
    ['an unknown key', CHAT_CONTROL_PATH, { shape: 'data' }],
    ['a trickle without a pause', CHAT_STREAM_CONTROL_PATH, { trickleMs: 0 }],
    ['an endless line that is text', CHAT_STREAM_CONTROL_PATH, { endlessLine: 'yes' }],
    ['an HTML flag that is text', CHAT_STREAM_CONTROL_PATH, { html: 'yes' }],
  ])('refuses %s', async (_name, path, body) => {
    expect((await standIn().call(path, 'POST', body)).status).toBe(400);
  });

  // The 200 row is the harder one for a client: only the content type and the body show that this
  // is no event stream.
  it.each([200, 503])('answers a scripted HTML page with status %i', async (status) => {
    const s = standIn();
    await s.call(CHAT_STREAM_CONTROL_PATH, 'POST', { status, html: true });
    const res = await s.call(CHAT_STREAM_PATH, 'POST', { sessionId: 'x', message: 'hi' });
    expect([res.status, res.headers.get('content-type')]).toEqual([status, 'text/html; charset=utf-8']);
    expect(await res.text()).toContain('<!DOCTYPE html>');
  });

  it.each([
    ['trickles', { trickleMs: 1 }, 1],
    ['floods', { endlessLine: true }, 64 * 1024],
  ])('after the chunks, a line that never ends %s', async (_name, control, size) => {
    const s = standIn();
    // The scripted chunk goes out before the endless line starts, so it is the first of the five
    // reads below.
    await s.call(CHAT_STREAM_CONTROL_PATH, 'POST', {
      chunks: ['data: {"type":"content","content":"a"}\n'],
      ...control,
    });
    const res = await s.call(CHAT_STREAM_PATH, 'POST', { sessionId: 'x', message: 'hi' });
    const reader = res.body!.getReader();
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) sizes.push((await reader.read()).value!.length);
    // Ends the line from the client's side; it has no end of its own.
    await reader.cancel();
    // Skips the scripted chunk and the line's opening, leaving three chunks of filler.
    expect(sizes.slice(2)).toEqual([size, size, size]);
    const state = (await (await s.call(CHAT_CONTROL_PATH)).json()) as { endlessBytes: number };
    // The opening is 18 bytes, so the least is 21 when trickling and 196626 when flooding. It is a
    // lower bound because the writer may have run ahead of the reader.
    expect(state.endlessBytes).toBeGreaterThanOrEqual(18 + 3 * size);
  });

  it('forgets sessions and scripts on reset', async () => {
    const s = standIn();
    await s.call(`${CHAT_BASE}/sessions`, 'POST', { title: 'T', model_id: 'm' });
    // No stream is requested afterwards, so this script is still waiting when the reset comes.
    await s.call(CHAT_STREAM_CONTROL_PATH, 'POST', { status: 500 });
    // Resets through the store itself, which shows that the chat state is cleared along with it
    // and needs no request of its own.
    s.store.reset();
    const state = (await (await s.call(CHAT_CONTROL_PATH)).json()) as {
      pendingStreams: number;
      sessions: unknown[];
    };
    expect(state).toMatchObject({ pendingStreams: 0, sessions: [] });
  });
});
