// A test-only page: the app's local store (factory, WASM driver, worker, OPFS pool) with handles for
// Playwright. Built by e2e/vite.probe.config.ts, never by the app's build.
import { QuilloraDatabaseFactory } from '../../src/core/database/database_factory';
import { halfUpgradedVersion5, writeDatabaseFile } from '../../src/core/database/database_testing';
import { platform } from '../../src/platform';
import { captureLogs } from '../../src/platform/logger/logger';
import type { SqlExecutor } from '../../src/platform/sqlite/sqlite_driver';
import type { ProbeError, SqliteProbe } from './sqlite_probe_api';

const driver = platform().sqlite;

/**
 * The length is compared first, because every() walks only `a` and would accept a longer `b` that
 * starts with the same bytes.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((v, i) => v === b[i]);
}

/**
 * Errors cross into the test as plain data: a code that is not a string becomes null, and a thrown
 * value without a message is turned into text itself.
 */
function probeError(error: unknown): ProbeError {
  const e = error as { code?: unknown; message?: unknown };
  return { code: typeof e.code === 'string' ? e.code : null, message: String(e.message ?? error) };
}

/**
 * SQLite's internal entries, such as automatic indexes, are left out, so the counts cover just
 * what the schema declares.
 */
async function names(db: SqlExecutor, type: string): Promise<string[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => String(r.name));
}

async function novelIds(): Promise<string[]> {
  const db = await QuilloraDatabaseFactory.database;
  return (await db.query('SELECT id FROM novels ORDER BY id')).map((r) => String(r.id));
}

/**
 * Opens the file directly through the driver, without the factory, so that reading the version
 * cannot set off an upgrade.
 */
async function userVersionOf(path: string): Promise<number> {
  const db = await driver.open(path);
  try {
    return Number((await db.query('PRAGMA user_version'))[0]?.user_version);
  } finally {
    await db.close();
  }
}

