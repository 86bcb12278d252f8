// The table of novels, cloud and imported, as `Novel` records.
import { describeError } from '../../../platform/logger/logger';
import { Novel } from '../../models/novel_models';
import { localNowText } from '../../utils/local_time';
import { BaseDao } from './base_dao';

/**
 * Each public method follows one pattern: run the statement, log the outcome, and on failure log
 * the described error and throw the same error again. Callers therefore have to handle rejections
 * themselves. An id without a row is no failure: the read gives undefined and the updates change
 * nothing.
 */
export class NovelDao extends BaseDao {
  protected override get channelName(): string {
    return 'NovelDao';
  }

  /** The novel, or undefined when no row has the id. */
  async getNovelById(id: string): Promise<Novel | undefined> {
    try {
      const rows = await this.queryRecords('novels', { where: 'id = ?', whereArgs: [id], limit: 1 });
      const row = rows[0];
      if (row === undefined) {
        this.log.info(`Novel not found: ${id}`);
        return undefined;
      }
      // Logged before the row is converted, so a row that fromDbMap rejects leaves this line
      // followed by the failure line.
      this.log.info(`Novel retrieved: ${id}`);
      return Novel.fromDbMap(row);
    } catch (error) {
      this.log.info(`Failed to get novel ${id}: ${describeError(error)}`);
      throw error;
    }
  }

  /** Inserts or replaces the novel. */
  async insertNovel(novel: Novel): Promise<void> {
    try {
      await this.insertRecord('novels', novel.toDbMap());
      this.log.info(`Novel inserted/updated: ${novel.id}`);
    } catch (error) {
      this.log.info(`Failed to insert novel ${novel.id}: ${describeError(error)}`);
      throw error;
    }
  }

  /** Inserts or replaces all novels in one transaction. */
  async insertNovels(novels: readonly Novel[]): Promise<void> {
    // Returns before any statement or log line, so callers may pass an empty list freely.
    if (novels.length === 0) return;
    try {
      await this.batchInsert(
        'novels',
        novels.map((novel) => novel.toDbMap()),
      );
      this.log.info(`Batch inserted ${novels.length} novels`);
    } catch (error) {
      this.log.info(`Failed to batch insert novels: ${describeError(error)}`);
      throw error;
    }
  }

  /** Every stored novel of any source and user, the latest update first. */
  async getCachedNovels(): Promise<Novel[]> {
    try {
      // The order is decided on the stored text. Times such as 2024-03-01T00:00:00.000 have fixed
      // width with the largest unit first, so text order equals time order; a differently shaped
      // time would sort wrongly.
      const rows = await this.queryRecords('novels', { orderBy: 'updated_at DESC' });
      const novels = rows.map((row) => Novel.fromDbMap(row));
      this.log.info(`Retrieved ${novels.length} cached novels`);
      return novels;
    } catch (error) {
      this.log.info(`Failed to get cached novels: ${describeError(error)}`);
      throw error;
    }
  }

  /** Marks a cloud novel that the backend no longer lists. */
  async markAsCloudDeleted(id: string): Promise<void> {
    try {
      // Setting updated_at along with the flag also moves the novel to the front of
      // getCachedNovels. The row itself stays, and so it is still listed there.
      const changed = await this.updateRecords(
        'novels',
        { is_cloud_deleted: 1, updated_at: localNowText() },
        'id = ?',
        [id],
      );
      // The number of changed rows is 0 for an unknown id; that case ends silently and without an
      // error.
      if (changed > 0) this.log.info(`Novel cloud deleted status updated: ${id} -> true`);
    } catch (error) {
      this.log.info(`Failed to update cloud deleted status for novel ${id}: ${describeError(error)}`);
      throw error;
    }
  }

  /**
   * Stores the count exactly as the caller gives it; nothing is counted from the stored chapters
   * here. Like the cloud mark, it renews updated_at and is silent for an unknown id.
   */
  async updateChapterCount(id: string, count: number): Promise<void> {
    try {
      const changed = await this.updateRecords(
        'novels',
        { total_chapters: count, updated_at: localNowText() },
        'id = ?',
        [id],
      );
      if (changed > 0) this.log.info(`Novel chapter count updated: ${id} -> ${count}`);
    } catch (error) {
      this.log.info(`Failed to update chapter count for novel ${id}: ${describeError(error)}`);
      throw error;
    }
  }
}
