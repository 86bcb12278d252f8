// Named log channels with levels, plain bracketed console lines and a debug print that start-up can
// switch off. Everything funnels through sinks so tests can capture output without patching console.

export const LogLevel = {
  fine: 500,
  info: 800,
  warning: 900,
  severe: 1000,
  shout: 1200,
} as const;

export type LogKind = 'channel' | 'console' | 'debug';

export interface LogRecord {
  readonly kind: LogKind;
  /** Channel name for `channel` records; empty for console and debug lines. */
  readonly channel: string;
  readonly level: number;
  readonly message: string;
  /** Already rendered through `describeError`: never the raw object. */
  readonly error?: string;
  readonly stack?: string;
  readonly time: number;
}

export type LogSink = (record: LogRecord) => void;

const consoleSink: LogSink = (r) => {
  const text = formatRecord(r);
  if (r.level >= LogLevel.severe) console.error(text);
  else if (r.level >= LogLevel.warning) console.warn(text);
  else console.log(text);
};

const sinks = new Set<LogSink>([consoleSink]);
let debugEnabled = true;

export function formatRecord(r: LogRecord): string {
  const head = r.kind === 'channel' ? `[${levelName(r.level)}] ${r.channel}: ${r.message}` : r.message;
  const err = r.error === undefined ? '' : ` ${r.error}`;
  return head + err;
}

function levelName(level: number): string {
  if (level >= LogLevel.shout) return 'SHOUT';
  if (level >= LogLevel.severe) return 'SEVERE';
  if (level >= LogLevel.warning) return 'WARNING';
  if (level >= LogLevel.info) return 'INFO';
  return 'FINE';
}

function emit(record: LogRecord): void {
  for (const sink of sinks) {
    try {
      sink(record);
    } catch {
      // a broken sink must never break the code that logs
    }
  }
}

/**
 * Renders an error for a log line. HTTP client errors carry their request config (headers with the
 * bearer token, request bodies with passwords), so only their kind, status and message survive.
 */
export function describeError(error: unknown): string {
  switch (typeof error) {
    case 'string':
      return error;
    case 'number':
    case 'boolean':
    case 'bigint':
      return `${error}`;
    case 'symbol':
      return error.toString();
    case 'undefined':
      return 'undefined';
    case 'function':
      return '[function]';
  }
  if (error === null) return 'null';
  const e = error as Record<string, unknown>;
  if (e.isAxiosError === true) {
    const status = (e.response as { status?: unknown } | undefined)?.status;
    const code = typeof e.code === 'string' ? e.code : 'ERR_UNKNOWN';
    const message = typeof e.message === 'string' ? e.message : '';
    return `AxiosError(${code}${typeof status === 'number' ? `, ${status}` : ''}): ${message}`;
  }
  // An object's own text form: an error's name and message, or whatever its toString chose to show.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(error);
}

export interface ChannelLogger {
  readonly name: string;
  log(level: number, message: string, error?: unknown, stack?: string): void;
  fine(message: string, error?: unknown, stack?: string): void;
  info(message: string, error?: unknown, stack?: string): void;
  warning(message: string, error?: unknown, stack?: string): void;
  severe(message: string, error?: unknown, stack?: string): void;
  shout(message: string, error?: unknown, stack?: string): void;
}

const channels = new Map<string, ChannelLogger>();

/** The named channel `name`; one object per name. */
export function Logger(name: string): ChannelLogger {
  let channel = channels.get(name);
  if (!channel) {
    const log = (level: number, message: string, error?: unknown, stack?: string): void => {
      emit({
        kind: 'channel',
        channel: name,
        level,
        message,
        error: error === undefined ? undefined : describeError(error),
        stack,
        time: Date.now(),
      });
    };
    channel = {
      name,
      log,
      fine: (m, e, s) => log(LogLevel.fine, m, e, s),
      info: (m, e, s) => log(LogLevel.info, m, e, s),
      warning: (m, e, s) => log(LogLevel.warning, m, e, s),
      severe: (m, e, s) => log(LogLevel.severe, m, e, s),
      shout: (m, e, s) => log(LogLevel.shout, m, e, s),
    };
    channels.set(name, channel);
  }
  return channel;
}

/** A plain console line; callers put their own bracketed tag first ("[Main] ..."). */
export function consoleLog(line: string): void {
  emit({ kind: 'console', channel: '', level: LogLevel.info, message: line, time: Date.now() });
}

/** Debug-level output, silenced for the rest of the run once start-up calls `disableDebugPrint`. */
export function debugPrint(line: string): void {
  if (!debugEnabled) return;
  emit({ kind: 'debug', channel: '', level: LogLevel.fine, message: line, time: Date.now() });
}

export function disableDebugPrint(): void {
  debugEnabled = false;
}

export function isDebugPrintEnabled(): boolean {
  return debugEnabled;
}

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

export interface LogCapture {
  readonly records: LogRecord[];
  /** Every captured record as the text the console would show. */
  lines(): string[];
  /** Only the messages, without level or channel prefixes. */
  messages(channel?: string): string[];
  stop(): void;
}

/**
 * Collects every record from now on. With `quiet` the console sink is detached meanwhile, so a test
 * run does not print what it asserts on.
 */
export function captureLogs(options: { quiet?: boolean } = {}): LogCapture {
  const records: LogRecord[] = [];
  const quiet = options.quiet ?? true;
  if (quiet) sinks.delete(consoleSink);
  const remove = addLogSink((r) => records.push(r));
  return {
    records,
    lines: () => records.map(formatRecord),
    messages: (channel) =>
      records.filter((r) => channel === undefined || r.channel === channel).map((r) => r.message),
    stop: () => {
      remove();
      if (quiet) sinks.add(consoleSink);
    },
  };
}

/** Restores the debug switch between tests. */
export function resetLoggerForTests(): void {
  debugEnabled = true;
}
