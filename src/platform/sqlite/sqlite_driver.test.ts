/*
 * Holds both drivers to one contract by running the same suite against each entry of `drivers`,
 * then checks leftover journal files for better-sqlite3 alone. Each test of the shared suite
 * starts from its own folder, driver and open connection, with the schema and one parent row in
 * place, and reaches them through the shared `db`, `driver` and `path` variables. Tests about
 * ordering keep a transaction open with a `deferred` promise, so that the competing call is made
 * while the lock is held. Expected failures are mostly compared by `SqliteError` code, which has
 * to be the same whichever engine raised them.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlDriver, SqlParam } from './sqlite_driver';
import { joinDatabasePath } from './sqlite_driver';
import { SqliteError } from './sqlite_error';
import {
  createInProcessWasmDriver,
  createTempNodeDriver,
  loadWasmSqlite,
  makeTempFolder,
  type TempFolder,
} from './testing';
import { deferred } from '../../../test/fixtures/deferred';

// Every driver answers to the same contract; the app's WASM driver runs here through its real worker
// protocol with the engine in this process, over in-memory files instead of OPFS.
const drivers: [string, (folder: TempFolder) => Promise<SqlDriver>][] = [
  ['better-sqlite3', async (folder) => createTempNodeDriver(folder)],
  ['wasm worker', async () => createInProcessWasmDriver(await loadWasmSqlite()).driver],
];

/**
 * `v` in `item` has no declared type, so SQLite applies no conversion and gives back what was
 * bound; as a TEXT column it would turn 42 into '42'. The constraints on `parent` and `child`
 * exist to be broken one at a time by the error tests.
 */
const schema = [
  'CREATE TABLE parent (id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE)',
  'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id TEXT NOT NULL REFERENCES parent (id), n INTEGER CHECK (n > 0))',
  'CREATE TABLE item (id INTEGER PRIMARY KEY, v)',
];

