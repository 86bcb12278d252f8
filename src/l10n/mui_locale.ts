import { enUS, jaJP, zhCN, zhTW, type Localization } from '@mui/material/locale';
import { resolveSupportedLocale, type LocaleLike } from './locale';

/** The built-in texts of MUI's own controls (pagination, autocomplete, ...) for an interface language. */
export function muiLocaleFor(locale: LocaleLike): Localization {
  switch (resolveSupportedLocale(locale).toString()) {
    case 'zh':
      return zhCN;
    case 'zh_TW':
      return zhTW;
    case 'ja':
      return jaJP;
    default:
      return enUS;
  }
}
