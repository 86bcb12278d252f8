import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../logger/logger';
import { createInProcessWasmDriver, createMemoryImageStore, loadWasmSqlite } from './testing';
import { createWasmSqliteDriver, WasmSqliteDriver, type WorkerPort } from './wasm_driver';
import type { Engine } from './wasm_engine';

/**
 * The engine's start check matches its patterns against "name: message", so the name has to be set
 * as well as the text.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('WasmSqliteDriver', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
  });

  it.each([
    [
      domError('NoModificationAllowedError', 'Access Handles cannot be created'),
      'SQLITE_BUSY',
      /another tab/,
    ],
    [new Error('Missing required OPFS APIs.'), 'SQLITE_CANTOPEN', /could not be started/],
  ])(
    'fails an open whose engine cannot start (%s) and starts a fresh worker next time',
    async (cause, code, text) => {
      const sqlite3 = await loadWasmSqlite();
      let attempts = 0;
      // An engine keeps its start promise even when it rejected, so only a new worker calls this
      // again; the counter is shared between workers.
      const start = async (): Promise<Engine> => {
        attempts++;
        if (attempts === 1) throw cause;
        return { sqlite3, store: createMemoryImageStore(sqlite3) };
      };
      const { driver, workers } = createInProcessWasmDriver(sqlite3, { start });

      const error = await driver.open('/a.db').catch((e: unknown) => e);
      expect(error).toMatchObject({ code });
      expect(String((error as Error).message)).toMatch(text);
      expect(workers[0]?.terminated).toBe(true);

      const db = await driver.open('/a.db');
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      expect(workers).toHaveLength(2);
      await db.close();
    },
  );

  it('rejects every waiting call when the worker fails, and the next call gets a new worker', async () => {
    const made: FailingWorker[] = [];
    class FailingWorker implements WorkerPort {
      onmessage: WorkerPort['onmessage'] = null;
      onerror: WorkerPort['onerror'] = null;
      terminated = false;
      /**
       * Never answering keeps both calls pending until onerror is fired by hand.
       */
      postMessage(): void {}
      terminate(): void {
        this.terminated = true;
      }
    }
    const driver = new WasmSqliteDriver({
      createWorker: () => {
        const w = new FailingWorker();
        made.push(w);
        return w;
      },
      requestPersistence: async () => true,
    });
    // Neither call is awaited: the worker is created and the request registered synchronously, so
    // made[0] exists on the next lines.
    const first = driver.exists('/a.db');
    const second = driver.files();
    made[0]!.onerror?.({ message: 'Failed to fetch sqlite3.wasm', preventDefault: () => {} } as ErrorEvent);
    for (const call of [first, second]) {
      await expect(call).rejects.toMatchObject({
        code: 'SQLITE_CANTOPEN',
        message: /Failed to fetch sqlite3.wasm/,
      });
    }
    expect(made[0]!.terminated).toBe(true);
    // This promise never settles, so it is not awaited; the replacement worker already exists when
    // the call returns.
    void driver.exists('/a.db');
    expect(made).toHaveLength(2);
  });

  it('asks for persistent storage once and warns when the browser refuses', async () => {
    let asked = 0;
    const { driver } = createInProcessWasmDriver(await loadWasmSqlite(), {
      requestPersistence: async () => {
        asked++;
        return false;
      },
    });
    const a = await driver.open('/a.db');
    const b = await driver.open('/b.db');
    await a.close();
    await b.close();
    expect(asked).toBe(1);
    expect(logs.messages('SqliteDriver')).toEqual([
      'Persistent storage was not granted; the browser may evict the offline database',
    ]);
  });

  // The empty text still gets a one-byte buffer (0 * 3 + 1), so a real pointer is bound and not
  // NULL. The lone surrogate is stored as U+FFFD, bytes EF BF BD. The last case asks for 5,000,000
  // * 3 + 1 bytes, which can grow the WASM memory, so the heap view must be taken after the
  // allocation.
  it.each([
    ['an empty text', ''],
    ['a text with a NUL inside', 'a\u0000b'],
    ['a lone surrogate', 'x\ud800y'],
    ['text beyond the first plane', '第1章 😀'],
    ['a text larger than the engine has memory for yet', '长'.repeat(5_000_000)],
  ])('stores %s as the UTF-8 that TextEncoder gives', async (_what, text) => {
    const { driver } = createInProcessWasmDriver(await loadWasmSqlite());
    const db = await driver.open('/a.db');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [text] }]);
    // hex() of NULL is also an empty string, so only typeof tells a stored empty text from NULL.
    const [row] = await db.query('SELECT hex(v) AS hex, typeof(v) AS type FROM t');
    const bytes = new TextEncoder().encode(text);
    expect(row?.type).toBe('text');
    // Comparing to a boolean keeps a failure from printing 30,000,000 hex digits.
    expect(row?.hex === Buffer.from(bytes).toString('hex').toUpperCase()).toBe(true);
    await db.close();
  });

  it('refuses a second open of the same file in the worker', async () => {
    const { driver } = createInProcessWasmDriver(await loadWasmSqlite());
    const db = await driver.open('/a.db');
    // This refusal is not fatal: the worker stays, and the first connection can still be closed.
    await expect(driver.open('/a.db')).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    await db.close();
  });

  it('can be created where there are no workers, and fails clearly only when used', async () => {
    const driver = createWasmSqliteDriver({ requestPersistence: async () => true });
    expect(await driver.databasesDir()).toBe('/');
    await expect(driver.open('/a.db')).rejects.toMatchObject({
      code: 'SQLITE_CANTOPEN',
      message: 'Offline storage is unavailable: this browser cannot run workers',
    });
  });
});
