// The home shell's fifth tab: the signed-in user with the account menu and sign-out, or a sign-in
// prompt. It follows the login state of AuthService, refreshes it silently after its first frame and
// after a sign-in from here, and is where the update check starts.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpIcon from '@mui/icons-material/Help';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Radio,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { authServiceProvider, localeProviderProvider } from '../../core/providers/app_providers';
import type { LocaleOption, LocaleProvider } from '../../core/providers/locale_provider';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import type { AuthService } from '../../core/services/auth_service';
import { UpdateService } from '../../core/services/update_service';
import {
  AppLocalizationsEn,
  lookupAppLocalizations,
  type AppLocalizations,
} from '../../l10n/app_localizations';
import { localeEquals } from '../../l10n/locale';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { platform } from '../../platform';
import { RouteNames } from '../../core/constants/route_names';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { isConnected } from '../../platform/reachability/reachability';
import { clock, type Cancel } from '../../toolkit/clock';
import { afterNextFrame } from '../../toolkit/frame';
import {
  useNavigator,
  usePopScope,
  useRoute,
  type NavigatorState,
  type RouteHandle,
} from '../../toolkit/navigator';
import { useProviderValue } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { showUpdateDialog } from '../../widgets/common/update_dialog';
import { avatarInitial, displayName, failureText, isAuthFailureText } from './user_display';

/**
 * The wait in loadUserInfo between its two looks at the login state. A signed-out page returns
 * before it, so only a signed-in load shows the spinner for these 100 ms.
 */
export const LOAD_SETTLE_MS = 100;
/**
 * How long after a build with missing data checkLoadingTimeout looks whether the data has come.
 */
export const LOADING_TIMEOUT_MS = 5000;

// Fixed texts: the same in every interface language.
export const REFRESH_TOOLTIP = '刷新数据';
export const MANUAL_REFRESH = '手动刷新';
export const LOADING_TIMEOUT_TEXT = '加载超时，请尝试刷新';
export const LOADING_TIMEOUT_ACTION = '刷新';
export const OTHER_FEATURES = '其他功能';
export const RETRY = '重试';

/**
 * Stands in where no localizations scope gives texts, and in the page state until setContext has
 * run once.
 */
const english = new AppLocalizationsEn();
const RED = '#F44336';

/**
 * Lets the log say whether a user or profile exists without writing its contents. Undefined and
 * null both count as absent.
 */
function present(value: unknown): string {
  return value === undefined || value === null ? 'absent' : 'present';
}

/** Closes the progress dialog from outside, even when asked before the dialog was drawn. */
class ProgressHandle {
  /**
   * Turns false when the promise of the dialog settles, not when close() is called.
   */
  open = true;
  /**
   * Remembers a close that came before bind. It is never reset, so one handle serves one dialog.
   */
  private closeRequested = false;
  private closer: (() => void) | undefined;

  /**
   * Called by the dialog once it is mounted. If the check has already ended, the closer runs at
   * once; otherwise a dialog that appears late would stay open, since it cannot be dismissed by
   * hand.
   */
  bind(closer: () => void): void {
    this.closer = closer;
    if (this.closeRequested) closer();
  }

  /**
   * The flag is set before the closer is tried, so the request survives when there is no closer
   * yet. A second call runs the closer again, so callers decide whether closing still makes sense.
   */
  close(): void {
    this.closeRequested = true;
    this.closer?.();
  }
}

/**
 * A page starts as created, becomes shown in attach and gone in the cleanup of attach. Attaching
 * again makes it shown once more, so an effect that React runs twice still ends with a live page.
 */
type Phase = 'created' | 'shown' | 'gone';

/** The page's state and its flows; the view redraws from it. */
class ProfilePageState {
  loading = true;
  /**
   * The page's own copy of the login state, which picks the view. It can lag behind
   * auth.isAuthenticated until a load, a failed refresh or the timeout check brings it into line,
   * while the user and the profile are read from the service at each build.
   */
  signedIn = false;
  /**
   * Set only by a refresh that shows its indicator, so false does not mean that no silent refresh
   * is running.
   */
  refreshing = false;
  /** Whether the device has a connection; refreshing is offered only then. */
  online = true;
  private texts: AppLocalizations = english;
  /**
   * Undefined until the first setContext; the flows that open a page or a dialog do nothing until
   * then.
   */
  private navigator: NavigatorState | undefined;

