import { afterEach } from 'vitest';
import { ApiService } from '../src/core/services/api_service';
import { resetPlatformForTests } from '../src/platform';
import { resetLoggerForTests } from '../src/platform/logger/logger';
import { Settings } from '../src/platform/settings/settings';

afterEach(() => {
  resetPlatformForTests();
  resetLoggerForTests();
  Settings.resetForTests();
  ApiService.resetForTests();
});
