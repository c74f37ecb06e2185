/*
 * Opens screens in several languages and looks and measures them in the browser: boxes, text
 * lines, computed styles and, for one switch, the pixels of a screenshot. Tests start a device
 * with seeded preferences, set the phone's size before loading the page, and let a moving screen
 * settle before reading its geometry. Expected words come from the app's own language files, so
 * the same steps run in each locale. The running device is kept in a module variable for the hook
 * that stops it after each test.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { startDevice, type RunningDevice } from '../harness.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { contrastRatio } from './contrast.ts';
import { settled } from '../settled.ts';
import { topLevel } from '../../support/top_level.ts';

// Screens measured where they were seen to fail: the size, the look and the language of each check.
test.use({ actionTimeout: 10_000 });

const phone = { width: 390, height: 844 } as const;

let device: RunningDevice | null = null;
test.afterEach(async () => {
  await device?.stop();
  device = null;
});

/** An installed device in the light look, in a language, with a small tree in its first storage. */
async function start(
  locale = 'en_US',
  more: Record<string, unknown> = {},
  platform: 'android' | 'ios' = 'android',
): Promise<RunningDevice> {
  device = await startDevice({
    platform,
    seed: async (dir) => {
      // The extra preferences are spread last and so win over the defaults: passing darkModePrefs
      // 2 replaces the 1 set here.
      await seedPrefs(dir, {
        appVersionPrefs: 'v0.1.0 (1)',
        lumorVeskyRateApp_doNotOpenAgain: true,
        darkModePrefs: 1,
        selected_locale: locale,
        is_system_locale: false,
        ...more,
      });
      await mkdir(join(dir, 'Storage', 'Notes'), { recursive: true });
      await writeFile(join(dir, 'Storage', 'notes.txt'), 'notes');
    },
  });
  return device;
}

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * assets.
 */
async function phrases(locale: string): Promise<Record<string, string>> {
  return JSON.parse(await readFile(join('assets', 'langs', `${locale}.json`), 'utf8')) as Record<string, string>;
}

/**
 * Falls back to the English word when the phrase is absent, which lets a caller on an English
 * device pass an empty object.
 */
async function openDashboard(page: Page, tr: Record<string, string>): Promise<Locator> {
  await page
    .getByTestId('browser-layer')
    .getByRole('button', { name: tr.Dashboard ?? 'Dashboard' })
    .click();
  const dashboard = page.getByTestId('dashboard-layer');
  await expect(dashboard).toBeVisible();
  return dashboard;
}

/** The element's box lies inside the viewport (nothing of it clipped by the screen's edges). */
async function expectInViewport(page: Page, element: Locator, what: string): Promise<void> {
  const box = await element.boundingBox();
  const size = page.viewportSize()!;
  // Playwright gives null for an element that is not visible; failing here names the element
  // instead of breaking on the lines below.
  expect(box, what).not.toBeNull();
  expect(box!.y, `${what} top`).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: on an 844 px screen a bottom of 844.4 passes
  // and 845 fails.
  expect(box!.y + box!.height, `${what} bottom`).toBeLessThanOrEqual(size.height + 0.5);
}

/** The element's text is not cut: it is as tall and wide as its content. */
async function expectNotClipped(element: Locator, what: string): Promise<void> {
  const cut = await element.evaluate((el) => {
    const out: string[] = [];
    for (const node of [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))]) {
      // Content in a box with visible overflow is still drawn, so such boxes are skipped. One
      // pixel is allowed for rounding: in a hidden-overflow box 40 px tall, content of 41 passes
      // and 42 is reported.
      if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')
        out.push(`${node.tagName} ${node.textContent?.slice(0, 30)}`);
    }
    // The offending elements are returned rather than a yes or no, so a failure prints their tags
    // and first words.
    return out;
  });
  expect(cut, what).toEqual([]);
}

