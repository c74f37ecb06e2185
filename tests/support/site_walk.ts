import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FrameLocator, Page } from '@playwright/test';
import { seedPrefs } from '../e2e/foundation/seed.ts';
import type { RunningDevice } from '../e2e/harness.ts';
import { expect, test as deviceWalk } from './device_walk.ts';
import { topLevel } from './top_level.ts';

/** A web site on 127.0.0.1 that a walk serves; it keeps every request that reached it. */
export interface TestSite {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  readonly base: string;
  /** `127.0.0.1:<port>`: what `--web-allow` takes. */
  readonly host: string;
  readonly seen: IncomingMessage[];
}

export interface WebDeviceOptions {
  /** More preferences on top of an installed device whose home page is the first site's. */
  readonly prefs?: Readonly<Record<string, unknown>>;
  readonly env?: Readonly<Record<string, string>>;
}

export interface SiteWalk {
  /** Serves a site with this handler; it is closed after the test. */
  readonly serveSite: (handle: (req: IncomingMessage, res: ServerResponse) => void) => Promise<TestSite>;
  /**
   * Starts the whole device with these sites let through the in-app browser's address policy (`--web-allow`),
   * which otherwise never loads loopback; the first site is its home page, and its storage holds a note, so the
   * menu offers the Web Browser.
   */
  readonly startWebDevice: (sites: readonly TestSite[], options?: WebDeviceOptions) => Promise<RunningDevice>;
}

export const test = deviceWalk.extend<SiteWalk>({
  // Playwright reads a fixture's needs from its first parameter, which must be a destructuring pattern.
  // eslint-disable-next-line no-empty-pattern
  serveSite: async ({}, use) => {
    const servers: ReturnType<typeof createServer>[] = [];
    await use(async (handle) => {
      const seen: IncomingMessage[] = [];
      const server = createServer((req, res) => {
        seen.push(req);
        handle(req, res);
      });
      servers.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
      return { base: `http://${host}`, host, seen };
    });
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  },

  startWebDevice: async ({ launchDevice }, use) => {
    await use((sites, options = {}) =>
      launchDevice({
        platform: 'android',
        seed: async (dir) => {
          await seedPrefs(dir, {
            appVersionPrefs: 'v0.1.0 (1)',
            defaultWebPrefs: `${sites[0].base}/`,
            ...options.prefs,
          });
          // The menu's Web Browser entry needs a folder with entries.
          await mkdir(join(dir, 'Storage'), { recursive: true });
          await writeFile(join(dir, 'Storage', 'note.txt'), 'a note');
        },
        env: options.env,
        args: sites.flatMap((site) => ['--web-allow', site.host]),
      }),
    );
  },
});

/** Opens the device's screen and, from the storage's options, the in-app browser; answers the site's frame. */
export async function openWebBrowser(page: Page, device: RunningDevice): Promise<FrameLocator> {
  await page.goto(device.uiUrl);
  const top = topLevel(page);
  await expect(top.getByText('note.txt')).toBeVisible();
  await top.getByTestId('options-button').click();
  await page.getByTestId('menu-Web Browser').click();
  await expect(page.getByTestId('inapp-webview')).toBeVisible();
  return page.frameLocator('[data-testid="web-frame"]');
}

export { expect };
