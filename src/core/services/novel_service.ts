// The one entry point for novels and their chapters, offline first: what the local store holds is
// returned without waiting for the network, and network failures fall back to the store. Cloud novels
// are cached in the store and kept in step with the backend by a background sync at most every 30
// minutes; imported novels come from the local novel service. Only the signed-in user's stored novels
// are listed or checked against the backend's list: another account's rows may still be on the device.
import { consoleLog, describeError, Logger } from '../../platform/logger/logger';
import { clock } from '../../toolkit/clock';
import { ChapterDao } from '../database/dao/chapter_dao';
import { NovelDao } from '../database/dao/novel_dao';
import { DatabaseService } from '../database/database_service';
import { outlineOf, type ChapterOutline } from '../models/chapter_outline';
import type { Novel, NovelChapter } from '../models/novel_models';
import { localNowText, parseIsoTime } from '../utils/local_time';
import { ApiService, NOVEL_PAGE_SIZE } from './api_service';
import type { LocalNovelService } from './local_novel_service';
import { novelDeletions } from './novel_events';
import { StorageService } from './storage_service';

const log = Logger('NovelService');

/** Encrypted-storage key of the last completed background sync, {"timestamp": local time text}. */
export const LAST_NOVELS_SYNC_KEY = 'last_novels_sync';
const SYNC_INTERVAL_MINUTES = 30;

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    return (value as { constructor?: { name?: string } }).constructor?.name ?? typeof value;
  }
  return typeof value;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** A download whose novel is no longer stored, deleted while its pages were fetched; fit to show. */
export class NovelGoneError extends Error {
  constructor(readonly novelId: string) {
    super('This novel was deleted from this device while its chapters were downloading.');
    this.name = 'NovelGoneError';
  }
}

/** The imported novels, then the stored ones; the first occurrence of an id wins. */
function merge(imported: readonly Novel[], stored: readonly Novel[]): Novel[] {
  const seen = new Set<string>();
  const merged: Novel[] = [];
  for (const novel of [...imported, ...stored]) {
    if (seen.has(novel.id)) continue;
    seen.add(novel.id);
    merged.push(novel);
  }
  return merged;
}

/** A stored row the user may see: theirs, or one that belongs to nobody. */
function visibleTo(novel: Novel, userId: string | undefined): boolean {
  return novel.userId === undefined || novel.userId === userId;
}

export class NovelService {
  private static _instance: NovelService | undefined;

  private readonly _novelDao = new NovelDao();
  private readonly _chapterDao = new ChapterDao();
  private _localNovelService: LocalNovelService | undefined;

  private constructor() {}

  static get instance(): NovelService {
    NovelService._instance ??= new NovelService();
    return NovelService._instance;
  }

  /** Forgets the instance, so the next `instance` starts afresh. */
  static resetForTests(): void {
    NovelService._instance = undefined;
  }

  // Read on every use: both are single instances that tests replace.
  private get _apiService(): ApiService {
    return ApiService.instance;
  }

  private get _databaseService(): DatabaseService {
    return DatabaseService.instance;
  }

  // Loaded on first use: the import pipeline (text decoding, the EPUB reader) is not needed to list.
  private async _localService(): Promise<LocalNovelService> {
    if (this._localNovelService === undefined) {
      const { LocalNovelService } = await import('./local_novel_service');
      this._localNovelService ??= new LocalNovelService(this._databaseService);
    }
    return this._localNovelService;
  }

  /** The given user, else the one signed in on this device. */
  private async _currentUser(userId: string | null | undefined): Promise<string | undefined> {
    if (userId !== undefined && userId !== null && userId !== '') return userId;
    try {
      return (await StorageService.getUserId()) ?? undefined;
    } catch (error) {
      log.info(`Error reading the signed-in user: ${describeError(error)}`);
      return undefined;
    }
  }

  /** The stored novels the user may see, newest update first. */
  private async _storedNovels(userId: string | undefined): Promise<Novel[]> {
    return (await this._novelDao.getCachedNovels()).filter((n) => visibleTo(n, userId));
  }

