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
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefCallback,
} from 'react';
import {
  type FlashcardDeck,
  type PersonalGoalSettings,
  StudyDifficulty,
} from '../../core/models/flashcard_models';
import { shallowEqual } from '../../core/providers/state_notifier';
import { AudioService } from '../../core/services/audio_service';
import { FlashcardService } from '../../core/services/flashcard_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { afterNextFrame } from '../../toolkit/frame';
import { transientBars, useKeepClearOfBars } from '../../toolkit/transient_bars';
import { swipeAction } from '../../widgets/flashcards/card_side_rules';
import { DailyGoalCard } from '../../widgets/flashcards/daily_goal_card';
import { FlashcardWidget, prepareCardSides } from '../../widgets/flashcards/flashcard_widget';
import { useStudyTexts } from '../../widgets/flashcards/flashcard_texts';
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

/**
 * Shown as it stands in every interface language, like the counters and the line about the cards
 * left.
 */
export const GOAL_REACHED_BANNER = '今日目标已完成，可以继续巩固或查看错题';

/**
 * The order here is the order on screen from left to right. It matches keys 1 to 4 in KEY_RATINGS,
 * so a change to one of them needs the same change in the other. The rating itself also names the
 * button for tests, as in rate-hard.
 */
export const RATING_BUTTONS: readonly { rating: StudyDifficulty; label: string; colour: string }[] = [
  { rating: StudyDifficulty.again, label: 'Again', colour: '#E53935' },
  { rating: StudyDifficulty.hard, label: 'Hard', colour: '#FB8C00' },
  { rating: StudyDifficulty.good, label: 'Good', colour: '#43A047' },
  { rating: StudyDifficulty.easy, label: 'Easy', colour: '#1E88E5' },
];

/**
 * The type promises a rating for any string, but a key that is not listed gives undefined at run
 * time, so a lookup has to be checked before use.
 */
const KEY_RATINGS: Readonly<Record<string, StudyDifficulty>> = {
  '1': StudyDifficulty.again,
  '2': StudyDifficulty.hard,
  '3': StudyDifficulty.good,
  '4': StudyDifficulty.easy,
};

/** The line of the no-card view. */
export function noCardLine(goal: number, goalLeft: number, texts: AppLocalizations): string {
  // Checked first, so the line below cannot report 0 or fewer cards left. A goal of 20 with 15
  // left goes on to name the 15; a goal of 20 with 0 left, or no goal at all, ends here.
  if (goal <= 0 || goalLeft <= 0) return texts.fcStudyDone;
  return `今日目标还剩 ${goalLeft} 张，可稍后继续`;
}

/** What a key press does on the study screen, if anything. */
export function studyKeyAction(
  key: string,
  flipped: boolean,
): { kind: 'flip' } | { kind: 'rate'; rating: StudyDifficulty } | undefined {
  // Older browsers name the space key Spacebar. The side does not matter here: the same key turns
  // the card over and back.
  if (key === ' ' || key === 'Spacebar') return { kind: 'flip' };
  const rating = KEY_RATINGS[key];
  // A rating needs the answer in view, so on the front the digits give undefined and the key keeps
  // its normal effect in the browser.
  return rating !== undefined && flipped ? { kind: 'rate', rating } : undefined;
}

/**
 * Tells whether a key press belongs to something being typed or chosen. A target that is not an
 * HTML element, such as the document itself, counts as no. Tag names are compared in capitals, as
 * HTML documents report them.
 */
function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

// The parts below are drawn again only when what they show changes: a rating redraws the card and the
// counters, not the buttons, the goal card or the app bar's other parts.

