import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { getDeviceName } from '../../../src/core/server/dnssd/bonjour_service.ts';
import { hashPassword } from '../../../src/core/lock/password.ts';
import { appVersionText } from '../../../src/core/platform/package_info.ts';
import { loginTypes } from '../../../src/shared/settings/setting_types.ts';
import { intlTag } from '../../../src/shared/rules/locale_tag.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { seedPrefs } from '../foundation/seed.ts';

const CODE = '1234';
const phone = { width: 390, height: 844 };

function phrasesOf(locale: string): Record<string, string> {
  return JSON.parse(readFileSync(`assets/langs/${locale}.json`, 'utf8')) as Record<string, string>;
}

/**
 * Latin words that are names in every language: the product, platforms, units and the seeded files; and "App",
 * which Traditional Chinese writes in Latin letters.
 */
const names = new Set([
  'App',
  'Lumor',
  'Vesky',
  'iCloud',
  'Drive',
  'Wi',
  'Fi',
  'OK',
  'KB',
  'MB',
  'GB',
  'hello',
  'txt',
  'Notes',
  'Live',
  'Photos',
]);

/** The words of each language's own name ("Deutsch", "Français"), which the language list shows in every language. */
const english = phrasesOf('en_US');
const ownNames = Object.keys(english)
  .filter((key) => /^[a-z]{2}(_Han[st])?$/.test(key))
  .flatMap((key) => english[key].match(/[A-Za-z]{2,}/g) ?? []);

interface Walk {
  readonly locale: string;
  /** The locale is the saved choice; else the host's locale, as a first start finds it. */
  readonly saved: boolean;
  readonly platform: 'android' | 'ios';
}

/** A device in a locale, its storage root holding a folder and a file. */
async function startIn({ locale, saved, platform }: Walk): Promise<RunningDevice> {
  // The first local storage: Storage/ on Android, Documents/ on iOS.
  const root = platform === 'android' ? 'Storage' : 'Documents';
  return startDevice({
    platform,
    env: saved ? {} : { LC_ALL: `${locale}.UTF-8`, LANG: `${locale}.UTF-8` },
    seed: async (dir) => {
      await seedPrefs(dir, {
        appVersionPrefs: appVersionText(),
        loginTypePrefs: loginTypes.indexOf('numeric4'),
        passwordHashPrefs: await hashPassword(CODE),
        ...(saved ? { selected_locale: locale, is_system_locale: false } : {}),
      });
      await mkdir(join(dir, root, 'Notes'), { recursive: true });
      await writeFile(join(dir, root, 'hello.txt'), 'hello');
    },
  });
}

/** Every Latin word the page shows (its text and its fields' placeholders) that is not a name. */
async function englishWords(page: Page, extraNames: readonly string[] = []): Promise<string[]> {
  const text = await page.evaluate(() => {
    const fields = [...document.querySelectorAll<HTMLInputElement>('input[placeholder]')].map((i) => i.placeholder);
    return [document.body.innerText, ...fields].join('\n');
  });
  // The device's own name (the host's name or system release), whichever profile it plays.
  const device = `${await getDeviceName('ios')} ${await getDeviceName('android')}`.match(/[A-Za-z]{2,}/g) ?? [];
  const allowed = new Set([...names, ...device, ...extraNames]);
  // Addresses (the server's, the browser's home page) are names too.
  const words = text.replace(/\bhttps?:\/\/\S+/g, ' ').match(/[A-Za-z]{2,}/g) ?? [];
  return [...new Set(words)].filter((w) => !allowed.has(w));
}

/** Text that does not fit: clipped or ellipsized in its box, or running past the window's edge. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const style = getComputedStyle(el);
      const clipsX = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      const clipsY =
        style.overflowY !== 'visible' && style.overflowY !== 'auto' && el.scrollHeight > el.clientHeight + 1;
      const offScreen = box.left < -1 || box.right > innerWidth + 1;
      if (clipsX || clipsY || offScreen) cut.push((el.textContent ?? '').trim());
    }
    return cut;
  });
}

type Check = (page: Page, where: string, names?: readonly string[]) => Promise<void>;

const noEnglish: Check = async (page, where, extraNames = []) => {
  await expect.poll(() => englishWords(page, extraNames), { message: `English words on the ${where}` }).toEqual([]);
};

const nothingCut: Check = async (page, where) => {
  await expect.poll(() => cutTexts(page), { message: `texts cut off on the ${where}` }).toEqual([]);
};

/**
 * The lock, the browser and its menu, the dashboard, settings and the language list, the sync sheet, the Wi-Fi
 * page with its code, and the web app.
 */
