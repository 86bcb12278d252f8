// The library's reloads asked for by the reader above it. The reader reports every change of the
// chapter on screen, many during one fling; a reload for each would redraw the whole list in the
// middle of the scroll. The reports are gathered into one reload, run once the reader has rested.
import { clock, type Cancel } from '../../toolkit/clock';
import { whenIdle } from '../../toolkit/frame';

/** The reader counts as resting this long after its last activity (a scroll report, a save). */
export const RELOAD_REST_MS = 800;

export interface LibraryReloadPorts {
  /** Starts a reload of the list; settles when it has finished, whichever way. */
  readonly reload: () => Promise<unknown>;
  /** Calls `listener` on each activity of the reader (its reading state changing); gives the unsubscribe. */
  readonly onReaderActivity: (listener: () => void) => () => void;
  /** Runs `callback` when the page is idle (tests run it at once). */
  readonly whenIdle?: (callback: () => void) => Cancel;
}

/** One reload for any number of requests, after the reader rests, never two at a time. */
export class CoalescedReload {
  private requested = false;
  private running = false;
  private disposed = false;
  private cancelRest: Cancel | null = null;
  private cancelIdle: Cancel | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly ports: LibraryReloadPorts) {}

  /** A reload is due: it runs once the reader has been still for a while and the page is idle. */
  request(): void {
    if (this.disposed) return;
    this.requested = true;
    this.stopListening ??= this.ports.onReaderActivity(() => this.armRest());
    this.armRest();
  }

  /** Whether a reload is due and not yet started. */
  get isPending(): boolean {
    return this.requested;
  }

  dispose(): void {
    this.disposed = true;
    this.requested = false;
    this.clearWaits();
  }

  private armRest(): void {
    if (!this.requested || this.disposed) return;
    this.cancelRest?.();
    this.cancelIdle?.();
    this.cancelIdle = null;
    this.cancelRest = clock.setTimeout(() => {
      this.cancelRest = null;
      const idle = this.ports.whenIdle ?? whenIdle;
      this.cancelIdle = idle(() => {
        this.cancelIdle = null;
        this.run();
      });
    }, RELOAD_REST_MS);
  }

  private run(): void {
    // A request during a reload waits for its end: it then rests again and runs.
    if (this.disposed || this.running || !this.requested) return;
    this.requested = false;
    this.clearWaits();
    this.running = true;
    const finished = (): void => {
      this.running = false;
      if (this.requested) this.request();
    };
    this.ports.reload().then(finished, finished);
  }

  private clearWaits(): void {
    this.cancelRest?.();
    this.cancelRest = null;
    this.cancelIdle?.();
    this.cancelIdle = null;
    this.stopListening?.();
    this.stopListening = null;
  }
}
