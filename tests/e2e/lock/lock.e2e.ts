/*
 * Drives the lock and its settings end to end: each test starts a device on seeded preferences,
 * works its screen through a Playwright page and checks either the page or the preferences file
 * the device wrote. A test begins without a code through `start`, or at the lock through `locked`,
 * which adds a login type and a password hash to the seed. The running device sits in one module
 * variable, so the hook after each test can stop it. Locking again takes a reload or a faked
 * change of page visibility. `rawBridge` speaks to the same device without a page, to see what it
 * answers while locked.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import { hashPassword } from '../../../src/core/lock/password.ts';
import { calcCirclePosition } from '../../../src/shared/lock/pattern_geometry.ts';
import { loginTypes, type LoginType } from '../../../src/shared/settings/setting_types.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { within } from '../../support/until.ts';

/**
 * Spread first in `start`, so a test that passes a key of the same name replaces the value here.
 */
const installed = { appVersionPrefs: 'v0.1.0 (1)', lumorVeskyRateApp_doNotOpenAgain: true };

/**
 * Kept outside the tests so that a test failing halfway still gets its device stopped. There is
 * room for one: a second `start` in the same test would overwrite the reference, and the hook
 * would stop only the later device.
 */
let device: RunningDevice | null = null;
test.afterEach(async () => {
  // Null when the test failed before its device was up; then there is nothing to stop.
  await device?.stop();
  device = null;
});

async function start(prefs: Record<string, unknown> = {}): Promise<RunningDevice> {
  device = await startDevice({ platform: 'android', seed: (dir) => seedPrefs(dir, { ...installed, ...prefs }) });
  return device;
}

/**
 * Seeds a device that already has a code. The preferences hold the login type as its position in
 * `loginTypes`, and the code only as a hash, so both are computed here with the device's own
 * modules instead of being written out. `more` is spread last and can override either.
 */
async function locked(kind: LoginType, code: string, more: Record<string, unknown> = {}): Promise<RunningDevice> {
  return start({ loginTypePrefs: loginTypes.indexOf(kind), passwordHashPrefs: await hashPassword(code), ...more });
}

/**
 * Reads the file anew on each call, so it tells what has reached the disk, not what the screen
 * shows. A tap may change the screen before the file is written, which is why checks that follow a
 * tap poll this.
 */
async function prefs(d: RunningDevice): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(d.dataDir, 'private', PREFS_FILE_NAME), 'utf8')) as Record<string, unknown>;
}

/**
 * Entries are JSON strings, oldest first, so `at(-1)` is the latest attempt. A device that has
 * logged nothing may lack the key and counts as empty.
 */
const accessLog = async (d: RunningDevice) => ((await prefs(d)).kAccessLog as string[] | undefined) ?? [];

/**
 * Plays the page going to the background and coming back, which a headless page does not do by
 * itself. The faked state lasts until the next navigation or reload, which brings a fresh
 * document.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    // `configurable` matters from the second call on: without it, redefining the property with a
    // new getter would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    // Replacing the getter fires nothing, so the event the page listens for has to be sent by
    // hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** The phrases of a locale, to find controls by their translated names. */
async function phrases(locale: string): Promise<Record<string, string>> {
  // The path is relative, so the tests must run from the repository's root.
  return JSON.parse(await readFile(join('assets', 'langs', `${locale}.json`), 'utf8')) as Record<string, string>;
}

/**
 * Needs an unlocked screen with the browser layer in front. With no phrases given, the English
 * labels are used; after a change of language pass that locale's phrases, or neither button is
 * found.
 */
async function openSettings(page: Page, tr: Record<string, string> = {}): Promise<void> {
  await page
    .getByTestId('browser-layer')
    .getByRole('button', { name: tr.Dashboard ?? 'Dashboard' })
    .click();
  await page
    .getByTestId('dashboard-layer')
    .getByText(tr.Settings ?? 'Settings')
    .click();
  // Waiting here lets callers use the settings' controls at once.
  await expect(page.getByTestId('setting-screen')).toBeVisible();
}

