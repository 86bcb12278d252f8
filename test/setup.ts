import { afterEach } from 'vitest';
import { QuilloraDatabaseFactory } from '../src/core/database/database_factory';
import { DatabaseInitializer } from '../src/core/database/database_initializer';
import { DatabaseService } from '../src/core/database/database_service';
import { ApiService } from '../src/core/services/api_service';
import { AuthService } from '../src/core/services/auth_service';
import { GoogleSignInService } from '../src/core/services/google_sign_in_service';
import { TokenManager } from '../src/core/services/token_manager';
import { resetPlatformForTests } from '../src/platform';
import { resetLoggerForTests } from '../src/platform/logger/logger';
import { Settings } from '../src/platform/settings/settings';

afterEach(async () => {
  AuthService.resetForTests();
  TokenManager.resetForTests();
  GoogleSignInService.resetForTests();
  await QuilloraDatabaseFactory.resetForTests();
  DatabaseService.resetForTests();
  DatabaseInitializer.resetForTests();
  resetPlatformForTests();
  resetLoggerForTests();
  Settings.resetForTests();
  ApiService.resetForTests();
});
