import { isOpenableLink, type LinkMode, type LinkOpener } from './links';

/** Keeps every link it was asked to open; `openable` and `failWith` script the answers. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: { url: string; mode: LinkMode }[] = [];
  readonly asked: string[] = [];
  /** Whether `canOpen` says yes; by default for the schemes the app hands on. */
  openable: (url: string) => boolean = isOpenableLink;
  /** What `open` answers when it does not fail. */
  opens = true;
  failWith: Error | undefined;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.failWith) throw this.failWith;
    return this.openable(url);
  }

  async open(url: string, mode: LinkMode): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.opened.push({ url, mode });
    return this.opens;
  }
}
