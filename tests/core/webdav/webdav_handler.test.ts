/*
 * Exercises the WebDAV methods over real connections, mostly through curl, and compares statuses,
 * headers, exact XML and the resulting files. A single server and one admitted login serve nearly
 * all tests; those that need an untouched admission state or a restart start their own. The
 * documents folder is emptied before each test, but locks and logins live in the server and
 * outlast that cleanup, so tests reusing a path have to unlock it. Files get one fixed time, which
 * makes whole replies predictable; entity tags cannot be predicted and are masked before
 * comparing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { curl, startDavServer, type DavServer } from './dav_fixture.ts';
import { until } from '../../support/until.ts';

const run = promisify(execFile);
const declaration = '<?xml version="1.0" encoding="utf-8"?>';
const xmlType = 'application/xml; charset="utf-8"';
/**
 * The same instant as the "day" constant. The property is written with a one-digit day, while the
 * Last-Modified header of the same file reads "05 Mar".
 */
const dayText = 'Tue, 5 Mar 2024 01:02:03 GMT';
/**
 * The exact text expected for a folder: an empty collection element and a date, but no length, tag
 * or content type. The href must be given already escaped and with its final "/".
 */
const folderResponse = (href: string) =>
  `<D:response><D:href>${href}</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype>` +
  `<D:getlastmodified>${dayText}</D:getlastmodified></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
/** Entity tags are written as "E": their value is checked against GET's. */
const fileResponse = (href: string, length: number, type = 'text/plain') =>
  `<D:response><D:href>${href}</D:href><D:propstat><D:prop><D:resourcetype/><D:getlastmodified>${dayText}</D:getlastmodified>` +
  `<D:getcontentlength>${length}</D:getcontentlength><D:getetag>E</D:getetag><D:getcontenttype>${type}</D:getcontenttype>` +
  '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>';
/**
 * Responses are joined without whitespace and in the given order, so a different order in the
 * reply fails the comparison.
 */
const multistatus = (...responses: string[]) =>
  `${declaration}<D:multistatus xmlns:D="DAV:">${responses.join('')}</D:multistatus>`;
/**
 * Only a quoted tag made of hex digits and hyphens is masked. A tag of another shape stays in the
 * text and makes the comparison fail, so the format is checked along the way.
 */
const withoutTags = (xml: string) =>
  xml.replace(/<D:getetag>&quot;[0-9a-f-]+&quot;<\/D:getetag>/g, '<D:getetag>E</D:getetag>');

let dav: DavServer;
let auth: string[];
const day = new Date('2024-03-05T01:02:03Z');

beforeAll(async () => {
  dav = await startDavServer();
  auth = ['-u', `me:${dav.newCode()}`];
  // The first request with the code admits the client.
  expect((await curl([...auth, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(207);
});
afterAll(() => dav.close());

beforeEach(async () => {
  // Works directly on the disk, past the server, so it neither needs lock tokens nor releases any
  // lock.
  for (const name of await readdir(dav.root)) await rm(join(dav.root, name), { recursive: true, force: true });
});

async function file(rel: string, content = 'hello'): Promise<void> {
  // Joining ".." to the path yields the parent, so "full/deep/er/x.bin" first creates
  // full/deep/er.
  await mkdir(join(dav.root, rel, '..'), { recursive: true });
  await writeFile(join(dav.root, rel), content);
  // Must come after the write, which would set the time to now. The default content is 5 bytes
  // long, the length seen in the expected responses.
  await utimes(join(dav.root, rel), day, day);
}
/**
 * Follows links, and any error of stat counts as "not there".
 */
const exists = (rel: string) =>
  stat(join(dav.root, rel)).then(
    () => true,
    () => false,
  );
/**
 * Unlike exists(), this rejects for a missing file and so fails the test that expected one.
 */
const read = (rel: string) => readFile(join(dav.root, rel), 'utf8');
/** Dates the folders as the files are (creating members changed their times). */
async function settle(...folders: string[]): Promise<void> {
  for (const rel of folders) await utimes(join(dav.root, rel), day, day);
}
/**
 * The path is appended as it stands, so callers write the percent-encoding themselves, which lets
 * them test unusual encodings too.
 */
const dav_ = (method: string, path: string, ...extra: string[]) =>
  curl([...auth, '-X', method, ...extra, `${dav.url}${path}`]);

describe('admission', () => {
  it('answers OPTIONS without admission, with the DAV classes', async () => {
    const reply = await curl(['-X', 'OPTIONS', `${dav.url}/any/where`]);
    expect(reply.status).toBe(200);
    expect(reply.headers.dav).toBe('1, 2');
    expect(reply.body).toBe('');
  });

  it('keeps the CORS preflight headers on OPTIONS and answers other methods with 404', async () => {
    // A browser's preflight for a route of the web application: the DAV header is added, and the
    // CORS answer has to remain beside it.
    const reply = await curl([
      '-X',
      'OPTIONS',
      '-H',
      `Origin: ${dav.url}`,
      '-H',
      'Access-Control-Request-Method: PROPFIND',
      `${dav.url}/file_list`,
    ]);
    expect([reply.status, reply.headers.dav, reply.headers['access-control-allow-methods']]).toEqual([
      200,
      '1, 2',
      '*',
    ]);
    // Sent with the admitted login, so the 404 concerns the method and not the admission.
    expect((await dav_('SEARCH', '/')).status).toBe(404);
  });

  it('asks for the code with Basic authentication, and draws one when none is pending', async () => {
    // A server of its own, since the test counts codes from zero and needs a start without a
    // pending code.
    const fresh = await startDavServer();
    try {
      const reply = await curl(['-X', 'PROPFIND', '-H', 'Depth: 0', `${fresh.url}/`]);
      expect(reply.status).toBe(401);
      expect(reply.headers['www-authenticate']).toBe('Basic realm="Lumor Vesky"');
      expect(fresh.codes.length).toBe(1);
      // A code is pending now: the next refusal shows no new one.
      expect((await curl(['-X', 'MKCOL', `${fresh.url}/x`])).status).toBe(401);
      expect(fresh.codes.length).toBe(1);
    } finally {
      await fresh.close();
    }
  });

  it('challenges a request without credentials from an admitted address without drawing a new code', async () => {
    await file('doc.txt', 'document');
    // The login "me" was admitted from this very address, yet a request without credentials is
    // still challenged; the address alone does not admit.
    const shown = dav.codes.length;
    expect((await curl(['-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(401);
    expect(dav.codes.length).toBe(shown);
  });

  it('challenges a GET or HEAD of an existing document, leaving web files and unknown paths to the web application', async () => {
    await file('doc.txt', 'document');
    // The fixture has put an app.js into the web folder as well, so this name exists on both sides
    // and the reply's body tells which one was served.
    await file('app.js', 'document');
    // The empty list sends GET, -I sends HEAD.
    for (const extra of [[], ['-I']]) {
      const reply = await curl([...extra, `${dav.url}/doc.txt`]);
      expect([reply.status, reply.headers['www-authenticate']]).toEqual([401, 'Basic realm="Lumor Vesky"']);
    }
    // Without a login only a path that is a document and not a web file gives 401. A missing path
    // stays 404, and app.js comes from the web folder.
    expect((await curl([`${dav.url}/missing.txt`])).status).toBe(404);
    expect((await curl([`${dav.url}/app.js`])).body).toBe('web folder');
    expect((await curl(['-X', 'GET', `${dav.url}/file_list?clientId=x`])).status).toBe(404);
  });

  it('admits webdav:user@address with the code once, reports the peer, and ends on revoke', async () => {
    const code = dav.newCode();
    const other = ['-u', `you:${code}`];
    expect((await curl([...other, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(207);
    // The newest entry is this peer. The host is the server's own address with its port, and the
    // client id is built from the user name and the client's address.
    expect(dav.connected.at(-1)).toEqual({
      clientId: 'webdav:you@127.0.0.1',
      host: new URL(dav.url).host,
      name: 'you',
      device: 'WebDAV',
    });
    // The code is used up: another user name with it is refused; the admitted one goes on.
    expect((await curl(['-u', `them:${code}`, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(401);
    expect((await curl([...other, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(207);
    // Same user, wrong password: refused.
    expect((await curl(['-u', 'you:0000x', '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(401);
    // Revoking reports the peer as gone and ends the login, so the pair that worked two requests
    // earlier now gets 401.
    dav.admission.revoke('webdav:you@127.0.0.1');
    expect(dav.gone).toContain('webdav:you@127.0.0.1');
    expect((await curl([...other, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(401);
  });

  it('counts wrong codes toward the five-try limit', async () => {
    const code = dav.newCode();
    // Makes sure the guess is wrong even if the drawn code happens to be 0001.
    const wrong = code === '0001' ? '0002' : '0001';
    for (let i = 0; i < 5; i++) {
      expect((await curl(['-u', `bad:${wrong}`, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(401);
    }
    // The fifth wrong try threw the code away (and the refusal drew a fresh one): the old code admits no one.
    expect((await curl(['-u', `late:${code}`, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(401);
  });

  it("withdraws an admitted login's code after wrong passwords from its address: the right one then gets 401", async () => {
    const fresh = await startDavServer();
    try {
      // Runs on its own server, since the wrong passwords here would otherwise take down the login
      // shared by the other tests.
      const code = fresh.newCode();
      const propfind = (password: string) =>
        curl(['-u', `mine:${password}`, '-X', 'PROPFIND', '-H', 'Depth: 0', `${fresh.url}/`]);
      expect((await propfind(code)).status).toBe(207);
      for (let i = 0; i < 50; i++) {
        // The guesses run from "0000" to "0049". If one of them is the code, "9999" is sent in its
        // place, so all fifty are wrong.
        const guess = String(i).padStart(4, '0');
        expect((await propfind(guess === code ? '9999' : guess)).status).toBe(401);
      }
      // The password is the right one again, and the refusal shows that the login itself has
      // ended; the peer is reported gone as well.
      expect((await propfind(code)).status).toBe(401);
      expect(fresh.gone).toContain('webdav:mine@127.0.0.1');
    } finally {
      await fresh.close();
    }
  });

  it('leaves GETs of clients that are not admitted to the web application', async () => {
    await file('app.js', 'document');
    // The same URL gives two contents: the web file without a login, the document with it.
    expect((await curl([`${dav.url}/app.js`])).body).toBe('web folder');
    expect((await curl([...auth, `${dav.url}/app.js`])).body).toBe('document');
  });

  it('serves an admitted client the document even when it is named like a route of the server', async () => {
    // These names are also paths the server answers itself; for an admitted client the document
    // comes first.
    await file('random', 'not a code request');
    await file('server_info', 'notes');
    expect((await curl([...auth, `${dav.url}/random`])).body).toBe('not a code request');
    expect((await curl([...auth, `${dav.url}/server_info`])).body).toBe('notes');
  });
});

describe('PROPFIND', () => {
  it('lists the root with depth 1, byte for byte', async () => {
    await file('a b.txt');
    await mkdir(join(dav.root, 'sub'));
    // Creating the two members changed the root's time, so "." is dated along with the subfolder,
    // and only after both exist.
    await settle('sub', '.');
    const reply = await dav_('PROPFIND', '/', '-H', 'Depth: 1');
    expect(reply.status).toBe(207);
    expect(reply.headers['content-type']).toBe(xmlType);
    const responses = [fileResponse('/a%20b.txt', 5), folderResponse('/sub/')];
    // The order in which a folder's members are listed is not fixed, so the expected order is
    // taken from their positions in the reply.
    const inOrder = reply.body.indexOf('/a%20b.txt') < reply.body.indexOf('/sub/') ? responses : responses.reverse();
    expect(withoutTags(reply.body)).toBe(multistatus(folderResponse('/'), ...inOrder));
    // The masked tag is checked here instead: unescaped from XML, it must equal the ETag header
    // that HEAD gives for the same file.
    const tag = /<D:getetag>([^<]+)<\/D:getetag>/.exec(reply.body)?.[1].replaceAll('&quot;', '"');
    expect((await curl([...auth, '-I', `${dav.url}/a%20b.txt`])).headers.etag).toBe(tag);
  });

  it.each([
    ['depth 0 of a folder named without "/"', '/sub', '0', multistatus(folderResponse('/sub/'))],
    ['depth 1 of a file answers the file only', '/sub/f.txt', '1', multistatus(fileResponse('/sub/f.txt', 5))],
    ['depth 1 of a folder', '/sub/', '1', multistatus(folderResponse('/sub/'), fileResponse('/sub/f.txt', 5))],
  ])('%s', async (_name, path, depth, xml) => {
    await file('sub/f.txt');
    // Only "sub" needs its date set, as these requests do not list the root.
    await settle('sub');
    const reply = await dav_('PROPFIND', path, '-H', `Depth: ${depth}`);
    expect([reply.status, withoutTags(reply.body)]).toEqual([207, xml]);
  });

  it.each([
    ['depth infinity', ['-H', 'Depth: infinity']],
    ['no depth header', []],
  ])(
    'refuses %s on a folder with 403 and the finite-depth precondition, and lists a file alone',
    async (_name, extra) => {
      await file('f.txt');
      const reply = await dav_('PROPFIND', '/', ...extra);
      expect([reply.status, reply.body]).toEqual([
        403,
        `${declaration}<D:error xmlns:D="DAV:"><D:propfind-finite-depth/></D:error>`,
      ]);
      // A file has no members, so an infinite depth costs nothing there and gives the same answer
      // as depth 0.
      const one = await dav_('PROPFIND', '/f.txt', ...extra);
      expect([one.status, withoutTags(one.body)]).toEqual([207, multistatus(fileResponse('/f.txt', 5))]);
    },
  );

  it.each([
    ['a missing target', '/nothing', '', 404],
    ['a body that is not XML', '/', '<D:propfind xmlns:D="DAV:"><D:prop>', 400],
    ['a body that is not a propfind', '/', '<D:lockinfo xmlns:D="DAV:"/>', 400],
    [
      'a prefix bound to no namespace',
      '/',
      '<propfind xmlns="DAV:"><prop><bar:x xmlns:bar=""/></prop></propfind>',
      400,
    ],
  ])('answers %s with %d', async (_name, path, body, status) => {
    // Depth 0 is sent so that the 403 for an infinite depth cannot hide the status under test.
    expect((await dav_('PROPFIND', path, '-H', 'Depth: 0', '--data-binary', body)).status).toBe(status);
  });

  it('answers the asked properties, the unknown ones in a 404 propstat, and property names', async () => {
    await file('f.txt');
    // Asks for two properties a file has and two it is not given. The reply groups them by status,
    // in the asked order, and declares its own prefix P for the foreign namespace instead of the
    // client's x.
    const body =
      '<propfind xmlns="DAV:" xmlns:x="urn:x"><prop><getcontentlength/><x:color/><displayname/><supportedlock/></prop></propfind>';
    const reply = await dav_('PROPFIND', '/f.txt', '-H', 'Depth: 0', '--data-binary', body);
    expect(reply.body).toBe(
      multistatus(
        '<D:response><D:href>/f.txt</D:href><D:propstat><D:prop><D:getcontentlength>5</D:getcontentlength><D:supportedlock>' +
          '<D:lockentry><D:lockscope><D:exclusive/></D:lockscope><D:locktype><D:write/></D:locktype></D:lockentry>' +
          '<D:lockentry><D:lockscope><D:shared/></D:lockscope><D:locktype><D:write/></D:locktype></D:lockentry>' +
          '</D:supportedlock></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>' +
          '<D:propstat><D:prop><P:color xmlns:P="urn:x"/><D:displayname/></D:prop><D:status>HTTP/1.1 404 Not Found</D:status>' +
          '</D:propstat></D:response>',
      ),
    );
    const names = await dav_(
      'PROPFIND',
      '/',
      '-H',
      'Depth: 0',
      '--data-binary',
      '<propfind xmlns="DAV:"><propname/></propfind>',
    );
    // With propname only empty elements come back. The target is the root folder, so length, tag
    // and content type are absent.
    expect(names.body).toContain(
      '<D:prop><D:resourcetype/><D:getlastmodified/><D:supportedlock/><D:lockdiscovery/></D:prop>',
    );
  });

  it('refuses every property of a PROPPATCH with 403 in a 207, and answers 404 for a missing target', async () => {
    await file('f.txt');
    // One property to set and one to remove: both have to appear, in this order, in a single 403
    // propstat.
    const body =
      '<D:propertyupdate xmlns:D="DAV:" xmlns:x="urn:x"><D:set><D:prop><x:color>red</x:color></D:prop></D:set>' +
      '<D:remove><D:prop><D:displayname/></D:prop></D:remove></D:propertyupdate>';
    const reply = await dav_('PROPPATCH', '/f.txt', '--data-binary', body);
    expect([reply.status, reply.body]).toEqual([
      207,
      multistatus(
        '<D:response><D:href>/f.txt</D:href><D:propstat><D:prop><P:color xmlns:P="urn:x"/><D:displayname/></D:prop>' +
          '<D:status>HTTP/1.1 403 Forbidden</D:status></D:propstat></D:response>',
      ),
    ]);
    // Malformed XML is refused with 400 on an existing file, and a valid body on a missing one
    // with 404.
    expect((await dav_('PROPPATCH', '/f.txt', '--data-binary', '<x')).status).toBe(400);
    expect((await dav_('PROPPATCH', '/none', '--data-binary', body)).status).toBe(404);
  });

  it('percent-encodes each segment of hrefs and decodes request paths segment by segment', async () => {
    // Mixes characters that need escaping with some that do not. "ü" becomes its two UTF-8 bytes
    // %C3%BC, while "&", ";", "@" and "+" stay; in the XML "&" is then written "&amp;", which
    // gives "&amp;;".
    const name = 'ü #?%&;@+.txt';
    await file(`d:x/${name}`);
    // The colon is sent escaped here and plain further down; both have to reach the same folder,
    // and the reply writes it plain.
    const reply = await dav_('PROPFIND', '/d%3Ax/', '-H', 'Depth: 1');
    expect(reply.body).toContain('<D:href>/d:x/</D:href>');
    expect(reply.body).toContain('<D:href>/d:x/%C3%BC%20%23%3F%25&amp;;@+.txt</D:href>');
    const one = await dav_('PROPFIND', '/d:x/%C3%BC%20%23%3F%25&;@+.txt', '-H', 'Depth: 0');
    expect(one.status).toBe(207);
  });
});

describe('MKCOL, DELETE', () => {
  it.each([
    ['a new folder', '/new', 201],
    ['an existing folder', '/sub', 405],
    ['an existing file', '/f.txt', 405],
    ['a folder whose parent is missing', '/no/new', 409],
    ['the root', '/', 405],
  ])('MKCOL of %s answers %d', async (_name, path, status) => {
    await mkdir(join(dav.root, 'sub'));
    await file('f.txt');
    // 409 is for a missing parent only; a name that is taken, the root included, gives 405.
    expect((await dav_('MKCOL', path)).status).toBe(status);
  });

  it('refuses a MKCOL with a body with 415 and creates nothing', async () => {
    // Checked together with the folder's absence, so a server that created it before looking at
    // the body would fail.
    expect((await dav_('MKCOL', '/new', '-H', 'Content-Type: text/xml', '--data-binary', '<x/>')).status).toBe(415);
    expect(await exists('new')).toBe(false);
  });

  it.each([
    ['a file', '/f.txt', 204, 'f.txt', false],
    ['an empty folder without its "/"', '/empty', 204, 'empty', false],
    ['a folder that is not empty', '/full/', 204, 'full', false],
    ['a folder that is not empty without its "/"', '/full', 204, 'full', false],
    ['a folder with a Depth other than infinity', '/full/', 400, 'full/in.txt', true],
    ['a missing entry', '/gone', 404, 'f.txt', true],
    ['the root', '/', 403, 'f.txt', true],
  ])('DELETE of %s answers %d', async (_name, path, status, probe, stays) => {
    await file('f.txt');
    await file('full/in.txt');
    await file('full/deep/er/x.bin');
    await mkdir(join(dav.root, 'empty'));
    // Two rows use "/full/" and only the one expecting 400 gets the Depth header, so the status
    // tells them apart.
    const depth = path === '/full/' && status === 400 ? ['-H', 'Depth: 0'] : [];
    expect((await dav_('DELETE', path, ...depth)).status).toBe(status);
    // The probe is the deleted entry itself where the request succeeds; in the other rows it is a
    // file that has to survive the refusal.
    expect(await exists(probe)).toBe(stays);
  });
});

describe('DELETE that cannot remove everything', () => {
  it('answers 207 naming the member that stayed, and removes the rest', async ({ skip }) => {
    await file('part/keep/locked.txt');
    await file('part/other.txt');
    const locked = join(dav.root, 'part/keep/locked.txt');
    // An immutable file resists even root; without chattr (or on a file system without the flag) nothing can be kept.
    const made = await run('chattr', ['+i', locked]).then(
      () => true,
      () => false,
    );
    if (!made) skip();
    try {
      const reply = await dav_('DELETE', '/part/');
      // Only the file that could not be removed is named. Its parents stay as well, because they
      // are not empty, but they are not reported.
      expect([reply.status, reply.body]).toEqual([
        207,
        multistatus(
          '<D:response><D:href>/part/keep/locked.txt</D:href><D:status>HTTP/1.1 403 Forbidden</D:status></D:response>',
        ),
      ]);
      expect([await exists('part/other.txt'), await exists('part/keep/locked.txt')]).toEqual([false, true]);
    } finally {
      // The flag has to go even when a check fails, or the cleanup before the next test could not
      // delete the file.
      await run('chattr', ['-i', locked]);
    }
  });
});

describe('COPY, MOVE', () => {
  // Writes the destination as an absolute URL on this server, with its current port.
  const to = (path: string) => ['-H', `Destination: ${dav.url}${path}`];

  it.each([
    ['COPY', 'a file to a new name', '/f.txt', '/g.txt', [], 201],
    ['COPY', 'a file onto an existing file', '/f.txt', '/old.txt', [], 204],
    ['COPY', 'a file onto an existing file with Overwrite F', '/f.txt', '/old.txt', ['-H', 'Overwrite: F'], 412],
    ['COPY', 'a missing source', '/none', '/g.txt', [], 404],
    ['COPY', 'into a missing parent', '/f.txt', '/no/g.txt', [], 409],
    ['COPY', 'a folder to a new name', '/dir', '/dir2', [], 201],
    ['COPY', 'a folder onto itself', '/dir', '/dir/', [], 403],
    ['COPY', 'a folder into its own descendant', '/dir/', '/dir/sub/x', [], 403],
    ['COPY', 'the root', '/', '/x', [], 403],
    ['MOVE', 'a file to a new name', '/f.txt', '/g.txt', [], 201],
    ['MOVE', 'a file onto an existing file', '/f.txt', '/old.txt', ['-H', 'Overwrite: T'], 204],
    ['MOVE', 'a file onto an existing file with Overwrite F', '/f.txt', '/old.txt', ['-H', 'Overwrite: F'], 412],
    ['MOVE', 'a folder into its own descendant', '/dir', '/dir/sub/moved', [], 403],
    ['MOVE', 'the root', '/', '/x', [], 403],
    ['MOVE', 'a missing source', '/none', '/g.txt', [], 404],
    ['MOVE', 'a folder onto its own parent', '/dir/sub', '/dir', [], 403],
    ['COPY', 'a folder onto an existing folder with Overwrite F', '/dir', '/full', ['-H', 'Overwrite: F'], 412],
    ['COPY', 'a file onto an existing folder', '/f.txt', '/full', [], 204],
    ['MOVE', 'a folder onto an existing folder', '/dir', '/full', [], 204],
    ['COPY', 'with Depth 1', '/dir', '/dir3', ['-H', 'Depth: 1'], 400],
    ['MOVE', 'with Depth 0', '/dir', '/dir3', ['-H', 'Depth: 0'], 400],
  ])('%s of %s answers %d', async (method, _name, from, dest, extra, status) => {
    // Every row starts from the same tree, so the status follows from the paths alone: /g.txt is
    // free and gives 201, /old.txt is taken and gives 204 or, with Overwrite F, 412.
    await file('f.txt', 'new');
    await file('old.txt', 'old');
    await file('dir/sub/in.txt', 'in');
    await file('full/other.txt', 'other');
    expect((await dav_(method, from, ...to(dest), ...extra)).status).toBe(status);
  });

  it('answers 404 for a missing or foreign Destination', async () => {
    await file('f.txt');
    expect((await dav_('COPY', '/f.txt')).status).toBe(404);
    expect((await dav_('COPY', '/f.txt', '-H', 'Destination: http://elsewhere.example/g.txt')).status).toBe(404);
    // Neither refused request may fall back to a local file named after the foreign URL's path.
    expect(await exists('g.txt')).toBe(false);
  });

  it('replaces content on COPY and MOVE, and keeps it on Overwrite F', async () => {
    await file('f.txt', 'new');
    await file('old.txt', 'old');
    // A refused MOVE must neither overwrite the target nor remove the source; the next line checks
    // both.
    await dav_('MOVE', '/f.txt', ...to('/old.txt'), '-H', 'Overwrite: F');
    expect([await read('f.txt'), await read('old.txt')]).toEqual(['new', 'old']);
    await dav_('COPY', '/f.txt', ...to('/old.txt'));
    expect([await read('f.txt'), await read('old.txt')]).toEqual(['new', 'new']);
    // New text distinguishes the MOVE below from the COPY above, which already left "new" in
    // old.txt.
    await file('f.txt', 'newer');
    await dav_('MOVE', '/f.txt', ...to('/old.txt'));
    expect([await exists('f.txt'), await read('old.txt')]).toEqual([false, 'newer']);
  });

  it('replaces a folder copied or moved onto an existing one, and does nothing for one copied into itself', async () => {
    await file('a/x.txt', 'x');
    await file('a/deep/y.txt', 'y');
    await file('b/keep.txt', 'k');
    expect((await dav_('COPY', '/a/', ...to('/b/'))).status).toBe(204);
    // The target is replaced, not merged: keep.txt is gone and only the members of "a" remain.
    expect((await readdir(join(dav.root, 'b'))).sort()).toEqual(['deep', 'x.txt']);
    expect(await read('b/deep/y.txt')).toBe('y');
    expect((await dav_('COPY', '/a', ...to('/a/deep/copy'))).status).toBe(403);
    // The refusal has to come before any copying, so no partial "copy" folder may be left behind.
    expect(await readdir(join(dav.root, 'a/deep'))).toEqual(['y.txt']);
    await file('c/keep.txt', 'k');
    expect((await dav_('MOVE', '/a', ...to('/c'))).status).toBe(204);
    expect([await exists('a'), (await readdir(join(dav.root, 'c'))).sort()]).toEqual([false, ['deep', 'x.txt']]);
    // With Depth 0 a folder is copied without its members, so "d" exists but is empty.
    expect((await dav_('COPY', '/c', ...to('/d'), '-H', 'Depth: 0')).status).toBe(201);
    expect(await readdir(join(dav.root, 'd'))).toEqual([]);
  });
});

describe('LOCK, UNLOCK', () => {
  const lockBody =
    '<?xml version="1.0" encoding="utf-8"?>\n<D:lockinfo xmlns:D="DAV:">\n  <D:lockscope>\n    <D:exclusive/>\n  </D:lockscope>\n' +
    '  <D:locktype><D:write/></D:locktype>\n  <D:owner>\n    <D:href>mailto:me@example.org</D:href>\n  </D:owner>\n</D:lockinfo>\n';
  // The word occurs once in the body, so a single replace turns the exclusive request into a
  // shared one.
  const sharedBody = lockBody.replace('exclusive', 'shared');
  // Takes the token out of the angle brackets of the Lock-Token header; a reply without that
  // header gives an empty string.
  const tokenOf = (reply: { headers: Record<string, string> }) =>
    /^<(.+)>$/.exec(reply.headers['lock-token'] ?? '')?.[1] ?? '';
  const lockOn = (path: string, body = lockBody, depth = '0') =>
    dav_('LOCK', path, '-H', `Depth: ${depth}`, '--data-binary', body);
  // Sends no lock token by itself; a test that writes as the lock's holder adds an If header.
  const putWith = (path: string, ...extra: string[]) => dav_('PUT', path, ...extra, '--data-binary', 'x');

  it('grants an exclusive write lock on a missing file, creating it, and gives the owner back', async () => {
    const reply = await dav_(
      'LOCK',
      '/new.txt',
      '-H',
      'Depth: 0',
      '-H',
      'Timeout: Second-3600',
      '--data-binary',
      lockBody,
    );
    expect(reply.status).toBe(201);
    expect(reply.headers['content-type']).toBe(xmlType);
    const token = tokenOf(reply);
    // The pattern of a random UUID: a 4 opens the third group, and one of 8, 9, a or b the fourth.
    expect(token).toMatch(/^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The owner comes back as the client's element, with its namespace declared on it and the line
    // breaks around it dropped. The timeout is the one asked for.
    expect(reply.body).toBe(
      `${declaration}<D:prop xmlns:D="DAV:"><D:lockdiscovery><D:activelock><D:locktype><D:write/></D:locktype>` +
        '<D:lockscope><D:exclusive/></D:lockscope><D:depth>0</D:depth>' +
        '<D:owner><D:href xmlns:D="DAV:">mailto:me@example.org</D:href></D:owner>' +
        `<D:timeout>Second-3600</D:timeout><D:locktoken><D:href>${token}</D:href></D:locktoken>` +
        '<D:lockroot><D:href>/new.txt</D:href></D:lockroot></D:activelock></D:lockdiscovery></D:prop>',
    );
    // Locking a missing name creates an empty file, which is why the status is 201 and not 200.
    expect(await read('new.txt')).toBe('');
    const found = await dav_(
      'PROPFIND',
      '/new.txt',
      '-H',
      'Depth: 0',
      '--data-binary',
      '<propfind xmlns="DAV:"><prop><lockdiscovery/></prop></propfind>',
    );
    // The lock must also be visible to a later PROPFIND, with the same token.
    expect(found.body).toContain(`<D:locktoken><D:href>${token}</D:href></D:locktoken>`);
    expect((await dav_('UNLOCK', '/new.txt', '-H', `Lock-Token: <${token}>`)).status).toBe(204);
  });

  it.each([
    ['a shared lock', sharedBody, '0', 201],
    ['depth infinity', lockBody, 'infinity', 201],
    ['depth 1', lockBody, '1', 400],
    ['a body that is not lockinfo', '<x/>', '0', 400],
    ['a body that is not XML', '<D:lockinfo', '0', 400],
    ['a body with a DTD', '<!DOCTYPE x [<!ENTITY e "y">]><D:lockinfo xmlns:D="DAV:"/>', '0', 400],
    ['another prefix', lockBody.replaceAll('D:', 'dav:').replace('xmlns:D=', 'xmlns:dav='), '0', 201],
    [
      'the default namespace',
      '<lockinfo xmlns="DAV:"><lockscope><exclusive/></lockscope><locktype><write/></locktype></lockinfo>',
      '0',
      201,
    ],
  ])('answers %s with %d', async (_name, body, depth, status) => {
    const reply = await lockOn('/f.txt', body, depth);
    expect(reply.status).toBe(status);
    // The file may exist only when the lock was granted; a body refused with 400 creates nothing.
    expect(await exists('f.txt')).toBe(status === 201);
    // The next row locks the same path, and the cleanup between tests only deletes files, so the
    // lock has to be given back through the server.
    if (status === 201) await dav_('UNLOCK', '/f.txt', '-H', `Lock-Token: <${tokenOf(reply)}>`);
  });

  it('keeps an exclusive lock: writes need its token, a second lock is refused, UNLOCK needs the right token', async () => {
    await file('f.txt', 'mine');
    const token = tokenOf(await lockOn('/f.txt'));
    // The login is the one that holds the lock. Being the same user is not enough: each write has
    // to present the token.
    expect((await putWith('/f.txt')).status).toBe(423);
    expect((await dav_('DELETE', '/f.txt')).status).toBe(423);
    expect((await dav_('MOVE', '/f.txt', '-H', `Destination: ${dav.url}/g.txt`)).status).toBe(423);
    expect((await lockOn('/f.txt', sharedBody)).status).toBe(423);
    expect(await read('f.txt')).toBe('mine');
    expect((await putWith('/f.txt', '-H', `If: (<${token}>)`)).status).toBe(200);
    // Both conditions within one pair of parentheses must hold, so the right token does not make
    // up for the wrong tag.
    expect((await putWith('/f.txt', '-H', `If: (<${token}> ["not-the-tag"])`)).status).toBe(412);
    expect((await putWith('/f.txt', '-H', 'If: (<urn:uuid:other>)')).status).toBe(412);
    // The header lacks its closing characters and is refused as malformed with 400; the
    // well-formed one with an unknown token above fails as a condition with 412.
    expect((await putWith('/f.txt', '-H', 'If: (<urn:uuid:other')).status).toBe(400);
    // An unknown token gives 409 and a missing Lock-Token header 400; after both, the lock is
    // still there for the right token to end.
    expect((await dav_('UNLOCK', '/f.txt', '-H', 'Lock-Token: <urn:uuid:other>')).status).toBe(409);
    expect((await dav_('UNLOCK', '/f.txt')).status).toBe(400);
    expect((await dav_('UNLOCK', '/f.txt', '-H', `Lock-Token: <${token}>`)).status).toBe(204);
    expect((await putWith('/f.txt')).status).toBe(200);
  });

  it('shares shared locks, and lets any holder write', async () => {
    await file('shared.txt');
    const first = tokenOf(await lockOn('/shared.txt', sharedBody));
    const second = await lockOn('/shared.txt', sharedBody);
    // 200 instead of 201, since the file is already there; the second shared lock gets its own
    // token.
    expect(second.status).toBe(200);
    // An exclusive lock cannot join shared ones, just as a shared one could not join an exclusive
    // one.
    expect((await lockOn('/shared.txt')).status).toBe(423);
    expect((await putWith('/shared.txt')).status).toBe(423);
    expect((await putWith('/shared.txt', '-H', `If: (<${tokenOf(second)}>)`)).status).toBe(200);
    expect((await putWith('/shared.txt', '-H', `If: (<${first}>)`)).status).toBe(200);
    // Each holder's lock ends separately, so both tokens are released before the write without a
    // token is expected to pass.
    for (const token of [first, tokenOf(second)]) await dav_('UNLOCK', '/shared.txt', '-H', `Lock-Token: <${token}>`);
    expect((await putWith('/shared.txt')).status).toBe(200);
  });

  it('guards a folder locked with depth infinity, refreshes the lock through a member, and ends with its timeout', async () => {
    await file('dir/in.txt');
    // The requests up to the refresh rely on this one-second lock still being in force, so slow
    // steps should not be added between them.
    const lock = await dav_(
      'LOCK',
      '/dir/',
      '-H',
      'Depth: infinity',
      '-H',
      'Timeout: Second-1',
      '--data-binary',
      lockBody,
    );
    const token = tokenOf(lock);
    // The lock covers names that do not exist yet as well as present members.
    expect((await putWith('/dir/new.txt')).status).toBe(423);
    expect((await putWith('/dir/in.txt')).status).toBe(423);
    expect((await dav_('MKCOL', '/dir/sub')).status).toBe(423);
    expect((await dav_('DELETE', '/dir/')).status).toBe(423);
    // Copying out of the locked folder only reads from it and writes elsewhere, so it needs no
    // token.
    expect((await dav_('COPY', '/dir/in.txt', '-H', `Destination: ${dav.url}/copy.txt`)).status).toBe(201);
    expect((await lockOn('/dir/in.txt')).status).toBe(423);
    // The If header names the locked folder as the resource its token belongs to, since the lock
    // sits on /dir/ and not on the new file.
    expect((await putWith('/dir/new.txt', '-H', `If: </dir/> (<${token}>)`)).status).toBe(201);
    // A LOCK without a body refreshes the lock named in If. It is sent to a member, yet it extends
    // the folder's lock from one second to two.
    const refreshed = await dav_('LOCK', '/dir/in.txt', '-H', `If: (<${token}>)`, '-H', 'Timeout: Second-2');
    expect([refreshed.status, refreshed.body.includes('<D:timeout>Second-2</D:timeout>')]).toEqual([200, true]);
    expect((await dav_('LOCK', '/dir/in.txt', '-H', 'If: (<urn:uuid:other>)')).status).toBe(412);
    // Lapsed locks bind nothing: once the two seconds are over the write goes through.
    await until(async () => (await putWith('/dir/in.txt')).status !== 423, 'the two-second locks to lapse');
    // Sent without a token, this also shows that the folder itself is free again, not just the
    // member.
    expect((await dav_('DELETE', '/dir/')).status).toBe(204);
  });

  it('ends every lock when the server stops', async () => {
    // Restarting would end the shared login and locks and change the port, so a separate server is
    // used.
    const fresh = await startDavServer();
    try {
      await writeFile(join(fresh.root, 'f.txt'), 'x');
      const login = () => ['-u', `me:${fresh.newCode()}`];
      let me = login();
      // Reads "me" and the URL anew on each call, so after the restart the same helper uses the
      // new login and the new port.
      const put = () => curl([...me, '-X', 'PUT', '--data-binary', 'y', `${fresh.url}/f.txt`]);
      expect((await curl([...me, '-X', 'LOCK', '--data-binary', lockBody, `${fresh.url}/f.txt`])).status).toBe(200);
      // Confirms that the lock holds before the restart; otherwise the 200 afterwards would prove
      // nothing.
      expect((await put()).status).toBe(423);
      await fresh.restart();
      me = login();
      expect((await put()).status).toBe(200);
    } finally {
      await fresh.close();
    }
  });

  it('checks entity tags in If headers', async () => {
    await file('f.txt');
    const etag = (await curl([...auth, '-I', `${dav.url}/f.txt`])).headers.etag;
    // This write succeeds and thereby changes the file, so the identical header on the next line
    // is stale and gives 412.
    expect((await putWith('/f.txt', '-H', `If: ([${etag}])`)).status).toBe(200);
    expect((await putWith('/f.txt', '-H', `If: ([${etag}])`)).status).toBe(412);
    // "Not" turns the condition round: the file does not carry that token, so the condition is
    // true and the write passes.
    expect((await putWith('/f.txt', '-H', 'If: (Not <DAV:no-lock>)')).status).toBe(200);
  });
});

describe('PUT, GET', () => {
  it.each([
    ['a new file', '/n.bin', 201],
    ['an existing file', '/f.txt', 200],
    ['an existing folder', '/dir', 405],
    ['a path ending with "/"', '/x/', 405],
    ['a file whose parent is missing', '/no/n.bin', 403],
  ])('PUT of %s answers %d', async (_name, path, status) => {
    await file('f.txt');
    await mkdir(join(dav.root, 'dir'));
    // The body has a control character and a non-ASCII one. Note the statuses: a missing parent
    // gives 403 for PUT, where MKCOL and COPY answer 409.
    expect((await dav_('PUT', path, '--data-binary', '\u0001\u00ffbinary')).status).toBe(status);
  });

  it('writes a text body as content, never as a path', async () => {
    await file('f.txt', 'keep me');
    // The body is the name of an existing file; t.txt must receive these five characters, not that
    // file's content, and f.txt must not change.
    expect((await dav_('PUT', '/t.txt', '--data-binary', 'f.txt')).status).toBe(201);
    expect([await read('t.txt'), await read('f.txt')]).toEqual(['f.txt', 'keep me']);
    // An empty body is valid content and empties the file.
    expect((await dav_('PUT', '/f.txt', '--data-binary', '')).status).toBe(200);
    expect(await read('f.txt')).toBe('');
  });

  it('keeps the old content when an upload is cut off, and leaves no temporary file', async () => {
    await file('f.txt', 'old content');
    const { port } = new URL(dav.url);
    // The raw socket bypasses curl, so the Basic credentials are encoded by hand from the same
    // "me:<code>" text.
    const basic = Buffer.from(auth[1]).toString('base64');
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // Announces 100000 bytes but sends only the 7 of "partial", so the server is still waiting
        // when the connection breaks.
        socket.write(
          `PUT /f.txt HTTP/1.1\r\nHost: x\r\nAuthorization: Basic ${basic}\r\nContent-Length: 100000\r\n\r\npartial`,
        );
        // The short delay lets the request reach the server before the connection is torn down.
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on('close', () => resolve());
    });
    // The server learns of the break on its own time, so the listing is polled; an exact match
    // also rules out a leftover temporary file in this folder.
    await vi.waitFor(async () => expect(await readdir(dav.root)).toEqual(['f.txt']), { timeout: 10_000 });
    expect(await read('f.txt')).toBe('old content');
  });

  it('serves documents with length, date and ranges to an admitted client', async () => {
    // Each digit equals its offset, so ranges can be read off: bytes 2-4 are "234" and the last
    // three are "789".
    await file('d.txt', '0123456789');
    const whole = await curl([...auth, `${dav.url}/d.txt`]);
    expect([whole.status, whole.body, whole.headers['content-length']]).toEqual([200, '0123456789', '10']);
    expect(whole.headers['last-modified']).toBe('Tue, 05 Mar 2024 01:02:03 GMT');
    const part = await curl([...auth, '-H', 'Range: bytes=2-4', `${dav.url}/d.txt`]);
    expect([part.status, part.body, part.headers['content-range']]).toEqual([206, '234', 'bytes 2-4/10']);
    const tail = await curl([...auth, '-H', 'Range: bytes=-3', `${dav.url}/d.txt`]);
    expect(tail.body).toBe('789');
    const beyond = await curl([...auth, '-H', 'Range: bytes=20-', `${dav.url}/d.txt`]);
    expect([beyond.status, beyond.headers['content-range']]).toEqual([416, 'bytes */10']);
    const head = await curl([...auth, '-I', `${dav.url}/d.txt`]);
    expect([head.status, head.headers['content-length']]).toEqual([200, '10']);
    expect((await curl([...auth, `${dav.url}/missing`])).status).toBe(404);
  });

  it('answers validators: 304 for a current copy, and the whole file when If-Range is stale', async () => {
    await file('d.txt', '0123456789');
    const { etag } = (await curl([...auth, '-I', `${dav.url}/d.txt`])).headers;
    const get = (...extra: string[]) => curl([...auth, ...extra, `${dav.url}/d.txt`]);
    expect(etag).toMatch(/^"[0-9a-f-]+"$/);
    // One match in a list of tags is enough for 304.
    const cached = await get('-H', `If-None-Match: "x", ${etag}`);
    expect([cached.status, cached.body, cached.headers.etag]).toEqual([304, '', etag]);
    expect((await get('-H', 'If-None-Match: "other"')).status).toBe(200);
    expect((await get('-H', 'If-Modified-Since: Tue, 05 Mar 2024 01:02:03 GMT')).status).toBe(304);
    // One second before the file's time counts as changed, while the equal second above gives 304.
    expect((await get('-H', 'If-Modified-Since: Tue, 05 Mar 2024 01:02:02 GMT')).status).toBe(200);
    // If-None-Match wins over If-Modified-Since.
    expect(
      (await get('-H', 'If-None-Match: "other"', '-H', 'If-Modified-Since: Tue, 05 Mar 2024 01:02:03 GMT')).status,
    ).toBe(200);
    // If-Range decides between part and whole: a current tag or date gives 206, an outdated one
    // 200 with all ten bytes instead of an error.
    const ranged = await get('-H', 'Range: bytes=2-4', '-H', `If-Range: ${etag}`);
    expect([ranged.status, ranged.body]).toEqual([206, '234']);
    expect((await get('-H', 'Range: bytes=2-4', '-H', 'If-Range: Tue, 05 Mar 2024 01:02:03 GMT')).status).toBe(206);
    const stale = await get('-H', 'Range: bytes=2-4', '-H', 'If-Range: "old"');
    expect([stale.status, stale.body]).toEqual([200, '0123456789']);
    expect((await get('-H', 'Range: bytes=2-4', '-H', 'If-Range: Mon, 04 Mar 2024 01:02:03 GMT')).status).toBe(200);
  });

  it('sends files of several read chunks whole and in ranges across chunk borders', async () => {
    // 9 MiB and 123 bytes, 9437307 in all, so the size is no round multiple; random bytes make any
    // misplaced or repeated piece visible.
    const content = randomBytes(9 * 1024 * 1024 + 123);
    await writeFile(join(dav.root, 'big.bin'), content);
    const got = async (...extra: string[]) => {
      const out = join(dav.root, 'got.bin');
      // Saved by curl to a file, because the fixture reads standard output as text, which would
      // damage binary data.
      await curl([...auth, ...extra, '-o', out, `${dav.url}/big.bin`]);
      return readFile(out);
    };
    expect((await got()).equals(content)).toBe(true);
    // The range covers the offsets of 4 MiB (4194304) and 8 MiB (8388608). Its end is inclusive in
    // HTTP but exclusive in subarray, hence 8388701.
    expect((await got('-H', 'Range: bytes=4194300-8388700')).equals(content.subarray(4194300, 8388701))).toBe(true);
  });
});

describe('confinement', () => {
  it('keeps ".." at the root and refuses an escaped "/"', async () => {
    await file('f.txt');
    // --path-as-is stops curl from resolving the dots itself. The first ".." undoes "a", the
    // second has nothing left to climb and stays at the root, so /f.txt is found.
    const reply = await dav_('PROPFIND', '/a/../../f.txt', '--path-as-is', '-H', 'Depth: 0');
    expect([reply.status, withoutTags(reply.body)]).toEqual([207, multistatus(fileResponse('/f.txt', 5))]);
    // An escaped slash would place a separator inside one segment, and the broken escape on the
    // next line cannot be decoded; both give 400.
    expect((await dav_('PROPFIND', '/..%2Fx', '-H', 'Depth: 0')).status).toBe(400);
    expect((await dav_('PROPFIND', '/%E0%A4%A', '-H', 'Depth: 0')).status).toBe(400);
  });

  it('takes a name that starts with two dots as a name', async () => {
    // Only a segment that is exactly ".." means the parent; a check for the two leading dots alone
    // would lose this file.
    await file('..notes.txt', 'notes');
    expect((await curl([...auth, `${dav.url}/..notes.txt`])).body).toBe('notes');
    expect((await dav_('PUT', '/..draft.txt', '--data-binary', 'draft')).status).toBe(201);
    expect(await read('..draft.txt')).toBe('draft');
  });

  it('refuses a link inside the root that leads outside, and leaves it out of listings', async () => {
    // A sibling whose path begins with the root's own path, so comparing bare string prefixes
    // would wrongly count it as inside.
    const outside = `${dav.root}-outside`;
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'secret.txt'), 'secret');
    try {
      await symlink(outside, join(dav.root, 'out'));
      await file('in.txt');
      // The counterpart: a link whose target stays within the root must remain usable.
      await symlink(join(dav.root, 'in.txt'), join(dav.root, 'in-link'));
      expect((await dav_('PROPFIND', '/out/', '-H', 'Depth: 1')).status).toBe(403);
      expect((await dav_('PUT', '/out/new.txt', '--data-binary', 'x')).status).toBe(403);
      expect((await curl([...auth, `${dav.url}/out/secret.txt`])).status).toBe(403);
      // The destination of a COPY is confined just like the target of the request itself.
      expect((await dav_('COPY', '/in.txt', '-H', `Destination: ${dav.url}/out/copied.txt`)).status).toBe(403);
      const listing = await dav_('PROPFIND', '/', '-H', 'Depth: 1');
      expect(listing.body).not.toContain('/out');
      // Length and date are those of the file linked to; the type is the general one, since the
      // link's name has no extension.
      expect(withoutTags(listing.body)).toContain(fileResponse('/in-link', 5, 'application/octet-stream'));
      expect(await readdir(outside)).toEqual(['secret.txt']);
    } finally {
      // This folder lies beside the root, where the cleanup before each test does not reach.
      await rm(outside, { recursive: true, force: true });
    }
  });
});
