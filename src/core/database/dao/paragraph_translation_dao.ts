// Translated paragraphs of chapters, one row per paragraph and language pair.
import { consoleLog, describeError } from '../../../platform/logger/logger';
import type { ParagraphTranslation } from '../../models/novel_models';
import { BaseDao, insertStatement } from './base_dao';

/** How much of a chapter is translated into one language pair; keys in this order. */
export type ChapterTranslationStats = {
  chapter_id: string;
  total_paragraphs: number;
  translated_paragraphs: number;
  /** Not rounded and not capped: more stored rows than paragraphs give more than 100. */
  completion_percentage: number;
  /**
   * Compares the two counts directly, so a chapter with 0 paragraphs is complete although its
   * percentage is 0.
   */
  is_complete: boolean;
  /** Only when the statistics could not be read. */
  error?: string;
};

/**
 * Reading and writing treat failure differently: the two reads log it and return a fallback, while
 * saving logs it and throws it again. Callers of the reads see no rejection and must look at the
 * result itself.
 */
export class ParagraphTranslationDao extends BaseDao {
  protected override get channelName(): string {
    return 'ParagraphTranslationDao';
  }

  /** Paragraph index to translated text; an empty map when reading fails. */
  async getChapterParagraphTranslations(
    chapterId: string,
    sourceLanguage: string,
    targetLanguage: string,
  ): Promise<Map<number, string>> {
    try {
      const db = await this.database;
      const rows = await db.query(
        'SELECT paragraph_index, translated_text FROM paragraph_translations ' +
          'WHERE chapter_id = ? AND source_language = ? AND target_language = ? ORDER BY paragraph_index ASC',
        [chapterId, sourceLanguage, targetLanguage],
      );
      const translations = new Map<number, string>();
      for (const row of rows) {
        const index = row.paragraph_index;
        const text = row.translated_text;
        // The error is thrown inside the try, so a single unreadable row discards the whole map;
        // the caller gets an empty one, not the part read so far.
        if (typeof index !== 'number' || typeof text !== 'string') {
          throw new Error(`Unreadable paragraph translation row of chapter ${chapterId}`);
        }
        translations.set(index, text);
      }
      this.log.info(`Found ${translations.size} paragraph translations for chapter ${chapterId}`);
      return translations;
    } catch (error) {
      this.log.info(`Error getting chapter paragraph translations: ${describeError(error)}`);
      // An empty map thus stands for both "nothing translated" and "could not be read"; only the
      // log line tells the two apart.
      return new Map();
    }
  }

