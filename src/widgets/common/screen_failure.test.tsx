// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { captureLogs } from '../../platform/logger/logger';
import { Navigator, createNavigatorKey, pageRoute } from '../../toolkit/navigator';
import { guardRoute } from './screen_failure';

/**
 * Read by Fragile at the moment it draws, so a test can clear the flag between two draws and have
 * the second one succeed.
 */
let broken = true;
function Fragile(): never | string {
  if (broken) throw new RangeError('Maximum call stack size exceeded');
  return 'drawn after all';
}

beforeEach(() => {
  broken = true;
  setPlatformForTests({ backButton: new FakeBackButton() });
  // React reports an error that a boundary catches through console.error as well; these failures
  // are expected, so the spy keeps them out of the test output until restoreAllMocks puts the real
  // method back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Passing guardRoute as wrapRoute gives the home page and each pushed page a boundary of their
 * own. The returned key is how a test reaches the navigator to push further pages.
 */
function mount(home: React.ReactNode, locale = 'en') {
  const key = createNavigatorKey();
  render(
    <LocalizationsScope locale={Locale.parse(locale)}>
      <Navigator navigatorKey={key} home={home} wrapRoute={guardRoute} handlesBack={false} />
    </LocalizationsScope>,
  );
  return key;
}

it('a page that fails to draw shows a way back, and the page below is still there', () => {
  const logs = captureLogs({ quiet: true });
  const key = mount(<p>home page</p>);
  act(() => void key.current!.push(pageRoute(() => <Fragile />, { name: '/fragile' })));
  expect(screen.getByTestId('screen-failure')).toHaveTextContent('Something went wrong on this page.');
  expect(logs.messages('QuilloraApp')).toEqual(['A page failed to draw: /fragile']);
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(screen.queryByTestId('screen-failure')).toBeNull();
  expect(screen.getByText('home page')).toBeVisible();
});

it('the first page offers another try, in the interface language', () => {
  captureLogs({ quiet: true });
  mount(<Fragile />, 'zh');
  expect(screen.getByTestId('screen-failure')).toHaveTextContent('此页面出现了问题。');
  // The home page is the first route, so there is nothing to go back to and only the retry button
  // is drawn.
  expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  // Must come before the click: the retry draws Fragile again, and with the flag still set it
  // would throw and land on the same failure screen.
  broken = false;
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByText('drawn after all')).toBeInTheDocument();
});
