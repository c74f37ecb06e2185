/*
 * Opens the main screens in the light and dark looks and measures what is really drawn: the
 * contrast of texts, bars that must hide the rows beneath them, and the space between grid
 * captions. Each test seeds and starts a device of its own and stops it in `finally`, so no state
 * passes between tests. Readability goes through expectReadable, which repeats the contrast
 * measurement until it finds no failing text. Screens are therefore first waited for by something
 * they show, and only then measured.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { hashPassword } from '../../../src/core/lock/password.ts';
import { loginTypes } from '../../../src/shared/settings/setting_types.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { contrastFailures } from './contrast.ts';

/**
 * Each pair holds the `data-theme` value the page must report and the `darkModePrefs` number
 * seeded to get it.
 */
const looks = [
  ['light', 1],
  ['dark', 2],
] as const;
/**
 * One size on each side of the 800 px width at which the first test stops pressing the Dashboard
 * button.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** An install started before, in one look, with a small tree and a folder of 200 files. */
function lookDevice(darkMode: number): Promise<RunningDevice> {
  return startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)', darkModePrefs: darkMode });
      const storage = join(dir, 'Storage');
      await mkdir(join(storage, 'Many'), { recursive: true });
      await mkdir(join(storage, 'Photos'), { recursive: true });
      await writeFile(join(storage, 'notes.txt'), 'notes');
      await writeFile(join(storage, 'report.pdf'), 'pdf');
      // Padding gives "file 000.txt" to "file 199.txt", so sorting by text and by number agree and
      // "file 000.txt" can be expected at the top.
      await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          writeFile(join(storage, 'Many', `file ${String(i).padStart(3, '0')}.txt`), 'x'),
        ),
      );
    },
  });
}

test.use({ actionTimeout: 10_000 });

/** Retried while transitions run: a screen in motion is not what the user reads. */
async function expectReadable(page: Page): Promise<void> {
  // Comparing the whole list with an empty one makes a timeout print the failing texts with their
  // ratios. Every retry collects the texts and takes the screenshot anew.
  await expect.poll(() => contrastFailures(page), { timeout: 10_000 }).toEqual([]);
}

for (const [look, darkMode] of looks) {
  test(`every text reads at 4.5:1 in the ${look} look on the browser, dashboard, sync sheet and Wi-Fi page`, async ({
    page,
  }) => {
    const device = await lookDevice(darkMode);
    try {
      for (const size of sizes) {
        await test.step(`${size.width}×${size.height}`, async () => {
          await page.setViewportSize(size);
          // A fresh page each time: the same address again would only move within the open one.
          await page.goto('about:blank');
          await page.goto(device.uiUrl);
          // Confirms the seeded look is in force; otherwise a dark run could measure light colours
          // and still pass.
          await expect(page.locator('main')).toHaveAttribute('data-theme', look);
          const browser = page.getByTestId('browser-layer');
          await expect(browser.getByText('notes.txt')).toBeVisible();
          await expectReadable(page);

          // At 390 px the dashboard has to be brought to the front; at 1280 px it must be visible
          // without a click.
          if (size.width <= 800) await browser.getByRole('button', { name: 'Dashboard' }).click();
          const dashboard = page.getByTestId('dashboard-layer');
          await expect(dashboard.getByText('Sync')).toBeVisible();
          await expectReadable(page);

          await dashboard.getByText('Sync').click();
          await expect(page.getByTestId('sync-wifi')).toBeVisible();
          await expectReadable(page);

          await page.getByTestId('sync-wifi').click();
          const address = page.getByTestId('server-address');
          // Waits for the full address with its port, because `textContent` below reads once
          // without checking what it gets, and the request is built on it.
          await expect(address).toHaveText(/^http:\/\/127\.0\.0\.1:\d+$/);
          await expectReadable(page);

          // A computer asks to connect: the code dialog over the Wi-Fi page.
          expect((await fetch(`${await address.textContent()}/random`)).ok).toBe(true);
          // The request came from the test process and not from the page, so the dialog shows that
          // the device passed the news on.
          await expect(page.getByTestId('verification-code')).toBeVisible();
          await expectReadable(page);
          await page.getByRole('button', { name: 'OK' }).click();
          await expect(page.getByTestId('verification-code')).toHaveCount(0);
        });
      }
    } finally {
      await device.stop();
    }
  });

  test(`rows scrolled under the bars of a 200-file folder never show through them (${look} look)`, async ({ page }) => {
    const device = await lookDevice(darkMode);
    try {
      await page.setViewportSize(sizes[0]);
      await page.goto(device.uiUrl);
      await page.getByTestId('browser-layer').getByText('Many').click();
      const level = page.locator('[data-route="MainScreenSub_1"]');
      await expect(level.getByText('file 000.txt')).toBeVisible();
      const list = level.getByTestId('file-list');
      // Three depths of scrolling, so that different rows come to lie under the bars.
      for (const top of [700, 3000, 6000]) {
        await list.evaluate((el, y) => el.scrollTo(0, y), top);
        // Polled: the level slides in over the one below first.
        const underBars = () =>
          level.evaluate((root) => {
            const out: string[] = [];
            // Two checks for each bar, since a hit test finds the topmost element even when it is
            // see-through. The colour must have no alpha below 1: "rgba(255, 255, 255, 0.9)" loses
            // its spaces and matches, while an opaque colour is reported as "rgb(...)" and does
            // not.
            for (const bar of Array.from(root.querySelectorAll<HTMLElement>('[data-bar]'))) {
              if (
                getComputedStyle(bar)
                  .backgroundColor.replace(/\s/g, '')
                  .match(/rgba\([^)]*,0(\.\d+)?\)/)
              )
                out.push(`${bar.dataset.bar}: not solid`);
              const r = bar.getBoundingClientRect();
              // Probes a grid of points over the bar, 20 px apart and on three heights, kept 2 px
              // off the edges. A bar from 0 to 390 is probed at x = 2, 22 and so on to 382, which
              // makes 20 columns and 60 points.
              for (let x = r.left + 2; x < r.right; x += 20) {
                for (const y of [r.top + 2, (r.top + r.bottom) / 2, r.bottom - 2]) {
                  // The topmost element must belong to this very bar. If it does not, the entry
                  // names the row that showed through, or the tag when no ancestor has a
                  // `data-name`.
                  const hit = document.elementFromPoint(x, y);
                  if (!hit || hit.closest('[data-bar]') !== bar)
                    out.push(
                      `${bar.dataset.bar}: ${hit?.closest('[data-name]')?.getAttribute('data-name') ?? hit?.tagName}`,
                    );
                }
              }
            }
            return out;
          });
        await expect.poll(underBars).toEqual([]);
      }
    } finally {
      await device.stop();
    }
  });
}