/**
 * For codes entered on the passcode widget, not for the alphanumeric field: no Enter is pressed,
 * because the last digit submits the code. The widget is awaited before typing, since keys sent
 * earlier would have nothing to take them.
 */
async function unlockWith(page: Page, code: string): Promise<void> {
  const lock = page.getByTestId('lock-screen');
  await expect(page.getByTestId('passcode-widget')).toBeVisible();
  await page.keyboard.type(code);
  await expect(lock).toHaveCount(0);
}

/** A bridge session of its own, as any page holding the token could open: what does a locked device answer? */
async function rawBridge(d: RunningDevice) {
  // The token travels in the fragment of the UI address, as `#token=...`; `slice(1)` drops the `#`
  // so that the rest parses like a query.
  const url = new URL(d.uiUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get('token') ?? '';
  // Node resolves no `*.localhost` name: the loopback address the server also answers to.
  const local = `127.0.0.1:${url.port}`;
  // Outside a browser no Origin header is added by itself, so one is given that matches the host
  // being connected to.
  const socket = new WebSocket(`ws://${local}/bridge?token=${token}`, { headers: { Origin: `http://${local}` } });
  const messages: Record<string, unknown>[] = [];
  // Attached before the opening is awaited, so that a message sent right after the handshake is
  // not missed. The array is shared with the caller and keeps growing while the socket is open.
  socket.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>));
  await within(
    new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject)),
    'the bridge socket to open',
  );
  // The caller owns the socket and has to close it.
  return { socket, messages, send: (m: unknown) => socket.send(JSON.stringify(m)) };
}

