// The signed-in user's reading position in a novel. Positions live only in the local store, one per
// user and novel; the user is read anew on every call, so a sign-in of another account on the same
// device never sees or moves the previous account's positions.
import { describeError, Logger } from '../../platform/logger/logger';
import { ProgressDao } from '../database/dao/progress_dao';
import type { ReadingProgress } from '../models/novel_models';
import { StorageService } from './storage_service';

const log = Logger('ReadingProgressService');

/** A position cannot be written without a signed-in user. */
export class NotSignedInError extends Error {
  constructor() {
    super('User not logged in');
    this.name = 'NotSignedInError';
  }
}

async function signedInUser(): Promise<string | undefined> {
  const userId = await StorageService.getUserId();
  return userId === null || userId === '' ? undefined : userId;
}

export class ReadingProgressService {
  private static _instance: ReadingProgressService | undefined;

  private readonly _progressDao = new ProgressDao();

  private constructor() {}

  static get instance(): ReadingProgressService {
    ReadingProgressService._instance ??= new ReadingProgressService();
    return ReadingProgressService._instance;
  }

  /** Forgets the instance. */
  static resetForTests(): void {
    ReadingProgressService._instance = undefined;
  }

  /** The user's position in the novel; undefined without a user, without a position and on failure. */
  async getProgress(novelId: string): Promise<ReadingProgress | undefined> {
    try {
      const userId = await signedInUser();
      if (userId === undefined) {
        log.info('User not logged in, cannot get progress');
        return undefined;
      }
      log.info(`Getting progress for novel: ${novelId}`);
      return await this._progressDao.getProgress(userId, novelId);
    } catch (error) {
      log.info(`Error getting progress for novel ${novelId}: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * Writes the user's position in the novel; without a chapter id a stored position keeps its chapter.
   * Raises `NotSignedInError` without a user, and store failures as they are.
   */
  async updateProgressByNovel(
    chapterId: string | null | undefined,
    novelId: string,
    scrollContext: string,
    progressPercentage: number,
    scrollOffset: number,
    scrollPosition: number,
  ): Promise<void> {
    try {
      const userId = await signedInUser();
      if (userId === undefined) throw new NotSignedInError();
      await this._progressDao.updateProgress({
        userId,
        novelId,
        chapterId: chapterId ?? undefined,
        scrollContext,
        progressPercentage,
        scrollOffset,
        scrollPosition,
      });
      log.info(`Progress updated by novel: ${novelId}`);
    } catch (error) {
      log.info(`Error updating progress by novel ${novelId}: ${describeError(error)}`);
      throw error;
    }
  }
}
