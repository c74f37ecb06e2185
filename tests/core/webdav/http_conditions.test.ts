/*
 * Drives a running LAN server with the curl and cadaver programs and checks status, headers and
 * what is left on disk, for preconditions, Expect: 100-continue, folder indexes and the
 * Destination header. One server serves the whole file and is admitted once with a fresh code; its
 * login is shared by the tests, while the documents folder is emptied before each test, so a case
 * has to create every file it relies on. Upload bodies and the cadaver login file go into a
 * separate work folder, which keeps them out of the exact folder listings compared here.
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
 * Holds curl's -u option and its value "me:<code>"; the cadaver test cuts the code back out of the
 * second element, so both the pair and the "me:" prefix have to stay.
 */
let auth: string[];
let work: string;
let remove: () => Promise<void>;

beforeAll(async () => {
  dav = await startDavServer();
  auth = ['-u', `me:${dav.newCode()}`];
  // The first request with the code admits the login. Checking 207 here makes a failed admission
  // show up once, instead of as a 401 in every later case.
  expect((await curl([...auth, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(207);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ dir: work, remove } = await tempDir('lv-dav-cond-'));
});
afterAll(async () => {
  await dav.close();
  await remove();
});
beforeEach(async () => {
  // Only the members go, not the folder itself, because the running server keeps using this root.
  for (const name of await readdir(dav.root)) await rm(join(dav.root, name), { recursive: true, force: true });
});

/**
 * A file that cannot be read gives null, so the tables can write null for "no such file
 * afterwards".
 */
const read = (rel: string) => readFile(join(dav.root, rel), 'utf8').catch(() => null);
/**
 * Asks with HEAD and returns the tag with its quotes, ready to be put into a condition header.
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
    // Rows with false run against an empty folder; that is how "*" is tested on a missing file.
    if (present) {
      await writeFile(join(dav.root, 'f.txt'), 'old');
      const day = new Date('2024-03-05T01:02:03Z');
      // A fixed time on a whole second, which an HTTP date can express exactly.
      // If-Unmodified-Since one day earlier then fails with 412, and the same second still passes
      // with 200.
      await utimes(join(dav.root, 'f.txt'), day, day);
    }
    // The substitute only satisfies replace(): the rows without a file all use "*" and have no E
    // to fill in.
    const etag = present ? await etagOf('f.txt') : '"none"';
    const body = method === 'PUT' ? ['--data-binary', 'new'] : [];
    // replace() changes the first capital E only. The header names used here contain just small
    // ones, so the placeholder is what gets swapped: "If-Match: W/E" becomes W/ followed by the
    // quoted tag.
    const reply = await curl([...auth, '-X', method, '-H', condition.replace('E', etag), ...body, `${dav.url}/f.txt`]);
    expect(reply.status).toBe(status);
    // The status alone would not show that a refused write left the file untouched, so the content
    // is compared too: 412 goes with "old", a successful PUT with "new", a DELETE with null.
    expect(await read('f.txt')).toBe(content);
  });

  it('keeps a write made between a client reading the tag and writing with it', async () => {
    await writeFile(join(dav.root, 'f.txt'), 'first');
    const seen = await etagOf('f.txt');
    // Another writer gets in after the tag was read. The new text also differs in length, 12 bytes
    // instead of 5, so the two states differ in more than their time.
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
    // The tag seen earlier no longer matches, so the late PUT is refused and the other writer's
    // text survives.
    expect(late.status).toBe(412);
    expect(await read('f.txt')).toBe('someone else');
  });
});

describe('preconditions on every other method', () => {
  const lockBody =
    '<?xml version="1.0"?><D:lockinfo xmlns:D="DAV:"><D:lockscope><D:exclusive/></D:lockscope>' +
    '<D:locktype><D:write/></D:locktype></D:lockinfo>';
  const propBody =
    '<?xml version="1.0"?><D:propertyupdate xmlns:D="DAV:"><D:set><D:prop><x xmlns="urn:x">1</x></D:prop></D:set></D:propertyupdate>';
  // One day before the time given to f.txt, so "unmodified since" is false for that file.
  const stale = 'If-Unmodified-Since: Mon, 04 Mar 2024 01:02:03 GMT';
  // "E" stands for the file's current entity tag; every case starts with f.txt ("old") and nothing else.
  it.each([
    ['MOVE', 'If-Match: "nope"', 'f.txt', ['-H', 'Destination: /g.txt'], 412, ['f.txt']],
    ['MOVE', stale, 'f.txt', ['-H', 'Destination: /g.txt'], 412, ['f.txt']],
    ['MOVE', 'If-None-Match: E', 'f.txt', ['-H', 'Destination: /g.txt'], 412, ['f.txt']],
    ['MOVE', 'If-Match: E', 'f.txt', ['-H', 'Destination: /g.txt'], 201, ['g.txt']],
    ['COPY', 'If-Match: "nope"', 'f.txt', ['-H', 'Destination: /g.txt'], 412, ['f.txt']],
    ['COPY', 'If-None-Match: *', 'f.txt', ['-H', 'Destination: /g.txt'], 412, ['f.txt']],
    ['COPY', 'If-Match: *', 'f.txt', ['-H', 'Destination: /g.txt'], 201, ['f.txt', 'g.txt']],
    ['LOCK', 'If-Match: "nope"', 'f.txt', ['--data-binary', lockBody], 412, ['f.txt']],
    ['LOCK', 'If-Match: "nope"', 'new.txt', ['--data-binary', lockBody], 412, ['f.txt']],
    ['LOCK', 'If-None-Match: *', 'new.txt', ['--data-binary', lockBody], 201, ['f.txt', 'new.txt']],
    ['MKCOL', 'If-Match: "nope"', 'dir', [], 412, ['f.txt']],
    ['MKCOL', 'If-Match: *', 'dir', [], 412, ['f.txt']],
    ['MKCOL', 'If-None-Match: *', 'dir', [], 201, ['dir', 'f.txt']],
    ['PROPPATCH', 'If-Match: "nope"', 'f.txt', ['--data-binary', propBody], 412, ['f.txt']],
    ['PROPPATCH', stale, 'f.txt', ['--data-binary', propBody], 412, ['f.txt']],
    ['PROPFIND', 'If-Match: "nope"', 'f.txt', ['-H', 'Depth: 0'], 412, ['f.txt']],
    ['GET', 'If-Match: "nope"', 'f.txt', [], 412, ['f.txt']],
    ['GET', stale, 'f.txt', [], 412, ['f.txt']],
    ['GET', 'If-Match: E', 'f.txt', [], 200, ['f.txt']],
    ['DELETE', stale, 'f.txt', [], 412, ['f.txt']],
    ['MOVE', 'If-Match: "nope"', 'missing.txt', ['-H', 'Destination: /g.txt'], 404, ['f.txt']],
  ])('%s with %s on %s answers %i', async (method, condition, name, args, status, after) => {
    await writeFile(join(dav.root, 'f.txt'), 'old');
    const day = new Date('2024-03-05T01:02:03Z');
    await utimes(join(dav.root, 'f.txt'), day, day);
    // The tag is that of f.txt, even in rows whose request names another path; those rows do not
    // use the placeholder.
    const etag = await etagOf('f.txt');
    const reply = await curl([
      ...auth,
      '-X',
      method,
      '-H',
      condition.replace('E', etag),
      ...args,
      `${dav.url}/${name}`,
    ]);
    // In the last row both a missing source and a failing If-Match apply, and 404 is expected: the
    // missing source decides.
    expect(reply.status).toBe(status);
    // Comparing the whole folder shows side effects a status hides: a refused MOVE or COPY must
    // leave no g.txt, and a refused LOCK must not create new.txt. The lists in the table have to
    // be in sorted order.
    expect((await readdir(dav.root)).sort()).toEqual(after);
    // Skipped for the MOVE that succeeds, where f.txt is gone under its old name.
    if (after.includes('f.txt')) expect(await read('f.txt')).toBe('old');
  });

  it.each([
    ['GET', 'If-None-Match: E', 304],
    ['HEAD', 'If-None-Match: E', 304],
    ['GET', 'If-None-Match: "other", W/E', 304],
    ['GET', 'If-None-Match: *', 304],
    ['GET', 'If-None-Match: "other"', 200],
    ['GET', 'If-Modified-Since: Tue, 05 Mar 2024 01:02:03 GMT', 304],
    ['GET', 'If-Modified-Since: Mon, 04 Mar 2024 01:02:03 GMT', 200],
    ['GET', 'If-None-Match: "other" | If-Modified-Since: Tue, 05 Mar 2024 01:02:03 GMT', 200],
  ])('%s with %j answers %i, with the validators', async (method, conditions, status) => {
    await writeFile(join(dav.root, 'f.txt'), 'old');
    const day = new Date('2024-03-05T01:02:03Z');
    await utimes(join(dav.root, 'f.txt'), day, day);
    const etag = await etagOf('f.txt');
    // One row can carry several headers, separated by " | ". The last row thus becomes two -H
    // pairs, and its 200 shows that a tag that does not match outweighs a date that alone would
    // give 304.
    const headers = conditions.split(' | ').flatMap((line) => ['-H', line.replace('E', etag)]);
    // HEAD is sent with -I, since with -X HEAD curl would still wait for the body that
    // Content-Length announces.
    const reply = await curl([...auth, ...(method === 'HEAD' ? ['-I'] : []), ...headers, `${dav.url}/f.txt`]);
    // A 304 has to carry the same ETag and Last-Modified as a 200. The weak tag in the table also
    // counts as a match here, whereas If-Match on a PUT refuses the weak form.
    expect([reply.status, reply.headers.etag, reply.headers['last-modified']]).toEqual([
      status,
      etag,
      'Tue, 05 Mar 2024 01:02:03 GMT',
    ]);
    if (method === 'GET') expect(reply.body).toBe(status === 304 ? '' : 'old');
  });
});

/** Runs curl with a body and "Expect: 100-continue"; answers the whole head text, the status and the bytes sent. */
async function expectContinue(args: readonly string[]): Promise<{ heads: string; status: number; sent: number }> {
  const body = join(work, 'body.bin');
  // 256 KiB, which is 262144 bytes: the number curl must report as sent when the upload is
  // accepted.
  await writeFile(body, Buffer.alloc(256 * 1024, 7));
  // The reply body is thrown away, so standard output holds just the heads and the final -w line.
  // By default curl sends the body after waiting about a second for an answer; with 30 seconds, a
  // sent count of 0 really means that the refusal came first. -T makes the request a PUT unless
  // the arguments name another method.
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
  // The last line holds the two numbers, for example "201 262144"; everything before it is head
  // text. Interim replies stay in it, unlike in the fixture's curl(), which skips them.
  const lines = stdout.trimEnd().split('\n');
  const [status, sent] = lines[lines.length - 1].split(' ').map(Number);
  return { heads: lines.slice(0, -1).join('\n'), status, sent };
}

describe('Expect: 100-continue', () => {
  it('refuses a client that is not admitted at once, before it sends its body', async () => {
    const refused = await expectContinue(['-u', 'me:wrong', `${dav.url}/up.bin`]);
    expect(refused.status).toBe(401);
    // With the m flag the pattern is tried at the start of each line, so an interim reply ahead of
    // the 401 would be found.
    expect(refused.heads).not.toMatch(/^HTTP\/1\.1 100/m);
    expect(refused.sent).toBe(0);
    expect(await readdir(dav.root)).toEqual([]);
  });

  it('tells an admitted client to continue and takes its body', async () => {
    const taken = await expectContinue([...auth, `${dav.url}/up.bin`]);
    expect(taken.heads).toMatch(/^HTTP\/1\.1 100 Continue/m);
    // 201 because up.bin did not exist, together with the full 262144 bytes.
    expect([taken.status, taken.sent]).toEqual([201, 256 * 1024]);
    expect((await readFile(join(dav.root, 'up.bin'))).length).toBe(256 * 1024);
  });

  it('refuses a web-app upload of a client that is not admitted before its body', async () => {
    // -X POST replaces the PUT that -T implies. The unknown clientId is answered with 404 while
    // the body is still unsent.
    const refused = await expectContinue(['-X', 'POST', `${dav.url}/upload_file?clientId=nobody`]);
    expect(refused.status).toBe(404);
    expect(refused.sent).toBe(0);
  });
});

describe('GET and HEAD on a folder', () => {
  it('lists GET and HEAD in OPTIONS and answers them with an index, as Apache does', async () => {
    await mkdir(join(dav.root, 'docs', 'sub'), { recursive: true });
    // A name with characters that matter both in URLs and in HTML, so that the two kinds of
    // escaping can be told apart in the index.
    await writeFile(join(dav.root, 'docs', 'b <&>.txt'), 'b');
    await writeFile(join(dav.root, 'docs', 'a b.txt'), 'a');
    const options = await curl([...auth, '-X', 'OPTIONS', `${dav.url}/docs/`]);
    // Checks that both methods are listed, whatever their order and whatever other methods stand
    // beside them.
    expect(options.headers.allow.split(', ')).toEqual(expect.arrayContaining(['GET', 'HEAD']));
    const index = await curl([...auth, `${dav.url}/docs/`]);
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.headers['content-security-policy']).toBe('sandbox');
    // Captures stay in their escaped form. In the href, space, "<" and ">" are percent-encoded and
    // "&" becomes "&amp;"; in the link text all three markup characters are HTML entities.
    const links = [...index.body.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map((m) => [m[1], m[2]]);
    expect(links).toEqual([
      ['../', '../'],
      ['a%20b.txt', 'a b.txt'],
      ['b%20%3C&amp;%3E.txt', 'b &lt;&amp;&gt;.txt'],
      ['sub/', 'sub/'],
    ]);
    const head = await curl([...auth, '-I', `${dav.url}/docs/`]);
    expect([head.status, head.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    // Without the final "/" a browser would resolve the index's relative links against the parent
    // folder, hence the redirect. Its Location is a bare path without a host.
    const bare = await curl([...auth, `${dav.url}/docs`]);
    expect([bare.status, bare.headers.location]).toEqual([301, '/docs/']);
    const root = await curl([...auth, `${dav.url}/`]);
    expect(root.status).toBe(200);
    expect(root.body).toContain('<a href="docs/">docs/</a>');
    // The root has nothing above it, so its index lacks the parent link that /docs/ shows.
    expect(root.body).not.toContain('../');
  });
});

describe('COPY and MOVE to a name of this server', () => {
  it.each([
    ['localhost with the port', (port: string) => `http://localhost:${port}/g%20h.txt`],
    ['the address with the port', (port: string) => `http://127.0.0.1:${port}/g%20h.txt`],
    ['a path alone', () => '/g%20h.txt'],
  ])('takes %s as this server', async (_name, destination) => {
    // Read inside the test because the table is built before beforeAll has started the server; for
    // the same reason the destinations are functions of the port.
    const port = new URL(dav.url).port;
    for (const method of ['COPY', 'MOVE']) {
      // Both files are reset for each method: the target must be absent to get 201 instead of 204,
      // and the source is written afresh so that each method starts alike.
      await writeFile(join(dav.root, 'f.txt'), 'f');
      await rm(join(dav.root, 'g h.txt'), { force: true });
      const reply = await curl([...auth, '-X', method, '-H', `Destination: ${destination(port)}`, `${dav.url}/f.txt`]);
      // The method is part of the compared value so that a failure tells which of the two broke.
      expect([method, reply.status]).toEqual([method, 201]);
      expect(await read('g h.txt')).toBe('f');
    }
  });
});

describe('COPY and MOVE to another host', () => {
  it.each([
    ['another host', 'http://elsewhere.example/g.txt', 'The destination is on another server.'],
    ['another port of this host', 'http://127.0.0.1:1/g.txt', 'The destination is on another server.'],
    ['localhost on another port', 'http://localhost:1/g.txt', 'The destination is on another server.'],
    ['localhost without a port', 'http://localhost/g.txt', 'The destination is on another server.'],
    ['a name the host check refuses', 'http://rebound.example:PORT/g.txt', 'The destination is on another server.'],
    ['no Destination', null, 'No Destination header.'],
  ])('answers 404 with a reason for %s', async (_name, destination, reason) => {
    await writeFile(join(dav.root, 'f.txt'), 'f');
    for (const method of ['COPY', 'MOVE']) {
      // PORT becomes the server's real port, so that row differs from a valid destination by its
      // host name alone. The null row sends no Destination header at all.
      const reply = await curl([
        ...auth,
        '-X',
        method,
        ...(destination ? ['-H', `Destination: ${destination.replace('PORT', new URL(dav.url).port)}`] : []),
        `${dav.url}/f.txt`,
      ]);
      expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([
        404,
        'text/plain; charset=utf-8',
        reason,
      ]);
    }
    // After a refused COPY and a refused MOVE the source is still there and nothing was added.
    expect(await readdir(dav.root)).toEqual(['f.txt']);
  });
});

describe('cadaver', () => {
  async function cadaver(password: string, script: string[]): Promise<string> {
    // cadaver takes its login from .netrc in the home folder, so HOME points to the work folder
    // below and the user's own file is not touched.
    await writeFile(join(work, '.netrc'), `machine 127.0.0.1 login me password ${password}\n`, { mode: 0o600 });
    const child = run('cadaver', [`${dav.url}/`], { env: { ...process.env, HOME: work }, timeout: 20_000 });
    // The promise of a promisified execFile carries the running process as "child". The commands
    // are fed to its standard input, and the closing "quit" ends the session before the 20 second
    // limit.
    child.child.stdin?.end([...script, 'quit'].join('\n') + '\n');
    return (await child).stdout;
  }

  it('reads a folder with cat as its index', async () => {
    await mkdir(join(dav.root, 'docs'));
    await writeFile(join(dav.root, 'docs', 'report 1.txt'), 'r');
    // The code was used up by the admission in beforeAll, but the same user name and code keep
    // working as that login's password.
    const out = await cadaver(auth[1].slice('me:'.length), ['cat docs/']);
    expect(out).toContain('<a href="report%201.txt">report 1.txt</a>');
  });

  it('is refused at once with a wrong password, and nothing is written', async () => {
    await writeFile(join(work, 'up.txt'), 'text');
    const out = await cadaver('wrong', [`put ${work}/up.txt up.txt`]);
    // The output is checked for the missing success message, and the folder for the missing file.
    expect(out).not.toMatch(/Uploading.*succeeded/);
    expect(await readdir(dav.root)).toEqual([]);
  });
});