for (const locale of ['en_US', 'de_DE', 'ja_JA']) {
  test(`settings in the light look at 390×844 (${locale}): off switches show their track, Dark Mode stays on one line`, async ({
    page,
  }) => {
    const tr = await phrases(locale);
    const d = await start(locale);
    // Set before the page loads, so the first layout is already the phone's.
    await page.setViewportSize(phone);
    await page.goto(d.uiUrl);
    const dashboard = await openDashboard(page, tr);
    await dashboard.getByText(tr.Settings).click();
    const settings = page.getByTestId('setting-screen');
    await expect(settings).toBeVisible();
    await settled(settings);

    // The title reads on one line and clear of its icon and of the segmented control.
    const row = page.getByTestId('setting-dark-mode');
    const title = row.locator('[data-row-title]');
    await expect(title).toHaveText(tr['Dark Mode']);
    // Read in a single call, so that the boxes belong to the same moment and can be compared with
    // each other.
    const boxes = await row.evaluate((el) => {
      const rect = (node: Element | null) => {
        const r = node!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const titleNode = el.querySelector('[data-row-title]')!;
      const range = document.createRange();
      range.selectNodeContents(titleNode);
      // A computed line height of "normal" does not parse as a number, and 20 px is used then.
      return {
        icon: rect(el.firstElementChild),
        title: rect(titleNode),
        lines: range.getClientRects().length,
        lineHeight: parseFloat(getComputedStyle(titleNode).lineHeight) || 20,
        control: rect(el.querySelector('[role="group"]')),
      };
    });
    // Between one line and two: at a line height of 20 the limit is 30, so a title of 20 passes
    // and a wrapped one of 40 fails.
    expect(boxes.title.bottom - boxes.title.top).toBeLessThan(boxes.lineHeight * 1.5);
    expect(boxes.title.left).toBeGreaterThanOrEqual(boxes.icon.right);
    // The two share a line when their vertical spans overlap. A control that wraps below the title
    // may start further left, so the side-by-side rule applies only here.
    const sameLine = boxes.control.top < boxes.title.bottom && boxes.control.bottom > boxes.title.top;
    if (sameLine) expect(boxes.control.left).toBeGreaterThanOrEqual(boxes.title.right);

    // "Password Protect" is off without a code: its track reads at 3:1 against the row.
    const off = settings
      .locator('.MuiSwitch-root')
      .filter({ has: page.getByRole('switch', { name: tr['Password Protect'] }) });
    await expect(off.getByRole('switch')).not.toBeChecked();
    // Without alpha the raw buffer holds three bytes per pixel, row after row, which the index in
    // pixel relies on.
    const shot = await sharp(await off.screenshot())
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const track = await off.locator('.MuiSwitch-track').boundingBox();
    const root = (await off.boundingBox())!;
    // Takes image pixels measured from the switch's top left corner. In an image 60 wide, pixel
    // (2, 2) starts at (2 × 60 + 2) × 3 = 366.
    const pixel = (x: number, y: number) => {
      const i = (Math.round(y) * shot.info.width + Math.round(x)) * 3;
      return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
    };
    // Boxes are in CSS pixels and the screenshot may be denser: a 58 px switch captured 116 wide
    // gives a scale of 2.
    const scale = shot.info.width / root.width;
    // The thumb covers the track's left end when off: the track is read near its right end.
    const trackPixel = pixel(
      (track!.x - root.x + track!.width - 5) * scale,
      (track!.y - root.y + track!.height / 2) * scale,
    );
    // The corner of the switch's box lies outside the rounded track, so it serves as the colour of
    // the row.
    const ground = pixel(2, 2);
    expect(contrastRatio(trackPixel, ground)).toBeGreaterThanOrEqual(3);
  });
}

// Android has three transfer buttons, iOS four (Cable as well). Dutch has the widest word of a label; the dark
// look is seen once on each profile.
for (const [platform, look, locale] of [
  ['android', 'light', 'en_US'],
  ['android', 'light', 'ja_JA'],
  ['android', 'light', 'de_DE'],
  ['android', 'dark', 'nl_NL'],
  ['ios', 'light', 'en_US'],
  ['ios', 'light', 'ja_JA'],
  ['ios', 'light', 'de_DE'],
  ['ios', 'light', 'nl_NL'],
  ['ios', 'dark', 'ja_JA'],
] as const) {
  test(`the Sync sheet at 390×844 on ${platform} in the ${look} look (${locale}) shows the File Transfer buttons whole, and the nearby page its search at the top`, async ({
    page,
  }) => {
    const tr = await phrases(locale);
    // The look is chosen through the stored preference, 1 for light and 2 for dark, overriding the
    // default of start.
    const d = await start(locale, { darkModePrefs: look === 'light' ? 1 : 2 }, platform);
    await page.setViewportSize(phone);
    await page.goto(d.uiUrl);
    const dashboard = await openDashboard(page, tr);
    // Exact, because a plain text match would also accept longer texts that contain the word.
    await dashboard.getByText(tr.Sync, { exact: true }).click();
    const sheet = page.getByTestId('sync-screen');
    await expect(sheet).toBeVisible();
    await settled(sheet);
    const seen = (await sheet.boundingBox())!;
    const ids =
      platform === 'ios'
        ? ['sync-wifi', 'sync-cable', 'sync-nearby', 'sync-cloud']
        : ['sync-wifi', 'sync-nearby', 'sync-cloud'];
    // The count catches an extra button as well as a missing one, which the loop over the known
    // ids would not notice.
    await expect(sheet.locator('[data-testid^="sync-"][role="button"]')).toHaveCount(ids.length);
    for (const id of ids) {
      const button = page.getByTestId(id);
      const box = (await button.boundingBox())!;
      expect(box.y, `${id} top`).toBeGreaterThanOrEqual(seen.y);
      // The nearer of the sheet's end and the phone's end counts: a sheet from 300 with height 600
      // ends at 900, so the limit is 844.5.
      expect(box.y + box.height, `${id} bottom`).toBeLessThanOrEqual(
        Math.min(seen.y + seen.height, phone.height) + 0.5,
      );
      expect(box.x, `${id} left`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, `${id} right`).toBeLessThanOrEqual(phone.width);
      // Every line of the label lies inside its button: white text beyond the button is lost on the light ground.
      const lines = await button.getByTestId('transfer-label').evaluate((el) => {
        // A range over the contents gives boxes for the text as it is laid out, line by line,
        // where the element's own box would hide a line that sticks out. They are in viewport
        // coordinates, like the button's box.
        const range = document.createRange();
        range.selectNodeContents(el);
        return Array.from(range.getClientRects(), (r) => ({
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
        }));
      });
      // Without this an empty label would pass, since the loop below would have nothing to check.
      expect(lines.length, `${id} label`).toBeGreaterThan(0);
      for (const line of lines) {
        expect(line.left, `${id} label left`).toBeGreaterThanOrEqual(box.x - 0.5);
        expect(line.right, `${id} label right`).toBeLessThanOrEqual(box.x + box.width + 0.5);
        expect(line.bottom, `${id} label bottom`).toBeLessThanOrEqual(box.y + box.height + 0.5);
      }
      await expectNotClipped(button, id);
    }

    await page.getByTestId('sync-nearby').click();
    const status = page.getByTestId('nearby-status');
    await expect(status).toHaveText(tr['Searching for devices is off on this device']);
    // The page must have come to rest, or the status line would be measured on its way in.
    await settled(page.getByTestId('server-screen'));
    await expectInViewport(page, status, 'the search status');
    // The instructions name the feature as its title does, in the page's language.
    await expect(page.getByTestId('nearby-card')).toContainText(tr['Nearby File Sharing']);
  });
}

test('search rows at 390×844 hold their lines above the next divider, and hits of one name tell their folders', async ({
  page,
}) => {
  const d = await start();
  const storage = join(d.dataDir, 'Storage');
  // Two files share a name in different folders and a third only begins alike. The seeded
  // notes.txt and Notes do not contain the query, so three hits are expected.
  await mkdir(join(storage, 'Notes', 'Old'), { recursive: true });
  await writeFile(join(storage, 'Notes', 'plan.txt'), 'a');
  await writeFile(join(storage, 'Notes', 'Old', 'plan.txt'), 'b');
  await writeFile(join(storage, 'planet.txt'), 'c');
  await page.setViewportSize(phone);
  await page.goto(d.uiUrl);
  const top = topLevel(page);
  await top.getByTestId('options-button').click();
  await page.getByTestId('menu-Search').click();
  const screen = page.getByTestId('search-screen');
  await screen.getByTestId('search-query').fill('plan');
  const rows = screen.getByTestId('search-results').locator('[data-testid^="List_File_"]');
  // Waits for the full result, because evaluateAll reads whatever rows exist at that moment
  // without waiting.
  await expect(rows).toHaveCount(3);
  await settled(screen);
  const layout = await rows.evaluateAll((els) =>
    els.map((row) => {
      // The row's last child is taken as its divider, so the markup has to keep it last.
      const divider = row.lastElementChild!.getBoundingClientRect();
      const lines = Array.from(row.querySelectorAll('span[style*="display: block"]')).map(
        (s) => s.getBoundingClientRect().bottom,
      );
      return {
        name: row.getAttribute('data-name'),
        lowest: Math.max(...lines),
        divider: divider.top,
        folder: row.querySelector('[data-testid="search-hit-folder"]')?.textContent ?? null,
      };
    }),
  );
  for (const row of layout) expect(row.lowest, `${row.name}'s last line`).toBeLessThanOrEqual(row.divider);
  // Sorting compares each pair as joined text: "plan.txt,In /Notes" comes before "plan.txt,In
  // /Notes/Old", and "planet.txt," is last because "." sorts before "e". A name found once carries
  // no folder.
  expect(layout.map((r) => [r.name, r.folder]).sort()).toEqual([
    ['plan.txt', 'In /Notes'],
    ['plan.txt', 'In /Notes/Old'],
    ['planet.txt', null],
  ]);
});

for (const [look, darkMode] of [
  ['light', 1],
  ['dark', 2],
] as const) {
  test(`dialog buttons share one style in the ${look} look: the home-page dialog, and "Uncompress" in the accent`, async ({
    page,
  }) => {
    const d = await start('en_US', { darkModePrefs: darkMode });
    // The contents do not matter: the question is opened for its buttons and answered with No, so
    // nothing is extracted.
    await writeFile(join(d.dataDir, 'Storage', 'archive.zip'), 'not really a zip');
    await page.setViewportSize(phone);
    await page.goto(d.uiUrl);
    // The same accent is expected in both looks, in the rgb() form in which the browser reports
    // computed colours.
    const accent = 'rgb(21, 101, 192)';
    const style = (button: Locator) =>
      button.evaluate((el) => {
        const s = getComputedStyle(el);
        return { transform: s.textTransform, ground: s.backgroundColor, text: s.color, radius: s.borderRadius };
      });

    const top = topLevel(page);
    await top.getByText('archive.zip').click();
    const uncompress = page.getByRole('button', { name: 'Uncompress', exact: true });
    await expect(uncompress).toBeVisible();
    expect(await style(uncompress)).toEqual({
      transform: 'none',
      ground: accent,
      text: 'rgb(255, 255, 255)',
      radius: '8px',
    });
    // Closes the question first, so that it does not lie over the Dashboard button.
    await page.getByRole('button', { name: 'No', exact: true }).click();

    // No phrases are needed, as this device is seeded in English.
    const dashboard = await openDashboard(page, {});
    await dashboard.getByText('Settings').click();
    await page.getByTestId('setting-web').click();
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await expect(save).toBeVisible();
    expect(await style(save)).toEqual({ transform: 'none', ground: accent, text: 'rgb(255, 255, 255)', radius: '8px' });
    // A partial match: the ground of Cancel is left open, while its text colour, radius and letter
    // case must agree with Save.
    expect(await style(cancel)).toMatchObject({ transform: 'none', text: 'rgb(255, 255, 255)', radius: '8px' });
    await expect(cancel).toHaveText('Cancel');
    await cancel.click();
    await expect(save).toHaveCount(0);
  });
}
