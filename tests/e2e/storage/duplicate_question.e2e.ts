/*
 * Checks what a copy writes when the target folder already holds a file of the same name. The core
 * runs inside the test process and serves the built screen, so the test starts the copy directly
 * on the level service while the browser page shows the question. The page must be connected
 * before the copy starts, and the copy's promise ends only after the question has been dealt with.
 * Each test gets its own temporary folder and core, which are taken down afterwards.
 */
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { AppBloc } from '../../../src/core/bloc/app/app_bloc.ts';
import { LoadAppEvent } from '../../../src/core/bloc/app/app_event.ts';
import type { LevelService } from '../../../src/core/bloc/storage/level_service.ts';
import { registerStorage } from '../../../src/core/bloc/storage/storage_bridge.ts';
import { ThumbnailBloc } from '../../../src/core/bloc/thumbnail/thumbnail_bloc.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { UiServer } from '../../../src/core/bridge/ui_server.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { fakeServices } from '../../core/storage/helpers.ts';
import { makeTree } from '../../support/make_tree.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { StubBloc, loadedSettings } from '../shell/stub_core.ts';

/**
 * The screen is served from the build output, so a change to the UI sources shows here only after
 * a new build.
 */
const UI_DIR = fileURLToPath(new URL('../../../dist/ui', import.meta.url));

/**
 * The storage layer in this process, the built screen in Chromium: a copy clash asks the screen, whose
 * answer (or its closing the question) decides what the copy writes.
 */
async function startCore(
  dir: string,
): Promise<{ host: BridgeHost; ui: UiServer; levels: LevelService; prefs: PreferencesStore }> {
  // The same name in the parent and in Sub is what makes the copy clash.
  await makeTree(dir, { 'Documents/a.txt': 'new', 'Documents/Sub/a.txt': 'old' });
  const prefs = PreferencesStore.open(`${dir}/private/prefs.json`);
  const appBloc = new AppBloc({
    documentDirectory: `${dir}/Documents`,
    externalDirectories: null,
    iCloudDirectory: null,
    prefs,
    tokens: { get: () => Promise.resolve(null), set: () => Promise.resolve(), delete: () => Promise.resolve() },
    getFreeDiskSpace: () => Promise.resolve(null),
    getTotalDiskSpace: () => Promise.resolve(null),
    uiPort: null,
  });
  // Awaited before the storage layer is registered and the server starts, so the page does not
  // meet a half-loaded storage list.
  await appBloc.add(new LoadAppEvent(0));
  const host = new BridgeHost();
  const cache = `${dir}/tmp/Thumbnail`;
  const thumbnails = new ThumbnailBloc({
    cacheDirectory: cache,
    ffmpeg: 'ffmpeg',
    isVideoFile: () => false,
    devicePixelRatio: () => 1,
  });
  const { levels } = registerStorage({
    bridgeHost: host,
    appBloc,
    thumbnails,
    thumbnailCacheDirectory: cache,
    services: fakeServices(),
    setDevicePixelRatio: () => {},
  });
  // The Android profile: Escape is the system back, which closes the question without an answer.
  host.registerService('device', { info: () => ({ platform: 'android' }) });
  // The shell draws once the settings are in and follows the lock, as on every device.
  host.registerBloc('SettingBloc', new StubBloc(loadedSettings()));
  host.registerBloc('LockBloc', new StubBloc({ type: 'UnlockedState' }));
  // Port 0 lets the system pick a free port, which is why tests read the address from ui.url. The
  // server starts last, so a page cannot connect before the services and blocs are registered.
  const ui = await UiServer.start({ host, port: 0, uiDir: UI_DIR });
  return { host, ui, levels, prefs };
}

/**
 * The promise is wrapped in an object on purpose: an async function that returned it bare would
 * wait for the copy, the copy waits for the answer on the screen, and the test would never get to
 * click.
 */
async function copyClash(
  page: Page,
  levels: LevelService,
  host: BridgeHost,
  dir: string,
): Promise<{ copying: Promise<unknown> }> {
  // The question needs a connected page to appear on, so the copy must not start before a session
  // is active and the shell is drawn.
  await expect.poll(() => host.activeSessionId).not.toBeNull();
  await expect(page.getByTestId('main-app')).toBeVisible();
  const level = await levels.open('Storage 1', '', ['Local Storage'], true);
  return {
    copying: levels.copy(level.handle, [`${dir}/Documents/a.txt`], { storageId: 'Storage 1', currentPath: '/Sub' }),
  };
}

test.describe('the duplicate-name question on the screen', () => {
  let dir: string;
  let remove: () => Promise<void>;
  let core: Awaited<ReturnType<typeof startCore>>;

  test.beforeEach(async () => {
    ({ dir, remove } = await tempDir('lv-e2e-dup-'));
    core = await startCore(dir);
  });
  test.afterEach(async () => {
    // The order matters: the server stops before the host it serves, and the preferences are
    // flushed before the folder that holds prefs.json is removed.
    await core.ui.dispose();
    core.host.dispose();
    await core.prefs.flush();
    await remove();
  });

  test('"Keep Both" writes a_1.txt', async ({ page }) => {
    await page.goto(core.ui.url);
    const { copying } = await copyClash(page, core.levels, core.host, dir);
    const keepBoth = page.getByRole('button', { name: 'Keep Both' });
    await expect(keepBoth).toBeVisible();
    // Given an array, toHaveText also checks the number of buttons and their order.
    await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['Keep Both', 'Stop', 'Replace']);
    await keepBoth.click();
    // The copy gives null here and in the unanswered case alike, so only the folder listing tells
    // the two outcomes apart.
    expect(await copying).toBeNull();
    // readdir promises no order, so the names are sorted before they are compared.
    expect((await readdir(`${dir}/Documents/Sub`)).sort()).toEqual(['a.txt', 'a_1.txt']);
  });

  test('closing the question unanswered copies nothing', async ({ page }) => {
    await page.goto(core.ui.url);
    const { copying } = await copyClash(page, core.levels, core.host, dir);
    await expect(page.getByRole('button', { name: 'Keep Both' })).toBeVisible();
    // The system back (once the shell has learnt it runs as Android): the question closes without an answer.
    await expect(async () => {
      await page.keyboard.press('Escape');
      // The short limit ends a failed try quickly, so toPass can press Escape again if the first
      // press came too early to count.
      await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 500 });
    }).toPass();
    expect(await copying).toBeNull();
    // A single a.txt shows that closing the question neither added a second file nor removed the
    // one in place.
    expect(await readdir(`${dir}/Documents/Sub`)).toEqual(['a.txt']);
  });
});
