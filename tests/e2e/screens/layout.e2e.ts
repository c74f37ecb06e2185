/*
 * Measures boxes on a phone-sized page to check that an opened menu fits its width and that a
 * refused code shifts nothing on the lock screen. Each test seeds and starts its own device, which
 * the hook after it stops.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { hashPassword } from '../../../src/core/lock/password.ts';
import { loginTypes } from '../../../src/shared/settings/setting_types.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { seedPrefs } from '../foundation/seed.ts';

// On a 390 px phone: what opens stays on the screen, and what shows a refusal does not move.
const phone = { width: 390, height: 844 } as const;
test.use({ viewport: phone, actionTimeout: 10_000 });

let device: RunningDevice | null = null;
test.afterEach(async () => {
  await device?.stop();
  device = null;
});

test('the storage menu of the dashboard lies within the phone', async ({ page }) => {
  device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)', lumorVeskyRateApp_doNotOpenAgain: true });
      await mkdir(join(dir, 'Storage'), { recursive: true });
      await writeFile(join(dir, 'Storage', 'notes.txt'), 'notes');
    },
  });
  await page.goto(device.uiUrl);
  await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
  await page.getByTestId('dashboard-layer').getByTestId('storage-menu-button').click();
  const menu = page.getByTestId('storage-menu');
  await expect(menu).toBeVisible();
  // Polled: the menu grows into its place.
  await expect
    .poll(async () => {
      // With x 180 and width 200 the right edge is 380 and passes; at x 200 it is 400, beyond 390,
      // and the poll tries again.
      const box = (await menu.boundingBox())!;
      return box.x >= 0 && box.x + box.width <= phone.width;
    })
    .toBe(true);
});

test('the lock screen keeps its place when a wrong code is refused', async ({ page }) => {
  device = await startDevice({
    platform: 'ios',
    seed: async (dir) => {
      // The login type is stored as its index in loginTypes and the code as a hash, so 1234 is
      // right and 0000 is refused.
      await seedPrefs(dir, {
        appVersionPrefs: 'v0.1.0 (1)',
        loginTypePrefs: loginTypes.indexOf('numeric4'),
        passwordHashPrefs: await hashPassword('1234'),
      });
      await mkdir(join(dir, 'Documents'), { recursive: true });
    },
  });
  await page.goto(device.uiUrl);
  const lock = page.getByTestId('lock-screen');
  await expect(lock).toHaveAttribute('data-busy', 'false');
  // Only heights on the page are compared, rounded so that fractions of a pixel do not count as a
  // move.
  const place = async () => {
    const boxes = (await lock.getByTestId('code-boxes').boundingBox())!;
    const key = (await lock.getByTestId('key-0').boundingBox())!;
    return [Math.round(boxes.y), Math.round(key.y)];
  };
  const before = await place();
  await page.keyboard.type('0000');
  await expect(lock).toHaveAttribute('data-shakes', '1');
  // Measured only once the shake is counted and the screen is idle again; earlier, the boxes could
  // still be moving.
  await expect(lock).toHaveAttribute('data-busy', 'false');
  // The message must be showing when the place is taken again, since its appearance is what could
  // push the keys down.
  await expect(lock.getByTestId('lock-failure').or(lock.getByTestId('lock-wait'))).toBeVisible();
  expect(await place()).toEqual(before);
});
