/*
 * Sends requests to a running LAN server with curl and cadaver and compares the status, the
 * headers and the files on disk. One server and one admitted client serve all tests: the code is
 * drawn once, a first PROPFIND proves that it works, and the same credentials are used from then
 * on. The documents folder is emptied before each test, so tests share the server but no
 * documents. Scratch files live in a separate folder, because several tests assert the exact
 * content of the documents folder.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/temp_dir.ts';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdir, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { curl, startDavServer, type DavServer } from './dav_fixture.ts';

// Conditional writes, "Expect: 100-continue", folders read with GET and copies to another host, answered as
// Apache's mod_dav answers them.
const run = promisify(execFile);

let dav: DavServer;
/**
 * The curl arguments for the admitted client. The cadaver test cuts "me:" off the second one to
 * get the bare code.
 */
let auth: string[];
let work: string;
let remove: () => Promise<void>;

beforeAll(async () => {
  dav = await startDavServer();
  auth = ['-u', `me:${dav.newCode()}`];
  // 207 is the WebDAV multi-status answer. Checking it here makes a refused login fail the setup
  // instead of every test.
  expect((await curl([...auth, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(207);
  ({ dir: work, remove } = await tempDir('lv-dav-cond-'));
});
afterAll(async () => {
  await dav.close();
  await remove();
});
beforeEach(async () => {
  // Removes the entries but not the folder itself, which the running server keeps serving.
  for (const name of await readdir(dav.root)) await rm(join(dav.root, name), { recursive: true, force: true });
});

/**
 * A missing file reads as null, which lets the table below state "no file" as expected content.
 */
const read = (rel: string) => readFile(join(dav.root, rel), 'utf8').catch(() => null);
/**
 * Asks with HEAD and returns the tag with its quotes, ready to be put into a condition.
 */
const etagOf = async (rel: string) => (await curl([...auth, '-I', `${dav.url}/${rel}`])).headers.etag;

describe('If-Match and If-None-Match on PUT and DELETE', () => {
  // "E" stands for the file's current entity tag.
  it.each([
    ['PUT', 'If-Match with the current tag', 'If-Match: E', true, 200, 'new'],
    ['PUT', 'If-Match with another tag', 'If-Match: "other"', true, 412, 'old'],
    ['PUT', 'If-Match with the tag among others', 'If-Match: "other", E', true, 200, 'new'],
    ['PUT', 'If-Match with a weak form of the tag', 'If-Match: W/E', true, 412, 'old'],
    ['PUT', 'If-Match: * on an existing file', 'If-Match: *', true, 200, 'new'],
    ['PUT', 'If-Match: * on a missing file', 'If-Match: *', false, 412, null],
    ['PUT', 'If-None-Match: * on an existing file', 'If-None-Match: *', true, 412, 'old'],
    ['PUT', 'If-None-Match: * on a missing file', 'If-None-Match: *', false, 201, 'new'],
    ['PUT', 'If-None-Match with the current tag', 'If-None-Match: E', true, 412, 'old'],
    ['PUT', 'If-None-Match with another tag', 'If-None-Match: "other"', true, 200, 'new'],
    [
      'PUT',
      'If-Unmodified-Since before the change',
      'If-Unmodified-Since: Mon, 04 Mar 2024 01:02:03 GMT',
      true,
      412,
      'old',
    ],
    [
      'PUT',
      'If-Unmodified-Since at the change',
      'If-Unmodified-Since: Tue, 05 Mar 2024 01:02:03 GMT',
      true,
      200,
      'new',
    ],
    ['DELETE', 'If-Match with the current tag', 'If-Match: E', true, 204, null],
    ['DELETE', 'If-Match with another tag', 'If-Match: "other"', true, 412, 'old'],
    ['DELETE', 'If-None-Match: *', 'If-None-Match: *', true, 412, 'old'],
    ['DELETE', 'If-None-Match with another tag', 'If-None-Match: "other"', true, 204, null],
  ])('%s with %s answers as Apache', async (method, _name, condition, present, status, content) => {
    // Rows without the file start from an empty folder, so a PUT that passes its condition creates
    // it and answers 201 instead of 200.
    if (present) {
      await writeFile(join(dav.root, 'f.txt'), 'old');
      const day = new Date('2024-03-05T01:02:03Z');
      // Pins the change time for the two date rows. 4 March lies before it, so the file counts as
      // modified and the answer is 412; 5 March 01:02:03 is the same second, which still counts as
      // unmodified.
      await utimes(join(dav.root, 'f.txt'), day, day);
    }
    // The rows without a file use only "*", so this value never reaches the server.
    const etag = present ? await etagOf('f.txt') : '"none"';
    const body = method === 'PUT' ? ['--data-binary', 'new'] : [];
    // Replaces the first capital E, and none of the header names or dates used here contains one.
    // "If-Match: W/E" becomes W/ plus the quoted tag, which must fail because If-Match compares
    // strongly and a weak tag never matches.
    const reply = await curl([...auth, '-X', method, '-H', condition.replace('E', etag), ...body, `${dav.url}/f.txt`]);
    expect(reply.status).toBe(status);
    expect(await read('f.txt')).toBe(content);
  });

  it('keeps a write made between a client reading the tag and writing with it', async () => {
    await writeFile(join(dav.root, 'f.txt'), 'first');
    // The tag of "first". Once the other write has happened it is out of date, and the PUT below
    // must not go through on it.
    const seen = await etagOf('f.txt');
    await writeFile(join(dav.root, 'f.txt'), 'someone else');
    const late = await curl([
      ...auth,
      '-X',
      'PUT',
      '-H',
      `If-Match: ${seen}`,
      '--data-binary',
      'mine',
      `${dav.url}/f.txt`,
    ]);
    expect(late.status).toBe(412);
    expect(await read('f.txt')).toBe('someone else');
  });
});

/** Runs curl with a body and "Expect: 100-continue"; answers the whole head text, the status and the bytes sent. */
async function expectContinue(args: readonly string[]): Promise<{ heads: string; status: number; sent: number }> {
  const body = join(work, 'body.bin');
  // 256 * 1024 is 262144 bytes, the count that curl reports when the whole body was sent.
  await writeFile(body, Buffer.alloc(256 * 1024, 7));
  // The heads go to stdout and the reply's body to /dev/null. By default curl stops waiting for
  // "100 Continue" after a second and sends the body anyway; the 30 seconds make sure that a count
  // of 0 comes from the server's early answer.
  const { stdout } = await run('curl', [
    '-sS',
    '-o',
    '/dev/null',
    '-D',
    '-',
    '-w',
    '\n%{http_code} %{size_upload}',
    '--expect100-timeout',
    '30',
    '-H',
    'Expect: 100-continue',
    '-T',
    body,
    ...args,
  ]);
  // The format given with -w comes last, so the final line, for example "201 262144", holds the
  // status and the upload size, and everything before it is heads.
  const lines = stdout.trimEnd().split('\n');
  const [status, sent] = lines[lines.length - 1].split(' ').map(Number);
  return { heads: lines.slice(0, -1).join('\n'), status, sent };
}

describe('Expect: 100-continue', () => {
  it('refuses a client that is not admitted at once, before it sends its body', async () => {
    const refused = await expectContinue(['-u', 'me:wrong', `${dav.url}/up.bin`]);
    expect(refused.status).toBe(401);
    // The m flag lets ^ match at each line, so an interim reply is found wherever it stands among
    // the heads.
    expect(refused.heads).not.toMatch(/^HTTP\/1\.1 100/m);
    expect(refused.sent).toBe(0);
    // Not even an empty up.bin may be left by the refused upload.
    expect(await readdir(dav.root)).toEqual([]);
  });

  it('tells an admitted client to continue and takes its body', async () => {
    const taken = await expectContinue([...auth, `${dav.url}/up.bin`]);
    expect(taken.heads).toMatch(/^HTTP\/1\.1 100 Continue/m);
    expect([taken.status, taken.sent]).toEqual([201, 256 * 1024]);
    expect((await readFile(join(dav.root, 'up.bin'))).length).toBe(256 * 1024);
  });

  it('refuses a web-app upload of a client that is not admitted before its body', async () => {
    // -T alone would send a PUT, so -X sets the method. An unknown clientId gets 404 here, not the
    // 401 of the WebDAV side.
    const refused = await expectContinue(['-X', 'POST', `${dav.url}/upload_file?clientId=nobody`]);
    expect(refused.status).toBe(404);
    expect(refused.sent).toBe(0);
  });
});

describe('GET and HEAD on a folder', () => {
  it('lists GET and HEAD in OPTIONS and answers them with an index, as Apache does', async () => {
    await mkdir(join(dav.root, 'docs', 'sub'), { recursive: true });
    // This name needs two kinds of escaping, for the URL and for the HTML around it.
    await writeFile(join(dav.root, 'docs', 'b <&>.txt'), 'b');
    await writeFile(join(dav.root, 'docs', 'a b.txt'), 'a');
    const options = await curl([...auth, '-X', 'OPTIONS', `${dav.url}/docs/`]);
    // Other methods may be listed too; only these two are required.
    expect(options.headers.allow.split(', ')).toEqual(expect.arrayContaining(['GET', 'HEAD']));
    const index = await curl([...auth, `${dav.url}/docs/`]);
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    // A bare "sandbox" makes browsers treat the page as a foreign origin and run no scripts in it.
    expect(index.headers['content-security-policy']).toBe('sandbox');
    // Reads the raw markup without decoding it, so the expected values are the escaped ones. In
    // the link "<" is %3C, while "&" may stay in a URL and is escaped only for HTML, as &amp;.
    const links = [...index.body.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map((m) => [m[1], m[2]]);
    expect(links).toEqual([
      ['../', '../'],
      ['a%20b.txt', 'a b.txt'],
      ['b%20%3C&amp;%3E.txt', 'b &lt;&amp;&gt;.txt'],
      ['sub/', 'sub/'],
    ]);
    const head = await curl([...auth, '-I', `${dav.url}/docs/`]);
    expect([head.status, head.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    // Without the final slash a browser would resolve the link "a%20b.txt" against "/" and miss
    // the folder, hence the redirect.
    const bare = await curl([...auth, `${dav.url}/docs`]);
    expect([bare.status, bare.headers.location]).toEqual([301, '/docs/']);
    const root = await curl([...auth, `${dav.url}/`]);
    expect(root.status).toBe(200);
    expect(root.body).toContain('<a href="docs/">docs/</a>');
    // The root has no parent inside the share, so its index offers no way up.
    expect(root.body).not.toContain('../');
  });
});

describe('COPY and MOVE to another host', () => {
  it.each([
    ['another host', 'http://elsewhere.example/g.txt', 'The destination is on another server.'],
    ['another port of this host', 'http://127.0.0.1:1/g.txt', 'The destination is on another server.'],
    ['no Destination', null, 'No Destination header.'],
  ])('answers 404 with a reason for %s', async (_name, destination, reason) => {
    await writeFile(join(dav.root, 'f.txt'), 'f');
    // Both methods run on the same f.txt, so a COPY or MOVE that wrongly took effect would show in
    // the final listing.
    for (const method of ['COPY', 'MOVE']) {
      const reply = await curl([
        ...auth,
        '-X',
        method,
        ...(destination ? ['-H', `Destination: ${destination}`] : []),
        `${dav.url}/f.txt`,
      ]);
      expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([
        404,
        'text/plain; charset=utf-8',
        reason,
      ]);
    }
    // The source is still there after the refused MOVE, and no g.txt was made.
    expect(await readdir(dav.root)).toEqual(['f.txt']);
  });
});

describe('cadaver', () => {
  async function cadaver(password: string, script: string[]): Promise<string> {
    // cadaver takes its login from .netrc in the home folder, so HOME points to the scratch folder
    // below and the user's own file is not read.
    await writeFile(join(work, '.netrc'), `machine 127.0.0.1 login me password ${password}\n`, { mode: 0o600 });
    const child = run('cadaver', [`${dav.url}/`], { env: { ...process.env, HOME: work }, timeout: 20_000 });
    // The commands go in through stdin, and "quit" ends the session; if cadaver waits for more
    // input, the timeout stops it.
    child.child.stdin?.end([...script, 'quit'].join('\n') + '\n');
    return (await child).stdout;
  }

  it('reads a folder with cat as its index', async () => {
    await mkdir(join(dav.root, 'docs'));
    await writeFile(join(dav.root, 'docs', 'report 1.txt'), 'r');
    const out = await cadaver(auth[1].slice('me:'.length), ['cat docs/']);
    expect(out).toContain('<a href="report%201.txt">report 1.txt</a>');
  });

  it('is refused at once with a wrong password, and nothing is written', async () => {
    await writeFile(join(work, 'up.txt'), 'text');
    const out = await cadaver('wrong', [`put ${work}/up.txt up.txt`]);
    // The output alone could mislead, so the folder is checked as well.
    expect(out).not.toMatch(/Uploading.*succeeded/);
    expect(await readdir(dav.root)).toEqual([]);
  });
});
