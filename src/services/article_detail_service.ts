// The speech request of the article reader: the backend speaks a word or a grammar point and answers
// the audio as a byte stream, which the caller joins into one buffer.
import type { AxiosInstance } from 'axios';
import { ApiConstants } from '../core/constants/api_constants';
import { GeneralException } from '../core/services/api_service';
import { chunksOf, openStream } from '../core/services/stream_lines';
import { debugPrint, describeError } from '../platform/logger/logger';

/** How long the audio may stay silent: the shared client's receive time-out. */
export const VOICE_IDLE_TIMEOUT_MS = 75_000;

export const NO_AUDIO_DATA = 'Audio stream returned no data';

async function* nothing(): AsyncGenerator<Uint8Array> {}

export class ArticleDetailService {
  constructor(private readonly http: AxiosInstance) {}

  /**
   * The spoken audio's bytes as they arrive. A failed request is logged and thrown here; a failure
   * while the body is read is thrown by the stream.
   */
  async getSegmentVoiceStream(
    language: string,
    reading: string | null | undefined,
    text: string,
    options: { readonly signal?: AbortSignal } = {},
  ): Promise<AsyncIterable<Uint8Array>> {
    try {
      const opened = await openStream(
        this.http,
        {
          method: 'POST',
          url: ApiConstants.textToSpeechStream,
          data: { text, reading: reading ?? null, language },
        },
        { idleTimeoutMs: VOICE_IDLE_TIMEOUT_MS, signal: options.signal },
      );
      return opened.body === null ? nothing() : chunksOf(opened.body);
    } catch (error) {
      debugPrint(`Error getting voice stream: ${describeError(error)}`);
      throw error;
    }
  }
}

/** The whole audio of a voice stream in one buffer; no bytes at all is a failure. */
export async function readAudioBytes(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of stream) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  if (length === 0) throw new GeneralException(NO_AUDIO_DATA);
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
