import type { Installer, OpenFileResult } from './installer';

/** A browser has no package installer: the downloaded file stays with the browser's downloads. */
export class BrowserInstaller implements Installer {
  async openFile(): Promise<OpenFileResult> {
    return {
      opened: false,
      kind: 'noAppToOpen',
      message: 'A browser cannot install a package; open the downloaded file from the downloads',
    };
  }
}

export function createBrowserInstaller(): Installer {
  return new BrowserInstaller();
}
