// The table of chapters, as `NovelChapter` records. Storing a chapter replaces any stored chapter of the
// same novel that shares its id, chapter number or order; what was stored for a chapter that does not
// come back is removed with it, in the same transaction.
import { consoleLog, describeError } from '../../../platform/logger/logger';
import type { SqlExecutor, SqlRow } from '../../../platform/sqlite/sqlite_driver';
import { chapterOutlineFromDbMap, type ChapterOutline } from '../../models/chapter_outline';
import { NovelChapter, type NovelChapterRow } from '../../models/novel_models';
import { BaseDao, placeholders, shown, stackOf } from './base_dao';

/** Keeps each statement's bound values well below SQLite's limit. */
const IDS_PER_STATEMENT = 500;

function inPieces<T>(items: readonly T[], size: number): T[][] {
  const pieces: T[][] = [];
  for (let i = 0; i < items.length; i += size) pieces.push(items.slice(i, i + size));
  return pieces;
}

interface ChapterSlot {
  readonly id: string;
  readonly novelId: string;
  readonly chapterNumber: unknown;
  readonly order: unknown;
}

export interface Displacement {
  /** Stored chapters that the batch removes for good. */
  readonly removed: string[];
  /** Whether a stored chapter is pushed out by one row and put back by a later one. */
  readonly transient: boolean;
}

/**
 * Plays the batch's replacing inserts over the stored chapters of its novels: which stored chapters
 * end up gone, and whether one leaves and comes back within the batch.
 */
export function findDisplaced(stored: readonly ChapterSlot[], rows: readonly ChapterSlot[]): Displacement {
  const byId = new Map<string, ChapterSlot>();
  const byNumber = new Map<string, string>();
  const byOrder = new Map<string, string>();
  const numberKey = (s: ChapterSlot): string => `${s.novelId}\u0000${shown(s.chapterNumber)}`;
  const orderKey = (s: ChapterSlot): string => `${s.novelId}\u0000${shown(s.order)}`;
  const put = (s: ChapterSlot): void => {
    byId.set(s.id, s);
    byNumber.set(numberKey(s), s.id);
    byOrder.set(orderKey(s), s.id);
  };
  const drop = (id: string): void => {
    const s = byId.get(id);
    if (s === undefined) return;
    byId.delete(id);
    if (byNumber.get(numberKey(s)) === id) byNumber.delete(numberKey(s));
    if (byOrder.get(orderKey(s)) === id) byOrder.delete(orderKey(s));
  };
  const storedIds = new Set(stored.map((s) => s.id));
  const pushedOut = new Set<string>();
  stored.forEach(put);
  for (const row of rows) {
    for (const other of [byNumber.get(numberKey(row)), byOrder.get(orderKey(row))]) {
      if (other !== undefined && other !== row.id) {
        drop(other);
        if (storedIds.has(other)) pushedOut.add(other);
      }
    }
    drop(row.id);
    put(row);
  }
  const removed = [...pushedOut].filter((id) => !byId.has(id));
  return { removed, transient: removed.length < pushedOut.size };
}

/** The texts of `count` chapters by id. */
export function chapterTextsSql(count: number): string {
  return `SELECT id, novel_id, content FROM novel_chapters WHERE id IN (${placeholders(count)})`;
}

const OUTLINE_COLUMNS = [
  'id',
  'chapter_number',
  'title',
  'order',
  'char_count',
  'paragraph_count',
  'content_bytes',
] as const;

const OUTLINE_SELECT = `SELECT id, chapter_number, title, "order",
  CASE WHEN char_count > 0 THEN char_count ELSE length(content) END AS char_count,
  paragraph_count, octet_length(content) AS content_bytes
  FROM novel_chapters WHERE novel_id = ? ORDER BY "order" ASC`;

/** The outline query, a row per chapter. */
export const OUTLINES_SQL = OUTLINE_SELECT.replace('SELECT ', 'SELECT novel_id, ');

