// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../platform';
import { FakeBackButton } from '../platform/back_button/fake';
import { captureLogs } from '../platform/logger/logger';
import {
  Navigator,
  UnknownRouteError,
  createNavigatorKey,
  pageRoute,
  routeWithName,
  usePopScope,
  useRoute,
  type NavigatorProps,
  type NavigatorState,
  type Route,
} from './navigator';

/**
 * The standard content of a route in these cases. It shows its label and whether its route is
 * current, and its button pops the route with `<label> done`, so a case can tell which page gave a
 * result.
 */
function Page({ label }: { label: string }): ReactNode {
  const route = useRoute();
  return (
    <div>
      <p>{label}</p>
      <p>{`${label} current: ${String(route.isCurrent)}`}</p>
      <button onClick={() => route.pop(`${label} done`)}>{`close ${label}`}</button>
    </div>
  );
}

/**
 * Holds its count in component state only, so a count that survives navigation proves that the
 * page was never unmounted.
 */
function Counter(): ReactNode {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`count ${count}`}</button>;
}

const page = (label: string, name = label): Route => pageRoute(() => <Page label={label} />, { name });

/**
 * `nav` and `names` are functions so that each call reads the key and the stack afresh; a value
 * taken at mount time could be out of date after a push.
 */
interface Mounted {
  nav: () => NavigatorState;
  names: () => (string | null)[];
  rerender: (props?: Partial<NavigatorProps>) => void;
}

/**
 * Back handling is off unless a case asks for it, which keeps the stack cases away from the
 * window's history. A rerender lays its props over those of the first render, so a case names only
 * what changes.
 */
function mount(props: Partial<NavigatorProps> = {}): Mounted {
  const key = createNavigatorKey();
  const base: NavigatorProps = { navigatorKey: key, home: <Page label="home" />, handlesBack: false };
  const view = render(<Navigator {...base} {...props} />);
  const nav = (): NavigatorState => {
    const current = key.current;
    if (!current) throw new Error('navigator not mounted');
    return current;
  };
  return {
    nav,
    names: () => nav().routes.map((r) => r.name),
    rerender: (next = {}) => view.rerender(<Navigator {...base} {...props} {...next} />),
  };
}

/** Runs a navigator call inside act and hands back its promise. */
function run<T>(call: () => Promise<T>): Promise<T> {
  // The promise leaves through a variable because returning it from the callback would make `act`
  // asynchronous, and a push settles only when its route goes away. The callback runs
  // synchronously, so the variable is set by the time it is returned.
  let promise: Promise<T> | undefined;
  act(() => {
    promise = call();
  });
  return promise as Promise<T>;
}

/** For routes whose result the case does not look at. */
function fire(call: () => Promise<unknown>): void {
  void run(call);
}

/** Tracks whether a promise has settled, for asserting that it has not. */
function track<T>(promise: Promise<T>): { settled: () => boolean } {
  // Only fulfilment sets the flag, and it does so in a microtask. A case must await something,
  // such as `flush`, before it reads `settled()`, or a false would prove nothing.
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  return { settled: () => settled };
}

/**
 * An empty asynchronous `act` lets pending promise callbacks run and applies the React updates
 * they cause.
 */
const flush = (): Promise<void> => act(async () => {});

afterEach(() => {
  cleanup();
});

