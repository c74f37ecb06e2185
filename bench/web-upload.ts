/**
 * Web upload speed: a 256 MiB file uploaded through the web application in Chromium (1 MiB parts from the page)
 * to the device's "/upload_file", against the same parts sent by curl (one process, one connection, one request
 * per part) to the same server, and against the best page code found (slices of the file appended to the form as
 * they are, four parts in flight) in the same Chromium posting to a server that drops what it gets (the bare
 * peer, its own process): what the browser costs on its own. Interleaved rounds.
 * Run: LUMOR_LOG=off npx tsx bench/web-upload.ts
 */
import { execFile } from 'node:child_process';
import { open, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../src/core/config.ts';
import { FakeConnectivity } from '../tests/fakes/fake_connectivity.ts';
import { PreferencesStore } from '../src/core/platform/prefs.ts';
import { WifiServer } from '../src/core/server/wifi_server.ts';
import { findChromium } from '../tests/e2e/chromium.ts';
import { ensureWebZip } from '../tests/e2e/wifi/wifi_rig.ts';
import { atMost, benchRounds, CodeScreen, interleaveTimes, report, spawnBarePeer, summarize } from './bench_harness.ts';

const run = promisify(execFile);
const partSize = 1024 * 1024;
const parts = 256;
const total = parts * partSize;

async function makeFile(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const block = randomBytes(partSize);
  for (let i = 0; i < parts; i++) await handle.write(block);
  await handle.close();
}

async function viaBrowser(base: string, screen: CodeScreen, file: string): Promise<number> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    const code = screen.nextCode();
    await page.goto(base);
    await page.locator('#code').fill(await code);
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.getByRole('heading', { name: 'Bench Device' }).waitFor();
    const started = performance.now();
    await page.getByTestId('upload-files').setInputFiles(file);
    await page.locator('.transfer[data-kind=upload]', { hasText: 'Uploaded 1 files' }).waitFor({ timeout: 600_000 });
    return total / 1e6 / ((performance.now() - started) / 1000);
  } finally {
    await browser.close();
  }
}

/** Milliseconds of the best page code sending the file's parts to the bare peer's "/drop", measured in the page. */
async function bestPageMs(peerBase: string, file: string): Promise<number> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${peerBase}/page`);
    await page.locator('#file').setInputFiles(file);
    // Plain text, so that nothing the bench's own compiler adds reaches the page.
    const pageCode = `(async () => {
      const chosen = document.querySelector('#file').files[0];
      const started = performance.now();
      let next = 0;
      const sender = async () => {
        while (next < chosen.size) {
          const start = next;
          next += ${partSize};
          const form = new FormData();
          for (const [k, v] of [['id', '1'], ['chunk', String(start)], ['length', String(chosen.size)], ['extraInfo', '{}']]) form.append(k, v);
          form.append('file_binary', chosen.slice(start, start + ${partSize}), 'page.bin');
          await (await fetch('/drop', { method: 'POST', body: form })).text();
        }
      };
      await Promise.all([sender(), sender(), sender(), sender()]);
      return performance.now() - started;
    })()`;
    return await page.evaluate<number>(pageCode);
  } finally {
    await browser.close();
  }
}

async function viaCurl(base: string, screen: CodeScreen, file: string, dir: string): Promise<number> {
  const clientId = 'curl-bench';
  const code = screen.nextCode();
  await fetch(`${base}random`);
  const events = new AbortController();
  const stream = await fetch(
    `${base}event_source?clientId=${clientId}&name=curl&avatar=&device=Linux&code=${await code}`,
    { signal: events.signal },
  );
  if (!stream.ok) throw new Error('curl client not admitted');
  // The same 1 MiB parts as files, cut before the clock starts.
  const source = await open(file, 'r');
  const lines: string[] = [];
  for (let i = 0; i < parts; i++) {
    const part = join(dir, `part${i}`);
    const buffer = Buffer.alloc(partSize);
    await source.read(buffer, 0, partSize, i * partSize);
    await writeFile(part, buffer);
    if (i > 0) lines.push('next');
    lines.push(
      `url = "${base}upload_file?clientId=${clientId}"`,
      'output = "/dev/null"',
      'form = "id=77"',
      `form = "chunk=${i * partSize}"`,
      `form = "length=${total}"`,
      `form = "extraInfo={\\"type\\":\\"file\\",\\"path\\":null}"`,
      ...(i === parts - 1 ? ['form = "complete=true"'] : []),
      `form = "file_binary=@${part};filename=curl.bin;type=application/octet-stream"`,
    );
  }
  await source.close();
  const config = join(dir, 'curl.conf');
  await writeFile(config, `${lines.join('\n')}\n`);
  const started = performance.now();
  await run('curl', ['-sS', '--fail', '-K', config], { maxBuffer: 1 << 20 });
  const seconds = (performance.now() - started) / 1000;
  events.abort();
  return total / 1e6 / seconds;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-web-upload-'));
  const screen = new CodeScreen();
  const config = loadConfig(
    [
      '--data-dir',
      join(dir, 'data'),
      '--platform',
      'ios',
      '--lan-bind',
      '127.0.0.1',
      '--lan-port',
      '0',
      '--dnssd',
      'off',
    ],
    {},
  );
  await mkdir(config.documentsDir, { recursive: true });
  await mkdir(config.privateDir, { recursive: true });
  const peer = await spawnBarePeer();
  const wifi = new WifiServer({
    config,
    prefs: PreferencesStore.open(join(config.privateDir, 'prefs.json')),
    uiPort: screen,
    connectivity: new FakeConnectivity(),
    deviceName: 'Bench Device',
    webZip: ensureWebZip(),
  });
  try {
    await wifi.whenReady();
    await wifi.settled();
    const base = `http://127.0.0.1:${wifi.port}/`;
    const file = join(dir, 'web.bin');
    await makeFile(file);
    // Each side's file is checked and removed after its round, so that every round uploads under the same name.
    const arrived = async (name: string) => {
      const path = join(config.documentsDir, name);
      if ((await stat(path)).size !== total) throw new Error(`${name} arrived incomplete`);
      await rm(path);
    };
    const msOf = (rate: number) => (total / 1e6 / rate) * 1000;
    const web = async () => {
      const rate = await viaBrowser(base, screen, file);
      await arrived('web.bin');
      return msOf(rate);
    };
    const curl = async () => {
      const rate = await viaCurl(base, screen, file, dir);
      await arrived('curl.bin');
      return msOf(rate);
    };
    const pageMs: number[] = [];
    const vsCurl = await interleaveTimes(benchRounds, web, async () => {
      pageMs.push(await bestPageMs(`http://127.0.0.1:${peer.info.port}`, file));
      return curl();
    });
    const label = 'upload of 256 MiB from Chromium through the web app';
    report(label, 'curl parts to the same server', vsCurl);
    report(label, 'the best page code on a do-nothing server', summarize(vsCurl.oursMs, pageMs), atMost(1.2));
  } finally {
    await peer.stop();
    await wifi.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
