/*
 * Runs BaseDao's generic statements and its batch insert through a minimal subclass and checks
 * them by their traces: the rows left in the database, the log records, the printed console lines,
 * and the statements and transactions the store counted. The tests share one store and one dao,
 * and compare against rows and messages that start out empty. The first group covers single
 * statements, failure logging and transactions. The second drives batchInsert down both of its
 * write paths, which must give the same rows, progress lines and failure reports.
 */
import { describe, expect, it } from 'vitest';
import { disableDebugPrint } from '../../../platform/logger/logger';
import { BaseDao, type DbRecord } from './base_dao';
import { chapter, novel, installDaoStore } from './dao_testing';

/**
 * BaseDao is abstract only in its channel name, so this is the least that makes it usable. The
 * name returned here is also the key under which messages() finds the log lines.
 */
class ProbeDao extends BaseDao {
  protected override get channelName(): string {
    return 'ProbeDao';
  }
}

const store = installDaoStore();
/**
 * One instance can serve all tests because BaseDao keeps no connection of its own; it asks the
 * factory for one on each call.
 */
const dao = new ProbeDao();

/**
 * Goes through the dao under test, so each call leaves an "Inserting into novels" line on the
 * ProbeDao channel. Tests that compare the full message list have to clear or filter it.
 */
async function seedNovel(id = 'n1'): Promise<void> {
  await dao.insertRecord('novels', novel(id).toDbMap());
}

/**
 * `broken` is a zero-based row index while chapter numbers start at 1: broken = 149 spoils chapter
 * 150, id n1-c150. Its null title violates the NOT NULL constraint, so the row fails in the engine
 * and not in the dao's column check. Left out, `broken` matches no index and all rows are good.
 */
function chapterRows(count: number, broken?: number): DbRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const row = chapter('n1', i + 1).toDbMap();
    return i === broken ? { ...row, title: null } : row;
  });
}

/**
 * Reads over the raw connection so that the check adds no line to the dao's channel.
 */
async function chapterIds(): Promise<string[]> {
  const rows = await (await store.db()).query('SELECT id FROM novel_chapters ORDER BY "order"');
  return rows.map((r) => String(r.id));
}

const messages = (): string[] => store.logs.messages('ProbeDao');

