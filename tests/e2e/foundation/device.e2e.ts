import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { getDeviceName } from '../../../src/core/server/dnssd/bonjour_service.ts';
import { hashPassword } from '../../../src/core/lock/password.ts';
import { appVersionText } from '../../../src/core/platform/package_info.ts';
import { loginTypes } from '../../../src/shared/settings/setting_types.ts';
import { deviceArgs, startDevice, type RunningDevice } from '../harness.ts';
import { seedPrefs } from './seed.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { within } from '../../support/until.ts';
import { topLevel } from '../../support/top_level.ts';

const BIN = fileURLToPath(new URL('../../../bin/lumor-vesky.js', import.meta.url));
const CODE = '1234';
/** The device speaks French (see the seed): its screen's phrases. */
const fr = JSON.parse(readFileSync('assets/langs/fr_FR.json', 'utf8')) as Record<string, string>;

function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function unlock(page: Page): Promise<void> {
  const lock = page.getByTestId('lock-screen');
  await expect(lock).toBeVisible();
  await expect(page.getByTestId('passcode-widget')).toBeVisible();
  await page.keyboard.type(CODE);
  await expect(lock).toHaveCount(0);
}

/** `lumor-vesky open NAME` run from `folder`, as another program would hand a file in. */
function openCommand(device: RunningDevice, folder: string, name: string): Promise<number | null> {
  const child = spawn(process.execPath, [BIN, 'open', '--data-dir', device.dataDir, name], {
    cwd: folder,
    stdio: 'ignore',
  });
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
  return within(exited, `the open command for ${name} to exit`);
}

