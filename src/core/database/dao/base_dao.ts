// The common ground of the data access objects: the connection, generic statements that log every call
// and every failure on the concrete object's channel, and the batch insert. Table and column names come
// only from the fixed lists below; every value is bound.
import {
  consoleLog,
  debugPrint,
  describeError,
  isDebugPrintEnabled,
  Logger,
  type ChannelLogger,
} from '../../../platform/logger/logger';
import type {
  SqlConnection,
  SqlExecutor,
  SqlParam,
  SqlRow,
  SqlStatement,
} from '../../../platform/sqlite/sqlite_driver';
import { QuilloraDatabaseFactory } from '../database_factory';

/** The columns each table may be written with; a name outside these lists never reaches SQL text. */
export const tableColumns = {
  novels: [
    'id',
    'user_id',
    'title',
    'author',
    'cover_image_url',
    'description',
    'language',
    'status',
    'is_public',
    'original_filename',
    'total_chapters',
    'total_characters',
    'created_at',
    'updated_at',
    'source_type',
    'file_path',
    'segmentation_type',
    'is_cloud_deleted',
  ],
  novel_chapters: [
    'id',
    'novel_id',
    'chapter_number',
    'title',
    'content',
    'order',
    'char_count',
    'paragraph_count',
    'sentence_count',
    'created_at',
    'updated_at',
    'cached_at',
  ],
  user_novel_progress: [
    'id',
    'user_id',
    'novel_id',
    'last_read_chapter_id',
    'last_read_segment_id',
    'progress_percentage',
    'scroll_offset',
    'scroll_position',
    'scroll_context',
    'last_read_at',
    'created_at',
    'updated_at',
  ],
  translation_configs: [
    'novel_id',
    'source_language',
    'target_language',
    'display_mode',
    'mixed_ratio',
    'updated_at',
  ],
  paragraph_translations: [
    'id',
    'chapter_id',
    'paragraph_index',
    'source_text',
    'translated_text',
    'source_language',
    'target_language',
    'created_at',
  ],
  articles: [
    'id',
    'user_id',
    'title',
    'content',
    'language',
    'source_type',
    'source_url',
    'library_id',
    'library_json',
    'metadata_json',
    'is_public',
    'created_at',
    'updated_at',
    'cached_at',
  ],
  article_segments: [
    'id',
    'article_id',
    'segment_order',
    'original_text',
    'translation',
    'explanation_json',
    'created_at',
    'updated_at',
    'cached_at',
  ],
} as const satisfies Record<string, readonly string[]>;

export type DaoTable = keyof typeof tableColumns;

/** A row to write: column name to bound value. */
export type DbRecord = { readonly [column: string]: SqlParam };

export interface QueryOptions {
  /** A fixed clause of the caller with "?" for every value. */
  readonly where?: string;
  readonly whereArgs?: readonly SqlParam[];
  /** A fixed clause of the caller. */
  readonly orderBy?: string;
  readonly limit?: number;
  /** The transaction to run in, when called from inside one. */
  readonly tx?: SqlExecutor;
}

export interface BatchInsertOptions {
  /** Runs inside the batch's transaction before the first row is written. */
  readonly beforeInsert?: (tx: SqlExecutor) => Promise<void>;
}

/** Row counts at which the batch insert reports progress; the batch is sent in pieces of this size. */
const PROGRESS_STEP = 100;

const knownColumns = new Map<DaoTable, ReadonlySet<string>>(
  Object.entries(tableColumns).map(([table, columns]) => [table as DaoTable, new Set<string>(columns)]),
);
const insertSqlCache = new Map<string, string>();

function knownTable(table: DaoTable): ReadonlySet<string> {
  const columns = knownColumns.get(table);
  if (columns === undefined) throw new Error(`Unknown table: ${String(table)}`);
  return columns;
}

function quotedColumns(table: DaoTable, names: readonly string[]): string[] {
  const columns = knownTable(table);
  return names.map((name) => {
    if (!columns.has(name)) throw new Error(`Unknown column ${name} of table ${table}`);
    return `"${name}"`;
  });
}

/** "INSERT OR REPLACE" of the row's columns, built once per table and column list. */
function insertSql(table: DaoTable, names: readonly string[]): string {
  const key = `${table}\u0000${names.join('\u0000')}`;
  let sql = insertSqlCache.get(key);
  if (sql === undefined) {
    const columns = quotedColumns(table, names);
    if (columns.length === 0) throw new Error(`No columns to insert into ${table}`);
    sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    insertSqlCache.set(key, sql);
  }
  return sql;
}

