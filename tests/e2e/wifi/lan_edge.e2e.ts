/*
 * Puts one running device through the edges of its LAN server, using browser pages and plain HTTP
 * requests: a page of another origin, a code drawn before the device's screen is open, a page
 * under a foreign host name, and two computers asking at once. The tests share the device started
 * in beforeAll, so its documents folder, its admitted clients and its pending codes carry over
 * from one test to the next. Checks go both ways: what the caller could see, and what the device
 * holds afterwards on disk and in its admission state.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../chromium.ts';
import { startWifiDevice, type WifiDevice } from './wifi_rig.ts';
import { expect, test } from '../../support/wifi_walk.ts';

// The first test expects a device with no clients and no active session, which the later ones
// change by attaching a screen and admitting computers. Serial mode keeps them in file order in
// one worker, and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

let device: WifiDevice;

test.beforeAll(async ({ devicePageDir }) => {
  device = await startWifiDevice(devicePageDir);
  // The delete requests in two of the tests name this file, so finding it in the folder afterwards
  // shows that they had no effect.
  await writeFile(join(device.config.documentsDir, 'keep.txt'), 'keep');
});

test.afterAll(async () => {
  // The hook runs even when beforeAll failed before assigning the device, hence the optional call.
  await device?.stop();
});

/** A page of another origin on this machine, which tries everything a hostile page could against the device. */
function hostilePage(lan: string): Promise<Server> {
  // The trailing slash goes, so that lan + '/random' has a single one, and JSON.stringify turns
  // the address into a string literal for the script. In the results, ok means only that fetch
  // delivered a response: a rejected fetch becomes ok: false with its error, and an opaque
  // response becomes ok: true with status 0 and text null.
  const script = `
    const lan = ${JSON.stringify(lan.replace(/\/$/, ''))};
    const outcome = (p) => p.then(async (r) => ({ ok: true, status: r.status, text: r.type === 'opaque' ? null : await r.text() }), (e) => ({ ok: false, error: String(e) }));
    window.results = (async () => {
      const results = {};
      results.random = await outcome(fetch(lan + '/random'));
      results.randomNoCors = await outcome(fetch(lan + '/random', { mode: 'no-cors' }));
      const guesses = [];
      for (let n = 0; n < 30; n++) {
        const code = String(n).padStart(4, '0');
        guesses.push(await outcome(fetch(lan + '/event_source?clientId=evil&name=e&avatar=&device=x&code=' + code, { mode: 'no-cors' })));
      }
      results.guesses = guesses;
      results.list = await outcome(fetch(lan + '/file_list?clientId=evil&filePath=/'));
      results.index = await outcome(fetch(lan + '/'));
      results.remove = await outcome(fetch(lan + '/delete_file', { method: 'POST', mode: 'no-cors', body: JSON.stringify({ clientId: 'evil', fileList: ['/keep.txt'] }) }));
      results.davDelete = await outcome(fetch(lan + '/keep.txt', { method: 'DELETE' }));
      return results;
    })();`;
  return new Promise((resolve) => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>elsewhere</title><script>${script}</script>`);
    });
    // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
    // because address() has no port to give before that. Having another port than the device is
    // enough to make this page another origin.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

test('a page of another origin can neither read nor change anything, nor make the device show a code', async ({
  browser,
}: {
  browser: Browser;
}) => {
  const hostile = await hostilePage(device.lanUrl());
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(hostile.address() as AddressInfo).port}/`);
    // evaluate waits for the promise the page left on window, so the whole sequence of requests is
    // over before the first assertion.
    const results = (await page.evaluate(
      () => (window as unknown as { results: Promise<Record<string, unknown>> }).results,
    )) as Record<string, { ok: boolean; status?: number; text?: string | null }> & {
      guesses: Array<{ ok: boolean; status: number }>;
    };
    // These requests were sent in the default CORS mode, where fetch rejects unless the server
    // allows the page's origin. Comparing a pair with the key in it makes a failure say which
    // request got through.
    for (const key of ['random', 'list', 'index', 'davDelete'] as const)
      expect([key, results[key].ok]).toEqual([key, false]);
    // Opaque answers: nothing to read, and the server did no work for them.
    expect(results.randomNoCors).toMatchObject({ ok: true, status: 0, text: null });
    // The thirty guesses are the codes 0000 to 0029. Their real status is hidden from the page, so
    // this proves only that they were answered; the checks of clients and admission below show
    // that none let the client in.
    expect(results.guesses.every((g) => g.ok && g.status === 0)).toBe(true);
    expect(results.remove).toMatchObject({ ok: true, status: 0 });
    expect(await readdir(device.config.documentsDir)).toContain('keep.txt');
    expect(device.wifi.clients).toEqual([]);
    // If serverManager were missing, the optional chain would give undefined, which is not false,
    // so the check cannot pass by accident.
    expect(device.wifi.serverManager?.httpServer.admission.isAdmitted('evil', '127.0.0.1', 'stream')).toBe(false);
    expect(device.host.activeSessionId).toBe(null);
  } finally {
    await context.close();
    // close() calls back only when the server's connections have ended. The browser context is
    // closed first so that its kept-alive connections do not hold this up.
    await new Promise((r) => hostile.close(r));
  }
});

