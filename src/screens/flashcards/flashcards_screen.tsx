// The home shell's flashcards tab: my decks under the daily goal, and the public catalogue.
import AddIcon from '@mui/icons-material/Add';
import { RouteNames } from '../../core/constants/route_names';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PublicIcon from '@mui/icons-material/Public';
import StyleIcon from '@mui/icons-material/Style';
import { AppBar, Box, Button, CircularProgress, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { FlashcardDeck, PersonalGoalSettings } from '../../core/models/flashcard_models';
import { authServiceProvider } from '../../core/providers/app_providers';
import { FlashcardService } from '../../core/services/flashcard_service';
import { useListenable } from '../../toolkit/change_notifier';
import { LoadMoreSentinel } from '../../toolkit/load_more_sentinel';
import { pageRoute, useNavigator } from '../../toolkit/navigator';
import { useProviderValue } from '../../toolkit/provider_scope';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { transientBars } from '../../toolkit/transient_bars';
import { DailyGoalCard } from '../../widgets/flashcards/daily_goal_card';
import { DeckCardWidget, PublicDeckCardWidget } from '../../widgets/flashcards/deck_cards';
import { useFlashcardTexts } from '../../widgets/flashcards/flashcard_texts';
import { GoalSettingsSheet } from '../../widgets/flashcards/goal_settings_sheet';
import { showViewCardsModal } from '../../widgets/flashcards/view_cards_modal';
import { CreateDeckScreen } from './create_deck_screen';
import { FlashcardsController, type DeckPages, type DecksHost } from './flashcards_controller';
import { FlashcardStudyScreen } from './study_screen';

/** Fixed English: the sign-in prompt's title in every interface language. */
export const LOGIN_PROMPT_TITLE = 'Flashcards';

/**
 * Shared by both lists and by the goal card above a failed list, so they keep the same centred
 * column. The failed view overrides the bottom padding with 0.
 */
const CONTENT_SX = { width: '100%', maxWidth: 760, mx: 'auto', px: 2, pt: 2, pb: 3 } as const;

/**
 * Fills the height of its parent to centre the content in it, so the parent must have a height of
 * its own.
 */
function Centered({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Puts the message, as it was given, under a translated heading. A long message without spaces may
 * break at any character, so it cannot push the view wider than the page.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  const texts = useFlashcardTexts();
  return (
    <Centered testId="decks-error">
      <ErrorOutlinedIcon color="error" sx={{ fontSize: 48 }} />
      <Typography sx={{ fontWeight: 600 }}>{texts.fcLoadFailed}</Typography>
      <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {texts.fcRetry}
      </Button>
    </Centered>
  );
}

/** The end of a paged list: what asks for the next page, and the row shown while it loads. */
function NextPage({ list, onReached }: { list: DeckPages<unknown>; onReached: () => void }): ReactNode {
  // The sentinel is active only when there is a further page and neither a first load nor a next
  // page is under way, so reaching the end cannot ask for the same page twice. The generation is
  // the item count: going from 20 to 40 items gives it a new value, while a page that adds nothing
  // leaves it as it was.
  return (
    <>
      <LoadMoreSentinel
        active={list.hasMore && !list.isLoadingMore && !list.isLoading}
        generation={list.items.length}
        onReached={onReached}
      />
      {list.isLoadingMore ? (
        <Box data-testid="list-loading-more" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} />
        </Box>
      ) : null}
    </>
  );
}

/**
 * The page is placed absolutely, so it needs a positioned ancestor, which the screen's lower box
 * provides. While hidden it is also inert and aria-hidden, so it takes no focus or clicks and
 * screen readers skip it although it is still laid out.
 */
function TabPage({
  shown,
  children,
  testId,
}: {
  shown: boolean;
  children: ReactNode;
  testId: string;
}): ReactNode {
  // Both pages stay laid out, so each keeps its scroll position while the other is shown. The shown
  // one inherits, so it is hidden with its home tab.
  return (
    <Box
      data-testid={testId}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      sx={{ position: 'absolute', inset: 0, visibility: shown ? 'inherit' : 'hidden' }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws what the controller holds and sends every tap back to it; navigation, sheets and message
 * bars go out through the host. Without a signed-in view to show, the login prompt replaces the
 * tabs. Otherwise each tab picks one of four views: spinner, failure, list or empty. The spinner
 * and the failure both require an empty list, so decks already loaded stay on screen while a
 * refresh runs or after it fails.
 */
export function FlashcardsScreen(): ReactNode {
  const texts = useFlashcardTexts();
  const navigator = useNavigator();
  const auth = useProviderValue(authServiceProvider);
  // Rebuilt on each render, so its functions close over the texts and the navigator of that
  // render.
  const host: DecksHost = {
    texts: () => texts,
    showBar: (message, kind) => transientBars.show({ message, kind }),
    openStudy: (deck) => navigator.push(pageRoute(() => <FlashcardStudyScreen deck={deck} />)),
    openPreview: (deck) => void showViewCardsModal(navigator, deck),
    openCreateDeck: () => navigator.push<FlashcardDeck>(pageRoute(() => <CreateDeckScreen />)),
    openGoalSheet: (settings) =>
      navigator.showModalBottomSheet<PersonalGoalSettings>(() => <GoalSettingsSheet settings={settings} />, {
        isScrollControlled: true,
      }),
    openLogin: () => navigator.pushNamed(RouteNames.login),
  };
  // The initialiser keeps one controller for as long as the screen is mounted. Building it in the
  // render body would lose the loaded decks and the chosen tab on each redraw.
  const [controller] = useState(() => new FlashcardsController(FlashcardService.instance, auth, host));
  // Has no dependency list on purpose: after each render the controller gets the newest host, so a
  // message shown after a language change uses the new texts. Layout effects run before ordinary
  // ones, so at mount the host is set before start is called.
  useLayoutEffect(() => controller.setHost(host));
  // The code below reads the controller's fields directly during render, so without this
  // subscription a change in them would not reach the screen.
  useListenable(controller);
  useListenable(auth);
  // Whatever start returns is handed to React as the effect's cleanup, so it must be a cleanup
  // function or nothing.
  useEffect(() => controller.start(), [controller]);

  // This early return stays below all the hooks: React needs the same hooks in the same order
  // whether the prompt or the tabs are drawn.
  if (controller.showsLoginPrompt) {
    return (
      <Box
        data-testid="flashcards-screen"
        data-view="login"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6" component="h1">
              {LOGIN_PROMPT_TITLE}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Centered testId="flashcards-login-prompt">
            <LoginIcon color="primary" sx={{ fontSize: 56 }} />
            <Typography sx={{ fontSize: 17 }}>{texts.fcLoginPrompt}</Typography>
            <Button variant="contained" onClick={() => void controller.navigateToLogin()}>
              {texts.fcGoToLogin}
            </Button>
          </Centered>
        </Box>
      </Box>
    );
  }

  // Builds the goal card for the three views of the first tab that show it. By default the card
  // gets the goal error as it is. With false, the error is held back if the controller holds a
  // goal and passed on if it does not: a card with 4 of 20 loaded keeps its numbers, while a card
  // with nothing to show says why.
  const goalCard = (repeatsFailure = true): ReactNode => (
    <DailyGoalCard
      progress={controller.goalProgress}
      settings={controller.goalSettings}
      isLoading={controller.isLoadingGoal}
      isSaving={controller.isSavingGoal}
      errorMessage={repeatsFailure || !controller.holdsGoal ? controller.goalError : undefined}
      onAdjust={() => void controller.openGoalSettings()}
      onRetry={() => void controller.loadDailyGoal()}
    />
  );

  let myDecks: ReactNode;
  // Tested before the error, so a retry from the failed view shows the spinner while it loads.
  // With decks on screen a refresh does not come here, and the list stays in place.
  if (controller.myDecks.isLoading && controller.decks.length === 0) {
    myDecks = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (controller.decksError !== undefined && controller.decks.length === 0) {
    // The goal card stays above the failure of the list with the numbers it holds; the failure is said
    // once, below, unless the card holds nothing to show.
    myDecks = (
      <Box
        data-testid="my-decks-failed"
        sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ ...CONTENT_SX, pb: 0 }}>{goalCard(false)}</Box>
        <Box sx={{ flex: 1, minHeight: 'min-content' }}>
          <ErrorView message={controller.decksError} onRetry={() => void controller.refreshDecks()} />
        </Box>
      </Box>
    );
  } else if (controller.decks.length > 0) {
    // This view also covers a failed refresh with decks still held. The refresh promise is
    // returned to PullToRefresh rather than discarded, unlike the tap handlers. The next page is
    // asked for with loadDecks(true), and the create button comes after the sentinel, at the very
    // end of the list.
    myDecks = (
      <PullToRefresh onRefresh={() => controller.refreshDecks()} testId="my-decks-list">
        <Box sx={CONTENT_SX}>
          {goalCard()}
          {controller.decks.map((deck) => (
            <DeckCardWidget
              key={deck.id}
              deck={deck}
              onTap={() => void controller.onDeckTap(deck)}
              onViewCards={(shown) => controller.onViewCards(shown)}
            />
          ))}
          <NextPage list={controller.myDecks} onReached={() => void controller.loadDecks(true)} />
          <Button
            fullWidth
            variant="outlined"
            startIcon={<AddIcon />}
            data-testid="create-deck-footer"
            onClick={() => void controller.openCreateDeckScreen()}
            sx={{ mt: 1 }}
          >
            {texts.fcCreateDeck}
          </Button>
        </Box>
      </PullToRefresh>
    );
  } else {
    // Reached when nothing is loading, nothing has failed and there are no decks. It keeps the
    // pull gesture and the goal card of the filled list, so the user can still refresh or adjust
    // the goal before making a first deck.
    myDecks = (
      <PullToRefresh onRefresh={() => controller.refreshDecks()} testId="my-decks-list">
        <Box sx={CONTENT_SX}>
          {goalCard()}
          <Box
            data-testid="decks-empty"
            sx={{
              mt: 1.5,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1.5,
              py: 4,
              textAlign: 'center',
            }}
          >
            <StyleIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
            <Typography sx={{ fontWeight: 600, fontSize: 18 }}>{texts.fcNoDecks}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{texts.fcNoDecksText}</Typography>
            <Button
              variant="contained"
              startIcon={<AddIcon />}
              onClick={() => void controller.openCreateDeckScreen()}
            >
              {texts.fcCreateDeck}
            </Button>
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  // The catalogue follows the same rule as the first tab: loading and failure take over the page
  // only while there are no decks to show. It has no goal card, so its states need no variant that
  // keeps one.
  let publicDecks: ReactNode;
  if (controller.catalogue.isLoading && controller.publicDecks.length === 0) {
    publicDecks = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (controller.catalogue.error !== undefined && controller.publicDecks.length === 0) {
    // With no goal card above it, the error view can take the whole page. Its retry reloads the
    // catalogue and leaves the user's own decks alone.
    publicDecks = (
      <ErrorView message={controller.catalogue.error} onRetry={() => void controller.refreshPublicDecks()} />
    );
  } else if (controller.publicDecks.length === 0) {
    // Tested after loading and failure, so an empty catalogue is reported only once a load has
    // neither failed nor is still running.
    publicDecks = (
      <Centered testId="public-decks-empty">
        <PublicIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography sx={{ fontWeight: 600, fontSize: 18 }}>{texts.fcNoPublicDecks}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{texts.fcNoPublicDecksText}</Typography>
      </Centered>
    );
  } else {
    // Whether a card is being added is looked up by deck id in a set, so one deck being added
    // marks its own card and leaves the others usable, and several can be marked at once.
    publicDecks = (
      <PullToRefresh onRefresh={() => controller.refreshPublicDecks()} testId="public-decks-list">
        <Box sx={CONTENT_SX}>
          {controller.publicDecks.map((deck) => (
            <PublicDeckCardWidget
              key={deck.id}
              deck={deck}
              isAdding={controller.addingPublicDeckIds.has(deck.id)}
              onUse={() => void controller.onUsePublicDeck(deck)}
            />
          ))}
          <NextPage list={controller.catalogue} onReached={() => void controller.loadPublicDecks(true)} />
        </Box>
      </PullToRefresh>
    );
  }

  // Both pages are rendered on each pass, whichever is shown. The tabs carry no value of their
  // own, so their index follows their order: 0 is my decks and 1 the public ones. Reordering the
  // tabs means changing the two comparisons with tabIndex too. The zero minimum height lets the
  // page area shrink to the space left under the app bar, so the lists scroll inside it instead of
  // stretching the screen.
  return (
    <Box
      data-testid="flashcards-screen"
      data-view="tabs"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ minHeight: 52 }}>
          <Typography variant="h6" component="h1">
            {texts.fcScreenTitle}
          </Typography>
        </Toolbar>
        <Tabs
          value={controller.tabIndex}
          onChange={(_, index: number) => controller.selectTab(index)}
          textColor="inherit"
          indicatorColor="secondary"
          variant="fullWidth"
        >
          <Tab label={texts.fcMyDecks} data-testid="tab-my-decks" />
          <Tab label={texts.fcPublicDecks} data-testid="tab-public-decks" />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TabPage shown={controller.tabIndex === 0} testId="my-decks-page">
          {myDecks}
        </TabPage>
        <TabPage shown={controller.tabIndex === 1} testId="public-decks-page">
          {publicDecks}
        </TabPage>
      </Box>
    </Box>
  );
}
