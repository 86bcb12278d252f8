/*
 * Shows a placeholder in a tab's place, with title and message from the interface texts, or in
 * English when there are none.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { PendingScreen } from '../../widgets/common/pending_screen';

/**
 * The name goes only into the test id, for example "pending-tab-flashcards".
 */
function PendingTab({ name, title, children }: { name: string; title: string; children?: ReactNode }) {
  const texts = useAppLocalizations();
  return (
    <PendingScreen
      testId={`pending-tab-${name}`}
      title={title}
      message={texts?.screenNotInThisBuild ?? 'This screen is not part of this build yet.'}
    >
      {children}
    </PendingScreen>
  );
}

/** Tab 3 until the flashcards are built. */
export function FlashcardsTabPending(): ReactNode {
  const texts = useAppLocalizations();
  return <PendingTab name="flashcards" title={texts?.tabFlashcards ?? 'Flashcards'} />;
}