test('a 4-digit code set in Settings locks the next screen; wrong codes shake, are logged and wait longer; a locked bridge answers only the lock', async ({
  page,
}) => {
  // Thirty entries with `dateTime` 1 to 30 fill the log. After one more attempt the length must
  // still be 30 and the first entry must be `old[1]`, the one with `dateTime` 2: the oldest gave
  // way to the newest.
  const old = Array.from({ length: 30 }, (_, i) => JSON.stringify({ dateTime: i + 1, success: true, decoy: false }));
  const d = await start({ kAccessLog: old });
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(d.uiUrl);
  await openSettings(page);
  await page.getByRole('switch', { name: 'Password Protect' }).click();
  await page.getByTestId('setting-password').click();
  const lock = page.getByTestId('lock-screen');
  // With no code stored yet, the lock starts at the new code and does not ask for an old one.
  await expect(lock).toHaveAttribute('data-step', 'new');
  await page.getByTestId('passcode-options-button').click();
  await page.getByTestId('passcode-options').getByText('4-Digit Numeric Code').click();
  await expect(lock).toHaveAttribute('data-kind', 'numeric4');
  // The fourth digit completes the step, so the same code typed twice, with no Enter, sets and
  // confirms it.
  await page.keyboard.type('1357');
  await expect(page.getByTestId('lock-title')).toHaveAttribute('data-title', 'Verify New Passcode');
  await page.keyboard.type('1357');
  await expect(page.getByText('Set Password Successful')).toBeVisible();
  await expect(page.getByTestId('setting-password')).toContainText('Change Password');
  // Waits for the type to reach the disk. The hash on the next line is read once without polling,
  // so it relies on being stored no later than the type.
  await expect.poll(async () => (await prefs(d)).loginTypePrefs).toBe(loginTypes.indexOf('numeric4'));
  expect(String((await prefs(d)).passwordHashPrefs)).toMatch(/^scrypt1\$/);

  await page.reload();
  await expect(lock).toBeVisible();
  await expect(page.getByTestId('passcode-widget')).toBeVisible();
  // The first of five wrong codes; it already counts towards the slips that cost nothing.
  await page.keyboard.type('0000');
  await expect(lock).toHaveAttribute('data-shakes', '1');
  // Matched as a string from end to end, so the order of the keys and the absence of other fields
  // are checked too.
  await expect
    .poll(async () => (await accessLog(d)).at(-1))
    .toMatch(/^\{"dateTime":\d+,"success":false,"decoy":false\}$/);
  const log = await accessLog(d);
  expect(log).toHaveLength(30);
  expect(log[0]).toBe(old[1]);

  // Three slips cost nothing; then every wrong code waits longer.
  const wrong = async (code: string, shakes: number, waitMs: number) => {
    // An earlier attempt may still be in its check or its wait, so the lock must be free before
    // the next code is typed. The long timeout leaves room for the waits of 1000 and 2000 ms.
    await expect(lock).toHaveAttribute('data-busy', 'false', { timeout: 10_000 });
    await page.keyboard.type(code);
    await expect(lock).toHaveAttribute('data-shakes', String(shakes));
    await expect(lock).toHaveAttribute('data-wait-ms', String(waitMs));
  };
  // With `0000` above as the first slip, these are the second to the fifth. The second and third
  // wait 0 ms, the fourth 1000 and the fifth 2000.
  await wrong('0001', 2, 0);
  await wrong('0002', 3, 0);
  await wrong('0003', 4, 1000);
  await wrong('0004', 5, 2000);
  // Sits out the 2000 ms of the fifth slip; `unlockWith` itself does not look at `data-busy`.
  await expect(lock).toHaveAttribute('data-busy', 'false', { timeout: 10_000 });
  await unlockWith(page, '1357');
  await expect.poll(async () => (await accessLog(d)).at(-1)).toMatch(/"success":true/);

  // Hiding the page locks the device without a reload. The lock is seen on screen before the
  // second session connects, so the answers below come from a locked device.
  await setVisibility(page, 'hidden');
  await expect(lock).toBeVisible();
  const raw = await rawBridge(d);
  raw.send({ t: 'subscribe', bloc: 'AppBloc' });
  raw.send({ t: 'call', id: 1, service: 'storage', method: 'open', args: ['Storage 1', null, ['Root'], true] });
  // An empty code is not the right one, but the outcome is of no interest: the call is there
  // because a locked device must still answer the lock service.
  raw.send({ t: 'call', id: 2, service: 'lock', method: 'verify', args: [''] });
  // The last request sent serves as the marker. Checking at once that no `AppBloc` state arrived
  // would prove nothing, as the device might not have got to the subscription yet.
  await expect.poll(() => raw.messages.some((m) => m.id === 2)).toBe(true);
  expect(raw.messages.find((m) => m.id === 1)).toMatchObject({ t: 'error', error: { code: 'locked' } });
  expect(raw.messages.filter((m) => m.t === 'state' && m.bloc === 'AppBloc')).toEqual([]);
  raw.socket.close();
});