const RatingRow = memo(function RatingRow({ onRate }: { onRate: (rating: StudyDifficulty) => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {RATING_BUTTONS.map(({ rating, label, colour }) => (
        <Button
          key={rating}
          variant="contained"
          data-testid={`rate-${rating}`}
          onClick={(event) => {
            // A focused button takes Space as a click of its own. Giving up the focus leaves the
            // next Space to the screen's key handler, which turns the card.
            event.currentTarget.blur();
            onRate(rating);
          }}
          sx={{ flex: 1, minWidth: 0, bgcolor: colour, color: '#fff', '&:hover': { bgcolor: colour } }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
});

/**
 * Stays undrawn on a flip or a rating as long as onFlip is the same function each time, which
 * holds because studyActions is called once per screen.
 */
const ShowAnswerButton = memo(function ShowAnswerButton({
  onFlip,
  label,
}: {
  onFlip: () => void;
  label: string;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      data-testid="show-answer"
      onClick={(event) => {
        // Gives up the focus for the same reason as the rating buttons: the next Space should
        // reach the key handler, not press this button.
        event.currentTarget.blur();
        onFlip();
      }}
    >
      {label}
    </Button>
  );
});

/** Both sets of controls stay mounted: a flip only shows one and hides the other. */
function AnswerControls({
  flipped,
  onFlip,
  onRate,
  showAnswerLabel,
  keepClearOfBars,
}: {
  flipped: boolean;
  onFlip: () => void;
  onRate: (rating: StudyDifficulty) => void;
  showAnswerLabel: string;
  /**
   * Attached to the wrapper rather than to either set of controls, so the element to keep clear
   * stays the same when the card is turned.
   */
  keepClearOfBars: RefCallback<HTMLElement>;
}): ReactNode {
  // Message bars are drawn above the answer buttons, never over them.
  return (
    <div ref={keepClearOfBars}>
      <div style={{ display: flipped ? 'block' : 'none' }}>
        <RatingRow onRate={onRate} />
      </div>
      <div style={{ display: flipped ? 'none' : 'block' }}>
        <ShowAnswerButton onFlip={onFlip} label={showAnswerLabel} />
      </div>
    </div>
  );
}

/**
 * Takes plain numbers and a string, which memo compares by value, so it is drawn again only when
 * one of them differs.
 */
const StudyCounters = memo(function StudyCounters(props: {
  remainingLabel: string;
  remaining: number;
  doneToday: number;
  goal: number;
  goalLeft: number;
}) {
  // The shrink factor of 1000 stands against the title's 1. If both start equally wide and 100
  // pixels are missing, the counters give up about 99.9 of them and the title 0.1, until the
  // counters reach their narrowest width and the title has to yield the rest.
  return (
    <Box
      data-testid="study-counters"
      sx={{
        flex: '0 1000 auto',
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        alignItems: 'center',
        columnGap: 1,
        textAlign: 'right',
        lineHeight: 1.2,
      }}
    >
      <Typography data-testid="study-remaining" sx={{ fontSize: 14, lineHeight: 1.2 }}>
        {`${props.remainingLabel}: ${props.remaining}`}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <Typography data-testid="study-done-today" sx={{ fontSize: 12, lineHeight: 1.2 }}>
          {`今日完成 ${props.doneToday}/${props.goal}`}
        </Typography>
        <Typography
          sx={{ fontSize: 12, lineHeight: 1.2, opacity: 0.65 }}
        >{`剩余 ${props.goalLeft}`}</Typography>
      </Box>
    </Box>
  );
});

/**
 * The zero minimum width lets the title become narrower than its text; without it the long name
 * would hold its full width and could not be cut with an ellipsis.
 */
const StudyTitle = memo(function StudyTitle({ name }: { name: string }) {
  // The name gives way last: the counters wrap onto more lines, then shrink, before it is cut.
  return (
    <Typography
      variant="h6"
      component="h1"
      noWrap
      data-testid="study-title"
      sx={{ flex: '1 1 auto', minWidth: 0 }}
    >
      {name}
    </Typography>
  );
});

const HeaderButton = memo(function HeaderButton(props: {
  label: string;
  disabled?: boolean;
  edge?: 'start';
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      edge={props.edge}
      color="inherit"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </IconButton>
  );
});

/**
 * The icons are made once, outside any render. Written inline they would be new elements each
 * time, and the memo of HeaderButton would see changed children on every pass.
 */
const BACK_ICON = <ArrowBackIcon />;
const SETTINGS_ICON = <SettingsIcon />;

/**
 * Derived from the function below, so an action added there is known to the parts without a second
 * declaration.
 */
type StudyActions = ReturnType<typeof studyActions>;

/** What the screen hands its parts: made once, so the memoised parts see the same functions. */
function studyActions(controller: StudySessionController, pop: () => void) {
  // Each function looks at the controller when it is called and captures no card or side, so
  // functions made once still act on the card that is current at that moment.
  return {
    flip: () => controller.flip(),
    rate: (rating: StudyDifficulty) => void controller.answer(rating),
    // The side in view and the speed of the drag together decide the action. On the back a drag
    // may rate the card good or again; a result that is none of the three leaves the card as it
    // is.
    swipe: (velocity: number): void => {
      const action = swipeAction(controller.flipped, velocity);
      if (action === 'flip') controller.flip();
      else if (action === 'good') void controller.answer(StudyDifficulty.good);
      else if (action === 'again') void controller.answer(StudyDifficulty.again);
    },
    openGoalSettings: () => void controller.openGoalSettings(),
    loadGoal: () => void controller.loadDailyGoalProgress(),
    loadQueue: () => void controller.loadQueue(),
    back: pop,
  };
}

/**
 * The part of the controller's state that one view draws, read on each notification: the view is
 * drawn again only when that part changed, so a rating redraws the card and the counters alone.
 */
function useSelected<T extends readonly unknown[]>(
  controller: StudySessionController,
  select: (controller: StudySessionController) => T,
): T {
  // Holds the array that was handed out last. The selector builds a new array on each call, and
  // React compares snapshots by identity, so returning the new one each time would look like
  // endless change and redraw without stopping.
  const last = useRef<T | undefined>(undefined);
  // Kept the same for the same controller; a new function on each render would make React
  // unsubscribe and subscribe again every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  // Compares the new selection with the last one item by item and returns the old array if they
  // match. When a rating raises the reviewed count, the settings button still selects [false],
  // gets its old array back and is not redrawn. Objects are compared by identity, so the
  // controller must replace a selected object to have a change noticed; altering it in place would
  // go unseen.
  const snapshot = (): T => {
    const next = select(controller);
    if (last.current !== undefined && shallowEqual(last.current, next)) return last.current;
    last.current = next;
    return next;
  };
  // The last argument is the snapshot for server rendering, for which the same reading serves.
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

type StudyView = 'loading' | 'error' | 'card' | 'finished';

/**
 * Reduces the controller's state to one view, and the order of the tests matters. Loading hides an
 * error left from before, and waiting for a refill counts as loading, so a queue that is briefly
 * empty does not show the finished view. An error comes before a card. Finished is what remains
 * when there is no card and nothing is pending.
 */
function viewOf(controller: StudySessionController): StudyView {
  if (controller.loading || controller.waitingForRefill) return 'loading';
  if (controller.errorText !== undefined) return 'error';
  return controller.currentCard !== undefined ? 'card' : 'finished';
}

/**
 * The screen makes the controller and the actions once, so of these props only the texts can
 * differ from one render to the next. That is what lets the memoised parts ignore the screen's own
 * redraws and follow their selections instead.
 */
interface PartProps {
  readonly controller: StudySessionController;
  readonly actions: StudyActions;
  readonly texts: AppLocalizations;
}

const LiveCounters = memo(function LiveCounters({ controller, texts }: PartProps) {
  // Values are matched by position, so the order of the names must follow the order in the
  // selector.
  const [loading, remaining, doneToday, goal, goalLeft] = useSelected(controller, (c) => [
    c.loading,
    c.queueRemaining,
    c.doneToday,
    c.goal,
    c.goalLeft,
  ]);
  // Nothing is shown during a load, so counts from before it are not taken for the new queue's.
  // The return stands after the hook, which has to run on every render.
  if (loading) return null;
  return (
    <StudyCounters
      remainingLabel={texts.fcStudyRemaining}
      remaining={remaining}
      doneToday={doneToday}
      goal={goal}
      goalLeft={goalLeft}
    />
  );
});

const LiveSettingsButton = memo(function LiveSettingsButton({ controller, actions }: PartProps) {
  // The button is disabled while a goal is being saved, so the sheet cannot be opened from here
  // for a second change in the meantime.
  const [saving] = useSelected(controller, (c) => [c.goalSaving]);
  return (
    <HeaderButton label="goal settings" disabled={saving} onClick={actions.openGoalSettings}>
      {SETTINGS_ICON}
    </HeaderButton>
  );
});

/**
 * Selects nothing from the controller itself. The counters and the settings button inside it do so
 * on their own, so a rating does not redraw the bar or the title.
 */
const StudyAppBar = memo(function StudyAppBar(props: PartProps & { name: string }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <HeaderButton edge="start" label={props.texts.back} onClick={props.actions.back}>
          {BACK_ICON}
        </HeaderButton>
        <StudyTitle name={props.name} />
        <LiveCounters {...props} />
        <LiveSettingsButton {...props} />
      </Toolbar>
    </AppBar>
  );
});

const LiveGoalCard = memo(function LiveGoalCard({ controller, actions }: PartProps) {
  // The card keeps its own loading and error state, apart from those of the queue. Its retry
  // reloads the goal alone and leaves the session running.
  const [progress, settings, loading, saving, error] = useSelected(controller, (c) => [
    c.goalProgress,
    c.goalSettings,
    c.goalLoading,
    c.goalSaving,
    c.goalError,
  ]);
  return (
    <DailyGoalCard
      compact
      progress={progress}
      settings={settings}
      isLoading={loading}
      isSaving={saving}
      errorMessage={error}
      onAdjust={actions.openGoalSettings}
      onRetry={actions.loadGoal}
    />
  );
});

const LiveGoalBanner = memo(function LiveGoalBanner({ controller }: PartProps) {
  // Selects the finished condition rather than the numbers, so the banner is redrawn when the
  // answer flips and not at each rating. A goal of 20 with 0 left gives true. Without a goal, 0
  // are left as well, but the last test keeps the banner away, and so does overflowAllowed.
  const [reached] = useSelected(controller, (c) => [!c.overflowAllowed && c.goalLeft === 0 && c.goal > 0]);
  if (!reached) return null;
  return (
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
  );
});

/**
 * The bottom padding adds the device's safe area to the 12 pixels, so the answer buttons stay
 * above the system's home indicator; where there is no such area it is just the 12.
 */
const STUDY_AREA_SX = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  px: 2,
  pb: 'calc(12px + env(safe-area-inset-bottom))',
} as const;
/**
 * The card takes the height that is left and may shrink below its content, so a long card does not
 * push the hint and the answer buttons off the screen.
 */
const CARD_SLOT_SX = { flex: 1, minHeight: 0 } as const;
const HINT_SX = { color: 'text.secondary', fontSize: 13, textAlign: 'center', my: 1 } as const;
const PROGRESS_SX = { height: 4, borderRadius: 2, mb: 1.5 } as const;

const LiveCardArea = memo(function LiveCardArea({
  controller,
  actions,
  texts,
  keepClearOfBars,
}: PartProps & { keepClearOfBars: RefCallback<HTMLElement> }) {
  // The current card and the progress are selected here, and the upcoming card separately below,
  // where it serves the effect alone.
  const [card, flipped, reviewed, loaded] = useSelected(controller, (c) => [
    c.currentCard,
    c.flipped,
    c.reviewedCount,
    c.loadedCount,
  ]);
  // The next card's sides are cleaned once this one is drawn, so a rating only copies them.
  const [upcoming] = useSelected(controller, (c) => [c.cards[c.currentIndex + 1]]);
  // Runs again when a different card comes next. After the last loaded card there is none at the
  // next index, and nothing is prepared. What afterNextFrame returns becomes the cleanup of this
  // effect.
  useEffect(() => {
    if (upcoming === undefined) return;
    return afterNextFrame(() => prepareCardSides(upcoming));
  }, [upcoming]);
  // The screen picks this view only when there is a card, but this part reads the controller for
  // itself and everything below needs a card to draw.
  if (card === undefined) return null;
  // The part of the loaded cards already reviewed, held between 0 and 1: 3 of 12 gives 0.25 and a
  // bar at 25. A reviewed count above the loaded one stops at 1, and with nothing loaded the
  // division is skipped.
  const share = loaded > 0 ? Math.min(1, Math.max(0, reviewed / loaded)) : 0;
  // The bar is left out while nothing is loaded. Audio may start by itself only with the front in
  // view and at least one audio entry on the card, so turning to the back clears the flag.
  return (
    <Box sx={STUDY_AREA_SX}>
      {loaded > 0 ? (
        <LinearProgress
          data-testid="study-progress"
          variant="determinate"
          value={share * 100}
          sx={PROGRESS_SX}
        />
      ) : null}
      <Box sx={CARD_SLOT_SX}>
        <FlashcardWidget
          card={card}
          isFlipped={flipped}
          onTap={actions.flip}
          autoPlayAudio={!flipped && card.audioUrls.length > 0}
          onHorizontalDragEnd={actions.swipe}
        />
      </Box>
      <Typography data-testid="study-hint" sx={HINT_SX}>
        {flipped ? texts.fcStudyBackHint : texts.fcStudyFrontHint}
      </Typography>
      <AnswerControls
        flipped={flipped}
        onFlip={actions.flip}
        onRate={actions.rate}
        showAnswerLabel={texts.fcShowAnswer}
        keepClearOfBars={keepClearOfBars}
      />
    </Box>
  );
});

/**
 * The retry runs the same queue load as opening the screen does, so the spinner takes the place of
 * this view while it is under way.
 */
const LiveError = memo(function LiveError({ controller, actions, texts }: PartProps) {
  const [errorText] = useSelected(controller, (c) => [c.errorText]);
  return (
    <Box data-testid="study-error" sx={MESSAGE_SX}>
      <ErrorOutlinedIcon color="error" sx={{ fontSize: 48 }} />
      <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>{errorText}</Typography>
      <Button variant="contained" onClick={actions.loadQueue}>
        {texts.fcRetry}
      </Button>
    </Box>
  );
});

const LiveFinished = memo(function LiveFinished({ controller, actions, texts }: PartProps) {
  // The unsaved count is read along with the goal, so the notice follows if the count changes
  // while this view is open. At 0 it is left out entirely. The button below loads the queue again
  // and returns to a card if there is one.
  const [goal, goalLeft, unsaved] = useSelected(controller, (c) => [c.goal, c.goalLeft, c.unsavedCount]);
  return (
    <Box data-testid="study-finished" sx={MESSAGE_SX}>
      <CelebrationIcon sx={{ fontSize: 56, color: '#43A047' }} />
      <Typography sx={{ textAlign: 'center' }}>{noCardLine(goal, goalLeft, texts)}</Typography>
      {unsaved > 0 ? (
        <Typography
          data-testid="study-unsaved"
          role="status"
          sx={{ textAlign: 'center', color: 'error.main' }}
        >
          {texts.fcUnsavedRatings(unsaved)}
        </Typography>
      ) : null}
      <Button variant="contained" onClick={actions.loadQueue}>
        {texts.fcRecheckQueue}
      </Button>
    </Box>
  );
});

/**
 * Joins one session controller to the parts that draw it. Keys, buttons and swipes call the
 * controller, its notifications reach the parts that selected the changed values, and the screen
 * itself follows just the name of the current view. Rating one card after another therefore leaves
 * the screen undrawn until the view changes, say from card to finished.
 */
export function FlashcardStudyScreen({ deck }: { deck: FlashcardDeck }): ReactNode {
  const texts = useStudyTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // Made anew on each render. The failure text is a function rather than a string, so it is looked
  // up when a rating fails and not when the session starts.
  const host: StudyHost = {
    openGoalSheet: (settings: PersonalGoalSettings) =>
      navigator.showModalBottomSheet<PersonalGoalSettings>(() => <GoalSettingsSheet settings={settings} />, {
        isScrollControlled: true,
      }),
    showBar: (message, kind) => transientBars.show({ message, kind }),
    submitFailedText: () => texts.fcSubmitFailed,
  };
  // Both the controller and the actions are kept in state, since the memoised parts and the
  // effects below depend on their staying the same.
  const [controller] = useState(() => {
    // The card view's audio is made with the screen, as the first card may already play.
    void AudioService.instance;
    return new StudySessionController(deck, FlashcardService.instance, host);
  });
  // Runs after every render, so the controller talks through the newest texts and navigator. Being
  // a layout effect, it comes before the loading effect at mount.
  useLayoutEffect(() => controller.setHost(host));
  const [actions] = useState(() => studyActions(controller, () => route.pop()));
  // The selector gives a single word, so a new card or count that stays within the same view does
  // not redraw the screen.
  const [view] = useSelected(controller, (c) => [viewOf(c)]);

  // Opens the controller before loading and closes it on unmount. Under React's development double
  // mount the same controller is opened, closed and opened again, so open must work after a close,
  // and the load begun in the first round must not supply the cards or the session.
  useEffect(() => {
    controller.open();
    void controller.loadQueue();
    return () => controller.close();
  }, [controller]);

  const keepClearOfBars = useKeepClearOfBars(route.isCurrent);
  // Lets the key listener, which is registered once, see whether this route is on top now rather
  // than at the time it was registered.
  const isCurrentRef = useRef(route.isCurrent);
  useLayoutEffect(() => {
    isCurrentRef.current = route.isCurrent;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      // Keys are left alone while another route is on top. Held keys are ignored, as a held Space
      // would turn the card back and forth, and so are combinations with Ctrl, Meta or Alt, which
      // belong to the browser. Shift is not among them.
      if (!isCurrentRef.current || event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
      // Typing in a field is not a command, and without a card or during a load there is nothing
      // to turn or rate.
      if (isTextEntry(event.target) || controller.currentCard === undefined || controller.loading) return;
      const action = studyKeyAction(event.key, controller.flipped);
      if (action === undefined) return;
      // Called only for keys the screen acts on. It stops Space from scrolling the page, while all
      // other keys keep their usual effect.
      event.preventDefault();
      if (action.kind === 'flip') controller.flip();
      else void controller.answer(action.rating);
    };
    // Listens on the document, so the keys work without the card having the focus. The cleanup
    // removes the same function; otherwise a closed screen would go on rating.
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  // This object is new on each render, but it is spread into separate props, so memo compares the
  // controller, actions and texts one by one and finds them unchanged.
  const parts: PartProps = { controller, actions, texts };
  // One view is mounted at a time, so changing the view discards the parts of the previous one.
  // The session is not lost by that, as it lives in the controller.
  let area: ReactNode;
  if (view === 'loading') {
    area = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (view === 'error') {
    area = <LiveError {...parts} />;
  } else if (view === 'card') {
    area = <LiveCardArea {...parts} keepClearOfBars={keepClearOfBars} />;
  } else {
    area = <LiveFinished {...parts} />;
  }

  // The app bar, the goal card and the banner stand outside the changing area, so they stay
  // mounted and the goal can be adjusted during a load, after an error and once the cards are
  // finished.
  return (
    <Box
      data-testid="study-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <StudyAppBar {...parts} name={deck.name} />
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
        <LiveGoalCard {...parts} />
        <LiveGoalBanner {...parts} />
        {area}
      </Box>
    </Box>
  );
}
