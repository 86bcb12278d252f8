// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuilloraDatabaseFactory } from '../../core/database/database_factory';
import { StoreHandover } from '../../core/services/store_handover';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeTabChannel } from '../../platform/tab_channel/fake';
import { StoreGate } from './store_gate';

let tabs: FakeTabChannel;

beforeEach(() => {
  // A new fake for each test, registered before the handover starts, so `posted` holds only what
  // this test caused.
  tabs = new FakeTabChannel();
  setPlatformForTests({ tabChannel: tabs });
  StoreHandover.instance.start();
});

afterEach(() => {
  cleanup();
  // The handover is a single shared instance; without the reset, a store marked as held elsewhere
  // or a claim still running would carry over into the next test.
  StoreHandover.resetForTests();
});

const mount = (languageCode: string, countryCode?: string) =>
  render(
    <LocalizationsScope locale={{ languageCode, countryCode }}>
      <StoreGate>
        <p>the library</p>
      </StoreGate>
    </LocalizationsScope>,
  );

describe('StoreGate', () => {
  it('shows its screen while this tab has the store', () => {
    mount('en');
    expect(screen.getByText('the library')).toBeInTheDocument();
    expect(screen.queryByTestId('store-in-other-tab')).toBeNull();
  });

  it.each([
    ['en', undefined, 'Quillora is open in another tab', 'Use here'],
    ['zh', undefined, 'Quillora 已在另一个标签页中打开', '在此使用'],
    ['zh', 'TW', 'Quillora 已在另一個分頁中開啟', '在此使用'],
    ['ja', undefined, 'Quillora は別のタブで開かれています', 'ここで使う'],
  ])(
    'in %s-%s says the store is elsewhere and asks for it with "Use here"',
    (language, country, text, button) => {
      mount(language, country);
      // Stands for the database layer reporting that another tab has the store. The act call lets
      // the gate redraw before the assertions read the page.
      act(() => QuilloraDatabaseFactory.heldElsewhere.add());

      expect(screen.queryByText('the library')).toBeNull();
      expect(screen.getByRole('status')).toHaveTextContent(text);
      fireEvent.click(screen.getByRole('button', { name: button }));
      // One click posts one message. The sender's id is not known to the test, so only its type is
      // checked.
      expect(tabs.posted).toEqual([{ kind: 'take', from: expect.any(String) }]);
      // Nothing answers the request here, so the claim stays pending and the button stays
      // disabled, which prevents a second request.
      expect(screen.getByRole('button', { name: button })).toBeDisabled();
    },
  );
});