  private phase: Phase = 'created';
  private rebuild: () => void = () => {};
  /**
   * The cancel functions of checks still waiting. A check that fires removes its own entry, and
   * detaching cancels the rest.
   */
  private readonly timeoutChecks = new Set<Cancel>();
  /**
   * Kept in a field because removeListener must get the same function that addListener got; an
   * arrow written at each call would be a different one.
   */
  private readonly listener = (): void => this.onAuthStateChanged();

  /**
   * Runs inside a render, through the useState initializer, so it subscribes to nothing:
   * listeners, reachability and the first refresh wait for attach. The load may be left unawaited
   * because it catches its own errors.
   */
  constructor(
    readonly auth: AuthService,
    readonly localeProvider: LocaleProvider,
  ) {
    // Its first steps run at once: signed out, the first frame already shows the signed-out view.
    void this.loadUserInfo();
  }

  /** The texts and the navigator of the latest build. */
  setContext(texts: AppLocalizations, navigator: NavigatorState): void {
    // These are plain assignments without a redraw, because this runs after each build and a
    // redraw here would cause the next one without end. Flows that wait for something read the
    // fields afterwards, so their bars use the language of that moment.
    this.texts = texts;
    this.navigator = navigator;
  }

  /**
   * To be asked again after each await in a flow, as the page may have been removed in the
   * meantime.
   */
  get isShown(): boolean {
    return this.phase === 'shown';
  }

  /**
   * Connects the page to its sources and returns the function that undoes it. Whatever is started
   * here needs its counterpart in that function, or it would go on working for a page that is
   * gone.
   */
  attach(rebuild: () => void): () => void {
    this.phase = 'shown';
    this.rebuild = rebuild;
    this.auth.addListener(this.listener);
    const reachability = platform().reachability;
    const stopReachability = reachability.subscribe((connections) =>
      this.setOnline(isConnected(connections)),
    );
    // Asks for the present state besides listening for changes. If the question fails, `online`
    // keeps its value, which is true at the start, so refreshing stays on offer. An answer that
    // comes after detaching is dropped by setState.
    reachability.connections().then(
      (connections) => this.setOnline(isConnected(connections)),
      (error: unknown) => consoleLog(`[ProfileScreen] Error checking network: ${describeError(error)}`),
    );
    // Silent: success and ordinary failures show no bar, but an expired session is still reported.
    const cancelFrame = afterNextFrame(() => void this.refreshUserData(false));
    return () => {
      // Set first, so that anything the following steps set off already finds the page gone.
      this.phase = 'gone';
      this.auth.removeListener(this.listener);
      stopReachability();
      cancelFrame();
      for (const cancel of this.timeoutChecks) cancel();
      this.timeoutChecks.clear();
    };
  }

  /** Applies a change unless the page is gone, and redraws it while it is shown. */
  private setState(change: () => void): void {
    if (this.phase === 'gone') return;
    change();
    // In the created phase the change alone is enough, because the constructor runs before the
    // first build reads the fields, and there is no view to redraw yet.
    if (this.phase === 'shown') this.rebuild();
  }

  private setOnline(online: boolean): void {
    // Reports that repeat the known state are ignored, so they cause no redraw.
    if (online !== this.online) this.setState(() => (this.online = online));
  }

  /**
   * Settles which view to show from the service's login state; it fetches nothing itself. Signed
   * out, it finishes without waiting. Signed in, it keeps the spinner for LOAD_SETTLE_MS and then
   * asks again. For example, with a sign-out 40 ms into the wait, the notification starts a second
   * load that shows the signed-out view at once, and the first load wakes at 100 ms, finds the
   * same state and agrees.
   */
  async loadUserInfo(): Promise<void> {
    try {
      this.setState(() => (this.loading = true));
      const auth = this.auth;
      consoleLog(
        `[ProfileScreen] Loading user info - isAuthenticated: ${auth.isAuthenticated}, ` +
          `user: ${present(auth.currentUser)}, profile: ${present(auth.userProfile)}`,
      );
      if (!auth.isAuthenticated) {
        this.setState(() => {
          this.signedIn = false;
          this.loading = false;
        });
        return;
      }
      await clock.delay(LOAD_SETTLE_MS);
      // The answer from before the wait may be out of date; using it would bring back the
      // signed-in view after a sign-out.
      if (!this.auth.isAuthenticated) {
        consoleLog('[ProfileScreen] Login state changed during the load');
        this.setState(() => {
          this.signedIn = false;
          this.loading = false;
        });
        return;
      }
      this.setState(() => {
        this.signedIn = true;
        this.loading = false;
      });
    } catch (error) {
      consoleLog(`[ProfileScreen] Error loading user info: ${describeError(error)}`);
      // An error ends the spinner too, and the page falls back to the sign-in prompt.
      this.setState(() => {
        this.signedIn = false;
        this.loading = false;
      });
    }
  }

