// The article screens' tests: a hand-driven login state, clients on an HTTP client whose answers the
// test scripts, an article service whose list answers the test settles, and the bars that were asked for.
import { act, render, type RenderResult } from '@testing-library/react';
import { LoginScreen } from '../auth/login_screen';
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { MaterialArticle, MaterialLibrary } from '../../core/models/article_models';
import type { JsonMap } from '../../core/models/json_readers';
import {
  apiServiceProvider,
  authServiceProvider,
  localeProviderProvider,
} from '../../core/providers/app_providers';
import { LocaleProvider } from '../../core/providers/locale_provider';
import type { ApiService } from '../../core/services/api_service';
import { ArticleListResult, type ArticleService } from '../../core/services/article_service';
import type { AuthService } from '../../core/services/auth_service';
import { DifyService } from '../../core/services/dify_service';
import { MaterialsService } from '../../core/services/materials_service';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { FakeFilePicker } from '../../platform/file_picker/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { Navigator, createNavigatorKey, type NavigatorState } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { transientBars, type TransientBarRequest } from '../../toolkit/transient_bars';
import { articleServicesFactoryProvider, type ArticleServices } from './article_services';

export class FakeAuth extends ChangeNotifier {
  isAuthenticated = false;
  isLoading = false;
  currentUser = undefined;
  userProfile = undefined;

  /**
   * The flag changes before the notification, so listeners that read it at once see the new state.
   * Assigning `isAuthenticated` directly changes the state silently, which some tests use on
   * purpose.
   */
  set(signedIn: boolean): void {
    this.isAuthenticated = signedIn;
    this.notifyListeners();
  }
}

export function article(
  id: string,
  title = `Article ${id}`,
  content = `The text of ${id}.`,
): MaterialArticle {
  // Goes through the model's JSON reader, so the keys are spelled as the backend sends them. For
  // example, `article('a')` gets the title `Article a` and the text `The text of a.`; the owner
  // and date are the same for all.
  return MaterialArticle.fromJson({ id, title, content, user_id: 'u1', created_at: '2024-05-01T00:00:00Z' });
}

export function library(id: string, name: string): MaterialLibrary {
  return MaterialLibrary.fromJson({ id, name });
}

export interface HttpCall {
  readonly method: string;
  readonly url: string;
  readonly data: unknown;
}

/** One answer of the scripted client: a status and body, or a failure without an answer. */
export type Answer = { status: number; data?: unknown } | 'no connection';