/** A port free at the moment: the LAN server binds it again after every restart, so its address stays. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

let device: RunningDevice;
let outside: string;
let remove: () => Promise<void>;

test.beforeEach(async () => {
  ({ dir: outside, remove } = await tempDir('lumor-outside-'));
  device = await startDevice({
    platform: 'ios',
    args: ['--lan-port', String(await freePort())],
    seed: async (dir) => {
      // An install that was started before (no introduction), with a four-digit lock.
      await seedPrefs(dir, {
        appVersionPrefs: appVersionText(),
        // The device speaks French: the computer's page follows it.
        selected_locale: 'fr_FR',
        is_system_locale: false,
        loginTypePrefs: loginTypes.indexOf('numeric4'),
        passwordHashPrefs: await hashPassword(CODE),
      });
      await mkdir(join(dir, 'Documents'), { recursive: true });
      await writeFile(join(dir, 'Documents', 'hello.txt'), 'hello');
    },
  });
});

test.afterEach(async () => {
  await device.stop();
  await remove();
});

test('locked at start, the code opens the storage root; hiding the page locks and hides it again, a file handed in meanwhile is kept', async ({
  page,
}) => {
  const documents = join(device.dataDir, 'Documents');
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(device.uiUrl);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  // While locked the documents folder is empty, so nothing could be served from it.
  expect(await readdir(documents)).toEqual([]);

  await unlock(page);
  await expect(topLevel(page).getByTestId(`List_File_${join(documents, 'hello.txt')}`)).toBeVisible();
  expect(await readdir(documents)).toEqual(['hello.txt']);

  await setVisibility(page, 'hidden');
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect.poll(() => readdir(documents)).toEqual([]);
  // A file handed in under the lock lands in the (emptied) documents folder and is kept by the unlock.
  await writeFile(join(outside, 'README'), 'arrived while locked');
  expect(await openCommand(device, outside, 'README')).toBe(0);
  await expect.poll(() => readdir(join(documents, 'Import')).catch(() => [])).toEqual(['README']);
  await setVisibility(page, 'visible');
  await page.reload();
  await unlock(page);
  await expect(topLevel(page).getByTestId(`List_File_${join(documents, 'hello.txt')}`)).toBeVisible();
  await expect(topLevel(page).getByTestId(`List_File_${join(documents, 'Import')}`)).toBeVisible();
  expect((await readdir(documents)).sort()).toEqual(['Import', 'hello.txt']);
  expect(await readdir(join(documents, 'Import'))).toEqual(['README']);
});

test('`lumor-vesky open README` twice lands Import/README and Import/README_1', async ({ page }) => {
  const documents = join(device.dataDir, 'Documents');
  const imports = join(documents, 'Import');
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(device.uiUrl);
  await unlock(page);
  await expect(topLevel(page).getByTestId(`List_File_${join(documents, 'hello.txt')}`)).toBeVisible();

  for (const expected of [['README'], ['README', 'README_1']]) {
    await writeFile(join(outside, 'README'), `copy ${expected.length}`);
    expect(await openCommand(device, outside, 'README')).toBe(0);
    await expect.poll(async () => (await readdir(imports).catch(() => [])).sort()).toEqual(expected);
    // Moved, not copied.
    expect(await readdir(outside)).toEqual([]);
  }

  // The storage root was refreshed: the Import folder is listed and holds both files.
  await topLevel(page).getByTestId(`List_File_${imports}`).click();
  await expect(topLevel(page).getByTestId('level-title')).toHaveText('Import');
  await expect(topLevel(page).getByTestId(`List_File_${join(imports, 'README')}`)).toBeVisible();
  await expect(topLevel(page).getByTestId(`List_File_${join(imports, 'README_1')}`)).toBeVisible();
});

test('Wi-Fi File Transfer from the dashboard: a computer is admitted with the code shown; no code is shown while locked', async ({
  page,
  browser,
}) => {
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(device.uiUrl);
  await unlock(page);
  await page.getByTestId('browser-layer').getByRole('button', { name: fr['Dashboard'] }).click();
  await page.getByTestId('dashboard-layer').getByText(fr['Sync']).click();
  await page.getByTestId('sync-wifi').click();
  const address = page.getByTestId('server-address');
  await expect(address).toHaveText(/^http:\/\/127\.0\.0\.1:\d+$/);
  const lanUrl = (await address.textContent())!;

  const deviceName = await getDeviceName('ios');

  const computerContext = await browser.newContext();
  try {
    const computer = await computerContext.newPage();
    await computer.goto(lanUrl);
    await expect(computer.locator('#code')).toBeVisible();
    const code = page.getByTestId('verification-code');
    await expect(code).toBeVisible();
    await computer.locator('#code').fill((await code.textContent()) ?? '');
    await computer.locator('button[type=submit]').click();
    // The server's name and locale ("/server_info") reach the computer's page.
    await expect(computer.getByRole('heading', { name: deviceName })).toBeVisible();
    await expect(computer.locator('html')).toHaveAttribute('lang', 'fr-FR');
    await expect(computer.getByText('hello.txt', { exact: true })).toBeVisible();
    await expect(page.getByTestId('verification-code')).toHaveCount(0);
    await expect(page.getByTestId('radar-peer')).toHaveCount(1);

    // The first computer leaves: once the server restarts it would ask for a code of its own whenever its retry
    // happens to come, before or after the unlock.
    await computer.close();
    // Hiding the page locks the device and stops the server; showing it starts the server again under the lock.
    // No code is drawn while locked: the computer asks again after the unlock.
    await setVisibility(page, 'hidden');
    await expect(page.getByTestId('lock-screen')).toBeVisible();
    await setVisibility(page, 'visible');
    await expect
      .poll(() =>
        fetch(lanUrl).then(
          (r) => r.ok,
          () => false,
        ),
      )
      .toBe(true);
    const other = await browser.newContext();
    try {
      const second = await other.newPage();
      const refused = second.waitForResponse((r) => new URL(r.url()).pathname === '/random');
      await second.goto(lanUrl);
      expect((await refused).status()).toBe(404);
      await expect(second.getByText('No new code now. Unlock your device, wait a moment and try again.')).toBeVisible();
      // A wrong code on the lock screen: its answer comes after anything the core sent before it.
      await expect(page.getByTestId('passcode-widget')).toBeVisible();
      await page.keyboard.type('0000');
      await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-shakes', '1');
      await expect(page.getByTestId('code-boxes')).toHaveAttribute('data-filled', '0');
      await expect(page.getByTestId('verification-code')).toHaveCount(0);
      await unlock(page);
      await expect(page.getByTestId('verification-code')).toHaveCount(0);
      await second.getByRole('button', { name: 'Show a new code' }).click();
      await expect(page.getByTestId('verification-code')).toBeVisible();
    } finally {
      await other.close();
    }
  } finally {
    await computerContext.close();
  }
});

test('a second start on the same data folder stops before it touches anything', async ({ page }) => {
  const documents = join(device.dataDir, 'Documents');
  await page.goto(device.uiUrl);
  await unlock(page);
  await expect(topLevel(page).getByTestId(`List_File_${join(documents, 'hello.txt')}`)).toBeVisible();
  const prefs = await readFile(join(device.dataDir, 'private', 'prefs.json'), 'utf8');
  const crashes = (): Promise<string> => readFile(join(device.dataDir, 'private', 'crash.log'), 'utf8').catch(() => '');
  const crashesBefore = await crashes();

  const second = spawn(process.execPath, [BIN, ...deviceArgs(device.dataDir, 'ios')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  second.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  second.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await within(
    new Promise<number | null>((resolve) => second.once('exit', (c) => resolve(c))),
    () => `the second device to exit; it said ${JSON.stringify(output)}`,
  );
  expect(code).toBe(1);
  // One line for one mistake, and no crash record of it in the running device's private/.
  expect(output).toBe(`lumor-vesky: another device is running on ${device.dataDir}\n`);
  expect(await crashes()).toBe(crashesBefore);

  // The running device keeps its files, its preferences and its unlocked screen.
  expect(await readdir(documents)).toEqual(['hello.txt']);
  expect(await readFile(join(device.dataDir, 'private', 'prefs.json'), 'utf8')).toBe(prefs);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
});
