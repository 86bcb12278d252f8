// One user's reading position per novel, as `ReadingProgress` records.
import { describeError } from '../../../platform/logger/logger';
import { ReadingProgress } from '../../models/novel_models';
import { BaseDao } from './base_dao';

/**
 * A full new position: everything except the chapter has to be given on each update and overwrites
 * what is stored.
 */
export interface ProgressUpdate {
  readonly userId: string;
  readonly novelId: string;
  /** Without one, a stored position keeps its chapter and a new one has none. */
  readonly chapterId?: string;
  readonly scrollContext: string;
  readonly progressPercentage: number;
  readonly scrollOffset: number;
  readonly scrollPosition: number;
}

/**
 * updateProgress is built from the other two methods: getProgress finds the current record and
 * insertProgress writes the changed one. Each logs its own failure and throws it on, so one error
 * during an update is logged twice, first by the inner method and then with the user and novel by
 * the outer one.
 */
export class ProgressDao extends BaseDao {
  protected override get channelName(): string {
    return 'ProgressDao';
  }

  /**
   * Gives undefined when the user has no position in this novel, which updateProgress takes as the
   * sign to start one. A failed read throws instead, so it is not mistaken for a missing position.
   */
  async getProgress(userId: string, novelId: string): Promise<ReadingProgress | undefined> {
    try {
      const rows = await this.queryRecords('user_novel_progress', {
        where: 'user_id = ? AND novel_id = ?',
        whereArgs: [userId, novelId],
        limit: 1,
      });
      const row = rows[0];
      if (row === undefined) {
        this.log.info(`Reading progress not found for user ${userId}, novel ${novelId}`);
        return undefined;
      }
      const progress = ReadingProgress.fromDbMap(row);
      this.log.info(`Reading progress retrieved: ${progress.id}`);
      return progress;
    } catch (error) {
      this.log.info(
        `Failed to get reading progress for user ${userId}, novel ${novelId}: ${describeError(error)}`,
      );
      throw error;
    }
  }

  /** Moves the stored position, or starts one at the beginning of the novel and moves that. */
  async updateProgress(update: ProgressUpdate): Promise<void> {
    const { userId, novelId } = update;
    // An undefined chapter is passed along as it is: copyWith then keeps the chapter of the record
    // it is called on. That is how an update without a chapter leaves the stored one in place.
    const patch = {
      lastReadChapterId: update.chapterId,
      scrollContext: update.scrollContext,
      progressPercentage: update.progressPercentage,
      scrollOffset: update.scrollOffset,
      scrollPosition: update.scrollPosition,
    };
    try {
      const current = await this.getProgress(userId, novelId);
      if (current === undefined) {
        // The initial record supplies what the patch lacks, such as the id, and the patch then
        // overrides its scroll fields, so only the moved position is written.
        await this.insertProgress(ReadingProgress.initial({ novelId, userId }).copyWith(patch));
        this.log.info(`New reading progress created for user ${userId}, novel ${novelId}`);
      } else {
        // Copying the stored record carries its id and creation time over. The insert then
        // replaces that row; a freshly built record would lose the creation time.
        await this.insertProgress(current.copyWith(patch));
        this.log.info(`Reading progress updated for user ${userId}, novel ${novelId}`);
      }
    } catch (error) {
      this.log.info(
        `Failed to update progress for user ${userId}, novel ${novelId}: ${describeError(error)}`,
      );
      throw error;
    }
  }

  /** Inserts or replaces the position. */
  async insertProgress(progress: ReadingProgress): Promise<void> {
    try {
      // Replacement goes by the record's id, for example u1_n1 for user u1 and novel n1, so
      // writing the same pair again does not add a second row. The novel, and the chapter if one
      // is named, must already be stored, or the foreign key refuses the row.
      await this.insertRecord('user_novel_progress', progress.toDbMap());
      this.log.info(`Reading progress inserted/updated: ${progress.id}`);
    } catch (error) {
      this.log.info(`Failed to insert reading progress ${progress.id}: ${describeError(error)}`);
      throw error;
    }
  }
}