/** An HTTP client whose answers come from `answer`; every request is recorded. */
export function scriptedHttp(answer: (call: HttpCall) => Answer | Promise<Answer>) {
  // The same array is returned to the test and keeps growing as requests arrive.
  const calls: HttpCall[] = [];
  // Replacing only the adapter keeps the rest of axios at work. The body has therefore already
  // been transformed when it gets here: a plain object arrives as a JSON string, while form data
  // stays a form.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // The method is put in upper case so that tests can compare with `POST`. The address is the
    // one the caller passed, without any base address or query parameters joined to it.
    const call = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      data: config.data as unknown,
    };
    // Recorded before the answer is awaited, so requests that fail or never finish are counted
    // too.
    calls.push(call);
    const outcome = await answer(call);
    // The error carries no response, which is how axios reports a request that got no answer.
    if (outcome === 'no connection') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    const response: AxiosResponse = {
      data: outcome.data,
      status: outcome.status,
      statusText: String(outcome.status),
      headers: {},
      config,
    };
    // A custom adapter has to judge the status itself. For example, a 201 is returned, whereas a
    // 403 is thrown below with its response attached, so the caller can still read the status and
    // body.
    if (outcome.status >= 200 && outcome.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${outcome.status}`,
      'ERR_BAD_RESPONSE',
      config,
      null,
      response,
    );
  };
  return { http: axios.create({ adapter }), calls };
}

/** The form fields of a workflow request. */
export function formOf(call: HttpCall): { flowId: unknown; inputs: unknown; file: unknown } {
  // The request must have been sent as form data. The inputs field holds JSON text and is parsed
  // here; if it is missing, the result is null.
  const form = call.data as FormData;
  return {
    flowId: form.get('flow_id'),
    inputs: JSON.parse(form.get('inputs') as string) as unknown,
    file: form.get('file'),
  };
}

/** An article service whose list answers the test gives one by one; the rest are spies. */
export class FakeArticleService {
  /**
   * Has no default answer: until the test programs it, a call returns undefined instead of a
   * promise.
   */
  readonly getArticles = vi.fn<(force?: boolean) => Promise<ArticleListResult>>();
  readonly saveArticle = vi.fn<(article: MaterialArticle) => Promise<void>>(async () => {});
  // What a reader opened from the list asks of the list's service; it never answers.
  readonly getArticleById = vi.fn((_id: string) => new Promise<MaterialArticle>(() => {}));
  /**
   * Staying pending keeps the reader on what it was given when opened.
   */
  readonly getArticleSegments = vi.fn((_id: string) => new Promise<never[]>(() => {}));

  /**
   * Sets the answer for repeated loads, marked as fresh rather than cached; without arguments the
   * list is empty. Returns the fake itself, so it can be chained to the constructor.
   */
  answerList(...articles: MaterialArticle[]): this {
    this.getArticles.mockResolvedValue(new ArticleListResult(articles, false));
    return this;
  }
}

export interface ArticlesRig extends RenderResult {
  /**
   * A function because the navigator only exists once the tree is mounted.
   */
  readonly navigator: () => NavigatorState;
  readonly auth: FakeAuth;
  readonly articles: FakeArticleService;
  readonly calls: HttpCall[];
  readonly picker: FakeFilePicker;
  readonly api: { isInitialized: boolean; initialize: ReturnType<typeof vi.fn> };
}

export interface ArticlesRigOptions {
  readonly auth?: FakeAuth;
  readonly articles?: FakeArticleService;
  readonly locale?: string;
  /** The backend behind the materials and extraction clients. */
  readonly backend?: (call: HttpCall) => Answer | Promise<Answer>;
  /**
   * When set, the services factory throws this error instead of building the clients.
   */
  readonly makeServicesFails?: Error;
}

export const LIBRARIES_ANSWER: Answer = {
  status: 200,
  data: { items: [{ id: 'lib-1', name: 'Essays' }] },
};

/**
 * Without options the user is signed out, the list is empty and the language is English.
 */
export function mountArticles(home: ReactNode, options: ArticlesRigOptions = {}): ArticlesRig {
  const auth = options.auth ?? new FakeAuth();
  const articles = options.articles ?? new FakeArticleService().answerList();
  const picker = new FakeFilePicker();
  // The platform fakes go in before anything renders and are new for each mount, so no stored
  // preference carries over.
  setPlatformForTests({
    preferences: new FakePreferences(),
    backButton: new FakeBackButton(),
    filePicker: picker,
  });
  // The default backend gives the libraries answer to every request, whatever its address.
  const { http, calls } = scriptedHttp(options.backend ?? (() => LIBRARIES_ANSWER));
  const api = { isInitialized: true, initialize: vi.fn(), httpClient: http };
  const makeServices = (): ArticleServices => {
    // Thrown when the screen calls the factory, not while the rig is being set up, so the failure
    // takes the screen's own path.
    if (options.makeServicesFails !== undefined) throw options.makeServicesFails;
    // Both real clients share one HTTP client, so `calls` holds their requests in a single
    // sequence.
    return {
      materials: new MaterialsService(http),
      articles: articles as unknown as ArticleService,
      extraction: new DifyService(http),
    };
  };
  const key = createNavigatorKey();
  // The fakes implement only part of the real services and are cast through `unknown`, so the
  // compiler won't report a member the screens start to need. The login route uses the real login
  // screen.
  const result = render(
    <ProviderScope
      overrides={[
        authServiceProvider.overrideWithValue(auth as unknown as AuthService),
        apiServiceProvider.overrideWithValue(api as unknown as ApiService),
        articleServicesFactoryProvider.overrideWithValue(makeServices),
        localeProviderProvider.overrideWithValue(new LocaleProvider()),
      ]}
    >
      <LocalizationsScope locale={Locale.parse(options.locale ?? 'en')}>
        <Navigator navigatorKey={key} home={home} routes={{ '/login': () => <LoginScreen /> }} />
      </LocalizationsScope>
    </ProviderScope>,
  );
  return { ...result, navigator: () => key.current!, auth, articles, calls, picker, api };
}

/** Records every bar asked for from now on. */
export function watchBars(): { all: () => TransientBarRequest[]; messages: () => string[] } {
  // The spy records and still calls the real `show`. It stays installed until the mocks are
  // restored.
  const spy = vi.spyOn(transientBars, 'show');
  const all = (): TransientBarRequest[] => spy.mock.calls.map(([request]) => request);
  return { all, messages: () => all().map((bar) => bar.message) };
}

/** Lets pending promises and the frame callback run; a few turns, since a busy machine paints late. */
export async function settle(): Promise<void> {
  // Each turn waits 15 ms of real time inside `act`, about 60 ms in all, so state changes from one
  // turn are rendered before the next. It relies on real timers and would hang under fake ones.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 15));
    });
  }
}

/**
 * Raw JSON and not a model, because it stands for the response body that the materials client
 * parses itself.
 */
export const createdArticleJson = (id: string, title: string, content: string): JsonMap => ({
  id,
  title,
  content,
  user_id: 'u1',
  created_at: '2024-05-01T00:00:00Z',
});
