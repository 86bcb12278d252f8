// The shared access point of the novel area to the local store: the connection, its statistics and the
// one operation that removes a novel with everything stored for it.
import type { SqlConnection } from '../../platform/sqlite/sqlite_driver';
import { QuilloraDatabaseFactory, type DatabaseInfo } from './database_factory';

export interface DatabaseStats {
  novels: number;
  chapters: number;
  translations: number;
  progress_records: number;
}

export type DatabaseServiceInfo = DatabaseInfo & { stats: DatabaseStats };

// Children first: foreign keys are enforced and have no delete action.
const deleteNovelStatements = [
  'DELETE FROM paragraph_translations WHERE chapter_id IN (SELECT id FROM novel_chapters WHERE novel_id = ?)',
  'DELETE FROM chapter_translations WHERE chapter_id IN (SELECT id FROM novel_chapters WHERE novel_id = ?)',
  'DELETE FROM user_novel_progress WHERE novel_id = ?',
  'DELETE FROM translation_configs WHERE novel_id = ?',
  'DELETE FROM novel_chapters WHERE novel_id = ?',
  'DELETE FROM novels WHERE id = ?',
] as const;

async function count(db: SqlConnection, sql: string): Promise<number> {
  const [row] = await db.query(sql);
  const value = row === undefined ? undefined : Object.values(row)[0];
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

export class DatabaseService {
  private static _instance: DatabaseService | undefined;

  private constructor() {}

  static get instance(): DatabaseService {
    return (this._instance ??= new DatabaseService());
  }

  /** The factory's connection; a new one after the store came back from another tab. */
  get database(): Promise<SqlConnection> {
    return QuilloraDatabaseFactory.database;
  }

  async getDatabaseInfo(): Promise<DatabaseServiceInfo> {
    const info = await QuilloraDatabaseFactory.getDatabaseInfo();
    return { ...info, stats: await this.getDatabaseStats() };
  }

  async getDatabaseStats(): Promise<DatabaseStats> {
    const db = await this.database;
    const novels = await count(db, 'SELECT COUNT(*) FROM novels');
    const chapters = await count(db, 'SELECT COUNT(*) FROM novel_chapters');
    const translations = await count(db, 'SELECT COUNT(*) FROM chapter_translations');
    const progressRecords = await count(db, 'SELECT COUNT(*) FROM user_novel_progress');
    return { novels, chapters, translations, progress_records: progressRecords };
  }

  /** Removes the novel, its chapters and everything stored for them, or nothing when a statement fails. */
  async deleteNovel(novelId: string): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      for (const sql of deleteNovelStatements) await tx.run(sql, [novelId]);
    });
  }

  static resetForTests(): void {
    this._instance = undefined;
  }
}
