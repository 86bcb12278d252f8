/*
 * Draws the shell's navigation in one of two layouts and keeps no selection of its own: the
 * current index comes in through props and a tapped index goes out. The outer component takes its
 * layout width, picks the layout and passes the same props on. Each layout gives its nav element
 * and its route's visibility to a clearance hook of the transient bars. The wide layout ends in a
 * user section that takes nothing from the props: it reads the auth service itself and draws again
 * when that service notifies.
 */
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, ButtonBase, Button, Divider, Stack, Typography } from '@mui/material';
import { useReducer, useRef, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import type { AuthService } from '../../core/services/auth_service';
import { authServiceProvider } from '../../core/providers/app_providers';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useListenable } from '../../toolkit/change_notifier';
import { useNavigator, useRouteOrNull } from '../../toolkit/navigator';
import { useBottomClearance, useStartClearance } from '../../toolkit/transient_bars';
import { useProviderValue } from '../../toolkit/provider_scope';
import { isWideLayout } from './breakpoints';
import { useLayoutWidth } from './use_box_width';

export interface NavigationItem {
  /** Shown while the entry is not selected. */
  readonly icon: ReactNode;
  /** Shown while the entry is selected. */
  readonly activeIcon: ReactNode;
  /**
   * Visible text in the side bar; in the bottom bar it is only the accessible name of an icon.
   */
  readonly label: string;
}

export interface ResponsiveNavigationProps {
  /**
   * Compared with each entry's position in `items`; an index outside the list leaves every entry
   * unselected.
   */
  readonly currentIndex: number;
  /**
   * Also called when the entry that is already selected is tapped.
   */
  readonly onTap: (index: number) => void;
  /**
   * The position is both the React key and the value reported by a tap, so reordering the list
   * changes what an index means to the shell.
   */
  readonly items: readonly NavigationItem[];
}

export const SIDEBAR_WIDTH = 240;
/**
 * The height of the icon row alone; the top border and the safe-area inset at the bottom come on
 * top of it.
 */
export const BOTTOM_BAR_HEIGHT = 60;

const NEAR_BLACK = '#1C1917';
const LIGHT_GREY = '#A8A29E';
const GREY = '#78716C';
const SELECTED_BACKGROUND = '#F5F5F4';
const BORDER = '#E7E5E4';

/**
 * The shell's navigation: a bottom tab bar of icons when its width is 768 or less, otherwise a side
 * bar with labels and the signed-in user. A tap only reports the index; the shell changes the tab.
 */
export function ResponsiveNavigation({ currentIndex, onTap, items }: ResponsiveNavigationProps): ReactNode {
  // With no width granted by context and nothing measured yet, the width is 0, so the first render
  // takes the bottom bar.
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  const wide = isWideLayout(width);
  // The ref sits on the box both layouts share, so measuring goes on across a switch. Placed in a
  // row, the box is only as wide as the side bar, and a measured 240 would choose the bottom bar
  // again; there the side bar depends on a width granted through AvailableWidthContext.
  return (
    <Box
      ref={ref}
      data-testid={wide ? 'navigation-sidebar' : 'navigation-bottom-bar'}
      sx={wide ? { height: '100%', flexShrink: 0 } : { width: '100%' }}
    >
      {wide ? (
        <Sidebar currentIndex={currentIndex} onTap={onTap} items={items} />
      ) : (
        <BottomTabBar currentIndex={currentIndex} onTap={onTap} items={items} />
      )}
    </Box>
  );
}

