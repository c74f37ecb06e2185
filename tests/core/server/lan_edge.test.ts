/*
 * Starts one server through the harness and sends it requests from several loopback addresses,
 * checking who is given a code, admitted, refused, logged and forgotten. The tests share that
 * server, so state carries over: the connect-code callback fills `shown`, the lock callback reads
 * `locked`, and admissions and code budgets outlive a single test. Tests that spend codes or tries
 * on purpose use an address of their own to keep those budgets apart. Waits poll the client list,
 * a stream or a route, because admissions end some time after a stream does. The last test
 * restarts the server and must store the new base URL.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logger } from '../../../src/core/platform/logger.ts';
import { admissionBudget } from '../../../src/core/server/admission.ts';
import { streamGraceMs } from '../../../src/core/server/http_server.ts';
import { curl, CurlStream, startHarness, type Harness } from './server_harness.ts';
import { until } from '../../support/until.ts';

/**
 * The status falls back to 0 if Node gives none, which no expectation here would accept.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request from a loopback address of the test's choosing (each 127.x.y.z is its own host to the server). */
function send(
  url: string,
  options: { from?: string; method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  // Resolves for refusals such as 403 and 404 too, so callers must check the status. It rejects on
  // connection or response stream errors.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from ?? '127.0.0.1' },
      (res) => {
        let body = '';
        // With an encoding set, a multi-byte character split between two chunks is decoded whole.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the LAN server edge', () => {
  let h: Harness;
  // Shared by the whole suite; a test that sets it must put it back.
  let locked = false;
  /** Every code the device was shown, with the address it was drawn for. */
  const shown: Array<{ code: string; address: string }> = [];

  beforeAll(async () => {
    h = await startHarness('ios');
    // The closure reads `locked` at the moment of the call, so assigning the variable is enough to
    // lock or unlock the device in mid-test.
    h.manager.isDeviceLocked = () => locked;
    // Assigning this property displaces a handler set earlier, so codes go to `h.codes` as well as
    // to `shown`.
    h.manager.onConnectRequestCode = ({ code, address }) => {
      h.codes.push(code);
      shown.push({ code, address });
    };
  });
  afterAll(() => h.close());

  const eventSource = (clientId: string, code: string) =>
    `${h.base}/event_source?clientId=${clientId}&name=N&avatar=&device=x&code=${code}`;
  // The newest code wins when an address was given several; the result is undefined if it was
  // given none.
  const codeFor = (address: string) => shown.filter((s) => s.address === address).at(-1)?.code;

  it('keeps a guessing loop out while the owner who typed the shown code gets in after a typo', async () => {
    const attacker = '127.0.0.66';
    let admitted = 0;
    let codesRefused = 0;
    let tries = 0;
    for (let round = 0; round < 12; round++) {
      // A round starts by asking for a fresh code. When that is refused, the guesses below are
      // still sent.
      const random = await send(`${h.base}/random`, { from: attacker });
      if (random.status !== 200) {
        expect(random.body).toBe('Request not found');
        codesRefused++;
      }
      // In a round without a new code this is still the last one shown, so the guesses keep
      // avoiding it.
      const right = codeFor(attacker);
      for (let t = 0; t < admissionBudget.triesPerCode; t++) {
        // Never the right code: the loop shows how few tries get through, not its luck.
        let guess = String((round * 5 + t) % 9999).padStart(4, '0');
        // In round 3 with t = 2 the guess is 15 + 2, padded to "0017"; if that were the code,
        // "0018" is sent instead.
        if (guess === right) guess = String((round * 5 + t + 1) % 9999).padStart(4, '0');
        const r = await send(eventSource(`guess-${round}-${t}`, guess), { from: attacker });
        tries++;
        if (r.status === 200) admitted++;
      }
    }
    expect(admitted).toBe(0);
    // Twelve rounds make 60 tries only while `triesPerCode` is 5, so a changed budget shows up
    // here.
    expect(tries).toBe(60);
    // Five codes at once, then the next waits: the rounds after it found no code to guess.
    expect(shown.filter((s) => s.address === attacker)).toHaveLength(admissionBudget.freeCodes);
    expect(codesRefused).toBeGreaterThan(0);

    // The owner, meanwhile: a code of its own shown at the owner's tap, a typo, the right code.
    expect((await send(`${h.base}/random`)).status).toBe(200);
    // The order matters: the address asks first, then it is let in, and the code is looked up
    // after that, since it is shown at the owner's tap.
    expect(h.manager.httpServer.admission.letIn('127.0.0.1')).toBe(true);
    const code = codeFor('127.0.0.1')!;
    // Differs from the code in either case: a code of 1111 is mistyped as 2222, any other as 1111.
    const typo = code === '1111' ? '2222' : '1111';
    expect((await send(eventSource('owner', typo))).status).toBe(404);
    const owner = new CurlStream(eventSource('owner', code));
    h.streams.push(owner);
    // The stream's leading newline shows that the connection is established, so the next request
    // does not race the admission.
    await owner.waitFor((t) => t.startsWith('\n'));
    expect((await send(`${h.base}/server_info?clientId=owner`)).status).toBe(200);
    // The attacker can neither use the owner's code nor its admitted id.
    expect((await send(`${h.base}/server_info?clientId=owner`, { from: attacker })).status).toBe(404);
    await owner.stop();
  });

  it('refuses a foreign origin with 403 before any work, on every kind of route', async () => {
    // Compared at the end of the test, to show that the refused `/random` requests drew no code.
    const before = shown.length;
    // An origin is scheme, host and port together, so the next port on the same host is foreign,
    // and so is `localhost` in place of 127.0.0.1. Browsers send "null" for pages with an opaque
    // origin, such as sandboxed frames.
    const foreign = [
      'http://elsewhere.example',
      'null',
      `http://127.0.0.1:${h.port + 1}`,
      h.base.replace('127.0.0.1', 'localhost'),
    ];
    for (const origin of foreign) {
      // Rows without a third item leave `body` undefined, and the request then goes out without
      // one.
      for (const [method, path, body] of [
        ['GET', '/random'],
        ['GET', '/'],
        ['GET', '/server_info?clientId=x'],
        ['OPTIONS', '/file_list'],
        ['POST', '/delete_file', '{"clientId":"x","fileList":["/a"]}'],
        ['PROPFIND', '/'],
      ] as const) {
        const r = await send(`${h.base}${path}`, {
          method,
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
          body,
        });
        // Origin, method and path sit in both arrays so that a failure names the combination that
        // broke. The missing allow-origin header matters as well: with it, a browser could let the
        // foreign page read the reply.
        expect([origin, method, path, r.status, r.headers['access-control-allow-origin']]).toEqual([
          origin,
          method,
          path,
          403,
          undefined,
        ]);
      }
    }
    // A browser that marks a request as coming from another site is refused even without "Origin".
    expect((await send(`${h.base}/random`, { headers: { 'Sec-Fetch-Site': 'cross-site' } })).status).toBe(403);
    // Browsers send "none" when the user opens the address directly, so this must still get the
    // page.
    expect((await send(`${h.base}/`, { headers: { 'Sec-Fetch-Site': 'none' } })).status).toBe(200);
    expect(shown.length).toBe(before);
  });

  it('admits nothing while locked: no code, no try, no WebDAV login', async () => {
    const from = '127.0.0.7';
    // The code is drawn while the device is unlocked, so the refusals below come from the lock and
    // not from a wrong code.
    expect((await send(`${h.base}/random`, { from })).status).toBe(200);
    h.manager.httpServer.admission.letIn(from);
    const code = codeFor(from)!;
    locked = true;
    try {
      const shownBefore = shown.length;
      expect((await send(`${h.base}/random`, { from })).status).toBe(404);
      expect((await send(eventSource('locked-client', code), { from })).status).toBe(404);
      // `--interface` makes curl connect from the address the code was drawn for; from another
      // address the login could fail for that reason alone.
      const dav = await curl([
        '--interface',
        from,
        '-u',
        `me:${code}`,
        '-X',
        'PROPFIND',
        '-H',
        'Depth: 0',
        `${h.base}/`,
      ]);
      expect(dav.status).toBe(401);
      expect(shown.length).toBe(shownBefore);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would meet a locked device.
      locked = false;
    }
    // The code drawn before the lock is still there after it.
    const dav = await curl(['--interface', from, '-u', `me:${code}`, '-X', 'PROPFIND', '-H', 'Depth: 0', `${h.base}/`]);
    // The same login that got 401 now gets 207, the WebDAV multi-status reply, so the attempts
    // during the lock did not use up the code.
    expect(dav.status).toBe(207);
  });

  it('answers an unadmitted body before reading it, and closes the connection', async () => {
    // Sixteen MiB announced, none sent: an answer can only come from a server that did not wait for the body.
    for (const path of [
      '/delete_file',
      '/create_folder',
      '/set_preference',
      '/ios_files_picker',
      '/upload_file',
      '/upload_file?clientId=x',
    ]) {
      // `send` cannot be used here because it ends the request, while this one must stay open with
      // its body outstanding.
      const r = await new Promise<Reply>((resolve, reject) => {
        const req = request(
          `${h.base}${path}`,
          { method: 'POST', headers: { 'Content-Length': String(16 * 1024 * 1024) }, localAddress: '127.0.0.9' },
          (res) => {
            let body = '';
            res.on('data', (d: Buffer) => (body += d.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
          },
        );
        req.on('error', reject);
        // Node holds the headers back until the first write or the end of the request. Neither
        // happens here, so they must be pushed out by hand or the server would see nothing.
        req.flushHeaders();
      });
      // With the announced body unread, the connection cannot carry another request: late body
      // bytes would be taken for its start.
      expect([path, r.headers.connection]).toEqual([path, 'close']);
      // Without a client id the upload route answers in its own JSON form; with an unknown id it
      // gives the same 404 as the other routes.
      if (path === '/upload_file') expect(JSON.parse(r.body)).toEqual({ upload_type: 3, error: 'server upload error' });
      else expect([r.status, r.body]).toEqual([404, 'Request not found']);
    }
  });

  it(
    'ends the admission of a client whose stream ended and did not come back within the grace',
    async () => {
      // Both clients lose their streams at nearly the same time and only one returns, so the other
      // shows when the grace has run out.
      const stream = await h.admit('gone-client');
      const back = await h.admit('back-client');
      await stream.stop();
      await back.stop();
      // Leaving the client list and losing the admission are separate steps; this waits for the
      // first, and the poll on `/server_info` below for the second.
      await until(
        () => !h.manager.clients.some((c) => c.clientId === 'gone-client'),
        'the client to leave the list',
        20_000,
      );
      // Back within the grace: no code needed, and it stays admitted.
      const again = new CurlStream(`${h.base}/event_source?clientId=back-client&name=Browser&avatar=&device=Chrome`);
      h.streams.push(again);
      await again.waitFor((t) => t.startsWith('\n'));
      await until(
        async () => (await send(`${h.base}/server_info?clientId=gone-client`)).status === 404,
        'the admission to end',
        streamGraceMs * 3,
      );
      // Asked after the other client's admission has ended, so the success comes from the
      // reconnection and not from a grace still running.
      expect((await send(`${h.base}/server_info?clientId=back-client`)).status).toBe(200);
      await again.stop();
    },
    streamGraceMs * 4,
  );

  it('downloads by absolute path only what the device picked for that client', async () => {
    const outside = join(h.dir, 'picked');
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'chosen.txt'), 'chosen');
    await writeFile(join(outside, 'other.txt'), 'other');
    const picker = await h.admit('picker-client');
    const other = await h.admit('other-client');
    // Plays the user's part by answering at once with one of the two files.
    h.manager.onFilesPickerRequest = (reply) => reply({ fileList: [join(outside, 'chosen.txt')] });
    const ask = await send(`${h.base}/ios_files_picker`, {
      method: 'POST',
      body: JSON.stringify({ clientId: 'picker-client', eventMessage: { open: '' } }),
    });
    expect(ask.status).toBe(200);
    // The pick is announced on the client's event stream, so the download waits for that event and
    // not just for the POST reply.
    await picker.waitFor((t) => t.includes('ios_files_picker'));
    const names = async (clientId: string): Promise<string[]> => {
      const zip = join(h.dir, `${clientId}.zip`);
      // Both paths are requested for both clients, so a file missing from the archive was left out
      // by the server.
      const files = [join(outside, 'chosen.txt'), join(outside, 'other.txt')].join(',');
      await curl([
        '-o',
        zip,
        `${h.base}/download_file?clientId=${clientId}&fullPath=1&files=${encodeURIComponent(files)}`,
      ]);
      return execFileSync('zipinfo', ['-1', zip]).toString().split('\n').filter(Boolean);
    };
    expect(await names('picker-client')).toEqual(['chosen.txt']);
    // `zipinfo` exits with an error on a reply that is not an archive or on an empty one, and
    // `execFileSync` then throws; either case counts as no files.
    expect(await names('other-client').catch(() => [])).toEqual([]);
    await picker.stop();
    await other.stop();
  });

  it(
    'reports a client that vanished without closing gone at the next keep-alive, once, and ends its admission',
    async () => {
      await h.admit('vanished');
      const gone: string[] = [];
      let listed = true;
      // Records the change from listed to unlisted, not the number of updates: lists showing the
      // client as present, absent, absent add a single "gone".
      const off = h.manager.onClientConnectionStream((list) => {
        const now = list.some((c) => c.clientId === 'vanished');
        if (listed && !now) gone.push('gone');
        listed = now;
      });
      // A peer off the network: its connection stays, but the next write to it fails.
      const streams = (h.manager.httpServer as unknown as { streams: Map<string, { res: { write: unknown } }> })
        .streams;
      // Replaces `write` on this one response and reports the failure through its callback. The
      // socket stays open, so no close event can reveal the loss first.
      streams.get('vanished')!.res.write = (_bytes: unknown, done: (error?: Error) => void) =>
        done(new Error('the peer is gone'));
      await until(() => gone.length > 0, 'the keep-alive to find it gone', 15000);
      expect(h.manager.clients.some((c) => c.clientId === 'vanished')).toBe(false);
      await until(
        async () => (await send(`${h.base}/server_info?clientId=vanished`)).status === 404,
        'its admission to end',
        streamGraceMs * 3,
      );
      // Checked after the admission has ended, so a second report during the grace would be
      // counted too.
      expect(gone).toHaveLength(1);
      off();
    },
    streamGraceMs * 5,
  );

  it('logs bad input once, escaped and without stacks, and a guessing loop in summary', async () => {
    const lines: string[] = [];
    // The logger is shared by the whole module graph, so its level is saved here and restored in
    // `finally`.
    const level = logger.level;
    logger.level = 'debug';
    logger.setSinks([(line) => lines.push(line)]);
    try {
      const s = await h.admit('log-client');
      // Empties the array in place because the sink holds a reference to it; the lines from the
      // admission would otherwise count below.
      lines.length = 0;
      // Written raw, the line break would make the rest look like a genuine log entry of its own.
      const forged = 'x\n2026-01-01T00:00:00.000Z admitted "evil" from "10.0.0.1"';
      await send(`${h.base}/set_preference`, {
        method: 'POST',
        body: JSON.stringify({ clientId: 'log-client', preferences: forged }),
      });
      // A multipart body cut off before its end: one failed reply, one line, no crash.
      const cut = `--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--b\r\nContent-Disposition: form-data; name="file_binary"; filename="a"\r\n\r\nabc`;
      const reply = await send(`${h.base}/upload_file?clientId=log-client`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
        body: cut,
      });
      expect(JSON.parse(reply.body)).toMatchObject({ upload_type: 3 });
      // The other tests do not use this address, so the filter on it below counts just the lines
      // caused by these thirty tries.
      for (let i = 0; i < 30; i++) await send(eventSource(`g${i}`, '0000'), { from: '127.0.0.44' });
      // The pattern matches a stack frame, for example "at run (file.ts:12:5)".
      expect(lines.filter((l) => l.includes('\n') || /\bat .+:\d+:\d+/.test(l))).toEqual([]);
      // The forged text may appear where the request's JSON is logged, as its line break is
      // escaped there, but not in a line of another kind.
      expect(lines.filter((l) => l.includes('admitted "evil"') && !l.includes('json = '))).toEqual([]);
      expect(lines.filter((l) => l.includes('127.0.0.44')).length).toBeLessThanOrEqual(2);
      expect(lines.filter((l) => l.includes('upload part'))).toHaveLength(1);
      await s.stop();
    } finally {
      // Sinks receive lines without a line end, so this one adds it.
      logger.setSinks([(line) => process.stderr.write(line + '\n')]);
      logger.level = level;
    }
  });

  it('forgets every admission when the server stops', async () => {
    const stream = await h.admit('stop-client');
    expect((await send(`${h.base}/server_info?clientId=stop-client`)).status).toBe(200);
    await h.manager.stopServer();
    // Resolves when the client's curl process has exited, which shows that stopping the server
    // also ended its open stream.
    await stream.exited;
    expect(h.manager.clients).toEqual([]);
    // The new server may listen on another port, so the request below uses the returned one
    // instead of the old base URL.
    const port = await h.manager.startServer();
    expect((await send(`http://127.0.0.1:${port}/server_info?clientId=stop-client`)).status).toBe(404);
    h.base = `http://127.0.0.1:${port}`;
  });
});