describe('Navigator stack', () => {
  it.each([['saved'], [undefined], [{ id: 7 }]])('push resolves with the pop result %j', async (result) => {
    const { nav } = mount();
    const done = run(() => nav().push(page('detail')));
    expect(screen.getByText('detail')).toBeVisible();

    act(() => nav().pop(result));

    // The `undefined` row matters as well: a pop without a result fulfils the promise, so a caller
    // that awaits a push is not left waiting or given a rejection.
    await expect(done).resolves.toEqual(result);
    expect(screen.queryByText('detail')).toBeNull();
    expect(screen.getByText('home')).toBeVisible();
  });

  it('resolves the result given by the route itself through useRoute', async () => {
    const { nav } = mount();
    const done = run(() => nav().push(page('detail')));
    await userEvent.click(screen.getByText('close detail'));
    await expect(done).resolves.toBe('detail done');
  });

  it.each([
    ['with a result', 'replaced', 'replaced'],
    ['without one', undefined, undefined],
  ])('pushReplacement resolves the old route %s', async (_case, result, expected) => {
    const { nav, names } = mount();
    const first = run(() => nav().push(page('a')));
    // The result belongs to the route being replaced, so `first` settles with it, while the
    // promise of the new route stays open until that route goes itself.
    const second = track(run(() => nav().pushReplacement(page('b'), result)));

    // Awaiting the first promise also gives the second one time to settle, which makes the later
    // check that it has not a real one.
    await expect(first).resolves.toBe(expected);
    expect(names()).toEqual(['/', 'b']);
    expect(screen.queryByText('a')).toBeNull();
    expect(second.settled()).toBe(false);
  });

  it.each([
    ['removes every route for () => false', () => false, ['login']],
    ['keeps the routes the predicate accepts', routeWithName('/'), ['/', 'login']],
  ])('pushNamedAndRemoveUntil %s', async (_case, predicate, expected) => {
    const { nav, names } = mount({ routes: { login: () => <Page label="login" /> } });
    const a = run(() => nav().push(page('a')));
    const b = run(() => nav().push(page('b')));

    act(() => void nav().pushNamedAndRemoveUntil('login', predicate));

    expect(names()).toEqual(expected);
    // Removed routes settle too, with `undefined`, so whoever pushed them does not wait forever.
    // This holds for both rows, since neither predicate accepts `a` or `b`.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(screen.getByText('login')).toBeVisible();
  });

  it('popUntil stops at the accepted route and never pops the first one', async () => {
    const { nav, names } = mount();
    for (const label of ['a', 'b', 'c']) fire(() => nav().push(page(label)));

    // From `/`, `a`, `b`, `c` the top two go, and the accepted route itself stays.
    act(() => nav().popUntil(routeWithName('a')));
    expect(names()).toEqual(['/', 'a']);

    // A predicate that accepts nothing would empty the stack, but the first route is kept, so
    // there is still a page to draw.
    act(() => nav().popUntil(() => false));
    expect(names()).toEqual(['/']);
  });

  it('leaves the last route in place', () => {
    const { nav, names } = mount();
    expect(nav().canPop()).toBe(false);
    const logs = captureLogs();
    act(() => nav().pop('ignored'));
    logs.stop();
    // `maybePop` tells its caller that nothing was popped, while the plain `pop` above leaves the
    // stack as it was and does not throw.
    expect(nav().maybePop()).toBe(false);
    expect(names()).toEqual(['/']);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('keeps a lower page mounted and hidden, so its state survives a push and a pop', async () => {
    const { nav } = mount({ home: <Counter /> });
    await userEvent.click(screen.getByText('count 0'));
    await userEvent.click(screen.getByText('count 1'));

    fire(() => nav().push(page('detail')));
    // Finding the text at all shows that the page is still in the document; it is hidden, not
    // removed.
    expect(screen.getByText('count 2')).not.toBeVisible();
    expect(screen.getByText('detail current: true')).toBeVisible();

    act(() => nav().pop());
    expect(screen.getByText('count 2')).toBeVisible();
  });

  it.each([
    [undefined, 'rgb(255, 255, 255)'],
    ['#FAFAF9', 'rgb(250, 250, 249)'],
  ])('paints every page with the page background %s, so a page below never shows through', (bg, css) => {
    // The first row leaves the prop out altogether so that the navigator's default is what gets
    // tested.
    const { nav } = mount(bg === undefined ? {} : { pageBackground: bg });
    fire(() => nav().push(page('detail')));
    const pages = document.querySelectorAll<HTMLElement>('[data-route]');
    expect(pages).toHaveLength(2);
    // Computed colours come back in decimal: `#FAFAF9` is 250, 250, 249. The loop covers the
    // hidden home page as well as the one on top.
    for (const p of pages) expect(getComputedStyle(p).backgroundColor).toBe(css);
  });

  it('tells a route whether it is current', () => {
    const { nav } = mount();
    expect(screen.getByText('home current: true')).toBeInTheDocument();
    fire(() => nav().push(page('detail')));
    expect(screen.getByText('home current: false')).toBeInTheDocument();
  });

  it('keeps the stack when the app re-renders with new props, and shows the new home', () => {
    const { nav, names, rerender } = mount({ routes: { a: () => <Page label="a" /> } });
    fire(() => nav().pushNamed('a'));

    // Both the home and the table entry change, but only the home is drawn anew. The route already
    // pushed keeps the content it was created with, so its label stays `a` and does not become `a
    // (fr)`.
    rerender({ home: <Page label="accueil" />, routes: { a: () => <Page label="a (fr)" /> } });

    expect(names()).toEqual(['/', 'a']);
    expect(screen.getByText('accueil')).toBeInTheDocument();
    expect(screen.getByText('a')).toBeVisible();
  });

  it('keeps the stack in the key, so a navigator mounted again resumes it', () => {
    const key = createNavigatorKey();
    // The same element is rendered twice, and between the two mounts only the key lives on. Its
    // `current` is null while nothing is mounted, yet the stack comes back.
    const tree = <Navigator navigatorKey={key} home={<Page label="home" />} handlesBack={false} />;
    const first = render(tree);
    act(() => void key.current!.push(page('reader')));

    first.unmount();
    expect(key.current).toBeNull();
    render(tree);

    expect(key.current!.routes.map((r) => r.name)).toEqual(['/', 'reader']);
    expect(screen.getByText('reader')).toBeVisible();
  });

  it('wraps the content of pages and dialogs', () => {
    const { nav } = mount({
      wrapRoute: (content, route) => (
        <section aria-label={`wrapped ${route.name ?? 'unnamed'}`}>{content}</section>
      ),
    });
    fire(() => nav().push(page('detail')));
    fire(() => nav().showDialog(() => <p>dialog body</p>, { name: 'ask' }));

    expect(screen.getByLabelText('wrapped /')).toBeInTheDocument();
    expect(screen.getByLabelText('wrapped detail')).toBeInTheDocument();
    expect(screen.getByLabelText('wrapped ask')).toHaveTextContent('dialog body');
  });
});

describe('Navigator named routes', () => {
  // Builds the route without a name on purpose, so that the navigator has to supply the requested
  // one.
  const generated = (label: string): Route => pageRoute(() => <Page label={label} />);

  it.each([
    ['a named route, with its arguments', 'book', 'book 42'],
    ['a generated route', 'generated/9', 'generated 9'],
    ['the unknown-route fallback', 'nowhere', 'not found: nowhere'],
  ])('pushNamed finds %s', (_case, name, shown) => {
    const { nav, names } = mount({
      routes: { book: (args) => <Page label={`book ${String(args)}`} /> },
      // The prefix `generated/` is ten characters long, so `generated/9` leaves `9`. Returning
      // null for other names passes the request on to the unknown-route fallback, as `nowhere`
      // shows.
      onGenerateRoute: ({ name: n }) =>
        n.startsWith('generated/') ? generated(`generated ${n.slice(10)}`) : null,
      onUnknownRoute: ({ name: n }) => generated(`not found: ${n}`),
    });

    fire(() => nav().pushNamed(name, 42));

    expect(screen.getByText(shown)).toBeVisible();
    // A generated route without a name of its own takes the name it was asked for.
    expect(names()).toEqual(['/', name]);
  });

  it('passes name and arguments to the route content', () => {
    function Args(): ReactNode {
      const route = useRoute();
      return <p>{`${route.name ?? ''} ${JSON.stringify(route.arguments)}`}</p>;
    }
    const { nav } = mount({ routes: { settings: () => <Args /> } });
    fire(() => nav().pushNamed('settings', { tab: 2 }));
    expect(screen.getByText('settings {"tab":2}')).toBeInTheDocument();
  });

  it('throws for a name nothing knows', () => {
    const { nav, names } = mount({ routes: {} });
    // The error is thrown by the call itself and is not a rejected promise, so a caller that
    // ignores the result still hears of it. The stack stays untouched.
    expect(() => nav().pushNamed('missing')).toThrow(UnknownRouteError);
    expect(names()).toEqual(['/']);
  });
});

describe('Navigator dialogs and sheets', () => {
  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('with barrierDismissible %s a backdrop click %s', async (barrierDismissible) => {
    const { nav } = mount();
    const done = track(run(() => nav().showDialog(() => <p>Sure?</p>, { barrierDismissible })));
    expect(screen.getByRole('dialog')).toHaveTextContent('Sure?');
    expect(screen.getByText('home')).toBeVisible();

    // In a Material UI dialog the container lies over the backdrop and receives the click; the
    // sheet case below clicks the backdrop element itself.
    await userEvent.click(document.querySelector('.MuiDialog-container')!);
    await flush();

    expect(done.settled()).toBe(barrierDismissible);
    // The promise settles at the click, but the dialog stays in the document until its exit
    // animation ends, hence the wait.
    if (barrierDismissible) await waitFor(() => expect(screen.queryByText('Sure?')).toBeNull());
    else expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('resolves a dialog with the result its content pops', async () => {
    function Confirm(): ReactNode {
      const route = useRoute();
      return <button onClick={() => route.pop(true)}>Yes</button>;
    }
    const { nav, names } = mount();
    const done = run(() => nav().showDialog<boolean>(() => <Confirm />));

    await userEvent.click(screen.getByText('Yes'));

    await expect(done).resolves.toBe(true);
    expect(names()).toEqual(['/']);
    // Gone from the page once its exit animation ends, not merely hidden.
    await waitFor(() => expect(screen.queryByText('Yes')).toBeNull());
  });

  it('shows a bottom sheet over the page and resolves with its result', async () => {
    const { nav } = mount();
    const done = run(() =>
      nav().showModalBottomSheet<string>(() => <Page label="sheet" />, { isScrollControlled: true }),
    );
    expect(screen.getByText('sheet')).toBeVisible();
    // Unlike a pushed page, a sheet leaves the page beneath it visible.
    expect(screen.getByText('home')).toBeVisible();

    await userEvent.click(screen.getByText('close sheet'));
    await expect(done).resolves.toBe('sheet done');
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('with isDismissible %s a backdrop tap on a sheet %s', async (isDismissible) => {
    const { nav } = mount();
    const done = track(run(() => nav().showModalBottomSheet(() => <p>options</p>, { isDismissible })));

    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await flush();

    expect(done.settled()).toBe(isDismissible);
  });

  it('hides a dialog under a page pushed from it and shows it again after the pop', async () => {
    const { nav } = mount();
    fire(() => nav().showDialog(() => <p>Choose</p>));
    fire(() => nav().push(page('picker')));
    // The dialog is hidden by a transition, so the check has to wait. The text can still be found,
    // which means that the dialog stays mounted under the page.
    await waitFor(() => expect(screen.getByText('Choose')).not.toBeVisible());

    act(() => nav().pop());
    await waitFor(() => expect(screen.getByText('Choose')).toBeVisible());
  });
});

describe('Navigator back', () => {
  let backButton: FakeBackButton;

  beforeEach(() => {
    backButton = new FakeBackButton();
    setPlatformForTests({ backButton });
    // A fresh entry, so no depth left by an earlier case is taken for this navigator's.
    window.history.replaceState(null, '');
  });

  // Resolves at the next `popstate`. History moves asynchronously, so a case awaits this before
  // going on; otherwise a late event could fall into its next step.
  const nextPopState = (): Promise<void> =>
    new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

  it('pops one route per Android back press, walks history along, and leaves the app from the first', async () => {
    const { nav, names } = mount({ handlesBack: true });
    fire(() => nav().push(page('a')));
    const b = run(() => nav().push(page('b')));

    const walked = nextPopState();
    act(() => backButton.press());
    await walked;

    await expect(b).resolves.toBeUndefined();
    expect(names()).toEqual(['/', 'a']);

    const walkedAgain = nextPopState();
    act(() => backButton.press());
    await walkedAgain;
    expect(names()).toEqual(['/']);
    expect(backButton.exitCount).toBe(0);

    // Only the first route is left, so this press asks the platform to exit. The stack keeps that
    // route instead of becoming empty.
    act(() => backButton.press());
    expect(backButton.exitCount).toBe(1);
    expect(names()).toEqual(['/']);
  });

  it('closes a dialog on an Android back press, whatever its barrier', async () => {
    const { nav } = mount({ handlesBack: true });
    // `barrierDismissible` governs clicks on the backdrop only; a back press closes the dialog
    // regardless and yields `undefined`.
    const done = run(() => nav().showDialog(() => <p>Sure?</p>, { barrierDismissible: false }));

    const walked = nextPopState();
    act(() => backButton.press());
    await walked;

    await expect(done).resolves.toBeUndefined();
  });

  it('pops exactly one route per browser back, also after a pop made in the app', async () => {
    const { nav, names } = mount({ handlesBack: true });
    for (const label of ['a', 'b', 'c']) fire(() => nav().push(page(label)));

    const walked = nextPopState();
    // A pop made in the app also steps the browser's history back, and the `popstate` this causes
    // must not pop a second route: `c` goes and `b` stays.
    act(() => nav().pop());
    await walked;
    expect(names()).toEqual(['/', 'a', 'b']);

    act(() => window.history.back());
    await waitFor(() => expect(names()).toEqual(['/', 'a']));
    expect(screen.getByText('a')).toBeVisible();

    act(() => window.history.back());
    await waitFor(() => expect(names()).toEqual(['/']));
  });

  it('holds a route whose pop scope says no, without leaving the app', async () => {
    // Home and quiz both write to this list, so it records in order every attempt to leave either
    // of them.
    const invoked: boolean[] = [];
    function Guarded({ canPop }: { canPop: boolean }): ReactNode {
      usePopScope({ canPop, onPopInvoked: (didPop) => invoked.push(didPop) });
      return <Page label="quiz" />;
    }
    // Home is guarded as well, so that the last press can show that a scope on the first route
    // also stops the app from exiting.
    const { nav, names } = mount({ handlesBack: true, home: <Guarded canPop={false} /> });
    fire(() => nav().push(pageRoute(() => <Guarded canPop={false} />, { name: 'quiz' })));

    act(() => backButton.press());
    expect(names()).toEqual(['/', 'quiz']);

    // The call only queues the move, so a listener added right after it is still in time for the
    // event.
    act(() => window.history.back());
    await nextPopState();
    await flush();
    expect(names()).toEqual(['/', 'quiz']);

    // An explicit pop is the page's own decision and goes through.
    const walked = nextPopState();
    act(() => nav().pop());
    await walked;
    act(() => backButton.press());

    expect(names()).toEqual(['/']);
    expect(backButton.exitCount).toBe(0);
    // In order: the back press and the browser back held by the quiz, the explicit pop that went
    // through, and the last press held by home.
    expect(invoked).toEqual([false, false, true, false]);
  });
});
