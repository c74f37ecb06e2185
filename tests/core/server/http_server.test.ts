/*
 * Drives the real server with curl over loopback and checks its answers on ports, admission,
 * cross-origin headers, files, preferences and the web folder. A client is admitted by drawing a
 * code at /random and opening an event stream with it; later requests carry its client id. The
 * port test has a harness of its own, while the tests of the second suite share one from
 * beforeAll, so files, drawn codes and preferences carry over between them. For that reason each
 * admission uses its own client id, and the newest code is read as the last entry of `h.codes`.
 */
import { mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { curl, CurlStream, startHarness, type Harness } from './server_harness.ts';
import { hold, holdRange, release } from '../../support/held_ports.ts';

/**
 * Method, path and optional body of each route that needs an admitted client. Tests swap in other
 * ids by replacing the texts `clientId=stranger` and `"stranger"`, so a new row must spell the id
 * in one of these ways, or it would go on being sent as the stranger.
 */
const jsonRoutes: ReadonlyArray<[string, string, string?]> = [
  ['GET', '/server_info?clientId=stranger'],
  ['GET', '/photos_permission?clientId=stranger'],
  ['GET', '/file_list?clientId=stranger&filePath=/'],
  ['POST', '/delete_file', '{"clientId":"stranger","fileList":["/a"]}'],
  ['POST', '/create_folder', '{"clientId":"stranger","filePath":"/a"}'],
  ['GET', '/get_preference?clientId=stranger'],
  ['POST', '/set_preference', '{"clientId":"stranger","preferences":"{}"}'],
  ['GET', '/close_connection?clientId=stranger'],
  ['POST', '/ios_files_picker', '{"clientId":"stranger","eventMessage":{"open":""}}'],
  ['POST', '/upload_file?clientId=stranger'],
  ['GET', '/gallery_list?clientId=stranger'],
  ['GET', '/download_asset?clientId=stranger&assets=1'],
  ['GET', '/download_file?clientId=stranger&files=a.txt&fullPath='],
  ['POST', '/download_file?clientId=stranger', '{"files":["a.txt"]}'],
  ['GET', '/asset_list?clientId=stranger&collectionId=1'],
  ['GET', '/image_data?clientId=stranger&assetId=1'],
  ['POST', '/delete_asset', '{"clientId":"stranger","assetList":["1"]}'],
  ['POST', '/create_album', '{"clientId":"stranger","title":"t"}'],
];

describe('ports', () => {
  it('takes the next port while the first is held, and answers 0 after eleven failures, saying why', async () => {
    const held = await holdRange();
    const first = (held[0].address() as AddressInfo).port;
    // Frees the second port alone, so the start has to step over the first: with 5000 as the
    // first, the harness lands on 5001.
    await release([held[1]]);
    const h = await startHarness('ios', first);
    try {
      expect(h.port).toBe(first + 1);
      await h.manager.stopServer();
      // Takes back the port that stopServer just left, so that all eleven from `first` to `first +
      // 10` are in use. The new holder goes into `held` for the release in the finally block to
      // reach it.
      held[1] = await hold(first + 1);
      expect(h.manager.startFailure).toBeNull();
      expect(await h.manager.startServer()).toBe(0);
      expect(h.manager.isServerStarted).toBe(false);
      expect(h.manager.startFailure).toEqual({ kind: 'portsInUse', first, last: first + 10 });
      // The search begins again at the first port and passes five held ones. A start that succeeds
      // also clears the failure kept from the one before.
      await release([held[5]]);
      expect(await h.manager.startServer()).toBe(first + 5);
      expect(h.manager.startFailure).toBeNull();
    } finally {
      await release(held);
      await h.close();
    }
  });
});

describe('HttpServer', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('ios');
    h.manager.onPhotosPermission = () => true;
    await mkdir(join(h.root, 'docs', 'inner'), { recursive: true });
    await writeFile(join(h.root, 'docs', 'a.txt'), 'hello');
    await writeFile(join(h.config.tmpDir, 'web', 'app.js'), 'console.log(1)');
  });
  afterAll(() => h.close());

  it('"/random" answers an empty body and hands a four-digit code to the device only', async () => {
    const r = await curl([`${h.base}/random`]);
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(0);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The reply has no body, so whoever asked learns nothing of the code; the harness records what
    // the device was given.
    expect(h.codes.at(-1)).toMatch(/^\d{4}$/);
  });

  it('streams events: a line feed first, messages in order, multi-line split, keep-alive within 5 s', async () => {
    const stream = await h.admit('client-stream');
    expect(stream.text).toBe('\n');
    h.manager.httpServer.sendMessage('client-stream', 'one');
    h.manager.httpServer.sendMessage('client-stream', 'two');
    // A line feed inside a message becomes a second `data:` line of the same event, and the blank
    // line after it ends the event. An event-stream reader joins the two lines again.
    h.manager.httpServer.sendMessage('client-stream', 'three\nfour');
    await stream.waitFor((t) => t.includes('data:four\n\n'));
    expect(stream.text).toBe('\ndata:one\n\ndata:two\n\ndata:three\ndata:four\n\n');
    // Waiting up to 5.5 s goes past the default time limit of a vitest test, hence the 10 s given
    // to this one.
    await stream.waitFor((t) => t.includes('data:test-connection\n\n'), 5500);
  }, 10000);

  it('refuses a second client with a used code, a wrong code, and a stranger on every JSON route', async () => {
    const first = await h.admit('client-a');
    // Admitting the first client used this code up, so the second is refused although the digits
    // are right.
    const code = h.codes.at(-1)!;
    const second = await curl([`${h.base}/event_source?clientId=client-b&name=B&avatar=&device=Chrome&code=${code}`]);
    expect([second.status, second.body.toString()]).toEqual([404, 'Request not found']);
    await curl([`${h.base}/random`]);
    // A fresh code is pending here, so the refusal is for the digits. Adding one modulo 10000
    // always gives another code, and the padding keeps four digits: "0042" becomes "0043", "9999"
    // becomes "0000".
    const wrong = String((Number(h.codes.at(-1)) + 1) % 10000).padStart(4, '0');
    const bad = await curl([`${h.base}/event_source?clientId=client-b&name=B&avatar=&device=Chrome&code=${wrong}`]);
    expect([bad.status, bad.body.toString()]).toEqual([404, 'Request not found']);
    for (const [method, path, body] of jsonRoutes) {
      const r = await curl(['-X', method, ...(body ? ['--data-binary', body] : []), `${h.base}${path}`]);
      // The path is part of the comparison so that a failure names the route.
      expect([path, r.status, r.body.toString()]).toEqual([path, 404, 'Request not found']);
    }
    await first.stop();
  });

  it.each([['x'], ['']])('refuses the id of a WebDAV login (user %j) on every JSON route', async (user) => {
    await curl([`${h.base}/random`]);
    // The code serves as the password of a basic login, with any user name or an empty one. Status
    // 207 shows that the login was accepted before its id is tried elsewhere.
    const login = await curl(['-u', `${user}:${h.codes.at(-1)!}`, '-X', 'PROPFIND', '-H', 'Depth: 0', `${h.base}/`]);
    expect(login.status).toBe(207);
    const id = `webdav:${user}@127.0.0.1`;
    for (const [method, path, body] of jsonRoutes) {
      // The id holds ":" and "@", so it is escaped for the query, while JSON.stringify brings the
      // quotes that the body needs.
      const query = path.replace('clientId=stranger', `clientId=${encodeURIComponent(id)}`);
      const json = body?.replace('"stranger"', JSON.stringify(id));
      const r = await curl(['-X', method, ...(json ? ['--data-binary', json] : []), `${h.base}${query}`]);
      expect([path, r.status, r.body.toString()]).toEqual([path, 404, 'Request not found']);
    }
    // Nor does it open an event stream without a code of its own.
    const stream = await curl([`${h.base}/event_source?clientId=${encodeURIComponent(id)}&name=B&avatar=&device=x`]);
    expect(stream.status).toBe(404);
  });

  it('answers 403 to every route for a host name that is not its own, and draws no code for it', async () => {
    const s = await h.admit('client-host');
    const drawn = h.codes.length;
    // Only the header differs: curl still connects to the test server's own address.
    const foreign = ['-H', `Host: evil.example:${h.port}`];
    const routes: ReadonlyArray<[string, string, string?]> = [
      ['GET', '/'],
      ['GET', '/random'],
      ['GET', '/app.js'],
      ['OPTIONS', '/event_source'],
      ['PROPFIND', '/'],
      ...jsonRoutes.map(([method, path, body]): [string, string, string?] => [
        method,
        path.replace('clientId=stranger', 'clientId=client-host'),
        body?.replace('"stranger"', '"client-host"'),
      ]),
    ];
    for (const [method, path, body] of routes) {
      const r = await curl(['-X', method, ...foreign, ...(body ? ['--data-binary', body] : []), `${h.base}${path}`]);
      expect([method, path, r.status]).toEqual([method, path, 403]);
    }
    expect(h.codes.length).toBe(drawn);
    expect((await curl(['-H', `Host: localhost:${h.port}`, `${h.base}/server_info?clientId=client-host`])).status).toBe(
      200,
    );
    await s.stop();
  });

  it('binds admission to the address it was admitted from', async () => {
    const s = await h.admit('client-addr');
    const here = await curl([`${h.base}/server_info?clientId=client-addr`]);
    expect(JSON.parse(here.body.toString())).toEqual({ name: 'Test Device', avatar: '', localeCode: null });
    const elsewhere = await curl(['--interface', '127.0.0.2', `${h.base}/server_info?clientId=client-addr`]);
    expect([elsewhere.status, elsewhere.body.toString()]).toEqual([404, 'Request not found']);
    await s.stop();
  });

  it('discards the pending code after five wrong tries and tells the device', async () => {
    let discarded = 0;
    h.manager.onConnectCodeEnded = () => discarded++;
    await curl([`${h.base}/random`]);
    const code = h.codes.at(-1)!;
    // Differs from the pending code by one, wrapping from 9999 to 0000, so all five tries are sure
    // to miss.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    for (let i = 0; i < 5; i++) {
      const r = await curl([`${h.base}/event_source?clientId=guesser&name=G&avatar=&device=x&code=${wrong}`]);
      expect(r.status).toBe(404);
    }
    expect(discarded).toBe(1);
    // The right code comes too late: the fifth miss has already discarded it.
    const late = await curl([`${h.base}/event_source?clientId=guesser&name=G&avatar=&device=x&code=${code}`]);
    expect(late.status).toBe(404);
  });

  it('grants CORS to its own origin only, also on failures, and none without Origin', async () => {
    const s = await h.admit('client-cors');
    const own = `Origin: ${h.base}`;
    // Works on the raw header lines, so the comparisons below also catch a header too many, a
    // repeated one or a changed order.
    const corsOf = (r: { rawHeaders: string[] }) =>
      r.rawHeaders.filter((l) => l.toLowerCase().startsWith('access-control') || l.toLowerCase().startsWith('vary'));
    const plain = await curl([`${h.base}/server_info?clientId=client-cors`]);
    expect(corsOf(plain)).toEqual([]);
    const withOrigin = await curl(['-H', own, `${h.base}/server_info?clientId=client-cors`]);
    expect(corsOf(withOrigin)).toEqual([
      `Access-Control-Allow-Origin: ${h.base}`,
      'Access-Control-Allow-Credentials: true',
      'Vary: Origin',
      'Access-Control-Expose-Headers: *',
    ]);
    // A body that cannot be parsed ends in a 500, which must still carry the origin headers, or a
    // page in the browser could not read the failure.
    const failed = await curl(['-H', own, '--data-binary', 'not json', `${h.base}/create_folder`]);
    expect(failed.status).toBe(500);
    expect(failed.headers['access-control-allow-origin']).toBe(h.base);
    for (const path of ['/event_source', '/file_list']) {
      const preflight = await curl([
        '-X',
        'OPTIONS',
        '-H',
        own,
        '-H',
        'Access-Control-Request-Method: GET',
        `${h.base}${path}`,
      ]);
      expect(preflight.status).toBe(200);
      expect(corsOf(preflight)).toEqual([
        `Access-Control-Allow-Origin: ${h.base}`,
        'Access-Control-Allow-Credentials: true',
        'Vary: Origin',
        'Access-Control-Allow-Methods: *',
        'Access-Control-Allow-Headers: *',
      ]);
      // OPTIONS on this path answers a WebDAV client as well, so the preflight reply also carries
      // the DAV classes.
      if (path === '/file_list') expect(preflight.headers.dav).toBe('1, 2');
    }
    await s.stop();
  });

  it('lists, creates and deletes inside the root only, links leading outside refused', async () => {
    const s = await h.admit('client-files');
    const id = 'clientId=client-files';
    const list = async (p: string) => curl([`${h.base}/file_list?${id}&filePath=${encodeURIComponent(p)}`]);
    const post = async (route: string, body: object) =>
      JSON.parse(
        (
          await curl(['--data-binary', JSON.stringify({ clientId: 'client-files', ...body }), `${h.base}${route}`])
        ).body.toString(),
      ) as unknown;

    // Climbing above the root stops at the root, so this lists the root itself instead of failing.
    const root = JSON.parse((await list('../..')).body.toString()) as { result: Array<Record<string, unknown>> };
    expect(root.result.map((e) => e.name)).toContain('docs');
    const docs = JSON.parse((await list('/docs')).body.toString()) as { result: Array<Record<string, unknown>> };
    const file = docs.result.find((e) => e.name === 'a.txt')!;
    // toEqual on the key list fixes the order of the fields as well as their names.
    expect(Object.keys(file)).toEqual(['name', 'path', 'modifiedDate', 'isFolder', 'length', 'fullPath']);
    expect(file).toMatchObject({ path: '/docs/a.txt', isFolder: false, length: 5, fullPath: false });
    expect(typeof file.modifiedDate).toBe('number');
    // A folder reports no date and a length of 0, whatever it holds.
    expect(docs.result.find((e) => e.name === 'inner')).toEqual({
      name: 'inner',
      path: '/docs/inner',
      modifiedDate: null,
      isFolder: true,
      length: 0,
      fullPath: false,
    });
    await mkdir(join(h.root, 'top'));
    await writeFile(join(h.root, 'top', 'x.txt'), 'x');
    // "docs" and the first ".." cancel out, the second ".." has nothing left to climb, and "top"
    // is then taken from the root: the result is /top.
    const climbed = JSON.parse((await list('docs/../../top')).body.toString()) as {
      result: Array<Record<string, unknown>>;
    };
    expect(climbed.result.map((e) => e.path)).toEqual(['/top/x.txt']);
    expect((await list('/missing')).status).toBe(500);

    // Resolved the same way to /new/deep. The folder "x" need not exist, and the missing parent
    // "new" is made along the way.
    expect(await post('/create_folder', { filePath: 'x/../../new/deep' })).toEqual({ result: true });
    expect((await stat(join(h.root, 'new', 'deep'))).isDirectory()).toBe(true);

    // Lies beside the served root, not in it, so that a link is the one way to reach it.
    const outside = join(h.dir, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'keep.txt'), 'keep');
    await symlink(outside, join(h.root, 'escape'));
    expect((await list('/escape')).status).toBe(500);
    // A link leading outside is left out of its folder's listing; one leading inside is listed.
    await symlink(join(h.root, 'top'), join(h.root, 'inside'));
    const names = (JSON.parse((await list('/')).body.toString()) as { result: Array<{ name: string }> }).result.map(
      (e) => e.name,
    );
    expect(names).toContain('inside');
    expect(names).not.toContain('escape');
    expect(await post('/create_folder', { filePath: '/escape/made' })).toEqual({ result: false });
    expect(await post('/delete_file', { fileList: ['/escape/keep.txt'] })).toEqual({ result: false });
    // The false answer alone would not prove that the file behind the link survived.
    expect(await readFile(join(outside, 'keep.txt'), 'utf8')).toBe('keep');

    await writeFile(join(h.root, 'one.txt'), '1');
    await writeFile(join(h.root, 'three.txt'), '3');
    // The list is worked through in order and stops at the first failure: one.txt is gone, two.txt
    // does not exist, and three.txt is left untouched. Nothing is rolled back.
    expect(await post('/delete_file', { fileList: ['/one.txt', '/two.txt', '/three.txt'] })).toEqual({ result: false });
    await expect(stat(join(h.root, 'one.txt'))).rejects.toThrow();
    expect((await stat(join(h.root, 'three.txt'))).isFile()).toBe(true);
    expect(await post('/delete_file', { fileList: ['/new'] })).toEqual({ result: true });
    await expect(stat(join(h.root, 'new'))).rejects.toThrow();
    // Each of these comes down to the root itself, which must not be deleted; the file under "top"
    // is then checked to be still there.
    for (const root of ['/', '/../..', 'x/..'])
      expect(await post('/delete_file', { fileList: [root] })).toEqual({ result: false });
    expect((await stat(join(h.root, 'top', 'x.txt'))).isFile()).toBe(true);
    // "\\" is a separator on the computer's side: such a name is refused like one holding "/".
    for (const name of ['..\\x', 'a\\b'])
      expect(await post('/create_folder', { filePath: `/${name}` })).toEqual({ result: false });
    expect(await readdir(h.root)).not.toContain('..\\x');
    await s.stop();
  });

  it('answers "/get_preference" as a JSON text that decodes twice, and stores "/set_preference"', async () => {
    const s = await h.admit('client-prefs');
    // The body is a JSON string whose content is JSON again, so a client has to parse it twice.
    const get = async () =>
      JSON.parse(
        JSON.parse((await curl([`${h.base}/get_preference?clientId=client-prefs`])).body.toString()) as string,
      ) as unknown;
    // These are the defaults, which holds because no earlier test of the suite stores preferences.
    expect(await get()).toEqual({
      photoFormatPrefs: 0,
      videoFormatPrefs: 0,
      livePhotoPrefs: 0,
      deleteAfterDownloadPrefs: false,
      overwritePrefs: false,
      serverPlatformPrefs: 0,
    });
    const set = (prefs: object) =>
      curl([
        '--data-binary',
        JSON.stringify({ clientId: 'client-prefs', preferences: JSON.stringify(prefs) }),
        `${h.base}/set_preference`,
      ]);
    expect((await set({ photoFormatPrefs: 1, videoFormatPrefs: 2, overwritePrefs: true })).status).toBe(200);
    expect(await get()).toMatchObject({
      photoFormatPrefs: 1,
      videoFormatPrefs: 2,
      overwritePrefs: true,
      livePhotoPrefs: 0,
    });
    // A value of the wrong type voids the whole write: the stored set stays as it was, and the
    // fields missing here are not reset either.
    await set({ videoFormatPrefs: '2' });
    expect(await get()).toMatchObject({ photoFormatPrefs: 1, videoFormatPrefs: 2, overwritePrefs: true });
    // An accepted write replaces the whole set. Fields left out fall back to their defaults: the
    // video format goes from 2 to 0 and overwriting from true to false.
    await set({ photoFormatPrefs: 1 });
    expect(await get()).toMatchObject({ photoFormatPrefs: 1, videoFormatPrefs: 0, overwritePrefs: false });
    await s.stop();
  });

  it('fails malformed bodies with 500 and keeps serving', async () => {
    const s = await h.admit('client-500');
    // Four ways to be malformed: no JSON at all, an array in place of an object, a client id that
    // is a number, and a file list that is a string. The last one names an admitted client, so its
    // failure is down to the list.
    for (const body of [
      'not json',
      '[1]',
      '{"clientId":5,"filePath":"/x"}',
      '{"clientId":"client-500","fileList":"x"}',
    ]) {
      const r = await curl(['--data-binary', body, `${h.base}/delete_file`]);
      expect(r.status).toBe(500);
    }
    expect((await curl([`${h.base}/server_info?clientId=client-500`])).status).toBe(200);
    await s.stop();
  });

  it('closes a client: "disconnect" first, then the stream ends and the admission with it', async () => {
    const s = await h.admit('client-bye');
    h.manager.clients.find((c) => c.clientId === 'client-bye')!.disconnectClient();
    await s.exited;
    // The exact text shows that the disconnect event was the last thing sent before the stream
    // closed.
    expect(s.text).toBe('\ndata:{"type":"disconnect","data":{}}\n\n');
    expect(h.manager.clients.some((c) => c.clientId === 'client-bye')).toBe(false);
    expect((await curl([`${h.base}/server_info?clientId=client-bye`])).status).toBe(404);
  });

  it('"/close_connection" ends the admission; a reconnect needs no code and replaces the old stream', async () => {
    const s = await h.admit('client-re');
    // The address carries no code: the id is still admitted from the stream above, and that is
    // enough to open another.
    const again = new CurlStream(`${h.base}/event_source?clientId=client-re&name=Browser&avatar=&device=Chrome`);
    h.streams.push(again);
    await again.waitFor((t) => t === '\n');
    // The first curl process ends because the server closes its stream. One entry for the id must
    // remain, not two.
    await s.exited;
    expect(h.manager.clients.filter((c) => c.clientId === 'client-re')).toHaveLength(1);
    expect((await curl([`${h.base}/close_connection?clientId=client-re`])).status).toBe(200);
    await again.exited;
    expect((await curl([`${h.base}/server_info?clientId=client-re`])).status).toBe(404);
  });

  it('serves the web folder, index.html at "/", and 404s the rest', async () => {
    const index = await curl([`${h.base}/`]);
    expect([index.status, index.headers['content-type'], index.body.toString()]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>web</title>',
    ]);
    const script = await curl([`${h.base}/app.js`]);
    expect([script.status, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    const missing = await curl([`${h.base}/nothing.js`]);
    expect([missing.status, missing.body.length]).toEqual([404, 0]);
    // Without --path-as-is curl would fold the ".." parts away itself, and the server would not
    // get the climbing path to refuse.
    const climbing = await curl(['--path-as-is', `${h.base}/../../private/prefs.json`]);
    expect([climbing.status, climbing.body.length]).toEqual([404, 0]);
  });
});
