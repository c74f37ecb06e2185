/*
 * Runs real WebDAV clients, rclone, cadaver and wget, against the LAN server and checks what they
 * print and what ends up in the documents folder. Each test starts its own server and draws a code
 * from it, which the client then uses as its password. Most checks read the disk directly, so a
 * client and a server that agree on a wrong result are still caught.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startDavServer, type DavServer } from './dav_fixture.ts';

const run = promisify(execFile);

let dav: DavServer;
let work: string;

beforeEach(async () => {
  // A new server per test also means empty lists of codes and connected peers, which lets tests
  // compare them exactly.
  dav = await startDavServer();
  work = await tempDirForTest('lv-dav-client-');
});
afterEach(async () => {
  await dav.close();
});

/** Every file below `root` with its content, by path relative to it. */
async function treeOf(root: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    // Folders are skipped, so an empty folder does not show in the result; tests that care about
    // one also call readdir.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Cuts off the root and the separator: with root "/r/tree", "/r/tree/a/b.txt" becomes
    // "a/b.txt". The root must therefore not end in a slash.
    tree[path.slice(root.length + 1)] = await readFile(path, 'utf8');
  }
  return tree;
}

async function rcloneFor(code: string): Promise<{ remote: string; rclone: (...args: string[]) => Promise<string> }> {
  // rclone expects passwords in its settings in the form that "obscure" prints, not as plain text.
  const pass = (await run('rclone', ['obscure', code])).stdout.trim();
  // A config path in the scratch folder keeps the user's own rclone settings out of the test.
  const env = { ...process.env, RCLONE_CONFIG: join(work, 'rclone.conf') };
  // The whole remote is described in the path itself, with no config entry. The URL is quoted
  // because it contains colons, and the final colon lets a path follow directly, as in
  // `${remote}tree`.
  return {
    remote: `:webdav,url='${dav.url}',user=me,pass=${pass}:`,
    // One try only, so a request that fails now and then makes the test fail instead of being
    // hidden by a retry.
    rclone: async (...args: string[]) =>
      (await run('rclone', ['--retries', '1', '--low-level-retries', '1', ...args], { env })).stdout,
  };
}

