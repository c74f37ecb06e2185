/*
 * Runs a real device on its own data folder and checks in a browser page what the shell does at
 * start, at a lock, at a resize boundary and on a toast. Preferences and folders are written
 * before the device starts, because they decide what it opens with; the page then loads the
 * device's address, and a finally block stops the device even when an expectation fails. Where a
 * test expects that nothing opens, it first awaits the bridge answer that decides this and then
 * one frame, since an absence also holds before the app has decided anything.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import { hashPassword } from '../../../src/core/lock/password.ts';
import { sendOpenFiles } from '../../../src/core/platform/open_file_socket.ts';
import { startDevice } from '../harness.ts';
import { nextAnswer, nextFrame } from '../bridge_answers.ts';

/** Preferences and folders the device finds at its start (Android profile: the storage is <data>/Storage). */
const seed =
  (prefs: Record<string, unknown>, folders: readonly string[] = []) =>
  async (dataDir: string) => {
    // The write below fails if its folder is missing; recursive also accepts one that is already
    // there.
    await mkdir(join(dataDir, 'private'), { recursive: true });
    await writeFile(join(dataDir, 'private', PREFS_FILE_NAME), JSON.stringify(prefs));
    // 'A/B' creates A and B inside it. With the default empty list, saved levels point at folders
    // that do not exist, which the layout tests rely on.
    for (const f of folders) await mkdir(join(dataDir, 'Storage', f), { recursive: true });
  };

/**
 * The browser's own visibilityState is a getter that scripts cannot assign, so a property on the
 * document shadows it. It has to be configurable, or the second call would throw when redefining
 * it. Shadowing fires no event, hence the one sent by hand.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/**
 * Spread into the seeds of tests that must start without the introduction; the introduction test
 * starts with no seed instead.
 */
const installed = { appVersionPrefs: 'v0.1.0 (1)' };

test('with a lock set the storage list loads only after the right code; hiding the page locks it once; a reload stays locked', async ({
  page,
}) => {
  // The stored hash belongs to 1234, so 0000 is a wrong code. Both saved folders exist, so the
  // list Root, A, B can reopen down to MainScreenSub_2, the level of B.
  const device = await startDevice({
    platform: 'android',
    seed: seed(
      {
        ...installed,
        loginTypePrefs: 2,
        passwordHashPrefs: await hashPassword('1234'),
        localPathListPrefs: ['Root', 'A', 'B'],
      },
      ['A/B'],
    ),
  });
  try {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(device.uiUrl);
    const lock = page.getByTestId('lock-screen');
    await expect(lock).toBeVisible();
    await expect(page.locator('[data-route^="MainScreenSub_"]')).toHaveCount(0);
    // Keys typed before the code entry is on screen could be lost, so it is awaited before each
    // code.
    await expect(page.getByTestId('passcode-widget')).toBeVisible();
    await page.keyboard.type('0000');
    await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-shakes', '1');
    // The four wrong digits must be cleared before 1234 is typed, otherwise the two entries would
    // run together.
    await expect(page.getByTestId('code-boxes')).toHaveAttribute('data-filled', '0');
    await expect(page.locator('[data-route^="MainScreenSub_"]')).toHaveCount(0);
    await expect(page.getByTestId('passcode-widget')).toBeVisible();
    await page.keyboard.type('1234');
    await expect(lock).toHaveCount(0);
    await expect(page.locator('[data-route="MainScreenSub_2"]')).toHaveCount(1);

    await setVisibility(page, 'hidden');
    await expect(lock).toHaveCount(1);
    await setVisibility(page, 'visible');
    // This second hide arrives while the lock is still up; the count of one below shows that no
    // second lock is stacked on it.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect(lock).toHaveCount(1);

    // A reload discards the page's memory and the shadowed visibility, so the lock has to come
    // back from what the device knows.
    await page.reload();
    await expect(page.getByTestId('lock-screen')).toBeVisible();
  } finally {
    await device.stop();
  }
});

test('the introduction opens at the first launch of an install, and a reload does not open it again', async ({
  page,
}) => {
  const device = await startDevice({ platform: 'android' });
  try {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(device.uiUrl);
    const intro = page.getByTestId('intro-screen');
    await expect(intro).toBeVisible();
    for (let i = 0; i < 4; i++) await intro.getByRole('button', { name: 'Next' }).click();
    await intro.getByRole('button', { name: 'Close' }).click();
    await expect(intro).toHaveCount(0);
    // Listening starts before the reload, because the answer can arrive while the page is still
    // loading; it is awaited further down.
    const asked = nextAnswer(page, 'shell', 'takeIntro');
    await page.reload();
    await expect(page.getByTestId('main-app')).toBeVisible();
    // The reloaded page asked whether to show it, and had the answer drawn: still none.
    expect(await asked).toBe(false);
    await nextFrame(page);
    await expect(page.getByTestId('intro-screen')).toHaveCount(0);
  } finally {
    await device.stop();
  }
});

