/*
 * Drives the local store through a probe page that one server, started once, serves to all the
 * tests. Each test opens that page, waits for its ready mark and then calls `window.sqliteProbe`
 * inside the browser; only plain values such as versions, ids, flags and logs come back to be
 * checked here. The cases cover creation and reload, backup and restore, a failed upgrade, and two
 * tabs competing for the same files.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from './pages/sqlite_probe_api';
import { startProbeServer, type ProbeServer } from './probe_server';

// The app's local store in Chromium: the WASM build in its worker over the OPFS SAH pool. Every test
// gets a fresh browser context, so a fresh origin-private file system.
let server: ProbeServer;

test.beforeAll(async () => {
  // Called inside beforeAll, this extends the time of the hook alone; the tests keep their own
  // limit.
  test.setTimeout(180_000);
  server = await startProbeServer();
});

test.afterAll(async () => {
  // `server` is still undefined when the start failed, and the hook runs even then.
  await server?.close();
});

/**
 * The page writes 'ready' only after it has set `window.sqliteProbe`, so evaluate calls are
 * possible from here on.
 */
async function openProbe(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page.locator('#state')).toHaveText('ready');
}

test('creates the store at version 8, keeps written rows across a reload', async ({ page }) => {
  await openProbe(page);
  const created = await page.evaluate(() => window.sqliteProbe.open());
  expect(created.version).toBe(8);
  expect(created.tables).toHaveLength(8);
  expect(created.indexes).toHaveLength(11);
  expect(created.files).toContain('/quillora_novels.db');
  // The pool has no shared memory: SQLite keeps its rollback journal and the factory takes the fallback.
  expect(created.journalMode).toBe('delete');
  expect(created.factoryLog).toEqual([
    'Initializing database factory...',
    'WAL mode failed, falling back to DELETE mode: Error: the database kept journal mode delete',
    'Database factory initialized successfully',
  ]);

  await page.evaluate(() => window.sqliteProbe.insertNovels(['n1', 'n2', 'n3']));
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');

  // The reload threw away the page's open database, so these rows can only come from the stored
  // files.
  const reopened = await page.evaluate(() => window.sqliteProbe.open());
  expect(reopened.version).toBe(8);
  expect(await page.evaluate(() => window.sqliteProbe.novelIds())).toEqual(['n1', 'n2', 'n3']);
});

test('a backup and restore through the worker gives back the same bytes', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(() => window.sqliteProbe.insertNovels(['kept']));
  const trip = await page.evaluate(() => window.sqliteProbe.roundTrip());
  expect(trip.imageLength).toBeGreaterThan(0);
  expect(trip.backupMatchesImage).toBe(true);
  expect(trip.restoredMatchesImage).toBe(true);
  // 'after-backup' was written after the export, so it must be present here and gone once the
  // backup is restored.
  expect(trip.idsBeforeRestore).toEqual(['after-backup', 'kept']);
  expect(trip.idsAfterRestore).toEqual(trip.idsAtBackup);
});

test('a failed upgrade restores the old file from its one backup', async ({ page }) => {
  await openProbe(page);
  const result = await page.evaluate(() => window.sqliteProbe.failedUpgrade());
  expect(result.error).toEqual({ code: 'SQLITE_ERROR', message: 'duplicate column name: scroll_context' });
  expect(result.versionAfter).toBe(5);
  expect(result.backups).toHaveLength(1);
  expect(result.backupMatchesSeeded).toBe(true);
  expect(result.restoredMatchesSeeded).toBe(true);
  expect(result.novelIds).toEqual(['n1']);
  expect(result.factoryLog).toContain('Successfully restored database from backup');
});

test('a second tab is told the store is in use, and opens it once the first tab is gone', async ({
  page,
  context,
}) => {
  await openProbe(page);
  await page.evaluate(() => window.sqliteProbe.open());
  await page.evaluate(() => window.sqliteProbe.insertNovels(['from-first-tab']));

  // A page of the same context shares the first tab's file system. A page from a new context would
  // have its own, and the conflict would never arise.
  const second = await context.newPage();
  await openProbe(second);
  const refused = await second.evaluate(() => window.sqliteProbe.openError());
  expect(refused?.code).toBe('SQLITE_BUSY');
  expect(refused?.message).toMatch(/^The offline database is in use by another tab or window of this app/);
  // The failed start left the first tab's files alone.
  expect(await page.evaluate(() => window.sqliteProbe.novelIds())).toEqual(['from-first-tab']);

  await page.close();
  // The files may come free a moment after the page closes, so opening is tried until it succeeds.
  // The successful try leaves the store open for the query below.
  await expect.poll(() => second.evaluate(() => window.sqliteProbe.openError())).toBeNull();
  expect(await second.evaluate(() => window.sqliteProbe.novelIds())).toEqual(['from-first-tab']);
});
