// Owns the one connection to the local database: opens, configures, creates or upgrades the file, and
// keeps a backup while an upgrade runs. The algorithm lives here, above the driver, so the WASM worker
// and better-sqlite3 run exactly the same steps.
import { platform } from '../../platform';
import { describeError, Logger } from '../../platform/logger/logger';
import { joinDatabasePath, type SqlConnection, type SqlExecutor } from '../../platform/sqlite/sqlite_driver';
import { SqliteError } from '../../platform/sqlite/sqlite_error';
import { Broadcast } from '../../toolkit/broadcast';
import { clock } from '../../toolkit/clock';
import { DatabaseSchema } from './database_schema';

export const databaseFileName = 'quillora_novels.db';

export interface DatabaseInfo {
  path: string;
  size: number;
  version: number;
  exists: boolean;
  platform: string;
  isInitialized: boolean;
}

const log = Logger('DatabaseFactory');

/** The store could not be opened because another tab or window of the app holds its files. */
export function isHeldByAnotherTab(error: unknown): boolean {
  return error instanceof SqliteError && error.code === 'SQLITE_BUSY' && /another tab/i.test(error.message);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(describeError(error));
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  const version = row?.user_version;
  return typeof version === 'number' ? version : 0;
}

/** What an open knows about the upgrade it is running, for the recovery after a rollback. */
interface UpgradeState {
  started: boolean;
  backupPath: string | undefined;
}

export class QuilloraDatabaseFactory {
  private constructor() {}

  private static _database: SqlConnection | undefined;
  private static _isInitialized = false;
  private static _opening: Promise<SqlConnection> | undefined;
  /** An upgrade that failed in this run; later calls get its error instead of another copy and attempt. */
  private static _failedUpgrade: Error | undefined;
  /** Set while another tab was handed the files: nothing opens them here until `reclaim`. */
  private static _handedOver = false;

  /** Every open refused because another tab holds the files. */
  static readonly heldElsewhere = new Broadcast<void>();

  /** Closes the connection and lets the engine go of the files, so another tab can open them. */
  static async handOver(): Promise<void> {
    this._handedOver = true;
    const opening = this._opening;
    await opening?.catch(() => undefined);
    const db = this._database;
    this._database = undefined;
    this._isInitialized = false;
    await db?.close().catch(() => undefined);
    await platform().sqlite.release?.();
    log.info('Handed the database over to another tab');
  }

  /** Allows opening the files again, after the tab that had them let them go. */
  static reclaim(): void {
    this._handedOver = false;
  }

  static get isHandedOver(): boolean {
    return this._handedOver;
  }

  /** The open connection; the first call opens (and creates or upgrades) the file. */
  static get database(): Promise<SqlConnection> {
    return this.openDatabase !== undefined ? Promise.resolve(this.openDatabase) : this._connect();
  }

  /** The connection when it is open and ready now, else undefined; opens nothing. */
  static get openDatabase(): SqlConnection | undefined {
    return this._database !== undefined && this._isInitialized ? this._database : undefined;
  }

  private static async _connect(): Promise<SqlConnection> {
    if (this._handedOver) {
      this.heldElsewhere.add();
      throw new SqliteError('SQLITE_BUSY', 'The offline database is in use by another tab of this app');
    }
    if (this._failedUpgrade !== undefined) {
      const error = this._failedUpgrade;
      log.info(`Failed to initialize database factory: ${describeError(error)}`, error, stackOf(error));
      throw error;
    }
    log.info('Initializing database factory...');
    try {
      // One open per process: callers arriving while it runs share it.
      this._opening ??= (async () => {
        try {
          const db = await this._initMobileDatabase();
          this._database = db;
          this._isInitialized = true;
          return db;
        } finally {
          this._opening = undefined;
        }
      })();
      const db = await this._opening;
      log.info('Database factory initialized successfully');
      return db;
    } catch (error) {
      if (isHeldByAnotherTab(error)) this.heldElsewhere.add();
      log.info(`Failed to initialize database factory: ${describeError(error)}`, error, stackOf(error));
      throw error;
    }
  }

