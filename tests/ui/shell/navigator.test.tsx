/*
 * Tests the route stack at two levels: some tests draw a Navigator and read the layers in the
 * document, others use the store alone, which works without React. A push returns a promise that
 * settles when that route goes away, whether by pop, popUntil or its own close. The later groups
 * cover how neighbouring pages move together, which form a bottom-up screen takes, and how pinned
 * routes and the code dialog keep their place when more routes are pushed.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorStore, useRoute, type Route } from '../../../src/ui/navigation/navigator.tsx';
import i18next from 'i18next';
import { BottomUpPageRoute, CustomPageRoute, ModalRoute, showBottomUp } from '../../../src/ui/navigation/route.tsx';
import { ToastStore } from '../../../src/ui/dialogs/toast.tsx';
import { showVerificationCodeDialog } from '../../../src/ui/widgets/verification_code_dialog.tsx';

/**
 * The duration is zero unless a test asks for more, so a push is not held up by an animation.
 */
const page = (name: string, opts: { fullscreenDialog?: boolean; duration?: number } = {}) =>
  new CustomPageRoute(() => <div>{name}</div>, {
    settings: { name },
    fullscreenDialog: opts.fullscreenDialog,
    transitionDuration: opts.duration ?? 0,
  });

const modal = (name: string) =>
  new ModalRoute(() => <div>{name}</div>, {
    settings: { name },
    transitionDuration: 0,
    reverseTransitionDuration: 0,
    transition: 'fade',
  });

const layerOf = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;

describe('navigation stack', () => {
  it('keeps covered pages mounted, hidden and inert; overlays leave the page visible but inert', async () => {
    const store = new NavigatorStore([page('Root')]);
    render(<Navigator store={store} />);
    // The promise from push is dropped with void: it settles only when the page closes, so handing
    // it to act would leave act waiting.
    act(() => void store.push(page('A')));
    // A page covered by another page is hidden but stays in the document, and so keeps its state.
    await waitFor(() => expect(layerOf('Root').style.visibility).toBe('hidden'));
    expect(screen.getByText('Root')).toBeTruthy();
    expect(layerOf('Root').hasAttribute('inert')).toBe(true);
    expect(layerOf('A').hasAttribute('inert')).toBe(false);

    act(() => void store.push(modal('Dialog')));
    await waitFor(() => expect(layerOf('A').hasAttribute('inert')).toBe(true));
    // A dialog does not fill the screen, so the page under it stays visible and merely stops
    // taking input.
    expect(layerOf('A').style.visibility).toBe('visible');
  });

  it('pops, pops until a name and refuses to pop the first route', async () => {
    const store = new NavigatorStore([page('Root')]);
    render(<Navigator store={store} />);
    const results: unknown[] = [];
    act(() => {
      void store.push(page('MainScreenSub_1')).then((v) => results.push(['1', v]));
      void store.push(page('MainScreenSub_2')).then((v) => results.push(['2', v]));
      void store.push(page('MainScreenSub_3'));
    });
    // The value goes to MainScreenSub_3, the top route, whose promise is not recorded; it must not
    // turn up in the results below.
    act(() => void store.pop('x'));
    // Pops from the top until the test holds, and the route that matches stays.
    act(() => store.popUntil((r) => r.name === 'MainScreenSub_1'));
    expect(store.routes.map((r) => r.name)).toEqual(['Root', 'MainScreenSub_1']);
    act(() => store.popUntilFirst());
    expect(store.routes.map((r) => r.name)).toEqual(['Root']);
    // False says that nothing was popped: the first route has to remain, or the navigator would
    // have nothing to draw.
    expect(store.pop()).toBe(false);
    // Routes removed in bulk still settle their promises, with undefined and from the top down: 2
    // goes with popUntil, 1 with popUntilFirst.
    await waitFor(() =>
      expect(results).toEqual([
        ['2', undefined],
        ['1', undefined],
      ]),
    );
    await waitFor(() => expect(document.querySelectorAll('[data-route-id]').length).toBe(1));
  });

  it('closes an overlay by its id and never the entry opened above it', async () => {
    const store = new NavigatorStore([page('Root')]);
    render(<Navigator store={store} />);
    const progress = modal('ProgressDialog');
    const lock = page('LockScreen', { fullscreenDialog: true });
    let progressResult: unknown = 'open';
    act(() => {
      void store.push(progress).then((v) => (progressResult = v));
      void store.push(lock);
    });
    // The lock is on top, so a plain pop would remove the wrong route. Closing through the route
    // itself takes out just that entry.
    act(() => progress.close());
    expect(store.routes.map((r) => r.name)).toEqual(['Root', 'LockScreen']);
    await waitFor(() => expect(progressResult).toBeUndefined());
    // A second close of a route already gone does nothing and must not reach the lock.
    act(() => progress.close());
    expect(store.top).toBe(lock);
  });

  it('lets a route close itself through useRoute', async () => {
    const store = new NavigatorStore([page('Root')]);
    function Closer() {
      // The hook finds the route its component is drawn in, so a screen can close itself without
      // being handed the store.
      const route = useRoute<string>();
      return <button onClick={() => route.close('done')}>close</button>;
    }
    render(<Navigator store={store} />);
    let answer: unknown;
    act(
      () => void store.push(new CustomPageRoute(() => <Closer />, { transitionDuration: 0 })).then((v) => (answer = v)),
    );
    act(() => screen.getByText('close').click());
    await waitFor(() => expect(answer).toBe('done'));
  });

  it('answers the back request through the top route: refusing routes stay', () => {
    const store = new NavigatorStore([page('Root')]);
    const locked = new ModalRoute(() => null, {
      closesOnBack: false,
      transitionDuration: 0,
      reverseTransitionDuration: 0,
      transition: 'fade',
    });
    void store.push(locked);
    // True means the request was dealt with, not that something closed: the refusing route uses it
    // up and stays.
    expect(store.maybePop()).toBe(true);
    expect(store.top).toBe(locked);
    locked.close();
    // Only the first route is left, so the request is not taken and the caller may do something
    // else with it.
    expect(store.maybePop()).toBe(false);
  });
});

