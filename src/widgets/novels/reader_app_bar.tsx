/*
 * Draws the bar at the top of the reading screen and routes its presses: back to the screen's
 * route, the translation switch to the shared reader action, and the menu's entries to sheets
 * opened over the page. Theme and translation state are read from the host on each render and not
 * copied, so a host change shows once the bar is rendered again. The only state kept here concerns
 * the menu: where it is anchored and whether it has been built yet.
 */
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SettingsIcon from '@mui/icons-material/Settings';
import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ThemeConfig } from './reader_theme';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { showChapterList } from './chapter_list_sheet';
import { ReaderBarButton, ReaderBarIcon, ReaderBarTooltip } from './reader_bar_parts';
import { toggleTranslation } from './reader_actions';
import type { ReaderScreenHost } from './reader_screen_host';
import { ReaderColors, readerIconColour, useReaderTexts } from './reader_ui';
import { showTranslationSettings } from './translation_settings_sheet';

/** The values the top bar's menu carries. */
export type ReaderMenuValue = 'translation_settings' | 'chapter_list';

/** The entries of the top bar's menu: translation settings only while translation is on. */
export function readerMenuValues(isTranslationEnabled: boolean): ReaderMenuValue[] {
  // The array order is the order on screen. Adding a third value also means extending the choice
  // handler and the icon and label conditions below, since each of them treats anything other than
  // 'translation_settings' as the chapter list.
  return isTranslationEnabled ? ['translation_settings', 'chapter_list'] : ['chapter_list'];
}

export interface ReaderAppBarProps {
  readonly host: ReaderScreenHost;
  /** The title of the novel the screen was opened with. */
  readonly title: string;
}

/** Back, the novel's title, the translation switch and the menu, in the reading theme's colours. */
export function ReaderAppBar({ host, title }: ReaderAppBarProps): ReactNode {
  const texts = useReaderTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // Handed to toggleTranslation, which uses it to find the chapter to translate once the novel's
  // translation settings are ready.
  const container = useProviderContainer();
  // Doubles as the open flag: null means closed, an element means open and placed against that
  // element.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Built on its first opening and kept after it, so that closing still fades out.
  const [menuBuilt, setMenuBuilt] = useState(false);
  // One flag drives the switch's pressed state, class and colour as well as the menu's entries, so
  // they agree within a render.
  const { isTranslationEnabled, currentTheme } = host.fields;
  const theme = ThemeConfig.of(currentTheme);
  // The fixed dark icons vanish on the dark theme's background: there they take its text colour.
  const iconColour = readerIconColour(theme.textColor);

  // Closes the menu and then opens the chosen sheet without waiting for it; the sheet's promise is
  // deliberately dropped.
  const choose = (value: ReaderMenuValue): void => {
    // Only the anchor is cleared. The built flag stays true, so the menu remains mounted with open
    // set to false and can play its fade.
    setMenuAnchor(null);
    if (value === 'translation_settings') void showTranslationSettings(navigator, host);
    else void showChapterList(navigator, host);
  };

  // Dismissing the menu without a choice goes through onClose, which clears the anchor just as a
  // choice does. The switch takes the plain icon colour only while translation is off; when on, it
  // is blue in every theme.
  return (
    <header
      data-testid="reader-app-bar"
      className="reader-app-bar"
      style={{ backgroundColor: theme.backgroundColor }}
    >
      <ReaderBarButton
        aria-label="back"
        className="reader-icon-button"
        centerRipple
        focusRipple
        onClick={() => route.pop()}
        style={{ color: theme.textColor }}
      >
        <ReaderBarIcon name="ArrowBack" />
      </ReaderBarButton>
      <h1 className="reader-app-bar-title" style={{ color: theme.textColor }}>
        {title}
      </h1>
      <ReaderBarTooltip title={texts.readerBarTranslation}>
        <ReaderBarButton
          aria-label={texts.readerBarTranslation}
          aria-pressed={isTranslationEnabled}
          className={`reader-icon-button reader-switch${isTranslationEnabled ? ' reader-switch-on' : ''}`}
          centerRipple
          focusRipple
          onClick={() => toggleTranslation(host, container, texts)}
          style={{ color: isTranslationEnabled ? ReaderColors.blue : iconColour }}
        >
          <ReaderBarIcon name="Translate" />
        </ReaderBarButton>
      </ReaderBarTooltip>
      <ReaderBarTooltip title={texts.readerBarSettings}>
        <ReaderBarButton
          aria-label={texts.readerBarSettings}
          aria-haspopup="menu"
          className="reader-icon-button"
          centerRipple
          focusRipple
          onClick={(event) => {
            // React batches both updates, so on the first click the menu mounts already open and
            // anchored. On later clicks this flag is true already and only the anchor changes.
            setMenuBuilt(true);
            // currentTarget is the button that owns the handler; target could be the icon inside
            // it, and the menu would then line up with the icon's edges instead.
            setMenuAnchor(event.currentTarget);
          }}
          style={{ color: iconColour }}
        >
          <ReaderBarIcon name="MoreVert" />
        </ReaderBarButton>
      </ReaderBarTooltip>
      {menuBuilt && (
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        >
          {readerMenuValues(isTranslationEnabled).map((value) => (
            <MenuItem key={value} onClick={() => choose(value)}>
              <ListItemIcon>
                {value === 'translation_settings' ? (
                  <SettingsIcon fontSize="small" />
                ) : (
                  <MenuBookIcon fontSize="small" />
                )}
              </ListItemIcon>
              <ListItemText>
                {value === 'translation_settings' ? texts.readerTranslationSettings : texts.readerChapterList}
              </ListItemText>
            </MenuItem>
          ))}
        </Menu>
      )}
    </header>
  );
}