  private onAuthStateChanged(): void {
    consoleLog(`[ProfileScreen] Auth state changed - isAuthenticated: ${this.auth.isAuthenticated}`);
    if (!this.isShown) return;
    // The view reads the user and the profile directly from the service, so a redraw is enough to
    // pick up new ones. The load after it brings signedIn into line.
    this.rebuild();
    void this.loadUserInfo();
  }

  /** Reloads the user and the profile; with the indicator, the outcome is reported in a bar. */
  async refreshUserData(showIndicator = true): Promise<void> {
    // A refresh with the indicator blocks any other, silent ones included, until it clears the
    // flag. A silent refresh does not set the flag and so blocks nothing.
    if (this.refreshing) return;
    try {
      if (showIndicator) this.setState(() => (this.refreshing = true));
      consoleLog(`[ProfileScreen] Refresh started (showIndicator: ${showIndicator})`);
      // Three outcomes are told apart. A returned value or an ordinary exception counts as failed,
      // with its cause in `failure`. An exception whose text reads as an authentication failure
      // sets authError instead. Neither set means success. For example, a tap on refresh that gets
      // an error back clears the indicator, reloads for 100 ms and then shows the failure bar for
      // 3000 ms.
      let authError = false;
      let failed = false;
      let failure: unknown;
      try {
        // A failure AuthService keeps the login state through comes back as the result.
        const kept = await this.auth.refreshUserInfo();
        if (kept !== undefined) {
          failed = true;
          failure = kept;
        }
      } catch (error) {
        consoleLog(`[ProfileScreen] Refresh error: ${describeError(error)}`);
        if (isAuthFailureText(failureText(error))) {
          authError = true;
        } else {
          failed = true;
          failure = error;
        }
      }
      consoleLog(`[ProfileScreen] Refresh ended, authentication error: ${authError}`);
      if (authError) {
        consoleLog(
          `[ProfileScreen] After an authentication error, isAuthenticated: ${this.auth.isAuthenticated}`,
        );
      }
      // Both conditions are needed: an authentication error alone does not end the session here.
      // If the service still counts the user as signed in, the flow goes on to the normal reload
      // and finishes without a bar.
      if (authError && !this.auth.isAuthenticated) {
        if (this.isShown) {
          this.setState(() => {
            this.refreshing = false;
            this.signedIn = false;
            this.loading = false;
          });
          this.showSessionExpired();
        }
        return;
      }
      if (!this.isShown) return;
      this.setState(() => (this.refreshing = false));
      // Awaited so that the bar comes up over the settled view and not over the spinner.
      await this.loadUserInfo();
      // The page may have gone during the reload, so it is asked again. Silent refreshes stop here
      // as well.
      if (!this.isShown || !showIndicator || authError) return;
      if (failed) {
        this.showRefreshFailed(failure);
      } else {
        transientBars.show({
          message: this.texts.profileRefreshSucceeded,
          kind: 'success',
          durationMs: 2000,
        });
      }
    } catch (error) {
      consoleLog(`[ProfileScreen] Error refreshing user data: ${describeError(error)}`);
      // What refreshUserInfo throws is caught further in, so this handles errors from the steps
      // around it by the same rule: a lost session is reported in any case, other errors only when
      // the indicator was asked for.
      if (!this.isShown) return;
      this.setState(() => (this.refreshing = false));
      if (isAuthFailureText(failureText(error)) && !this.auth.isAuthenticated) {
        this.setState(() => {
          this.signedIn = false;
          this.loading = false;
        });
        this.showSessionExpired();
      } else if (showIndicator) {
        this.showRefreshFailed(error);
      }
    }
  }

  private showRefreshFailed(error: unknown): void {
    transientBars.show({
      message: `${this.texts.profileRefreshFailed}: ${failureText(error)}`,
      kind: 'error',
      durationMs: 3000,
    });
  }

