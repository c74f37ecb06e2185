/*
 * Mounts the whole shell on a FakeDevice and works it from both ends: state values and uiPort
 * calls play the core, DOM events play the user. Most tests prepare the device first and then call
 * startLoaded, which sends the settings and the app state in that order and waits for the shell.
 * What is open is read from the route names in the browser and dashboard layers. Where nothing is
 * expected to happen, a test first waits for a marker call or a fixed time, because an absence
 * cannot be awaited.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice, drive, loadedApp, loadedSettings } from './fake_device.tsx';
import { rawCall } from '../../support/raw_call.ts';

let device: FakeDevice;
/**
 * Read before a test has resized the window, so that afterEach can put the width back and the next
 * test does not inherit a phone or tablet layout.
 */
const initialWidth = window.innerWidth;
beforeEach(() => {
  device = new FakeDevice();
});
afterEach(() => {
  device.close();
  resize(initialWidth);
});

/**
 * Assigning the sizes alone tells React nothing; the event does. Inside act the resulting render
 * is finished on return, so a caller may read the layout on its next line.
 */
function resize(width: number, height = 900): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

const shell = () => screen.getByTestId('main-app');
const doorNotice = 'New connections are closed';
/** A call's answer comes after everything the core sent before it (any lock state): then React has drawn it. */
const coreMessagesHandled = () => act(() => rawCall(device.client, 'device', 'info'));
/**
 * Names come in document order, so an expected list reads from the bottom of the stack to its top.
 */
const routesIn = (layer: string) =>
  [...screen.getByTestId(layer).querySelectorAll('[data-route-id]')].map((e) => e.getAttribute('data-route'));

/**
 * Set whatever the shell acts on while loading (pathList, folders, intro, ratingDue, an initial
 * lock) before calling this. By the time it returns, the settings and the app state have gone out
 * and a folder restore may already be running.
 */
async function startLoaded(width = 400, settings: Record<string, unknown> = {}): Promise<void> {
  resize(width);
  await device.mount();
  await act(() => device.settings.set(loadedSettings(settings)));
  await act(() => device.app.set(loadedApp()));
  await screen.findByTestId('main-app');
}

describe('layouts', () => {
  it('shows only the spinner until the settings arrive', async () => {
    // No settings are sent in this test, so the spinner is where the shell comes to rest.
    await device.mount();
    await waitFor(() => expect(screen.getByTestId('loading')).toBeTruthy());
    expect(screen.queryByTestId('main-app')).toBeNull();
  });

  // The two widths sit on either side of the limit: 800 is still a phone, 801 is a tablet.
  it.each([
    [800, 'phone'],
    [801, 'tablet'],
  ])('a window %d wide uses the %s layout', async (width, layout) => {
    await startLoaded(width);
    expect(shell().getAttribute('data-layout')).toBe(layout);
  });

  it('opens and closes the dashboard over the browser on a phone', async () => {
    await startLoaded(400);
    // Both layers stay in the document even when one is covered, so clicks are looked up within a
    // layer; a search of the whole screen could hit the other one.
    fireEvent.click(within(screen.getByTestId('browser-layer')).getAllByTestId('dashboard-button')[0]);
    await waitFor(() => expect(shell().getAttribute('data-dashboard-shown')).toBe('1'));
    // The browser stays mounted under the dashboard, and inert is what keeps focus and taps away
    // from it.
    await waitFor(() => expect(screen.getByTestId('browser-layer').hasAttribute('inert')).toBe(true));
    fireEvent.click(within(screen.getByTestId('dashboard-layer')).getByText('Settings'));
    await waitFor(() => expect(routesIn('dashboard-layer')).toEqual(['DashboardScreen', 'SettingScreen']));
    // Back pops SettingScreen inside the dashboard; Close then hides the dashboard itself.
    fireEvent.click(within(screen.getByTestId('dashboard-layer')).getAllByLabelText('Back')[0]);
    fireEvent.click(within(screen.getByTestId('dashboard-layer')).getByLabelText('Close'));
    await waitFor(() => expect(shell().getAttribute('data-dashboard-shown')).toBe('0'));
    expect(screen.getByTestId('browser-layer').hasAttribute('inert')).toBe(false);
  });

  it('resizing from tablet to phone hides the dashboard and resets its stack; the browser keeps its levels', async () => {
    // The saved path begins with the root's name, while the folder set holds paths below it: Root,
    // A is looked up as "/A" and opens as MainScreenSub_1.
    device.pathList = ['Root', 'A'];
    device.folders = new Set(['/A']);
    await startLoaded(1200);
    await waitFor(() => expect(routesIn('browser-layer')).toEqual(['/', 'MainScreenSub_1']));
    fireEvent.click(within(screen.getByTestId('dashboard-layer')).getByText('Settings'));
    await waitFor(() => expect(routesIn('dashboard-layer')).toEqual(['DashboardScreen', 'SettingScreen']));
    resize(700);
    // The layout and the shown flag must be right as soon as the resize is handled; only the route
    // list is waited for, since a popped route may stay in the document for a while.
    expect(shell().getAttribute('data-layout')).toBe('phone');
    expect(shell().getAttribute('data-dashboard-shown')).toBe('0');
    await waitFor(() => expect(routesIn('dashboard-layer')).toEqual(['DashboardScreen']));
    expect(routesIn('browser-layer')).toEqual(['/', 'MainScreenSub_1']);
  });
});

