// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authServiceProvider } from '../../core/providers/app_providers';
import type { AuthService } from '../../core/services/auth_service';
import { FlashcardException, FlashcardService } from '../../core/services/flashcard_service';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { Navigator, createNavigatorKey } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { progress, settings } from './flashcard_test_data';
import { FlashcardsScreen } from './flashcards_screen';

class SignedIn extends ChangeNotifier {
  readonly isAuthenticated = true;
}

const OFFLINE = new FlashcardException(
  'Unable to connect to server. Please check your internet connection.',
  0,
);

let service: FlashcardService;

beforeEach(() => {
  service = FlashcardService.instance;
  vi.spyOn(service, 'getUserDecks').mockRejectedValue(OFFLINE);
  vi.spyOn(service, 'getPersonalGoalSettings').mockResolvedValue(settings());
  vi.spyOn(service, 'getDailyGoalProgress').mockResolvedValue(progress(20, 4));
});

afterEach(() => {
  cleanup();
  FlashcardService.resetForTests();
});

async function mount(): Promise<void> {
  render(
    <ProviderScope
      overrides={[authServiceProvider.overrideWithValue(new SignedIn() as unknown as AuthService)]}
    >
      <LocalizationsScope locale={Locale.parse('en')}>
        <Navigator navigatorKey={createNavigatorKey()} home={<FlashcardsScreen />} />
      </LocalizationsScope>
    </ProviderScope>,
  );
  await act(async () => {});
}

describe('FlashcardsScreen offline', () => {
  it.each([
    ['its numbers when the goal loaded', () => undefined, 'progress', '已完成 4 / 20 张 · 剩余 16 张'],
    [
      'its own failure when the goal failed too',
      () => vi.mocked(service.getDailyGoalProgress).mockRejectedValue(OFFLINE),
      'error',
      OFFLINE.toString(),
    ],
  ])('keeps the goal card above the failed list, with %s', async (_name, arrange, look, text) => {
    arrange();
    await mount();
    const failed = screen.getByTestId('my-decks-failed');
    expect(within(failed).getByTestId('decks-error')).toHaveTextContent(
      'Failed to loadFlashcardException: Unable to connect to server. Please check your internet connection. (Status: 0)',
    );
    const goal = within(failed).getByTestId('goal-card');
    expect(goal).toHaveAttribute('data-look', look);
    expect(goal).toHaveTextContent(text);
  });
});
