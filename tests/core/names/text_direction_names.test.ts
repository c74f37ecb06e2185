/*
 * Checks that a file name holding a text-direction control is refused wherever names come in: the
 * web app's uploader, the upload route, WebDAV, downloads and zip extraction. The shared name rule
 * is tested first, then one spoofed name is sent along these routes, with a look into the target
 * directory where something could have been stored. The two servers are started once for that
 * whole group, so its tests must not leave files the others would trip over. A last group writes
 * raw requests to the LAN server to see that two Host headers are answered with 400.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractZip } from '../../../src/core/storage/extract.ts';
import { nameFromResponse } from '../../../src/core/web_browser/download_manager.ts';
import { uploadName } from '../../../src/core/server/upload_receiver.ts';
import { decodePathSegments } from '../../../src/core/server/webdav/dav_paths.ts';
import { nameSegmentError } from '../../../src/shared/rules/file_name.ts';
import type { LanApi } from '../../../src/web/lan_api.ts';
import { Uploader } from '../../../src/web/uploader.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { curl as davCurl, startDavServer, type DavServer } from '../webdav/dav_fixture.ts';
import { curl, startHarness, type Harness } from '../server/server_harness.ts';

/** "a", RIGHT-TO-LEFT OVERRIDE, "exe.txt": shown as "atxt.exe". */
const spoofed = 'a\u202eexe.txt';
/**
 * Two runs of code points: embeddings, overrides and the mark that ends them at U+202A to U+202E,
 * and isolates with their end mark at U+2066 to U+2069.
 */
const controls = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069].map((c) =>
  String.fromCodePoint(c),
);

describe('the file-name rule and text-direction controls', () => {
  it.each(controls.map((c) => [`U+${c.codePointAt(0)!.toString(16).toUpperCase()}`, c]))('refuses %s', (_n, c) => {
    expect(nameSegmentError(`a${c}b.txt`)).toBe('Error: a name cannot hold text-direction controls');
  });
  // The first three lie right beside the refused runs, so a range that is one too wide fails here.
  // Letters written from right to left are ordinary text and must pass without any control.
  it.each([
    ['U+2029', '\u2029'],
    ['U+202F', '\u202f'],
    ['U+206A', '\u206a'],
    ['Hebrew letters', 'שלום'],
  ])('keeps a name with %s', (_n, c) => {
    expect(nameSegmentError(`a${c}b.txt`)).toBeNull();
  });
});