  /**
   * Callers switch to the signed-out view first, so the bar explains a change the user can see. It
   * appears after silent refreshes too, because the login state itself has changed.
   */
  private showSessionExpired(): void {
    transientBars.show({
      message: this.texts.profileSessionExpired,
      kind: 'error',
      durationMs: 3000,
      action: { label: this.texts.profileLogin, onPress: () => void this.navigateToLogin() },
    });
  }

  /** Opens the sign-in page over this one; on its return the state is taken again. */
  async navigateToLogin(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === undefined) return;
    await navigator.pushNamed(RouteNames.login);
    if (!this.isShown) return;
    // Started whether or not the user signed in, so coming back without an account also settles
    // the view. It is awaited only where the refresh depends on it.
    const loaded = this.loadUserInfo();
    if (this.auth.isAuthenticated) {
      // The silent refresh asks for the signed-in flag, which the load sets.
      await loaded;
      await this.checkNetworkAndRefresh();
    }
  }

  async checkNetworkAndRefresh(): Promise<void> {
    try {
      // Asks for the connection afresh instead of relying on `online`. Without a connection it
      // ends quietly, and the page keeps showing what the service already has.
      const connections = await platform().reachability.connections();
      if (!isConnected(connections)) return;
      if (this.signedIn) await this.refreshUserData(false);
    } catch (error) {
      consoleLog(`[ProfileScreen] Error checking network: ${describeError(error)}`);
    }
  }

  /** One check per build that drew the user or the profile as missing. */
  scheduleLoadingTimeout(): void {
    // Several checks can be pending: builds with missing data at 0 s and 1 s are checked at 5 s
    // and 6 s. The callback uses `cancel`, so it relies on the clock not calling back before
    // setTimeout has returned.
    const cancel = clock.setTimeout(() => {
      this.timeoutChecks.delete(cancel);
      this.checkLoadingTimeout();
    }, LOADING_TIMEOUT_MS);
    this.timeoutChecks.add(cancel);
  }

  private checkLoadingTimeout(): void {
    if (!this.isShown || !this.signedIn) return;
    // The data may have arrived since the check was scheduled. Both parts must be there, as the
    // view keeps waiting while either is missing.
    if (this.auth.currentUser !== undefined && this.auth.userProfile !== undefined) return;
    consoleLog('[ProfileScreen] Loading user info timed out');
    // Still signed in means the data is merely late: a warning is shown, with a refresh action
    // only when online. Otherwise the page's own flag is out of date, and it changes to the
    // signed-out view.
    if (this.auth.isAuthenticated) {
      transientBars.show({
        message: LOADING_TIMEOUT_TEXT,
        kind: 'warning',
        action: this.online
          ? { label: LOADING_TIMEOUT_ACTION, onPress: () => void this.refreshUserData() }
          : undefined,
      });
    } else {
      this.setState(() => {
        this.signedIn = false;
        this.loading = false;
      });
      this.showSessionExpired();
    }
  }

  showLanguageSelector(): void {
    const navigator = this.navigator;
    if (navigator === undefined) return;
    // Both the signed-in and the signed-out menu open this. The dialog hands over its own route
    // with the choice, so the page closes exactly that dialog before it shows the bar. A tap
    // outside closes it without a choice.
    void navigator.showDialog(
      () => (
        <LanguageDialog
          localeProvider={this.localeProvider}
          onChosen={(option, route) => {
            if (!this.isShown) return;
            route.pop();
            transientBars.show({
              // Said in the language just chosen, which is now the interface's.
              message: lookupAppLocalizations(option.locale).firstRunLanguageChanged(option.displayName),
              kind: 'plain',
              durationMs: 2000,
            });
          }}
        />
      ),
      { barrierDismissible: true },
    );
  }

  async checkForUpdates(): Promise<void> {
    // Held in a local so that the progress dialog and the update dialog after the wait go through
    // the same navigator.
    const navigator = this.navigator;
    if (navigator === undefined) return;
    const progress = new ProgressHandle();
    const closeProgress = (): void => progress.close();
    // Not awaited, because the check has to run while the dialog is up. The promise only records
    // that the dialog has ended, in whichever way.
    void navigator
      .showDialog(() => <CheckingDialog handle={progress} />, { barrierDismissible: false })
      .then(() => (progress.open = false));
    try {
      // A plain client: no base address, no time-outs of the shared one, no token.
      const result = await new UpdateService().checkForUpdateResult();
      // Closed before the outcome is shown, so the bar or the update dialog does not compete with
      // it. A very quick check may get here before the dialog is drawn; the handle then keeps the
      // request.
      if (this.isShown) closeProgress();
      if (!this.isShown) return;
      if (result.kind === 'failed') {
        // A check that got no usable answer is not "no update".
        consoleLog(`[ProfileScreen] Update check failed: ${result.reason}`);
        this.showCheckFailed(null);
      } else if (!result.info.hasUpdate) {
        transientBars.show({ message: this.texts.profileAlreadyLatest, kind: 'success', durationMs: 2000 });
      } else {
        void showUpdateDialog(navigator, result.info, () =>
          consoleLog('[ProfileScreen] Update dialog cancelled by user'),
        );
      }
    } catch (error) {
      consoleLog(`[ProfileScreen] Error checking for updates: ${describeError(error)}`);
      if (!this.isShown) return;
      // An exception from the check skips the close above, so the dialog would stay up and block
      // the page. `open` leaves out a dialog whose promise has already settled.
      if (progress.open) closeProgress();
      this.showCheckFailed(failureText(error));
    }
  }

  /**
   * Null means there is no detail for the user: a failed result shows the bare text, while a
   * thrown error adds its own after a colon. The action starts a whole new check with a new
   * progress dialog.
   */
  private showCheckFailed(text: string | null): void {
    transientBars.show({
      message:
        text === null
          ? this.texts.profileCheckUpdateFailed
          : `${this.texts.profileCheckUpdateFailed}: ${text}`,
      kind: 'error',
      action: { label: RETRY, onPress: () => void this.checkForUpdates() },
    });
  }

  async logout(): Promise<void> {
    try {
      // The page does not change signedIn here; the signed-out view comes through
      // onAuthStateChanged once the service notifies its listeners. If this throws, the view stays
      // as the service left it and a bar gives the cause.
      await this.auth.logout();
      if (this.isShown) transientBars.show({ message: this.texts.profileLoggedOut, kind: 'plain' });
    } catch (error) {
      if (this.isShown) {
        transientBars.show({
          message: `${this.texts.profileLogoutFailed}: ${failureText(error)}`,
          kind: 'error',
        });
      }
    }
  }

  openAccountSettings(): void {
    void this.navigator?.pushNamed(RouteNames.accountSettings);
  }

  openHelp(): void {
    void this.navigator?.pushNamed(RouteNames.helpSupport);
  }
}

