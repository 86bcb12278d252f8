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

/**
 * Gives the screen a user who is signed in: isAuthenticated is fixed at true, and extending
 * ChangeNotifier lets the screen listen to it. It has none of the service's other members, which
 * is why mount casts it through unknown.
 */
class SignedIn extends ChangeNotifier {
  readonly isAuthenticated = true;
}

/**
 * One shared error, so a test can compare the text on screen with OFFLINE.toString() instead of a
 * copied string.
 */
const OFFLINE = new FlashcardException(
  'Unable to connect to server. Please check your internet connection.',
  0,
);

let service: FlashcardService;

// Each test starts with a deck list that fails and a goal that loads, with 4 of 20 cards done. A
// test that needs the goal to fail replaces these answers before or after mount, and that order
// decides whether the card already holds numbers.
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

/**
 * The screen needs the auth provider, the texts and a navigator around it, so all three are set up
 * here.
 */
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
  // Lets the requests started on mount settle and their results be drawn before a test looks at
  // the screen.
  await act(async () => {});
}

describe('FlashcardsScreen offline', () => {
  it('keeps the goal card above the failed list, with the numbers it loaded', async () => {
    await mount();
    const failed = screen.getByTestId('my-decks-failed');
    expect(within(failed).getByTestId('decks-error')).toHaveTextContent(
      `Failed to load${OFFLINE.toString()}`,
    );
    const goal = within(failed).getByTestId('goal-card');
    expect(goal).toHaveAttribute('data-look', 'progress');
    expect(goal).toHaveTextContent('已完成 4 / 20 张 · 剩余 16 张');
  });

  it('says the failure once: a goal refresh that fails too keeps the numbers held', async () => {
    await mount();
    // Replaced after mount, so the first load has already filled the card and only the retry meets
    // the failure.
    vi.mocked(service.getDailyGoalProgress).mockRejectedValue(OFFLINE);
    vi.mocked(service.getPersonalGoalSettings).mockRejectedValue(OFFLINE);
    await act(async () => void screen.getByRole('button', { name: 'Retry' }).click());
    const failed = screen.getByTestId('my-decks-failed');
    expect(within(failed).getByTestId('goal-card')).toHaveAttribute('data-look', 'progress');
    expect(within(failed).getByTestId('goal-card')).toHaveTextContent('已完成 4 / 20 张');
    // The list's error view accounts for the one match; a goal card that repeated the failure
    // would make it two.
    expect(within(failed).getAllByText(OFFLINE.toString())).toHaveLength(1);
  });

  it('shows the goal failure on the card when it holds no numbers to show', async () => {
    // Replaced before mount, so no goal numbers are ever loaded.
    vi.mocked(service.getDailyGoalProgress).mockRejectedValue(OFFLINE);
    vi.mocked(service.getPersonalGoalSettings).mockRejectedValue(OFFLINE);
    await mount();
    const goal = within(screen.getByTestId('my-decks-failed')).getByTestId('goal-card');
    expect(goal).toHaveAttribute('data-look', 'error');
    expect(goal).toHaveTextContent(OFFLINE.toString());
  });
});
