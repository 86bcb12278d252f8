import type { Installer, OpenFileResult } from './installer';

/** Records every file handed over; `result` and `failWith` decide the answer. */
export class FakeInstaller implements Installer {
  readonly opened: string[] = [];
  result: OpenFileResult = { opened: true, kind: 'done', message: 'done' };
  failWith: Error | undefined;

  async openFile(path: string): Promise<OpenFileResult> {
    this.opened.push(path);
    if (this.failWith) throw this.failWith;
    return this.result;
  }
}
