// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { extractionState, SPEECH_PATH } from '../../dev-backend/extraction';
import { drive, installSessionSuite, requestsTo, seedSession } from '../../test/fixtures/session';
import { ApiService, GeneralException } from '../core/services/api_service';
import { shownErrorText } from '../core/services/error_text';
import { ArticleDetailService, NO_AUDIO_DATA, readAudioBytes } from './article_detail_service';

/**
 * The callback reads suite itself, so it works only when it is called after installSessionSuite
 * has returned.
 */
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
  seedSession(suite.backend, suite.rig);
});

describe('ArticleDetailService.getSegmentVoiceStream', () => {
  // A function, so the HTTP client is read inside each test, after the setup has initialized
  // ApiService.
  const speech = () => new ArticleDetailService(ApiService.instance.httpClient);

  it.each<[string, string | null | undefined, string | null]>([
    ['with a reading', 'はる', 'はる'],
    ['without a reading', undefined, null],
  ])('sends the text, the reading and the language %s and reads a WAV', async (_name, reading, sent) => {
    // Opening and reading form one promise, so drive covers the arrival of the body as well as the
    // request.
    const audio = await drive(
      (async () => readAudioBytes(await speech().getSegmentVoiceStream('Japanese', reading, '春')))(),
    );
    // A WAV file begins with the ASCII letters RIFF.
    expect(new TextDecoder().decode(audio.slice(0, 4))).toBe('RIFF');
    expect(audio.length).toBeGreaterThan(44);
    // Comparing entries checks the order of the keys too, which comparing objects would ignore. A
    // missing reading is sent as null, not left out.
    expect(Object.entries(requestsTo(suite.backend, SPEECH_PATH)[0]!.body as object)).toEqual([
      ['text', '春'],
      ['reading', sent],
      ['language', 'Japanese'],
    ]);
  });

  it('fails on an empty body with "Audio stream returned no data"', async () => {
    extractionState(suite.backend.store).speechFaults.push('empty');
    // Turns the rejection into a value, so that both the error and its shown text can be checked.
    const error = await drive(
      (async () => readAudioBytes(await speech().getSegmentVoiceStream('English', null, 'lens')))(),
    ).catch((e: unknown) => e);
    expect(error).toEqual(new GeneralException(NO_AUDIO_DATA));
    expect(shownErrorText(error)).toBe('Exception: Audio stream returned no data');
  });

  it('fails the request itself on an answer outside 2xx, and the stream on a cut body', async () => {
    suite.backend.store.addScript({ path: SPEECH_PATH, status: 503, remaining: 1 });
    // Nothing reads a body here: the rejection comes from the call itself.
    await expect(drive(speech().getSegmentVoiceStream('English', null, 'lens'))).rejects.toMatchObject({
      response: { status: 503 },
    });
    extractionState(suite.backend.store).speechFaults.push('cut');
    // With a cut body the request still succeeds; the error comes up only while the chunks are
    // read.
    const stream = await drive(speech().getSegmentVoiceStream('English', null, 'lens'));
    await expect(drive(readAudioBytes(stream))).rejects.toBeInstanceOf(Error);
  });

  it('joins the chunks of a stream in order', async () => {
    // The empty chunk adds nothing to the length or the offset: 2 + 0 + 3 gives 5 bytes, with the
    // last chunk placed at offset 2.
    async function* chunks() {
      yield Uint8Array.from([1, 2]);
      yield Uint8Array.from([]);
      yield Uint8Array.from([0xe8, 0xaa, 0x9e]);
    }
    expect([...(await readAudioBytes(chunks()))]).toEqual([1, 2, 0xe8, 0xaa, 0x9e]);
  });
});
