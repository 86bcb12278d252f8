// One deck's study session: the backend orders and schedules, this screen shows a card at a time,
// sends each rating with the time it took, refills the queue and ends the session.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CelebrationIcon from '@mui/icons-material/Celebration';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  type FlashcardDeck,
  type PersonalGoalSettings,
  StudyDifficulty,
} from '../../core/models/flashcard_models';
import { AudioService } from '../../core/services/audio_service';
import { FlashcardService } from '../../core/services/flashcard_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useListenable } from '../../toolkit/change_notifier';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { transientBars, useKeepClearOfBars } from '../../toolkit/transient_bars';
import { swipeAction } from '../../widgets/flashcards/card_side_rules';
import { DailyGoalCard } from '../../widgets/flashcards/daily_goal_card';
import { FlashcardWidget } from '../../widgets/flashcards/flashcard_widget';
import { useFlashcardTexts } from '../../widgets/flashcards/flashcard_texts';
import { GoalSettingsSheet } from '../../widgets/flashcards/goal_settings_sheet';
import { StudySessionController, type StudyHost } from './study_session_controller';

// The error and the finished views: a centred column in the study area.
const MESSAGE_SX = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 3,
} as const;

export const GOAL_REACHED_BANNER = '今日目标已完成，可以继续巩固或查看错题';

export const RATING_BUTTONS: readonly { rating: StudyDifficulty; label: string; colour: string }[] = [
  { rating: StudyDifficulty.again, label: 'Again', colour: '#E53935' },
  { rating: StudyDifficulty.hard, label: 'Hard', colour: '#FB8C00' },
  { rating: StudyDifficulty.good, label: 'Good', colour: '#43A047' },
  { rating: StudyDifficulty.easy, label: 'Easy', colour: '#1E88E5' },
];

const KEY_RATINGS: Readonly<Record<string, StudyDifficulty>> = {
  '1': StudyDifficulty.again,
  '2': StudyDifficulty.hard,
  '3': StudyDifficulty.good,
  '4': StudyDifficulty.easy,
};

/** The line of the no-card view. */
export function noCardLine(goal: number, goalLeft: number, texts: AppLocalizations): string {
  if (goal <= 0 || goalLeft <= 0) return texts.fcStudyDone;
  return `今日目标还剩 ${goalLeft} 张，可稍后继续`;
}