describe('folder restore', () => {
  it('opens the saved levels 300 ms apart', async () => {
    device.pathList = ['Root', 'A', 'B'];
    device.folders = new Set(['/A', '/A/B']);
    await startLoaded();
    // Two steps of 300 ms plus drawing can outlast the one second waitFor allows by default, hence
    // the longer timeout.
    await waitFor(() => expect(routesIn('browser-layer')).toEqual(['/', 'MainScreenSub_1', 'MainScreenSub_2']), {
      timeout: 5000,
    });
    // Each level starts with its folder check; timing the checks, not the drawing, keeps a slow render out of the gap.
    expect(device.folderChecks).toEqual(['/A', '/A/B']);
    const [first, second] = device.folderCheckTimes;
    // The 5 ms below 300 leave room for rounding in timers and clock readings.
    expect(second - first).toBeGreaterThanOrEqual(295);
  });

  it('pushes nothing when the first saved folder is gone', async () => {
    device.pathList = ['Root', 'A', 'B'];
    // With an empty set each check finds its folder missing. The second folder is still asked for
    // after the first has failed, and that second check shows the restore has gone past the point
    // where it would have pushed level one.
    device.folders = new Set();
    await startLoaded();
    await waitFor(() => expect(device.folderChecks).toEqual(['/A', '/A/B']));
    expect(routesIn('browser-layer')).toEqual(['/']);
  });

  it('stops when another storage becomes current during its steps, and runs again when Local is back', async () => {
    device.pathList = ['Root', 'A', 'B'];
    device.folders = new Set(['/A', '/A/B']);
    // Drive becomes current while the second level is being checked: its state reaches the screen before the answer.
    device.onFolderCheck = (relative) => {
      if (relative === '/A/B') void device.app.set(loadedApp(drive));
    };
    await startLoaded();
    await waitFor(() => expect(device.folderChecks).toEqual(['/A', '/A/B']));
    // By the marker's answer the screen has handled the check's and pushed whatever it would.
    await coreMessagesHandled();
    // Level two is dropped although its folder exists, because the storage changed before its
    // answer came. Level one was pushed earlier and stays.
    expect(routesIn('browser-layer')).toEqual(['/', 'MainScreenSub_1']);
    device.onFolderCheck = () => {};
    // Counted after the hook is cleared and before Local returns, so a higher number can only come
    // from a new run of the restore. Without clearing the hook, that run would switch to the drive
    // again.
    const checks = device.folderChecks.length;
    await act(() => device.app.set(loadedApp()));
    await waitFor(() => expect(device.folderChecks.length).toBeGreaterThan(checks));
  });
});

