/**
 * Web upload speed: a 256 MiB file uploaded through the web application in Chromium (1 MiB parts from the page)
 * to the device's "/upload_file", against the same parts sent by curl (one process, one connection, one request
 * per part) to the same server, and against the best page code found (slices of the file appended to the form as
 * they are, four parts in flight) in the same Chromium posting to a server that drops what it gets (the bare
 * peer, its own process): what the browser costs on its own. The device runs in a process of its own.
 * Interleaved rounds.
 * Run: LUMOR_LOG=off npx tsx bench/web-upload.ts
 */
import { execFile } from 'node:child_process';
import { open, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { findChromium } from '../tests/e2e/chromium.ts';
import {
  atMost,
  benchRounds,
  interleaveTimes,
  report,
  spawnBarePeer,
  spawnWebDevice,
  summarize,
  type WebDevice,
} from './bench_harness.ts';

/** Where the next code the device shows comes from. */
type CodeSource = Pick<WebDevice, 'nextCode'>;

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

/**
 * The web app's page, connected once for every round: a fresh page per round would ask the device for a code
 * each time, and the device rations codes.
 */
let webPage: Promise<{ page: Page; close: () => Promise<void> }> | null = null;

function connectedPage(base: string, screen: CodeSource): Promise<{ page: Page; close: () => Promise<void> }> {
  webPage ??= (async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const page = await browser.newPage();
    const code = screen.nextCode();
    await page.goto(base);
    await page.locator('#code').fill(await code);
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.getByRole('heading', { name: 'Bench Device' }).waitFor();
    return { page, close: () => browser.close() };
  })();
  return webPage;
}

async function viaBrowser(base: string, screen: CodeSource, file: string): Promise<number> {
  const { page } = await connectedPage(base, screen);
  // The panel still says how the round before ended: cleared, so that only this round's end is waited for.
  await page.evaluate(() => document.querySelector('.transfer[data-kind=upload]')?.replaceChildren());
  const started = performance.now();
  await page.getByTestId('upload-files').setInputFiles(file);
  await page.locator('.transfer[data-kind=upload]', { hasText: 'Uploaded 1 files' }).waitFor({ timeout: 600_000 });
  return total / 1e6 / ((performance.now() - started) / 1000);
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

/** The curl client, admitted once for every round (its event stream stays open until `stop`). */
let curlClient: Promise<{ stop: () => void }> | null = null;
const curlId = 'curl-bench';
let curlTransfers = 76;

function admittedCurl(base: string, screen: CodeSource): Promise<{ stop: () => void }> {
  curlClient ??= (async () => {
    const code = screen.nextCode();
    await fetch(`${base}random`);
    const events = new AbortController();
    const stream = await fetch(
      `${base}event_source?clientId=${curlId}&name=curl&avatar=&device=Linux&code=${await code}`,
      { signal: events.signal },
    );
    if (!stream.ok) throw new Error('curl client not admitted');
    // Read as a client reads it: a stream nobody reads fills up, and the device takes the client for gone.
    stream.body?.pipeTo(new WritableStream()).catch(() => undefined);
    return { stop: () => events.abort() };
  })();
  return curlClient;
}

async function viaCurl(base: string, screen: CodeSource, file: string, dir: string): Promise<number> {
  const clientId = curlId;
  await admittedCurl(base, screen);
  // A transfer id of its own each round, as a client sending one file after another does.
  const transfer = ++curlTransfers;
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
      `form = "id=${transfer}"`,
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
  return total / 1e6 / seconds;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-web-upload-'));
  const peer = await spawnBarePeer();
  const device = await spawnWebDevice(join(dir, 'data'));
  try {
    const screen = device;
    const base = `http://127.0.0.1:${device.info.port}/`;
    const file = join(dir, 'web.bin');
    await makeFile(file);
    // Each side's file is checked and removed after its round, so that every round uploads under the same name.
    // The device places a finished upload just after answering its last part: waited for, within a bound.
    const arrived = async (name: string) => {
      const path = join(device.info.documents, name);
      const deadline = performance.now() + 30_000;
      while ((await stat(path).catch(() => null))?.size !== total) {
        if (performance.now() > deadline)
          throw new Error(
            `${name} did not arrive whole within 30 s; there: ${(await readdir(device.info.documents)).join(', ')}`,
          );
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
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
    await (await webPage)?.close();
    (await curlClient)?.stop();
    await peer.stop();
    await device.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