test("the code asked for before the device's screen attached is shown when it does", async ({
  browser,
}: {
  browser: Browser;
}) => {
  const computerContext = await browser.newContext();
  const screenContext = await browser.newContext();
  try {
    const computer = await computerContext.newPage();
    // The wait starts before the navigation, since the page asks for its code while loading and
    // the response could otherwise be missed. The screen is opened only after this answer has
    // come, which puts the code before the screen.
    const drawn = computer.waitForResponse((r) => new URL(r.url()).pathname === '/random');
    await computer.goto(device.lanUrl());
    expect((await drawn).status()).toBe(200);
    const screen = await screenContext.newPage();
    await screen.goto(device.ui.url);
    const code = screen.getByTestId('verification-code');
    await expect(code).toBeVisible();
    await computer.locator('#code').fill((await code.textContent()) ?? '');
    await computer.getByRole('button', { name: 'Connect' }).click();
    await expect(computer.getByRole('heading', { name: 'Test Device' })).toBeVisible();

    // The device stops admitting this client while its page is open: the next upload's 404 leads back to code entry.
    const clientId = await computer.evaluate(() => sessionStorage.getItem('lumorVeskyClientId'));
    // The client is dropped directly in the server's admission state, under the id the page keeps
    // in its sessionStorage. The test tells the page nothing, so the page still offers the upload
    // that follows.
    device.wifi.serverManager?.httpServer.admission.revoke(clientId ?? '');
    await computer
      .getByTestId('upload-files')
      .setInputFiles({ name: 'late.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(10) });
    await expect(computer.locator('#code')).toBeVisible();
    expect(await readdir(device.config.documentsDir)).not.toContain('late.bin');
  } finally {
    await computerContext.close();
    await screenContext.close();
  }
});

// A browser of its own is needed because the host mapping is a launch argument and cannot be added
// to the shared one. The port is the device's, so every request except the stubbed /start reaches
// the real server.
test('a page served under a foreign host name gets 403 from every route and draws no code', async () => {
  const port = new URL(device.lanUrl()).port;
  // The rebinding page's own name, pointed at this machine: the browser sends "Host: rebind.example:PORT".
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--host-resolver-rules=MAP rebind.example 127.0.0.1',
      // The browser's own guard against pages reaching local addresses is off: what is tested is the server's.
      '--disable-features=BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults,LocalNetworkAccessChecks',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const admission = device.wifi.serverManager!.httpServer.admission;
  // An earlier test may have left a code behind, so the state afterwards is compared with this one
  // and not with an empty one.
  const before = admission.liveCode();
  try {
    const page = await browser.newPage();
    const origin = `http://rebind.example:${port}`;
    // The page as the rebinding site first served it; after that its name leads to the device.
    await page.route(`${origin}/start`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>rebind</title>',
      }),
    );
    // Playwright answers /start itself, which gives the page the foreign origin without the device
    // serving anything.
    await page.goto(`${origin}/start`);
    // Page and requests share one origin, so the browser lets the script read each status and use
    // methods such as PROPFIND and DELETE without a preflight. Only the server's own refusal is
    // left to observe.
    const statuses = await page.evaluate(async (base) => {
      const routes: Array<[string, string, string?]> = [
        ['GET', '/'],
        ['GET', '/random'],
        ['GET', '/event_source?clientId=r&name=r&avatar=&device=x&code=0000'],
        ['GET', '/server_info?clientId=r'],
        ['GET', '/file_list?clientId=r&filePath=/'],
        ['POST', '/delete_file', JSON.stringify({ clientId: 'r', fileList: ['/keep.txt'] })],
        ['POST', '/create_folder', JSON.stringify({ clientId: 'r', filePath: '/x' })],
        ['GET', '/download_file?clientId=r&files=keep.txt&fullPath='],
        ['POST', '/upload_file?clientId=r', 'x'],
        ['GET', '/keep.txt'],
        ['PROPFIND', '/'],
        ['DELETE', '/keep.txt'],
      ];
      const out: Array<[string, number]> = [];
      for (const [method, path, body] of routes) {
        out.push([
          path,
          await fetch(base + path, { method, body }).then(
            (r) => r.status,
            () => 0,
          ),
        ]);
      }
      return out;
    }, origin);
    // A request that failed outright was recorded as 0, so it is listed here too and cannot count
    // as a refusal. The list of remaining pairs names the route and the status it gave.
    expect(statuses.filter(([, status]) => status !== 403)).toEqual([]);
    expect(admission.liveCode()).toEqual(before);
    expect(await readdir(device.config.documentsDir)).toContain('keep.txt');
  } finally {
    await browser.close();
  }
});

