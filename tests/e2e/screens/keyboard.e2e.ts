/*
 * Walks the file browser with the keyboard alone, once per platform: Tab to a folder, Enter to
 * open it, Escape to leave it. Each test seeds its own device with a Photos folder holding one
 * file, and stops it in `finally` even when a check fails. The button names are checked twice, on
 * the first level and inside the folder.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startDevice } from '../harness.ts';
import { seedPrefs } from '../foundation/seed.ts';

test.use({ viewport: { width: 390, height: 844 }, actionTimeout: 10_000 });

/** Every button on the page that is seen has a name a screen reader can say. */
function unnamedButtons(page: Page): Promise<string[]> {
  // An `aria-label` wins over the text, so an empty label counts as no name even on a button with
  // text. The start of the markup is returned so that a failure shows which button it was.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"]'))
      .filter((b) => b.getClientRects().length > 0 && !b.closest('[inert], [aria-hidden="true"]'))
      .filter((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === '')
      .map((b) => b.outerHTML.slice(0, 600)),
  );
}

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: Tab reaches a folder, Enter opens it, Escape goes back; every button is named`, async ({
    page,
  }) => {
    const device = await startDevice({
      platform,
      seed: async (dir) => {
        await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' });
        // The first storage sits in a differently named folder on each platform.
        const root = join(dir, platform === 'android' ? 'Storage' : 'Documents');
        await mkdir(join(root, 'Photos'), { recursive: true });
        await writeFile(join(root, 'Photos', 'a.txt'), 'a');
      },
    });
    try {
      await page.goto(device.uiUrl);
      const browser = page.getByTestId('browser-layer');
      await expect(browser.getByText('Photos')).toBeVisible();
      expect(await unnamedButtons(page)).toEqual([]);

      await expect
        .poll(async () => {
          // Each poll presses Tab once more and reads the focused element, so the test does not
          // depend on how many stops come before the folder. An element without `data-name` gives
          // null and the polling goes on.
          await page.keyboard.press('Tab');
          return page.evaluate(() => document.activeElement?.getAttribute('data-name') ?? null);
        })
        .toBe('Photos');
      await page.keyboard.press('Enter');
      const level = page.locator('[data-route="MainScreenSub_1"]');
      await expect(level.getByText('a.txt')).toBeVisible();
      expect(await unnamedButtons(page)).toEqual([]);

      await page.keyboard.press('Escape');
      await expect(level).toHaveCount(0);
      await expect(browser.getByText('Photos')).toBeVisible();
    } finally {
      await device.stop();
    }
  });
}
