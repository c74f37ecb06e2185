import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { registerStorage } from '../../src/core/bloc/storage/storage_bridge.ts';
import { startBrowserCore, type BrowserCore } from '../e2e/browser/browser_rig.ts';
import { makeTree } from './make_tree.ts';
import { startDevice, type DeviceOptions, type RunningDevice } from '../e2e/harness.ts';
import { startViewersCore } from '../e2e/viewers/viewers_rig.ts';
import { tempDir } from './temp_dir.ts';
import { topLevel } from './top_level.ts';

/** How a walk's screen core starts. */
export interface ScreenCoreOptions {
  readonly platform?: 'android' | 'ios';
  /** With the viewers' services too (camera, text editor, pager), as the device registers them. */
  readonly viewers?: boolean;
  /** Written into the documents folder before the core starts (a name ending in "/" is a folder). */
  readonly files?: Readonly<Record<string, string | Buffer>>;
  /** The storage level's state holder, for a walk that slows it down. */
  readonly makeBloc?: Parameters<typeof registerStorage>[0]['makeBloc'];
}

export interface DeviceWalk {
  /** A data folder of the test's own, removed after the test. */
  readonly dataDir: string;
  /** Starts the whole device (its own process); whatever is still running after the test is stopped. */
  readonly launchDevice: (options: DeviceOptions) => Promise<RunningDevice>;
  /**
   * Starts the screen's core in this process on `dataDir`; a second start on the same folder is a restart.
   * Whatever is still running after the test is stopped.
   */
  readonly startCore: (options?: ScreenCoreOptions) => Promise<BrowserCore>;
  /** Starts the screen's core and opens its screen in the test's page, once the top level has its listing. */
  readonly openScreen: (options?: ScreenCoreOptions) => Promise<BrowserCore>;
}

/** The two forms the browser walks run on. */
export const viewports = {
  phone: { viewport: { width: 398, height: 800 }, isMobile: true, hasTouch: true },
  tablet: { viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false },
} as const;

/** The routes of the browser's stack of levels, bottom first. */
export const levels = (page: Page): Promise<(string | null)[]> =>
  page
    .getByTestId('browser-layer')
    .locator('[data-route-id]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** Makes `stop` safe to call again: the walk may stop a core itself, the fixture stops what is left. */
function stopOnce<T extends { stop(): Promise<void> }>(running: T): T {
  let stopping: Promise<void> | null = null;
  return { ...running, stop: () => (stopping ??= running.stop()) };
}

export const test = base.extend<DeviceWalk>({
  // Playwright reads a fixture's needs from its first parameter: it has to be a destructuring pattern.
  // Playwright reads a fixture's needs from its first parameter, which must be a destructuring pattern.
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const { dir, remove } = await tempDir('lv-e2e-browser-');
    await use(dir);
    await remove();
  },

  // eslint-disable-next-line no-empty-pattern
  launchDevice: async ({}, use) => {
    const running: RunningDevice[] = [];
    await use(async (options) => {
      const device = stopOnce(await startDevice(options));
      running.push(device);
      return device;
    });
    for (const device of running.reverse()) await device.stop();
  },

  startCore: async ({ dataDir }, use) => {
    const running: BrowserCore[] = [];
    await use(async (options = {}) => {
      const platform = options.platform ?? 'android';
      if (options.files) await makeTree(join(dataDir, 'Documents'), options.files);
      const core = stopOnce(
        options.viewers
          ? await startViewersCore(dataDir, platform)
          : await startBrowserCore(dataDir, platform, { makeBloc: options.makeBloc }),
      );
      running.push(core);
      return core;
    });
    for (const core of running.reverse()) await core.stop();
  },

  openScreen: async ({ page, startCore }, use) => {
    await use(async (options) => {
      const core = await startCore(options);
      await page.goto(core.url);
      await expect(topLevel(page)).toHaveAttribute('data-loading', 'false');
      return core;
    });
  },
});

export { expect };
