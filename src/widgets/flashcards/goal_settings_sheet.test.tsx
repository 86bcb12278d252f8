// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PersonalGoalSettings } from '../../core/models/flashcard_models';
import { mountFlashcardPage } from '../../screens/flashcards/flashcard_test_rig';
import { settings } from '../../screens/flashcards/flashcard_test_data';
import {
  GoalSettingsSheet,
  goalSheetResult,
  initialGoalValues,
  newCapMax,
  withTotal,
} from './goal_settings_sheet';

// Checks the goal sheet on two levels: first the pure functions that hold its number rules, then
// the mounted sheet driven by clicks and keys. The mounted tests read the outcome from
// rig.result(), which yields what the sheet passed when it closed. Unmounting after each test
// keeps the role and test-id queries from finding an earlier sheet.
afterEach(cleanup);

describe('the goal sheet values', () => {
  // In the first row total 3 rises to 5, and cap 50 drops to 40 and then to that total of 5.
  it.each([
    [3, 50, { total: 5, newCap: 5 }],
    [100, 50, { total: 80, newCap: 40 }],
    [20, -4, { total: 20, newCap: 0 }],
    [25, 10, { total: 25, newCap: 10 }],
  ])('total %d and cap %d open as %j', (total, cap, expected) => {
    expect(initialGoalValues(settings(total, cap))).toMatchObject(expected);
  });

  // The cap has no memory of its earlier 30: once a total of 12 has pulled it down, going back to
  // 40 leaves it at 12.
  it('lowers the cap with the total, leaves it on the way up, and the reset follows the total', () => {
    let values = initialGoalValues(settings(40, 30));
    values = withTotal(values, 12);
    expect(values.newCap).toBe(12);
    values = withTotal(values, 40);
    expect(values.newCap).toBe(12);
    expect(newCapMax(values.total)).toBe(40);
    expect(newCapMax(25)).toBe(25);
    expect(newCapMax(80)).toBe(40);
    expect(withTotal(values, 12.6).total).toBe(13);
  });

  it('returns the focus deck unchanged and a cap never above the total', () => {
    // The cap of 12 is above the total of 8 on purpose, to show that the result is limited again
    // on save.
    const given = new PersonalGoalSettings(20, 10, false, 'deck-9', false);
    const result = goalSheetResult({ total: 8, newCap: 12, autoAdjust: true }, given);
    expect(result).toEqual(new PersonalGoalSettings(8, 8, true, 'deck-9', true));
  });
});

describe('GoalSettingsSheet', () => {
  it('saves what the sliders and the switch say; the reset sets the cap to the total', async () => {
    const rig = mountFlashcardPage(() => <GoalSettingsSheet settings={settings(25, 10, 'f1')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reset to total goal' }));
    expect(screen.getByTestId('goal-cap-value')).toHaveTextContent('25 cards');
    const total = screen.getByRole('slider', { name: 'Daily target number of cards' });
    // The reset has just put the cap at 25, so Home, which moves the total to its minimum of 5,
    // must pull the cap down too.
    fireEvent.keyDown(total, { key: 'Home' });
    expect(screen.getByTestId('goal-total-value')).toHaveTextContent('5');
    expect(screen.getByTestId('goal-cap-value')).toHaveTextContent('5 cards');
    expect(screen.getByRole('slider', { name: 'Daily new card limit' })).toHaveAttribute(
      'aria-valuemax',
      '5',
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Enable auto-adjust' }));
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    expect(await rig.result()).toEqual(new PersonalGoalSettings(5, 5, true, 'f1', true));
  });

  it('closes without a result', async () => {
    const rig = mountFlashcardPage(() => <GoalSettingsSheet settings={settings()} />);
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'close' })));
    // The close button pops without an argument, which tells the owner that nothing was chosen.
    expect(await rig.result()).toBeUndefined();
  });
});