export function insertStatement(table: DaoTable, row: DbRecord): SqlStatement {
  const names = Object.keys(row);
  return { sql: insertSql(table, names), params: names.map((name) => row[name]) };
}

/** "?, ?, ?" for a list of values. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** A value as the log lines show it; absent values read "null". */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return describeError(value);
  }
}

function listText(values: readonly unknown[]): string {
  return `[${values.map(shown).join(', ')}]`;
}

function elapsedSince(started: number): number {
  return Math.trunc(performance.now() - started);
}

/** The batch row that did not go in, carried out of the insert loop to its failure lines. */
class InsertFailure extends Error {
  constructor(
    readonly index: number,
    readonly original: unknown,
  ) {
    super(describeError(original));
  }
}

export abstract class BaseDao {
  /** The log channel: the concrete object's class name, written out so that minified builds keep it. */
  protected abstract get channelName(): string;

  protected get log(): ChannelLogger {
    return Logger(this.channelName);
  }

  /** The open connection; the factory caches it. */
  protected get database(): Promise<SqlConnection> {
    return QuilloraDatabaseFactory.database;
  }

  /**
   * The connection when it is open already, to use without waiting: a statement sent through it goes to the
   * engine before the caller's current task ends (a screen's first draw, say) rather than after it.
   */
  protected get openConnection(): SqlConnection | undefined {
    return QuilloraDatabaseFactory.openDatabase;
  }

  private async executor(tx: SqlExecutor | undefined): Promise<SqlExecutor> {
    return tx ?? (await this.database);
  }

  async queryRecords(table: DaoTable, options: QueryOptions = {}): Promise<SqlRow[]> {
    const { where, whereArgs, orderBy, limit, tx } = options;
    this.log.info(
      `Querying ${table} with where: ${shown(where)}, orderBy: ${shown(orderBy)}, limit: ${shown(limit)}`,
    );
    try {
      knownTable(table);
      let sql = `SELECT * FROM ${table}`;
      const args: SqlParam[] = [...(whereArgs ?? [])];
      if (where !== undefined) sql += ` WHERE ${where}`;
      if (orderBy !== undefined) sql += ` ORDER BY ${orderBy}`;
      if (limit !== undefined) {
        sql += ' LIMIT ?';
        args.push(limit);
      }
      return await (await this.executor(tx)).query(sql, args);
    } catch (error) {
      this.log.info(`Query failed for table ${table}`, error, stackOf(error));
      throw error;
    }
  }

  /** Inserts with replace on conflict; gives the row id. */
  async insertRecord(table: DaoTable, row: DbRecord, tx?: SqlExecutor): Promise<number> {
    this.log.info(`Inserting into ${table}: ${shown(row)}`);
    try {
      const statement = insertStatement(table, row);
      const result = await (await this.executor(tx)).run(statement.sql, statement.params);
      return result.lastInsertRowId;
    } catch (error) {
      this.log.info(`Insert failed for table ${table}`, error, stackOf(error));
      throw error;
    }
  }

