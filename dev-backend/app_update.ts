// The version check and the installer files of the stand-in backend. Tests pick the check's answer
// through "/__ctl/app-version"; "/__ctl/reset" restores the default (no update).
import type { Context, Hono } from 'hono';

export const VERSION_CHECK_PATH = '/api/v1/app/version/check';
export const INSTALLER_PATH = '/downloads/quillora.apk';
export const CHUNKED_INSTALLER_PATH = '/downloads/quillora-chunked.apk';

/**
 * One list feeds the type, the runtime check in parseConfig and its error text, so a scenario
 * added here is accepted in all three. Its behaviour still has to be added to the version check
 * route.
 */
export const VERSION_SCENARIOS = ['none', 'update', 'forced', 'error500', 'numericBuild', 'hang'] as const;
export type VersionScenario = (typeof VERSION_SCENARIOS)[number];

export interface AppUpdateConfig {
  scenario: VersionScenario;
  /** Absolute link to offer; the sized installer on this server when absent. */
  downloadUrl: string | null;
  /**
   * Replaced by an empty text in the answer while the scenario is 'none'.
   */
  changelog: string;
  /** The installer is sent in this many pieces ... */
  chunks: number;
  /** ... with this pause before each, so a browser can watch the progress. */
  chunkDelayMs: number;
}

const CHUNK_BYTES = 16 * 1024;

/**
 * Builds a new object on each call, because the control route changes the current config in place.
 * A shared constant would carry those changes past a reset.
 */
function defaults(): AppUpdateConfig {
  return {
    scenario: 'none',
    downloadUrl: null,
    changelog: '- Faster start\n- New reader themes',
    chunks: 8,
    chunkDelayMs: 0,
  };
}

// Taken before any test installs fake timers: the stand-in runs in real time.
const realSetTimeout = globalThis.setTimeout;
/**
 * Paired with realSetTimeout: a faked clearTimeout could not cancel a timer made by the real one.
 */
const realClearTimeout = globalThis.clearTimeout;

/** The bytes of the demo installer: a ZIP signature, then a fixed pattern. */
export function installerBytes(chunks: number): Uint8Array {
  const bytes = new Uint8Array(chunks * CHUNK_BYTES);
  // The pattern's period of 251 does not divide the piece size, so pieces start at different
  // values: byte 16384, the first of the second piece, is 69. Swapped or repeated neighbouring
  // pieces therefore show up in a comparison.
  for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
  // Overwrites the first four pattern bytes, which needs at least one chunk; an empty array would
  // make set() throw.
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
}

/**
 * Returns the accepted settings, or a text saying what is wrong. The first bad key ends the parse
 * and drops what was collected, so a refused body changes nothing. An empty object is valid and
 * also changes nothing.
 */
function parseConfig(raw: unknown): Partial<AppUpdateConfig> | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'the body must be an object';
  const out: Partial<AppUpdateConfig> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    switch (key) {
      case 'scenario':
        if (!VERSION_SCENARIOS.includes(value as VersionScenario)) {
          return `scenario must be one of ${VERSION_SCENARIOS.join(', ')}`;
        }
        out.scenario = value as VersionScenario;
        break;
      case 'downloadUrl':
        // Null is a real value here: it brings back the link to this server's own installer, while
        // leaving the key out keeps the current link.
        if (value !== null && typeof value !== 'string') return 'downloadUrl must be a text or null';
        out.downloadUrl = value;
        break;
      case 'changelog':
        if (typeof value !== 'string') return 'changelog must be a text';
        out.changelog = value;
        break;
      case 'chunks':
        // The upper bound keeps the installer, which is built whole in memory, to 256 × 16 KiB = 4
        // MiB.
        if (!(Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 256)) {
          return 'chunks must be an integer from 1 to 256';
        }
        out.chunks = value as number;
        break;
      case 'chunkDelayMs':
        if (!(typeof value === 'number' && value >= 0 && value <= 10_000)) {
          return 'chunkDelayMs must be a number from 0 to 10000';
        }
        out.chunkDelayMs = value;
        break;
      default:
        return `unknown key ${key}`;
    }
  }
  return out;
}