describe('page route transitions', () => {
  const kinds = (r: Route<unknown>) => (r as CustomPageRoute).transitionKind();

  // The columns are: whether the next page is a full-screen dialog, its class, the form the page
  // below then reports, and whether that page moves along.
  it.each([
    ['a normal page over a normal page slides horizontally, the page below with it', false, 'page', 'horizontal', true],
    ['a full-screen dialog scales, and the page below scales with it', true, 'page', 'scaled', true],
    ['a bottom-up page leaves the page below still', false, 'bottom-up', 'horizontal', false],
  ])('%s', (_title, fullscreen, nextKind, expectedKind, belowFollows) => {
    const below = page('Below');
    const store = new NavigatorStore([below]);
    const next =
      nextKind === 'page' ? page('Next', { fullscreenDialog: fullscreen }) : new BottomUpPageRoute(() => null);
    expect(below.canTransitionTo(next)).toBe(belowFollows);
    void store.push(next);
    // A covered page takes its form from the page above it: Below is a normal page, yet reports
    // "scaled" under a full-screen dialog. Under a bottom-up page it keeps "horizontal", though it
    // does not move.
    expect(kinds(below)).toBe(expectedKind);
    if (next instanceof CustomPageRoute) expect(kinds(next)).toBe(fullscreen ? 'scaled' : 'horizontal');
  });

  it('a popped page leaves with its own form', () => {
    const below = page('Below', { fullscreenDialog: true });
    const store = new NavigatorStore([below]);
    void store.push(page('Next'));
    expect(kinds(below)).toBe('horizontal');
    store.pop();
    // Below is the first route, which the store refuses to pop, so its didPop is called directly.
    // From then on it reports its own full-screen form instead of the one it took from Next.
    below.didPop();
    expect(kinds(below)).toBe('scaled');
  });

  it('has the durations of its kind', () => {
    expect(new CustomPageRoute(() => null).transitionDuration).toBe(500);
    expect(new CustomPageRoute(() => null).reverseTransitionDuration).toBe(300);
    const up = new BottomUpPageRoute(() => null);
    expect([up.transitionDuration, up.reverseTransitionDuration]).toEqual([300, 400]);
  });
});

