// The way into the flashcards tab that the flashcard flows share: past the first run, signed in from
// the tab's own prompt.
import { expect, type Page } from '@playwright/test';
import { demo, signInByEmail, startPastFirstRun } from './auth_helpers';

/** Opens the flashcards tab signed out and signs in from its prompt; the decks may still be loading. */
export async function signInAtDecks(page: Page): Promise<void> {
  await startPastFirstRun(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('tab', { name: 'Flashcards' }).click();
  await expect(page.getByTestId('flashcards-login-prompt')).toBeVisible();
  await page.getByRole('button', { name: 'Go to login' }).click();
  await signInByEmail(page, demo.email, demo.password);
  await expect(page.getByTestId('flashcards-screen')).toHaveAttribute('data-view', 'tabs', {
    timeout: 10_000,
  });
}

/** The same, and then the decks listed. */
export async function openDecks(page: Page): Promise<void> {
  await signInAtDecks(page);
  await expect(page.getByTestId('deck-card').first()).toBeVisible({ timeout: 10_000 });
}
