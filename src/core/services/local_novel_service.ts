// Novels imported from files on the device: the copy of the file in the documents folder, its chapters
// in the local store, and listing, reading, recognising and deleting them. Nothing goes to the backend.
import { platform } from '../../platform';
import { fileExtension, isInside, joinPath, parentPath } from '../../platform/files/files';
import { describeError, Logger } from '../../platform/logger/logger';
import type { SqlExecutor, SqlParam } from '../../platform/sqlite/sqlite_driver';
import type { DatabaseService } from '../database/database_service';
import { Novel, NovelChapter, type NovelChapterRow, type NovelRow } from '../models/novel_models';
import { localNowText } from '../utils/local_time';
import { LocalFileProcessor, type EpubChapterResult } from './local_file_processor';

/**
 * Keeps each imported novel as a file copy plus one novels row and its novel_chapters rows. During
 * an import the bytes go two ways at once, into a folder named after the new novel id and through
 * the text processing, and both must succeed before the rows are written in one transaction. A
 * failed import cleans up and rethrows, while the listing, recognising and deleting methods log
 * the failure and answer with an empty list or false. Chapters carry the novel id, which is how
 * reading and deletion find them.
 */
const log = Logger('LocalNovelService');

/** The largest file the import takes: 50 MB. */
export const MAX_IMPORT_BYTES = 52_428_800;

/**
 * Also the boundary that _deleteStoredFile checks: after a rename, copies stored under the old
 * name would count as outside and stay on disk.
 */
const NOVELS_FOLDER = 'novels';

/** An import refused before anything was stored; the message is fit to show. */
export class LocalImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalImportError';
  }
}

/** A file type that is neither TXT nor EPUB and did not read as text either. */
export class UnsupportedFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedFormatError';
  }
}

/**
 * The common result of both formats. Title is already settled here, but author and language are
 * only what the file gave and yield to what the user typed.
 */
interface Processed {
  title: string;
  author: string | undefined;
  chapters: readonly EpubChapterResult[];
  segmentationType: string;
  language: string;
}

