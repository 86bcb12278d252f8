import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { PendingScreen } from '../../widgets/common/pending_screen';

export interface FirstLanguageSelectionPendingProps {
  /** Kept for the language choice that will stand here; nothing calls it yet. */
  readonly onComplete: () => void;
}

/** Where the first-run language choice will be. */
export function FirstLanguageSelectionPending(_props: FirstLanguageSelectionPendingProps): ReactNode {
  const texts = useAppLocalizations();
  return (
    <PendingScreen
      testId="pending-first-language-selection"
      title={texts?.languageChoiceTitle ?? 'Choose your language'}
      message={texts?.screenNotInThisBuild ?? 'This screen is not part of this build yet.'}
    />
  );
}

/** Where the introduction will be. */
export function OnboardingPending(): ReactNode {
  const texts = useAppLocalizations();
  return (
    <PendingScreen
      testId="pending-onboarding"
      title={texts?.introductionTitle ?? 'Introduction'}
      message={texts?.screenNotInThisBuild ?? 'This screen is not part of this build yet.'}
    />
  );
}