  /** Stores one chapter's translations in one transaction, replacing stored ones; the chapter must be stored. */
  async saveParagraphTranslations(translations: readonly ParagraphTranslation[]): Promise<void> {
    // An empty list has no first entry and ends here, before the database is opened or anything is
    // printed.
    const first = translations[0];
    if (first === undefined) return;
    const n = translations.length;
    try {
      // The chapter of the first entry stands for the whole list in the check below, so callers
      // should pass the paragraphs of one chapter per call.
      const chapterId = first.chapterId;
      consoleLog('[CRITICAL_DB_FIX] ===== VERIFYING CHAPTER EXISTS BEFORE SAVING TRANSLATIONS =====');
      consoleLog(`[CRITICAL_DB_FIX] Chapter ID: ${chapterId}`);
      const db = await this.database;
      // Asked before writing so that a missing chapter yields an error naming the chapter and the
      // remedy, where the database would report only a failed constraint. COUNT(*) gives one row
      // even without a match, with the value 0.
      const [row] = await db.query('SELECT COUNT(*) as count FROM novel_chapters WHERE id = ?', [chapterId]);
      const count = typeof row?.count === 'number' ? row.count : 0;
      consoleLog(`[CRITICAL_DB_FIX] Chapter exists in database: ${count >= 1} (count: ${count})`);
      if (count === 0) {
        consoleLog('[CRITICAL_DB_FIX] ❌ FOREIGN KEY VIOLATION PREVENTED');
        consoleLog(`[CRITICAL_DB_FIX] Chapter ${chapterId} does not exist in novel_chapters table`);
        consoleLog('[CRITICAL_DB_FIX] Cannot save paragraph translations for non-existent chapter');
        // Looks for up to five stored ids containing the first eight characters of the missing
        // one, as a hint for diagnosis. For "chapter-0003" the pattern is "%chapter-%", which
        // finds "chapter-0002"; a shorter id is used whole. The result goes to the console only
        // and does not change the outcome.
        const similar = await db.query('SELECT id FROM novel_chapters WHERE id LIKE ? LIMIT 5', [
          `%${chapterId.slice(0, 8)}%`,
        ]);
        consoleLog(
          `[CRITICAL_DB_FIX] Similar chapter IDs in database: [${similar.map((r) => String(r.id)).join(', ')}]`,
        );
        // Thrown inside the try, so the catch below also reports it on both outputs before the
        // caller receives it. No row has been written at this point.
        throw new Error(
          `Foreign key constraint would fail: Chapter ${chapterId} does not exist in novel_chapters table. ` +
            'This chapter needs to be loaded/cached first before saving paragraph translations.',
        );
      }
      consoleLog('[CRITICAL_DB_FIX] ✅ Chapter verification passed - proceeding with translations save');
      // All rows go into one batch, one statement per paragraph, so a row that the database
      // refuses also undoes the rows before it. The success lines come after the await and appear
      // only once the batch is through.
      await db.batch(translations.map((t) => insertStatement('paragraph_translations', t.toJson())));
      consoleLog(`[CRITICAL_DB_FIX] ✅ Successfully batch saved ${n} paragraph translations`);
      this.log.info(`Batch saved ${n} paragraph translations`);
    } catch (error) {
      consoleLog(
        `[CRITICAL_DB_FIX] ❌ Error in batch saving paragraph translations: ${describeError(error)}`,
      );
      this.log.info(`Error batch saving paragraph translations: ${describeError(error)}`);
      // Thrown on, unlike in the reads: the caller must learn that the translations were not
      // stored.
      throw error;
    }
  }

  /** Never fails: a read that does not work gives the fallback with "error". */
  async getChapterTranslationStats(
    chapterId: string,
    sourceLanguage: string,
    targetLanguage: string,
    totalParagraphs: number,
  ): Promise<ChapterTranslationStats> {
    try {
      const db = await this.database;
      const [row] = await db.query(
        'SELECT COUNT(*) as translated_count FROM paragraph_translations ' +
          'WHERE chapter_id = ? AND source_language = ? AND target_language = ?',
        [chapterId, sourceLanguage, targetLanguage],
      );
      const translated = row?.translated_count;
      // Also catches a missing row, since undefined is no number. The error leads to the fallback
      // below, so no wrong count reaches the percentage.
      if (typeof translated !== 'number' || !Number.isInteger(translated)) {
        throw new Error('The count of translated paragraphs is no integer');
      }
      // The total comes from the caller and is not checked against the stored chapter. A total
      // below 1 skips the division and gives 0, which avoids dividing by zero; 5 of 20 gives 500 /
      // 20 = 25.
      return {
        chapter_id: chapterId,
        total_paragraphs: totalParagraphs,
        translated_paragraphs: translated,
        // Multiplied first: 22 of 20 reads 110, not 110.00000000000001.
        completion_percentage: totalParagraphs >= 1 ? (translated * 100) / totalParagraphs : 0.0,
        is_complete: translated >= totalParagraphs,
      };
    } catch (error) {
      this.log.info(`Error getting chapter translation stats: ${describeError(error)}`);
      // Keeps the caller's total but sets is_complete to false even for a total of 0, where a
      // working read gives true. The "error" key marks these zeros as unknown, not as counted.
      return {
        chapter_id: chapterId,
        total_paragraphs: totalParagraphs,
        translated_paragraphs: 0,
        completion_percentage: 0.0,
        is_complete: false,
        error: describeError(error),
      };
    }
  }
}