describe('rclone', () => {
  it('copies, checks, syncs with deletes, moves, purges and removes folders on a tree of awkward names', async () => {
    const { remote, rclone } = await rcloneFor(dav.newCode());
    const local = join(work, 'tree');
    // In a URL, "#" and "?" would end the path, "%c" looks like an escape and "+" could turn into
    // a space, so each name shows whether client and server encode and decode exactly once.
    const files: Record<string, string> = {
      'ünï ✓.txt': 'unicode',
      '日本語/#hash.bin': 'hash',
      'per%cent/plus+sign.txt': 'plus',
      'per%cent/deep/what?.txt': 'question',
      'a,b.txt': 'comma',
      'gone soon.txt': 'to be deleted by sync',
    };
    for (const [path, content] of Object.entries(files)) {
      await mkdir(join(local, path, '..'), { recursive: true });
      await writeFile(join(local, path), content);
    }
    await rclone('mkdir', `${remote}tree`);
    await rclone('copy', local, `${remote}tree`);
    expect(await treeOf(join(dav.root, 'tree'))).toEqual(files);
    // --download compares the contents themselves instead of relying on sizes or hashes. A
    // difference makes rclone exit with an error, which rejects here.
    await rclone('check', '--download', local, `${remote}tree`);

    // One file and one folder go and one file is added, so the sync has to delete as well as
    // upload.
    await rm(join(local, 'gone soon.txt'));
    await rm(join(local, 'per%cent', 'deep'), { recursive: true });
    await writeFile(join(local, 'new+file.txt'), 'new');
    await rclone('sync', local, `${remote}tree`);
    expect(await treeOf(join(dav.root, 'tree'))).toEqual(await treeOf(local));
    // The comparison above sees files only; this shows that the folder "deep" itself is gone too.
    expect(await readdir(join(dav.root, 'tree', 'per%cent'))).toEqual(['plus+sign.txt']);

    // Moves across folders to a name with a comma, a space and "#", so the Destination header has
    // to be decoded as well.
    await rclone('moveto', `${remote}tree/a,b.txt`, `${remote}tree/日本語/moved, #1.txt`);
    expect(await readFile(join(dav.root, 'tree', '日本語', 'moved, #1.txt'), 'utf8')).toBe('comma');
    await rclone('mkdir', `${remote}empty`);
    // rmdir takes only an empty folder; purge below removes one with its content.
    await rclone('rmdir', `${remote}empty`);
    await rclone('purge', `${remote}tree`);
    expect(await readdir(dav.root)).toEqual([]);
  });

  it('lists, creates, uploads, copies, moves, reads and deletes with the code as the password', async () => {
    const { remote, rclone } = await rcloneFor(dav.newCode());
    const env = { ...process.env, RCLONE_CONFIG: join(work, 'rclone.conf') };
    // Random bytes are not valid UTF-8 as a rule, so any text conversion on the way would change
    // them.
    const content = randomBytes(300_000);
    await writeFile(join(work, 'up.bin'), content);

    await rclone('mkdir', `${remote}docs`);
    await rclone('copyto', join(work, 'up.bin'), `${remote}docs/up file.bin`);
    expect((await readFile(join(dav.root, 'docs', 'up file.bin'))).equals(content)).toBe(true);
    const listed = JSON.parse(await rclone('lsjson', `${remote}docs`)) as { Name: string; Size: number }[];
    // lsjson lists more fields, such as the time, so only the two predictable ones are compared.
    expect(listed.map(({ Name, Size }) => ({ Name, Size }))).toEqual([{ Name: 'up file.bin', Size: content.length }]);
    await rclone('copyto', `${remote}docs/up file.bin`, `${remote}copy#1.bin`);
    await rclone('moveto', `${remote}copy#1.bin`, `${remote}docs/moved.bin`);
    // copy#1.bin was moved away, so only the folder may be left at the top.
    expect((await readdir(dav.root)).sort()).toEqual(['docs']);
    // Called without the helper, which returns a string: the binary content must stay a buffer to
    // be compared.
    const { stdout } = await run('rclone', ['cat', `${remote}docs/moved.bin`], { env, encoding: 'buffer' });
    expect(stdout.equals(content)).toBe(true);
    await rclone('deletefile', `${remote}docs/moved.bin`);
    await rclone('deletefile', `${remote}docs/up file.bin`);
    await rclone('rmdir', `${remote}docs`);
    expect(await readdir(dav.root)).toEqual([]);
    // Many rclone processes and requests came from the same user and address, yet they are
    // reported as one peer.
    expect(dav.connected.map((p) => [p.clientId, p.device])).toEqual([['webdav:me@127.0.0.1', 'WebDAV']]);
  });
});

describe('cadaver', () => {
  it('lists, creates, uploads, copies, moves, reads, locks and deletes with the code from .netrc', async () => {
    // cadaver reads the login from here because HOME is set to this folder below.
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
      'propget moved.txt',
      'delete moved.txt',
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
      // The match is case-sensitive, so "Locking" does not pick up the "Unlocking" lines.
      const results = lines.filter((line) => line.includes(step));
      // Needed because the loop below would pass without checking anything if a step never
      // appeared.
      expect(results.length, step).toBeGreaterThan(0);
      for (const line of results) expect(line, step).toMatch(/succeeded\.$/);
    }
    expect(stdout).toContain('up.txt');
    expect(stdout).toContain('uploaded text');
    // "uploaded text" has 13 characters, and the line end makes 14 bytes.
    expect(stdout).toContain('DAV: getcontentlength = 14');
    expect(stdout).toMatch(/DAV: getetag = "[0-9a-f-]+"/);
    // The folder still held up.txt: it goes with its content.
    expect(stdout).toContain("Deleting collection `docs': succeeded.");
    expect(await readFile(join(work, 'got.txt'), 'utf8')).toBe('uploaded text\n');
    expect(await readdir(dav.root)).toEqual([]);
  });
});

describe('wget', () => {
  it('logs in after the challenge of its first request and downloads a document', async () => {
    await mkdir(join(dav.root, 'docs'));
    await writeFile(join(dav.root, 'docs', 'report 1.txt'), 'report');
    const code = dav.newCode();
    const out = join(work, 'got.txt');
    // wget sends its first request without the login and repeats it with the password after the
    // 401 challenge.
    await run('wget', ['-q', '--user=me', `--password=${code}`, '-O', out, `${dav.url}/docs/report%201.txt`]);
    expect(await readFile(out, 'utf8')).toBe('report');
    // The request without a login must not make the device show a new code, or the one wget holds
    // would no longer be the latest.
    expect(dav.codes.at(-1)).toBe(code);
    expect(dav.connected.map((p) => p.clientId)).toEqual(['webdav:me@127.0.0.1']);
  });
});
