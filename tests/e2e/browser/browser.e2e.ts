/*
 * Checks how the browser screen lists, sorts, navigates and draws a seeded tree, with a mouse and
 * with touch. The first group runs for each viewport through `openScreen`; the groups for touch,
 * the grid and large folders use the phone viewport and start the core themselves before loading
 * the page. `levels` gives the stack of open folders and `rowNames` the rows of one level. Levels
 * slide while they open and close, so the stack or the position is polled before a gesture that
 * depends on it.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { seededTree, type BrowserCore } from './browser_rig.ts';
import { makeTree } from '../../support/make_tree.ts';
import { expect, levels, test, viewports } from '../../support/device_walk.ts';
import { topLevel } from '../../support/top_level.ts';
import { fromNode } from '../harness.ts';
/**
 * Matches the rows of the list and the cells of the grid, so one check serves both layouts. It
 * sees what is in the DOM at that moment, which in a long folder is a part of the files.
 */
const rowNames = (level: Locator) =>
  level
    .locator('[data-testid^="List_File_"], [data-testid^="Grid_File_"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));

for (const [form, device] of Object.entries(viewports)) {
  test.describe(`the browser on a ${form}`, () => {
    test.use(device);

    test.beforeEach(async ({ dataDir }) => {
      await makeTree(join(dataDir, 'Documents'), await seededTree());
    });

    for (const platform of ['android', 'ios'] as const) {
      test(`lists the seeded tree folders first with captions (${platform})`, async ({ page, openScreen }) => {
        const c = await openScreen({ platform });
        const level = topLevel(page);
        // Folders come first, then files by name. The poll covers the time until the listing has
        // arrived.
        await expect.poll(() => rowNames(level)).toEqual(['A', 'B', 'a.txt', 'anim.gif', 'b.doc', 'img.jpg']);
        const row = (name: string) => level.getByTestId(`List_File_${join(c.documents, name)}`);
        await expect(row('A')).toContainText('1 item');
        await expect(row('a.txt')).toContainText('5 B');
        await expect(row('b.doc')).toContainText('2 KB');
        await expect(row('a.txt').locator('[data-caption="date"]')).toHaveText(/\d{4}/);
        if (platform === 'ios') await expect(level.getByTestId('icloud-switch')).toBeVisible();
        else await expect(level.getByTestId('level-title')).toBeVisible();
      });
    }

    test('opens A, shows "No File" in an empty folder, goes back and swipes back, jumps with the path menu', async ({
      page,
      openScreen,
    }) => {
      const c = await openScreen();
      await topLevel(page)
        .getByTestId(`List_File_${join(c.documents, 'A')}`)
        .click();
      await expect(topLevel(page).getByTestId('level-title')).toHaveText('A');
      // The stack reads from the bottom up: '/' is the root, and the number at the end of each
      // further name is its depth.
      expect(await levels(page)).toEqual(['/', 'MainScreenSub_1']);
      await topLevel(page)
        .getByTestId(`List_File_${join(c.documents, 'A/B')}`)
        .click();
      await expect(topLevel(page).getByTestId('level-title')).toHaveText('B');
      await topLevel(page)
        .getByTestId(`List_File_${join(c.documents, 'A/B/C')}`)
        .click();
      await expect(topLevel(page).getByTestId('level-title')).toHaveText('C');
      await expect(topLevel(page).getByText('No File')).toBeVisible();
      expect(await levels(page)).toEqual(['/', 'MainScreenSub_1', 'MainScreenSub_2', 'MainScreenSub_3']);

      await topLevel(page).getByTestId('back-button').click();
      await expect(topLevel(page).getByTestId('level-title')).toHaveText('B');
      // Once C has left (the level below moves back into place with it), the edge swipe: a drag from the
      // leading strip to the right.
      await expect.poll(() => levels(page)).toEqual(['/', 'MainScreenSub_1', 'MainScreenSub_2']);
      // The box is null for an element that is not visible; the wait above has made sure that the
      // level is there.
      const box = (await topLevel(page).boundingBox())!;
      await page.mouse.move(box.x + 5, box.y + 300);
      await page.mouse.down();
      // The drag runs from 5 to 60 inside the level. The steps send moves in between, at about 23
      // and 42, so the page sees a movement and not a single jump.
      await page.mouse.move(box.x + 60, box.y + 300, { steps: 3 });
      await page.mouse.up();
      await expect(topLevel(page).getByTestId('level-title')).toHaveText('A');
      await expect.poll(() => levels(page)).toEqual(['/', 'MainScreenSub_1']);
      // The stored path follows the way back too: after leaving C and B it ends at 'A'.
      expect(c.prefs.getStringList('localPathListPrefs')).toEqual(['Root', 'A']);

      await topLevel(page)
        .getByTestId(`List_File_${join(c.documents, 'A/B')}`)
        .click();
      await topLevel(page)
        .getByTestId(`List_File_${join(c.documents, 'A/B/C')}`)
        .click();
      await expect(topLevel(page).getByTestId('level-title')).toHaveText('C');
      await topLevel(page).getByTestId('title-button').click();
      const menu = page.getByTestId('path-menu');
      // An array also checks the count, so there are exactly four entries. The first is the root,
      // whose label is left open as long as it is not empty.
      await expect(menu.locator('[data-testid^="path-entry-"]')).toHaveText([/.+/, 'A', 'B', 'C']);
      // Entries count from the root at 0, so entry 1 is 'A'. Choosing it closes B and C in one go.
      await menu.getByTestId('path-entry-1').click();
      await expect(page.getByTestId('path-menu')).toHaveCount(0);
      await expect.poll(() => levels(page)).toEqual(['/', 'MainScreenSub_1']);
      await expect(topLevel(page).getByTestId('level-title')).toHaveText('A');
    });

    test('keeps layout and sort over a restart; a sort change re-sorts without a reload, hidden files reload', async ({
      page,
      openScreen,
    }) => {
      const c = await openScreen();
      let opens = 0;
      // Bound to its owner, so the wrapper below can call it as a plain function. The wrapper goes
      // in after the screen has opened, which keeps the first listing out of the count.
      const original = c.levels.open.bind(c.levels);
      c.levels.open = (...args) => {
        opens++;
        return original(...args);
      };
      await topLevel(page).getByTestId('options-button').click();
      await page.getByTestId('menu-Sort size').click();
      await expect(page.getByTestId('view-sort-menu')).toHaveCount(0);
      await expect.poll(() => rowNames(topLevel(page))).toEqual(bySize(c));
      // Checked once the new order is on screen: the rows were sorted again from what was already
      // loaded.
      expect(opens).toBe(0);
      await topLevel(page).getByTestId('options-button').click();
      await page.getByTestId('menu-Icons').click();
      await expect(topLevel(page).getByTestId('file-grid')).toBeVisible();
      expect(opens).toBe(0);
      // Made before the setting changes, so that the folder really holds a hidden file for the
      // later check after the restart.
      await makeTree(c.documents, { '.hidden': '' });
      await c.settings.add({ type: 'UpdateSettingEvent', showHiddenFile: false });
      // Unlike sort and layout, this setting changes which files belong to the listing, so the
      // folder is opened again, once.
      await expect.poll(() => opens).toBe(1);

      // A new core is started after this one has stopped, so the layout and the sort have to come
      // from what was stored.
      await c.stop();
      await openScreen();
      await expect(topLevel(page)).toHaveAttribute('data-view-type', 'icon');
      await expect(topLevel(page)).toHaveAttribute('data-sort-type', 'ascendingSize');
      await expect(topLevel(page).getByTestId('file-grid')).toBeVisible();
      expect(await rowNames(topLevel(page))).not.toContain('.hidden');
    });

    test('shows the JPEG thumbnail after the job and the GIF as itself', async ({ page, openScreen }) => {
      const c = await openScreen();
      const picture = (name: string) =>
        topLevel(page)
          .getByTestId(`List_File_${join(c.documents, name)}`)
          .locator('[data-thumbnail="image"] img');
      // The picture is made by a job that ends after the row is drawn, hence the longer wait.
      await expect(picture('img.jpg')).toBeVisible({ timeout: 15_000 });
      // An image element can be visible before it has a picture; its natural width stays 0 until
      // the data is decoded.
      await expect
        .poll(() => picture('img.jpg').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(picture('anim.gif')).toBeVisible();
      const gif = await page.request.get(
        fromNode(new URL((await picture('anim.gif').getAttribute('src'))!, c.url).href),
      );
      expect(gif.headers()['content-type']).toBe('image/gif');
      // The signature at the start of the body shows that GIF data is served, not a still picture
      // in another format.
      expect((await gif.body()).subarray(0, 3).toString()).toBe('GIF');
      await expect(
        topLevel(page)
          .getByTestId(`List_File_${join(c.documents, 'A')}`)
          .locator('[data-thumbnail]'),
      ).toHaveCount(0);
    });
  });
}

/** The seeded folders, then the seeded files smallest first. */
function bySize(c: BrowserCore): string[] {
  // In name order to begin with; the sort is stable, so files of equal size would stay in that
  // order. The sizes are read from disk, so the expectation follows the seeded files.
  const files = ['a.txt', 'anim.gif', 'b.doc', 'img.jpg'];
  return ['A', 'B', ...files.sort((a, b) => statSync(join(c.documents, a)).size - statSync(join(c.documents, b)).size)];
}

/** Touches through the browser's own input (what a finger does), one point at a time. */
async function touchscreen(page: Page) {
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the coordinates passed
  // with 'touchEnd' are not sent.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

test.describe('touch on a phone', () => {
  test.use(viewports.phone);

  test('a finger from the leading edge goes back; a long press selects; the options menu opens right-aligned below its button', async ({
    page,
    startCore,
  }) => {
    const c = await startCore({ files: await seededTree() });
    await page.goto(c.url);
    const touch = await touchscreen(page);
    await topLevel(page)
      .getByTestId(`List_File_${join(c.documents, 'A')}`)
      .tap();
    await expect(topLevel(page).getByTestId('level-title')).toHaveText('A');
    await expect.poll(() => levels(page)).toEqual(['/', 'MainScreenSub_1']);
    // The new level slides in from 30 to the right: its leading strip counts once the level is in place.
    await expect.poll(async () => (await topLevel(page).boundingBox())?.x).toBe(0);
    // Begins 6 from the edge and moves on in steps to 60, the finger's counterpart of the mouse
    // drag above.
    await touch('touchStart', 6, 400);
    for (const x of [20, 40, 60]) await touch('touchMove', x, 400);
    await touch('touchEnd', 60, 400);
    await expect.poll(() => levels(page)).toEqual(['/']);

    // Measured after the swipe has left just the root level, so the coordinates belong to the list
    // that is now on top.
    const row = (await topLevel(page)
      .getByTestId(`List_File_${join(c.documents, 'a.txt')}`)
      .boundingBox())!;
    // Held until the long press has taken effect, then let go.
    await touch('touchStart', row.x + 200, row.y + 20);
    await expect(topLevel(page)).toHaveAttribute('data-selecting', 'true');
    await touch('touchEnd', row.x + 200, row.y + 20);
    // Lifting the finger must not end the mode. The title still asks for a selection, so the long
    // press has not picked the row it was made on.
    await expect(topLevel(page)).toHaveAttribute('data-selecting', 'true');
    await expect(topLevel(page).getByTestId('selection-title')).toHaveText('Select Items');
    await topLevel(page).getByText('Done').tap();
    await expect(topLevel(page)).toHaveAttribute('data-selecting', 'false');

    // Measured before the menu opens, as the menu's expected place is worked out from it.
    const button = (await topLevel(page).getByTestId('options-button').boundingBox())!;
    await topLevel(page).getByTestId('options-button').tap();
    const menu = page.getByTestId('popup-menu');
    await expect(menu).toHaveAttribute('data-column', 'right');
    await expect(menu).toHaveAttribute('data-row', 'upper');
    await expect
      .poll(async () => {
        const box = (await page.getByTestId('view-sort-menu').boundingBox())!;
        return [Math.round(box.x + box.width), Math.round(box.y)];
      })
      .toEqual([Math.round(button.x + button.width - 10), Math.round(button.y + button.height + 10)]);
  });
});

test.describe('the grid and large folders on a 398 wide phone', () => {
  test.use(viewports.phone);

  test('the grid has 4 columns of 97.5 by 167.5', async ({ page, startCore }) => {
    const core = await startCore({ files: await seededTree() });
    // Set before the page loads, so the first drawing is already the grid.
    await core.settings.add({ type: 'UpdateSettingEvent', viewType: 'icon' });
    await page.goto(core.url);
    const grid = topLevel(page).getByTestId('file-grid');
    await expect(grid).toHaveAttribute('data-columns', '4');
    const cell = (await topLevel(page)
      .getByTestId(`Grid_File_${join(core.documents, 'A')}`)
      .boundingBox())!;
    // Four such columns take 390 of the 398, which leaves 8 for the space around and between them.
    // One decimal place allows a difference of less than 0.05.
    expect(cell.width).toBeCloseTo(97.5, 1);
    expect(cell.height).toBeCloseTo(167.5, 1);
  });

  test('5,000 files keep fewer than 100 rows in the DOM and scroll to the last one', async ({ page, startCore }) => {
    const tree: Record<string, string> = {};
    // Padding to four digits makes the order by name the order by number: 'f0002' comes before
    // 'f0010', and 'f4999' is last.
    for (let i = 0; i < 5000; i++) tree[`f${String(i).padStart(4, '0')}.txt`] = '';
    const core = await startCore({ files: tree });
    await page.goto(core.url);
    const level = topLevel(page);
    await expect(level.getByTestId(`List_File_${join(core.documents, 'f0000.txt')}`)).toBeVisible();
    // The list draws the rows near the visible part, so the count stays small however many files
    // there are.
    expect((await rowNames(level)).length).toBeLessThan(100);
    const list = level.getByTestId('file-list');
    // The scroll height has to stand for all 5,000 rows although few exist; otherwise this jump
    // would stop short of the last file.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(level.getByTestId(`List_File_${join(core.documents, 'f4999.txt')}`)).toBeInViewport();
    // Counted again at the end, since rows left behind by the scroll would add up here.
    expect((await rowNames(level)).length).toBeLessThan(100);
  });
});
