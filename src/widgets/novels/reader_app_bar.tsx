import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SettingsIcon from '@mui/icons-material/Settings';
import TranslateIcon from '@mui/icons-material/Translate';
import {
  Box,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ThemeConfig } from '../../screens/novels/reader_theme';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { showChapterList } from './chapter_list_sheet';
import { toggleTranslation } from './reader_actions';
import type { ReaderScreenHost } from './reader_screen_host';
import { ReaderColors, readerIconColour, useReaderTexts } from './reader_ui';
import { showTranslationSettings } from './translation_settings_sheet';

/** The values the top bar's menu carries. */
export type ReaderMenuValue = 'translation_settings' | 'chapter_list';

/** The entries of the top bar's menu: translation settings only while translation is on. */
export function readerMenuValues(isTranslationEnabled: boolean): ReaderMenuValue[] {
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
  const container = useProviderContainer();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const { isTranslationEnabled, currentTheme } = host.fields;
  const theme = ThemeConfig.of(currentTheme);
  // The fixed dark icons vanish on the dark theme's background: there they take its text colour.
  const iconColour = readerIconColour(theme.textColor);

  const choose = (value: ReaderMenuValue): void => {
    setMenuAnchor(null);
    if (value === 'translation_settings') void showTranslationSettings(navigator, host);
    else void showChapterList(navigator, host);
  };

  return (
    <Box
      component="header"
      data-testid="reader-app-bar"
      sx={{
        height: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        backgroundColor: theme.backgroundColor,
        boxShadow: 'none',
      }}
    >
      <IconButton aria-label="back" onClick={() => route.pop()} sx={{ color: theme.textColor }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography
        component="h1"
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          fontSize: 18,
          fontWeight: 600,
          color: theme.textColor,
        }}
      >
        {title}
      </Typography>
      <Tooltip title={texts.readerBarTranslation}>
        <IconButton
          aria-label={texts.readerBarTranslation}
          aria-pressed={isTranslationEnabled}
          onClick={() => toggleTranslation(host, container, texts)}
          sx={{
            borderRadius: '8px',
            color: isTranslationEnabled ? ReaderColors.blue : iconColour,
            backgroundColor: isTranslationEnabled ? ReaderColors.lightBlue : 'transparent',
            '&:hover': {
              backgroundColor: isTranslationEnabled ? ReaderColors.lightBlue : 'rgba(0, 0, 0, 0.04)',
            },
          }}
        >
          <TranslateIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={texts.readerBarSettings}>
        <IconButton
          aria-label={texts.readerBarSettings}
          aria-haspopup="menu"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ color: iconColour }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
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
    </Box>
  );
}