describe('showBottomUp', () => {
  // Read while the tests are being collected, before one of them changes the window.
  const size = { w: window.innerWidth, h: window.innerHeight };
  afterEach(() => {
    Object.assign(window, { innerWidth: size.w, innerHeight: size.h });
  });

  // Either side can call for the sheet: 600 wide gives it, and so does 1200 by 600, although that
  // window is wide. Only when both sides are above 600, as in 601 by 900, does the dialog appear.
  it.each([
    [600, 900, 'bottom-sheet'],
    [601, 900, 'bottom-up-dialog'],
    [1200, 600, 'bottom-sheet'],
  ])('with a window of %d × %d shows a %s', async (w, h, kind) => {
    // No resize event is needed, because the sizes are in place before showBottomUp is called.
    Object.assign(window, { innerWidth: w, innerHeight: h });
    const store = new NavigatorStore([page('Root')]);
    render(<Navigator store={store} />);
    let answer: unknown = 'open';
    function Screen() {
      // The screen closes whichever holder it was put in, so the same component serves the sheet
      // and the dialog.
      const route = useRoute<string>();
      return <button onClick={() => route.close('picked')}>pick</button>;
    }
    act(() => void showBottomUp<string>(store, <Screen />, { name: 'SyncScreen' }).then((v) => (answer = v)));
    expect(screen.getByTestId(kind)).toBeTruthy();
    expect(store.top?.name).toBe('SyncScreen');
    act(() => screen.getByText('pick').click());
    await waitFor(() => expect(answer).toBe('picked'));
  });
});

describe('a pinned route', () => {
  it('stays on top: routes pushed while it is up go in under it', () => {
    const store = new NavigatorStore([page('Root')]);
    const lock = page('LockScreen', { fullscreenDialog: true });
    // Set before the push, so the route is already pinned when others arrive.
    lock.pinned = true;
    void store.push(lock);
    const question = modal('QuestionDialog');
    void store.push(question);
    // The question was pushed last but sits below the lock. It was placed there, not postponed, so
    // it is on top as soon as the lock closes.
    expect(store.routes.map((r) => r.name)).toEqual(['Root', 'QuestionDialog', 'LockScreen']);
    lock.close();
    expect(store.top).toBe(question);
  });
});

describe("the core's code dialog", () => {
  it('stays above the pages the screen opens after it (the introduction); the lock goes above it', () => {
    const store = new NavigatorStore([page('Root')]);
    const ctx = { navigator: store, toasts: new ToastStore(), i18n: i18next };
    const handle = showVerificationCodeDialog(ctx, { dialogId: 'd1', code: '1234', address: '10.0.0.9', agent: '' });
    expect(handle).not.toBe(null);
    void store.push(page('IntroScreen', { fullscreenDialog: true }));
    // IntroScreen was pushed later and still went in below the dialog.
    expect(store.top?.name).toBe('VerificationCodeDialog');
    const lock = page('LockScreen', { fullscreenDialog: true });
    lock.pinned = true;
    void store.push(lock);
    // The dialog's hold on the top gives way to a pinned route: the lock covers it, so the code
    // cannot be read while locked.
    expect(store.routes.map((r) => r.name)).toEqual(['Root', 'IntroScreen', 'VerificationCodeDialog', 'LockScreen']);
  });
});