test('iOS profile: while locked the documents folder is empty, after the unlock everything is back and the levels reopen', async ({
  page,
}) => {
  const device = await startDevice({
    platform: 'ios',
    // Written out here because the shared seed helper puts folders under Storage, while this
    // profile keeps them under Documents.
    seed: async (dataDir) => {
      await mkdir(join(dataDir, 'private'), { recursive: true });
      await writeFile(
        join(dataDir, 'private', PREFS_FILE_NAME),
        JSON.stringify({
          ...installed,
          loginTypePrefs: 2,
          passwordHashPrefs: await hashPassword('1234'),
          localPathListPrefs: ['Root', 'A'],
        }),
      );
      await mkdir(join(dataDir, 'Documents', 'A'), { recursive: true });
      await writeFile(join(dataDir, 'Documents', 'A', 'note.txt'), 'hello');
    },
  });
  try {
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.goto(device.uiUrl);
    await expect(page.getByTestId('lock-screen')).toBeVisible();
    // Looks at the disk, not the page, and polls because the lock screen may show before the
    // folder has been emptied. An empty list means that A itself is gone, not only its note.
    await expect.poll(() => readdir(join(device.dataDir, 'Documents'))).toEqual([]);
    await expect(page.getByTestId('passcode-widget')).toBeVisible();
    await page.keyboard.type('1234');
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);
    await expect(page.locator('[data-route="MainScreenSub_1"]')).toHaveCount(1);
    // Read once without polling: an open level for A means its folder must already be back, and
    // the note with it.
    expect(await readdir(join(device.dataDir, 'Documents', 'A'))).toEqual(['note.txt']);
  } finally {
    await device.stop();
  }
});

// The two sides of the layout boundary: 800 is the last phone width, 801 the first tablet width.
for (const [width, layout] of [
  [800, 'phone'],
  [801, 'tablet'],
] as const) {
  test(`a ${width} px window uses the ${layout} layout; a saved level whose folder is gone is not opened`, async ({
    page,
  }) => {
    const device = await startDevice({
      platform: 'android',
      seed: seed({ ...installed, localPathListPrefs: ['Root', 'A', 'B'] }),
    });
    try {
      await page.setViewportSize({ width, height: 700 });
      // The restore checks each saved level's folder in turn; the last check's answer ends it.
      const lastCheck = nextAnswer(page, 'storage', 'folderExists', (args) => args[1] === '/A/B');
      await page.goto(device.uiUrl);
      await expect(page.getByTestId('main-app')).toHaveAttribute('data-layout', layout);
      await expect(page.getByTestId('browser-layer').locator('[data-route="/"]')).toHaveCount(1);
      expect(await lastCheck).toBe(false);
      await nextFrame(page);
      // This count is zero from the first moment, so it proves something only after the check of
      // /A/B has answered false and a frame has been drawn.
      await expect(page.locator('[data-route^="MainScreenSub_"]')).toHaveCount(0);
    } finally {
      await device.stop();
    }
  });
}

test('a toast the core raises is red at the top and gone after its 3 s', async ({ page }) => {
  const device = await startDevice({ platform: 'android', seed: seed(installed) });
  try {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(device.uiUrl);
    await expect(page.getByTestId('main-app')).toBeVisible();
    // A path handed in that is not there (the command line checks first, another program may not): the
    // system viewer cannot show it, and the core says so.
    await sendOpenFiles({ privateDir: join(device.dataDir, 'private') }, [join(device.dataDir, 'no-such-file.txt')]);
    const bar = page.getByRole('alert');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-toast', 'error');
    await expect(bar).toHaveCSS('background-color', 'rgb(198, 40, 40)');
    // boundingBox gives null for an element that is not visible; the visibility check above makes
    // the non-null assertion hold.
    expect((await bar.boundingBox())!.y).toBeLessThan(100);
    // Six seconds cover the toast's three plus a slow page.
    await expect(bar).toHaveCount(0, { timeout: 6000 });
  } finally {
    await device.stop();
  }
});
