/*
 * Drives the flashcard routes in process through app.request, so no server or port is needed. Each
 * test builds its own app and store, signs in for a token and then calls the routes with it, which
 * keeps decks, answers and queued faults from leaking between tests. A second channel, the control
 * path, changes how the routes answer and reads back what they recorded. Expected values lean on
 * the seed: three demo decks, three Japanese cards and a daily goal of 20. Changing the seed
 * therefore means changing these numbers too.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import {
  BASIC_DECK_ID,
  BROKEN_MEDIA,
  FLASHCARDS_CONTROL_PATH,
  HOSTILE_FRONT,
  HOSTILE_PUBLIC_DECK_ID,
  JLPT_DECK_ID,
} from './flashcards';
import { readBackendSettings } from './settings';
import { NEWCOMER_EMAIL } from './store';

const settings = readBackendSettings({});
const BASE = '/api/v1/flashcards';

type Json = Record<string, unknown>;

function json(method: string, body: unknown): RequestInit {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * The clock is fixed at noon UTC, so day numbers and due dates come out the same on every run. The
 * demo password is sent for whichever email is given, so another account can sign in here only if
 * it shares that password.
 */
async function signedIn(email = settings.demo.email, now = () => Date.UTC(2024, 2, 1, 12)) {
  const { app, store } = createApp({ settings, now });
  const login = await app.request(
    '/api/v1/auth/login',
    json('POST', { email, password: settings.demo.password }),
  );
  const token = ((await login.json()) as { access_token: string }).access_token;
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await app.request(path, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` },
    });
    // The body is read as text first because JSON.parse throws on an empty string; an answer
    // without a body becomes null instead.
    const text = await res.text();
    return { status: res.status, body: (text === '' ? null : JSON.parse(text)) as Json };
  };
  // Control calls carry no Authorization header, and they return the raw response rather than the
  // parsed pair that call gives.
  const control = (body: unknown) => app.request(FLASHCARDS_CONTROL_PATH, json('POST', body));
  return { app, store, call, control };
}

describe('the stand-in flashcards', () => {
  it('answers 401 without a token on every route', async () => {
    const { app } = await signedIn();
    for (const path of [`${BASE}/user-decks`, `${BASE}/public-decks`, `${BASE}/note-types`]) {
      expect((await app.request(path)).status).toBe(401);
    }
    expect((await app.request(`${BASE}/study-queue`, json('POST', { limit: 1 }))).status).toBe(401);
  });

  it('answers a page in each shape, switched through the control API', async () => {
    const demo = await signedIn();
    const list = () => demo.call(`${BASE}/user-decks?page=1&limit=2`);
    // Three seeded decks at two per page give ceil(3 / 2) = 2 pages, so page 1 still has a next
    // one.
    expect((await list()).body).toMatchObject({
      pagination: { total: 3, page: 1, limit: 2, has_next: true, total_pages: 2 },
    });
    await demo.control({ pageShape: 'flat' });
    expect((await list()).body).toMatchObject({ total: 3, page: 1, limit: 2 });
    expect((await list()).body).not.toHaveProperty('total_pages');
    await demo.control({ pageShape: 'array' });
    expect(Array.isArray((await list()).body)).toBe(true);
    expect((await demo.control({ pageShape: 'other' })).status).toBe(400);
  });

  it('gives another account no decks, and the demo decks to nobody else', async () => {
    const other = await signedIn(NEWCOMER_EMAIL);
    // The newcomer gets an empty list, not an error, while the demo account's deck answers 404 as
    // if it did not exist.
    expect(((await other.call(`${BASE}/user-decks`)).body.data as Json[]).length).toBe(0);
    expect((await other.call(`${BASE}/decks/${JLPT_DECK_ID}/cards/preview`)).status).toBe(404);
  });

  it('seeds Japanese vocabulary notes in the Anki layout and a hostile public deck', async () => {
    const demo = await signedIn();
    const preview = await demo.call(`${BASE}/decks/${JLPT_DECK_ID}/cards/preview`);
    const notes = (preview.body.data as Json[]).map((c) => c.note as Json);
    // Fields are packed in one string and split on the unit separator. Positions matter: index 1
    // is the headword, 3 the badge, 4 the reading and 7 the related words with their markup.
    const fields = (notes[0]!.fields as string).split('\u001f');
    expect(fields.length).toBeGreaterThanOrEqual(22);
    expect([fields[1], fields[3], fields[4]]).toEqual(['食べる', 'N5', '食[た]べる']);
    expect(fields[7]).toContain('<br>');
    const catalogue = await demo.call(`${BASE}/public-decks?page=1&limit=20`);
    const hostile = (catalogue.body.data as Json[]).find((d) => d.id === HOSTILE_PUBLIC_DECK_ID)!;
    expect(hostile.creator_email).not.toBe(settings.demo.email);
    expect(
      (await demo.call(`${BASE}/public-decks/${HOSTILE_PUBLIC_DECK_ID}/use`, { method: 'POST' })).status,
    ).toBe(200);
    // Using a public deck gives the copy a generated id, so the test finds it by name.
    const decks = (await demo.call(`${BASE}/user-decks?limit=50`)).body.data as Json[];
    const copy = decks.find((d) => d.name === 'HTML Tricks')!;
    const cards = (await demo.call(`${BASE}/decks/${String(copy.id)}/cards/preview`)).body.data as Json[];
    expect(cards[0]!.front).toBe(HOSTILE_FRONT);
    expect(HOSTILE_FRONT).toMatch(/<script>.*onerror=.*javascript:/);
  });

  it('queues new cards first, then due ones; answers move the due dates', async () => {
    const demo = await signedIn();
    const queue = async () =>
      (
        (await demo.call(`${BASE}/study-queue`, json('POST', { limit: 20, focus_deck_id: JLPT_DECK_ID })))
          .body.items as Json[]
      ).map((i) => [i.card_id, i.is_new]);
    // All three cards are untouched, so they come in seed order and fit under the daily allowance
    // of ten new cards.
    expect(await queue()).toEqual([
      ['card-jlpt-1', true],
      ['card-jlpt-2', true],
      ['card-jlpt-3', true],
    ]);
    const answer = (id: string, rating: string) =>
      demo.call(`${BASE}/cards/${id}/answer`, json('POST', { answer: rating, time_taken_ms: 900 }));
    expect((await answer('card-jlpt-1', 'good')).status).toBe(200);
    expect((await answer('card-jlpt-2', 'again')).status).toBe(200);
    // "good" pushed card 1 to tomorrow; "again" keeps card 2 due today, after the new card.
    expect(await queue()).toEqual([
      ['card-jlpt-3', true],
      ['card-jlpt-2', false],
    ]);
    // A rejected rating must change nothing: the progress below still counts two answers, not
    // three.
    expect((await answer('card-jlpt-3', 'meh')).status).toBe(422);
    const progress = await demo.call(`${BASE}/daily-progress?includeDeckBreakdown=true`);
    expect(progress.body).toMatchObject({ total_completed: 2, new_completed: 2, total_goal: 20 });
  });

  it('serves the card audio as WAV, and a broken file for the failure path', async () => {
    const { app } = await signedIn();
    const wav = await app.request('/media/taberu.wav');
    expect(wav.headers.get('content-type')).toBe('audio/wav');
    const bytes = new Uint8Array(await wav.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    // A plain PCM WAV header takes 44 bytes, so anything longer proves that samples follow it.
    expect(bytes.length).toBeGreaterThan(44);
    expect((await app.request(`/media/${BROKEN_MEDIA}`)).status).toBe(200);
    expect((await app.request('/media/none.wav')).status).toBe(404);
  });

  it('fails a route as scripted, as many times as asked, then answers again', async () => {
    const demo = await signedIn();
    await demo.control({
      faults: [{ route: 'userDecks', status: 503, body: { message: 'Down' }, times: 2 }],
    });
    // One more request than the fault's count shows both that it repeats and that it runs out.
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await demo.call(`${BASE}/user-decks`)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await demo.control({ faults: [{ route: 'nowhere', status: 500 }] })).status).toBe(400);
  });

  it('records raw bodies, answers and session ends; a reset restores the seed', async () => {
    const demo = await signedIn();
    const started = await demo.call(`${BASE}/study-sessions`, json('POST', { deck_id: BASIC_DECK_ID }));
    const id = String(started.body.id);
    await demo.call(`${BASE}/study-sessions/${id}/end`, json('POST', { total_cards_reviewed: 1 }));
    await demo.call(`${BASE}/decks`, json('POST', { name: 'New' }));
    const report = (await (await demo.app.request(FLASHCARDS_CONTROL_PATH)).json()) as Json;
    // The end report keeps the client's body as sent, next to the session it belongs to.
    expect(report.sessionEnds).toEqual([{ sessionId: id, body: { total_cards_reviewed: 1 } }]);
    // Compared as raw text, so a change in how the client serialises its body would show up here.
    expect((report.received as Json[]).map((r) => r.text)).toContain('{"name":"New"}');
    await demo.app.request('/__ctl/reset', { method: 'POST' });
    const after = (await (await demo.app.request(FLASHCARDS_CONTROL_PATH)).json()) as Json;
    expect([after.received, after.sessionEnds]).toEqual([[], []]);
  });
});
