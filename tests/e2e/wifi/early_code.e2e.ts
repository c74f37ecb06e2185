/*
 * Requests a code over the LAN while the device's screen is still loading, then checks that it
 * appears above the introduction and that OK removes the code alone. The LAN address comes from
 * the lines the started device prints.
 */
import { expect, test } from '@playwright/test';
import { startDevice, type RunningDevice } from '../harness.ts';

let device: RunningDevice;

test.beforeAll(async () => {
  // A first launch: the screen opens with its introduction.
  device = await startDevice({ platform: 'ios' });
});

test.afterAll(async () => {
  await device?.stop();
});

async function lanUrl(): Promise<string> {
  // The line may come after startDevice has resolved. Once the poll passes, the find below cannot
  // miss.
  await expect.poll(() => device.lines.some((l) => l.startsWith('LAN: '))).toBe(true);
  return device.lines.find((l) => l.startsWith('LAN: '))!.slice('LAN: '.length);
}

test('a code asked for while the screen is still starting is shown above its introduction', async ({ page }) => {
  const lan = await lanUrl();
  // Left unawaited so that the request below overlaps the page load.
  const loading = page.goto(device.uiUrl);
  expect((await fetch(`${lan}/random`)).status).toBe(200);
  await loading;
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  const code = page.getByTestId('verification-code');
  await expect(code).toBeVisible();
  await expect(code).toHaveText(/^\d{4}$/);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(code).toHaveCount(0);
  // The introduction goes on beneath it.
  await expect(page.getByTestId('intro-screen')).toBeVisible();
});