const probe: SqliteProbe = {
  async open() {
    // Capture starts before the database is requested, so that the factory's start-up messages are
    // in the log.
    const logs = captureLogs({ quiet: false });
    try {
      const db = await QuilloraDatabaseFactory.database;
      return {
        version: Number((await db.query('PRAGMA user_version'))[0]?.user_version),
        tables: await names(db, 'table'),
        indexes: await names(db, 'index'),
        journalMode: String((await db.query('PRAGMA journal_mode'))[0]?.journal_mode),
        files: await driver.files(),
        factoryLog: logs.messages('DatabaseFactory'),
      };
    } finally {
      logs.stop();
    }
  },

  async openError() {
    try {
      await QuilloraDatabaseFactory.database;
      return null;
    } catch (error) {
      return probeError(error);
    }
  },

  async insertNovels(ids) {
    const db = await QuilloraDatabaseFactory.database;
    await db.batch(
      ids.map((id) => ({ sql: 'INSERT INTO novels (id, title) VALUES (?, ?)', params: [id, `Novel ${id}`] })),
    );
  },

  novelIds,

  async roundTrip() {
    const db = await QuilloraDatabaseFactory.database;
    const path = await QuilloraDatabaseFactory.getDatabasePath();
    const backup = `${path}.backup_probe`;
    const idsAtBackup = await novelIds();
    // The image is taken before the extra row goes in, so the backup holds exactly the rows in
    // `idsAtBackup`.
    const image = await db.exportImage();
    await driver.writeImage(backup, image);
    await db.run("INSERT INTO novels (id, title) VALUES ('after-backup', 'Later')");
    const idsBeforeRestore = await novelIds();

    // The factory lets go of its database before the file is overwritten; novelIds() at the end
    // then asks it for the database anew.
    await QuilloraDatabaseFactory.resetForTests();
    await driver.writeImage(path, await driver.readImage(backup));
    // Both files are read back before novelIds() opens the database again, so the comparison sees
    // the bytes just as they were written.
    const restored = await driver.readImage(path);
    const backupBytes = await driver.readImage(backup);
    await driver.remove(backup);
    return {
      imageLength: image.byteLength,
      backupMatchesImage: sameBytes(backupBytes, image),
      restoredMatchesImage: sameBytes(restored, image),
      idsAtBackup,
      idsBeforeRestore,
      idsAfterRestore: await novelIds(),
    };
  },

  async failedUpgrade() {
    // Starting from no files at all means that any backup found later was made by this upgrade.
    await probe.wipe();
    const path = await QuilloraDatabaseFactory.getDatabasePath();
    await writeDatabaseFile(driver, path, halfUpgradedVersion5);
    // These are the bytes before the upgrade, against which the backup and the restored file are
    // both compared.
    const seeded = await driver.readImage(path);

    const logs = captureLogs({ quiet: false });
    // An upgrade that succeeds yields a message of its own, so the test fails on a readable
    // difference.
    const error = await QuilloraDatabaseFactory.database.then(
      () => ({ code: null, message: 'the upgrade succeeded' }),
      probeError,
    );
    logs.stop();
    const backups = (await driver.files()).filter((f) => f.startsWith(`${path}.backup_`));
    const restored = await driver.readImage(path);
    // Without a backup the empty array differs in length from the seeded file, and
    // `backupMatchesSeeded` turns false instead of the read failing.
    const backupBytes = backups[0] === undefined ? new Uint8Array(0) : await driver.readImage(backups[0]);
    const db = await driver.open(path);
    const ids = (await db.query('SELECT id FROM novels')).map((r) => String(r.id));
    // Closed before userVersionOf() opens the same path again.
    await db.close();
    return {
      error,
      versionAfter: await userVersionOf(path),
      backups,
      restoredMatchesSeeded: sameBytes(restored, seeded),
      backupMatchesSeeded: sameBytes(backupBytes, seeded),
      novelIds: ids,
      factoryLog: logs.messages('DatabaseFactory'),
    };
  },

  async wipe() {
    // The factory gives up its database first, since its file is among those removed below.
    await QuilloraDatabaseFactory.resetForTests();
    for (const file of await driver.files()) await driver.remove(file);
  },

  // Times two ways of inserting the same rows: one awaited call per row inside a transaction, then
  // a single batch call.
  async bench(rows, textLength, pragmas = []) {
    const path = '/bench.db';
    // Clears away a file left by a run that broke off.
    await driver.remove(path);
    const db = await driver.open(path);
    try {
      await db.query('PRAGMA journal_mode = DELETE');
      for (const pragma of pragmas) await db.query(pragma);
      await db.run('CREATE TABLE IF NOT EXISTS bench (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      const body = 'x'.repeat(textLength);

      await db.run('DELETE FROM bench');
      let started = performance.now();
      await db.transaction(async (tx) => {
        for (let i = 0; i < rows; i++) await tx.run('INSERT INTO bench (body) VALUES (?)', [body]);
      });
      const perStatementMs = performance.now() - started;

      // Emptied between the two runs so that both start from no rows. The count at the end thus
      // covers the batch alone: 100 rows give 100, not 200.
      await db.run('DELETE FROM bench');
      // Built before the clock restarts, so the batch time leaves out the making of the list.
      const statements = Array.from({ length: rows }, () => ({
        sql: 'INSERT INTO bench (body) VALUES (?)',
        params: [body],
      }));
      started = performance.now();
      await db.batch(statements);
      const batchMs = performance.now() - started;

      const counted = Number((await db.query('SELECT COUNT(*) AS n FROM bench'))[0]?.n);
      return { rows: counted, perStatementMs, batchMs };
    } finally {
      await db.close();
      await driver.remove(path);
    }
  },
};

// The handle has to be set before the ready mark below, because the tests call it as soon as they
// see that text.
window.sqliteProbe = probe;
document.getElementById('state')!.textContent = 'ready';
