import type { SystemBars, SystemBarsStyle } from './system_bars';

/** Keeps every style asked for; `failWith` makes the next calls reject. */
export class RecordingSystemBars implements SystemBars {
  readonly calls: SystemBarsStyle[] = [];
  failWith: Error | undefined;

  get last(): SystemBarsStyle | undefined {
    return this.calls[this.calls.length - 1];
  }

  async setStyle(style: SystemBarsStyle): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.calls.push(style);
  }
}
