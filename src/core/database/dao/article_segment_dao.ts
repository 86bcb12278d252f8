// The device copy of articles' numbered segments, as `ArticleSegment` records.
import { ArticleSegment } from '../../../models/article_detail';
import { BaseDao, insertStatement, stackOf } from './base_dao';

export class ArticleSegmentDao extends BaseDao {
  protected override get channelName(): string {
    return 'ArticleSegmentDao';
  }

  /** Replaces the article's cached segments in one transaction; on failure the previous ones stay. */
  async replaceSegments(articleId: string, segments: readonly ArticleSegment[]): Promise<void> {
    try {
      await this.executeInTransaction(async (tx) => {
        await this.deleteRecords('article_segments', 'article_id = ?', [articleId], tx);
        await tx.batch(segments.map((s) => insertStatement('article_segments', s.toDbMap())));
      });
      this.log.info(`Replaced ${segments.length} segments for article ${articleId}`);
    } catch (error) {
      this.log.info(`Failed to replace segments for ${articleId}`, error, stackOf(error));
      throw error;
    }
  }

  /** The article's cached segments by `segment_order`; an empty list when none are cached. */
  async getSegments(articleId: string): Promise<ArticleSegment[]> {
    try {
      const rows = await this.queryRecords('article_segments', {
        where: 'article_id = ?',
        whereArgs: [articleId],
        orderBy: 'segment_order ASC',
      });
      return rows.map((row) => ArticleSegment.fromDbMap(row));
    } catch (error) {
      this.log.info(`Failed to load cached segments for ${articleId}`, error, stackOf(error));
      throw error;
    }
  }
}