function BottomTabBar({ currentIndex, onTap, items }: ResponsiveNavigationProps): ReactNode {
  const ref = useRef<HTMLElement>(null);
  const route = useRouteOrNull();
  // Without a surrounding route the bar counts as visible, so it still reports its clearance.
  useBottomClearance(ref, route?.isVisible ?? true);
  return (
    <Box
      ref={ref}
      component="nav"
      sx={{
        bgcolor: '#FFFFFF',
        borderTop: `1px solid ${BORDER}`,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Stack direction="row" role="tablist" sx={{ height: BOTTOM_BAR_HEIGHT }}>
        {items.map((item, index) => {
          const selected = index === currentIndex;
          return (
            <ButtonBase
              key={index}
              role="tab"
              aria-selected={selected}
              aria-label={item.label}
              onClick={() => onTap(index)}
              sx={{ flex: 1, height: '100%', color: selected ? NEAR_BLACK : LIGHT_GREY }}
            >
              {selected ? item.activeIcon : item.icon}
            </ButtonBase>
          );
        })}
      </Stack>
    </Box>
  );
}

function Sidebar({ currentIndex, onTap, items }: ResponsiveNavigationProps): ReactNode {
  const ref = useRef<HTMLElement>(null);
  const route = useRouteOrNull();
  useStartClearance(ref, route?.isVisible ?? true);
  return (
    <Box
      ref={ref}
      component="nav"
      sx={{
        width: SIDEBAR_WIDTH,
        height: '100%',
        bgcolor: '#FFFFFF',
        borderRight: `1px solid ${BORDER}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', px: 2.5, py: 2.5 }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '8px',
            bgcolor: NEAR_BLACK,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MenuBookIcon sx={{ fontSize: 18 }} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: NEAR_BLACK }}>Quillora</Typography>
      </Stack>
      <Divider sx={{ borderColor: BORDER }} />
      <ScrollView
        role="tablist"
        aria-orientation="vertical"
        sx={{ flex: 1 }}
        viewportStyle={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 4 }}
      >
        {items.map((item, index) => {
          const selected = index === currentIndex;
          // Set on the button, where an icon drawn in the current colour picks it up, and again on
          // the label, so the two match.
          const colour = selected ? NEAR_BLACK : GREY;
          return (
            <ButtonBase
              key={index}
              role="tab"
              aria-selected={selected}
              onClick={() => onTap(index)}
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                px: 1.5,
                py: 1.25,
                borderRadius: '10px',
                bgcolor: selected ? SELECTED_BACKGROUND : 'transparent',
                color: colour,
              }}
            >
              {selected ? item.activeIcon : item.icon}
              <Typography sx={{ color: colour, fontWeight: selected ? 600 : 500, fontSize: 15 }}>
                {item.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </ScrollView>
      <Divider sx={{ borderColor: BORDER }} />
      <UserSection />
    </Box>
  );
}

function UserSection(): ReactNode {
  const texts = useAppLocalizations();
  const auth = useProviderValue(authServiceProvider);
  const navigator = useNavigator();
  // Re-rendered on every notification of the service; `recheck` re-reads without one.
  useListenable(auth);
  // The count itself is never read; it only has to differ each time, because React skips a render
  // when the state stays equal.
  const [, recheck] = useReducer((n: number) => n + 1, 0);
  // Read anew on each render instead of being kept in state, so a notification or a recheck is
  // enough to bring it up to date.
  const isLoggedIn = checkLoginStatus(auth);

  const navigateToLogin = (): void => {
    // Whatever the sign-in page returns, the state is read again once it has closed.
    void navigator.pushNamed('/login').then(() => recheck());
  };

  if (!isLoggedIn) {
    return (
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="outlined" onClick={navigateToLogin} data-testid="sidebar-login">
          {texts?.navLogin ?? '登录'}
        </Button>
      </Box>
    );
  }
  const user = auth.currentUser;
  // Takes the first usable value: a user with an empty full name is shown by email, one with
  // neither by the profile tab's label, and the fixed word remains for when no texts are
  // available.
  const name = nonEmpty(user?.fullName) ?? nonEmpty(user?.email) ?? texts?.tabProfile ?? '用户';
  // The zero minimum width on the text box lets it shrink below its content, which `noWrap` needs
  // to cut a long name with an ellipsis instead of pushing the row wider.
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', p: 2 }} data-testid="sidebar-user">
      <Avatar sx={{ width: 36, height: 36, bgcolor: SELECTED_BACKGROUND, color: GREY }}>
        <PersonIcon fontSize="small" />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 14, color: NEAR_BLACK }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: GREY }}>{texts?.navLoggedIn ?? '已登录'}</Typography>
      </Box>
    </Stack>
  );
}

/** A failed read counts as signed out. */
function checkLoginStatus(auth: AuthService): boolean {
  // This runs during render, where an exception would take down the navigation up to the nearest
  // error boundary.
  try {
    return auth.isAuthenticated;
  } catch {
    return false;
  }
}

/**
 * Turns an empty string into undefined, since `??` alone would accept it and stop the chain of
 * fallbacks at a blank name.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}