describe('lock', () => {
  it('stays up until the core unlocks; a second lock while it is up adds none', async () => {
    // Locked before mounting, so the shell loads under a lock instead of being locked later.
    await device.lock.set({ type: 'LockedState' });
    await startLoaded(400, { loginType: 'numeric4' });
    const lock = await screen.findByTestId('lock-screen');
    // The extra field makes this state differ from the one before, so the single lock screen
    // cannot be explained by an equal value having been skipped.
    await act(() => device.lock.set({ type: 'LockedState', again: true }));
    expect(screen.getAllByTestId('lock-screen')).toHaveLength(1);
    const type = (code: string) => {
      // Keys are numbered by place, not by digit: 1 to 9 are key-0 to key-8 and 0 is key-10. The
      // code 9999 therefore clicks key-8 four times.
      for (const d of code) fireEvent.click(screen.getByTestId(`key-${d === '0' ? 10 : Number(d) - 1}`));
    };
    type('9999');
    await waitFor(() => expect(lock.getAttribute('data-shakes')).toBe('1'));
    // The next code must wait for the boxes to empty, or its digits would meet those of the
    // refused one.
    await waitFor(() => expect(screen.getByTestId('code-boxes').getAttribute('data-filled')).toBe('0'));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    type('1234');
    await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
  });

  it('a dialog the core closes under the lock closes, and leaves the lock up', async () => {
    await startLoaded();
    // Opened before the lock, so it lies beneath it. The later close has to find it by id; closing
    // whatever is on top would take the lock away.
    act(() => device.host.uiPort.openDialog('door-1', { kind: 'doorClosed', props: { dialogId: 'door-1' } }));
    await screen.findByText(doorNotice);
    await act(() => device.lock.set({ type: 'LockedState' }));
    await screen.findByTestId('lock-screen');
    act(() => device.host.uiPort.closeDialog('door-1'));
    await waitFor(() => expect(screen.queryByText(doorNotice)).toBeNull());
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
  });

  it('a question the core asks while locked waits under the lock', async () => {
    await startLoaded();
    await act(() => device.lock.set({ type: 'LockedState' }));
    await screen.findByTestId('lock-screen');
    // Not awaited here: the promise settles only once a button is clicked, and the button is out
    // of reach until the unlock.
    const answer = device.host.uiPort.ask({ kind: 'duplicateName', title: 'a.txt' });
    await coreMessagesHandled();
    // The child selectors keep to routes in a div directly under main, so routes nested deeper,
    // such as browser levels, stay out of the list. The last entry is the topmost.
    const layers = [...document.querySelectorAll('main > div > [data-route-id]')].map((e) =>
      e.getAttribute('data-route'),
    );
    expect(layers.at(-1)).toBe('LockScreen');
    await act(() => device.lock.set({ type: 'UnlockedState' }));
    // The question was kept, not dropped, while locked: the same promise now gets its answer.
    fireEvent.click(await screen.findByText('Stop'));
    await expect(answer).resolves.toBe('stop');
  });

  it('shows the introduction once, after the unlock', async () => {
    device.intro = true;
    await device.lock.set({ type: 'LockedState' });
    await startLoaded();
    await screen.findByTestId('lock-screen');
    expect(screen.queryByTestId('intro-screen')).toBeNull();
    await act(() => device.lock.set({ type: 'UnlockedState' }));
    await screen.findByTestId('intro-screen');
    // Four clicks on Next lead to the page whose button says Close.
    for (let i = 0; i < 4; i++) fireEvent.click(within(screen.getByTestId('intro-screen')).getByText('Next'));
    fireEvent.click(within(screen.getByTestId('intro-screen')).getByText('Close'));
    await waitFor(() => expect(screen.queryByTestId('intro-screen')).toBeNull());
    // Closing the introduction clears the flag on the device, which is what keeps it from being
    // shown again.
    expect(device.intro).toBe(false);
  });
});

describe('the rating step', () => {
  it('offers the prompt after the first load when the core says it is due; the cross records no-thanks', async () => {
    device.ratingDue = true;
    await startLoaded();
    // The cross has no text, so it is found by its label. In a prompt that came up by itself it
    // counts as a refusal, not as "later".
    fireEvent.click(await screen.findByLabelText('No Thanks'));
    await waitFor(() => expect(device.ratings).toEqual(['noThanks']));
  });

  it('waits for the unlock', async () => {
    device.ratingDue = true;
    await device.lock.set({ type: 'LockedState' });
    await startLoaded();
    await screen.findByTestId('lock-screen');
    // Gives a prompt that ignores the lock 400 ms to appear; checking at once would pass before it
    // had the chance.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByText('Rate Us')).toBeNull();
    await act(() => device.lock.set({ type: 'UnlockedState' }));
    expect(await screen.findByText('Rate Us')).toBeTruthy();
  });
});