describe('every route a name arrives by refuses text-direction controls', () => {
  let h: Harness;
  let dav: DavServer;
  beforeAll(async () => {
    h = await startHarness('android');
    // The upload test sends clientId=bidi, so that client has to be admitted before it runs.
    await h.admit('bidi');
    await mkdir(join(h.root, 'inbox'));
    dav = await startDavServer();
  });
  afterAll(async () => {
    await h.close();
    await dav.close();
  });

  it('the web app says so before it sends a byte', async () => {
    const sent: unknown[] = [];
    // Whichever method the uploader calls, the proxy records its arguments. An empty list
    // therefore proves that no call was made at all, not just that no upload was.
    const api = new Proxy(
      {},
      {
        get:
          () =>
          (...args: unknown[]) =>
            sent.push(args),
      },
    ) as unknown as LanApi;
    const uploader = new Uploader(api, () => undefined);
    await expect(uploader.run([{ file: new File(['x'], spoofed), folder: '/' }])).rejects.toThrow(
      `A name cannot hold text-direction controls: ${JSON.stringify(spoofed)}`,
    );
    expect(sent).toEqual([]);
  });

  it('web app and nearby uploads (one upload route): the part is refused and nothing is stored', async () => {
    expect(uploadName(spoofed)).toBeNull();
    const file = join(h.dir, 'bidi-part');
    // Three bytes, matching length=3 in the form, sent as a single complete chunk, so that the
    // name is the thing left to refuse.
    await writeFile(file, 'abc');
    // The file on disk has a plain name. The filename part of the form field is what carries the
    // spoofed one to the server.
    const r = await curl([
      ...['-F', 'id=9', '-F', 'chunk=0', '-F', 'length=3', '-F', 'complete=true'],
      ...['-F', `extraInfo=${JSON.stringify({ type: 'file', path: '/inbox' })}`],
      ...['-F', `file_binary=@${file};filename="${spoofed}";type=application/octet-stream`],
      `${h.base}/upload_file?clientId=bidi`,
    ]);
    expect(JSON.parse(r.body.toString())).toEqual({
      upload_type: 3,
      id: '9',
      error: 'server upload error: a name cannot hold text-direction controls',
    });
    expect(await readdir(join(h.root, 'inbox'))).toEqual([]);
  });

  it('WebDAV: a PUT of such a name is answered 400 and writes nothing', async () => {
    // In the URL the control is hidden as %E2%80%AE, so the rule has to be applied to the decoded
    // segment; the encoded text would pass it.
    expect(decodePathSegments(`/${encodeURIComponent(spoofed)}`)).toBeNull();
    const auth = ['-u', `me:${dav.newCode()}`];
    const put = await davCurl([
      ...auth,
      '-X',
      'PUT',
      '--data-binary',
      'abc',
      `${dav.url}/${encodeURIComponent(spoofed)}`,
    ]);
    expect(put.status).toBe(400);
    expect(await readdir(dav.root)).toEqual([]);
  });

  // A refused name is not repaired but passed over for the next source. A bad name in the header
  // gives way to the last part of the address, report.txt, and a bad address with no header leaves
  // the fixed name 'download'.
  it.each([
    [
      'the server names it',
      `attachment; filename*=UTF-8''${encodeURIComponent(spoofed)}`,
      '/files/report.txt',
      'report.txt',
    ],
    ['the address names it', null, `/files/${encodeURIComponent(spoofed)}`, 'download'],
  ])('downloads: when %s, that name is refused', (_case, disposition, path, saved) => {
    expect(nameFromResponse(new URL(`http://site.example${path}`), disposition)).toBe(saved);
  });

  it('extraction: such an entry is not extracted; the others are', async () => {
    const { dir, remove } = await tempDir('lv-bidi-zip-');
    try {
      const archive = join(dir, 'a.zip');
      // Python's zipfile is used to build the archive because the test needs an entry under
      // exactly this name. The spoofed entry is written first, so plain.txt comes after the
      // refusal.
      execFileSync('python3', [
        '-c',
        'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1], "w")\nz.writestr(sys.argv[2], "x")\nz.writestr("plain.txt", "y")\nz.close()',
        archive,
        spoofed,
      ]);
      const out = join(dir, 'out');
      await mkdir(out);
      await extractZip(
        archive,
        out,
        () => Promise.resolve(null),
        () => Promise.resolve(null),
        () => undefined,
      );
      // Extraction resolved and went on past the refused entry: one bad name costs that entry, not
      // the rest of the archive.
      expect(await readdir(out)).toEqual(['plain.txt']);
    } finally {
      await remove();
    }
  });
});

describe('the LAN server and two Host headers', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('android');
  });
  afterAll(() => h.close());

  /** One raw request: Node's client cannot send a header twice. */
  function raw(head: string): Promise<string> {
    const { port } = new URL(h.base);
    return new Promise((resolve, reject) => {
      // Adds the blank line that ends the request head, then closes the sending side; the answer
      // can still come in.
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(`${head}\r\n\r\n`));
      let text = '';
      // latin1 turns each byte into one character, so a chunk may break off anywhere without
      // spoiling the text.
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      // Resolves with the status line once the server closes, which is why the requests below ask
      // for Connection: close.
      socket.on('end', () => resolve(text.split('\r\n')[0]));
      socket.on('error', reject);
    });
  }

  // An entry may carry headers of its own after the request line, as the WebDAV one does, because
  // the Host lines are appended behind it.
  it.each([
    ['GET /random', 'GET /random HTTP/1.1'],
    ['the web app', 'GET / HTTP/1.1'],
    ['WebDAV', 'PROPFIND /dav/ HTTP/1.1\r\nDepth: 0'],
  ])('%s with two Host headers: 400', async (_what, line) => {
    const { host } = new URL(h.base);
    // The first Host is the right one, so a server that looked at that one alone would answer as
    // usual.
    expect(await raw(`${line}\r\nHost: ${host}\r\nHost: evil.example\r\nConnection: close`)).toBe(
      'HTTP/1.1 400 Bad Request',
    );
    // The same request with a single Host is the counter-check: it shows that the 400 above comes
    // from the second header and not from the request itself.
    expect(await raw(`${line}\r\nHost: ${host}\r\nConnection: close`)).not.toBe('HTTP/1.1 400 Bad Request');
  });
});
