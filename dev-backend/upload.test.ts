/*
 * Drives the upload route in process through `app.request`, with no server listening. Each test
 * calls `signedIn`, which builds an app with its store, logs in the demo account and hands back a
 * `send` that posts a one-file form. The tests check the answer and then read the cloud list
 * straight from the store, so a refusal that stored a novel anyway would show up.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { cloudNovelsOf } from './novels';
import { readBackendSettings } from './settings';
import { NOVEL_UPLOAD_PATH } from './upload';

const settings = readBackendSettings({});

function json(body: unknown): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

async function signedIn() {
  const { app, store } = createApp({ settings });
  const login = await app.request(
    '/api/v1/auth/login',
    json({ email: settings.demo.email, password: settings.demo.password }),
  );
  const token = ((await login.json()) as { access_token: string }).access_token;
  // Leaving `bearer` out, or passing undefined, uses the login token; null sends no Authorization
  // header at all. The refusal table relies on all three cases.
  const send = (name: string, text: string, bearer: string | null = token) => {
    const form = new FormData();
    form.append('file', new File([text], name, { type: 'text/plain' }));
    return app.request(NOVEL_UPLOAD_PATH, {
      method: 'POST',
      body: form,
      headers: bearer === null ? {} : { Authorization: `Bearer ${bearer}` },
    });
  };
  const demoId = store.findAccountByEmail(settings.demo.email)!.id;
  return { app, store, send, token, demoId };
}

describe('the upload route', () => {
  // The empty-text row passes the file name check and fails later: two line breaks split into
  // three blank lines, which form one untitled opening chapter with empty content. `splitChapters`
  // drops it, leaving 0 chapters and a 400.
  it.each([
    ['no token', 'a.txt', 'x', null, 401, 'Not authenticated'],
    ['an unknown token', 'a.txt', 'x', 'nope', 401, 'Could not validate credentials'],
    ['an EPUB', 'a.epub', 'x', undefined, 400, 'Only TXT files can be uploaded here'],
    ['an empty text', 'a.txt', '\n\n', undefined, 400, 'The file holds no text'],
  ])('refuses %s', async (_name, fileName, text, bearer, status, detail) => {
    const { send, store, demoId } = await signedIn();
    const before = cloudNovelsOf(store, demoId).length;
    const res = await (bearer === undefined ? send(fileName, text) : send(fileName, text, bearer));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ detail });
    expect(cloudNovelsOf(store, demoId)).toHaveLength(before);
  });

  // `JSON.stringify` turns a File into `{}`, so this is the body a client would send if it
  // serialised the form as JSON. The route refuses it on its content type.
  it('refuses a JSON body that would have lost the file', async () => {
    const { app, token } = await signedIn();
    const res = await app.request(NOVEL_UPLOAD_PATH, {
      ...json({ file: {} }),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(400);
  });

  it('a scripted refusal lasts until the reset, which restores the normal answer', async () => {
    const { app, send, store, demoId } = await signedIn();
    expect((await app.request('/__ctl/upload', json({ scenario: 'bogus' }))).status).toBe(400);
    expect((await app.request('/__ctl/upload', json({ scenario: 'rejected' }))).status).toBe(200);
    // Sent twice because a scenario stays in force after use, unlike a queued answer.
    expect((await send('a.txt', 'x')).status).toBe(400);
    expect((await send('a.txt', 'x')).status).toBe(400);

    await app.request('/__ctl/reset', { method: 'POST' });
    const login = await app.request(
      '/api/v1/auth/login',
      json({ email: settings.demo.email, password: settings.demo.password }),
    );
    const token = ((await login.json()) as { access_token: string }).access_token;
    // The token is passed explicitly, since `send` would default to the one issued before the
    // reset.
    const res = await send('长街.txt', '第一章 雨\n雨落。', token);
    expect(res.status).toBe(201);
    const id = ((await res.json()) as { id: string }).id;
    expect(cloudNovelsOf(store, demoId)[0]).toMatchObject({
      id,
      title: '长街',
      originalFilename: '长街.txt',
    });
  });
});
