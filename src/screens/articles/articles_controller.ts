// What the article list holds and does, apart from drawing: it follows the login state, makes the
// article clients once, loads the list (cache first) and the libraries, and opens the other screens
// through the host the view gives it. Every change after a wait is applied only while the list lives.
import { MaterialArticle, type MaterialLibrary } from '../../core/models/article_models';
import type { ApiService } from '../../core/services/api_service';
import type { AuthService } from '../../core/services/auth_service';
import { shownErrorText } from '../../core/services/error_text';
import { MaterialsException } from '../../core/services/materials_service';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { ArticleServices, ArticleServicesFactory } from './article_services';

export const OFFLINE_NOTICE = 'Showing offline articles from local cache.';
export const OFFLINE_NOTICE_MS = 4000;

/** The login state as the list reads it. */
export type ArticlesAuth = Pick<AuthService, 'isAuthenticated' | 'addListener' | 'removeListener'>;

/** What the view does for the controller: navigation and bars. */
export interface ArticlesHost {
  /** Pushes the sign-in screen; settles when it closes. */
  openLogin(): Promise<unknown>;
  /**
   * Pushes the create-article screen; settles with what it closed with. An article created after the
   * screen had closed comes through `onCreatedAfterClose`.
   */
  openCreate(
    services: ArticleServices,
    libraries: readonly MaterialLibrary[],
    onCreatedAfterClose: (article: MaterialArticle) => void,
  ): Promise<unknown>;
  /** Pushes the reader for one article. */
  openReader(services: ArticleServices, article: MaterialArticle): void;
  /** The sign-in notice: the session-expired text with a "Login" action. */
  showLoginNotice(onLogin: () => void): void;
  showOfflineNotice(): void;
}

/** What the body shows, in order of precedence. */
export type ArticlesView = 'signedOut' | 'loading' | 'authError' | 'error' | 'empty' | 'list';

/** A failure that asks the user to sign in again: 401 or 403 from the materials client, or "401" in its text. */
export function isAuthFailure(error: unknown): boolean {
  if (error instanceof MaterialsException && (error.status === 401 || error.status === 403)) return true;
  return shownErrorText(error).includes('401');
}

export class ArticlesController extends ChangeNotifier {
  private _services: ArticleServices | undefined;
  private _articles: readonly MaterialArticle[] = [];
  private _libraries: readonly MaterialLibrary[] = [];
  private _loading = true;
  private _signedIn: boolean;
  private _authError = false;
  private _noticeShown = false;
  private _servicesReady = false;
  private _error: string | undefined;
  private _mounted = false;
  private readonly _onAuthChanged = (): void => this.followLoginState();

  constructor(
    private readonly _auth: ArticlesAuth,
    private readonly _api: ApiService,
    private readonly _makeServices: ArticleServicesFactory,
    private _host: ArticlesHost,
  ) {
    super();
    this._signedIn = _auth.isAuthenticated;
  }

  get articles(): readonly MaterialArticle[] {
    return this._articles;
  }
  get libraries(): readonly MaterialLibrary[] {
    return this._libraries;
  }
  get isLoading(): boolean {
    return this._loading;
  }
  get isSignedIn(): boolean {
    return this._signedIn;
  }
  get isAuthError(): boolean {
    return this._authError;
  }
  get errorText(): string | undefined {
    return this._error;
  }
  get servicesReady(): boolean {
    return this._servicesReady;
  }
  get services(): ArticleServices | undefined {
    return this._services;
  }

  get view(): ArticlesView {
    if (!this._signedIn) return 'signedOut';
    if (this._loading) return 'loading';
    if (this._authError) return 'authError';
    if (this._error !== undefined) return 'error';
    if (this._articles.length === 0) return 'empty';
    return 'list';
  }

  /** The view's latest navigation and bars. */
  setHost(host: ArticlesHost): void {
    this._host = host;
  }

  /** The list is shown: listen to the login state. The services follow after the first frame. */
  attach(): void {
    this._mounted = true;
    this._auth.addListener(this._onAuthChanged);
  }

  detach(): void {
    this._mounted = false;
    this._auth.removeListener(this._onAuthChanged);
  }