test('an alphanumeric password keeps the focus from step to step at 390×844, and a wrong one says so', async ({
  page,
}) => {
  const d = await start();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(d.uiUrl);
  await openSettings(page);
  await page.getByRole('switch', { name: 'Password Protect' }).click();
  await page.getByTestId('setting-password').click();
  const lock = page.getByTestId('lock-screen');
  const field = page.getByTestId('lock-field');
  await page.getByTestId('passcode-options-button').click();
  await page.getByTestId('passcode-options').getByText('Custom Alphanumeric Code').click();
  await expect(field).toBeFocused();
  await page.keyboard.type('open sesame');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('lock-title')).toHaveAttribute('data-title', 'Verify New Password');
  // The next step is typed without a click, so losing the focus here would lose the keys.
  await expect(field).toBeFocused();
  // Differs from the first entry by the `!`, so the confirmation fails and the lock goes back to
  // the first step; the password then has to be typed twice more.
  await page.keyboard.type('open sesame!');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('lock-failure')).toHaveText('The passwords did not match');
  await expect(page.getByTestId('lock-title')).toHaveAttribute('data-title', 'Enter New Password');
  await expect(field).toBeFocused();
  await page.keyboard.type('open sesame');
  await page.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await page.keyboard.type('open sesame');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Set Password Successful')).toBeVisible();

  await page.reload();
  await expect(lock).toBeVisible();
  // After the reload the test does not rely on the field having the focus, so it clicks first.
  await field.click();
  await page.keyboard.type('wrong');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('lock-failure')).toHaveText('Wrong password');
  await expect(field).toBeFocused();
  // The field is emptied after a failure, so a retry starts afresh and is not appended to `wrong`.
  await expect(field).toHaveValue('');
  // Typing again takes the message away.
  await page.keyboard.type('o');
  await expect(page.getByTestId('lock-failure')).toHaveCount(0);
  // Completes the `o` typed above to `open sesame`.
  await page.keyboard.type('pen sesame');
  await page.keyboard.press('Enter');
  await expect(lock).toHaveCount(0);
});

test('a pattern through the centre only is the code "5"', async ({ page }) => {
  const d = await locked('patternLock', '5');
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(d.uiUrl);
  const grid = page.getByTestId('pattern-widget');
  await expect(grid).toBeVisible();
  const box = (await grid.boundingBox())!;
  // Draws a pattern in one stroke. Points count from 0 while the code's digits count from 1, so
  // `[4]` is the code `5`. With a single point the loop runs zero times, and the stroke is a press
  // and release on the spot.
  const draw = async (points: number[]) => {
    const at = (n: number) => {
      // The position is relative to the grid, while the mouse works in page coordinates, hence the
      // box's offset.
      const c = calcCirclePosition(n, { width: box.width, height: box.height });
      return { x: box.x + c.x, y: box.y + c.y };
    };
    await page.mouse.move(at(points[0]).x, at(points[0]).y);
    await page.mouse.down();
    // The steps put moves between two points, so the widget sees a drag and not a jump.
    for (const n of points.slice(1)) await page.mouse.move(at(n).x, at(n).y, { steps: 8 });
    await page.mouse.up();
  };
  await draw([4, 5]);
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-shakes', '1');
  // The refused pattern must be dealt with before the next one is drawn.
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-busy', 'false');
  await draw([4]);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
});

test('the dial turned one detent clockwise yields 9, and each next detent the digit below', async ({ page }) => {
  const d = await locked('combination4', '9876');
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(d.uiUrl);
  const dial = page.getByTestId('combination-widget');
  await expect(dial).toBeVisible();
  const box = (await dial.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const radius = box.width * 0.4;
  // A bearing runs clockwise from the top, in radians. Since y grows downwards, the cosine is
  // subtracted: bearing 0 is straight above the centre, π/2 is to its right.
  const point = (bearing: number) => ({ x: cx + Math.sin(bearing) * radius, y: cy - Math.cos(bearing) * radius });
  const boxes = page.getByTestId('code-boxes');
  // Each pass presses at the top again and turns one detent. The code 9876 comes out only if the
  // dial keeps its position between drags: 9 after the first, 8 after the second, and so on.
  for (let i = 0; i < 4; i++) {
    const from = point(0);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let s = 1; s <= 6; s++) {
      // A detent is a tenth of the circle, π/5 or 36°, covered here in six moves of 6°.
      const p = point(((Math.PI / 5) * s) / 6);
      await page.mouse.move(p.x, p.y);
    }
    await page.mouse.up();
    // Turned with a mouse, the dial's digits are never selected as text.
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // The fourth digit submits the code and the lock goes away, so the count is checked for the
    // first three only.
    if (i < 3) await expect(boxes).toHaveAttribute('data-filled', String(i + 1));
  }
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
});