  private static async _initMobileDatabase(): Promise<SqlConnection> {
    return this._openDatabase(await this.getDatabasePath());
  }

  static async getDatabasePath(): Promise<string> {
    return joinDatabasePath(await platform().sqlite.databasesDir(), databaseFileName);
  }

  static async getDatabaseInfo(): Promise<DatabaseInfo> {
    const db = await this.database;
    return {
      path: await this.getDatabasePath(),
      size: await this.getDatabaseSize(),
      version: await readUserVersion(db),
      exists: await this.databaseExists(),
      platform: 'android',
      isInitialized: this._isInitialized,
    };
  }

  static async databaseExists(): Promise<boolean> {
    return platform().sqlite.exists(await this.getDatabasePath());
  }

  static async getDatabaseSize(): Promise<number> {
    return platform().sqlite.size(await this.getDatabasePath());
  }

  private static async _openDatabase(path: string): Promise<SqlConnection> {
    const target = DatabaseSchema.currentVersion;
    const db = await platform().sqlite.open(path);
    const upgrade: UpgradeState = { started: false, backupPath: undefined };
    try {
      await this._onConfigure(db);
      const version = await readUserVersion(db);
      if (version === target) return db;
      if (version > target) {
        // A newer app wrote this file; stamping it back to our version would replay our steps over its schema.
        log.info(`Database version ${version} is newer than ${target}; opened without changes`);
        return db;
      }
      await db.transaction(async (tx) => {
        if (version === 0) await this._onCreate(tx, target);
        else await this._onUpgrade(tx, version, target, upgrade);
        await tx.run(`PRAGMA user_version = ${target}`);
      }, 'exclusive');
    } catch (error) {
      // The transaction has rolled back; the file must be closed before anything replaces it.
      await db.close().catch(() => undefined);
      throw await this._afterFailedOpen(error, upgrade);
    }
    if (upgrade.backupPath !== undefined) {
      // Only once the upgrade is committed is the copy of the old file no longer needed.
      await this._cleanupBackup(upgrade.backupPath);
      log.info('Database migration completed successfully');
    }
    return db;
  }

  private static async _afterFailedOpen(error: unknown, upgrade: UpgradeState): Promise<unknown> {
    if (!upgrade.started) return error;
    if (upgrade.backupPath === undefined) {
      this._failedUpgrade = asError(error);
      return this._failedUpgrade;
    }
    log.info(`Migration failed: ${describeError(error)}`, error, stackOf(error));
    let outcome = asError(error);
    try {
      await this._restoreFromBackup(upgrade.backupPath);
      log.info('Successfully restored database from backup');
    } catch (restoreError) {
      log.info(`Failed to restore from backup: ${describeError(restoreError)}`);
      outcome = new Error(`Migration failed and backup restoration failed: ${describeError(restoreError)}`, {
        cause: restoreError,
      });
    }
    this._failedUpgrade = outcome;
    return outcome;
  }

  private static async _onConfigure(db: SqlConnection): Promise<void> {
    try {
      await db.run('PRAGMA foreign_keys = ON');
      // Takes effect only on a new, empty file, so it comes before the journal mode and the tables.
      await db.run(`PRAGMA page_size = ${DatabaseSchema.pageSize}`);
      try {
        // A VFS without shared memory (the OPFS pools) keeps its old mode and says so instead of failing.
        const [row] = await db.query('PRAGMA journal_mode = WAL');
        const mode = typeof row?.journal_mode === 'string' ? row.journal_mode.toLowerCase() : '';
        if (mode !== 'wal') throw new Error(`the database kept journal mode ${mode || 'unknown'}`);
        log.info('WAL mode enabled successfully');
      } catch (error) {
        log.info(`WAL mode failed, falling back to DELETE mode: ${describeError(error)}`);
        await db.query('PRAGMA journal_mode = DELETE');
      }
      await db.run('PRAGMA synchronous = NORMAL');
    } catch (error) {
      log.info(`Database configuration error: ${describeError(error)}`);
    }
  }

