// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  extractionState,
  FIXED_DOCUMENT_TEXT,
  fixedWebPageText,
  WORKFLOW_PATH,
} from '../../../dev-backend/extraction';
import { drive, installSessionSuite, requestsTo, seedSession } from '../../../test/fixtures/session';
import { setPlatformForTests } from '../../platform';
import { FakePickedFile } from '../../platform/file_picker/fake';
import { MemoryFileStore } from '../../platform/files/fake';
import { JsonReadError } from '../models/json_readers';
import { ApiService } from './api_service';
import { DifyService } from './dify_service';

/**
 * Assigned in the setup below. save() writes to the same store that the service reads through the
 * platform.
 */
let files: MemoryFileStore;
/**
 * The callback uses the constant it helps to define, so it may only run after installSessionSuite
 * has returned.
 */
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
  seedSession(suite.backend, suite.rig);
  files = new MemoryFileStore();
  // Runs after the new store is made, so the platform gets this one and not that of the test
  // before.
  setPlatformForTests({ files });
});

/**
 * Built on each call, so it takes the HTTP client that the current setup has initialized.
 */
const dify = (): DifyService => new DifyService(ApiService.instance.httpClient);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const runs = () => extractionState(suite.backend.store).runs;

/**
 * Makes the folder first, taken as the path up to its last slash: "/docs/folder/My_Text.PDF" gives
 * "/docs/folder".
 */
async function save(path: string, bytes: Uint8Array): Promise<void> {
  await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, bytes);
}

describe('DifyService.runWorkflow', () => {
  it('carries the bytes of a file read from its path to the stand-in, which answers its text', async () => {
    const text = '\uFEFF春が来た。\r\n語彙を覚える。';
    const bytes = new TextEncoder().encode(text);
    await save('/data/app/documents/imports/spring.txt', bytes);

    const answer = await drive(
      dify().runWorkflow(
        'file-to-text',
        { file_type: 'txt', filename: 'spring.txt' },
        '/data/app/documents/imports/spring.txt',
      ),
    );

    expect(answer).toMatchObject({ data: { outputs: { text: text.slice(1) } } });
    // Size and hash are worked out from the bytes that were saved, so a change to the file on its
    // way would show here.
    expect(runs()).toEqual([
      {
        flowId: 'file-to-text',
        inputs: { file_type: 'txt', filename: 'spring.txt' },
        fileName: 'spring.txt',
        fileSize: bytes.length,
        fileSha256: sha256(bytes),
      },
    ]);
    expect(requestsTo(suite.backend, WORKFLOW_PATH)[0]!.body).toBe('<multipart>');
  });

  it('names the part after the last piece of the path, in its own case', async () => {
    // The value 0xff is not valid UTF-8, so sending the file through a text conversion would
    // change its hash.
    const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80, 0x0a]);
    await save('/docs/folder/My_Text.PDF', bytes);

    const answer = await drive(
      dify().runWorkflow(
        'file-to-text',
        { file_type: 'PDF', filename: 'My_Text.PDF' },
        '/docs/folder/My_Text.PDF',
      ),
    );

    expect(answer).toMatchObject({ data: { outputs: { text: FIXED_DOCUMENT_TEXT } } });
    expect(runs()[0]).toMatchObject({ fileName: 'My_Text.PDF', fileSize: 8, fileSha256: sha256(bytes) });
  });

  it('sends a file the user picked, without a path, under its name', async () => {
    // With no path to cut, the part is named after the picked file's own name.
    const picked = FakePickedFile.text('notes.txt', 'Line one.\nLine two.');
    const answer = await drive(
      dify().runWorkflow('file-to-text', { file_type: 'txt', filename: 'notes.txt' }, picked),
    );
    expect(answer).toMatchObject({ data: { outputs: { text: 'Line one.\nLine two.' } } });
    expect(runs()[0]?.fileName).toBe('notes.txt');
  });

  it('sends a web page workflow without a file part, the inputs as JSON text', async () => {
    // Without a third argument no "file" part is appended, so the backend records null for all
    // three file values.
    const answer = await drive(dify().runWorkflow('webpage-to-text', { url: 'https://example.org/a?b=1' }));
    expect(answer).toMatchObject({
      data: { outputs: { text: fixedWebPageText('https://example.org/a?b=1') } },
    });
    expect(runs()).toEqual([
      {
        flowId: 'webpage-to-text',
        inputs: { url: 'https://example.org/a?b=1' },
        fileName: null,
        fileSize: null,
        fileSha256: null,
      },
    ]);
  });

  // Each row brings its own check because the errors arise in different places: the list arrives
  // with status 200 and is refused by requireJsonMap, while the 500 is raised by the HTTP client
  // and carries its response.
  it.each<[string, { status: number; body: unknown }, (error: unknown) => void]>([
    [
      'an answer that is a list',
      { status: 200, body: [{ text: 'x' }] },
      (e) => expect(e).toBeInstanceOf(JsonReadError),
    ],
    [
      'an answer 500',
      { status: 500, body: { detail: 'Down' } },
      (e) => expect(e).toMatchObject({ response: { status: 500 } }),
    ],
  ])('fails on %s, unmapped', async (_name, answer, check) => {
    suite.backend.store.addScript({ path: WORKFLOW_PATH, ...answer, remaining: 1 });
    // Turns the rejection into a value for the check. Should the call succeed, its answer would
    // land there instead and fail both checks.
    const error = await drive(dify().runWorkflow('webpage-to-text', { url: 'https://example.org' })).catch(
      (e: unknown) => e,
    );
    check(error);
  });

  it('passes a file that cannot be read on, sending nothing', async () => {
    // The bytes are read before the request is posted, so a read error ends the call first. It is
    // logged and thrown again as the same object, which keeps its code.
    await expect(drive(dify().runWorkflow('file-to-text', {}, '/missing/file.txt'))).rejects.toMatchObject({
      code: 'not_found',
    });
    expect(requestsTo(suite.backend, WORKFLOW_PATH)).toHaveLength(0);
  });
});