describe('BaseDao statements', () => {
  it('queries every row and logs absent clauses as null', async () => {
    await seedNovel('n1');
    await seedNovel('n2');
    // Drops the two insert lines from seeding; the exact comparison of messages below would fail
    // with them.
    store.logs.records.length = 0;
    const rows = await dao.queryRecords('novels');
    // Sorted here because a SELECT without ORDER BY promises no row order.
    expect(rows.map((r) => r.id).sort()).toEqual(['n1', 'n2']);
    expect(messages()).toEqual(['Querying novels with where: null, orderBy: null, limit: null']);
  });

  it('binds the where arguments and the limit', async () => {
    for (const id of ['a', 'b', 'c']) await seedNovel(id);
    // The quoted text is bound as one value that equals no id, so all three rows pass the clause.
    // Descending order gives c, b, a, and the limit, bound after the where arguments, cuts that to
    // c, b.
    const rows = await dao.queryRecords('novels', {
      where: 'id <> ?',
      whereArgs: ["a' OR 1=1 --"],
      orderBy: 'id DESC',
      limit: 2,
    });
    expect(rows.map((r) => r.id)).toEqual(['c', 'b']);
  });

  it('replaces a row with the same id, giving the columns it does not name their defaults', async () => {
    await dao.insertRecord('novels', { id: 'n1', title: 'Old', language: 'en', status: 'completed' });
    // REPLACE deletes the old row and inserts a new one instead of merging, so 'en' and
    // 'completed' do not survive: the unnamed columns fall back to the schema's defaults.
    await dao.insertRecord('novels', { id: 'n1', title: 'New' });
    const [row] = await dao.queryRecords('novels');
    expect(row).toMatchObject({ id: 'n1', title: 'New', language: 'ja', status: 'ongoing', is_public: 0 });
    expect(messages()).toContain('Inserting into novels: {"id":"n1","title":"New"}');
  });

  it('updates every named column, null included, and deletes under the clause', async () => {
    await dao.insertRecord('novels', { id: 'n1', title: 'T', author: 'A' });
    await dao.insertRecord('novels', { id: 'n2', title: 'T', author: 'A' });
    // Both rows share title and author, so a result of 1 shows that the clause limited the update.
    // The title is left alone, which is why the later delete by title still matches 2 rows.
    expect(await dao.updateRecords('novels', { author: null, total_chapters: 3 }, 'id = ?', ['n1'])).toBe(1);
    expect(await dao.queryRecords('novels', { where: 'id = ?', whereArgs: ['n1'] })).toMatchObject([
      { author: null, total_chapters: 3 },
    ]);
    expect(await dao.deleteRecords('novels', 'title = ?', ['T'])).toBe(2);
    expect(messages()).toContain(
      'Updating novels: {"author":null,"total_chapters":3} where id = ? with args: [n1]',
    );
    expect(messages()).toContain('Deleting from novels where title = ? with args: [T]');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['insert', () => dao.insertRecord('novels', { id: 'n1', 'title) VALUES (1); --': 'x' })],
    ['update', () => dao.updateRecords('novels', { 'title = 1; --': 'x' }, 'id = ?', ['n1'])],
  ])('refuses a column outside the table on %s before any SQL runs', async (_op, call) => {
    await expect(call()).rejects.toThrow(/Unknown column/);
    // Column names cannot be bound and become part of the SQL text, so the check has to throw
    // while the statement is being built, before a connection is even requested.
    expect(store.statements).toEqual([]);
  });

  it('counts the chapters of one novel', async () => {
    await seedNovel();
    expect(await dao.getRecordCount(['n1'])).toBe(0);
    await dao.batchInsert('novel_chapters', chapterRows(3));
    expect(await dao.getRecordCount(['n1'])).toBe(3);
    expect(messages()).toContain(
      'Executing query: SELECT COUNT(*) as count FROM novel_chapters WHERE novel_id = ? with args: [n1]',
    );
  });

  it.each<[string, string, () => Promise<unknown>, string]>([
    ['queryRecords', 'SELECT', () => dao.queryRecords('novels'), 'Query failed for table novels'],
    [
      'insertRecord',
      'INSERT',
      () => dao.insertRecord('novels', { id: 'x', title: 't' }),
      'Insert failed for table novels',
    ],
    [
      'updateRecords',
      'UPDATE',
      () => dao.updateRecords('novels', { title: 't' }, 'id = ?', ['x']),
      'Update failed for table novels',
    ],
    [
      'deleteRecords',
      'DELETE',
      () => dao.deleteRecords('articles', 'id = ?', ['x']),
      'Delete failed for table articles',
    ],
    ['executeQuery', 'SELECT', () => dao.executeQuery('SELECT 1'), 'Query execution failed: SELECT 1'],
  ])('%s logs its failure with the error and passes the same error on', async (_op, failOn, call, line) => {
    store.failOn = failOn;
    // Turns the rejection into a value so that the error and its log record can be compared. Had
    // the call succeeded, the value would be its result and the code check would fail.
    const error = await call().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'SQLITE_IOERR' });
    const record = store.logs.records.find((r) => r.message === line);
    // Failures are logged through log.info like ordinary calls, so they carry that level; what
    // sets them apart is the attached error and stack.
    expect(record).toMatchObject({ channel: 'ProbeDao', level: 800, error: String(error) });
    expect(record?.stack).toBeTruthy();
  });

  it('commits a transaction that completes and rolls back one that fails', async () => {
    await dao.executeInTransaction((tx) => dao.insertRecord('novels', { id: 'kept', title: 't' }, tx));
    const failure = new Error('stop');
    await expect(
      dao.executeInTransaction(async (tx) => {
        // Passing `tx` is essential: without it the insert would go to the shared connection,
        // which holds outside statements until the transaction ends, while the transaction waited
        // for the insert.
        await dao.insertRecord('novels', { id: 'lost', title: 't' }, tx);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect((await dao.queryRecords('novels')).map((r) => r.id)).toEqual(['kept']);
    expect(store.logs.records.filter((r) => r.message === 'Transaction failed')).toMatchObject([
      { error: 'Error: stop' },
    ]);
  });

  it('holds the statements of other callers until the transaction ends', async () => {
    let release!: () => void;
    // A Promise runs its executor at once, so `release` is assigned before anything can call it;
    // the "!" in its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const insideWrote = new Promise<void>((resolve) => (written = resolve));
    const transaction = dao.executeInTransaction(async (tx) => {
      await dao.insertRecord('novels', { id: 'n1', title: 't' }, tx);
      written();
      await gate;
    });
    // Waits until the insert has happened inside the open transaction; otherwise the outside query
    // might be sent before there was anything to hold it back.
    await insideWrote;
    let seen: unknown;
    const outside = dao.queryRecords('novels').then((rows) => (seen = rows.map((r) => r.id)));
    // Gives the outside query 50 microtask turns to finish if nothing held it, so that `seen`
    // being undefined means it is waiting and not merely that it had no chance to run.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(seen).toBeUndefined();
    release();
    await transaction;
    await outside;
    expect(seen).toEqual(['n1']);
  });
});

// Both ways of writing a batch: row by row while debug output is on, in pieces when it is off.
const paths: [string, boolean][] = [
  ['with per-row lines', true],
  ['without per-row lines', false],
];

describe('BaseDao.batchInsert', () => {
  it('logs that there is nothing to insert and starts no transaction for an empty list', async () => {
    await dao.batchInsert('novel_chapters', []);
    expect(messages()).toEqual(['⚠️ [DB] No records to batch insert into novel_chapters']);
    expect(store.transactions).toBe(0);
    // The empty check returns before the batch header is printed, so not even the opening lines
    // appear.
    expect(store.printed('[CRITICAL_BATCH]')).toEqual([]);
  });

  it.each(paths)(
    'reports progress at 100 and 200 of 250 rows and ends at 250/250 (%s)',
    async (_path, perRow) => {
      // Has to come before batchInsert, which reads the debug setting once on entry to choose
      // between row by row and pieces.
      if (!perRow) disableDebugPrint();
      await seedNovel();
      // Without per-row lines the 250 rows go out as indexes 0, 1-99, 100-199 and 200-249. Pieces
      // end on multiples of 100, so progress is reported right after the rows it counts; 250 is no
      // multiple and gets only the closing line.
      await dao.batchInsert('novel_chapters', chapterRows(250));
      expect(await dao.getRecordCount(['n1'])).toBe(250);
      const progress = messages().filter((m) => m.startsWith('📊 [DB] Progress'));
      expect(progress).toEqual([
        '📊 [DB] Progress: 100/250 records inserted',
        '📊 [DB] Progress: 200/250 records inserted',
      ]);
      expect(messages().filter((m) => m.startsWith('✅ [DB]'))).toEqual([
        '✅ [DB] First record inserted successfully',
        expect.stringMatching(/^✅ \[DB\] Batch inserted 250\/250 records into novel_chapters in \d+ms$/),
      ]);
      expect(store.printed('[CRITICAL_BATCH] 插入统计')).toEqual(['[CRITICAL_BATCH] 插入统计: 250/250']);
      expect(store.transactions).toBe(1);
    },
  );

  it.each(paths)(
    'keeps none of the batch when row 150 fails, and passes the error on (%s)',
    async (_path, perRow) => {
      if (!perRow) disableDebugPrint();
      await seedNovel();
      // A chapter stored before the batch shows that the rollback takes back the batch alone. It
      // also raises SQLite's change counter beforehand, which the baseline taken inside the
      // transaction has to cancel out.
      await dao.batchInsert('novel_chapters', [chapter('n1', 999).toDbMap()]);
      // In pieces, the one covering indexes 100-199 fails after 149 rows of the batch went in, so
      // the counter minus its baseline gives 149, the same index the row-by-row path knows
      // directly.
      const error = await dao.batchInsert('novel_chapters', chapterRows(250, 149)).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
      expect(await chapterIds()).toEqual(['n1-c999']);
      const lines = messages();
      expect(lines.filter((m) => m.startsWith('📊'))).toEqual(['📊 [DB] Progress: 100/250 records inserted']);
      expect(lines).toContain(`❌ [DB] Failed to insert record 149: ${String(error)}`);
      expect(lines).toContain('Transaction failed');
      expect(lines.at(-2)).toMatch(
        /^💥 \[DB\] Batch insert failed after \d+ms: SqliteError\(SQLITE_CONSTRAINT_NOTNULL\)/,
      );
      expect(lines.at(-1)).toMatch(/^📋 \[DB\] Stack trace: /);
      // Two handlers report in turn: the inner one names the row and rethrows the original error,
      // which rolls the transaction back, and the outer one then reports the whole batch.
      expect(store.printed('[CRITICAL_BATCH] ❌')).toEqual([
        `[CRITICAL_BATCH] ❌ 插入章节 149 失败: ${String(error)}`,
        '[CRITICAL_BATCH] ❌ 事务失败！',
      ]);
      expect(store.printed('[CRITICAL_BATCH] 失败章节')).toEqual([
        '[CRITICAL_BATCH] 失败章节: n1-c150, Title: null',
      ]);
    },
  );

  it.each<[string, number, number]>([
    ['the first row', 1, 0],
    ['the last row of a piece', 250, 199],
    ['the first row of a piece', 250, 200],
  ])('names %s as the failing one', async (_case, count, broken) => {
    disableDebugPrint();
    await seedNovel();
    await expect(dao.batchInsert('novel_chapters', chapterRows(count, broken))).rejects.toThrow();
    // Index 199 can only come from the change counter, since the fallback would name the piece's
    // first row, 100. For 0 and 200 the failing row is itself the start of its piece.
    expect(messages().filter((m) => m.startsWith('❌'))).toEqual([
      expect.stringMatching(new RegExp(`^❌ \\[DB\\] Failed to insert record ${broken}: `)),
    ]);
    // The first row is sent as a piece of its own, so its success line appears whenever a later
    // row is the one that fails.
    expect(messages().includes('✅ [DB] First record inserted successfully')).toBe(broken > 0);
  });

  it.each(paths)('prints the row lines of chapters only with debug output on (%s)', async (_path, perRow) => {
    if (!perRow) disableDebugPrint();
    await seedNovel();
    await dao.batchInsert('novel_chapters', chapterRows(2));
    const rowLines = store.printed('[CRITICAL_BATCH] 插入章节');
    const details = store.printed('[CRITICAL_BATCH] - ID: ');
    if (perRow) {
      expect(rowLines).toEqual([
        expect.stringMatching(/^\[CRITICAL_BATCH\] 插入章节 0: ID=n1-c1, Result=\d+$/),
        expect.stringMatching(/^\[CRITICAL_BATCH\] 插入章节 1: ID=n1-c2, Result=\d+$/),
      ]);
      expect(details).toEqual(['[CRITICAL_BATCH] - ID: n1-c1', '[CRITICAL_BATCH] - ID: n1-c2']);
    } else {
      expect([...rowLines, ...details]).toEqual([]);
    }
    // The duplicate summary is printed with consoleLog, independent of the debug setting, so both
    // paths must show it.
    expect(store.printed('[CRITICAL_BATCH] - Unique Orders')).toEqual([
      '[CRITICAL_BATCH] - Unique Orders: 2/2',
    ]);
  });
});
