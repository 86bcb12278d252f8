// The one token refresh of the app, shared by the REST client's 401 path and the token lifecycle's
// checks. It sits beneath both: the client registers how a refresh is made, the lifecycle how its
// result is handled, and neither imports the other for it.

/**
 * How a token refresh ended: new tokens stored; refused by the backend (an answer 400, 401 or 403,
 * or no refresh token to send), which counts towards ending the session; or no verdict at all (no
 * connection, a time-out, 5xx, an answer that could not be read or stored), which keeps the session.
 */
export type RefreshOutcome = 'refreshed' | 'rejected' | 'unavailable';

export interface RefreshReport {
  readonly outcome: RefreshOutcome;
  /**
   * A request answered 401 waited for this refresh: the backend has refused the access token, so a
   * refused refresh token leaves nothing to try.
   */
  readonly accessRefused: boolean;
}

/** How refreshes are made; registered by the REST client. */
export interface Refresher {
  /** One refresh attempt; never throws. */
  refresh(): Promise<RefreshOutcome>;
  /** Whether the client that refreshes is set up. */
  isReady(): boolean;
  /** Sets the client up; throws what made it fail. */
  prepare(): void;
}
/** Handles a finished refresh, once per refresh. Registered by the token lifecycle. */
export type RefreshListener = (report: RefreshReport) => Promise<void>;

/** What a request carried when it was sent, to tell a late 401 from a current one. */
export interface RequestStamp {
  /** The session the request belonged to. */
  readonly session: number;
  /** Refreshes that had ended when it was sent. */
  readonly refreshesEnded: number;
}

interface Flight {
  readonly promise: Promise<RefreshOutcome>;
  accessRefused: boolean;
}

let refresher: Refresher | undefined;
let listener: RefreshListener | undefined;
let flight: Flight | undefined;
let refreshesEnded = 0;
let session = 0;

export const sessionRefresh = {
  useRefresher(fn: Refresher): void {
    refresher = fn;
  },

  clientReady(): boolean {
    return refresher?.isReady() ?? false;
  },

  prepareClient(): void {
    refresher?.prepare();
  },

  onFinished(fn: RefreshListener): void {
    listener = fn;
  },

  get isRunning(): boolean {
    return flight !== undefined;
  },

  /** The stamp for a request sent now. */
  stamp(): RequestStamp {
    return { session, refreshesEnded };
  },

  /** A refresh ended after the request was sent. */
  endedSince(stamp: RequestStamp): boolean {
    return stamp.refreshesEnded < refreshesEnded;
  },

  /** The session ended or another began since the request was sent. */
  isStale(stamp: RequestStamp): boolean {
    return stamp.session !== session;
  },

  /** A sign-in, sign-out or invalidation: requests sent before belong to a session that is over. */
  newSession(): void {
    session += 1;
  },

  /**
   * The running refresh, or a new one. Whoever asks while one runs waits for the same result, so a
   * rotating refresh token is spent once; the listener hears of each refresh once.
   */
  run(options: { accessRefused?: boolean } = {}): Promise<RefreshOutcome> {
    if (flight !== undefined) {
      if (options.accessRefused === true) flight.accessRefused = true;
      return flight.promise;
    }
    const make = refresher;
    const state = { accessRefused: options.accessRefused === true };
    const promise = (async (): Promise<RefreshOutcome> => {
      // Settles after `flight` is set, even when nothing below awaits.
      await Promise.resolve();
      let outcome: RefreshOutcome = 'unavailable';
      try {
        if (make !== undefined) outcome = await make.refresh();
      } catch {
        outcome = 'unavailable';
      }
      try {
        await listener?.({ outcome, accessRefused: state.accessRefused });
      } catch {
        // The outcome stands whatever its handling did; the listener logs its own failures.
      } finally {
        refreshesEnded += 1;
        flight = undefined;
      }
      return outcome;
    })();
    flight = Object.assign(state, { promise });
    return promise;
  },

  /** Forgets the running refresh and the registrations' state, not the registrations. */
  resetForTests(): void {
    flight = undefined;
    refreshesEnded = 0;
    session = 0;
  },
};
