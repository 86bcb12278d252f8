// The device copy of the article area's articles, as `MaterialArticle` records.
import { MaterialArticle } from '../../models/article_models';
import { BaseDao, placeholders, stackOf } from './base_dao';

export class ArticleDao extends BaseDao {
  protected override get channelName(): string {
    return 'ArticleDao';
  }

  /** Inserts or replaces the article, stamped with a new `cached_at`. */
  async insertArticle(article: MaterialArticle): Promise<void> {
    try {
      await this.insertRecord('articles', article.toDbMap());
      this.log.info(`Cached article ${article.id}`);
    } catch (error) {
      this.log.info(`Failed to cache article ${article.id}`, error, stackOf(error));
      throw error;
    }
  }

  /** Inserts or replaces all articles in one transaction. */
  async insertArticles(articles: readonly MaterialArticle[]): Promise<void> {
    if (articles.length === 0) {
      this.log.info('insertArticles skipped - empty list');
      return;
    }
    try {
      await this.batchInsert(
        'articles',
        articles.map((a) => a.toDbMap()),
      );
      this.log.info(`Batch cached ${articles.length} articles`);
    } catch (error) {
      this.log.info('Failed to batch cache articles', error, stackOf(error));
      throw error;
    }
  }

  /** The user's cached articles (everyone's without a user id), the latest update or creation first. */
  async getCachedArticles(userId?: string): Promise<MaterialArticle[]> {
    try {
      const rows = await this.queryRecords('articles', {
        ...(userId === undefined ? {} : { where: 'user_id = ?', whereArgs: [userId] }),
        orderBy: 'COALESCE(updated_at, created_at) DESC',
      });
      return rows.map((row) => MaterialArticle.fromDbMap(row));
    } catch (error) {
      this.log.info('Failed to load cached articles', error, stackOf(error));
      throw error;
    }
  }

  async getArticleById(id: string): Promise<MaterialArticle | undefined> {
    try {
      const rows = await this.queryRecords('articles', { where: 'id = ?', whereArgs: [id], limit: 1 });
      const row = rows[0];
      if (row === undefined) return undefined;
      this.log.info(`Loaded cached article ${id}`);
      return MaterialArticle.fromDbMap(row);
    } catch (error) {
      this.log.info(`Failed to load article ${id}`, error, stackOf(error));
      throw error;
    }
  }

  /**
   * Removes the cached articles (of the user, when one is given) whose ids are not in `keepIds`, with
   * their cached segments first, in one transaction. Nothing happens for an empty list; a failure is
   * logged and removes nothing.
   */
  async removeArticlesNotIn(keepIds: readonly string[], userId?: string): Promise<void> {
    if (keepIds.length === 0) return;
    let where = `id NOT IN (${placeholders(keepIds.length)})`;
    const args: string[] = [...keepIds];
    if (userId !== undefined) {
      where += ' AND user_id = ?';
      args.push(userId);
    }
    try {
      const removed = await this.executeInTransaction(async (tx) => {
        // The segments' foreign key has no delete action: an article with segments cannot go first.
        await this.deleteRecords(
          'article_segments',
          `article_id IN (SELECT id FROM articles WHERE ${where})`,
          args,
          tx,
        );
        return this.deleteRecords('articles', where, args, tx);
      });
      this.log.info(`Removed ${removed} stale articles from cache`);
    } catch (error) {
      this.log.info('Failed to remove stale articles', error, stackOf(error));
    }
  }
}
