// The article repository the screens use: the device store answers first and the backend refreshes it,
// so articles and their segments read without the network. Two memory maps, shared by the article list
// and the readers it opens, sit in front of the store. A refused login (401, 403) always reaches the
// caller; other failures fall back to what the device holds.
import { ArticleSegment } from '../../models/article_detail';
import { Logger } from '../../platform/logger/logger';
import { ArticleDao } from '../database/dao/article_dao';
import { ArticleSegmentDao } from '../database/dao/article_segment_dao';
import { stackOf } from '../database/dao/base_dao';
import type { MaterialArticle } from '../models/article_models';
import type { ApiService } from './api_service';
import {
  bySegmentOrder,
  isMalformedSegmentList,
  MaterialsException,
  MaterialsService,
} from './materials_service';
import { StorageService } from './storage_service';

const log = Logger('ArticleService');

/** The answer of `getArticles`; `error` is the failed refresh that a cached list stands in for. */
export class ArticleListResult {
  constructor(
    readonly articles: readonly MaterialArticle[],
    readonly fromCache: boolean,
    readonly error?: unknown,
  ) {}
}

/** An answer of the wrong shape from the segment endpoints: no list to store. */
export class MalformedSegmentsError extends Error {
  constructor(articleId: string) {
    super(`The backend answered no segment list for article ${articleId}`);
    this.name = 'MalformedSegmentsError';
  }
}

function isLoginRefusal(error: unknown): boolean {
  return error instanceof MaterialsException && (error.status === 401 || error.status === 403);
}

export class ArticleService {
  private readonly _materials: MaterialsService;
  private readonly _articleDao = new ArticleDao();
  private readonly _segmentDao = new ArticleSegmentDao();
  private readonly _articles = new Map<string, MaterialArticle>();
  private readonly _segments = new Map<string, ArticleSegment[]>();

  /** Without a materials client one is made on the shared client, which fails before it is initialized. */
  constructor(
    private readonly _api: ApiService,
    materials?: MaterialsService,
  ) {
    this._materials = materials ?? new MaterialsService(_api.httpClient);
  }

  private get _apiInitialized(): boolean {
    return this._api.isInitialized;
  }

  private _ensureApiInitialized(): void {
    if (!this._apiInitialized) this._api.initialize();
  }

  /** The user's articles: the device copy unless `forceRefresh`, else the backend's first page. */
  async getArticles(forceRefresh = false): Promise<ArticleListResult> {
    this._ensureApiInitialized();
    const userId = (await StorageService.getUserId()) ?? undefined;
    const cached = await this._articleDao.getCachedArticles(userId);
    if (cached.length > 0) {
      for (const article of cached) this._articles.set(article.id, article);
      if (!forceRefresh) return new ArticleListResult(cached, true);
    }
    try {
      const page = await this._materials.getArticles();
      const remote = page.items;
      if (remote.length > 0) {
        await this._articleDao.insertArticles(remote);
        // Only a page that holds the whole list tells which cached articles are gone; a first page of
        // a longer list would take the offline copies of every older article with it.
        if (page.isWholeList) {
          await this._articleDao.removeArticlesNotIn(
            remote.map((a) => a.id),
            userId,
          );
        }
        for (const article of remote) this._articles.set(article.id, article);
      }
      if (remote.length === 0 && cached.length > 0) return new ArticleListResult(cached, true);
      return new ArticleListResult(remote, false);
    } catch (error) {
      log.warning('Failed to fetch articles from network', error, stackOf(error));
      if (isLoginRefusal(error) || cached.length === 0) throw error;
      return new ArticleListResult(cached, true, error);
    }
  }

  /** One article: from memory or the device unless `forceRefresh`, else from the backend. */
  async getArticleById(articleId: string, forceRefresh = false): Promise<MaterialArticle | undefined> {
    this._ensureApiInitialized();
    if (!forceRefresh) {
      const known = this._articles.get(articleId) ?? (await this._articleDao.getArticleById(articleId));
      if (known !== undefined) {
        this._articles.set(articleId, known);
        return known;
      }
    }
    const fallback = await this._articleDao.getArticleById(articleId);
    try {
      const article = await this._materials.getArticle(articleId);
      await this._articleDao.insertArticle(article);
      this._articles.set(article.id, article);
      return article;
    } catch (error) {
      log.warning(`Failed to fetch article ${articleId} from network`, error, stackOf(error));
      if (isLoginRefusal(error) || fallback === undefined) throw error;
      this._articles.set(articleId, fallback);
      return fallback;
    }
  }

  /**
   * The article's segments in order. Without `forceRefresh` the memory entry decides, then the device
   * copy; an empty list counts as nothing cached.
   */
  async getArticleSegments(articleId: string, forceRefresh = false): Promise<ArticleSegment[]> {
    this._ensureApiInitialized();
    if (!forceRefresh) {
      const known = this._segments.get(articleId) ?? (await this._segmentDao.getSegments(articleId));
      if (known.length > 0) {
        this._segments.set(articleId, known);
        return known;
      }
    }
    const fallback = await this._segmentDao.getSegments(articleId);
    try {
      const fetched = await this._materials.getArticleSegments(articleId);
      if (isMalformedSegmentList(fetched)) throw new MalformedSegmentsError(articleId);
      return await this.keepSegments(articleId, fetched);
    } catch (error) {
      log.warning(`Failed to fetch segments for article ${articleId}`, error, stackOf(error));
      if (isLoginRefusal(error) || fallback.length === 0) throw error;
      this._segments.set(articleId, fallback);
      return fallback;
    }
  }

  /** Has the backend split the article anew and keeps the new segments. */
  async autoSegmentArticle(articleId: string): Promise<ArticleSegment[]> {
    this._ensureApiInitialized();
    const fetched = await this._materials.autoSegmentArticle(articleId);
    if (isMalformedSegmentList(fetched)) throw new MalformedSegmentsError(articleId);
    return this.keepSegments(articleId, fetched);
  }

  /** Stores an article, such as one just created. */
  async saveArticle(article: MaterialArticle): Promise<void> {
    await this._articleDao.insertArticle(article);
    this._articles.set(article.id, article);
  }

  /**
   * Sorts the backend's segments, replaces the device copy and the memory entry, and returns them.
   * The backend has the segments either way: a device store that cannot keep them (no article row for
   * the foreign key, a full disk) is logged and does not turn that success into a failure.
   */
  private async keepSegments(
    articleId: string,
    received: readonly ArticleSegment[],
  ): Promise<ArticleSegment[]> {
    const segments = [...received].sort(bySegmentOrder);
    try {
      await this._segmentDao.replaceSegments(articleId, segments);
    } catch (error) {
      log.warning(`Failed to cache segments for article ${articleId}`, error, stackOf(error));
    }
    this._segments.set(articleId, segments);
    return segments;
  }
}
