// The records of the novel upload: what the upload screen is opened with, how the upload fails, and
// the one message the screen shows for each failure. The upload's texts are Chinese in every interface
// language.

export const NOVEL_UPLOAD_PATH = '/api/v1/novels/upload';
export const UPLOAD_CONNECT_TIMEOUT_MS = 30_000;
export const UPLOAD_RECEIVE_TIMEOUT_MS = 300_000;

export const uploadTexts = {
  title: '导入小说',
  preparing: (fileName: string) => `正在准备上传 ${fileName}...`,
  sending: '正在上传文件...',
  progress: (percent: number) => `正在上传... ${percent}%`,
  received: '上传成功，正在处理文件...',
  hint: '请稍候，文件较大时可能需要几分钟',
  errorTitle: '导入失败',
  back: '返回',
  retry: '重试',
  missingArguments: '文件信息不完整',
  notSignedIn: '请先登录',
  noAccessToken: '获取认证信息失败',
  fileMissing: '文件不存在',
  connectTimeout: '连接超时，请检查网络',
  receiveTimeout: '文件过大，处理超时',
  badResponse: (status: number, detail: string) => `上传失败 (${status}): ${detail}`,
  network: (message: string) => `网络错误: ${message}`,
} as const;

/** What the upload screen reads from its route's arguments. */
export interface UploadArguments {
  readonly filePath: string;
  readonly fileName: string;
  /** Required to be there; not used otherwise. */
  readonly fileType: string;
  /** The file was written by the app itself for this upload and goes once the upload succeeded. */
  readonly isTextImport: boolean;
}

/**
 * The arguments, or null when "filePath", "fileName" or "fileType" is missing. A value of another type
 * than a text counts as missing; "isTextImport" holds only when it is exactly true.
 */
export function readUploadArguments(args: Readonly<Record<string, unknown>>): UploadArguments | null {
  const { filePath, fileName, fileType, isTextImport } = args;
  if (typeof filePath !== 'string' || typeof fileName !== 'string' || typeof fileType !== 'string') {
    return null;
  }
  return { filePath, fileName, fileType, isTextImport: isTextImport === true };
}

/** How the transfer itself failed, as far as a browser can tell. */
export type UploadTransportFailure =
  | { readonly kind: 'connectTimeout' }
  | { readonly kind: 'receiveTimeout' }
  /** An answer outside 200 to 299; `body` is the parsed JSON when it was JSON, else its text. */
  | {
      readonly kind: 'badResponse';
      readonly status: number;
      readonly statusMessage: string;
      readonly body: unknown;
    }
  /** No answer at all: the connection failed or broke. */
  | { readonly kind: 'network'; readonly message: string };

/** A failure of the upload's HTTP client. */
export class UploadTransportError extends Error {
  constructor(readonly failure: UploadTransportFailure) {
    super(`Upload transport failure: ${failure.kind}`);
    this.name = 'UploadTransportError';
  }
}

/** A failure the upload screen raises itself; its text form is "Exception: " and the message. */
export class UploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function detailOf(body: unknown, statusMessage: string): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const detail = (body as Record<string, unknown>).detail;
    if (typeof detail === 'string') return detail;
  }
  return statusMessage;
}

/** The text the upload screen's error view shows for a failure of any step. */
export function uploadErrorMessage(error: unknown): string {
  if (error instanceof UploadTransportError) {
    const failure = error.failure;
    switch (failure.kind) {
      case 'connectTimeout':
        return uploadTexts.connectTimeout;
      case 'receiveTimeout':
        return uploadTexts.receiveTimeout;
      case 'badResponse':
        return uploadTexts.badResponse(failure.status, detailOf(failure.body, failure.statusMessage));
      case 'network':
        return uploadTexts.network(failure.message);
    }
  }
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The answer to a successful upload: the new cloud novel's id, when the backend sent one as text. */
export function uploadedNovelId(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const id = (body as Record<string, unknown>).id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** The progress to draw: a share from 0 to 1, or null while the total is unknown (an endless ring). */
export function uploadShare(sent: number, total: number | undefined): number | null {
  if (total === undefined || !Number.isFinite(total) || total <= 0 || !Number.isFinite(sent)) return null;
  return Math.min(1, Math.max(0, sent / total));
}
