// Small records for the flashcard screens' tests.
import {
  DailyGoalProgress,
  FlashcardDeck,
  FlashcardPaginationInfo,
  PaginatedResponse,
  PersonalGoalSettings,
  PublicFlashcardDeck,
  StudyCard,
  StudyQueueItem,
  StudyQueueResponse,
} from '../../core/models/flashcard_models';

/**
 * The default name comes from the id and the description from the name, so deck('d1') is called
 * "Deck d1" and described as "About Deck d1".
 */
export function deck(id: string, name = `Deck ${id}`): FlashcardDeck {
  return FlashcardDeck.fromJson({ id, name, description: `About ${name}` });
}

export function publicDeck(id: string, name = `Public ${id}`): PublicFlashcardDeck {
  return PublicFlashcardDeck.fromJson({ id, name, creator_email: 'curator@quillora.app', download_count: 3 });
}

/**
 * The extra fields go through fromJson too, so they use its JSON keys. Spread last, they win over
 * the id and texts set before them.
 */
export function card(id: string, extra: Record<string, unknown> = {}): StudyCard {
  return StudyCard.fromJson({ id, front: `front ${id}`, back: `back ${id}`, ...extra });
}

export function queue(ids: readonly string[], sessionId = 'queue-session'): StudyQueueResponse {
  return new StudyQueueResponse(
    sessionId,
    ids.map((id) => new StudyQueueItem(id)),
    false,
    ids.length,
  );
}

export function progress(totalGoal: number, totalCompleted: number, extra: Record<string, unknown> = {}) {
  return DailyGoalProgress.fromJson({
    total_goal: totalGoal,
    total_completed: totalCompleted,
    feature_enabled: true,
    ...extra,
  });
}

export function settings(total = 20, cap = 10, focus?: string): PersonalGoalSettings {
  return new PersonalGoalSettings(total, cap, false, focus, true);
}

/**
 * The closing argument depends on hasNext: page 2 passes 3 when more follows and repeats 2 when
 * nothing does.
 */
export function page<T>(data: readonly T[], hasNext: boolean, pageNumber = 1): PaginatedResponse<T> {
  return new PaginatedResponse(
    data,
    new FlashcardPaginationInfo(data.length, pageNumber, 12, hasNext, hasNext ? pageNumber + 1 : pageNumber),
  );
}

/**
 * Numbers run upwards from the start: ids(3, 2) gives c3 and c4, and a count of 0 gives an empty
 * list.
 */
export const ids = (from: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `c${from + i}`);