/** A plain INSERT (no conflict clause: a repeated id or number must fail) for rows with these columns. */
function insertSql(table: string, columns: readonly string[]): string {
  // Column names are quoted because "order" is an SQL keyword. Names go into the text itself, so
  // they must come from code, while values travel as parameters: id and order give ("id", "order")
  // VALUES (?, ?).
  return `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class LocalNovelService {
  constructor(private readonly _databaseService: DatabaseService) {}

  /**
   * Imports a TXT, EPUB or other text file. `language` and `author` are what the user gave; without
   * them the novel keeps what was found in the file. A failed import leaves no file, folder or row behind.
   */
  async importLocalNovelFile(
    title: string | null | undefined,
    bytes: Uint8Array,
    fileName: string,
    userId?: string | null,
    language?: string | null,
    author?: string | null,
  ): Promise<Novel> {
    log.info(`开始导入本地小说文件: ${fileName}`);
    // Declared outside the try so that the catch block can see how far the copy got; undefined
    // there means no novel folder to remove.
    let novelFolder: string | undefined;
    let saving: Promise<string> | undefined;
    try {
      // Checked before the copy starts, so a refused file never touches the disk. Exactly
      // 52,428,800 bytes still pass; 78,643,200 bytes are refused as 75.0 MB.
      if (bytes.byteLength > MAX_IMPORT_BYTES)
        throw new LocalImportError(
          `文件过大 (${(bytes.byteLength / 1_048_576).toFixed(1)} MB)，最大文件大小: 50 MB`,
        );
      const novelId = this._generateId();
      const extension = fileExtension(fileName);
      // The copy is written while the text is processed: the file system works on its own meanwhile.
      saving = (async () => {
        // Set before the folder is created, so a failure while creating it or writing into it
        // still leaves the clean-up a path.
        novelFolder = joinPath(await this._getLocalStorageDirectory(), novelId);
        return this._saveFileLocally(novelFolder, extension, bytes);
      })();
      // Awaited below, or after a failure of the processing; never left unhandled in between.
      saving.catch(() => {});
      const processed = await this._process(bytes, fileName, extension, title);
      // Catches empty EPUB and TXT results. _saveNovelAndChaptersToDatabase relies on it, because
      // it takes its column list from the first chapter.
      if (processed.chapters.length === 0) throw new LocalImportError('文件中没有找到可导入的章节内容');

      // A failed write surfaces here, since the catch attached above handles only its own branch
      // and the promise itself still rejects. No row is written for a copy that failed.
      const filePath = await saving;
      const chapters = processed.chapters.map((c) => this._chapterOf(novelId, c));

      // Blank input counts as not given: "  " trims to an empty text, and the value found in the
      // file is used.
      const chosen = language?.trim();
      const typedAuthor = author?.trim();
      // The character total adds string lengths, which are UTF-16 units: chapters of 1200 and 800
      // give 2000, and an emoji outside the basic plane counts as two.
      const novel = Novel.createLocal({
        id: novelId,
        title: processed.title,
        author: typedAuthor === undefined || typedAuthor === '' ? processed.author : typedAuthor,
        filePath,
        segmentationType: processed.segmentationType,
        totalChapters: processed.chapters.length,
        totalCharacters: processed.chapters.reduce((sum, c) => sum + c.content.length, 0),
      }).copyWith({ language: chosen === undefined || chosen === '' ? processed.language : chosen });
      await this._saveNovelAndChaptersToDatabase(novel, chapters, userId ?? undefined);
      log.info(`本地小说导入成功: ${novel.title} (${chapters.length}章)`);
      return novel;
    } catch (error) {
      // A copy still being written would come back after the clean-up.
      await saving?.catch(() => {});
      log.warning(`本地小说导入失败: ${describeError(error)}`, error, stackOf(error));
      // _removeFolder swallows its own failures, so the caller receives the error that stopped the
      // import and not one from the clean-up.
      if (novelFolder !== undefined) await this._removeFolder(novelFolder);
      throw error;
    }
  }

  /**
   * With a user id this gives that user's novels and those without an owner; without one, the
   * local novels of all users. An empty list can also mean that the query failed.
   */
  async getLocalNovels(userId?: string | null): Promise<Novel[]> {
    try {
      let where = "source_type = 'local'";
      const params: SqlParam[] = [];
      if (userId !== undefined && userId !== null) {
        // The parentheses matter: AND binds tighter than OR, so without them ownerless novels of
        // other source types would be listed too.
        where += ' AND (user_id = ? OR user_id IS NULL)';
        params.push(userId);
      }
      const db = await this._databaseService.database;
      const rows = await db.query(`SELECT * FROM novels WHERE ${where} ORDER BY created_at DESC`, params);
      return rows.map((row) => Novel.fromDbMap(row));
    } catch (error) {
      log.warning(`获取本地小说列表失败: ${describeError(error)}`, error);
      return [];
    }
  }

  /**
   * Does not check the source type. An unknown id gives an empty list, just as a failed query
   * does.
   */
  async getLocalNovelChapters(novelId: string): Promise<NovelChapter[]> {
    try {
      const db = await this._databaseService.database;
      const rows = await db.query('SELECT * FROM novel_chapters WHERE novel_id = ? ORDER BY "order" ASC', [
        novelId,
      ]);
      return rows.map((row) => NovelChapter.fromDbMap(row));
    } catch (error) {
      log.warning(`获取章节列表失败: ${describeError(error)}`, error);
      return [];
    }
  }

  /**
   * False covers three cases: another source type, an unknown id and a failed query.
   */
  async isLocalNovel(novelId: string): Promise<boolean> {
    try {
      const db = await this._databaseService.database;
      const [row] = await db.query('SELECT source_type FROM novels WHERE id = ? LIMIT 1', [novelId]);
      return row !== undefined && row.source_type === 'local';
    } catch (error) {
      log.warning(`检查小说模式失败: ${describeError(error)}`, error);
      return false;
    }
  }

  /**
   * Returns true once the rows are gone, even if the file could not be removed, because
   * _deleteStoredFile only logs its failures.
   */
  async deleteLocalNovel(novelId: string): Promise<boolean> {
    try {
      const db = await this._databaseService.database;
      // The row is read before anything is deleted because its file path is needed afterwards. The
      // source type condition keeps other novels out of reach of this method.
      const [row] = await db.query('SELECT * FROM novels WHERE id = ? AND source_type = ? LIMIT 1', [
        novelId,
        'local',
      ]);
      if (row === undefined) {
        log.info(`未找到本地小说: ${novelId}`);
        return false;
      }
      const novel = Novel.fromDbMap(row);
      await db.transaction(async (tx) => {
        const byChapter = 'chapter_id IN (SELECT id FROM novel_chapters WHERE novel_id = ?)';
        // Translations are found through the novel's chapters, so they must go first; once the
        // chapters are deleted, the subquery matches nothing and the translations would stay
        // behind.
        await tx.run(`DELETE FROM paragraph_translations WHERE ${byChapter}`, [novelId]);
        await tx.run(`DELETE FROM chapter_translations WHERE ${byChapter}`, [novelId]);
        await tx.run('DELETE FROM user_novel_progress WHERE novel_id = ?', [novelId]);
        await tx.run('DELETE FROM translation_configs WHERE novel_id = ?', [novelId]);
        await tx.run('DELETE FROM novel_chapters WHERE novel_id = ?', [novelId]);
        await tx.run('DELETE FROM novels WHERE id = ?', [novelId]);
      });
      // The file goes only after the transaction, so a failed one does not leave a novel without
      // its copy.
      if (novel.filePath !== undefined) await this._deleteStoredFile(novel.filePath);
      log.info(`本地小说删除成功: ${novel.title}`);
      return true;
    } catch (error) {
      log.warning(`删除本地小说失败: ${describeError(error)}`, error, stackOf(error));
      return false;
    }
  }

  private _generateId(): string {
    return crypto.randomUUID();
  }

  /** The "novels" folder of the documents folder, created when missing. */
  private async _getLocalStorageDirectory(): Promise<string> {
    const files = platform().files;
    const folder = joinPath(await files.documentsDirectory(), NOVELS_FOLDER);
    await files.createDirectory(folder);
    return folder;
  }

  private async _saveFileLocally(novelFolder: string, extension: string, bytes: Uint8Array): Promise<string> {
    const files = platform().files;
    await files.createDirectory(novelFolder);
    // The user's file name is not used: an EPUB becomes original.epub, and the folder per novel id
    // keeps equal names apart.
    const path = joinPath(novelFolder, `original${extension}`);
    await files.writeFile(path, bytes);
    log.info(`文件已保存到: ${path}`);
    return path;
  }

  private async _process(
    bytes: Uint8Array,
    fileName: string,
    extension: string,
    title: string | null | undefined,
  ): Promise<Processed> {
    // An empty title must become undefined, because the ?? below would otherwise keep it instead
    // of the title from the file.
    const given = title === null || title === undefined || title === '' ? undefined : title;
    if (extension === '.epub') {
      const book = await LocalFileProcessor.processEpubFile(bytes);
      // The spread comes first so that the chosen title replaces the book's own; author, chapters
      // and language pass through.
      return { ...book, title: given ?? book.title, segmentationType: 'epub_native' };
    }
    // Shared by .txt files and the fallback for other extensions. A failure for .txt passes on
    // unchanged, while the fallback turns it into an UnsupportedFormatError.
    const asText = async (): Promise<Processed> => {
      const text = await LocalFileProcessor.processTxtFile(bytes, fileName);
      return {
        title: given ?? text.title,
        author: undefined,
        chapters: text.chapters,
        segmentationType: 'txt_semantic',
        language: text.language,
      };
    };
    if (extension === '.txt') return asText();
    log.info(`尝试将 ${extension} 文件作为文本文件处理`);
    try {
      const processed = await asText();
      // Thrown inside the try on purpose of the flow below: an empty result is also reported as an
      // unsupported format, with this message as the reason.
      if (processed.chapters.length === 0) throw new LocalImportError('文件中没有找到可导入的章节内容');
      log.info(`成功将 ${extension} 文件作为文本文件处理`);
      return processed;
    } catch (error) {
      log.info(`作为文本文件处理失败: ${describeError(error)}`);
      const reason = error instanceof Error ? error.message : String(error);
      throw new UnsupportedFormatError(
        `不支持的文件格式: ${extension}\n推荐格式：TXT、EPUB\n尝试作为文本处理但失败：${reason}`,
      );
    }
  }

  /**
   * The index counts from 0 and the chapter number from 1, so index 0 gives chapter 1 with order
   * 0.
   */
  private _chapterOf(novelId: string, result: EpubChapterResult): NovelChapter {
    const stats = LocalFileProcessor.calculateTextStats(result.content);
    return new NovelChapter({
      id: this._generateId(),
      novelId,
      chapterNumber: result.index + 1,
      title: result.title,
      content: result.content,
      order: result.index,
      charCount: stats.charCount,
      paragraphCount: stats.paragraphCount,
      sentenceCount: stats.sentenceCount,
      createdAt: localNowText(),
      updatedAt: localNowText(),
    });
  }

  private async _saveNovelAndChaptersToDatabase(
    novel: Novel,
    chapters: readonly NovelChapter[],
    userId: string | undefined,
  ): Promise<void> {
    const row: NovelRow = novel.toDbMap();
    // Must happen before the column list is taken from the row's keys, or the owner would not be
    // stored.
    if (userId !== undefined) row.user_id = userId;
    const chapterRows: NovelChapterRow[] = chapters.map((c) => c.toDbMap());
    // One statement serves all chapters, so each chapter's map must have the same keys in the same
    // order; otherwise values would land in the wrong columns.
    const chapterSql = insertSql('novel_chapters', Object.keys(chapterRows[0] ?? {}));
    const db = await this._databaseService.database;
    await db.transaction(async (tx: SqlExecutor) => {
      await tx.run(insertSql('novels', Object.keys(row)), Object.values(row));
      log.info(`小说信息已保存: ${novel.title}`);
      await tx.batch(chapterRows.map((r) => ({ sql: chapterSql, params: Object.values(r) })));
      log.info(`已保存${chapters.length}个章节`);
    });
  }

  /** Removes a stored copy and its novel's folder, but never anything outside the "novels" folder. */
  private async _deleteStoredFile(filePath: string): Promise<void> {
    try {
      const novels = await this._getLocalStorageDirectory();
      // The path comes from a database row, so it is checked before use. A file outside stays
      // where it is, although its rows are already deleted.
      if (!isInside(filePath, novels)) {
        log.warning(`删除本地文件失败: 文件不在小说文件夹内: ${filePath}`);
        return;
      }
      const files = platform().files;
      if (await files.exists(filePath)) await files.deleteFile(filePath);
      // The folder goes only when it is empty, so any other file in it keeps it in place. This
      // step also runs when the copy was already missing.
      const folder = parentPath(filePath);
      if (
        isInside(folder, novels) &&
        (await files.isDirectory(folder)) &&
        (await files.list(folder)).length === 0
      )
        await files.deleteDirectory(folder);
    } catch (error) {
      log.warning(`删除本地文件失败: ${describeError(error)}`, error);
    }
  }

  /** Undoes a half-done import's files. */
  private async _removeFolder(novelFolder: string): Promise<void> {
    try {
      // Recursive because the folder may already hold a complete or partial copy.
      await platform().files.deleteDirectory(novelFolder, { recursive: true });
    } catch (error) {
      log.warning(`删除本地文件失败: ${describeError(error)}`, error);
    }
  }
}
