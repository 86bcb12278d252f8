/*
 * Turns a request to open a downloaded package into an OpenFileResult. The factory picks the
 * implementation by platform when it is called, and a failed open is reported in the result, with
 * opened false, instead of rejecting.
 */
import { FileOpener, type FileOpenerOptions } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import type { Installer, OpenFileResult } from './installer';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

export interface FileOpenerCalls {
  open(options: FileOpenerOptions): Promise<void>;
}

/**
 * Anything can be thrown, null included, hence the optional chaining. Only a non-empty string code
 * is kept: '8' gives '8', while the number 8 or an empty string gives 'error'.
 */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'error';
}

/** Hands the installer to Android's package installer through the file opener. */
export class NativeInstaller implements Installer {
  constructor(private readonly opener: FileOpenerCalls = FileOpener) {}

  async openFile(path: string): Promise<OpenFileResult> {
    try {
      // Awaited inside the try so that a rejection of the plugin reaches the catch below.
      await this.opener.open({ filePath: path, contentType: APK_CONTENT_TYPE, openWithDefault: true });
      return { opened: true, kind: 'done', message: 'done' };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { opened: false, kind: errorCode(error), message };
    }
  }
}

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
  return Capacitor.isNativePlatform() ? new NativeInstaller() : new BrowserInstaller();
}