  private static async _onCreate(tx: SqlExecutor, _version: number): Promise<void> {
    for (const sql of DatabaseSchema.createTableStatements) await tx.run(sql);
    for (const sql of DatabaseSchema.createIndexStatements) await tx.run(sql);
  }

  private static async _onUpgrade(
    tx: SqlExecutor,
    oldVersion: number,
    newVersion: number,
    upgrade: UpgradeState,
  ): Promise<void> {
    upgrade.started = true;
    log.info(`Starting database migration from version ${oldVersion} to ${newVersion}`);
    try {
      upgrade.backupPath = await this._createBackup(tx);
    } catch (error) {
      log.info(`Failed to create backup: ${describeError(error)}`);
      throw new Error(`Failed to create backup before migration: ${describeError(error)}`, { cause: error });
    }
    for (let version = oldVersion + 1; version <= newVersion; version++) {
      const scripts = DatabaseSchema.migrationScripts.get(version) ?? [];
      if (scripts.length > 0) {
        log.info(`Applying ${scripts.length} migration(s) for version ${version}`);
        // Joins the open's exclusive transaction: all versions commit or roll back together.
        await tx.transaction(async (inner) => {
          for (const [i, sql] of scripts.entries()) {
            log.info(`Executing migration ${i + 1}/${scripts.length}: ${sql}`);
            await inner.run(sql);
          }
        });
      }
      await tx.run(`PRAGMA user_version = ${version}`);
      log.info(`Successfully migrated to version ${version}`);
    }
  }

  /** Takes the snapshot through SQLite inside the upgrade's transaction, never a copy of the open file. */
  private static async _createBackup(tx: SqlExecutor): Promise<string> {
    try {
      const driver = platform().sqlite;
      const path = await this.getDatabasePath();
      const backupPath = `${path}.backup_${Math.trunc(clock.now())}`;
      if (!(await driver.exists(path))) throw new Error('Original database file does not exist');
      const image = await tx.exportImage();
      // A backup left by an earlier failed run is superseded by this one.
      for (const stale of await this._backupFiles(path)) await this._cleanupBackup(stale);
      await driver.writeImage(backupPath, image);
      log.info(`Database backup created at: ${backupPath}`);
      return backupPath;
    } catch (error) {
      log.info(`Failed to create database backup: ${describeError(error)}`);
      throw error;
    }
  }

  private static async _backupFiles(path: string): Promise<string[]> {
    const prefix = `${path}.backup_`;
    return (await platform().sqlite.files()).filter((f) => f.startsWith(prefix));
  }

  private static async _restoreFromBackup(backupPath: string): Promise<void> {
    try {
      const driver = platform().sqlite;
      const path = await this.getDatabasePath();
      if (!(await driver.exists(backupPath))) throw new Error(`Backup file does not exist: ${backupPath}`);
      const cached = this._database;
      if (cached !== undefined) {
        this._database = undefined;
        this._isInitialized = false;
        await cached.close();
      }
      // The driver refuses to replace an open file and drops its journals, so nothing stale is replayed.
      await driver.writeImage(path, await driver.readImage(backupPath));
      log.info(`Database restored from backup: ${backupPath}`);
    } catch (error) {
      log.info(`Failed to restore database from backup: ${describeError(error)}`);
      throw error;
    }
  }

  private static async _cleanupBackup(backupPath: string): Promise<void> {
    try {
      const driver = platform().sqlite;
      if (await driver.exists(backupPath)) {
        await driver.remove(backupPath);
        log.info(`Backup file cleaned up: ${backupPath}`);
      }
    } catch (error) {
      log.info(`Failed to cleanup backup file: ${describeError(error)}`);
    }
  }

  /** Closes the cached connection and forgets every state of this run. */
  static async resetForTests(): Promise<void> {
    const db = this._database;
    this._database = undefined;
    this._isInitialized = false;
    this._opening = undefined;
    this._failedUpgrade = undefined;
    this._handedOver = false;
    await db?.close().catch(() => undefined);
  }
}