function CheckingDialog({ handle }: { handle: ProgressHandle }): ReactNode {
  // The dialog's own route, so that popping it is aimed at this dialog and not at the page below.
  const route = useRoute();
  const texts = useAppLocalizations() ?? english;
  // Neither the back button nor a tap outside closes it; only the check's end does.
  usePopScope({ canPop: false });
  // A layout effect runs as soon as the dialog is in the tree and before it is painted, which
  // keeps the time without a closer short. If the check is over by then, bind pops the route right
  // away.
  useLayoutEffect(() => handle.bind(() => route.pop()), [handle, route]);
  return (
    <DialogContent>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <CircularProgress size={24} />
        <Typography>{texts.profileCheckingUpdates}</Typography>
      </Stack>
    </DialogContent>
  );
}

function LanguageDialog({
  localeProvider,
  onChosen,
}: {
  localeProvider: LocaleProvider;
  /**
   * Called after the locale has been set, with the dialog's route; closing the dialog is left to
   * the receiver.
   */
  onChosen: (option: LocaleOption, route: RouteHandle) => void;
}): ReactNode {
  const route = useRoute();
  const texts = useAppLocalizations() ?? english;
  const current = localeProvider.locale;
  const choose = async (option: LocaleOption): Promise<void> => {
    // The current language too: nothing changes, yet the dialog closes with its bar.
    await localeProvider.setLocale(option.locale);
    onChosen(option, route);
  };
  return (
    <>
      <DialogTitle>{texts.profileLanguageSettings}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: '#57534E', mb: 1 }}>
          {texts.profileLanguageDialogText}
        </Typography>
        <Box role="radiogroup" aria-label={texts.profileLanguageSettings}>
          {localeProvider.supportedLocaleOptions.map((option) => {
            const isCurrent = localeEquals(option.locale, current);
            // The whole row acts as the radio for keyboards and screen readers. The Radio inside
            // only draws the mark: it is hidden from assistive technology and left out of the tab
            // order, or each language would be met twice.
            return (
              <ButtonBase
                key={option.locale.toString()}
                role="radio"
                aria-checked={isCurrent}
                aria-label={option.displayName}
                data-value={option.locale.toString()}
                onClick={() => void choose(option)}
                sx={{ width: '100%', justifyContent: 'flex-start', borderRadius: '8px', py: 0.5 }}
              >
                <Box aria-hidden sx={{ display: 'flex' }}>
                  <Radio checked={isCurrent} tabIndex={-1} disableRipple />
                </Box>
                <Typography sx={{ fontWeight: isCurrent ? 600 : 400 }}>{option.displayName}</Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{texts.cancel}</Button>
      </DialogActions>
    </>
  );
}

function MenuOption({
  icon,
  title,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  onTap: () => void;
}): ReactNode {
  // Each row draws the divider below itself and the last one drops it. This works only while the
  // rows are direct siblings, as they are inside a Card.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        px: 2,
        py: 1.75,
        justifyContent: 'flex-start',
        gap: 2,
        borderBottom: '1px solid #F5F5F4',
        '&:last-of-type': { borderBottom: 'none' },
      }}
    >
      <Box sx={{ display: 'flex', color: '#57534E' }}>{icon}</Box>
      <Typography sx={{ flex: 1, textAlign: 'start', fontSize: 16 }}>{title}</Typography>
      <ChevronRightIcon sx={{ color: '#A8A29E' }} />
    </ButtonBase>
  );
}

