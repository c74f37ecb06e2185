/*
 * Checks, on both platforms, that the stored dark mode setting and the browser's colour scheme
 * together give the expected theme, first as an attribute on the root and then as the painted
 * background.
 */
import { expect, test } from '../../support/device_walk.ts';
import { seedPrefs } from './seed.ts';

/**
 * Values 1 and 2 are paired with the opposite system scheme, so a root that merely followed the
 * system would fail. With 0 the scheme decides, and an absent value gives dark even on a light
 * system.
 */
const cases: ReadonlyArray<{
  name: string;
  prefs: Record<string, unknown>;
  scheme: 'light' | 'dark';
  theme: 'light' | 'dark';
}> = [
  { name: 'darkModePrefs absent', prefs: {}, scheme: 'light', theme: 'dark' },
  { name: 'darkModePrefs 1', prefs: { darkModePrefs: 1 }, scheme: 'dark', theme: 'light' },
  { name: 'darkModePrefs 2', prefs: { darkModePrefs: 2 }, scheme: 'light', theme: 'dark' },
  { name: 'darkModePrefs 0, system light', prefs: { darkModePrefs: 0 }, scheme: 'light', theme: 'light' },
  { name: 'darkModePrefs 0, system dark', prefs: { darkModePrefs: 0 }, scheme: 'dark', theme: 'dark' },
];

for (const platform of ['android', 'ios'] as const) {
  for (const c of cases) {
    test(`${platform}: the root follows the settings' dark mode (${c.name})`, async ({ page, launchDevice }) => {
      const device = await launchDevice({ platform, seed: (dir) => seedPrefs(dir, c.prefs) });
      // Set before the page loads, so its first render already sees this scheme.
      await page.emulateMedia({ colorScheme: c.scheme });
      await page.goto(device.uiUrl);
      const root = page.locator('main');
      await expect(root).toHaveAttribute('data-settings', 'loaded');
      await expect(root).toHaveAttribute('data-theme', c.theme);
      // A fresh install: the shell is mounted and the introduction is over it.
      await expect(page.getByTestId('main-app')).toBeAttached();
      await expect(page.getByTestId('intro-screen')).toBeVisible();
      // The page's look: MUI's dark or light page background.
      const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      await expect.poll(background).toBe(c.theme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
    });
  }
}
