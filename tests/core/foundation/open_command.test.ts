/*
 * Tests the open command end to end with two kinds of process: one long-running device, and a
 * short-lived open call for each hand-over. Both are given the same data directory, and the result
 * is read from the Import folder on disk. The device must have printed its UI address before the
 * first open call is made.
 */
import { execFile, spawn } from 'node:child_process';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDevice } from './helpers.ts';

const run = promisify(execFile);
const cli = join(process.cwd(), 'bin', 'lumor-vesky.js');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Teardown runs in reverse, so the device is stopped and has exited before its data directory is
  // removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

// Starts the real program (a few seconds).
describe('lumor-vesky open', () => {
  it('hands README twice to the running device: Import/README and Import/README_1', { timeout: 30_000 }, async () => {
    const { dir, cleanup } = await tempDevice('android');
    cleanups.push(cleanup);
    const device = spawn(process.execPath, [cli, '--data-dir', dir, '--no-open', '--dnssd', 'off', '--lan-port', '0'], {
      env: { ...process.env, LUMOR_LOG: 'off' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The exit listener is attached right after the spawn, so an early exit is not missed and the
    // teardown cannot wait forever for it.
    const exited = new Promise<void>((resolve) => device.once('exit', () => resolve()));
    cleanups.push(async () => {
      device.kill('SIGTERM');
      await exited;
    });
    let out = '';
    device.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await vi.waitFor(() => expect(out).toMatch(/^UI: http:\/\/lumor\.localhost:\d+\//m), {
      timeout: 20_000,
      interval: 100,
    });

    // Android: Import lies at the root of the first storage, where the user browses.
    const importDir = join(dir, 'Storage', 'Import');
    // Expected folder contents after the first and the second hand-over.
    const imported = [['README'], ['README', 'README_1']];
    for (const [i, content] of ['one', 'two'].entries()) {
      // The same source path is filled again with new content, so the clash in Import comes from
      // the name alone. The command gets the relative name README, which is why it runs with dir
      // as its working directory.
      await writeFile(join(dir, 'README'), content);
      await run(process.execPath, [cli, 'open', '--data-dir', dir, 'README'], { cwd: dir });
      // The device moves the file in after the hand-over: the next README is written once this one is in.
      await vi.waitFor(async () => expect((await readdir(importDir).catch(() => [])).sort()).toEqual(imported[i]), {
        timeout: 10_000,
      });
    }
    expect(await readFile(join(importDir, 'README'), 'utf8')).toBe('one');
    expect(await readFile(join(importDir, 'README_1'), 'utf8')).toBe('two');
  });
});