  private set(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  /** Makes the clients once; then, signed in, starts the article and library loads side by side. */
  initializeServices(): void {
    if (this._services !== undefined) return;
    try {
      if (!this._api.isInitialized) this._api.initialize();
      this._services = this._makeServices(this._api);
      this._servicesReady = true;
      if (this._signedIn) {
        void this.loadArticles();
        void this.loadLibraries();
      } else {
        this.set(() => (this._loading = false));
      }
    } catch (error) {
      consoleLog(`[ArticlesScreen] Initialization error: ${describeError(error)}`);
      this.set(() => {
        this._loading = false;
        this._error = `Failed to initialize: ${shownErrorText(error)}`;
      });
    }
  }

  async loadArticles(forceRefresh = false): Promise<void> {
    const services = this._services;
    if (!this._signedIn || services === undefined) {
      this.set(() => {
        this._loading = false;
        this._articles = [];
        this._error = undefined;
      });
      return;
    }
    this.set(() => {
      this._loading = true;
      this._error = undefined;
    });
    try {
      const result = await services.articles.getArticles(forceRefresh);
      if (!this._mounted) return;
      this.set(() => {
        this._articles = result.articles;
        this._loading = false;
        this._authError = false;
        this._noticeShown = false;
        this._error = undefined;
      });
      if (result.fromCache && result.error !== undefined) this._host.showOfflineNotice();
    } catch (error) {
      consoleLog(`[ArticlesScreen] Load articles error: ${describeError(error)}`);
      if (!this._mounted) return;
      const auth = isAuthFailure(error);
      this.set(() => {
        this._loading = false;
        this._articles = [];
        this._authError = auth;
        this._error = auth ? undefined : shownErrorText(error);
        if (!auth) this._noticeShown = false;
      });
      if (auth) this.showLoginNotice();
    }
  }

  /** The session-expired bar with its "Login" action, once until a load succeeds or the user signs in. */
  private showLoginNotice(): void {
    if (this._noticeShown || !this._mounted) return;
    this._noticeShown = true;
    this._host.showLoginNotice(() => void this.openLogin());
  }

  async loadLibraries(): Promise<void> {
    const services = this._services;
    if (!this._signedIn || services === undefined) return;
    try {
      const page = await services.materials.getLibraries();
      this.set(() => (this._libraries = page.items));
    } catch (error) {
      consoleLog(`[ArticlesScreen] Load libraries error: ${describeError(error)}`);
    }
  }

  /** Pushes the sign-in screen and loads again once it closes, whatever it answered. */
  async openLogin(): Promise<void> {
    await this._host.openLogin();
    if (!this._mounted) return;
    this.set(() => {
      this._signedIn = this._auth.isAuthenticated;
      this._authError = false;
      this._noticeShown = false;
      this._error = undefined;
    });
    await this.loadArticles();
  }

  private followLoginState(): void {
    if (!this._mounted) return;
    const signedIn = this._auth.isAuthenticated;
    if (signedIn === this._signedIn) return;
    this.set(() => {
      this._signedIn = signedIn;
      if (!signedIn) {
        this._articles = [];
        this._libraries = [];
        this._authError = false;
        this._noticeShown = false;
        this._error = undefined;
        this._loading = false;
      }
    });
    if (signedIn && this._servicesReady) {
      void this.loadArticles(true);
      void this.loadLibraries();
    }
  }

  /** Opens the create screen; a created article goes to the top of the list and into the device store. */
  async createArticle(): Promise<void> {
    const services = this._services;
    if (services === undefined) return;
    const created = await this._host.openCreate(services, this._libraries, (late) => {
      void this.receiveCreated(services, late);
    });
    if (!this._mounted || !(created instanceof MaterialArticle)) return;
    await this.receiveCreated(services, created);
  }

  /** A created article goes to the top of the list (in place of a listed one with its id) and is stored. */
  private async receiveCreated(services: ArticleServices, created: MaterialArticle): Promise<void> {
    this.set(() => (this._articles = [created, ...this._articles.filter((a) => a.id !== created.id)]));
    try {
      await services.articles.saveArticle(created);
    } catch (error) {
      // The backend has the article and the list shows it; only the offline copy is missing.
      consoleLog(`[ArticlesScreen] Save article error: ${describeError(error)}`);
    }
  }

  openArticle(article: MaterialArticle): void {
    const services = this._services;
    if (services === undefined) return;
    this._host.openReader(services, article);
  }
}
