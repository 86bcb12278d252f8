// A stopwatch on the monotonic clock: wall-clock changes never make an answer time negative.
export type MonotonicNow = () => number;

const defaultNow: MonotonicNow = () => performance.now();

export class Stopwatch {
  /**
   * Undefined means stopped; otherwise it is the clock reading at which the current stretch began.
   */
  private startedAt: number | undefined;
  private accumulated = 0;

  constructor(private readonly now: MonotonicNow = defaultNow) {}

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  get elapsedMilliseconds(): number {
    const running = this.startedAt === undefined ? 0 : this.now() - this.startedAt;
    return Math.max(0, Math.floor(this.accumulated + running));
  }

  start(): void {
    // A second start while running is ignored, so the stretch already under way is not lost.
    if (this.startedAt === undefined) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.accumulated += this.now() - this.startedAt;
    this.startedAt = undefined;
  }

  reset(): void {
    this.accumulated = 0;
    // A running stopwatch keeps running and counts again from zero.
    if (this.startedAt !== undefined) this.startedAt = this.now();
  }
}
