// The text-extraction workflow and the speech stream of the stand-in backend. "file-to-text" answers
// the text of a TXT file and a fixed text for other file types; "webpage-to-text" answers a fixed text
// naming the address. Speech answers a short generated WAV. "/__ctl/extraction" shows what the
// workflow received (file names, sizes and digests) and queues speech faults.
import { createHash } from 'node:crypto';
import { toneWav } from './wav';
import type { IncomingMessage } from 'node:http';
import type { Context, Hono } from 'hono';
import { besideStore, controlBodyOf, jsonObjectOf, userOf } from './articles';
import type { BackendStore } from './store';

export const WORKFLOW_PATH = '/api/v1/dify/workflow/run';
export const SPEECH_PATH = '/api/v1/voice/text-to-speech-stream';
export const EXTRACTION_CONTROL_PATH = '/__ctl/extraction';

export const SPEECH_FAULTS = [
  // 200 without a byte.
  'empty',
  // Half of the audio, then the connection destroyed.
  'cut',
] as const;
export type SpeechFault = (typeof SPEECH_FAULTS)[number];

/** What one workflow run received. */
export interface WorkflowRun {
  readonly flowId: string;
  readonly inputs: unknown;
  readonly fileName: string | null;
  readonly fileSize: number | null;
  /** Hex SHA-256 of the file part's bytes. */
  readonly fileSha256: string | null;
}

export interface ExtractionState {
  readonly runs: WorkflowRun[];
  readonly speechFaults: SpeechFault[];
}

export const FIXED_DOCUMENT_TEXT =
  'This text stands in for what the workflow extracts from a document. It has two sentences.';

export function fixedWebPageText(url: string): string {
  return `This text stands in for the page at ${url}. It has two sentences.`;
}

// Taken before any test installs fake timers: the stand-in runs in real time.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

const states = new WeakMap<BackendStore, ExtractionState>();

function stateOf(store: BackendStore): ExtractionState {
  return besideStore(states, store, () => ({ runs: [], speechFaults: [] }));
}

export function extractionState(store: BackendStore): ExtractionState {
  return stateOf(store);
}

/** A mono 16-bit PCM WAV of `ms` milliseconds of a tone; its pitch follows the text's length. */
export function standInWav(text: string, ms = 200): Uint8Array {
  return toneWav(300 + (Array.from(text).length % 20) * 20, ms);
}

function decodeText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
}

/** Registers the routes; call after the "/api/*" recording step and before "/__ctl/reset". */
export function registerExtractionRoutes<E extends object>(app: Hono<E>, store: BackendStore): void {
  const state = () => stateOf(store);
  stateOf(store);

  app.post(WORKFLOW_PATH, async (c: Context) => {
    const userId = userOf(store, c);
    if (userId instanceof Response) return userId;
    if (!(c.req.header('content-type') ?? '').includes('multipart/form-data')) {
      return c.json({ detail: 'The body must be multipart/form-data' }, 422);
    }
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      return c.json({ detail: 'The multipart body could not be read' }, 422);
    }
    const flowId = form.get('flow_id');
    const inputsText = form.get('inputs');
    if (typeof flowId !== 'string' || typeof inputsText !== 'string') {
      return c.json({ detail: 'flow_id and inputs must be text fields' }, 422);
    }
    let inputs: unknown;
    try {
      inputs = JSON.parse(inputsText);
    } catch {
      return c.json({ detail: 'inputs must be JSON text' }, 422);
    }
    if (typeof inputs !== 'object' || inputs === null || Array.isArray(inputs)) {
      return c.json({ detail: 'inputs must be a JSON object' }, 422);
    }
    const file = form.get('file');
    const bytes = file instanceof File ? new Uint8Array(await file.arrayBuffer()) : null;
    state().runs.push({
      flowId,
      inputs,
      fileName: file instanceof File ? file.name : null,
      fileSize: bytes?.length ?? null,
      fileSha256: bytes === null ? null : createHash('sha256').update(bytes).digest('hex'),
    });
    const given = inputs as Record<string, unknown>;
    let text: string;
    switch (flowId) {
      case 'file-to-text': {
        if (bytes === null) return c.json({ detail: 'The flow needs a file' }, 400);
        const type = typeof given.file_type === 'string' ? given.file_type.toLowerCase() : '';
        text = type === 'txt' ? decodeText(bytes) : FIXED_DOCUMENT_TEXT;
        break;
      }
      case 'webpage-to-text': {
        if (typeof given.url !== 'string' || !/^https?:\/\//i.test(given.url)) {
          return c.json({ detail: 'The flow needs an http or https url' }, 400);
        }
        text = fixedWebPageText(given.url);
        break;
      }
      default:
        return c.json({ detail: `Unknown flow ${flowId}` }, 400);
    }
    return c.json(
      {
        success: true,
        data: { status: 'succeeded', outputs: { text } },
        workflow_run_id: `run-${state().runs.length}`,
      },
      200,
    );
  });

  app.post(SPEECH_PATH, async (c: Context) => {
    const userId = userOf(store, c);
    if (userId instanceof Response) return userId;
    const b = await jsonObjectOf(c);
    if (typeof b === 'string') return c.json({ detail: b }, 422);
    if (typeof b.text !== 'string' || b.text.trim() === '' || typeof b.language !== 'string') {
      return c.json({ detail: 'text and language must be texts' }, 422);
    }
    if (b.reading !== undefined && b.reading !== null && typeof b.reading !== 'string') {
      return c.json({ detail: 'reading must be a text or null' }, 422);
    }
    const fault = state().speechFaults.shift();
    const headers = { 'Content-Type': 'audio/wav' };
    if (fault === 'empty') return new Response(null, { status: 200, headers });
    const wav = standInWav(typeof b.reading === 'string' && b.reading !== '' ? b.reading : b.text);
    const half = Math.floor(wav.length / 2);
    const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
    let step = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (step === 0) controller.enqueue(wav.slice(0, half));
        else if (step === 1 && fault === 'cut') {
          if (socket === undefined) throw new Error('Cutting a stream needs the Node server');
          // Let the first half leave first, so the cut falls inside the body.
          await sleep(30);
          socket.destroy();
          controller.close();
        } else if (step === 1) controller.enqueue(wav.slice(half));
        else controller.close();
        step++;
      },
    });
    return new Response(stream, { status: 200, headers });
  });

  app.get(EXTRACTION_CONTROL_PATH, (c) => c.json(state(), 200));

  // {"speechFaults": ["empty"]} queues faults for the next speech requests; {"clear": true} drops the queue.
  app.post(EXTRACTION_CONTROL_PATH, async (c) => {
    const body = await controlBodyOf(c, ['speechFaults', 'clear']);
    if (typeof body === 'string') return c.json({ error: body }, 400);
    const { speechFaults, clear } = body;
    const faults = speechFaults ?? [];
    if (!Array.isArray(faults) || !faults.every((f) => SPEECH_FAULTS.includes(f as SpeechFault))) {
      return c.json({ error: `speechFaults must be a list of ${SPEECH_FAULTS.join(', ')}` }, 400);
    }
    if (clear === true) state().speechFaults.length = 0;
    state().speechFaults.push(...(faults as SpeechFault[]));
    return c.json(state(), 200);
  });
}
