// The translation settings of each novel, as `TranslationConfig` records.
import { describeError } from '../../../platform/logger/logger';
import { TranslationConfig } from '../../models/novel_models';
import type { TranslationLanguagePair } from '../../models/translation_defaults';
import { BaseDao } from './base_dao';

/**
 * Every query method logs its outcome and rethrows the caught error unchanged, so callers must
 * handle rejections themselves. A missing row is not an error: it comes back as undefined, or
 * leads to an insert in the methods that fill the gap.
 */
export class TranslationDao extends BaseDao {
  protected override get channelName(): string {
    return 'TranslationDao';
  }

  async getTranslationConfig(novelId: string): Promise<TranslationConfig | undefined> {
    try {
      const rows = await this.queryRecords('translation_configs', {
        where: 'novel_id = ?',
        whereArgs: [novelId],
        limit: 1,
      });
      const row = rows[0];
      if (row === undefined) {
        this.log.info(`Translation config not found for novel ${novelId}`);
        return undefined;
      }
      this.log.info(`Translation config retrieved: ${novelId}`);
      // The conversion runs inside the try, so a row it throws on is logged and rethrown like a
      // failed query.
      return TranslationConfig.fromDbMap(row);
    } catch (error) {
      this.log.info(`Failed to get translation config for novel ${novelId}: ${describeError(error)}`);
      throw error;
    }
  }

  /** Inserts or replaces the settings. */
  async insertTranslationConfig(config: TranslationConfig): Promise<void> {
    try {
      await this.insertRecord('translation_configs', config.toDbMap());
      this.log.info(`Translation config inserted/updated: ${config.novelId}`);
    } catch (error) {
      this.log.info(`Failed to insert translation config ${config.novelId}: ${describeError(error)}`);
      throw error;
    }
  }

  /**
   * The stored settings, or the defaults (comparison, 30 %) stored first, between `languages` when
   * given (else ja to zh). Stored settings are returned as they are.
   */
  async getOrCreateTranslationConfig(
    novelId: string,
    languages?: TranslationLanguagePair,
  ): Promise<TranslationConfig> {
    try {
      const stored = await this.getTranslationConfig(novelId);
      // Only an undefined result leads on to the defaults. A failed read throws past this line, so
      // an error never causes stored settings to be replaced by defaults.
      if (stored !== undefined) return stored;
      const config = TranslationConfig.defaultConfig(novelId, languages);
      // The defaults are returned only after the insert has resolved; if it fails, the caller gets
      // the error and not a config that was never stored.
      await this.insertTranslationConfig(config);
      this.log.info(`Created default translation config for novel ${novelId}`);
      return config;
    } catch (error) {
      // A failure in either step has already been logged by the method that ran it, so one error
      // gives two lines here.
      this.log.info(
        `Failed to get or create translation config for novel ${novelId}: ${describeError(error)}`,
      );
      throw error;
    }
  }

  /** Updates the novel's row, or inserts one when it has none. */
  async updateTranslationConfig(config: TranslationConfig): Promise<void> {
    try {
      const changed = await this.updateRecords('translation_configs', config.toDbMap(), 'novel_id = ?', [
        config.novelId,
      ]);
      // The changed-row count tells whether the novel had settings: 1 means the row was updated, 0
      // sends the same config through the insert, which writes its own log line.
      if (changed === 0) await this.insertTranslationConfig(config);
      else this.log.info(`Translation config updated: ${config.novelId}`);
    } catch (error) {
      this.log.info(`Failed to update translation config ${config.novelId}: ${describeError(error)}`);
      throw error;
    }
  }
}