function Card({ children }: { children: ReactNode }): ReactNode {
  // Clipping the overflow keeps the rows' pressed and hover effects inside the rounded corners.
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', border: '1px solid #E7E5E4', overflow: 'hidden' }}>
      {children}
    </Box>
  );
}

/**
 * Used both in the full view and while data is missing. A press starts the logout directly, with
 * no question asked by this page.
 */
function LogoutButton({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<LogoutIcon />}
      onClick={onPress}
      sx={{ bgcolor: RED, '&:hover': { bgcolor: '#D32F2F' }, height: 48, borderRadius: '12px' }}
    >
      {label}
    </Button>
  );
}

/** The profile page; the home shell creates it for its fifth tab. */
export function ProfileScreen(): ReactNode {
  const auth = useProviderValue(authServiceProvider);
  const localeProvider = useProviderValue(localeProviderProvider);
  const navigator = useNavigator();
  const texts = useAppLocalizations() ?? english;
  // Created once per mount and kept across builds, together with the auth service and locale
  // provider of the first build.
  const [page] = useState(() => new ProfilePageState(auth, localeProvider));
  // The page state is changed in place, which React cannot notice. Counting up gives a new value
  // each time and so forces a build; the number itself is not used.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Without a dependency list this runs after each build. Being a layout effect, it also runs
  // before the effect below, so texts and navigator are set by the time the page is attached.
  useLayoutEffect(() => page.setContext(texts, navigator));
  useEffect(() => page.attach(rebuild), [page]);

  const user = auth.currentUser;
  const profile = auth.userProfile;
  // The same condition that picks the waiting view below; the two must stay in step, or that view
  // would have no timeout check. One missing part is enough: a known user without a profile still
  // counts.
  const drewMissing = !page.loading && page.signedIn && (user === undefined || profile === undefined);
  // After every build that drew the user or the profile as missing.
  useEffect(() => {
    if (!drewMissing) return;
    consoleLog(
      `[ProfileScreen] Signed in without data - user: ${present(user)}, profile: ${present(profile)}`,
    );
    page.scheduleLoadingTimeout();
  });

  const canRefresh = page.online;
  let body: ReactNode;
  // The order matters. Loading comes first because signedIn may be out of date during a load, then
  // signed in with data missing, then signed in with everything, and the sign-in prompt takes what
  // is left.
  if (page.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  } else if (page.signedIn && (user === undefined || profile === undefined)) {
    body = (
      <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <CircularProgress />
        <Typography>{texts.profileLoadingUser}</Typography>
        {canRefresh && (
          <Button variant="text" startIcon={<RefreshIcon />} onClick={() => void page.refreshUserData()}>
            {MANUAL_REFRESH}
          </Button>
        )}
        {/* Offline or without a loadable profile, signing out must still be possible. */}
        <Box sx={{ width: '100%', maxWidth: 360, pt: 2 }}>
          <LogoutButton label={texts.profileLogout} onPress={() => void page.logout()} />
        </Box>
      </Stack>
    );
  } else if (page.signedIn && user !== undefined) {
    // The branch above took the cases with data missing, so the user and the profile both exist
    // here; the repeated test of the user tells the type checker so. An empty initial falls back
    // to the person icon.
    const initial = avatarInitial(user);
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 2.5 }}>
            <Avatar
              data-testid="profile-avatar"
              sx={{ width: 64, height: 64, bgcolor: '#1C1917', fontSize: 28 }}
            >
              {initial === '' ? <PersonIcon /> : initial}
            </Avatar>
            <Typography
              data-testid="profile-name"
              noWrap
              sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 600 }}
            >
              {displayName(user)}
            </Typography>
          </Stack>
        </Card>
        <Card>
          <MenuOption
            icon={<SettingsIcon />}
            title={texts.profileAccountSettings}
            onTap={() => page.openAccountSettings()}
          />
          <MenuOption
            icon={<LanguageIcon />}
            title={texts.profileLanguageSettings}
            onTap={() => page.showLanguageSelector()}
          />
          <MenuOption
            icon={<SystemUpdateIcon />}
            title={texts.profileSystemUpgrade}
            onTap={() => void page.checkForUpdates()}
          />
          <MenuOption icon={<HelpIcon />} title={texts.profileHelpSupport} onTap={() => page.openHelp()} />
        </Card>
        <Box sx={{ pt: 2 }}>
          <LogoutButton label={texts.profileLogout} onPress={() => void page.logout()} />
        </Box>
      </Stack>
    );
  } else {
    // Language, update check and help are offered without an account, while account settings and
    // logout are left out.
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: '#F5F5F4',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonOutlinedIcon sx={{ fontSize: 56, color: '#A8A29E' }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {texts.profileNotLoggedIn}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: '#57534E' }}>{texts.profileLoginPrompt}</Typography>
        <Button
          variant="contained"
          fullWidth
          onClick={() => void page.navigateToLogin()}
          sx={{ height: 48, borderRadius: '12px', maxWidth: 480 }}
        >
          {texts.profileLogin}
        </Button>
        <Box sx={{ width: '100%', maxWidth: 480, pt: 2 }}>
          <Typography sx={{ fontSize: 14, color: '#A8A29E', mb: 1 }}>{OTHER_FEATURES}</Typography>
          <Card>
            <MenuOption
              icon={<LanguageIcon />}
              title={texts.profileLanguageSettings}
              onTap={() => page.showLanguageSelector()}
            />
            <MenuOption
              icon={<SystemUpdateIcon />}
              title={texts.profileSystemUpgrade}
              onTap={() => void page.checkForUpdates()}
            />
            {/* The help page needs no account, so it opens signed out as well. */}
            <MenuOption icon={<HelpIcon />} title={texts.profileHelpSupport} onTap={() => page.openHelp()} />
          </Card>
        </Box>
      </Stack>
    );
  }

  // The data-view mark follows the page's flags only, so it says signedIn while the user or
  // profile is still missing too. The refresh button needs a signed-in, settled and online page.
  // It sits in a span because a disabled button fires no pointer events, which the tooltip needs.
  return (
    <Box
      data-testid="profile-screen"
      data-view={page.loading ? 'loading' : page.signedIn ? 'signedIn' : 'signedOut'}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FAFAF9',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1.5, minHeight: 64 }}>
        <AccountCircleIcon sx={{ mr: 1, color: '#1C1917' }} />
        <Typography component="h1" sx={{ flex: 1, fontSize: 24, fontWeight: 700 }}>
          {texts.profileTitle}
        </Typography>
        {page.signedIn && !page.loading && canRefresh && (
          <Tooltip title={REFRESH_TOOLTIP}>
            <span>
              {page.refreshing ? (
                <IconButton disabled aria-label={REFRESH_TOOLTIP}>
                  <CircularProgress size={20} />
                </IconButton>
              ) : (
                <IconButton aria-label={REFRESH_TOOLTIP} onClick={() => void page.refreshUserData()}>
                  <RefreshIcon />
                </IconButton>
              )}
            </span>
          </Tooltip>
        )}
      </Stack>
      <ScrollView data-testid="profile-scroll" sx={{ flex: 1 }}>
        {body}
      </ScrollView>
    </Box>
  );
}