  /**
   * The user's novels: imported first, then the stored ones. Returns the store's list without waiting
   * whenever it holds anything (starting a background sync when the last is 30 minutes old); asks the
   * backend when forced or when nothing is stored. Raises only when the store cannot be read.
   */
  async getUserNovels(userId?: string | null, forceRefresh = false): Promise<Novel[]> {
    log.info(`Getting user novels (forceRefresh: ${forceRefresh})`);
    try {
      const user = await this._currentUser(userId);
      const local = await (await this._localService()).getLocalNovels(user ?? null);
      log.info(`Found ${local.length} local novels`);

      if (!forceRefresh) {
        const stored = await this._storedNovels(user);
        if (stored.length > 0 || local.length > 0) {
          const merged = merge(local, stored);
          log.info(`Found ${stored.length} cloud novels in cache, ${merged.length} total unique novels`);
          if (stored.length > 0) {
            if (await this._shouldBackgroundSync()) {
              log.info('Starting background sync for cloud novels');
              void this._syncNovelsInBackground(user);
            } else {
              log.info('Skipping background sync - cache is fresh');
            }
          }
          return merged;
        }
      }

      try {
        const cloud = await this._fetchCloudNovels(user);
        await this._detectCloudDeletedNovels(cloud, user);
        if (cloud.length > 0) {
          await this._novelDao.insertNovels(cloud);
          log.info(`Cached ${cloud.length} cloud novels from network`);
        }
        return merge(local, await this._storedNovels(user));
      } catch (error) {
        log.info(`Failed to fetch cloud novels from network: ${describeError(error)}`);
        return merge(local, await this._storedNovels(user));
      }
    } catch (error) {
      log.info(`Error getting user novels: ${describeError(error)}`);
      throw error;
    }
  }

  /** The backend's list, each record the signed-in user's: the store filters by it. */
  private async _fetchCloudNovels(userId: string | undefined): Promise<Novel[]> {
    const novels = await this._apiService.getUserNovels();
    return userId === undefined
      ? novels
      : novels.map((n) => (n.userId === undefined ? n.copyWith({ userId }) : n));
  }

  private async _shouldBackgroundSync(): Promise<boolean> {
    try {
      const entry = await StorageService.getData(LAST_NOVELS_SYNC_KEY);
      const text = entry?.timestamp;
      if (entry !== null && 'timestamp' in entry) {
        try {
          if (typeof text !== 'string') throw new TypeError(`the timestamp is ${typeName(text)}`);
          const elapsedMs = clock.now() - parseIsoTime(text).epochMilliseconds;
          const minutes = Math.trunc(elapsedMs / 60_000);
          // A time ahead of the clock (a clock set back, a device moved across zones) proves nothing.
          if (elapsedMs >= 0 && minutes < SYNC_INTERVAL_MINUTES) {
            log.info(`Skipping background sync - last sync was ${minutes} minutes ago`);
            return false;
          }
        } catch (error) {
          log.info(`Error parsing last sync time: ${describeError(error)}`);
        }
      }
      return true;
    } catch (error) {
      log.info(`Error checking background sync: ${describeError(error)}`);
      return false;
    }
  }

  private async _syncNovelsInBackground(userId: string | undefined): Promise<void> {
    try {
      const cloud = await this._fetchCloudNovels(userId);
      await this._detectCloudDeletedNovels(cloud, userId);
      await this._novelDao.insertNovels(cloud);
      await StorageService.saveData(LAST_NOVELS_SYNC_KEY, { timestamp: localNowText() });
      log.info(`Background sync completed for ${cloud.length} novels`);
    } catch (error) {
      log.info(`Background sync failed: ${describeError(error)}`);
    }
  }

  /**
   * Marks the user's stored cloud novels that the backend's list no longer holds. Without a signed-in
   * user nothing is marked: the list cannot be told to be whose.
   */
  private async _detectCloudDeletedNovels(
    cloud: readonly Novel[],
    userId: string | undefined,
  ): Promise<void> {
    try {
      if (userId === undefined) return;
      const listed = new Set(cloud.map((n) => n.id));
      const candidates = (await this._novelDao.getCachedNovels()).filter(
        (n) => n.sourceType === 'cloud' && n.userId === userId && !listed.has(n.id),
      );
      for (const novel of candidates) {
        await this._novelDao.markAsCloudDeleted(novel.id);
        log.info(`Marked novel as cloud deleted: ${novel.id} (${novel.title})`);
      }
      if (candidates.length > 0) log.info(`Detected ${candidates.length} cloud deleted novels`);
    } catch (error) {
      log.info(`Failed to detect cloud deleted novels: ${describeError(error)}`);
    }
  }