/**
 * The same outlines as one JSON text of arrays (columns as in OUTLINE_COLUMNS): handing thousands of
 * rows one value at a time out of the engine and across to the page cost far more than reading them.
 * The rows come in the index's order; the unpacking checks it rather than have the engine sort again.
 */
export const PACKED_OUTLINES_SQL = `SELECT json_group_array(json_array(${OUTLINE_COLUMNS.map((c) =>
  c === 'order' ? '"order"' : c,
).join(', ')})) AS outlines FROM (${OUTLINE_SELECT})`;

/** The outlines of the packed query's text; the rows' values are read as the row-wise query's are. */
export function unpackOutlines(packed: unknown, novelId: string): ChapterOutline[] {
  if (packed === undefined || packed === null) return [];
  if (typeof packed !== 'string') throw new Error(`Packed chapter outlines are not text: ${typeof packed}`);
  const rows = JSON.parse(packed) as unknown;
  if (!Array.isArray(rows)) throw new Error('Packed chapter outlines are not a list');
  const outlines = new Array<ChapterOutline>(rows.length);
  let sorted = true;
  let previous = -Infinity;
  for (let i = 0; i < rows.length; i++) {
    const outline = packedOutline(rows[i], novelId);
    if (outline.order < previous) sorted = false;
    previous = outline.order;
    outlines[i] = outline;
  }
  return sorted ? outlines : outlines.sort((a, b) => a.order - b.order);
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isIntOrNull = (value: unknown): value is number | null => value === null || isInt(value);

/**
 * One packed row. The values of a sound row are taken as they are: the row readers' checks, run on
 * every chapter of a long book, cost the opening more than the query did; any other row goes through
 * them, which say what is wrong.
 */
function packedOutline(values: unknown, novelId: string): ChapterOutline {
  if (!Array.isArray(values) || values.length !== OUTLINE_COLUMNS.length)
    throw new Error('A packed chapter outline has the wrong shape');
  const [id, chapterNumber, title, order, charCount, paragraphCount, contentBytes] = values as unknown[];
  if (
    typeof id !== 'string' ||
    !isInt(chapterNumber) ||
    typeof title !== 'string' ||
    !isInt(order) ||
    !isIntOrNull(charCount) ||
    !isIntOrNull(paragraphCount) ||
    !isIntOrNull(contentBytes)
  ) {
    const row: Record<string, unknown> = { novel_id: novelId };
    OUTLINE_COLUMNS.forEach((column, c) => {
      row[column] = (values as unknown[])[c];
    });
    return chapterOutlineFromDbMap(row);
  }
  return {
    id,
    novelId,
    chapterNumber,
    title,
    order,
    charCount: charCount ?? 0,
    paragraphCount: paragraphCount ?? 0,
    contentBytes: contentBytes ?? undefined,
  };
}

export class ChapterDao extends BaseDao {
  protected override get channelName(): string {
    return 'ChapterDao';
  }

  /** The chapter, or undefined when no row has the id. */
  async getChapterById(chapterId: string): Promise<NovelChapter | undefined> {
    consoleLog(`[CRITICAL_DB_QUERY] 🔍 查询章节: ${chapterId}`);
    try {
      const rows = await this.queryRecords('novel_chapters', {
        where: 'id = ?',
        whereArgs: [chapterId],
        limit: 1,
      });
      const row = rows[0];
      if (row !== undefined) {
        this.log.info(`Chapter retrieved: ${chapterId}`);
        const chapter = NovelChapter.fromDbMap(row);
        consoleLog(`[CRITICAL_DB_QUERY] ✅ 找到章节: ${chapter.title}`);
        consoleLog(`[CRITICAL_DB_QUERY] - Novel ID: ${chapter.novelId}`);
        return chapter;
      }
      this.log.info(`Chapter not found: ${chapterId}`);
      consoleLog(`[CRITICAL_DB_QUERY] ❌ 章节未找到: ${chapterId}`);
      const some = await this.executeQuery('SELECT id, novel_id FROM novel_chapters LIMIT ?', [5]);
      consoleLog('[CRITICAL_DB_QUERY] 📊 数据库中的前5个章节:');
      for (const r of some)
        consoleLog(`[CRITICAL_DB_QUERY] - ID: ${shown(r.id)}, Novel: ${shown(r.novel_id)}`);
      return undefined;
    } catch (error) {
      this.log.info(`Failed to get chapter ${chapterId}: ${describeError(error)}`);
      throw error;
    }
  }

  /** Inserts or replaces the chapters in one transaction: all of them or none. */
  async insertChapters(chapters: readonly NovelChapter[]): Promise<void> {
    const n = chapters.length;
    if (n === 0) {
      this.log.info('⚠️ [DB] No chapters to insert');
      return;
    }
    this.log.info(`🔄 [DB] Starting batch insert of ${n} chapters...`);
    consoleLog('[CRITICAL_DB_INSERT] ========== 开始批量插入章节 ==========');
    consoleLog(`[CRITICAL_DB_INSERT] 章节数量: ${n}`);
    try {
      const invalid = chapters.findIndex((c) => c.id === '' || c.novelId === '');
      if (invalid >= 0) {
        const c = chapters[invalid]!;
        this.log.info(
          `❌ [DB] Invalid chapter data at index ${invalid}: id="${c.id}", novel_id="${c.novelId}"`,
        );
        consoleLog(`[CRITICAL_DB_INSERT] ❌ 章节数据无效 (index ${invalid}):`);
        consoleLog(`[CRITICAL_DB_INSERT] - ID: "${c.id}"`);
        consoleLog(`[CRITICAL_DB_INSERT] - Novel ID: "${c.novelId}"`);
        throw new Error(`Invalid chapter data at index ${invalid}`);
      }
      this.log.info('✅ [DB] Chapter data validation passed');
      consoleLog('[CRITICAL_DB_INSERT] ✅ 数据验证通过');
      const started = performance.now();

      const rows = chapters.map((c) => c.toDbMap());
      const first = rows[0]!;
      this.log.info('🔄 [DB] Converting chapters to database records...');
      this.log.info(`📊 [DB] First chapter record keys: [${Object.keys(first).join(', ')}]`);
      consoleLog(`[CRITICAL_INSERT] 📝 准备插入 ${n} 个章节`);
      consoleLog('[CRITICAL_INSERT] 第一章节详情:');
      consoleLog(`[CRITICAL_INSERT] - ID: ${first.id}`);
      consoleLog(`[CRITICAL_INSERT] - Novel ID: ${first.novel_id}`);
      consoleLog(`[CRITICAL_INSERT] - Title: ${first.title}`);
      if (!first.novel_id) {
        consoleLog('[CRITICAL_INSERT] ⚠️ 警告：章节的novel_id为空或null！');
        consoleLog('[CRITICAL_INSERT] 这将导致章节无法通过novel_id查询到');
      }

      consoleLog('[CRITICAL_DB_INSERT] 📥 开始写入数据库...');
      await this.batchInsert('novel_chapters', rows, { beforeInsert: (tx) => this.clearDisplaced(tx, rows) });
      consoleLog('[CRITICAL_DB_INSERT] ✅ 数据库写入完成');

      const ms = Math.trunc(performance.now() - started);
      this.log.info(`✅ [DB] Batch inserted ${n} chapters in ${ms}ms`);
      consoleLog(`[CRITICAL_DB_INSERT] ⭐ 插入耗时: ${ms}ms`);

      consoleLog('[CRITICAL_DB_INSERT] 🔍 验证插入结果...');
      const found = await this.getChapterById(first.id);
      if (found === undefined) {
        this.log.info('❌ [DB] Insertion verification failed - first chapter not found in database!');
        consoleLog('[CRITICAL_DB_INSERT] ❌ 验证失败：第一章节未找到！');
        consoleLog(`[CRITICAL_DB_INSERT] 要查找的ID: ${first.id}`);
      } else {
        this.log.info('✅ [DB] Insertion verification successful - first chapter found in database');
        consoleLog('[CRITICAL_DB_INSERT] ✅ 验证成功：第一章节已在数据库中');
        consoleLog(`[CRITICAL_DB_INSERT] - 数据库中的ID: ${found.id}`);
        consoleLog(`[CRITICAL_DB_INSERT] - 数据库中的Novel ID: ${found.novelId}`);
      }
      consoleLog('[CRITICAL_DB_INSERT] ========== 批量插入完成 ==========');
    } catch (error) {
      this.log.info(`💥 [DB] Failed to batch insert chapters: ${describeError(error)}`, error);
      this.log.info(`📋 [DB] Stack trace: ${stackOf(error) ?? ''}`);
      throw error;
    }
  }

  /**
   * A stored chapter that the batch pushes out (same novel and chapter number or order, another id) may
   * have translations or be a reading position's chapter, which the enforced foreign keys would refuse
   * to orphan. Those of chapters gone for good are removed and the positions cleared; a chapter that
   * comes back later in the batch keeps them, with the check held until commit.
   */
  private async clearDisplaced(tx: SqlExecutor, rows: readonly NovelChapterRow[]): Promise<void> {
    const novelIds = [...new Set(rows.map((r) => r.novel_id))];
    const stored: SqlRow[] = [];
    for (const ids of inPieces(novelIds, IDS_PER_STATEMENT)) {
      stored.push(
        ...(await tx.query(
          `SELECT id, novel_id, chapter_number, "order" FROM novel_chapters WHERE novel_id IN (${placeholders(ids.length)})`,
          ids,
        )),
      );
    }
    const { removed, transient } = findDisplaced(
      stored.map((r) => ({
        id: String(r.id),
        novelId: String(r.novel_id),
        chapterNumber: r.chapter_number,
        order: r.order,
      })),
      rows.map((r) => ({ id: r.id, novelId: r.novel_id, chapterNumber: r.chapter_number, order: r.order })),
    );
    if (transient) await tx.run('PRAGMA defer_foreign_keys = ON');
    if (removed.length === 0) return;
    for (const ids of inPieces(removed, IDS_PER_STATEMENT)) {
      const list = placeholders(ids.length);
      await tx.batch([
        { sql: `DELETE FROM paragraph_translations WHERE chapter_id IN (${list})`, params: ids },
        { sql: `DELETE FROM chapter_translations WHERE chapter_id IN (${list})`, params: ids },
        {
          sql: `UPDATE user_novel_progress SET last_read_chapter_id = NULL WHERE last_read_chapter_id IN (${list})`,
          params: ids,
        },
      ]);
    }
    this.log.info(
      `♻️ [DB] ${removed.length} stored chapters are replaced by chapters with other ids; ` +
        'their translations were removed and reading positions on them cleared',
    );
  }

  /** The novel's chapters in `order` order; an empty list when it has none. */
  async getNovelChapters(novelId: string): Promise<NovelChapter[]> {
    this.log.info(`🔍 [DB] Querying chapters for novel: ${novelId}`);
    const started = performance.now();
    try {
      const rows = await this.queryRecords('novel_chapters', {
        where: 'novel_id = ?',
        whereArgs: [novelId],
        orderBy: '"order" ASC',
      });
      this.log.info(
        `📊 [DB] Query returned ${rows.length} raw records in ${Math.trunc(performance.now() - started)}ms`,
      );
      if (rows.length === 0) {
        this.log.info(`⚠️ [DB] No chapters found in database for novel ${novelId}`);
        consoleLog(`[CRITICAL_DB_QUERY] ⚠️ 没有找到小说 ${novelId} 的章节`);
        const others = await this.executeQuery('SELECT id, novel_id FROM novel_chapters LIMIT ?', [3]);
        if (others.length > 0) {
          consoleLog('[CRITICAL_DB_QUERY] 数据库中存在其他小说的章节:');
          for (const r of others) {
            consoleLog(`[CRITICAL_DB_QUERY] - Chapter: ${shown(r.id)}, Novel: ${shown(r.novel_id)}`);
          }
        } else {
          consoleLog('[CRITICAL_DB_QUERY] 数据库中没有任何章节记录');
        }
        return [];
      }
      this.log.info(`🔄 [DB] Converting ${rows.length} records to chapter objects...`);
      const chapters = rows.map((row) => NovelChapter.fromDbMap(row));
      const first = chapters[0]!;
      this.log.info(`📖 [DB] First chapter: id="${first.id}", title="${first.title}", order=${first.order}`);
      if (chapters.length >= 2) {
        const last = chapters[chapters.length - 1]!;
        this.log.info(`📖 [DB] Last chapter: id="${last.id}", title="${last.title}", order=${last.order}`);
      }
      this.log.info(`✅ [DB] Successfully retrieved ${chapters.length} chapters for novel ${novelId}`);
      return chapters;
    } catch (error) {
      this.log.info(`💥 [DB] Failed to get chapters for novel ${novelId}: ${describeError(error)}`, error);
      this.log.info(`📋 [DB] Stack trace: ${stackOf(error) ?? ''}`);
      throw error;
    }
  }

  /**
   * The novel's chapters in `order` order without their texts. The byte length comes from the row's
   * header, so the texts are not read; a missing character count is counted from the text.
   */
  async getChapterOutlines(novelId: string): Promise<ChapterOutline[]> {
    try {
      // Sent before the reading screen's first draw ends: the engine reads the whole book meanwhile.
      const db = this.openConnection ?? (await this.database);
      let packed: SqlRow[];
      try {
        packed = await db.query(PACKED_OUTLINES_SQL, [novelId]);
      } catch (error) {
        // A value JSON cannot hold (a blob): row by row, where the readers say which column is wrong.
        this.log.info(`Packed chapter outlines of ${novelId} not read: ${describeError(error)}`);
        return (await db.query(OUTLINES_SQL, [novelId])).map(chapterOutlineFromDbMap);
      }
      return unpackOutlines(packed[0]?.outlines, novelId);
    } catch (error) {
      this.log.info(`Failed to get chapter outlines for novel ${novelId}: ${describeError(error)}`, error);
      throw error;
    }
  }

  /** The texts of the named chapters of one novel; ids it does not have are left out. */
  async getChapterTexts(novelId: string, chapterIds: readonly string[]): Promise<Map<string, string>> {
    const texts = new Map<string, string>();
    try {
      // Sent at once: the reader asks for the texts it is about to draw.
      const db = this.openConnection ?? (await this.database);
      for (const ids of inPieces(chapterIds, IDS_PER_STATEMENT)) {
        // By the primary key alone: with the novel's id in the clause too, SQLite may walk all of the
        // novel's rows through that index, reading every text of a long book.
        const rows = await db.query(chapterTextsSql(ids.length), ids);
        for (const row of rows) {
          if (row.novel_id === novelId && typeof row.content === 'string')
            texts.set(String(row.id), row.content);
        }
      }
      return texts;
    } catch (error) {
      this.log.info(
        `Failed to get ${chapterIds.length} chapter texts of ${novelId}: ${describeError(error)}`,
      );
      throw error;
    }
  }

  async getCachedChaptersCount(novelId: string): Promise<number> {
    try {
      return await this.getRecordCount([novelId]);
    } catch (error) {
      this.log.info(`Failed to get cached chapters count for novel ${novelId}: ${describeError(error)}`);
      throw error;
    }
  }
}
