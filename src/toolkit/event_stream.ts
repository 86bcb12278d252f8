// A single-subscription stream of events, produced lazily: the producer starts when the one listener
// subscribes and delivers through `emit`. Cancelling aborts the producer's signal, waits for it to
// stop, and from that moment nothing more reaches the listener, not even the end.
import { Logger } from '../platform/logger/logger';

const log = Logger('EventStream');

export interface StreamSubscription {
  /** Stops the stream; resolves once the producer has stopped. Safe to call more than once. */
  cancel(): Promise<void>;
}

export interface StreamSink<T> {
  /** Delivers one event at once; after a cancellation it is dropped. */
  emit(value: T): void;
  /** Aborted by the listener's cancellation; the producer stops at its next step. */
  readonly signal: AbortSignal;
}

export type StreamProducer<T> = (sink: StreamSink<T>) => Promise<void>;

export class StreamAlreadyListenedError extends Error {
  constructor() {
    super('Stream has already been listened to.');
    this.name = 'StreamAlreadyListenedError';
  }
}

export class EventStream<T> {
  private listened = false;

  constructor(private readonly produce: StreamProducer<T>) {}

  /**
   * Starts the producer. A listener that throws loses only that event. A producer that fails ends
   * the stream with `onError` and then `onDone`.
   */
  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): StreamSubscription {
    if (this.listened) throw new StreamAlreadyListenedError();
    this.listened = true;
    const controller = new AbortController();
    const call = (what: string, fn: () => void): void => {
      try {
        fn();
      } catch (error) {
        log.warning(`A stream listener's ${what} handler failed`, error);
      }
    };
    const sink: StreamSink<T> = {
      // No closure per event: a long answer delivers thousands.
      emit: (value) => {
        if (controller.signal.aborted) return;
        try {
          onData(value);
        } catch (error) {
          log.warning("A stream listener's data handler failed", error);
        }
      },
      signal: controller.signal,
    };
    const run = (async () => {
      try {
        await this.produce(sink);
      } catch (error) {
        if (controller.signal.aborted) return;
        if (onError !== undefined) call('error', () => onError(error));
        else log.warning('A stream failed without an error handler', error);
      }
      if (!controller.signal.aborted && onDone !== undefined) call('done', onDone);
    })();
    return {
      cancel: async () => {
        controller.abort();
        await run;
      },
    };
  }
}