/** A request from a loopback address of its own, as another computer on the network would make it. */
function fromAddress(
  url: string,
  localAddress: string,
  userAgent: string,
): Promise<{ status: number; close: () => void }> {
  // localAddress binds the outgoing socket, so the server sees that address as the caller's. The
  // promise resolves when the headers arrive and not at the end of the body, because an event
  // stream stays open. Other bodies are drained to let the connection finish; a stream stays up
  // until the caller uses close().
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress, headers: { 'User-Agent': userAgent } }, (res) => {
      resolve({ status: res.statusCode ?? 0, close: () => res.destroy() });
      if (res.headers['content-type']?.startsWith('text/event-stream') !== true) res.resume();
    });
    req.on('error', reject);
    req.end();
  });
}

test('the owner at 127.0.0.9 taps their computer in the list of computers asking and is admitted at the first try', async ({
  browser,
}: {
  browser: Browser;
}) => {
  const lan = device.lanUrl().replace(/\/$/, '');
  const screenContext = await browser.newContext();
  const owner = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
  try {
    const screen = await screenContext.newPage();
    await screen.goto(device.ui.url);
    const dialogFor = (text: string) => screen.getByRole('dialog').filter({ hasText: text });
    // The other computer asks first and the owner second, so both are waiting when the dialog
    // opens.
    expect((await fromAddress(`${lan}/random`, '127.0.0.66', 'curl/8.5.0')).status).toBe(200);
    expect((await fromAddress(`${lan}/random`, '127.0.0.9', owner)).status).toBe(200);
    // The other computer's code is on screen (it came up by itself, or the owner tapped the wrong one): the
    // dialog lists the others asking, the owner's first, named as the code dialog names it.
    expect(device.wifi.letIn('127.0.0.66')).toBe(true);
    const otherDialog = dialogFor('For the computer at 127.0.0.66 (curl/8.5.0)');
    const others = otherDialog.getByTestId('asking-computer');
    await expect(others.first()).toHaveText('127.0.0.9 (Chrome on Linux)');
    // One tap shows the owner's code instead: no OK for the other computer's.
    await others.first().click();
    const ownDialog = dialogFor('For the computer at 127.0.0.9 (Chrome on Linux)');
    await expect(ownDialog).toBeVisible();
    // The first dialog must be gone, not merely covered, so that the code read next can only be
    // the owner's.
    await expect(otherDialog).toHaveCount(0);
    const code = (await ownDialog.getByTestId('verification-code').textContent()) ?? '';
    // Only from its own address.
    const stolen = await fromAddress(
      `${lan}/event_source?clientId=thief&name=t&avatar=&device=Web&code=${code}`,
      '127.0.0.66',
      'curl/8.5.0',
    );
    // The right code from the wrong address is tried first. The owner's request below uses the
    // same code and succeeds, so the refused try did not use it up.
    expect(stolen.status).toBe(404);
    const admitted = await fromAddress(
      `${lan}/event_source?clientId=owner&name=o&avatar=&device=Web&code=${code}`,
      '127.0.0.9',
      owner,
    );
    expect(admitted.status).toBe(200);
    await expect(screen.getByTestId('verification-code')).toHaveCount(0);
    admitted.close();
    // The admitted computer leaves the page's list; the other one stays in it.
    const listed = screen.getByTestId('door-section').getByTestId('asking-computer');
    // Finding the other computer first shows that the list is drawn, so the zero count for the
    // owner is not that of an empty page.
    await expect(listed.filter({ hasText: '127.0.0.66 (curl/8.5.0)' })).toBeVisible();
    await expect(listed.filter({ hasText: '127.0.0.9' })).toHaveCount(0);
  } finally {
    await screenContext.close();
  }
});