describe.each(drivers)('%s driver', (_name, makeDriver) => {
  let folder: TempFolder;
  let driver: SqlDriver;
  let path: string;
  let db: SqlConnection;

  beforeEach(async () => {
    folder = makeTempFolder();
    driver = await makeDriver(folder);
    path = joinDatabasePath(await driver.databasesDir(), 'test.db');
    db = await driver.open(path);
    await db.run('PRAGMA foreign_keys = ON');
    for (const sql of schema) await db.run(sql);
    // Failing inserts rely on this row: reusing 'p1' or 'one' collides with it, and a child of
    // 'p1' passes the foreign key, leaving the CHECK as the only rule it can break.
    await db.run("INSERT INTO parent VALUES ('p1', 'one')");
  });

  afterEach(async () => {
    // Some tests close `db` themselves or put a reopened connection in its place, so whatever is
    // still open is closed here, before its folder goes.
    if (db.isOpen) await db.close();
    folder.remove();
  });

  async function count(table: string): Promise<unknown> {
    // The table name is spliced into the text because SQLite binds values, not identifiers; pass
    // only fixed names.
    return (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n;
  }

  it('binds and returns each kind of value, narrowing exact integers to numbers', async () => {
    const blob = new Uint8Array([0, 1, 255]);
    const empty = new Uint8Array(0);
    // Mixes multi-byte characters, a surrogate pair and an embedded NUL; code that treated the
    // text as a NUL-terminated string would cut it off after the 'a'.
    const wide = '第1章 试读 😀 a\u0000b';
    const values = [
      null,
      42,
      1.5,
      'text',
      '',
      wide,
      blob,
      empty,
      2n ** 60n,
      -(2n ** 60n),
      true,
      false,
      undefined,
    ];
    for (const v of values) await db.run('INSERT INTO item (v) VALUES (?)', [v]);
    const rows = await db.query('SELECT v FROM item ORDER BY id');
    // 2n ** 60n lies beyond Number.MAX_SAFE_INTEGER (2 ** 53 - 1) and must stay a bigint, while 42
    // must come back as a plain number even if the engine delivers 42n. The last three inputs
    // change on binding: true to 1, false to 0, undefined to null.
    expect(rows.map((r) => r.v)).toEqual([
      null,
      42,
      1.5,
      'text',
      '',
      wide,
      blob,
      empty,
      2n ** 60n,
      -(2n ** 60n),
      1,
      0,
      null,
    ]);
  });

  it('binds every kind of value in a batch, several to a statement, and texts of any length', async () => {
    // '长' takes three bytes in UTF-8 and the emoji four, so this text is 9,000,004 bytes long.
    const long = `${'长'.repeat(3_000_000)}😀`;
    const rows: SqlParam[][] = [
      ['', 'a\u0000b', '第1章 😀'],
      [42, null, 1.5],
      [new Uint8Array([0, 255]), 2n ** 60n, long],
    ];
    await db.run('CREATE TABLE three (a, b, c)');
    await db.batch(rows.map((params) => ({ sql: 'INSERT INTO three VALUES (?, ?, ?)', params })));
    // Four values for three placeholders must be an error, not a silently dropped value; the query
    // below also shows that no fourth row was stored.
    await expect(
      db.batch([{ sql: 'INSERT INTO three VALUES (?, ?, ?)', params: ['a', 'b', 'c', 'd'] }]),
    ).rejects.toBeInstanceOf(SqliteError);
    const stored = await db.query('SELECT a, b, c, length(c) AS n FROM three ORDER BY rowid');
    // SQLite's length() counts characters, not UTF-16 units: '第1章 😀' gives 5 where JavaScript says
    // 6, and the long text gives 3,000,001. For the number 1.5 it measures the text form, hence 3.
    expect(stored.map((r) => [r.a, r.b, r.n])).toEqual([
      ['', 'a\u0000b', 5],
      [42, null, 3],
      [new Uint8Array([0, 255]), 2n ** 60n, 3_000_001],
    ]);
    // Compared to a boolean so that a mismatch does not make the test runner print a diff of
    // millions of characters.
    expect(stored[2]!.c === long).toBe(true);
  });

  it('gives the columns of the current schema to a query run again after the table changed', async () => {
    await db.run("INSERT INTO item (v) VALUES ('a')");
    expect(await db.query('SELECT * FROM item')).toEqual([{ id: 1, v: 'a' }]);
    await db.run("ALTER TABLE item ADD COLUMN w TEXT DEFAULT 'x'");
    // The SQL text is the same as before the ALTER, so a driver that reuses a prepared statement
    // along with its old column names would lose `w` here.
    expect(await db.query('SELECT * FROM item')).toEqual([{ id: 1, v: 'a', w: 'x' }]);
  });

  it('reports changes and the last row id', async () => {
    const inserted = await db.run('INSERT INTO item (v) VALUES (?)', ['a']);
    await db.run('INSERT INTO item (v) VALUES (?)', ['b']);
    // Checked after the second insert: the result is a snapshot and must still say row 1.
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.run("UPDATE item SET v = 'c'")).toMatchObject({ changes: 2 });
    // SQLite's own change counter is left alone by DDL and would still hold the 2 from the UPDATE,
    // so a driver that passes it on unexamined fails here.
    expect(await db.run('CREATE TABLE other (x)')).toMatchObject({ changes: 0 });
  });

  it('answers row-returning pragmas and gives no rows for a statement without a result', async () => {
    expect(await db.query('PRAGMA user_version = 5')).toEqual([]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  });

  it.each([
    ["INSERT INTO child (parent_id, n) VALUES ('nobody', 1)", 'SQLITE_CONSTRAINT_FOREIGNKEY'],
    ["INSERT INTO child (parent_id, n) VALUES ('p1', 0)", 'SQLITE_CONSTRAINT_CHECK'],
    ["INSERT INTO parent VALUES ('p2', 'one')", 'SQLITE_CONSTRAINT_UNIQUE'],
    ["INSERT INTO parent VALUES ('p1', 'two')", 'SQLITE_CONSTRAINT_PRIMARYKEY'],
    ["INSERT INTO parent (id) VALUES ('p3')", 'SQLITE_CONSTRAINT_NOTNULL'],
    ['SELECT * FROM missing', 'SQLITE_ERROR'],
    // Double-quoted text is an identifier in both builds, never a string literal.
    ['SELECT "abc"', 'SQLITE_ERROR'],
  ])('normalises the failure of %s to %s', async (sql, code) => {
    // Turns the rejection into a value so that type, code and message can be checked on one error;
    // if the statement succeeded, the result object would fail the first check.
    const error = await db.run(sql).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ code });
    // The code belongs in `code` only; the WASM build also puts it in front of the message, and
    // `toSqliteError` strips it.
    expect((error as SqliteError).message).not.toMatch(/^SQLITE_/);
  });

  it('commits a transaction and rolls a failed one back with the error passed on', async () => {
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO item (v) VALUES ('kept')");
    });
    const failure = new Error('stop');
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO item (v) VALUES ('lost')");
        throw failure;
      }, 'immediate'),
    ).rejects.toBe(failure);
    expect((await db.query('SELECT v FROM item')).map((r) => r.v)).toEqual(['kept']);
  });

  it('joins nested transactions and batches: the outer failure rolls all of them back', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.transaction(async (inner) => {
          await inner.run("INSERT INTO item (v) VALUES ('nested')");
        });
        await tx.batch([{ sql: 'INSERT INTO item (v) VALUES (?)', params: ['batched'] }]);
        expect(await tx.query('SELECT COUNT(*) AS n FROM item')).toEqual([{ n: 2 }]);
        throw new Error('outer fails');
      }, 'exclusive'),
    ).rejects.toThrow('outer fails');
    expect(await count('item')).toBe(0);
  });

  it('applies a batch whole or not at all', async () => {
    const error = await db
      .batch([
        { sql: 'INSERT INTO item (v) VALUES (?)', params: ['first'] },
        { sql: 'INSERT INTO child (parent_id, n) VALUES (?, ?)', params: ['p1', -1] },
      ])
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_CHECK' });
    expect(await count('item')).toBe(0);
    await db.batch([
      { sql: 'INSERT INTO item (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO item (v) VALUES (?)', params: ['b'] },
    ]);
    expect(await count('item')).toBe(2);
  });

  it('keeps a statement from outside out of an open transaction, and runs it after', async () => {
    const inside = deferred();
    const entered = deferred();
    const tx = db.transaction(async (handle) => {
      await handle.run("INSERT INTO item (v) VALUES ('in tx')");
      entered.resolve();
      await inside.promise;
      const seen = await handle.query('SELECT v FROM item');
      throw new Error(`rolled back after seeing ${seen.length}`);
    });
    await entered.promise;
    const outside = db.run("INSERT INTO item (v) VALUES ('outside')");
    inside.resolve();
    await expect(tx).rejects.toThrow('rolled back after seeing 1');
    await outside;
    expect((await db.query('SELECT v FROM item')).map((r) => r.v)).toEqual(['outside']);
  });

  it('runs queued work in the order it was submitted', async () => {
    const order: string[] = [];
    const gate = deferred();
    const first = db.transaction(async (tx) => {
      await gate.promise;
      await tx.run("INSERT INTO item (v) VALUES ('1')");
      order.push('tx');
    });
    const second = db.run("INSERT INTO item (v) VALUES ('2')").then(() => order.push('run'));
    const third = db.batch([{ sql: "INSERT INTO item (v) VALUES ('3')" }]).then(() => order.push('batch'));
    gate.resolve();
    await Promise.all([first, second, third]);
    expect(order).toEqual(['tx', 'run', 'batch']);
    expect((await db.query('SELECT v FROM item ORDER BY id')).map((r) => r.v)).toEqual(['1', '2', '3']);
  });

  it('refuses a transaction handle used after its transaction ended', async () => {
    let leaked: { run(sql: string): Promise<unknown> } | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.run("INSERT INTO item (v) VALUES ('late')")).rejects.toMatchObject({
      code: 'SQLITE_MISUSE',
    });
  });

  it('exports the state the transaction sees, which opens as a database of its own', async () => {
    let image: Uint8Array | undefined;
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO item (v) VALUES ('snap')");
      image = await tx.exportImage();
    }, 'exclusive');
    const copy = joinDatabasePath(await driver.databasesDir(), 'copy.db');
    await driver.writeImage(copy, image!);
    const other = await driver.open(copy);
    expect(await other.query('SELECT v FROM item')).toEqual([{ v: 'snap' }]);
    await other.close();
  });

  it('closes after queued work and fails later calls', async () => {
    const pending = db.run("INSERT INTO item (v) VALUES ('before close')");
    await db.close();
    await pending;
    expect(db.isOpen).toBe(false);
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    const again = await driver.open(path);
    expect(await again.query('SELECT v FROM item')).toEqual([{ v: 'before close' }]);
    await again.close();
  });

  it('handles whole files: exists, size, list, read, write and remove', async () => {
    const dir = await driver.databasesDir();
    const copy = joinDatabasePath(dir, 'copy.db');
    expect(await driver.exists(copy)).toBe(false);
    expect(await driver.size(copy)).toBe(0);

    await db.run("INSERT INTO item (v) VALUES ('x')");
    const image = await db.exportImage();
    await driver.writeImage(copy, image);
    expect(await driver.exists(copy)).toBe(true);
    expect(await driver.size(copy)).toBe(image.byteLength);
    expect(await driver.files()).toEqual(expect.arrayContaining([copy, path]));
    expect(await driver.readImage(copy)).toEqual(image);

    await driver.remove(copy);
    expect(await driver.exists(copy)).toBe(false);
    await driver.remove(copy);
    await expect(driver.readImage(copy)).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
  });

  it.each(['writeImage', 'readImage', 'remove'] as const)('refuses %s on an open file', async (op) => {
    const image = await db.exportImage();
    const attempt = op === 'writeImage' ? driver.writeImage(path, image) : driver[op](path);
    await expect(attempt).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    expect(await db.query('SELECT name FROM parent')).toEqual([{ name: 'one' }]);
  });

  it('replaces a closed file with an image, which then opens with its content', async () => {
    const image = await db.exportImage();
    await db.run("INSERT INTO item (v) VALUES ('after snapshot')");
    await db.close();
    await driver.writeImage(path, image);
    db = await driver.open(path);
    expect(await count('item')).toBe(0);
    expect(await driver.size(path)).toBeGreaterThan(0);
  });
});

describe('better-sqlite3 driver files', () => {
  let folder: TempFolder;
  afterEach(() => folder.remove());

  it.each(['writeImage', 'remove'] as const)('%s drops the journal files of the path', async (op) => {
    folder = makeTempFolder();
    const driver = createTempNodeDriver(folder);
    const path = joinDatabasePath(await driver.databasesDir(), 'x.db');
    const db = await driver.open(path);
    await db.run('CREATE TABLE t (a)');
    const image = await db.exportImage();
    await db.close();
    for (const suffix of ['-journal', '-wal', '-shm']) writeFileSync(path + suffix, 'stale');

    if (op === 'writeImage') await driver.writeImage(path, image);
    else await driver.remove(path);

    expect(readdirSync(folder.dir)).toEqual(op === 'writeImage' ? ['x.db'] : []);
  });
});
