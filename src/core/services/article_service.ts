// The article repository the screens use: the device store answers first and the backend refreshes it,
// so articles and their segments read without the network. Two memory maps, shared by the article list
// and the readers it opens, sit in front of the store. A refused login (401, 403) always reaches the
// caller; other failures fall back to what the device holds.
import { ArticleSegment } from '../../models/article_detail';
import { Logger } from '../../platform/logger/logger';
import { ArticleDao } from '../database/dao/article_dao';
import { ArticleSegmentDao } from '../database/dao/article_segment_dao';
import { stackOf } from '../database/dao/base_dao';
import type { MaterialArticle, MaterialsListResponse } from '../models/article_models';
import type { ApiService } from './api_service';
import {
  ARTICLES_PAGE_SIZE,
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

/** An article list whose items cannot all be told apart: no list to store or prune against. */
export class MalformedArticlesError extends Error {
  constructor() {
    super('The backend answered an article without an id');
    this.name = 'MalformedArticlesError';
  }
}

/** How many pages of articles a refresh reads at most to learn the whole list. */
export const MAX_ARTICLE_PAGES = 40;

/** The page's articles; an article without an id makes the whole page malformed. */
function identifiedItems(page: MaterialsListResponse): MaterialArticle[] {
  if (page.items.some((a) => a.id.trim() === '')) throw new MalformedArticlesError();
  return [...page.items];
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
      const first = await this._materials.getArticles(1);
      const firstItems = identifiedItems(first);
      if (firstItems.length === 0) {
        if (cached.length > 0) return new ArticleListResult(cached, true);
        return new ArticleListResult(firstItems, false);
      }
      await this._articleDao.insertArticles(firstItems);
      for (const article of firstItems) this._articles.set(article.id, article);
      // Only the whole list tells which cached articles are gone: pruning against the first page of a
      // longer list would take the offline copies of every older article with it.
      const whole = first.isWholeList ? firstItems : await this.readFurtherPages(firstItems, first.total);
      if (whole === undefined) return new ArticleListResult(firstItems, false);
      const further = whole.slice(firstItems.length);
      if (further.length > 0) {
        await this._articleDao.insertArticles(further);
        for (const article of further) this._articles.set(article.id, article);
      }
      await this._articleDao.removeArticlesNotIn(
        whole.map((a) => a.id),
        userId,
      );
      return new ArticleListResult(whole, false);
    } catch (error) {
      log.warning('Failed to fetch articles from network', error, stackOf(error));
      if (isLoginRefusal(error) || cached.length === 0) throw error;
      return new ArticleListResult(cached, true, error);
    }
  }

  /**
   * The pages after the first, until one is short or empty: the whole list, first page first, without
   * repeats. None when that cannot be told: a page failed or was malformed, one brought nothing new
   * (a backend that ignores the page asked for), the list went past the bound, or it came out shorter
   * than the first page's `total` said.
   */
  private async readFurtherPages(
    firstItems: readonly MaterialArticle[],
    total: number | undefined,
  ): Promise<MaterialArticle[] | undefined> {
    const all = [...firstItems];
    const seen = new Set(firstItems.map((a) => a.id));
    try {
      for (let number = 2; number <= MAX_ARTICLE_PAGES; number++) {
        const items = identifiedItems(await this._materials.getArticles(number));
        const fresh = items.filter((a) => !seen.has(a.id));
        if (items.length > 0 && fresh.length === 0) {
          log.warning(`Page ${number} of the articles repeats earlier pages; keeping the cached articles`);
          return undefined;
        }
        for (const article of fresh) {
          seen.add(article.id);
          all.push(article);
        }
        if (items.length >= ARTICLES_PAGE_SIZE) continue;
        if (total !== undefined && all.length < total) {
          log.warning(`The pages of articles hold ${all.length} of ${total}; keeping the cached articles`);
          return undefined;
        }
        return all;
      }
      log.warning(`More than ${MAX_ARTICLE_PAGES} pages of articles; keeping the cached articles`);
      return undefined;
    } catch (error) {
      log.warning('Failed to read the further pages of articles; keeping the cached articles', error);
      return undefined;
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
