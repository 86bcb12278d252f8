// The flashcard views' tests: a navigator under the texts of a chosen language.
import { act, render, type RenderResult } from '@testing-library/react';
import { Fragment, StrictMode, type ReactNode } from 'react';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeAudioPlayer } from '../../platform/audio/fake';
import { FakeBackButton } from '../../platform/back_button/fake';
import { Navigator, createNavigatorKey, pageRoute, type NavigatorState } from '../../toolkit/navigator';

export interface FlashcardRig extends RenderResult {
  readonly navigator: () => NavigatorState;
  /** What the page pushed over the first one resolved with, once it is closed. */
  readonly result: () => Promise<unknown>;
}

/** Pushes `page` over a plain first page, as the app opens its flashcard pages. */
/** `strict` renders as the development build does, with every effect run twice on mount. */
/** A null `locale` leaves the page without localizations, to show its fallback texts. */
export function mountFlashcardPage(
  page: () => ReactNode,
  locale: string | null = 'en',
  strict = false,
): FlashcardRig {
  setPlatformForTests({ audio: new FakeAudioPlayer(), backButton: new FakeBackButton() });
  const key = createNavigatorKey();
  const Frame = strict ? StrictMode : Fragment;
  const navigatorView = <Navigator navigatorKey={key} home={<p>page below</p>} />;
  const view = render(
    <Frame>
      {locale === null ? (
        navigatorView
      ) : (
        <LocalizationsScope locale={Locale.parse(locale)}>{navigatorView}</LocalizationsScope>
      )}
    </Frame>,
  );
  const navigator = (): NavigatorState => key.current!;
  let pushed!: Promise<unknown>;
  act(() => {
    pushed = navigator().push(pageRoute(page));
  });
  return { ...view, navigator, result: () => pushed };
}
