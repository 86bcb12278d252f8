// The session's secrets and a few small records in the platform's encrypted key-value store. Values
// are never logged: the lines say which key was touched and whether a value was there.
import { platform } from '../../platform';
import type { StorageImpl } from '../../platform/secure_storage/storage_impl';
import { Logger, LogLevel } from '../../platform/logger/logger';

export const StorageKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  flutterRefreshToken: 'flutter_refresh_token',
  userId: 'user_id',
  email: 'email',
  fullName: 'full_name',
  tokenExpiryTime: 'token_expiry_time',
  lastActiveTime: 'last_active_time',
  autoLoginEnabled: 'auto_login_enabled',
  lastNovelsSync: 'last_novels_sync',
} as const;

/** Every key the app writes to the encrypted store; what `clearAll` removes one by one as a fallback. */
export const knownStorageKeys: readonly string[] = Object.values(StorageKeys);

export interface ClearAllResult {
  /** True when every entry is gone, by the wipe or by the key-by-key fallback. */
  readonly ok: boolean;
  /** Keys the fallback could not delete. */
  readonly failedKeys: string[];
}

export interface SavedTokens {
  accessToken: string;
  refreshToken: string;
  /** The second-generation refresh token; when absent, a stored one is kept. */
  flutterRefreshToken?: string | null;
}

export interface UserInfo {
  email: string;
  userId: string;
  /** When absent, `full_name` is not written. */
  fullName?: string | null;
}

const log = Logger('StorageService');