async function walk(page: Page, browser: Browser, how: Walk, check: Check): Promise<void> {
  const { locale } = how;
  const tr = phrasesOf(locale);
  const device = await startIn(how);
  try {
    await page.setViewportSize(phone);
    await page.goto(device.uiUrl);

    await expect(page.getByTestId('lock-screen')).toBeVisible();
    await expect(page.getByTestId('passcode-widget')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', intlTag(locale));
    await check(page, 'lock screen');
    await page.keyboard.type(CODE);
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);

    const browserLayer = page.getByTestId('browser-layer');
    await expect(browserLayer.getByText('hello.txt', { exact: true })).toBeVisible();
    await check(page, 'browser');

    await browserLayer.getByTestId('options-button').click();
    await expect(page.getByTestId('view-sort-menu').getByText(tr['Sort name'])).toBeVisible();
    await check(page, 'options menu');
    await page.getByTestId('menu-Sort name').click();
    await expect(page.getByTestId('view-sort-menu')).toHaveCount(0);

    await browserLayer.getByRole('button', { name: tr['Dashboard'] }).click();
    const dashboard = page.getByTestId('dashboard-layer');
    await expect(dashboard.getByText(tr['Sync'])).toBeVisible();
    await check(page, 'dashboard');

    await dashboard.getByText(tr['Settings']).click();
    await expect(page.getByTestId('setting-screen')).toBeVisible();
    await check(page, 'settings');
    await page.getByTestId('setting-language').click();
    await expect(page.getByTestId('language-screen')).toBeVisible();
    await check(page, 'language list', ownNames);
    await page.getByTestId('language-screen').getByRole('button', { name: tr['Back'] }).click();
    await expect(page.getByTestId('language-screen')).toHaveCount(0);
    await page.getByTestId('setting-screen').getByRole('button', { name: tr['Back'] }).first().click();
    await expect(page.getByTestId('setting-screen')).toHaveCount(0);

    await dashboard.getByText(tr['Sync']).click();
    await expect(page.getByTestId('sync-wifi')).toBeVisible();
    await check(page, 'sync sheet');

    await page.getByTestId('sync-wifi').click();
    const address = page.getByTestId('server-address');
    await expect(address).toHaveText(/^http:\/\/127\.0\.0\.1:\d+$/);
    await check(page, 'Wi-Fi page');

    // Before its admission the web app speaks the computer's language (here the device's too), then the device's.
    const computerContext = await browser.newContext({ locale: intlTag(locale), viewport: phone });
    try {
      const computer = await computerContext.newPage();
      await computer.goto((await address.textContent()) ?? '');
      await expect(computer.locator('#code')).toBeVisible();
      await check(computer, 'web app code entry');
      const code = page.getByTestId('verification-code');
      await expect(code).toBeVisible();
      // The dialog names the computer as it names itself ("Chrome on Linux"), as the device list does.
      const asker = /\((.*)\)/.exec((await page.getByTestId('verification-computer').textContent()) ?? '')?.[1] ?? '';
      await check(page, 'verification code dialog', asker.match(/[A-Za-z]{2,}/g) ?? []);
      await computer.locator('#code').fill((await code.textContent()) ?? '');
      await computer.locator('button[type=submit]').click();
      await expect(computer.getByText('hello.txt', { exact: true })).toBeVisible();
      const heading = (await computer.getByRole('heading').first().textContent()) ?? '';
      await check(computer, 'web app', heading.match(/[A-Za-z]{2,}/g) ?? []);
      // The computer names itself ("Chrome on Linux"): the device shows that name as given.
      await expect(page.getByTestId('radar-peer')).toHaveCount(1);
      const peer = ((await page.getByTestId('radar-peer').textContent()) ?? '').match(/[A-Za-z]{2,}/g) ?? [];
      await check(page, 'Wi-Fi page with a computer', peer);
    } finally {
      await computerContext.close();
    }
  } finally {
    await device.stop();
  }
}

for (const how of [
  { locale: 'ja_JA', saved: true, platform: 'ios' },
  { locale: 'zh_Hant', saved: true, platform: 'android' },
  { locale: 'el_GR', saved: false, platform: 'ios' },
] as const) {
  test(`in ${how.locale} the screens and the web app show no English (${how.platform})`, async ({ page, browser }) => {
    await walk(page, browser, how, noEnglish);
  });
}

// German and Russian have the longest texts.
for (const locale of ['de_DE', 'ru_RU']) {
  test(`in ${locale} no text is cut off on a 390 px wide phone`, async ({ page, browser }) => {
    await walk(page, browser, { locale, saved: true, platform: 'ios' }, nothingCut);
  });
}
