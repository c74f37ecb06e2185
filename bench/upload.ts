/**
 * Upload speed: 256 MiB sent as 1 MiB parts, one request after another, to our "/upload_file", against a minimal
 * node:http handler that appends the same multipart parts to a file. Prints both rates and the ratio (target ≥ 0.8).
 * Run: LUMOR_LOG=off npx tsx bench/upload.ts
 */
import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { loadConfig } from '../src/core/config.ts';
import { PreferencesStore } from '../src/core/platform/prefs.ts';
import { ServerManager } from '../src/core/server/server_manager.ts';

const partSize = 1024 * 1024;
const total = 256 * partSize;
const data = randomBytes(partSize);

async function send(url: string, id: string): Promise<number> {
  const started = performance.now();
  for (let chunk = 0; chunk < total; chunk += partSize) {
    const form = new FormData();
    form.append('id', id);
    form.append('chunk', String(chunk));
    form.append('length', String(total));
    form.append('extraInfo', JSON.stringify({ type: 'file', path: null }));
    if (chunk + partSize >= total) form.append('complete', 'true');
    form.append('file_binary', new Blob([data], { type: 'application/octet-stream' }), 'bench.bin');
    const reply = await fetch(url, { method: 'POST', body: form });
    const text = await reply.text();
    if (!reply.ok || text.includes('"upload_type":3')) throw new Error(`upload failed: ${reply.status} ${text}`);
  }
  return total / 1e6 / ((performance.now() - started) / 1000);
}

function sink(file: string): Promise<Server> {
  const server = createServer((req, res) => {
    const parser = busboy({ headers: req.headers });
    let done: Promise<void> = Promise.resolve();
    parser.on('file', (_name, stream) => {
      done = pipeline(stream, createWriteStream(file, { flags: 'a' }));
    });
    parser.on('close', () => {
      void done.then(() => res.end('{"upload_type":2,"id":"1"}'));
    });
    req.pipe(parser);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-upload-'));
  try {
    const config = loadConfig(['--data-dir', dir, '--platform', 'ios', '--lan-bind', '127.0.0.1', '--lan-port', '0'], {});
    await mkdir(join(config.tmpDir, 'web'), { recursive: true });
    await mkdir(config.documentsDir, { recursive: true });
    await writeFile(join(config.tmpDir, 'web', 'index.html'), '');
    const manager = new ServerManager({ config, prefs: PreferencesStore.open(join(dir, 'prefs.json')), deviceName: 'bench' });
    let code = '';
    manager.onConnectRequestCode = (c) => (code = c);
    const port = await manager.startServer();
    manager.httpServer.admission.drawCode('127.0.0.1');
    manager.httpServer.admission.tryCode('bench', '127.0.0.1', code);
    const bare = await sink(join(dir, 'sink.bin'));
    const barePort = (bare.address() as AddressInfo).port;

    // One warm-up round each, then the measured round.
    await send(`http://127.0.0.1:${barePort}/`, '1');
    await send(`http://127.0.0.1:${port}/upload_file?clientId=bench`, '1');
    const bareRate = await send(`http://127.0.0.1:${barePort}/`, '2');
    const ourRate = await send(`http://127.0.0.1:${port}/upload_file?clientId=bench`, '2');
    console.log(`bare node:http sink: ${bareRate.toFixed(1)} MB/s`);
    console.log(`/upload_file:        ${ourRate.toFixed(1)} MB/s`);
    console.log(`ratio: ${(ourRate / bareRate).toFixed(2)}x (target >= 0.8x)`);
    bare.close();
    await manager.stopServer();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
