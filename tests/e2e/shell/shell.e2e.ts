/*
 * Drives the built screen in a browser while the test itself plays the core: it publishes
 * settings, app and lock states, raises toasts and dialogs through the host's port, and reads back
 * which folders the screen checked. A fresh stub and server are started before each test and
 * stopped after it. Whatever the screen needs during loading, such as saved levels or an initial
 * lock, has to be set on the core before the page navigates. Animations are proven by sampling
 * styles frame by frame, end states by polling.
 */
import { expect, test, type Page } from '@playwright/test';
import { startScreenDevice } from './screen_device.ts';
import { followLockRules, loadedApp, loadedSettings, type StubCore } from './stub_core.ts';

/**
 * Replaced before each test. Sharing them at module level works because Playwright runs the tests
 * of one worker one after another, and parallel workers load their own copy of the module.
 */
let device: Awaited<ReturnType<typeof startScreenDevice>>;
let core: StubCore;

test.beforeEach(async () => {
  device = await startScreenDevice();
  core = device.core;
});
test.afterEach(async () => {
  await device.stop();
});

/**
 * The page loads first and the loaded states follow, so the screen goes through its start as it
 * would with a core that is still loading. Settings a test wants to differ must be set after this
 * call, because it publishes the default ones.
 */
async function open(page: Page, width: number, height = 900): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(device.url);
  await core.settings.set(loadedSettings());
  await core.app.set(loadedApp());
  await expect(page.getByTestId('main-app')).toBeVisible();
}

/** Samples a style of an element on every frame for a while, in the page. */
function sample(page: Page, testId: string, prop: 'opacity' | 'left', ms: number): Promise<number[]> {
  // Start it without awaiting, trigger the animation, then await the result; awaited first, it
  // would finish before the click. The callback runs in the page and cannot see the test's
  // variables, so they are passed as an argument. The element must already exist.
  return page.evaluate(
    ([id, p, duration]) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector(`[data-testid="${id}"]`)!;
        const values: number[] = [];
        const start = performance.now();
        const tick = () => {
          // Turns '0.4' into 0.4 and '400px' into 400. The cast only satisfies the type checker; p
          // may also be 'left'.
          values.push(parseFloat(getComputedStyle(el)[p as 'opacity']));
          if (performance.now() - start < duration) requestAnimationFrame(tick);
          else resolve(values);
        };
        tick();
      }),
    [testId, prop, ms] as const,
  );
}

test.describe('layouts', () => {
  for (const [width, layout] of [
    [800, 'phone'],
    [801, 'tablet'],
  ] as const) {
    test(`a window ${width} wide uses the ${layout} layout`, async ({ page }) => {
      await open(page, width);
      await expect(page.getByTestId('main-app')).toHaveAttribute('data-layout', layout);
    });
  }

  test('the phone dashboard slides up and away', async ({ page }) => {
    await open(page, 400);
    // The 500 ms have to span both the click and the transition. A value strictly between 0 and 1
    // tells a fade from a jump: samples 0, 0.4, 1 pass, while 0, 0, 1 do not.
    const opening = sample(page, 'dashboard-layer', 'opacity', 500);
    await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
    const up = await opening;
    expect(up.some((v) => v > 0 && v < 1)).toBe(true);
    await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '1');
    await expect(page.getByTestId('browser-layer')).toBeHidden();
    const closing = sample(page, 'dashboard-layer', 'opacity', 500);
    await page.getByTestId('dashboard-layer').getByRole('button', { name: 'Close' }).click();
    const down = await closing;
    expect(down.some((v) => v > 0 && v < 1)).toBe(true);
    await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '0');
    await expect(page.getByTestId('dashboard-layer')).toBeHidden();
    await expect(page.getByTestId('browser-layer')).toBeVisible();
  });

  test('the tablet toggle covers and uncovers the sidebar; a switch to the phone hides the dashboard and resets it', async ({
    page,
  }) => {
    await open(page, 1200);
    // A function rather than a value, so that each poll measures the position anew.
    const left = () => page.getByTestId('browser-layer').evaluate((el) => el.getBoundingClientRect().left);
    // At 1200 px the browser starts where the 400 px sidebar ends. Zero digits of precision accept
    // a difference below half a pixel.
    expect(await left()).toBeCloseTo(400, 0);
    const covering = sample(page, 'browser-layer', 'left', 500);
    await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
    const lefts = await covering;
    expect(lefts.some((v) => v > 0 && v < 400)).toBe(true);
    await expect.poll(left).toBe(0);
    await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
    await expect.poll(left).toBeCloseTo(400, 0);

    // Needs the sidebar uncovered again, which the poll above has waited for.
    await page.getByTestId('dashboard-layer').getByText('Settings').click();
    await expect(page.getByTestId('setting-screen')).toBeVisible();
    await page.setViewportSize({ width: 700, height: 900 });
    await expect(page.getByTestId('main-app')).toHaveAttribute('data-layout', 'phone');
    await expect(page.getByTestId('dashboard-layer')).toBeHidden();
    // A count of zero asks for more than hidden: the settings screen has to be gone from the
    // dashboard, not merely out of sight with it.
    await expect(page.getByTestId('setting-screen')).toHaveCount(0);
  });
});

