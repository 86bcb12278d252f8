// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { Locale, resolveSupportedLocale } from './l10n/locale';

// The page's own splash (index.html) runs before any module: its slogan must be the one the app's
// splash shows for the same stored language, or the take-over changes the text.
const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1]!;
const script = /<script>([\s\S]*?)<\/script>/.exec(body)![1]!;

function drawPageSplash(): HTMLElement {
  document.body.innerHTML = body;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own inline script, run as the page runs it
  new Function(script)();
  return document.getElementById('boot-splash')!;
}

describe('the page splash', () => {
  afterEach(() => {
    localStorage.clear();
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it.each([null, 'en', 'ja', 'zh', 'zh_TW', 'zh_CN', 'zh_HK', 'ja_JP', 'en_US', 'fr', 'zh_TW_x', ''])(
    'shows the app splash slogan for the stored language %j',
    (stored) => {
      if (stored !== null) localStorage.setItem('CapacitorStorage.selected_locale', stored);
      const expected = lookupAppLocalizations(resolveSupportedLocale(Locale.parse(stored ?? 'en')));

      const splash = drawPageSplash();

      expect(document.getElementById('boot-slogan')!.textContent).toBe(expected.splashSlogan);
      expect(splash.dataset.slogan).toBe(expected.localeName);
      expect(Number(splash.dataset.shownAt)).toBeGreaterThanOrEqual(0);
    },
  );

  it('leaves the slogan to the app in the native shell, whose preferences it cannot read', () => {
    localStorage.setItem('CapacitorStorage.selected_locale', 'ja');
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };

    const splash = drawPageSplash();

    expect(document.getElementById('boot-slogan')!.textContent).toBe('');
    expect(splash.dataset.slogan).toBeUndefined();
    expect(Number(splash.dataset.shownAt)).toBeGreaterThanOrEqual(0);
  });
});
