// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsZh } from './app_localizations';
import { LocalizationsScope, useAppLocalizations } from './localizations_scope';
import type { LocaleLike } from './locale';

/**
 * The fallback ends in "(fallback)" so that it cannot be mistaken for the English catalogue's
 * 'Welcome back, Ann!'.
 */
function Greeting() {
  const texts = useAppLocalizations();
  return <p>{texts?.welcomeBackUser('Ann') ?? 'Welcome back, Ann! (fallback)'}</p>;
}

/**
 * True for Traditional Chinese as well, since its class extends the Simplified one. String() is
 * needed because React renders nothing for a bare boolean.
 */
function IsChinese() {
  return <p>{String(useAppLocalizations() instanceof AppLocalizationsZh)}</p>;
}

afterEach(cleanup);

describe('LocalizationsScope', () => {
  it('gives no texts outside a scope, so callers show their fallback', () => {
    render(<Greeting />);
    expect(screen.getByText('Welcome back, Ann! (fallback)')).toBeInTheDocument();
  });

  // The rows cover an exact match, languages that fall back to English, and a Chinese region other
  // than TW, which gets Simplified: zh_SG shows 欢迎回来.
  it.each<[LocaleLike, string]>([
    [{ languageCode: 'zh', countryCode: 'TW' }, '歡迎回來，Ann！'],
    [{ languageCode: 'ja' }, 'おかえりなさい、Annさん！'],
    // An edited preference can name any language: English rather than a crash.
    [{ languageCode: 'fr' }, 'Welcome back, Ann!'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'Welcome back, Ann!'],
    [{ languageCode: 'zh', countryCode: 'SG' }, '欢迎回来，Ann！'],
  ])('%o shows its texts', (locale, text) => {
    render(
      <LocalizationsScope locale={locale}>
        <Greeting />
      </LocalizationsScope>,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('follows a change of locale', () => {
    const { rerender } = render(
      <LocalizationsScope locale={{ languageCode: 'en' }}>
        <Greeting />
        <IsChinese />
      </LocalizationsScope>,
    );
    expect(screen.getByText('false')).toBeInTheDocument();
    // Rerendering keeps the same scope mounted, so this checks that a living scope swaps its
    // texts, not that a new one starts with the right ones.
    rerender(
      <LocalizationsScope locale={{ languageCode: 'zh', countryCode: 'TW' }}>
        <Greeting />
        <IsChinese />
      </LocalizationsScope>,
    );
    expect(screen.getByText('歡迎回來，Ann！')).toBeInTheDocument();
    expect(screen.getByText('true')).toBeInTheDocument();
  });
});

describe('LocalizationsScope before a language is loaded', () => {
  it('gives no texts but its language until the first texts arrive, then keeps them until the next language arrives', async () => {
    // A fresh copy of the loader, without the languages the test set-up loads.
    vi.resetModules();
    // The fresh exports get other names because the ones imported at the top belong to the earlier
    // module copy, whose contexts and loaded texts are separate.
    const {
      LocalizationsScope: Scope,
      useAppLocalizations: useTexts,
      useInterfaceLocale: useLocale,
    } = await import('./localizations_scope');
    // No reset comes between the two imports, so this is the same loader copy the fresh scope
    // uses, and its map shows what that scope has loaded.
    const { loadedAppLocalizations } = await import('./app_localizations_loader');
    function Slogan() {
      return (
        <p data-testid="slogan" data-locale={useLocale().toString()}>
          {useTexts()?.splashSlogan ?? '(none)'}
        </p>
      );
    }
    expect(loadedAppLocalizations({ languageCode: 'en' })).toBeNull();
    expect(loadedAppLocalizations({ languageCode: 'ja' })).toBeNull();

    const { rerender } = render(
      <Scope locale={{ languageCode: 'en', countryCode: 'GB' }}>
        <Slogan />
      </Scope>,
    );
    // The first frame needs no catalogue: the language is known, the texts follow.
    expect(screen.getByTestId('slogan')).toHaveTextContent('(none)');
    // en_GB resolves to plain English, so the region is gone from the attribute.
    expect(screen.getByTestId('slogan')).toHaveAttribute('data-locale', 'en');
    // findByText waits, because the texts arrive only after the effect's dynamic import has
    // settled.
    expect(await screen.findByText('Make learning a pleasure')).toBeInTheDocument();
    rerender(
      <Scope locale={{ languageCode: 'ja' }}>
        <Slogan />
      </Scope>,
    );
    // Read without waiting: Japanese is still loading, so the English slogan stays while
    // data-locale already says ja.
    expect(screen.getByText('Make learning a pleasure')).toBeInTheDocument();
    expect(screen.getByTestId('slogan')).toHaveAttribute('data-locale', 'ja');
    expect(await screen.findByText('学習を楽しみにしよう')).toBeInTheDocument();
    expect(loadedAppLocalizations({ languageCode: 'ja' })).not.toBeNull();
  });
});