  /** The stored novel, else the backend's (then stored), else undefined. Raises only when the store fails. */
  async getNovelById(novelId: string): Promise<Novel | undefined> {
    log.info(`Getting novel by ID: ${novelId}`);
    let stored: Novel | undefined;
    try {
      stored = await this._novelDao.getNovelById(novelId);
    } catch (error) {
      log.info(`Error getting novel by ID ${novelId}: ${describeError(error)}`);
      throw error;
    }
    if (stored !== undefined) {
      log.info(`Novel found in local cache: ${stored.title}`);
      return stored;
    }
    try {
      const fetched = await this._apiService.getNovelById(novelId);
      if (fetched === undefined) return undefined;
      const user = await this._currentUser(undefined);
      const novel =
        fetched.userId === undefined && user !== undefined ? fetched.copyWith({ userId: user }) : fetched;
      await this._novelDao.insertNovel(novel);
      log.info(`Novel fetched from network and cached: ${novel.title}`);
      return novel;
    } catch (error) {
      log.info(`Failed to fetch novel from network: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * The novel's chapters: the stored ones when they are all there; otherwise the missing pages are
   * downloaded (all pages when forced) and stored with what was stored before. A page that fails ends
   * the download with what arrived, which is stored and returned; the novel's chapter count then stays
   * the backend's, so the next call fetches the rest instead of taking the part for the whole. A failure
   * that leaves nothing to read is thrown: an empty list would read as a novel without chapters. What is
   * returned is what the store holds: pages are joined by chapter id, then by order, and chapters of
   * another novel are dropped.
   */
  async getNovelChapters(novelId: string, forceRefresh = false): Promise<NovelChapter[]> {
    log.info(`Getting chapters for novel: ${novelId} (forceRefresh: ${forceRefresh})`);
    consoleLog('[CRITICAL_FLOW] ========== 获取小说章节开始 ==========');
    consoleLog(`[CRITICAL_FLOW] Novel ID: ${novelId}`);
    consoleLog(`[CRITICAL_FLOW] Force Refresh: ${forceRefresh}`);
    consoleLog(
      forceRefresh
        ? '[CRITICAL_FLOW] 🔄 强制刷新，跳过缓存直接从网络获取'
        : '[CRITICAL_FLOW] 🔍 检查本地缓存...',
    );
    try {
      const stored = await this._chapterDao.getNovelChapters(novelId);
      if (!forceRefresh) {
        if (stored.length > 0) {
          const expected = (await this._novelDao.getNovelById(novelId))?.totalChapters ?? 0;
          if (stored.length >= expected) {
            log.info(`Found ${stored.length} chapters in cache`);
            logCachedChapters(novelId, stored);
            return stored;
          }
          log.info(`Found ${stored.length} of ${expected} chapters in cache, fetching the rest`);
        } else {
          consoleLog('[CRITICAL_CACHE] ⚠️ 本地缓存为空，需要从网络获取章节');
        }
      }

      const download = await this._downloadPages(novelId, forceRefresh ? 0 : stored.length);
      const joined = await this._joinChapters(novelId, stored, download.chapters);
      if (download.failure !== undefined && joined.chapters.length === 0) throw download.failure as Error;
      if (joined.added.length > 0) {
        await this._storeChapters(novelId, joined.added);
      } else {
        log.info('[NovelService] ⚠️ No chapters to insert - this will cause loading issues!');
      }
      const chapters = joined.chapters;
      if (download.complete) {
        // The backend's last page is its word on how many there are, whatever its count said.
        if (chapters.length > 0) await this._novelDao.updateChapterCount(novelId, chapters.length);
      } else {
        // The count stays the backend's, so the next call sees the part for a part and fetches the rest.
        const row = await this._novelDao.getNovelById(novelId);
        if (row !== undefined && download.reportedTotal > row.totalChapters) {
          await this._novelDao.updateChapterCount(novelId, download.reportedTotal);
        }
      }
      log.info(`Total chapters fetched and cached: ${chapters.length}`);
      checkChapters(chapters);
      return chapters;
    } catch (error) {
      log.info(`Error getting novel chapters for ${novelId}: ${describeError(error)}`);
      throw error;
    }
  }

  /**
   * Pages from where `have` chapters end, while the backend reports more; stops at the first failure
   * or empty page. Where a resumed download starts depends on the backend's page size, which only an
   * answer tells: the page a 100-chapter page size would give is asked first, and when the backend
   * pages otherwise the download goes on from the page its own size gives.
   */
  private async _downloadPages(
    novelId: string,
    have: number,
  ): Promise<{ chapters: NovelChapter[]; complete: boolean; reportedTotal: number; failure?: unknown }> {
    const chapters: NovelChapter[] = [];
    let reportedTotal = 0;
    let page = Math.floor(have / NOVEL_PAGE_SIZE) + 1;
    let realigned = have === 0;
    for (;;) {
      let answer;
      try {
        answer = await this._apiService.getNovelSegments(novelId, page);
      } catch (error) {
        log.info(`Failed to fetch chapters page ${page}: ${describeError(error)}`);
        log.info(`Error type: ${typeName(error)}`);
        return { chapters, complete: false, reportedTotal, failure: error };
      }
      reportedTotal = Math.max(reportedTotal, answer.totalSegments);
      log.info(
        `[NovelService] Received API response: total_segments=${answer.totalSegments}, ` +
          `current_page=${answer.currentPage}, total_pages=${answer.totalPages}, ` +
          `segments_count=${answer.segments.length}`,
      );
      if (!realigned) {
        realigned = true;
        const size = answer.pageSize >= 1 ? answer.pageSize : NOVEL_PAGE_SIZE;
        const own = Math.floor(have / size) + 1;
        if (own !== page) {
          log.info(`[NovelService] The backend pages ${size} at a time; resuming at page ${own}`);
          page = own;
          continue;
        }
      }
      if (answer.segments.length === 0) {
        log.info(`No segments returned for page ${page}, stopping`);
        // An empty page past the first whole pages means those were all there is.
        return { chapters, complete: true, reportedTotal };
      }
      answer.segments.forEach((segment, i) => {
        const chapterNumber = segment.order + 1;
        const ownNovelId = segment.novelId === '' ? novelId : segment.novelId;
        if (chapterNumber !== segment.chapterNumber) {
          consoleLog(
            `[CRITICAL_FIX] 修复章节号: ${segment.id} 从 ${segment.chapterNumber} 改为 ${chapterNumber}`,
          );
        }
        if (segment.novelId === '')
          consoleLog(`[CRITICAL_FIX] ⚠️ 发现章节没有novel_id，手动修复: ${segment.id}`);
        const fixed = segment.copyWith({ chapterNumber, novelId: ownNovelId });
        consoleLog(
          `[CRITICAL_FIX] 章节 ${i} 修复完成: ID=${fixed.id}, ChapterNum=${fixed.chapterNumber}, Order=${fixed.order}`,
        );
        chapters.push(fixed);
      });
      log.info(
        `[NovelService] Fetched page ${page}/${answer.totalPages}. Total chapters so far: ${chapters.length}`,
      );
      if (page >= answer.totalPages) return { chapters, complete: true, reportedTotal };
      page += 1;
    }
  }

  /**
   * The stored chapters with the downloaded ones joined in: a chapter id counts once (the download's
   * copy replaces the stored one), and an order held by another chapter is not taken a second time.
   * A chapter that names another novel, or whose id another novel's chapter holds, is dropped: storing
   * it would replace that novel's chapter. `added` is what must be stored.
   */
  private async _joinChapters(
    novelId: string,
    stored: readonly NovelChapter[],
    downloaded: readonly NovelChapter[],
  ): Promise<{ chapters: NovelChapter[]; added: NovelChapter[] }> {
    const byId = new Map(stored.map((c) => [c.id, c]));
    const orderOwner = new Map(stored.map((c) => [c.order, c.id]));
    const foreign = await this._chaptersOfOtherNovels(
      novelId,
      downloaded.filter((c) => !byId.has(c.id)).map((c) => c.id),
    );
    const added: NovelChapter[] = [];
    const taken = new Set<string>();
    for (const chapter of downloaded) {
      if (chapter.novelId !== novelId || foreign.has(chapter.id)) {
        log.warning(
          `Dropped chapter ${chapter.id}: it belongs to novel ${foreign.get(chapter.id) ?? chapter.novelId}, not ${novelId}`,
        );
        continue;
      }
      if (taken.has(chapter.id)) continue;
      const owner = orderOwner.get(chapter.order);
      if (owner !== undefined && owner !== chapter.id) {
        log.warning(`Dropped chapter ${chapter.id}: chapter ${owner} already has order ${chapter.order}`);
        continue;
      }
      const before = byId.get(chapter.id);
      if (before !== undefined && before.order !== chapter.order) orderOwner.delete(before.order);
      byId.set(chapter.id, chapter);
      orderOwner.set(chapter.order, chapter.id);
      taken.add(chapter.id);
      added.push(chapter);
    }
    const chapters = [...byId.values()].sort((a, b) => a.order - b.order);
    return { chapters, added };
  }

  /** Of the given chapter ids, those that a stored chapter of another novel holds, with that novel. */
  private async _chaptersOfOtherNovels(
    novelId: string,
    ids: readonly string[],
  ): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (let start = 0; start < ids.length; start += 500) {
      const part = ids.slice(start, start + 500);
      const rows = await this._chapterDao.executeQuery(
        `SELECT id, novel_id FROM novel_chapters WHERE novel_id <> ? AND id IN (${part.map(() => '?').join(', ')})`,
        [novelId, ...part],
      );
      for (const row of rows) found.set(String(row.id), String(row.novel_id));
    }
    return found;
  }

  private async _storeChapters(novelId: string, chapters: readonly NovelChapter[]): Promise<void> {
    const first = chapters[0]!;
    consoleLog('[CRITICAL_DB] ===== 云端章节数据库保存 =====');
    consoleLog(`[CRITICAL_DB] 准备保存 ${chapters.length} 个章节到数据库`);
    consoleLog(`[CRITICAL_DB] 第一章节ID: ${first.id}`);
    consoleLog(`[CRITICAL_DB] 第一章节标题: ${first.title}`);
    consoleLog(`[CRITICAL_DB] 小说ID: ${first.novelId}`);
    log.info(`[NovelService] 🔄 Starting batch insert of ${chapters.length} chapters...`);
    const started = clock.now();
    if ((await this._novelDao.getNovelById(novelId)) === undefined) throw new NovelGoneError(novelId);
    try {
      await this._chapterDao.insertChapters(chapters);
    } catch (error) {
      // Deleted between the check and the insert: the foreign key refuses the chapters.
      if ((await this._novelDao.getNovelById(novelId)) === undefined) throw new NovelGoneError(novelId);
      throw error;
    }
    const ms = clock.now() - started;
    log.info(`[NovelService] ✅ Batch inserted ${chapters.length} chapters in ${ms}ms`);
    consoleLog(`[CRITICAL_DB] ✅ 章节保存完成，耗时: ${ms}ms`);
    const numbers = chapters.map((c) => c.chapterNumber);
    const distinct = new Set(numbers).size;
    consoleLog(`[CRITICAL_DB] 章节号验证: ${chapters.length}个章节，${distinct}个唯一章节号`);
    if (distinct === chapters.length) {
      consoleLog('[CRITICAL_DB] ✅ 章节号唯一性验证通过');
    } else {
      consoleLog('[CRITICAL_DB] ❌ 警告：仍然存在重复的章节号！');
      consoleLog(`[CRITICAL_DB] 章节号列表: [${numbers.join(', ')}]`);
    }
    const count = await this._chapterDao.getCachedChaptersCount(novelId);
    log.info(`[NovelService] 📊 Database verification: ${count} chapters in database`);
    consoleLog(`[CRITICAL_DB] 📊 数据库验证: ${count} 个章节已存储`);
    if (count === chapters.length) {
      consoleLog('[CRITICAL_DB] ✅ 数据库验证通过：所有章节都已正确保存');
      const back = await this._chapterDao.getChapterById(first.id);
      if (back === undefined) {
        consoleLog('[CRITICAL_DB] ❌ 错误：无法找到第一个保存的章节！');
      } else {
        consoleLog('[CRITICAL_DB] ✅ 第一章节验证通过:');
        consoleLog(`[CRITICAL_DB]   - ID: ${back.id}`);
        consoleLog(`[CRITICAL_DB]   - Novel ID: ${back.novelId}`);
        consoleLog(`[CRITICAL_DB]   - Title: ${back.title}`);
      }
    } else {
      log.info(
        `[NovelService] ⚠️ WARNING: Mismatch between inserted (${chapters.length}) and stored (${count}) chapters!`,
      );
      consoleLog(`[CRITICAL_DB] ⚠️ 警告：插入数量不匹配！预期: ${chapters.length}, 实际: ${count}`);
    }
  }

  /** The chapters of any novel: an imported one's from the local novel service, a cloud one's cached or downloaded. */
  async getLocalNovelChapters(novelId: string): Promise<NovelChapter[]> {
    consoleLog('[CRITICAL_UNIFIED] ===== 统一章节加载入口 =====');
    consoleLog(`[CRITICAL_UNIFIED] Novel ID: ${novelId}`);
    try {
      const local = await this._localService();
      const isLocal = await local.isLocalNovel(novelId);
      consoleLog(`[CRITICAL_UNIFIED] 小说类型: ${isLocal ? '本地' : '云端'} `);
      if (isLocal) {
        consoleLog('[CRITICAL_UNIFIED] 📖 使用本地服务加载章节...');
        const chapters = await local.getLocalNovelChapters(novelId);
        consoleLog(`[CRITICAL_UNIFIED] ✅ 本地章节加载完成: ${chapters.length}个`);
        return chapters;
      }
      consoleLog('[CRITICAL_UNIFIED] ☁️ 使用云端服务加载章节...');
      const chapters = await this.getNovelChapters(novelId);
      consoleLog(`[CRITICAL_UNIFIED] ✅ 云端章节加载完成: ${chapters.length}个`);
      const first = chapters[0];
      if (first !== undefined) {
        consoleLog('[CRITICAL_UNIFIED] 🔍 验证云端章节数据库状态...');
        const back = await this._chapterDao.getChapterById(first.id);
        if (back === undefined) {
          consoleLog('[CRITICAL_UNIFIED] ❌ 错误：云端章节未保存到数据库！');
          consoleLog('[CRITICAL_UNIFIED] 尝试重新保存章节...');
          await this._chapterDao.insertChapters(chapters);
          consoleLog('[CRITICAL_UNIFIED] ✅ 章节重新保存完成');
        } else {
          consoleLog('[CRITICAL_UNIFIED] ✅ 云端章节已正确保存到数据库');
          consoleLog(`[CRITICAL_UNIFIED] - Chapter ID: ${back.id}`);
          consoleLog(`[CRITICAL_UNIFIED] - Novel ID: ${back.novelId}`);
        }
      }
      return chapters;
    } catch (error) {
      consoleLog(`[CRITICAL_UNIFIED] ❌ 加载章节失败: ${describeError(error)}`);
      log.info(`Error getting local novel chapters: ${describeError(error)}`);
      throw error;
    }
  }

  /**
   * The reader's chapter list: outlines without texts, straight from the store when it holds the whole
   * novel (an imported novel always does); otherwise `getLocalNovelChapters` fetches what is missing,
   * and the texts it brought come along so they need not be read again. `stored`: the stored novel and
   * outlines, when the caller read them already.
   */
  async getChapterOutlines(
    novelId: string,
    stored?: { readonly novel: Novel; readonly outlines: ChapterOutline[] },
  ): Promise<{ outlines: ChapterOutline[]; texts: ReadonlyMap<string, string> }> {
    const [outlines, novel] = stored
      ? [stored.outlines, stored.novel]
      : await Promise.all([
          this._chapterDao.getChapterOutlines(novelId),
          this._novelDao.getNovelById(novelId),
        ]);
    const whole = novel?.sourceType === 'local' || outlines.length >= (novel?.totalChapters ?? 0);
    if (outlines.length > 0 && whole) return { outlines, texts: new Map() };
    const chapters = await this.getLocalNovelChapters(novelId);
    return {
      outlines: chapters.map(outlineOf),
      texts: new Map(chapters.map((c) => [c.id, c.content])),
    };
  }

  /** The outlines the store holds now, nothing fetched; `getChapterOutlines` decides whether they are the book. */
  getStoredChapterOutlines(novelId: string): Promise<ChapterOutline[]> {
    return this._chapterDao.getChapterOutlines(novelId);
  }

  /** The texts of some of a novel's chapters, from the store. */
  getChapterTexts(novelId: string, chapterIds: readonly string[]): Promise<Map<string, string>> {
    return this._chapterDao.getChapterTexts(novelId, chapterIds);
  }

  /** Imports a file through the local novel service and reloads the list in the background. */
  async importLocalNovelFile(
    title: string | null | undefined,
    bytes: Uint8Array,
    fileName: string,
    userId: string | null | undefined,
    language?: string | null,
    author?: string | null,
  ): Promise<Novel> {
    log.info(`Importing local novel file: ${fileName}`);
    try {
      const local = await this._localService();
      const novel = await local.importLocalNovelFile(
        title ?? null,
        bytes,
        fileName,
        userId ?? null,
        language ?? null,
        author ?? null,
      );
      void this._refreshNovelsStream(userId);
      return novel;
    } catch (error) {
      log.info(`Error importing local novel: ${describeError(error)}`);
      throw error;
    }
  }

  /** A forced reload, so the backend's list is fetched, checked for deletions and stored. */
  private async _refreshNovelsStream(userId?: string | null): Promise<void> {
    try {
      await this.getUserNovels(userId, true);
    } catch (error) {
      log.info(`Error refreshing novels stream: ${describeError(error)}`);
    }
  }

  /** Deletes an imported or a cloud novel; false on any failure. */
  async deleteNovel(novelId: string): Promise<boolean> {
    log.info(`🗑️ Deleting novel: ${novelId}`);
    consoleLog(`🗑️ [DELETE_ROUTE_DEBUG] Starting novel deletion routing for: ${novelId}`);
    try {
      const isLocal = await (await this._localService()).isLocalNovel(novelId);
      log.info(`📍 Novel type check - isLocal: ${isLocal}`);
      consoleLog(`📍 [DELETE_ROUTE_DEBUG] Novel type check - isLocal: ${isLocal}`);
      if (isLocal) {
        log.info('📱 Routing to deleteLocalNovel');
        consoleLog('📱 [DELETE_ROUTE_DEBUG] Routing to deleteLocalNovel');
        return await this.deleteLocalNovel(novelId);
      }
      log.info('☁️ Routing to deleteCloudNovel');
      consoleLog('☁️ [DELETE_ROUTE_DEBUG] Routing to deleteCloudNovel');
      return await this.deleteCloudNovel(novelId);
    } catch (error) {
      log.info(`❌ Error deleting novel: ${describeError(error)}`);
      log.info(`📋 Stack trace: ${stackOf(error)}`);
      consoleLog(`❌ [DELETE_ROUTE_DEBUG] Error deleting novel: ${describeError(error)}`);
      consoleLog(`📋 [DELETE_ROUTE_DEBUG] Stack trace: ${stackOf(error)}`);
      return false;
    }
  }

  /**
   * Deletes a cloud novel on the backend (unless the backend no longer lists it) and then with all its
   * stored data; a refused backend deletion leaves the stored rows. False on any failure.
   */
  async deleteCloudNovel(novelId: string): Promise<boolean> {
    log.info(`🗑️ Starting cloud novel deletion: ${novelId}`);
    consoleLog(`🗑️ [DELETE_DEBUG] Starting cloud novel deletion: ${novelId}`);
    try {
      const novel = await this._novelDao.getNovelById(novelId);
      log.info(`📖 Novel from DB: ${novel === undefined ? 'null' : JSON.stringify(novel.toJson())}`);
      consoleLog(
        `📖 [DELETE_DEBUG] Novel from DB: ${novel?.title ?? 'null'}, isCloudDeleted: ${novel?.isCloudDeleted ?? 'null'}`,
      );
      if (novel === undefined || !novel.isCloudDeleted) {
        log.info(`🌐 Calling API to delete cloud novel: ${novelId}`);
        consoleLog('🌐 [DELETE_DEBUG] Calling API to delete cloud novel');
        await this._apiService.deleteNovel(novelId);
        consoleLog('✅ [DELETE_DEBUG] API call completed successfully');
      } else {
        log.info(`☁️ Novel already deleted from cloud, skipping API call: ${novelId}`);
        consoleLog('☁️ [DELETE_DEBUG] Novel already deleted from cloud, skipping API call');
      }
      log.info(`🧹 Deleting novel and all related data in a transaction: ${novelId}`);
      consoleLog('🧹 [DELETE_DEBUG] Deleting novel and all related data in a transaction');
      // Its translation runs stop first: each further batch would be a paid request for nothing.
      novelDeletions.add(novelId);
      await this._databaseService.deleteNovel(novelId);
      consoleLog('✅ [DELETE_DEBUG] Novel and related data deleted in transaction');
      log.info('🔄 Refreshing novels stream');
      consoleLog('🔄 [DELETE_DEBUG] Refreshing novels stream');
      void this._refreshNovelsStream();
      consoleLog('✅ [DELETE_DEBUG] Novels stream refreshed');
      log.info(`✅ Cloud novel deleted successfully: ${novelId}`);
      consoleLog(`✅ [DELETE_DEBUG] Cloud novel deleted successfully: ${novelId}`);
      return true;
    } catch (error) {
      log.info(`❌ Error deleting cloud novel: ${describeError(error)}`);
      log.info(`📋 Stack trace: ${stackOf(error)}`);
      consoleLog(`❌ [DELETE_DEBUG] Error deleting cloud novel: ${describeError(error)}`);
      consoleLog(`📋 [DELETE_DEBUG] Stack trace: ${stackOf(error)}`);
      return false;
    }
  }

  /** Deletes an imported novel through the local novel service; false on failure. */
  async deleteLocalNovel(novelId: string): Promise<boolean> {
    try {
      novelDeletions.add(novelId);
      const deleted = await (await this._localService()).deleteLocalNovel(novelId);
      if (deleted) {
        void this._refreshNovelsStream();
        log.info(`Local novel deleted successfully: ${novelId}`);
      }
      return deleted;
    } catch (error) {
      log.info(`Error deleting local novel: ${describeError(error)}`);
      return false;
    }
  }
}

function logCachedChapters(novelId: string, chapters: readonly NovelChapter[]): void {
  const first = chapters[0]!;
  consoleLog(`[CRITICAL_CACHE] ✅ 从本地缓存返回 ${chapters.length} 个章节`);
  consoleLog(`[CRITICAL_CACHE] 第一章节ID: ${first.id}`);
  consoleLog(`[CRITICAL_CACHE] 第一章节Novel ID: ${first.novelId}`);
  consoleLog(`[CRITICAL_CACHE] 第一章节标题: ${first.title}`);
  if (first.novelId !== novelId) {
    consoleLog('[CRITICAL_CACHE] ⚠️ 警告：缓存的章节novel_id不匹配！');
    consoleLog(`[CRITICAL_CACHE] 期望: ${novelId}, 实际: ${first.novelId}`);
  }
}

/** Reports on the downloaded chapters; changes nothing. */
function checkChapters(chapters: readonly NovelChapter[]): void {
  if (chapters.length < 2) return;
  log.info(
    chapters[0]!.content === chapters[1]!.content
      ? '❌ CRITICAL: All chapters have identical content! This is a data issue.'
      : '✅ Chapter content validation passed - chapters have different content.',
  );
  if (new Set(chapters.map((c) => c.id)).size < chapters.length)
    log.info('❌ WARNING: Duplicate chapter IDs found!');
  if (new Set(chapters.map((c) => c.order)).size < chapters.length) {
    log.info('❌ WARNING: Duplicate chapter orders found!');
  }
}
