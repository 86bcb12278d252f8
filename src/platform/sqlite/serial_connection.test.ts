/*
 * Checks the order in which SerialConnection passes work to its session. Most tests use a session
 * that logs each request and leaves it pending until the test answers or fails it, so what has
 * been sent can be compared with what is still waiting. The last test repeats the immediate
 * hand-over with the WASM driver and watches the messages posted to its worker.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test/fixtures/deferred';
import { SerialConnection, type BoundStatement, type StatementSession } from './serial_connection';
import type { RunResult, SqlRow } from './sqlite_driver';
import { createInProcessWasmDriver, loadWasmSqlite } from './testing';

/** An engine that records what reaches it and answers only when the test says so. */
class HeldSession implements StatementSession {
  readonly sent: string[] = [];
  private readonly answers = new Map<string, Deferred<unknown>>();

  query(sql: string): Promise<SqlRow[]> {
    return this.hold(sql) as Promise<SqlRow[]>;
  }

  run(sql: string): Promise<RunResult> {
    return this.hold(sql) as Promise<RunResult>;
  }

  /**
   * The batch appears in the log as one entry, its statements joined by '; ', and gets one answer
   * for all of them.
   */
  async runAll(statements: BoundStatement[]): Promise<void> {
    await this.hold(statements.map((s) => s.sql).join('; '));
  }

  exportImage(): Promise<Uint8Array> {
    return this.hold('export') as Promise<Uint8Array>;
  }

  async close(): Promise<void> {
    await this.hold('close');
  }

  /**
   * The text must already have been sent, otherwise there is no pending answer to resolve. The
   * default of no rows suits a query; a run needs its result passed in.
   */
  answer(sql: string, value: unknown = []): void {
    this.answers.get(sql)!.resolve(value);
  }

  fail(sql: string): void {
    this.answers.get(sql)!.reject(new Error(`${sql} failed`));
  }

  /**
   * Logs the request synchronously, before any await, which lets tests check the log right after a
   * call. Answers are keyed by text, so sending the same text twice would replace the first
   * pending answer; the tests use distinct texts.
   */
  private hold(sql: string): Promise<unknown> {
    this.sent.push(sql);
    const answer = deferred<unknown>();
    this.answers.set(sql, answer);
    return answer.promise;
  }
}

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SerialConnection', () => {
  it('sends a statement before the call returns when nothing holds the connection', () => {
    const session = new HeldSession();
    // No await stands between the call and the check, so a send delayed even by one microtask
    // would fail here.
    const db = new SerialConnection('/a.db', session);
    void db.query('SELECT 1');
    expect(session.sent).toEqual(['SELECT 1']);
  });

  it('sends statements without waiting for the answers to the ones before', async () => {
    const session = new HeldSession();
    const db = new SerialConnection('/a.db', session);
    const first = db.query('SELECT 1');
    const second = db.run('UPDATE t SET v = 1');
    expect(session.sent).toEqual(['SELECT 1', 'UPDATE t SET v = 1']);
    // Answered in reverse order, with the earlier statement failing, to show that each result
    // reaches its own caller.
    session.answer('UPDATE t SET v = 1', { changes: 1, lastInsertRowId: 0 });
    session.fail('SELECT 1');
    await expect(first).rejects.toThrow('SELECT 1 failed');
    await expect(second).resolves.toEqual({ changes: 1, lastInsertRowId: 0 });
  });

  const transaction = (db: SerialConnection) => db.transaction(async (tx) => void (await tx.run('INSERT')));
  it.each([
    ['a transaction', transaction, ['BEGIN DEFERRED', 'INSERT', 'COMMIT']],
    [
      'a batch',
      (db: SerialConnection) => db.batch([{ sql: 'INSERT' }]),
      ['BEGIN DEFERRED', 'INSERT', 'COMMIT'],
    ],
    ['an export', (db: SerialConnection) => db.exportImage(), ['export']],
  ])(
    '%s waits for the statements sent before it, and the statements after it wait for its end',
    async (_name, exclusive, steps) => {
      const session = new HeldSession();
      const db = new SerialConnection('/a.db', session);
      const before = db.query('SELECT before');
      const work = exclusive(db);
      const after = db.query('SELECT after');
      await settle();
      // Both the exclusive work and the later query have been requested by now, yet only the first
      // statement may have gone out.
      expect(session.sent).toEqual(['SELECT before']);
      // A failed statement does not stop the queue.
      session.fail('SELECT before');
      await expect(before).rejects.toThrow();
      // Each step must be the newest entry before it is answered. For a transaction that means
      // BEGIN DEFERRED, INSERT, COMMIT in turn, with SELECT after held back throughout.
      for (const sql of steps) {
        await settle();
        expect(session.sent.at(-1)).toBe(sql);
        session.answer(sql, { changes: 0, lastInsertRowId: 0 });
      }
      await work;
      await settle();
      expect(session.sent).toEqual(['SELECT before', ...steps, 'SELECT after']);
      session.answer('SELECT after');
      await expect(after).resolves.toEqual([]);
    },
  );

  it('closes after everything sent before, and refuses what comes after', async () => {
    const session = new HeldSession();
    const db = new SerialConnection('/a.db', session);
    const before = db.query('SELECT 1');
    const closed = db.close();
    // Refused at once, although the close itself is still waiting for SELECT 1 to be answered.
    await expect(db.query('SELECT 2')).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    await settle();
    expect(session.sent).toEqual(['SELECT 1']);
    session.answer('SELECT 1');
    await before;
    await settle();
    session.answer('close', null);
    await closed;
    expect(session.sent).toEqual(['SELECT 1', 'close']);
  });

  it('hands a statement to the database worker before the call returns', async () => {
    const { driver, workers } = createInProcessWasmDriver(await loadWasmSqlite());
    const db = await driver.open('/a.db');
    const posted: string[] = [];
    // Bound to the worker because the original is called as a plain function from the replacement
    // below, which records the SQL and then passes the message on.
    const post = workers[0]!.postMessage.bind(workers[0]);
    workers[0]!.postMessage = (message: unknown) => {
      posted.push((message as { sql?: string }).sql ?? '');
      post(message);
    };
    const first = db.query('SELECT 1 AS n');
    const second = db.query('SELECT 2 AS n');
    // Checked before either result is awaited: both messages must have been posted during the
    // calls themselves.
    expect(posted).toEqual(['SELECT 1 AS n', 'SELECT 2 AS n']);
    expect([await first, await second]).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    await db.close();
  });
});
