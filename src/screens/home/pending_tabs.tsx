import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { UpdateService } from '../../core/services/update_service';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useNavigator } from '../../toolkit/navigator';
import { showUpdateDialog } from '../../widgets/common/update_dialog';
import { PendingScreen } from '../../widgets/common/pending_screen';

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

/** Tab 1 until the novel library is built. */
export function NovelsTabPending(): ReactNode {
  const texts = useAppLocalizations();
  return <PendingTab name="novels" title={texts?.tabNovels ?? 'Novels'} />;
}

/** Tab 2 until the article list is built. */
export function ArticlesTabPending(): ReactNode {
  const texts = useAppLocalizations();
  return <PendingTab name="articles" title={texts?.tabArticles ?? 'Articles'} />;
}

/** Tab 3 until the flashcards are built. */
export function FlashcardsTabPending(): ReactNode {
  const texts = useAppLocalizations();
  return <PendingTab name="flashcards" title={texts?.tabFlashcards ?? 'Flashcards'} />;
}

/**
 * Tab 4 until the profile page is built. It already offers the profile page's update check, the one
 * way to reach the update dialog in this build.
 */
export function ProfileTabPending(): ReactNode {
  const texts = useAppLocalizations();
  return (
    <PendingTab name="profile" title={texts?.tabProfile ?? 'Profile'}>
      <UpdateCheckButton />
    </PendingTab>
  );
}

function UpdateCheckButton(): ReactNode {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const [checking, setChecking] = useState(false);
  const [outcome, setOutcome] = useState<'latest' | 'failed' | null>(null);

  const check = async (): Promise<void> => {
    setChecking(true);
    setOutcome(null);
    const result = await new UpdateService().checkForUpdateResult();
    setChecking(false);
    if (result.kind === 'failed') {
      setOutcome('failed');
    } else if (!result.info.hasUpdate) {
      setOutcome('latest');
    } else {
      const info = result.info;
      void showUpdateDialog(navigator, info);
    }
  };

  return (
    <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
      <Button variant="outlined" disabled={checking} onClick={() => void check()}>
        {checking ? <CircularProgress size={18} sx={{ mr: 1 }} /> : null}
        {texts?.checkForUpdates ?? 'Check for updates'}
      </Button>
      {outcome !== null && (
        <Box role="status">
          <Typography sx={{ fontSize: 14 }}>
            {outcome === 'latest'
              ? (texts?.alreadyLatestVersion ?? 'You have the latest version')
              : (texts?.updateCheckFailed ?? 'Could not check for updates')}
          </Typography>
        </Box>
      )}
    </Stack>
  );
}

/** Stands where the chat screen will be; the page beneath stays. */
export function ChatPending(): ReactNode {
  const texts = useAppLocalizations();
  return (
    <PendingScreen
      testId="pending-chat"
      title={texts?.welcomeChatTitle ?? 'Chat'}
      message={texts?.screenNotInThisBuild ?? 'This screen is not part of this build yet.'}
    />
  );
}