describe('the core on the screen', () => {
  it('shows a toast by key with its arguments filled after translation', async () => {
    await startLoaded();
    // The key travels untranslated with its arguments beside it, so the screen can look up
    // "Storage %d" before putting in the 3.
    act(() => device.host.uiPort.toast('error', 'Storage %d', [3]));
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toBe('Storage 3');
    expect(bar.getAttribute('data-toast')).toBe('error');
  });

  it('asks the duplicate-name question and answers the chosen button', async () => {
    await startLoaded();
    const answer = device.host.uiPort.ask({ kind: 'duplicateName', title: 'a.txt' });
    fireEvent.click(await screen.findByText('Keep Both'));
    // The core receives the value "keep_both", not the button's translated label.
    await expect(answer).resolves.toBe('keep_both');
  });

  it('the door-closed notice tells the core which notice was dismissed, and closes', async () => {
    await startLoaded();
    // The id is given twice: once as the key closeDialog uses, and once in the props for the
    // dialog's own use.
    act(() => device.host.uiPort.openDialog('door-2', { kind: 'doorClosed', props: { dialogId: 'door-2' } }));
    fireEvent.click(await screen.findByText('Dismiss'));
    await waitFor(() => expect(device.dismissedNotices).toEqual(['door-2']));
    await waitFor(() => expect(screen.queryByText(doorNotice)).toBeNull());
  });

  it('pops the browser to its root when the core asks', async () => {
    device.pathList = ['Root', 'A'];
    device.folders = new Set(['/A']);
    await startLoaded();
    await waitFor(() => expect(routesIn('browser-layer')).toEqual(['/', 'MainScreenSub_1']));
    act(() => device.host.uiPort.navigate({ type: 'PopUntilFirstRootEvent' }));
    await waitFor(() => expect(routesIn('browser-layer')).toEqual(['/']));
  });

  it('opens a dialog id once, and closing an unknown id closes nothing', async () => {
    await startLoaded();
    act(() => {
      // The repeat follows at once, with no wait for the first to be drawn, so the id has to be
      // recognised even when both requests arrive together.
      device.host.uiPort.openDialog('door-3', { kind: 'doorClosed', props: { dialogId: 'door-3' } });
      device.host.uiPort.openDialog('door-3', { kind: 'doorClosed', props: { dialogId: 'door-3' } });
      // A kind this screen does not draw (a core of another build) opens nothing.
      // @ts-expect-error: no dialog of this kind
      device.host.uiPort.openDialog('door-4', { kind: 'no such kind', props: { dialogId: 'door-4' } });
    });
    await screen.findByText(doorNotice);
    // Once the marker is answered, the repeat and the unknown kind have been dealt with too, so a
    // count of one is final and not merely early.
    await coreMessagesHandled();
    expect(screen.getAllByText(doorNotice)).toHaveLength(1);
    act(() => device.host.uiPort.closeDialog('door-9'));
    await coreMessagesHandled();
    expect(screen.getAllByText(doorNotice)).toHaveLength(1);
    act(() => device.host.uiPort.closeDialog('door-3'));
    await waitFor(() => expect(screen.queryByText(doorNotice)).toBeNull());
  });

  it('any route name opens the shell', async () => {
    resize(400);
    await device.mount('/some/other/route');
    // No app state is sent here: the settings alone are enough to bring up the shell, whatever the
    // route name.
    await act(() => device.settings.set(loadedSettings()));
    expect(await screen.findByTestId('main-app')).toBeTruthy();
  });
});

