import { Capacitor } from '@capacitor/core';
import { FilePicker as CapacitorFilePicker, type FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickOptions, PickedFile } from './file_picker';

// The document chooser on Android filters by media type, not by name.
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
  epub: 'application/epub+zip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The media types of the extensions; undefined (any file) when one of them has none known. */
export function mediaTypesOf(extensions: readonly string[] | undefined): string[] | undefined {
  if (extensions === undefined || extensions.length === 0) return undefined;
  const types = extensions.map((e) => MEDIA_TYPES[e.toLowerCase()]);
  if (types.some((t) => t === undefined)) return undefined;
  return [...new Set(types as string[])];
}

/** What the plugin's web and native parts say when the user closes the chooser without a file. */
const CANCELLED = /cancel/i;

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The page's own `<input type="file">`. The chosen `File` is only a handle: its size is known at
 * once and its content is read only when asked for.
 */
export class WebFilePicker implements FilePicker {
  pickFile(options?: PickOptions): Promise<PickedFile | null> {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      const extensions = options?.extensions ?? [];
      if (extensions.length > 0) input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const finish = (file: File | undefined): void => {
        input.remove();
        resolve(
          file === undefined ? null : { name: file.name, size: file.size, readBytes: () => bytesOf(file) },
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      // Attached, since some browsers open no chooser for an input outside the document.
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function loadBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Reading the picked file failed with status ${response.status}`);
  return response.blob();
}

/** Android's document chooser through the file picker plugin; the content is fetched from the web view's path. */
export class NativeFilePicker implements FilePicker {
  constructor(
    private readonly plugin: Pick<FilePickerPlugin, 'pickFiles'> = CapacitorFilePicker,
    private readonly load: (url: string) => Promise<Blob> = loadBlob,
  ) {}

  async pickFile(options?: PickOptions): Promise<PickedFile | null> {
    let files;
    const types = mediaTypesOf(options?.extensions);
    try {
      ({ files } = await this.plugin.pickFiles({
        limit: 1,
        readData: false,
        ...(types === undefined ? {} : { types }),
      }));
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
    const file = files[0];
    if (file === undefined) return null;
    const path = file.path;
    const url = file.webPath ?? (path === undefined ? undefined : Capacitor.convertFileSrc(path));
    return {
      name: file.name,
      size: file.size,
      ...(path === undefined ? {} : { path }),
      readBytes: async () => {
        if (file.blob !== undefined) return bytesOf(file.blob);
        if (url === undefined) throw new Error(`The picked file ${file.name} cannot be read`);
        return bytesOf(await this.load(url));
      },
    };
  }
}

export function createBrowserFilePicker(): FilePicker {
  return Capacitor.isNativePlatform() ? new NativeFilePicker() : new WebFilePicker();
}