/** Registers the routes; call after the "/api/*" recording step and before "/__ctl/reset". */
export function registerAppUpdateRoutes<E extends object>(app: Hono<E>): { config: AppUpdateConfig } {
  // Handlers read the config through this holder, so the object a reset puts in is seen by later
  // requests and by the caller that got the holder.
  const state = { config: defaults() };
  // Hung checks end when the state is reset, so a test run never leaves one open.
  let releaseHung: Array<() => void> = [];

  // Runs as middleware and passes on with next(), so the reset handler registered later still does
  // its own part.
  app.use('/__ctl/reset', async (_c, next) => {
    state.config = defaults();
    for (const release of releaseHung) release();
    releaseHung = [];
    await next();
  });

  app.post('/__ctl/app-version', async (c) => {
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    const parsed = parseConfig(raw);
    if (typeof parsed === 'string') return c.json({ error: parsed }, 400);
    // Merges into the current config: posting only chunks leaves the scenario as it was.
    Object.assign(state.config, parsed);
    return c.json({ config: state.config }, 200);
  });

  app.get(VERSION_CHECK_PATH, async (c: Context) => {
    // A reset swaps state.config rather than this object, so a held check still finishes in the
    // branch it entered.
    const config = state.config;
    const origin = new URL(c.req.url).origin;
    // With 'none' the caller's own version and build come back, or 1.0.0 and '1' if the query
    // lacks them. The other scenarios offer 2.0.0, and only 'forced' also raises minVersion to it.
    const data = {
      hasUpdate: config.scenario !== 'none',
      version: config.scenario === 'none' ? (c.req.query('currentVersion') ?? '1.0.0') : '2.0.0',
      buildNumber: config.scenario === 'none' ? (c.req.query('buildNumber') ?? '1') : '200',
      downloadUrl: config.downloadUrl ?? `${origin}${INSTALLER_PATH}`,
      forceUpdate: config.scenario === 'forced',
      changelog: config.scenario === 'none' ? '' : config.changelog,
      minVersion: config.scenario === 'forced' ? '2.0.0' : '1.0.0',
    };
    switch (config.scenario) {
      case 'error500':
        return c.json({ detail: 'Internal Server Error' }, 500);
      case 'numericBuild':
        // The same offer as 'update', but with the build as a number where the other answers send
        // a text.
        return c.json({ success: true, data: { ...data, buildNumber: 200 } }, 200);
      case 'hang':
        await new Promise<void>((resolve) => {
          // Ends the wait after ten minutes if no reset comes; both ways out lead to the 503
          // below.
          const timer = realSetTimeout(resolve, 10 * 60_000);
          // The callback stays listed after the timer has fired. Calling it then does no harm,
          // since clearing a finished timer and resolving twice have no effect.
          releaseHung.push(() => {
            realClearTimeout(timer);
            resolve();
          });
        });
        return c.json({ detail: 'The check was held until the stand-in was reset' }, 503);
      default:
        return c.json({ success: true, data }, 200);
    }
  });

  // Makes one handler per path, differing only in the length header. The settings are copied out
  // per request, so a control call during a download does not alter it.
  const installer = (withLength: boolean) => (c: Context) => {
    const { chunks, chunkDelayMs } = state.config;
    const bytes = installerBytes(chunks);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // Each pull sends one piece, and the pull after the last one closes the stream: with 3
      // chunks, the fourth call closes.
      async pull(controller) {
        if (sent >= chunks) {
          controller.close();
          return;
        }
        // The stream does not pull again until this promise settles, so the pauses come one after
        // another, one before each piece.
        if (chunkDelayMs > 0) await new Promise((resolve) => realSetTimeout(resolve, chunkDelayMs));
        controller.enqueue(bytes.slice(sent * CHUNK_BYTES, (sent + 1) * CHUNK_BYTES));
        sent++;
      },
    });
    const headers: Record<string, string> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Cache-Control': 'no-store',
    };
    // Without this header a client cannot know the total size in advance, which is what the
    // chunked path is there to show.
    if (withLength) headers['Content-Length'] = String(bytes.length);
    return c.body(body, 200, headers);
  };
  app.get(INSTALLER_PATH, installer(true));
  app.get(CHUNKED_INSTALLER_PATH, installer(false));

  return state;
}
