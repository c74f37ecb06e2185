import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser } from '@playwright/test';
import { buildDevicePage, startWifiDevice, type WifiDevice } from './wifi_rig.ts';

test.describe.configure({ mode: 'serial' });

let work: string;
let device: WifiDevice;

test.beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'lumor-lan-edge-'));
  await buildDevicePage(join(work, 'page'));
  device = await startWifiDevice(join(work, 'page'));
  await writeFile(join(device.config.documentsDir, 'keep.txt'), 'keep');
});

test.afterAll(async () => {
  await device?.stop();
  await rm(work, { recursive: true, force: true });
});

/** A page of another origin on this machine, which tries everything a hostile page could against the device. */
function hostilePage(lan: string): Promise<Server> {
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
    const results = (await page.evaluate(
      () => (window as unknown as { results: Promise<Record<string, unknown>> }).results,
    )) as Record<string, { ok: boolean; status?: number; text?: string | null }> & {
      guesses: Array<{ ok: boolean; status: number }>;
    };
    for (const key of ['random', 'list', 'index', 'davDelete'] as const)
      expect([key, results[key].ok]).toEqual([key, false]);
    // Opaque answers: nothing to read, and the server did no work for them.
    expect(results.randomNoCors).toMatchObject({ ok: true, status: 0, text: null });
    expect(results.guesses.every((g) => g.ok && g.status === 0)).toBe(true);
    expect(results.remove).toMatchObject({ ok: true, status: 0 });
    expect(await readdir(device.config.documentsDir)).toContain('keep.txt');
    expect(device.wifi.clients).toEqual([]);
    expect(device.wifi.serverManager?.httpServer.admission.isAdmitted('evil', '127.0.0.1', 'stream')).toBe(false);
    expect(device.host.activeSessionId).toBe(null);
  } finally {
    await context.close();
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