  /** Sets every column of `values` (null sets NULL) under the clause; gives the number of changed rows. */
  async updateRecords(
    table: DaoTable,
    values: DbRecord,
    where: string,
    whereArgs: readonly SqlParam[],
    tx?: SqlExecutor,
  ): Promise<number> {
    this.log.info(`Updating ${table}: ${shown(values)} where ${where} with args: ${listText(whereArgs)}`);
    try {
      const names = Object.keys(values);
      const columns = quotedColumns(table, names);
      if (columns.length === 0) throw new Error(`No values to update in ${table}`);
      const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`;
      const args = [...names.map((name) => values[name]), ...whereArgs];
      return (await (await this.executor(tx)).run(sql, args)).changes;
    } catch (error) {
      this.log.info(`Update failed for table ${table}`, error, stackOf(error));
      throw error;
    }
  }

  /** Gives the number of deleted rows. */
  async deleteRecords(
    table: DaoTable,
    where: string,
    whereArgs: readonly SqlParam[],
    tx?: SqlExecutor,
  ): Promise<number> {
    this.log.info(`Deleting from ${table} where ${where} with args: ${listText(whereArgs)}`);
    try {
      knownTable(table);
      return (await (await this.executor(tx)).run(`DELETE FROM ${table} WHERE ${where}`, whereArgs)).changes;
    } catch (error) {
      this.log.info(`Delete failed for table ${table}`, error, stackOf(error));
      throw error;
    }
  }

  /** The number of stored chapters of one novel; `args` holds the novel id. */
  async getRecordCount(args: readonly SqlParam[]): Promise<number> {
    const rows = await this.executeQuery(
      'SELECT COUNT(*) as count FROM novel_chapters WHERE novel_id = ?',
      args,
    );
    const count = rows[0]?.count;
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw new Error(`The count statement gave no integer count: ${shown(count)}`);
    }
    return count;
  }

  async executeQuery(sql: string, args: readonly SqlParam[] = [], tx?: SqlExecutor): Promise<SqlRow[]> {
    this.log.info(`Executing query: ${sql} with args: ${listText(args)}`);
    try {
      return await (await this.executor(tx)).query(sql, args);
    } catch (error) {
      this.log.info(`Query execution failed: ${sql}`, error, stackOf(error));
      throw error;
    }
  }

  /** Commits when `action` resolves, rolls back when it throws. Inside, use the handle it receives. */
  async executeInTransaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.log.info('Starting transaction');
    try {
      return await (await this.database).transaction(action);
    } catch (error) {
      this.log.info('Transaction failed', error, stackOf(error));
      throw error;
    }
  }

  /** Inserts every row with replace on conflict in one transaction: all rows or none. */
  async batchInsert(
    table: DaoTable,
    rows: readonly DbRecord[],
    options: BatchInsertOptions = {},
  ): Promise<void> {
    const n = rows.length;
    if (n === 0) {
      this.log.info(`⚠️ [DB] No records to batch insert into ${table}`);
      return;
    }
    const chapters = table === 'novel_chapters';
    // Lines per row only when debug output is on: they must not slow a 2,000-chapter insert.
    const perRowLines = chapters && isDebugPrintEnabled();
    this.log.info(`🔄 [DB] Starting batch insert of ${n} records into ${table}...`);
    consoleLog('[CRITICAL_BATCH] ========== 事务批量插入开始 ==========');
    consoleLog(`[CRITICAL_BATCH] 表名: ${table}`);
    consoleLog(`[CRITICAL_BATCH] 记录数: ${n}`);
    consoleLog('[CRITICAL_BATCH] 冲突策略: replace');
    if (chapters) this.printChapterAnalysis(rows, perRowLines);

    const statements = rows.map((row) => insertStatement(table, row));
    const started = performance.now();
    let inserted = 0;
    const afterRow = (i: number): void => {
      inserted = i + 1;
      if (i === 0) {
        this.log.info('✅ [DB] First record inserted successfully');
        consoleLog('[CRITICAL_BATCH] ✅ 第一条记录插入成功');
      }
      if ((i + 1) % PROGRESS_STEP === 0) this.log.info(`📊 [DB] Progress: ${i + 1}/${n} records inserted`);
    };

    try {
      await this.executeInTransaction(async (tx) => {
        consoleLog('[CRITICAL_BATCH] 🔒 事务已开启');
        await options.beforeInsert?.(tx);
        try {
          if (perRowLines) await this.insertRowByRow(tx, rows, statements, afterRow);
          else await this.insertInPieces(tx, statements, afterRow);
        } catch (error) {
          if (!(error instanceof InsertFailure)) throw error;
          const { index, original } = error;
          this.log.info(`❌ [DB] Failed to insert record ${index}: ${describeError(original)}`);
          if (chapters) {
            consoleLog(`[CRITICAL_BATCH] ❌ 插入章节 ${index} 失败: ${describeError(original)}`);
            consoleLog(
              `[CRITICAL_BATCH] 失败章节: ${shown(rows[index]?.id)}, Title: ${shown(rows[index]?.title)}`,
            );
          }
          throw original;
        }
      });
    } catch (error) {
      const ms = elapsedSince(started);
      this.log.info(`💥 [DB] Batch insert failed after ${ms}ms: ${describeError(error)}`, error);
      this.log.info(`📋 [DB] Stack trace: ${stackOf(error) ?? ''}`);
      consoleLog('[CRITICAL_BATCH] ❌ 事务失败！');
      consoleLog(`[CRITICAL_BATCH] 错误: ${describeError(error)}`);
      consoleLog(`[CRITICAL_BATCH] 失败时间: ${ms}ms`);
      throw error;
    }
    const ms = elapsedSince(started);
    this.log.info(`✅ [DB] Batch inserted ${inserted}/${n} records into ${table} in ${ms}ms`);
    consoleLog('[CRITICAL_BATCH] ✅ 事务提交成功');
    consoleLog(`[CRITICAL_BATCH] 插入统计: ${inserted}/${n}`);
    consoleLog(`[CRITICAL_BATCH] 耗时: ${ms}ms`);
    consoleLog('[CRITICAL_BATCH] ========== 事务批量插入完成 ==========');
  }

  private printChapterAnalysis(rows: readonly DbRecord[], perRowLines: boolean): void {
    const n = rows.length;
    if (perRowLines) {
      debugPrint('[CRITICAL_BATCH] 章节记录详情分析:');
      rows.forEach((row, i) => {
        debugPrint(`[CRITICAL_BATCH] 章节 ${i}:`);
        debugPrint(`[CRITICAL_BATCH] - ID: ${shown(row.id)}`);
        debugPrint(`[CRITICAL_BATCH] - Novel ID: ${shown(row.novel_id)}`);
        debugPrint(`[CRITICAL_BATCH] - Title: ${shown(row.title)}`);
        debugPrint(`[CRITICAL_BATCH] - Chapter Number: ${shown(row.chapter_number)}`);
        debugPrint(`[CRITICAL_BATCH] - Order: ${shown(row.order)}`);
      });
    }
    const numbers = rows.map((row) => row.chapter_number);
    const orders = rows.map((row) => row.order);
    const uniqueNumbers = new Set(numbers).size;
    const uniqueOrders = new Set(orders).size;
    consoleLog('[CRITICAL_BATCH] 重复检查:');
    consoleLog(`[CRITICAL_BATCH] - Chapter Numbers: ${listText(numbers)}`);
    consoleLog(`[CRITICAL_BATCH] - Unique Chapter Numbers: ${uniqueNumbers}/${n}`);
    consoleLog(`[CRITICAL_BATCH] - Orders: ${listText(orders)}`);
    consoleLog(`[CRITICAL_BATCH] - Unique Orders: ${uniqueOrders}/${n}`);
    if (uniqueNumbers < n) consoleLog('[CRITICAL_BATCH] ⚠️ 警告：发现重复的 chapter_number 值！');
    if (uniqueOrders < n) consoleLog('[CRITICAL_BATCH] ⚠️ 警告：发现重复的 order 值！');
  }

  /** One call per row, for the per-row lines with each insert's row id. */
  private async insertRowByRow(
    tx: SqlExecutor,
    rows: readonly DbRecord[],
    statements: readonly SqlStatement[],
    afterRow: (i: number) => void,
  ): Promise<void> {
    for (const [i, statement] of statements.entries()) {
      let rowId: number;
      try {
        rowId = (await tx.run(statement.sql, statement.params)).lastInsertRowId;
      } catch (error) {
        throw new InsertFailure(i, error);
      }
      debugPrint(`[CRITICAL_BATCH] 插入章节 ${i}: ID=${shown(rows[i]?.id)}, Result=${rowId}`);
      if (rowId === -1) debugPrint(`[CRITICAL_BATCH] ⚠️ 章节 ${i} 被替换了！`);
      afterRow(i);
    }
  }

  /**
   * The rows in a few calls: the first row alone, then pieces that end at each progress step, so the
   * progress lines still follow real progress. A failing piece stops at its failing row; SQLite's change
   * counter (one per inserted row, replaced rows not counted) tells which row that was.
   */
  private async insertInPieces(
    tx: SqlExecutor,
    statements: readonly SqlStatement[],
    afterRow: (i: number) => void,
  ): Promise<void> {
    const baseline = await totalChanges(tx);
    let start = 0;
    while (start < statements.length) {
      const end =
        start === 0
          ? 1
          : Math.min(statements.length, (Math.floor(start / PROGRESS_STEP) + 1) * PROGRESS_STEP);
      try {
        await tx.batch(statements.slice(start, end));
      } catch (error) {
        let index = start;
        try {
          index = Math.min(end - 1, Math.max(start, (await totalChanges(tx)) - baseline));
        } catch {
          // The piece's first row stands in when the counter cannot be read.
        }
        throw new InsertFailure(index, error);
      }
      for (let i = start; i < end; i++) afterRow(i);
      start = end;
    }
  }
}

async function totalChanges(tx: SqlExecutor): Promise<number> {
  const [row] = await tx.query('SELECT total_changes() AS n');
  const n = row?.n;
  if (typeof n !== 'number') throw new Error('total_changes() gave no number');
  return n;
}