test.describe('showBottomUp', () => {
  // The window is 900 high, so the width is the shortest side in both cases, and 600 is the last
  // value that gives a sheet.
  for (const [width, kind] of [
    [600, 'bottom-sheet'],
    [601, 'bottom-up-dialog'],
  ] as const) {
    test(`with a shortest side of ${width} it shows a ${kind}`, async ({ page }) => {
      await open(page, width, 900);
      // In the phone layout the dashboard has to be opened before Sync can be clicked; 600 and 601
      // both fall under it.
      if (width <= 800) await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
      await page.getByTestId('dashboard-layer').getByText('Sync').click();
      await expect(page.getByTestId(kind)).toBeVisible();
      await expect(page.locator('[data-route="SyncScreen"]')).toHaveCount(1);
      // Painted above the shell, not only present: once in place, the topmost element at its centre is inside it.
      const onTop = () =>
        page.getByTestId(kind).evaluate((el) => {
          const r = el.getBoundingClientRect();
          // While the sheet is still moving in, its centre can lie outside the window.
          // elementFromPoint then gives null, contains(null) is false, and the poll tries again.
          return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        });
      await expect.poll(onTop).toBe(true);
      await page.getByTestId('sync-screen').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('[data-route="SyncScreen"]')).toHaveCount(0);
    });
  }
});

test.describe('toasts raised by the core', () => {
  for (const [kind, color, staysMs] of [
    ['error', 'rgb(198, 40, 40)', 3000],
    ['success', 'rgb(46, 125, 50)', 1000],
  ] as const) {
    test(`a ${kind} toast is drawn in its colour with "%s" filled, and goes after ${staysMs} ms`, async ({ page }) => {
      await open(page, 400);
      // The core sends the template and its arguments apart; the screen has to put a.txt in place
      // of %s.
      core.host.uiPort.toast(kind, 'Failed to copy %s', ['a.txt']);
      const bar = page.getByRole('alert');
      await expect(bar).toHaveText('Failed to copy a.txt');
      await expect(bar).toHaveCSS('background-color', color);
      const shown = Date.now();
      await expect(bar).toHaveCount(0, { timeout: staysMs + 2000 });
      // The clock starts only after the text and colour checks, so part of the toast's life is
      // already over. Half the time is therefore the lower bound: 1500 ms for the error, 500 ms
      // for the success.
      expect(Date.now() - shown).toBeGreaterThan(staysMs / 2);
    });
  }
});

