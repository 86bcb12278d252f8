/*
 * Draws the bar at the bottom of the reading screen: a list of button descriptions is built from
 * the host's state, split into rows by a pure layout function and rendered with one shared button
 * component. Presses go to the shared reader actions or open a settings sheet through the
 * navigator. The bar keeps no state of its own, so a press shows here only when the changed host
 * fields are rendered again.
 */
import { alpha } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { ThemeConfig } from './reader_theme';
import { useNavigator, useRouteOrNull } from '../../toolkit/navigator';
import { useBottomClearance } from '../../toolkit/transient_bars';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { hideMenuWithReminder, toggleTranslation } from './reader_actions';
import { ReaderBarButton, ReaderBarIcon, type ReaderBarIconName } from './reader_bar_parts';
import type { ReaderScreenHost } from './reader_screen_host';
import { isLightColour, ReaderColors, useReaderTexts } from './reader_ui';
import { showFontSettings } from './font_settings_sheet';
import { showThemeSettings } from './theme_settings_sheet';
import { showTranslationSettings } from './translation_settings_sheet';

/**
 * Pixel heights of the whole bar, set as its inline height. They are fixed rather than measured,
 * so a change to the button's size in the stylesheet has to be matched here.
 */
export const BOTTOM_BAR_ONE_ROW_HEIGHT = 65;
export const BOTTOM_BAR_TWO_ROW_HEIGHT = 120;

export interface BottomBarLayout<T> {
  readonly rows: readonly (readonly T[])[];
  readonly height: number;
}

/** Up to three buttons stand in one row; more split into two, the first row taking the larger half. */
export function bottomBarLayout<T>(buttons: readonly T[]): BottomBarLayout<T> {
  // An empty list also lands here and gives one empty row at the one-row height.
  if (buttons.length <= 3) return { rows: [buttons], height: BOTTOM_BAR_ONE_ROW_HEIGHT };
  // Adding one before halving rounds up, so an odd button goes to the first row: 4 buttons give 2
  // and 2, 5 give 3 and 2, 7 give 4 and 3.
  const first = Math.floor((buttons.length + 1) / 2);
  return { rows: [buttons.slice(0, first), buttons.slice(first)], height: BOTTOM_BAR_TWO_ROW_HEIGHT };
}

export interface BottomBarButtonProps {
  readonly icon: ReaderBarIconName;
  readonly label: string;
  readonly onTap: () => void;
  readonly isActive?: boolean;
  /** The reading theme's text colour; on the dark theme the fixed grey gives way to it. */
  readonly themeTextColor?: string;
}

/** One button of the bottom bar: an icon over a one-line label, blue while active. */
export function BottomBarButton(props: BottomBarButtonProps): ReactNode {
  const { icon, label, onTap, isActive = false, themeTextColor } = props;
  // A light text colour implies a dark background, where the fixed grey would be hard to see.
  // Without a theme colour, or with a dark one, the grey stays.
  const idle =
    themeTextColor !== undefined && isLightColour(themeTextColor) ? themeTextColor : ReaderColors.grey;
  const color = isActive ? ReaderColors.blue : idle;
  return (
    <ReaderBarButton onClick={onTap} aria-pressed={isActive} className="reader-bar-button" style={{ color }}>
      <span className="reader-bar-button-icon">
        <ReaderBarIcon name={icon} />
      </span>
      <span className="reader-bar-button-label" style={{ color }}>
        {label}
      </span>
    </ReaderBarButton>
  );
}

/**
 * The id serves as the React key and is taken out before the remaining fields are spread into the
 * button.
 */
type Entry = BottomBarButtonProps & { readonly id: string };

export interface ReaderBottomBarProps {
  readonly host: ReaderScreenHost;
}

/** Translation, its Settings (while translation is on), Theme, Font and Hide Menu, in two rows. */
export function ReaderBottomBar({ host }: ReaderBottomBarProps): ReactNode {
  const texts = useReaderTexts();
  const navigator = useNavigator();
  const container = useProviderContainer();
  const { isTranslationEnabled, currentTheme } = host.fields;
  const theme = ThemeConfig.of(currentTheme);
  const ref = useRef<HTMLDivElement>(null);
  const route = useRouteOrNull();
  // Gives the transient bars' clearance hook this element and whether its route is showing. With
  // no route around the bar, it counts as visible.
  useBottomClearance(ref, route?.isVisible ?? true);

  // The order here is the order on screen. With translation off, the four entries split into
  // translation and theme over font and hide; with it on, settings comes second, and the five
  // split into translation, settings and theme over font and hide. The second row is therefore the
  // same either way.
  const buttons: Entry[] = [
    {
      id: 'translation',
      icon: 'Translate',
      label: texts.readerBarTranslation,
      isActive: isTranslationEnabled,
      // The same action as the top bar's switch, working on the same host field, so the two
      // controls stay in step.
      onTap: () => toggleTranslation(host, container, texts),
    },
    ...(isTranslationEnabled
      ? ([
          {
            id: 'settings',
            icon: 'Settings',
            label: texts.readerBarSettings,
            onTap: () => void showTranslationSettings(navigator, host),
          },
        ] satisfies Entry[])
      : []),
    {
      id: 'theme',
      icon: 'BrightnessMedium',
      label: texts.readerBarTheme,
      onTap: () => void showThemeSettings(navigator, host),
    },
    {
      id: 'font',
      icon: 'TextFields',
      label: texts.readerBarFont,
      onTap: () => void showFontSettings(navigator, host),
    },
    {
      id: 'hide',
      icon: 'VisibilityOff',
      label: texts.readerBarHideMenu,
      // Does not remove the bar itself: the action sets isMenuVisible to false on the host and
      // shows the reminder.
      onTap: () => hideMenuWithReminder(host, texts),
    },
  ];
  const layout = bottomBarLayout(buttons);

  // Index keys suffice for the rows because their number and order do not change as translation is
  // switched; the buttons inside are keyed by id, so theme keeps its element when settings appears
  // before it. Only a row after the first draws a divider above itself.
  return (
    <div
      ref={ref}
      data-testid="reader-bottom-bar"
      data-height={layout.height}
      className="reader-bottom-bar"
      style={{
        height: layout.height,
        backgroundColor: theme.backgroundColor,
        borderTop: `1px solid ${theme.borderColor}`,
      }}
    >
      {layout.rows.map((row, i) => (
        <div
          key={i}
          role="group"
          className="reader-bottom-row"
          style={i > 0 ? { borderTop: `1px solid ${alpha(theme.borderColor, 0.3)}` } : undefined}
        >
          {row.map(({ id, ...button }) => (
            <BottomBarButton key={id} {...button} themeTextColor={theme.textColor} />
          ))}
        </div>
      ))}
    </div>
  );
}