/** What a key press does on the study screen, if anything. */
export function studyKeyAction(
  key: string,
  flipped: boolean,
): { kind: 'flip' } | { kind: 'rate'; rating: StudyDifficulty } | undefined {
  if (key === ' ' || key === 'Spacebar') return { kind: 'flip' };
  const rating = KEY_RATINGS[key];
  return rating !== undefined && flipped ? { kind: 'rate', rating } : undefined;
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

export function FlashcardStudyScreen({ deck }: { deck: FlashcardDeck }): ReactNode {
  const texts = useFlashcardTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const host: StudyHost = {
    openGoalSheet: (settings: PersonalGoalSettings) =>
      navigator.showModalBottomSheet<PersonalGoalSettings>(() => <GoalSettingsSheet settings={settings} />, {
        isScrollControlled: true,
      }),
    showBar: (message, kind) => transientBars.show({ message, kind }),
    submitFailedText: () => texts.fcSubmitFailed,
  };
  const [controller] = useState(() => {
    // The card view's audio is made with the screen, as the first card may already play.
    void AudioService.instance;
    return new StudySessionController(deck, FlashcardService.instance, host);
  });
  useLayoutEffect(() => controller.setHost(host));
  useListenable(controller);

  useEffect(() => {
    controller.open();
    void controller.loadQueue();
    return () => controller.close();
  }, [controller]);

  // Message bars are drawn above the answer buttons, never over them.
  const keepClearOfBars = useKeepClearOfBars(route.isCurrent);
  const isCurrentRef = useRef(route.isCurrent);
  useLayoutEffect(() => {
    isCurrentRef.current = route.isCurrent;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (!isCurrentRef.current || event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
      if (isTextEntry(event.target) || controller.currentCard === undefined || controller.loading) return;
      const action = studyKeyAction(event.key, controller.flipped);
      if (action === undefined) return;
      event.preventDefault();
      if (action.kind === 'flip') controller.flip();
      else void controller.answer(action.rating);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  const card = controller.currentCard;
  const goalReached = !controller.overflowAllowed && controller.goalLeft === 0 && controller.goal > 0;

  const onSwipe = (velocity: number): void => {
    const action = swipeAction(controller.flipped, velocity);
    if (action === 'flip') controller.flip();
    else if (action === 'good') void controller.answer(StudyDifficulty.good);
    else if (action === 'again') void controller.answer(StudyDifficulty.again);
  };

  let area: ReactNode;
  if (controller.loading || controller.waitingForRefill) {
    area = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (controller.errorText !== undefined) {
    area = (
      <Box data-testid="study-error" sx={MESSAGE_SX}>
        <ErrorOutlinedIcon color="error" sx={{ fontSize: 48 }} />
        <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>{controller.errorText}</Typography>
        <Button variant="contained" onClick={() => void controller.loadQueue()}>
          {texts.fcRetry}
        </Button>
      </Box>
    );
  } else if (card !== undefined) {
    const share =
      controller.loadedCount > 0
        ? Math.min(1, Math.max(0, controller.reviewedCount / controller.loadedCount))
        : 0;
    area = (
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          px: 2,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
        }}
      >
        {controller.loadedCount > 0 ? (
          <LinearProgress
            data-testid="study-progress"
            variant="determinate"
            value={share * 100}
            sx={{ height: 4, borderRadius: 2, mb: 1.5 }}
          />
        ) : null}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <FlashcardWidget
            card={card}
            isFlipped={controller.flipped}
            onTap={() => controller.flip()}
            autoPlayAudio={!controller.flipped && card.audioUrls.length > 0}
            onHorizontalDragEnd={onSwipe}
          />
        </Box>
        <Typography
          data-testid="study-hint"
          sx={{ color: 'text.secondary', fontSize: 13, textAlign: 'center', my: 1 }}
        >
          {controller.flipped ? texts.fcStudyBackHint : texts.fcStudyFrontHint}
        </Typography>
        {controller.flipped ? (
          <Box ref={keepClearOfBars} sx={{ display: 'flex', gap: 1 }}>
            {RATING_BUTTONS.map(({ rating, label, colour }) => (
              <Button
                key={rating}
                variant="contained"
                data-testid={`rate-${rating}`}
                onClick={(event) => {
                  event.currentTarget.blur();
                  void controller.answer(rating);
                }}
                sx={{ flex: 1, minWidth: 0, bgcolor: colour, color: '#fff', '&:hover': { bgcolor: colour } }}
              >
                {label}
              </Button>
            ))}
          </Box>
        ) : (
          <Button
            ref={keepClearOfBars}
            fullWidth
            variant="contained"
            data-testid="show-answer"
            onClick={(event) => {
              event.currentTarget.blur();
              controller.flip();
            }}
          >
            {texts.fcShowAnswer}
          </Button>
        )}
      </Box>
    );
  } else {
    area = (
      <Box data-testid="study-finished" sx={MESSAGE_SX}>
        <CelebrationIcon sx={{ fontSize: 56, color: '#43A047' }} />
        <Typography sx={{ textAlign: 'center' }}>
          {noCardLine(controller.goal, controller.goalLeft, texts)}
        </Typography>
        <Button variant="contained" onClick={() => void controller.loadQueue()}>
          {texts.fcRecheckQueue}
        </Button>
      </Box>
    );
  }

  return (
    <Box
      data-testid="study-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={() => route.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {deck.name}
          </Typography>
          {!controller.loading ? (
            <>
              <Typography data-testid="study-remaining" sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>
                {`${texts.fcStudyRemaining}: ${controller.queueRemaining}`}
              </Typography>
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', lineHeight: 1.2 }}>
                <Typography data-testid="study-done-today" sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
                  {`今日完成 ${controller.doneToday}/${controller.goal}`}
                </Typography>
                <Typography sx={{ fontSize: 12, whiteSpace: 'nowrap', opacity: 0.65 }}>
                  {`剩余 ${controller.goalLeft}`}
                </Typography>
              </Box>
            </>
          ) : null}
          <IconButton
            color="inherit"
            aria-label="goal settings"
            disabled={controller.goalSaving}
            onClick={() => void controller.openGoalSettings()}
          >
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: 760,
          mx: 'auto',
        }}
      >
        <DailyGoalCard
          compact
          progress={controller.goalProgress}
          settings={controller.goalSettings}
          isLoading={controller.goalLoading}
          isSaving={controller.goalSaving}
          errorMessage={controller.goalError}
          onAdjust={() => void controller.openGoalSettings()}
          onRetry={() => void controller.loadDailyGoalProgress()}
        />
        {goalReached ? (
          <Box
            data-testid="goal-reached-banner"
            sx={{
              mx: 1,
              mb: 1,
              p: 1.25,
              borderRadius: 2,
              bgcolor: '#E8F5E9',
              color: '#2E7D32',
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              fontSize: 14,
            }}
          >
            <CelebrationIcon sx={{ fontSize: 20 }} />
            {GOAL_REACHED_BANNER}
          </Box>
        ) : null}
        {area}
      </Box>
    </Box>
  );
}
