// The REST client of the user's material collection: articles, their segments, the backend's automatic
// segmentation, libraries and article creation. Every transport failure becomes a MaterialsException
// whose message is fit to show; an answer of the wrong shape passes on as it failed.
import { isAxiosError, type AxiosError, type AxiosInstance } from 'axios';
import { ArticleSegment } from '../../models/article_detail';
import { debugPrint, describeError } from '../../platform/logger/logger';
import { ApiConstants } from '../constants/api_constants';
import { LibrariesListResponse, MaterialArticle, MaterialsListResponse } from '../models/article_models';
import { isJsonMap, JsonReadError, jsonTypeName, requireJsonMap, type JsonMap } from '../models/json_readers';

/** A failure of the materials client: a message fit to show and the HTTP status (0 without an answer). */
export class MaterialsException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'MaterialsException';
  }

  override toString(): string {
    return `MaterialsException: ${this.message} (Status: ${this.status})`;
  }

  /** The exception for a transport failure of the shared client; `fallback` when nothing better is said. */
  static fromHttpError(error: AxiosError, fallback: string): MaterialsException {
    const status = error.response?.status ?? 0;
    if (status === 401) return new MaterialsException('Authentication required', status);
    if (status === 403) return new MaterialsException('Permission denied', status);
    const message = [messageInBody(error.response?.data), error.message, fallback].find(
      (m): m is string => m !== undefined && m !== '',
    );
    return new MaterialsException(message ?? fallback, status);
  }
}

/** The first text among `detail`, `detail.message`, `message` and `error` of an object body. */
function messageInBody(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const detail = body.detail;
  const candidates = [detail, isJsonMap(detail) ? detail.message : undefined, body.message, body.error];
  return candidates.find((c): c is string => typeof c === 'string');
}

/**
 * An article's segments as an answer gave them. `malformed` marks an answer of another shape, which
 * reads as empty for callers that only test for emptiness but is no genuine empty list.
 */
export type SegmentList = ArticleSegment[] & { readonly malformed?: true };

function malformedSegments(): SegmentList {
  return Object.defineProperty([] as ArticleSegment[], 'malformed', { value: true, enumerable: false });
}

export function isMalformedSegmentList(list: readonly ArticleSegment[]): boolean {
  return (list as SegmentList).malformed === true;
}

/** The list of an answer that is a list or an object whose `items` is one; undefined otherwise. */
function listIn(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body as unknown[];
  if (isJsonMap(body) && Array.isArray(body.items)) return body.items as unknown[];
  return undefined;
}

/** Sorts segments by their order number, smallest first. */
export function bySegmentOrder(a: ArticleSegment, b: ArticleSegment): number {
  return a.segmentOrder - b.segmentOrder;
}

interface OperationTexts {
  readonly httpLog: string;
  readonly fallback: string;
  readonly otherLog: string;
}

const texts = {
  getArticles: {
    httpLog: 'Error getting articles: ',
    fallback: 'Failed to load articles',
    otherLog: 'Unexpected error getting articles: ',
  },
  getArticle: {
    httpLog: 'Error getting article detail: ',
    fallback: 'Failed to load article',
    otherLog: 'Unexpected error getting article detail: ',
  },
  getArticleSegments: {
    httpLog: 'Error getting article segments: ',
    fallback: 'Failed to load article segments',
    otherLog: 'Unexpected error getting article segments: ',
  },
  autoSegmentArticle: {
    httpLog: 'Error auto segmenting article: ',
    fallback: 'Failed to segment article',
    otherLog: 'Unexpected error auto segmenting article: ',
  },
  getLibraries: {
    httpLog: 'Error getting libraries: ',
    fallback: 'Failed to load libraries',
    otherLog: 'Unexpected error getting libraries: ',
  },
  createArticle: {
    httpLog: 'Error creating article: ',
    fallback: 'Failed to create article',
    otherLog: 'Unexpected error creating article: ',
  },
} as const satisfies Record<string, OperationTexts>;

/** The size of a page of the article list. */
export const ARTICLES_PAGE_SIZE = 50;

export class MaterialsService {
  constructor(private readonly http: AxiosInstance) {}

  /** Runs one operation with the failure mapping that every operation shares. */
  private async run<T>(what: OperationTexts, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (isAxiosError(error)) {
        debugPrint(`${what.httpLog}${describeError(error)}`);
        throw MaterialsException.fromHttpError(error, what.fallback);
      }
      debugPrint(`${what.otherLog}${describeError(error)}`);
      throw error;
    }
  }

  /** One page (of 50) of the user's articles, the first unless told otherwise. */
  async getArticles(page = 1): Promise<MaterialsListResponse> {
    return this.run(texts.getArticles, async () => {
      const response = await this.http.get<unknown>(ApiConstants.materialArticles, {
        params: { page, page_size: ARTICLES_PAGE_SIZE },
      });
      return MaterialsListResponse.fromJson(response.data);
    });
  }

  async getArticle(articleId: string): Promise<MaterialArticle> {
    return this.run(texts.getArticle, async () => {
      const response = await this.http.get<unknown>(ApiConstants.materialEndpoint(articleId));
      return MaterialArticle.fromJson(requireJsonMap(response.data, 'MaterialArticle'));
    });
  }

  /** The first 200 segments in the answer's order; an element that does not read fails the call. */
  async getArticleSegments(articleId: string): Promise<SegmentList> {
    return this.run(texts.getArticleSegments, async () => {
      const response = await this.http.get<unknown>(ApiConstants.materialSegmentsEndpoint(articleId), {
        params: { page: 1, page_size: 200 },
      });
      const list = listIn(response.data);
      if (list === undefined) return malformedSegments();
      return list.map((element, i) => {
        if (!isJsonMap(element)) {
          throw new JsonReadError(`segments[${i}]`, 'an object', jsonTypeName(element));
        }
        return ArticleSegment.fromJson(element);
      });
    });
  }

  /** Asks the backend to split the article; elements that are no objects are skipped. */
  async autoSegmentArticle(articleId: string): Promise<SegmentList> {
    return this.run(texts.autoSegmentArticle, async () => {
      const response = await this.http.post<unknown>(ApiConstants.materialAutoSegmentEndpoint(articleId));
      const list = listIn(response.data);
      if (list === undefined) return malformedSegments();
      return list
        .filter(isJsonMap)
        .map((element) => ArticleSegment.fromJson(element))
        .sort(bySegmentOrder);
    });
  }

  /** The first page (50) of the user's libraries. */
  async getLibraries(): Promise<LibrariesListResponse> {
    return this.run(texts.getLibraries, async () => {
      const response = await this.http.get<unknown>(ApiConstants.materialLibraries, {
        params: { page: 1, page_size: 50 },
      });
      return LibrariesListResponse.fromJson(response.data);
    });
  }

  /** Creates an article; an empty library id or description is left out of the request. */
  async createArticle(
    title: string,
    content: string,
    libraryId?: string | null,
    description?: string | null,
  ): Promise<MaterialArticle> {
    return this.run(texts.createArticle, async () => {
      const body: JsonMap = { title, content };
      if (libraryId !== undefined && libraryId !== null && libraryId !== '') body.library_id = libraryId;
      body.target_language = 'en';
      if (description !== undefined && description !== null && description !== '') {
        body.description = description;
      }
      const response = await this.http.post<unknown>(ApiConstants.materialArticles, body);
      return MaterialArticle.fromJson(requireJsonMap(response.data, 'MaterialArticle'));
    });
  }
}