function elapsedSince(start: number): number {
  return Math.round(performance.now() - start);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class StorageService {
  private constructor() {}

  // The platform layer creates the store on first use and keeps it for the run.
  private static get storage(): StorageImpl {
    return platform().secureStorage;
  }

  static async getUserId(): Promise<string | null> {
    return StorageService.storage.readValue(StorageKeys.userId);
  }

  /** The JSON object stored under `key`; absent when nothing is stored or the text is not an object. */
  static async getData(key: string): Promise<Record<string, unknown> | null> {
    const text = await StorageService.storage.readValue(key);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      // The parser's own message quotes the stored text, which must not reach a log line.
      const name = error instanceof Error ? error.name : 'Error';
      log.info(`Error decoding JSON for key ${key}: ${name}: the stored text is not valid JSON`);
      return null;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      const found = Array.isArray(decoded) ? 'a list' : decoded === null ? 'null' : typeof decoded;
      log.info(`Error decoding JSON for key ${key}: expected a JSON object, found ${found}`);
      return null;
    }
    return decoded as Record<string, unknown>;
  }

  static async saveData(key: string, data: Record<string, unknown>): Promise<void> {
    await StorageService.storage.writeValue(key, JSON.stringify(data));
  }

  static async removeData(key: string): Promise<void> {
    await StorageService.storage.deleteValue(key);
  }

  static async getAccessToken(): Promise<string | null> {
    return StorageService.readToken(StorageKeys.accessToken, 'access token', 'Access token');
  }

  static async getRefreshToken(): Promise<string | null> {
    return StorageService.readToken(StorageKeys.refreshToken, 'refresh token', 'Refresh token');
  }

  static async getFlutterRefreshToken(): Promise<string | null> {
    return StorageService.readToken(
      StorageKeys.flutterRefreshToken,
      'flutter refresh token',
      'Flutter refresh token',
    );
  }

  private static async readToken(key: string, lower: string, capitalized: string): Promise<string | null> {
    log.info(`Reading ${lower} from storage.`);
    const value = await StorageService.storage.readValue(key);
    log.info(`${capitalized} from storage: ${value === null ? 'not found' : 'found'}`);
    return value;
  }

  static async removeFlutterRefreshToken(): Promise<void> {
    await StorageService.storage.deleteValue(StorageKeys.flutterRefreshToken);
  }

  /**
   * Writes the tokens and reads them back. Resolves true only when every written value reads back
   * equal; a failure is logged, never thrown, so the caller learns of it only from the result.
   */
  static async saveTokens(tokens: SavedTokens): Promise<boolean> {
    const start = performance.now();
    const storage = StorageService.storage;
    const { accessToken, refreshToken } = tokens;
    const flutterToken = tokens.flutterRefreshToken ?? null;
    log.info('Attempting to save tokens...');
    try {
      await storage.writeValue(StorageKeys.accessToken, accessToken);
      log.info('Successfully wrote access token.');
      await storage.writeValue(StorageKeys.refreshToken, refreshToken);
      log.info('Successfully wrote refresh token.');
      if (flutterToken !== null) {
        await storage.writeValue(StorageKeys.flutterRefreshToken, flutterToken);
        log.info('Successfully wrote flutter refresh token.');
      }

      const accessOk = (await storage.readValue(StorageKeys.accessToken)) === accessToken;
      const refreshOk = (await storage.readValue(StorageKeys.refreshToken)) === refreshToken;
      const flutterOk =
        flutterToken === null || (await storage.readValue(StorageKeys.flutterRefreshToken)) === flutterToken;

      if (accessOk && refreshOk && flutterOk) {
        log.info('SUCCESS: Tokens verified after saving.');
        return true;
      }
      log.severe(
        'ERROR: Token verification failed after saving. ' +
          `Access saved correctly: ${accessOk}, Refresh saved correctly: ${refreshOk}, ` +
          `Flutter refresh saved correctly: ${flutterOk}`,
      );
      return false;
    } catch (error) {
      log.log(LogLevel.shout, 'FATAL: Exception caught while saving tokens.', error, stackOf(error));
      return false;
    } finally {
      log.info(`Token save operation finished in ${elapsedSince(start)}ms.`);
    }
  }

  static async saveUserInfo(info: UserInfo): Promise<void> {
    const storage = StorageService.storage;
    await storage.writeValue(StorageKeys.userId, info.userId);
    await storage.writeValue(StorageKeys.email, info.email);
    if (info.fullName !== undefined && info.fullName !== null) {
      await storage.writeValue(StorageKeys.fullName, info.fullName);
    }
    log.info(`User info saved for ${info.userId}`);
  }

  static async isLoggedIn(): Promise<boolean> {
    const token = await StorageService.getAccessToken();
    return token !== null && token !== '';
  }

  /**
   * Deletes every entry. When the store refuses the wipe, each known key (and each key the store can
   * list) is deleted on its own, so one bad entry cannot keep a signed-out user's tokens on the
   * device. Never throws; the result names what is still there.
   */
  static async clearAll(): Promise<ClearAllResult> {
    const start = performance.now();
    const storage = StorageService.storage;
    log.severe('CRITICAL: Clearing all data from secure storage.');
    try {
      await storage.deleteAll();
      log.info('SUCCESS: All data cleared from storage.');
      return { ok: true, failedKeys: [] };
    } catch (error) {
      log.log(LogLevel.shout, 'FATAL: Exception caught during clearAll operation.', error, stackOf(error));
      return await StorageService.deleteKeyByKey(storage);
    } finally {
      log.info(`clearAll operation finished in ${elapsedSince(start)}ms.`);
    }
  }

  private static async deleteKeyByKey(storage: StorageImpl): Promise<ClearAllResult> {
    log.warning('Falling back to deleting each key on its own.');
    const keys = new Set(knownStorageKeys);
    try {
      for (const key of (await storage.keys?.()) ?? []) keys.add(key);
    } catch (error) {
      log.warning('Could not list the stored keys; deleting the known keys only.', error);
    }
    const failedKeys: string[] = [];
    for (const key of keys) {
      try {
        await storage.deleteValue(key);
      } catch {
        failedKeys.push(key);
      }
    }
    if (failedKeys.length === 0) {
      log.info('SUCCESS: Every key deleted one by one.');
      return { ok: true, failedKeys };
    }
    log.log(LogLevel.shout, `FATAL: Could not delete these keys: ${failedKeys.join(', ')}`);
    return { ok: false, failedKeys };
  }
}
