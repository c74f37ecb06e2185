import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startDavServer, type DavServer } from './dav_fixture.ts';

const run = promisify(execFile);

let dav: DavServer;
let work: string;

beforeEach(async () => {
  dav = await startDavServer();
  work = await mkdtemp(join(tmpdir(), 'lv-dav-client-'));
});
afterEach(async () => {
  await dav.close();
  await rm(work, { recursive: true, force: true });
});

describe('rclone', () => {
  it('lists, creates, uploads, copies, moves, reads and deletes with the code as the password', async () => {
    const pass = (await run('rclone', ['obscure', dav.newCode()])).stdout.trim();
    const remote = `:webdav,url='${dav.url}',user=me,pass=${pass}:`;
    const env = { ...process.env, RCLONE_CONFIG: join(work, 'rclone.conf') };
    const rclone = async (...args: string[]) =>
      (await run('rclone', ['--retries', '1', '--low-level-retries', '1', ...args], { env })).stdout;
    const content = randomBytes(300_000);
    await writeFile(join(work, 'up.bin'), content);

    await rclone('mkdir', `${remote}docs`);
    await rclone('copyto', join(work, 'up.bin'), `${remote}docs/up file.bin`);
    expect(await readFile(join(dav.root, 'docs', 'up file.bin'))).toEqual(content);
    const listed = JSON.parse(await rclone('lsjson', `${remote}docs`)) as { Name: string; Size: number }[];
    expect(listed.map(({ Name, Size }) => ({ Name, Size }))).toEqual([{ Name: 'up file.bin', Size: content.length }]);
    await rclone('copyto', `${remote}docs/up file.bin`, `${remote}copy#1.bin`);
    await rclone('moveto', `${remote}copy#1.bin`, `${remote}docs/moved.bin`);
    expect((await readdir(dav.root)).sort()).toEqual(['docs']);
    const { stdout } = await run('rclone', ['cat', `${remote}docs/moved.bin`], { env, encoding: 'buffer' });
    expect(stdout).toEqual(content);
    await rclone('deletefile', `${remote}docs/moved.bin`);
    await rclone('deletefile', `${remote}docs/up file.bin`);
    await rclone('rmdir', `${remote}docs`);
    expect(await readdir(dav.root)).toEqual([]);
    expect(dav.connected.map((p) => [p.clientId, p.device])).toEqual([['webdav:me@127.0.0.1', 'WebDAV']]);
  });
});

describe('cadaver', () => {
  it('lists, creates, uploads, copies, moves, reads, locks and deletes with the code from .netrc', async () => {
    await writeFile(join(work, '.netrc'), `machine 127.0.0.1 login me password ${dav.newCode()}\n`, { mode: 0o600 });
    await writeFile(join(work, 'up.txt'), 'uploaded text\n');
    const script = [
      'mkcol docs',
      `put ${work}/up.txt docs/up.txt`,
      'ls docs',
      'copy docs/up.txt docs/copy.txt',
      'move docs/copy.txt moved.txt',
      'cat moved.txt',
      `get moved.txt ${work}/got.txt`,
      'lock moved.txt',
      'unlock moved.txt',
      'delete moved.txt',
      'delete docs/up.txt',
      'rmcol docs',
      'quit',
    ].join('\n');
    const child = run('cadaver', [`${dav.url}/`], { env: { ...process.env, HOME: work }, timeout: 20_000 });
    child.child.stdin?.end(script + '\n');
    const { stdout } = await child;
    const lines = stdout.split('\n');
    for (const step of [
      'Creating',
      'Uploading',
      'Copying',
      'Moving',
      'Downloading',
      'Locking',
      'Unlocking',
      'Deleting',
    ]) {
      const results = lines.filter((line) => line.includes(step));
      expect(results.length, step).toBeGreaterThan(0);
      for (const line of results) expect(line, step).toMatch(/succeeded\.$/);
    }
    expect(stdout).toContain('up.txt');
    expect(stdout).toContain('uploaded text');
    expect(await readFile(join(work, 'got.txt'), 'utf8')).toBe('uploaded text\n');
    expect(await readdir(dav.root)).toEqual([]);
  });
});
