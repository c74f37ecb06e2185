/*
 * Checks that the Sync sheet leaves the page when its handle is dragged down, first by mouse and
 * then by touch. One device is started for the whole file and shared through `device`. openSync
 * returns the sheet only once it rests at the bottom of the screen, so the handle position read
 * next is a steady starting point for the drag. A 40 px drag must leave the sheet open, and a 300
 * px drag must remove it.
 */
import { expect, test, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from '../harness.ts';
import { seedPrefs } from '../foundation/seed.ts';

let device: RunningDevice;
test.beforeAll(async () => {
  device = await startDevice({ platform: 'android', seed: (dir) => seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' }) });
});
test.afterAll(() => device.stop());
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, actionTimeout: 10_000 });

/** Opens the Sync sheet, from the browser (a phone starts there) or from the dashboard already in front. */
async function openSync(page: Page, from: 'browser' | 'dashboard') {
  const sheet = page.getByTestId('bottom-sheet');
  // Asked, not guessed: the dashboard stays mounted under the browser, and the browser comes in a moment after start.
  if (from === 'browser') await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
  await page.getByTestId('dashboard-layer').getByText('Sync').click();
  await expect(sheet).toBeVisible();
  // Settled where it belongs, at the bottom.
  await expect
    .poll(async () => Math.round((await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height))
    .toBe(844);
  return sheet;
}

async function handleCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('sheet-drag-handle').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the sync sheet has rounded top corners and closes when dragged down by mouse or touch', async ({ page }) => {
  await page.goto(device.uiUrl);
  let sheet = await openSync(page, 'browser');
  const look = await sheet.evaluate((el) => {
    const s = getComputedStyle(el);
    return { radius: s.borderTopLeftRadius, right: s.borderTopRightRadius, ground: s.backgroundImage };
  });
  expect(look).toMatchObject({ radius: '20px', right: '20px' });
  expect(look.ground).toContain('gradient');

  // A short drag springs back.
  let at = await handleCentre(page);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Four steps make moves of 10 px each, so the page sees a drag under way and not one jump.
  await page.mouse.move(at.x, at.y + 40, { steps: 4 });
  await page.mouse.up();
  await expect
    .poll(async () => Math.round((await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height))
    .toBe(844);
  await expect(sheet).toBeVisible();

  // The point is a pair of plain numbers that does not follow the sheet, so it is read again
  // before each new drag.
  at = await handleCentre(page);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x, at.y + 300, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);

  sheet = await openSync(page, 'dashboard');
  at = await handleCentre(page);
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over a
  // DevTools session, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no touch points, so the `y` given with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y }] });
  await touch('touchStart', at.y);
  // Ten moves, at 30, 60 and so on up to 300 px below the start.
  for (let dy = 30; dy <= 300; dy += 30) await touch('touchMove', at.y + dy);
  await touch('touchEnd', at.y + 300);
  await expect(sheet).toHaveCount(0);
});
