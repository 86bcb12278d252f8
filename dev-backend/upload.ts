// The novel upload of the stand-in backend: "/api/v1/novels/upload" takes a multipart TXT file, splits
// it into chapters and adds it to the uploader's cloud list. Tests pick a failure through
// "/__ctl/upload"; "/__ctl/reset" restores the normal answer.
import type { Context, Hono } from 'hono';
import { addCloudNovel } from './novels';
import type { BackendStore } from './store';

export const NOVEL_UPLOAD_PATH = '/api/v1/novels/upload';

export const UPLOAD_SCENARIOS = [
  'none',
  // Stored, but answered 202 as a queued job would be.
  'accepted',
  // A proxy in front refusing the body, with its own HTML page.
  'tooLarge',
  // Refused with a JSON detail.
  'rejected',
  // Stored, then the answer is held until the state is reset: the client's receive time-out runs.
  'hang',
] as const;
export type UploadScenario = (typeof UPLOAD_SCENARIOS)[number];

export interface UploadedChapter {
  readonly title: string;
  readonly content: string;
}

const CHAPTER_HEADING = /^\s*(第[0-9０-９一二三四五六七八九十百千万零〇两]+[章节回卷]|chapter\s+\d+)/i;

function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** Splits at chapter headings; text before the first heading, or a text without any, is one chapter. */
export function splitChapters(text: string, fallbackTitle: string): UploadedChapter[] {
  const chapters: { title: string; lines: string[]; preface: boolean }[] = [];
  for (const line of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    if (CHAPTER_HEADING.test(line)) chapters.push({ title: line.trim(), lines: [], preface: false });
    else if (chapters.length === 0) chapters.push({ title: fallbackTitle, lines: [line], preface: true });
    else chapters[chapters.length - 1]!.lines.push(line);
  }
  return chapters
    .map((c) => ({ title: c.title, content: c.lines.join('\n').trim(), preface: c.preface }))
    .filter((c) => !(c.preface && c.content === ''))
    .map(({ title, content }) => ({ title, content }));
}

function titleOf(fileName: string): string {
  return fileName.replace(/\.[^.]+$/, '') || fileName;
}

const TOO_LARGE_PAGE =
  '<html><head><title>413 Request Entity Too Large</title></head>' +
  '<body><center><h1>413 Request Entity Too Large</h1></center></body></html>';

/** Registers the routes; call after the "/api/*" recording step and before "/__ctl/reset". */
export function registerNovelUploadRoutes<E extends object>(
  app: Hono<E>,
  store: BackendStore,
): { scenario: () => UploadScenario } {
  let scenario: UploadScenario = 'none';
  let releaseHung: Array<() => void> = [];

  app.use('/__ctl/reset', async (_c, next) => {
    scenario = 'none';
    for (const release of releaseHung) release();
    releaseHung = [];
    await next();
  });

  app.post('/__ctl/upload', async (c) => {
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    const next = (raw as { scenario?: unknown } | null)?.scenario;
    if (!UPLOAD_SCENARIOS.includes(next as UploadScenario)) {
      return c.json({ error: `scenario must be one of ${UPLOAD_SCENARIOS.join(', ')}` }, 400);
    }
    scenario = next as UploadScenario;
    return c.json({ scenario }, 200);
  });

  app.post(NOVEL_UPLOAD_PATH, async (c: Context) => {
    const token = /^Bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1]?.trim();
    const account = token === undefined ? undefined : store.accountForAccessToken(token);
    if (account === undefined) {
      return c.json(
        { detail: token === undefined ? 'Not authenticated' : 'Could not validate credentials' },
        401,
        {
          'WWW-Authenticate': 'Bearer',
        },
      );
    }
    if (scenario === 'tooLarge') return c.html(TOO_LARGE_PAGE, 413);
    if (!(c.req.header('content-type') ?? '').includes('multipart/form-data')) {
      return c.json({ detail: 'The upload must be multipart/form-data' }, 400);
    }
    let file: unknown;
    try {
      file = (await c.req.formData()).get('file');
    } catch {
      return c.json({ detail: 'The multipart body could not be read' }, 400);
    }
    if (!(file instanceof File)) return c.json({ detail: 'Field "file" is required' }, 422);
    if (scenario === 'rejected') return c.json({ detail: '文件格式不支持' }, 400);
    if (!file.name.toLowerCase().endsWith('.txt')) {
      return c.json({ detail: 'Only TXT files can be uploaded here' }, 400);
    }
    const title = titleOf(file.name);
    const chapters = splitChapters(decode(new Uint8Array(await file.arrayBuffer())), title);
    if (chapters.length === 0) return c.json({ detail: 'The file holds no text' }, 400);
    const { id } = addCloudNovel(store, {
      userId: account.id,
      title,
      language: 'zh',
      originalFilename: file.name,
      chapters,
    });
    const body = { id, title, total_chapters: chapters.length, message: 'Novel uploaded' };
    if (scenario === 'accepted') return c.json(body, 202);
    if (scenario === 'hang') await new Promise<void>((resolve) => releaseHung.push(resolve));
    return c.json(body, 201);
  });

  return { scenario: () => scenario };
}
