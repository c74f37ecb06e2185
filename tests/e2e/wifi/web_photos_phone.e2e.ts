import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { writePhotoLibrary } from '../../fixtures/photos/photo_fixture.ts';
import { admittedComputer, buildDevicePage, startWifiDevice, type WifiDevice } from './wifi_rig.ts';
import { tempDir } from '../../support/temp_dir.ts';

// The web app's Photos on a 390 px phone: every action of an album is on the screen, each label on one line.
let work: string;
let remove: () => Promise<void>;
let device: WifiDevice;
let devicePage: Page;

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  ({ dir: work, remove } = await tempDir('lumor-web-photos-phone-'));
  await buildDevicePage(join(work, 'page'));
  device = await startWifiDevice(join(work, 'page'));
  await writePhotoLibrary(device.config.photosDir);
  devicePage = await (await browser.newContext()).newPage();
  await devicePage.goto(device.ui.url);
});

test.afterAll(async () => {
  await devicePage?.context().close();
  await device?.stop();
  await remove();
});

test('an album’s actions fit a 390 px phone, each on one line', async ({ browser }) => {
  const phone = await admittedComputer(browser, device, devicePage, { width: 390, height: 844 });
  await phone.getByRole('tab', { name: 'Photos' }).click();
  await phone.locator('li[data-album="Holiday"]').getByRole('button').click();
  await expect(phone.locator('li.cell')).toHaveCount(3);
  const actions = phone.locator('.photos .tools button:not([hidden])');
  await expect(actions.filter({ hasText: 'Upload to Album' })).toBeVisible();
  const boxes = await actions.evaluateAll((buttons) =>
    buttons.map((b) => {
      const r = b.getBoundingClientRect();
      const line = parseFloat(getComputedStyle(b).lineHeight) || 20;
      return { text: b.textContent, left: r.left, right: r.right, lines: Math.round((r.height - 12) / line) };
    }),
  );
  expect(boxes.length).toBeGreaterThanOrEqual(4);
  for (const box of boxes) {
    expect(box.left, `${box.text} left`).toBeGreaterThanOrEqual(0);
    expect(box.right, `${box.text} right`).toBeLessThanOrEqual(390);
    expect(box.lines, `${box.text} lines`).toBe(1);
  }
  await phone.context().close();
});
