/*
 * Checks that a scope creates each of the three root holders once and tears it down when the scope
 * is disposed, with the captured log lines as proof of the teardown.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import type { ChangeNotifier } from '../../toolkit/change_notifier';
import { ProviderContainer, type Provider } from '../../toolkit/provider_scope';
import {
  progressProviderProvider,
  readingProviderProvider,
  translationProviderProvider,
} from './app_providers';

describe('the holders the root publishes', () => {
  it.each([
    ['ReadingProvider', readingProviderProvider],
    ['TranslationProvider', translationProviderProvider],
    ['ProgressProvider', progressProviderProvider],
  ] as [string, Provider<ChangeNotifier>][])(
    '%s is made once on its first lookup and disposed with the scope',
    (name, provider) => {
      const logs = captureLogs({ quiet: true });
      const scope = new ProviderContainer();
      const first = scope.read(provider);
      expect(scope.read(provider)).toBe(first);
      scope.dispose();
      // The whole list is compared, so a second instance or a second disposal would add lines and
      // fail the test.
      expect(logs.messages(name)).toEqual([`Disposing ${name}`, `${name} disposed`]);
    },
  );
});