test('biometrics: enabled after the code, a verified user unlocks, an unverified one stays locked', async ({
  page,
}) => {
  const d = await locked('numeric4', '2468');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Added before the page loads, so that the screen already finds a built-in authenticator when it
  // starts. Presence is simulated and the user counts as verified, so no system prompt waits for a
  // person.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(d.uiUrl);
  await unlockWith(page, '2468');
  await openSettings(page);
  const biometric = page.getByRole('switch', { name: 'Biometric' });
  await biometric.click();
  // Turning biometrics on asks for the current code first; the switch shows as checked only after
  // it.
  await expect(page.getByTestId('lock-title')).toHaveAttribute('data-title', 'Enter Old Passcode');
  await page.keyboard.type('2468');
  await expect(biometric).toBeChecked();
  await expect.poll(async () => (await prefs(d)).biometricPrefs).toBe(true);

  // Hiding locks the screen; showing it again makes the biometric button usable.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.getByTestId('biometric-button').click();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  // The credential stays as it was; only the check of the user now fails.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // Set up before the click and awaited after it, as the message could otherwise pass unheard.
  // Without waiting for it, the lock would also be found visible while the attempt was still
  // running.
  const refused = page.waitForEvent('console', (m) => /biometric/.test(m.text()));
  await page.getByTestId('biometric-button').click();
  await refused;
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  // Only the code unlock was logged.
  expect((await accessLog(d)).length).toBe(1);
});

test('a Dark Mode tap right after opening Settings leaves the lock in place', async ({ page }) => {
  const d = await locked('numeric4', '1111');
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(d.uiUrl);
  await unlockWith(page, '1111');
  await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
  // Unlike `openSettings`, this does not wait for the settings screen, so that the tap on the
  // theme comes as early as possible.
  await page.getByTestId('dashboard-layer').getByText('Settings').click();
  await page.getByTestId('dark-mode-1').click();
  await expect(page.locator('main')).toHaveAttribute('data-theme', /light/);
  await expect.poll(async () => (await prefs(d)).darkModePrefs).toBe(1);
  // Read after the theme is on disk, so it shows that this write kept the login type.
  expect((await prefs(d)).loginTypePrefs).toBe(loginTypes.indexOf('numeric4'));
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
});

test('the language choice survives a reload; keeping the screen on holds a wake lock', async ({ page }) => {
  const d = await start();
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(d.uiUrl);
  await openSettings(page);
  await expect(page.getByTestId('setting-language')).toContainText('System Preference');
  await page.getByTestId('setting-language').click();
  await page.getByTestId('language-de_DE').click();
  await expect(page.getByTestId('language-de_DE')).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('language-system')).toHaveAttribute('data-selected', 'false');
  await expect.poll(async () => (await prefs(d)).selected_locale).toBe('de_DE');
  // A swipe from the left edge goes back to the settings.
  const edge = (await page.getByTestId('language-screen').getByTestId('back-edge').boundingBox())!;
  // A drag of 35 px, from 5 to 40 px right of the edge strip's left side.
  await page.mouse.move(edge.x + 5, edge.y + 300);
  await page.mouse.down();
  await page.mouse.move(edge.x + 40, edge.y + 300);
  await page.mouse.up();
  await expect(page.getByTestId('language-screen')).toHaveCount(0);
  await expect(page.getByTestId('setting-screen')).toBeVisible();
  await page.reload();
  // From here the screen is in German, so controls are looked up through the German phrases, keyed
  // by the English ones.
  const de = await phrases('de_DE');
  await openSettings(page, de);
  await expect(page.getByTestId('setting-language')).toContainText('Deutsch');

  const autoLock = page.getByRole('switch', { name: de['Screen Auto Lock'] });
  // The switch works the other way round from the wake lock: auto lock off means the lock is held,
  // on means it is released.
  await autoLock.click();
  await expect(autoLock).not.toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('data-wake-lock', 'held');
  await autoLock.click();
  await expect(autoLock).toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('data-wake-lock', 'released');
});
