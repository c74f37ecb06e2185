/*
 * Covers who may drive the device's screen: the latest page to open the tokened address takes
 * over, the earlier one can reclaim it with a button, and a page without the token never gets past
 * loading its settings.
 */
import { expect, test } from '@playwright/test';
import { startDevice } from '../harness.ts';

test('a second screen takes over from the first, and the first can take it back', async ({ browser }) => {
  const device = await startDevice({ platform: 'android' });
  const first = await browser.newPage();
  const second = await browser.newPage();
  try {
    await first.goto(device.uiUrl);
    await expect(first.locator('main')).toBeVisible();
    await second.goto(device.uiUrl);
    await expect(second.locator('main')).toBeVisible();
    await expect(first.getByText('This screen is open in another window.')).toBeVisible();
    await first.getByRole('button', { name: 'Use here' }).click();
    await expect(second.getByText('This screen is open in another window.')).toBeVisible();
    await expect(first.getByText('This screen is open in another window.')).toBeHidden();
  } finally {
    await first.close();
    await second.close();
    await device.stop();
  }
});

test('the page without the token gets no bridge', async ({ page }) => {
  const device = await startDevice({ platform: 'android' });
  try {
    const closed: string[] = [];
    // Registered before the navigation, so a socket that closes early is still counted.
    page.on('websocket', (ws) => ws.on('close', () => closed.push(ws.url())));
    await page.goto(device.uiUrl.replace(/#.*$/, ''));
    await expect.poll(() => closed.length).toBeGreaterThan(0);
    await expect(page.locator('main')).toHaveAttribute('data-settings', 'loading');
  } finally {
    await device.stop();
  }
});
