// The two goal exchanges that the decks tab and the study screen both make, in the same order.
import type { DailyGoalProgress, PersonalGoalSettings } from '../../core/models/flashcard_models';
import type { FlashcardService } from '../../core/services/flashcard_service';

export type GoalService = Pick<
  FlashcardService,
  'getPersonalGoalSettings' | 'getDailyGoalProgress' | 'updatePersonalGoalSettings'
>;

export interface GoalState {
  readonly settings: PersonalGoalSettings;
  readonly progress: DailyGoalProgress;
}

/** The settings, then today's progress, one after the other. */
export async function readGoal(service: GoalService): Promise<GoalState> {
  const settings = await service.getPersonalGoalSettings();
  const progress = await service.getDailyGoalProgress();
  return { settings, progress };
}

/** Saves what the sheet returned; the settings are the server's answer, then the fresh progress. */
export async function saveGoal(service: GoalService, wanted: PersonalGoalSettings): Promise<GoalState> {
  const settings = await service.updatePersonalGoalSettings(
    wanted.dailyGoalTotal,
    wanted.dailyGoalNewCap,
    wanted.autoAdjustEnabled,
    wanted.focusDeckId,
  );
  const progress = await service.getDailyGoalProgress();
  return { settings, progress };
}

/** Cards still needed today. */
export function goalRemainingOf(progress: DailyGoalProgress): number {
  return Math.max(0, progress.totalGoal - progress.totalCompleted);
}
