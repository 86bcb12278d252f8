// The start-up check of the local store: open (creating or upgrading the file), prove the connection
// answers and the tables the novel area needs exist, and log what the store holds.
import { describeError, Logger } from '../../platform/logger/logger';
import { DatabaseService } from './database_service';

const log = Logger('DatabaseInitializer');

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class DatabaseInitializer {
  private constructor() {}

  private static _isInitialized = false;
  private static _databaseService: DatabaseService | undefined;

  /** Checked in this order; the first one missing is reported. */
  static readonly requiredTables: readonly string[] = [
    'novels',
    'novel_chapters',
    'chapter_translations',
    'user_novel_progress',
    'translation_configs',
  ];

  static async initialize(): Promise<void> {
    if (this._isInitialized) return;
    log.info('Initializing database...');
    try {
      this._databaseService = DatabaseService.instance;
      await this._testDatabaseConnection(this._databaseService);
      await this._runInitialSetup(this._databaseService);
      this._isInitialized = true;
      log.info('Database initialized successfully');
    } catch (error) {
      log.info(`Failed to initialize database: ${describeError(error)}`, error, stackOf(error));
      throw error;
    }
  }

  private static async _testDatabaseConnection(service: DatabaseService): Promise<void> {
    try {
      const db = await service.database;
      await db.query('SELECT 1');
      const rows = await db.query("SELECT name FROM sqlite_master WHERE type='table'");
      const names = new Set(rows.map((r) => r.name));
      for (const table of this.requiredTables) {
        if (!names.has(table)) throw new Error(`Required table ${table} not found in database`);
      }
      log.info('Database connection test passed');
    } catch (error) {
      log.info(`Database connection test failed: ${describeError(error)}`);
      throw error;
    }
  }

  private static async _runInitialSetup(service: DatabaseService): Promise<void> {
    try {
      const info = await service.getDatabaseInfo();
      log.info(`Database info: ${JSON.stringify(info)}`);
    } catch (error) {
      log.info(`Initial setup failed: ${describeError(error)}`);
    }
  }

  /** Forgets that the check ran, so it runs again when the store is opened anew. */
  static reset(): void {
    this._isInitialized = false;
    this._databaseService = undefined;
  }

  static resetForTests(): void {
    this.reset();
  }
}
