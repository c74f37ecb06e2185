/*
 * Runs DownloadManager against a real HTTP server on loopback, with a fresh temporary folder per
 * test, and checks the folder, the task table and the reported updates. `manager()` builds an
 * instance and turns its callback into conditions that a test can await. Some routes stop after
 * half the body and leave the rest to `releaseSlow` or `releaseHeld`, which a test calls once it
 * has seen the download in its middle state. The server, its request log and these release
 * functions are shared between tests, so a test that uses a held route also has to release it.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import {
  DownloadManager,
  DownloadTaskStatus as S,
  safeFileName,
  urlForLog,
} from '../../../src/core/web_browser/download_manager.ts';
import { AddressPolicy } from '../../../src/core/web_browser/address_policy.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { within } from '../../support/until.ts';

logger.level = 'off';
const body = Buffer.alloc(512 * 1024);
// The period of 251 does not divide the half-way offset: byte 262144 is 100, not 0. A resumed part
// written at the wrong place, or restarted from zero, therefore fails the comparison with `body`.
for (let i = 0; i < body.length; i++) body[i] = i % 251;

let server: Server;
let base: string;
const requests: IncomingMessage['headers'][] = [];
/** The slow file sends its first half, then waits for this to be called. */
let releaseSlow: () => void = () => undefined;
/** The held files send their first half, then wait for these to be called. */
const releaseHeld: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before routing, so a request that ends in 404 counts too. Tests that expect no fetch
    // at all rely on this.
    requests.push(req.headers);
    const url = req.url ?? '';
    if (url.startsWith('/file.bin')) {
      res.writeHead(200, { 'content-length': body.length });
      return res.end(body);
    }
    if (url === '/hostile') {
      res.writeHead(200, { 'content-disposition': 'attachment; filename="../../x"', 'content-length': 2 });
      return res.end('hi');
    }
    // Matches by prefix because the test adds a query string to this address.
    if (url.startsWith('/moved')) {
      res.writeHead(302, { location: '/file.bin' });
      return res.end();
    }
    if (url.startsWith('/held')) {
      res.writeHead(200, { 'content-length': body.length, 'content-disposition': 'attachment; filename=big.bin' });
      res.write(body.subarray(0, body.length / 2));
      // Every held request adds its own closure, so several downloads can wait side by side. The
      // full length was already announced, so the client knows that half is still to come.
      releaseHeld.push(() => res.end(body.subarray(body.length / 2)));
      return;
    }
    if (url === '/slow') {
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      const etag = '"v1"';
      // Both headers are needed for a partial answer. From 262144 the answer is `bytes
      // 262144-524287/524288` with 262144 bytes of content; without a matching If-Range the whole
      // file starts again.
      if (range && req.headers['if-range'] === etag) {
        const from = Number(range[1]);
        res.writeHead(206, {
          etag,
          'content-length': body.length - from,
          'content-range': `bytes ${from}-${body.length - 1}/${body.length}`,
        });
        return res.end(body.subarray(from));
      }
      res.writeHead(200, {
        etag,
        'content-length': body.length,
        'content-disposition': 'attachment; filename=slow.bin',
      });
      res.write(body.subarray(0, body.length / 2));
      // Each full answer replaces the previous function, so only the latest one can be released.
      // The 206 branch above leaves it alone.
      releaseSlow = () => res.end(body.subarray(body.length / 2));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system choose a free port, which is why `base` can only be built after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let dir: string;
beforeEach(async () => {
  dir = await tempDirForTest('lv-download-');
  // Empties the array in place, because the server handler keeps pushing to this same one.
  // `releaseHeld` is not reset here: the tests that fill it drain it with `splice(0)`.
  requests.length = 0;
});

/** The test server stands in for a site: loopback is otherwise never fetched. */
const allowingTheServer = () => new AddressPolicy([{ hostname: '127.0.0.1', port: Number(new URL(base).port) }]);

type Update = [string, number, number];
/**
 * The callback is registered before the instance is handed out, so a test also sees the very first
 * update of a download. A free-space limit of 0 keeps the state of the disk out of the result.
 */
async function manager(tableFile?: string): Promise<{ dm: DownloadManager; updates: Update[]; until: Until }> {
  const dm = new DownloadManager({ tableFile, minFreeBytes: 0, policy: allowingTheServer() });
  await dm.initialize({ debug: false });
  const updates: Update[] = [];
  const waiters: { test: (u: Update) => boolean; resolve: () => void }[] = [];
  dm.registerCallback((id, status, progress) => {
    const u: Update = [id, status, progress];
    updates.push(u);
    // Walks a copy because finished waiters are removed during the loop. Removing the first of two
    // from the array being walked would move the second to index 0 while the loop goes on to index
    // 1, skipping it.
    for (const w of [...waiters]) {
      if (!w.test(u)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  });
  // Looks at past updates first, since the awaited one may have arrived before the call. A
  // condition is thus met by any earlier update of that id, not just by the current state.
  const until: Until = (id, test) =>
    updates.some((u) => u[0] === id && test(u))
      ? Promise.resolve()
      : within(
          new Promise<void>((resolve) => waiters.push({ test: (u) => u[0] === id && test(u), resolve })),
          () => `download ${id} to pass ${String(test)}; got ${JSON.stringify(updates.filter((u) => u[0] === id))}`,
        );
  return { dm, updates, until };
}
type Until = (id: string, test: (u: Update) => boolean) => Promise<void>;
const status = (s: number) => (u: Update) => u[1] === s;

describe('download manager', () => {
  it('fetches into the folder under a free name, reports in order, follows redirects', async () => {
    const { dm, updates, until } = await manager();
    // Occupies the name that the redirect target would give, which forces the `_1` suffix.
    await writeFile(join(dir, 'file.bin'), 'taken');
    const id = dm.enqueue({ url: `${base}/moved?sig=SECRET`, savedDir: dir })!;
    await until(id, status(S.complete));
    expect(updates[0]).toEqual([id, S.enqueued, 0]);
    expect(updates.at(-1)).toEqual([id, S.complete, 100]);
    const progress = updates.filter((u) => u[1] === S.running).map((u) => u[2]);
    // Sorts a copy, since sorting works in place and would otherwise compare the array with
    // itself. The numeric comparison matters: as text, 10 would come before 9.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(await readFile(join(dir, 'file_1.bin'))).toEqual(body);
    expect(dm.loadTasks()[0]).toMatchObject({ fileName: 'file_1.bin', status: S.complete });
  });

  it('names two downloads of one name apart from the first answer on, and saves them under those names', async () => {
    const { dm, until } = await manager();
    // Reads the table at the time of the call. The wait below uses it as its condition, so the
    // name is checked again whenever an update for that id arrives.
    const nameOf = (id: string) => dm.loadTasks().find((t) => t.taskId === id)?.fileName ?? null;
    const ids = [
      dm.enqueue({ url: `${base}/held/1`, savedDir: dir })!,
      dm.enqueue({ url: `${base}/held/2`, savedDir: dir })!,
    ];
    // Both are named while both are still coming.
    await Promise.all(ids.map((id) => until(id, () => nameOf(id) !== null)));
    const early = ids.map(nameOf);
    // Sorted because either request may be answered first and take the plain name.
    expect([...early].sort()).toEqual(['big.bin', 'big_1.bin']);
    expect(dm.loadTasks().map((t) => t.status)).toEqual([S.running, S.running]);
    for (const release of releaseHeld.splice(0)) release();
    await Promise.all(ids.map((id) => until(id, status(S.complete))));
    // Finishing must not rename anything: the names given early are the ones still in the table.
    expect(ids.map(nameOf)).toEqual(early);
    expect((await readdir(dir)).sort()).toEqual(['big.bin', 'big_1.bin']);
  });

  it('pins the typed site of a download again before fetching it (a resume after a restart), and stops when refused', async () => {
    const pinned: string[] = [];
    const allowed = [{ hostname: '127.0.0.1', port: Number(new URL(base).port) }];
    let refuse = false;
    const policy = new (class extends AddressPolicy {
      override pin(url: string) {
        pinned.push(url);
        // A text as the result stands for a refusal, and the second download fails because of it.
        // Otherwise the real check runs.
        return refuse ? Promise.resolve('router.test now resolves to another kind of address') : super.pin(url);
      }
    })(allowed);
    const dm = new DownloadManager({ minFreeBytes: 0, policy });
    await dm.initialize({ debug: false });
    // Registered after `enqueue` has returned, so this relies on the end of a download being
    // reported later than that call.
    const ended = (id: string) =>
      new Promise<number>((resolve) =>
        dm.registerCallback((t, s) => t === id && (s === S.complete || s === S.failed) && resolve(s)),
      );
    const first = dm.enqueue({ url: `${base}/file.bin`, savedDir: dir, privateOrigin: base })!;
    expect(await ended(first)).toBe(S.complete);
    refuse = true;
    // The first download has already made its request, so the refused one is measured against this
    // count and not against an empty log.
    const before = requests.length;
    const second = dm.enqueue({ url: `${base}/file.bin`, savedDir: dir, privateOrigin: base })!;
    expect(await ended(second)).toBe(S.failed);
    // What gets pinned is the private origin handed to `enqueue`, once per download, not the
    // address of the file.
    expect(pinned).toEqual([base, base]);
    expect(requests.length).toBe(before);
    await policy.dispose();
  });

  it('names a hostile attachment with one safe segment inside the folder', async () => {
    const { dm, until } = await manager();
    const id = dm.enqueue({ url: `${base}/hostile`, savedDir: join(dir, 'Download') })!;
    await until(id, status(S.complete));
    // Taken literally, `../../x` would land above `dir`. The two listings show the file under its
    // last segment in the target folder, and nothing beside that folder.
    expect(await readdir(join(dir, 'Download'))).toEqual(['x']);
    expect(await readdir(dir)).toEqual(['Download']);
  });

  it('pauses, resumes with Range and If-Range under a new id, and keeps the task table across restarts', async () => {
    const table = join(dir, 'tasks.json');
    const first = await manager(table);
    const id = first.dm.enqueue({ url: `${base}/slow`, savedDir: dir })!;
    // The route stops at half the body, so progress cannot pass 50 before the release; 49 leaves
    // room for rounding.
    await first.until(id, (u) => u[1] === S.running && u[2] >= 49);
    first.dm.pause(id);
    await first.until(id, status(S.paused));
    // The second manager reads the same table file, so the paused state has to be written before
    // it starts.
    await first.dm.flush();
    releaseSlow();
    // A new process finds the paused task and picks it up where its partial file ends.
    const second = await manager(table);
    expect(second.dm.loadTasks()).toEqual([expect.objectContaining({ taskId: id, status: S.paused })]);
    // Only a valid resume gets through without another release: it takes the 206 branch, which
    // ends at once, while a fresh start would stop at half again.
    const next = second.dm.resume(id)!;
    expect(next).not.toBe(id);
    await second.until(next, status(S.complete));
    expect(requests.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(requests.at(-1)?.['if-range']).toBe('"v1"');
    expect(await readFile(join(dir, 'slow.bin'))).toEqual(body);
    await second.dm.flush();
    expect(await readdir(dir)).toEqual(['slow.bin', 'tasks.json']);
  });

  it('cancel deletes the partial file; a failure can be retried under a new id', async () => {
    const { dm, until } = await manager();
    const id = dm.enqueue({ url: `${base}/slow`, savedDir: dir })!;
    await until(id, (u) => u[1] === S.running && u[2] >= 49);
    dm.cancel(id);
    await until(id, status(S.canceled));
    releaseSlow();
    // Listed right after the canceled update, so the partial file has to be gone by then.
    expect(await readdir(dir)).toEqual([]);
    const missing = dm.enqueue({ url: `${base}/missing`, savedDir: dir })!;
    await until(missing, status(S.failed));
    const again = dm.retry(missing)!;
    expect(again).not.toBe(missing);
    await until(again, status(S.failed));
    await dm.remove(again, true);
    // Only the canceled task is left, so the retry took the place of the failed entry instead of
    // adding a second one.
    expect(dm.loadTasks().map((t) => t.taskId)).toEqual([id]);
  });

  it('stops with the device: what is under way pauses with its part kept, and the policy then closes', async () => {
    const table = join(dir, 'tasks.json');
    const { dm, until } = await manager(table);
    const running = dm.enqueue({ url: `${base}/held/stop`, savedDir: dir })!;
    const queued = ['a', 'b', 'c'].map((n) => dm.enqueue({ url: `${base}/held/${n}`, savedDir: dir })!);
    await until(running, (u) => u[1] === S.running && u[2] >= 49);
    await dm.dispose();
    // The site still holds its answers open: closing waits on no download.
    await dm.policy.dispose();
    expect(dm.loadTasks().map((t) => t.status)).toEqual([S.paused, S.paused, S.paused, S.paused]);
    const stored = JSON.parse(await readFile(table, 'utf8')) as { taskId: string; status: number }[];
    expect(stored.map((t) => [t.taskId, t.status])).toEqual([running, ...queued].map((id) => [id, S.paused]));
    // How many of the four had begun to write is left open; one partial file is enough.
    expect((await readdir(dir)).filter((name) => name.endsWith('.part')).length).toBeGreaterThan(0);
    for (const release of releaseHeld.splice(0)) release();
  });

  it('refuses other schemes, loopback servers not allowed and the device’s own ports', async () => {
    const { dm } = await manager();
    const port = Number(new URL(base).port);
    expect(dm.enqueue({ url: 'file:///etc/passwd', savedDir: dir })).toBeNull();
    expect(dm.enqueue({ url: 'javascript:alert(1)', savedDir: dir })).toBeNull();
    for (const host of ['localhost', '[::1]', '127.0.0.2'])
      expect(dm.enqueue({ url: `http://${host}:${port}/file.bin`, savedDir: dir })).toBeNull();
    // Own ports outrank the allowance: this address is accepted in the other tests and refused
    // from here on.
    dm.policy.addOwnPorts(port);
    expect(dm.enqueue({ url: `${base}/file.bin`, savedDir: dir })).toBeNull();
    expect(requests).toEqual([]);
  });

  it('holds a download while free space is low', async () => {
    // No disk has this much free space, so the download stays held. With a recheck every 20 ms,
    // the wait of 100 ms spans several checks.
    const dm = new DownloadManager({
      minFreeBytes: Number.MAX_SAFE_INTEGER,
      spaceRecheckMs: 20,
      policy: allowingTheServer(),
    });
    await dm.initialize({ debug: false });
    const seen: number[] = [];
    dm.registerCallback((_id, s) => seen.push(s));
    const id = dm.enqueue({ url: `${base}/file.bin`, savedDir: dir })!;
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([S.enqueued]);
    expect(requests).toEqual([]);
    dm.cancel(id);
    await expect.poll(() => seen.at(-1)).toBe(S.canceled);
  });

  // The last path segment is kept, for both kinds of slash, without leading dots and control
  // characters. When nothing remains, as with `..`, the name is `download`.
  it.each([
    ['../../x', 'x'],
    ['a\\b\\..\\c.txt', 'c.txt'],
    ['..', 'download'],
    ['.hidden', 'hidden'],
    ['bad\u0000\u001fname', 'badname'],
    ['', 'download'],
  ])('safeFileName(%j) = %j', (raw, name) => expect(safeFileName(raw)).toBe(name));

  // Credentials, query and fragment can carry secrets and are dropped. Text that does not parse is
  // replaced by a fixed phrase, not echoed.
  it.each([
    ['https://user:pw@host.example/a/b.zip?X-Amz-Signature=1#frag', 'https://host.example/a/b.zip'],
    ['not a url', '[not a URL]'],
  ])('urlForLog(%j) = %j', (url, text) => expect(urlForLog(url)).toBe(text));
});
