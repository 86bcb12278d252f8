// What a person reads when a streamed answer fails: the shared client's error texts for a transport
// failure, and the stream's own texts (cut off, too large, unreadable) in the interface language.
import type { AxiosError } from 'axios';
import { streamFailureText } from '../../l10n/stream_texts';
import { ApiService, NETWORK_ERROR, SERVER_ERROR } from './api_service';
import { StreamCutOffError, StreamDecodeError, StreamLineTooLongError } from './stream_lines';

/** The stream's own failures; undefined for any other error. */
export function streamOwnFailureText(error: unknown): string | undefined {
  if (error instanceof StreamCutOffError) return streamFailureText('cutOff');
  if (error instanceof StreamLineTooLongError) return streamFailureText('tooLarge');
  if (error instanceof StreamDecodeError) return streamFailureText('unreadable');
  return undefined;
}

/**
 * A transport failure as the shared client maps it, except that a failing server whose answer said
 * nothing of its own (no body, or a web page) reads as the shared server-error text.
 */
export function streamTransportFailureText(error: AxiosError): string {
  const message = ApiService.instance.handleHttpError(error).message;
  const status = error.response?.status ?? 0;
  return status >= 500 && message === NETWORK_ERROR ? SERVER_ERROR : message;
}