describe('system back on the Android profile', () => {
  it('pops the dashboard, then closes it, then acts on the browser', async () => {
    await startLoaded(400);
    fireEvent.click(within(screen.getByTestId('browser-layer')).getAllByTestId('dashboard-button')[0]);
    fireEvent.click(within(screen.getByTestId('dashboard-layer')).getByText('Settings'));
    await waitFor(() => expect(routesIn('dashboard-layer')).toEqual(['DashboardScreen', 'SettingScreen']));
    await new Promise((r) => setTimeout(r, 50));
    // Escape stands for the system back button. Each press takes one step: the first pops
    // SettingScreen, the second hides the dashboard, and the third reaches the browser, which is
    // at its root, so the shell has to survive it.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(routesIn('dashboard-layer')).toEqual(['DashboardScreen']));
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(shell().getAttribute('data-dashboard-shown')).toBe('0'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByTestId('main-app')).toBeTruthy();
  });
});

describe('the browser root', () => {
  it('opens the root level of the current storage once the storage list is loaded', async () => {
    resize(400);
    await device.mount();
    await act(() => device.settings.set(loadedSettings()));
    await screen.findByTestId('main-app');
    // With settings but no app state the storage is not known yet; a level opened too early would
    // show up in this list.
    expect(device.opened).toEqual([]);
    await act(() => device.app.set(loadedApp()));
    await waitFor(() => expect(device.opened[0]).toBe(''));
  });
});

describe('the look', () => {
  const themeOf = () => document.querySelector('main')!.getAttribute('data-theme');
  // Stands in for the platform's colour preference. The answer is fixed when this is called and
  // the listener methods do nothing, so a later change is never announced: the shell learns of it
  // only by asking again.
  function platformDark(dark: boolean): void {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (q: string) => ({
        matches: dark && q.includes('dark'),
        media: q,
        addEventListener() {},
        removeEventListener() {},
      }),
    });
  }
  // Puts a getter on the document itself, in front of the built-in one, and then sends the event,
  // since changing the value alone notifies nobody.
  function setVisibility(state: 'hidden' | 'visible'): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
  // Both overrides were defined as configurable, which is what lets them be deleted here. Left in
  // place, they would decide the theme and visibility in later tests.
  afterEach(() => {
    Reflect.deleteProperty(window, 'matchMedia');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('follows the dark-mode setting, changes over 200 ms, and on resume follows the platform when set to 0', async () => {
    platformDark(false);
    await startLoaded();
    expect(themeOf()).toBe('light');
    // The platform still says light, so dark can only come from the setting.
    await act(() => device.settings.set(loadedSettings({ darkMode: 2 })));
    await waitFor(() => expect(themeOf()).toBe('dark'));
    // The class is on the root element only while the colours change; it has to be there right
    // after the switch and be gone later.
    expect(document.documentElement.classList.contains('theme-changing')).toBe(true);
    await waitFor(() => expect(document.documentElement.classList.contains('theme-changing')).toBe(false));

    await act(() => device.settings.set(loadedSettings({ darkMode: 0 })));
    await waitFor(() => expect(themeOf()).toBe('light'));
    setVisibility('hidden');
    // The platform turns dark while the app is hidden. Nothing is announced, so the dark theme
    // proves that becoming visible makes the shell ask again.
    platformDark(true);
    setVisibility('visible');
    await waitFor(() => expect(themeOf()).toBe('dark'));
  });

  it('with dark mode 1 a resume changes nothing', async () => {
    platformDark(false);
    await startLoaded();
    setVisibility('hidden');
    platformDark(true);
    setVisibility('visible');
    await new Promise((r) => setTimeout(r, 50));
    expect(themeOf()).toBe('light');
  });
});

describe('system back on the iOS profile', () => {
  it('is not taken over: Escape leaves the dashboard open', async () => {
    // Set before mounting, so the shell starts up with this profile.
    device.platform = 'ios';
    await startLoaded(400);
    await new Promise((r) => setTimeout(r, 50));
    fireEvent.click(within(screen.getByTestId('browser-layer')).getAllByTestId('dashboard-button')[0]);
    await waitFor(() => expect(shell().getAttribute('data-dashboard-shown')).toBe('1'));
    fireEvent.keyDown(window, { key: 'Escape' });
    // Time enough for a wrongly handled Escape to close the dashboard before the flag is read.
    await new Promise((r) => setTimeout(r, 400));
    expect(shell().getAttribute('data-dashboard-shown')).toBe('1');
  });
});
