// The article reader's test page: the app's own start-up and services, and the reader pushed on the
// app's navigator with the list's article service, as the article list does.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { ApiService } from '../../src/core/services/api_service';
import { ArticleService } from '../../src/core/services/article_service';
import { AuthService } from '../../src/core/services/auth_service';
import { AppTheme } from '../../src/core/theme/app_theme';
import { Locale } from '../../src/l10n/locale';
import { LocalizationsScope } from '../../src/l10n/localizations_scope';
import { LoginScreen } from '../../src/screens/auth/login_screen';
import { ArticleReaderScreen } from '../../src/screens/articles/article_reader_screen';
import { initializeServices } from '../../src/startup';
import { Navigator, createNavigatorKey, pageRoute } from '../../src/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '../../src/toolkit/provider_scope';
import { TransientBarHost } from '../../src/toolkit/transient_bars';
import type { ArticleReaderProbe } from './article_reader_probe_api';

/**
 * Created once at module level and handed to ProviderScope in main, so the providers keep one
 * container for the life of the page.
 */
const container = new ProviderContainer();
const navigatorKey = createNavigatorKey();
/**
 * Filled by the first open() call and kept for later ones. Building it there means
 * ApiService.instance is read after main has awaited initializeServices, not while the module
 * loads.
 */
let articleService: ArticleService | undefined;

const probe: ArticleReaderProbe = {
  async signIn(email, password) {
    await AuthService.instance.login(email, password);
  },

  async open(articleId, withArticle) {
    articleService ??= new ArticleService(ApiService.instance);
    // The article is fetched before anything is pushed, so a failed request rejects open() and
    // leaves the navigator as it was. Without the flag the screen gets undefined here and has just
    // the id to go by.
    const article = withArticle ? await articleService.getArticleById(articleId, true) : undefined;
    // The push result is deliberately not awaited: open() resolves without waiting for the route
    // to finish.
    void navigatorKey.current?.push(
      pageRoute(() => (
        <ArticleReaderScreen articleService={articleService!} articleId={articleId} article={article} />
      )),
    );
  },
};

/**
 * The order matters: services are awaited first, because the probe's methods and the rendered tree
 * use them, and the probe is on window before the page reports ready.
 */
async function main(): Promise<void> {
  const state = document.getElementById('state')!;
  await initializeServices();
  window.articleReaderProbe = probe;
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={container}>
      <LocalizationsScope locale={new Locale('en')}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <div style={{ height: '100vh' }}>
            <Navigator
              navigatorKey={navigatorKey}
              home={<p>article reader probe</p>}
              routes={{ '/login': () => <LoginScreen /> }}
            />
          </div>
          <TransientBarHost />
        </ThemeProvider>
      </LocalizationsScope>
    </ProviderScope>,
  );
  // If initializeServices rejects, this line is not reached and the text never becomes "ready".
  // Hiding the element leaves its text in the DOM, where it can still be read.
  state.textContent = 'ready';
  state.style.display = 'none';
}

void main();
