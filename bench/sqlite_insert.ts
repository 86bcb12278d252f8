// Rows per second for 10,000 inserts of about 2 KB of text in one transaction, through each driver of the
// local store: better-sqlite3 in Node (raw, and through our connection) and the WASM worker over OPFS in
// Chromium (through the probe page), each on a file with the app's page size.
// Run by hand: npx tsx bench/sqlite_insert.ts [--rows N] [--size BYTES]
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { DatabaseSchema } from '../src/core/database/database_schema';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node_driver';
import { joinDatabasePath } from '../src/platform/sqlite/sqlite_driver';
import { makeTempFolder } from '../src/platform/sqlite/testing';
import type {} from '../e2e/pages/sqlite_probe_api';
import { startProbeServer } from '../e2e/probe_server';

const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '10000' },
    size: { type: 'string', default: '2048' },
    only: { type: 'string' },
  },
});
const rows = Number(values.rows);
const size = Number(values.size);
const body = 'x'.repeat(size);
const insert = 'INSERT INTO bench (body) VALUES (?)';
// Set before the first table, which is when it takes effect.
const pageSize = `PRAGMA page_size = ${DatabaseSchema.pageSize}`;

function report(driver: string, mode: string, ms: number): void {
  const perSecond = Math.round((rows / ms) * 1000);
  console.log(
    `${driver.padEnd(28)} ${mode.padEnd(26)} ${(ms / 1000).toFixed(3).padStart(8)} s ${String(perSecond).padStart(9)} rows/s`,
  );
}

async function benchNode(): Promise<void> {
  const folder = makeTempFolder();
  try {
    const raw = new Database(`${folder.dir}/raw.db`);
    raw.exec(pageSize);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.exec('CREATE TABLE bench (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const stmt = raw.prepare(insert);
    let started = performance.now();
    raw.transaction(() => {
      for (let i = 0; i < rows; i++) stmt.run(body);
    })();
    report('better-sqlite3 (raw)', 'prepared, one transaction', performance.now() - started);
    raw.close();

    const driver = createNodeSqliteDriver({ directory: folder.dir });
    // A fresh file for each way: rows written after a DELETE reuse free pages and meet a checkpoint, which
    // made whichever way ran second look slower.
    const fresh = async (name: string) => {
      const db = await driver.open(joinDatabasePath(folder.dir, name));
      await db.run(pageSize);
      await db.query('PRAGMA journal_mode = WAL');
      await db.run('PRAGMA synchronous = NORMAL');
      await db.run('CREATE TABLE bench (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      return db;
    };
    let db = await fresh('per-row.db');
    started = performance.now();
    await db.transaction(async (tx) => {
      for (let i = 0; i < rows; i++) await tx.run(insert, [body]);
    });
    report('better-sqlite3 (connection)', 'tx.run per row', performance.now() - started);
    await db.close();
    db = await fresh('batch.db');
    const statements = Array.from({ length: rows }, () => ({ sql: insert, params: [body] }));
    started = performance.now();
    await db.batch(statements);
    report('better-sqlite3 (connection)', 'one batch', performance.now() - started);
    await db.close();
  } finally {
    folder.remove();
  }
}

async function benchChromium(): Promise<void> {
  const server = await startProbeServer();
  // A profile on disk, as the app's WebView has: an incognito context keeps OPFS in memory behind IPC,
  // which makes every page write cost about a millisecond.
  const profile = makeTempFolder();
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const result = await page.evaluate(
      ([n, length, pragma]) => window.sqliteProbe.bench(n, length, [pragma]),
      [rows, size, pageSize] as const,
    );
    if (result.rows !== rows) throw new Error(`expected ${rows} rows, found ${result.rows}`);
    report('wasm worker, OPFS (Chromium)', 'tx.run per row', result.perStatementMs);
    report('wasm worker, OPFS (Chromium)', 'one batch', result.batchMs);
  } finally {
    await context.close();
    await server.close();
    profile.remove();
  }
}

console.log(`${rows} rows of ${size} bytes of text, one transaction each`);
if (values.only !== 'chromium') await benchNode();
if (values.only !== 'node') await benchChromium();