for (const [look, darkMode] of looks) {
  test(`the lock screen, after a wrong code too, and the iOS Device/iCloud switch read at 4.5:1 (${look} look)`, async ({
    page,
  }) => {
    const device = await startDevice({
      platform: 'ios',
      seed: async (dir) => {
        // The login type is stored as its index in `loginTypes` and the code as a hash, so "1234"
        // has to be hashed here before it can unlock the app.
        await seedPrefs(dir, {
          appVersionPrefs: 'v0.1.0 (1)',
          darkModePrefs: darkMode,
          loginTypePrefs: loginTypes.indexOf('numeric4'),
          passwordHashPrefs: await hashPassword('1234'),
        });
        await mkdir(join(dir, 'Documents'), { recursive: true });
        await writeFile(join(dir, 'Documents', 'notes.txt'), 'notes');
      },
    });
    try {
      await page.setViewportSize(sizes[0]);
      await page.goto(device.uiUrl);
      const lock = page.getByTestId('lock-screen');
      await expect(lock).toBeVisible();
      await expectReadable(page);
      await page.keyboard.type('0000');
      // The shake count shows that the code was refused, and `data-busy` that the check is over.
      // Both are awaited before measuring, and before the right code is typed.
      await expect(lock).toHaveAttribute('data-shakes', '1');
      await expect(lock).toHaveAttribute('data-busy', 'false');
      await expectReadable(page);
      await page.keyboard.type('1234');
      await expect(lock).toHaveCount(0);
      await expect(page.getByTestId('browser-layer').getByTestId('icloud-switch')).toBeVisible();
      await expectReadable(page);
    } finally {
      await device.stop();
    }
  });
}

test('captions of neighbouring grid cells keep apart, even with long names', async ({ page }) => {
  const device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)', viewTypePrefs: 1 });
      const storage = join(dir, 'Storage');
      await mkdir(storage, { recursive: true });
      // The names are alike and long enough to crowd a cell. The sizes run from 1000 to 8000
      // characters, so the files differ in size too.
      for (let i = 0; i < 8; i++)
        await writeFile(join(storage, `a rather long file name number ${i}.txt`), 'x'.repeat(1000 * (i + 1)));
    },
  });
  try {
    await page.setViewportSize(sizes[0]);
    await page.goto(device.uiUrl);
    const grid = page.getByTestId('browser-layer').getByTestId('file-grid');
    await expect(grid.locator('[data-caption="date"]').first()).toBeVisible();
    const gaps = await grid.evaluate((el) => {
      const out: number[] = [];
      // The grid's first child holds the rows and each row holds its cells. `texts` is then
      // indexed by cell first and by caption line second.
      for (const row of Array.from(el.firstElementChild!.children)) {
        const texts = Array.from(row.children).map((cell) => {
          // The drawn extent of each caption line: its text, cut where the line's box clips it.
          const range = document.createRange();
          const lines = Array.from(cell.querySelectorAll('[data-caption]'));
          return lines.map((line) => {
            range.selectNodeContents(line);
            const r = range.getBoundingClientRect();
            const box = line.getBoundingClientRect();
            // A range reports the full width of the text even where it is cut off. Text from 10 to
            // 180 in a box from 14 to 120 is therefore taken as 14 to 120.
            return { left: Math.max(r.left, box.left), right: Math.min(r.right, box.right) };
          });
        });
        // Starts at the second cell, since each one is compared with its left neighbour, line by
        // line. If a caption ends at 120 and the next begins at 128, the gap is 8; touching
        // captions give 0 and overlapping ones a negative number.
        for (let i = 1; i < texts.length; i++) {
          for (let k = 0; k < texts[i].length; k++) out.push(texts[i][k].left - texts[i - 1][k].right);
        }
      }
      return out;
    });
    // Without any gaps the loop below would pass having compared nothing.
    expect(gaps.length).toBeGreaterThan(0);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(6);
  } finally {
    await device.stop();
  }
});
