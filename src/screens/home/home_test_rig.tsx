// Mounts screens of the home area as the root does: provider scope, interface texts, a navigator with
// a "/login" route; widths come from a stand-in ResizeObserver, since jsdom does no layout.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { localeProviderProvider } from '../../core/providers/app_providers';
import { LocaleProvider } from '../../core/providers/locale_provider';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { RecordingSystemBars } from '../../platform/system_bars/fake';
import { Navigator, createNavigatorKey, type NavigatorState } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { namedRoutes } from '../../app';

const observers = new Set<{ callback: ResizeObserverCallback; targets: Set<Element> }>();

/** Installs the stand-in; `resizeTo` then reports a width for every observed element. */
export function installResizeObserver(): void {
  observers.clear();
  // Must run before a screen is mounted, as components construct the global they find at that
  // moment.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: ResizeObserverCallback; targets: Set<Element> };
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, targets: new Set() };
        observers.add(this.entry);
      }
      /**
       * Unlike a browser's observer, this reports nothing by itself; a width arrives only through
       * resizeTo.
       */
      observe(target: Element): void {
        this.entry.targets.add(target);
      }
      unobserve(target: Element): void {
        this.entry.targets.delete(target);
      }
      disconnect(): void {
        observers.delete(this.entry);
      }
    },
  );
}

/**
 * Gives every observed element the same width, wherever it sits in the tree, and flushes the
 * resulting renders before returning.
 */
export function resizeTo(width: number): void {
  act(() => {
    // Loops over a copy, because a callback may mount or unmount components and so change the set.
    for (const { callback, targets } of [...observers]) {
      // Only the target and contentRect.width are filled in; code that reads another field gets
      // undefined.
      const entries = [...targets].map(
        (target) => ({ target, contentRect: { width } }) as unknown as ResizeObserverEntry,
      );
      if (entries.length > 0) callback(entries, {} as ResizeObserver);
    }
  });
}

export interface Rig extends RenderResult {
  readonly navigator: () => NavigatorState;
  readonly preferences: FakePreferences;
  readonly systemBars: RecordingSystemBars;
  readonly localeProvider: LocaleProvider;
}

/**
 * The locale option alone picks the interface texts, English by default; the localeProvider option
 * only overrides the provider in scope.
 */
export interface RigOptions {
  readonly locale?: string;
  readonly preferences?: FakePreferences;
  readonly localeProvider?: LocaleProvider;
}

export function mountRig(home: ReactNode, options: RigOptions = {}): Rig {
  const preferences = options.preferences ?? new FakePreferences();
  const systemBars = new RecordingSystemBars();
  // The fakes are put in place before the render, so that mounted code finds them from its first
  // run.
  setPlatformForTests({ preferences, systemBars, backButton: new FakeBackButton() });
  const localeProvider = options.localeProvider ?? new LocaleProvider();
  const key = createNavigatorKey();
  const result = render(
    <ProviderScope overrides={[localeProviderProvider.overrideWithValue(localeProvider)]}>
      <LocalizationsScope locale={Locale.parse(options.locale ?? 'en')}>
        <Navigator
          navigatorKey={key}
          home={home}
          routes={{
            ...namedRoutes,
            '/login': () => <p>sign-in screen</p>,
            '/chat': () => <p data-testid="chat-route">chat screen</p>,
          }}
        />
      </LocalizationsScope>
    </ProviderScope>,
  );
  // The navigator is a function because the key is read at the time of the call, not when the rig
  // is built.
  return { ...result, navigator: () => key.current!, preferences, systemBars, localeProvider };
}