test.describe('folder restore', () => {
  test('opens the saved levels one after the other, 300 ms apart', async ({ page }) => {
    // Set before the page opens, because the restore runs while it starts. Root is the base and
    // gets no check: the list yields /A, then /A/B.
    core.pathList = ['Root', 'A', 'B'];
    core.folders = new Set(['/A', '/A/B']);
    await open(page, 400);
    // Waiting for the deepest level first means that the count of two below is taken after the
    // restore has got that far.
    await expect(page.locator('[data-route="MainScreenSub_2"]')).toHaveCount(1);
    await expect(page.locator('[data-route^="MainScreenSub_"]')).toHaveCount(2);
    // Each level starts with its folder check; timing the checks, not the drawing, keeps a slow page out of the gap.
    expect(core.folderChecks).toEqual(['/A', '/A/B']);
    const [first, second] = core.folderCheckTimes;
    // The 5 ms below the nominal 300 allow for timer rounding: checks 297 ms apart still pass.
    expect(second - first).toBeGreaterThanOrEqual(295);
  });

  test('pushes nothing when the first saved folder was deleted', async ({ page }) => {
    core.pathList = ['Root', 'A', 'B'];
    await open(page, 400);
    // Both paths are checked even though /A is missing. Waiting for the second check keeps the
    // count of zero below from passing before the restore has run.
    await expect.poll(() => core.folderChecks).toEqual(['/A', '/A/B']);
    await expect(page.locator('[data-route^="MainScreenSub_"]')).toHaveCount(0);
  });
});

test.describe('lock', () => {
  // The override lasts until show replaces it or a reload brings a new document. It must be
  // configurable, since hide and show redefine the same property in turn.
  const hide = (page: Page) =>
    page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  const show = (page: Page) =>
    page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });

  test('the storage list loads only after the right code; hiding the page locks it, once', async ({ page }) => {
    followLockRules(core);
    // Locked before the page navigates, so the screen starts under the lock. The open helper does
    // not fit here: it would publish the loaded app state, which this test expects to come only
    // from the right code.
    await core.lock.set({ type: 'LockedState' });
    await page.setViewportSize({ width: 400, height: 900 });
    await page.goto(device.url);
    await core.settings.set(loadedSettings({ loginType: 'numeric4' }));
    const lock = page.getByTestId('lock-screen');
    await expect(lock).toBeVisible();
    await expect(page.getByTestId('passcode-widget')).toBeVisible();
    await page.keyboard.type('0000');
    await expect(lock).toHaveAttribute('data-shakes', '1');
    // Waits until the wrong digits are cleared, so that 1234 starts from an empty entry.
    await expect(page.getByTestId('code-boxes')).toHaveAttribute('data-filled', '0');
    // Read from the core, not the page: a wrong code must leave the app state at loading.
    expect(core.app.state.type).toBe('LoadingAppState');
    await page.keyboard.type('1234');
    await expect(lock).toHaveCount(0);
    await expect(page.getByTestId('browser-layer')).toBeVisible();
    // The test never sets this state itself; it has to follow from the unlock.
    expect(core.app.state.type).toBe('LoadedAppState');

    await hide(page);
    await expect(lock).toHaveCount(1);
    await show(page);
    // Hidden again with the lock still up: showing the page does not unlock it, and hiding it
    // twice must not add a second lock.
    await hide(page);
    await show(page);
    await expect(lock).toHaveCount(1);
  });

  test('a dialog the core closes under the lock leaves the lock up', async ({ page }) => {
    followLockRules(core);
    await open(page, 400);
    await core.settings.set(loadedSettings({ loginType: 'numeric4' }));
    // The id is given twice: the port closes the dialog by the first, and the notice receives the
    // second among its props.
    core.host.uiPort.openDialog('door-1', { kind: 'doorClosed', props: { dialogId: 'door-1' } });
    await expect(page.getByTestId('door-closed-notice')).toBeVisible();
    await hide(page);
    await expect(page.getByTestId('lock-screen')).toBeVisible();
    // By now the lock lies over the notice. The close has to remove the dialog with this id;
    // simply dropping the topmost layer would take the lock away.
    core.host.uiPort.closeDialog('door-1');
    await expect(page.getByTestId('door-closed-notice')).toHaveCount(0);
    await show(page);
    await expect(page.getByTestId('lock-screen')).toBeVisible();
  });

  test('a reload while locked shows the lock again', async ({ page }) => {
    followLockRules(core);
    await open(page, 400);
    // Comes after open, whose default settings would otherwise replace the login type.
    await core.settings.set(loadedSettings({ loginType: 'numeric4' }));
    await hide(page);
    await expect(page.getByTestId('lock-screen')).toBeVisible();
    // The new document has neither the old page's memory nor its shadowed visibility, so the lock
    // can only come back from the state the core holds.
    await page.reload();
    await expect(page.getByTestId('lock-screen')).toBeVisible();
  });
});
