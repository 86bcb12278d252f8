// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { progress, settings } from '../../screens/flashcards/flashcard_test_data';
import { DailyGoalCard, goalCardValues, goalSummaryLine, type DailyGoalCardProps } from './daily_goal_card';

// Each test looks the card up by one test id, which fails when an earlier render is still in the
// document.
afterEach(cleanup);

describe('goalCardValues', () => {
  // The settings' 30 is used only where no progress is held; in the halfway case the progress goal
  // of 20 wins over the settings' 99. With 26 done of 20 the share would be 1.3 and is capped at
  // 1, and the remainder stops at 0.
  it.each([
    [
      'nothing held: goal 0 without a division',
      undefined,
      undefined,
      { goal: 0, done: 0, share: 0, remaining: 0, enabled: false },
    ],
    [
      'a backend goal of 0',
      progress(0, 4),
      undefined,
      { goal: 0, done: 4, share: 0, remaining: 0, enabled: true },
    ],
    [
      'the settings when no progress is held',
      undefined,
      settings(30),
      { goal: 30, done: 0, share: 0, remaining: 30, enabled: true },
    ],
    [
      'halfway',
      progress(20, 10),
      settings(99),
      { goal: 20, done: 10, share: 0.5, remaining: 10, enabled: true },
    ],
    [
      'done above the goal',
      progress(20, 26),
      undefined,
      { goal: 20, done: 26, share: 1, remaining: 0, enabled: true },
    ],
  ])('%s', (_name, held, heldSettings, expected) => {
    // A partial match: the new, overflow and streak counts are not compared here, the rendering
    // test below covers them.
    expect(goalCardValues(held, heldSettings)).toMatchObject(expected);
  });
});

/**
 * The given props are spread last, so they replace the idle defaults. The full set is returned so
 * that a test can read the callback spies it did not pass itself.
 */
function mount(props: Partial<DailyGoalCardProps>) {
  const full: DailyGoalCardProps = {
    progress: undefined,
    settings: undefined,
    isLoading: false,
    isSaving: false,
    errorMessage: undefined,
    onAdjust: vi.fn(),
    onRetry: vi.fn(),
    ...props,
  };
  render(<DailyGoalCard {...full} />);
  return full;
}

describe('DailyGoalCard', () => {
  it('shows the counts, the streak and the overflow pill only above 0', () => {
    mount({ progress: progress(20, 26, { new_completed: 4, overflow_completed: 6, streak_days: 3 }) });
    expect(screen.getByTestId('goal-line')).toHaveTextContent('已完成 26 / 20 张 · 剩余 0 张');
    expect(screen.getByText('今日新卡 4')).toBeInTheDocument();
    expect(screen.getByText('连胜 3 天')).toBeInTheDocument();
    expect(screen.getByText('超额 6')).toBeInTheDocument();
    // The second card needs an empty document, or the query for the overflow pill would still find
    // the first card's.
    cleanup();
    mount({ progress: progress(20, 5) });
    expect(screen.queryByText(/超额/)).toBeNull();
  });

  it('with the goal switched off shows only its line', () => {
    mount({ progress: progress(20, 5, { feature_enabled: false }) });
    expect(screen.getByText('个人每日目标暂未启用')).toBeInTheDocument();
    expect(screen.queryByTestId('goal-line')).toBeNull();
  });

  // The loading case carries an error message too, which pins the order: loading is decided before
  // the error.
  it.each([
    ['loading', { isLoading: true, errorMessage: 'x' }, 'loading'],
    ['error', { errorMessage: 'FlashcardException: Boom (Status: 500)' }, 'error'],
  ] as const)('the %s look', (_name, props, look) => {
    const given = mount(props);
    expect(screen.getByTestId('goal-card')).toHaveAttribute('data-look', look);
    if (look === 'error') {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(given.onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it('disables the adjust button while saving', () => {
    mount({ progress: progress(20, 5), isSaving: true });
    expect(screen.getByRole('button', { name: '调整' })).toBeDisabled();
  });

  // 15 - 5 leaves 10; without settings the goal comes from the progress alone.
  it('writes the summary line from the values', () => {
    expect(goalSummaryLine(goalCardValues(progress(15, 5), undefined))).toBe('已完成 5 / 15 张 · 剩余 10 张');
  });
});
