// The start-up sequence, kept apart from main.tsx so it can run under test with fake facilities.
import { isHeldByAnotherTab } from './core/database/database_factory';
import { DatabaseInitializer } from './core/database/database_initializer';
import { ApiService } from './core/services/api_service';
import { AuthService } from './core/services/auth_service';
import { StoreHandover } from './core/services/store_handover';
import { platform } from './platform';
import { consoleLog, describeError, disableDebugPrint } from './platform/logger/logger';
import { Settings } from './platform/settings/settings';
import type { SystemBarsStyle } from './platform/system_bars/system_bars';

export const appSystemBars: SystemBarsStyle = {
  statusBarColor: 'transparent',
  statusBarDarkIcons: true,
  navigationBarColor: '#FFFFFF',
  navigationBarDarkIcons: true,
};

/**
 * Prepares the process-wide services in a fixed order. The first failing step ends the guarded block
 * and skips the later ones; the app starts regardless and the services fill in on demand.
 */
export async function initializeServices(): Promise<void> {
  disableDebugPrint();
  // The SQLite engine (a worker, a 0.9 MB WASM module) loads while the steps before the database run.
  platform().sqlite.warmUp?.();
  try {
    await Settings.load('.env');

    const url = Settings.get('SUPABASE_URL');
    const anonKey = Settings.get('SUPABASE_ANON_KEY');
    if (!url || !anonKey) {
      consoleLog('[Main] Missing Supabase configuration in .env file');
    } else {
      await platform().hostedAuth.initialize(url, anonKey);
      consoleLog('[Main] Supabase initialized successfully');
    }

    StoreHandover.instance.start();
    try {
      await DatabaseInitializer.initialize();
    } catch (error) {
      // Another tab has the store: the session and the REST client do not need it, its screens say so.
      if (!isHeldByAnotherTab(error)) throw error;
      consoleLog('[Main] The local store is open in another tab; starting without it');
    }

    ApiService.instance.initialize();

    // Starts the token lifecycle, then restores a stored session when allowed; it handles its own errors.
    await AuthService.instance.initialize();
  } catch (error) {
    consoleLog(`[Main] Initialization error: ${describeError(error)}`);
  }

  try {
    await platform().systemBars.setStyle(appSystemBars);
  } catch (error) {
    // Bar colours are cosmetic: the app must start without them.
    consoleLog(`[Main] Could not set the system bars: ${describeError(error)}`);
  }
}
