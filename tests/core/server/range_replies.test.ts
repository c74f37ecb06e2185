/*
 * Checks how a Range header is read and how it is answered over HTTP. Tables first give parseRange
 * a header and a size and compare the result. The second half then starts a WebDAV server and a
 * UiServer with byte routes, puts the same small files behind both, and runs one set of curl
 * requests against each. The servers share the setup's variables, so requests can be made only
 * after beforeAll has filled them in.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/temp_dir.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { UiServer } from '../../../src/core/bridge/ui_server.ts';
import { parseRange, type RangeRequest } from '../../../src/shared/rules/byte_ranges.ts';
import { curl, startDavServer, type CurlReply, type DavServer } from '../webdav/dav_fixture.ts';

describe('parseRange', () => {
  // Both ends are inclusive: the pair 2, 4 stands for three bytes, and the last byte of a 10-byte
  // file is 9.
  const ranges = (...pairs: Array<[number, number]>): RangeRequest => ({
    kind: 'ranges',
    ranges: pairs.map(([start, end]) => ({ start, end })),
  });
  // Ends past the size are clamped, so "-30" of 10 bytes becomes 0-9. In "0-1,,20-30,-2" the empty
  // item and the range beyond the end drop out, and "-2" becomes 8-9. Overlapping or touching
  // ranges merge: 0-4 with 3-6 gives 0-6, and 4-5 with 0-3 gives 0-5. One malformed item turns the
  // whole header into "whole", and so does a list of 101 ranges, although each of them fits into
  // 200 bytes.
  it.each<[string | undefined, number, RangeRequest]>([
    [undefined, 10, { kind: 'whole' }],
    ['bytes=2-4', 10, ranges([2, 4])],
    ['bytes=7-', 10, ranges([7, 9])],
    ['bytes=-3', 10, ranges([7, 9])],
    ['bytes=-30', 10, ranges([0, 9])],
    ['bytes=5-100', 10, ranges([5, 9])],
    ['Bytes = 2-4', 10, ranges([2, 4])],
    ['bytes=10-', 10, { kind: 'unsatisfiable' }],
    ['bytes=-0', 10, { kind: 'unsatisfiable' }],
    ['bytes=-5', 0, { kind: 'whole' }],
    ['bytes=0-0,-5', 0, { kind: 'whole' }],
    ['bytes=-0', 0, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=5-3', 10, { kind: 'whole' }],
    ['bytes=0-1,5-3', 10, { kind: 'whole' }],
    ['bytes=-', 10, { kind: 'whole' }],
    ['bytes=x-1', 10, { kind: 'whole' }],
    ['bytes=', 10, { kind: 'whole' }],
    ['items=0-1', 10, { kind: 'whole' }],
    ['bytes=0-1, 4-5', 10, ranges([0, 1], [4, 5])],
    ['bytes=8-,0-1', 10, ranges([8, 9], [0, 1])],
    ['bytes=0-1,,20-30,-2', 10, ranges([0, 1], [8, 9])],
    ['bytes=0-4,3-6,9-', 10, ranges([0, 6], [9, 9])],
    ['bytes=4-5,0-3', 10, ranges([0, 5])],
    [`bytes=${Array.from({ length: 101 }, (_, i) => `${i}-${i}`).join(',')}`, 200, { kind: 'whole' }],
  ])('%j of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

/** One multipart/byteranges body cut into its parts' Content-Range and bytes. */
function byteranges(reply: CurlReply): Array<[string, string]> {
  const boundary = /^multipart\/byteranges; boundary=(\S+)$/.exec(reply.headers['content-type'])?.[1];
  if (boundary === undefined) throw new Error(`not multipart: ${reply.headers['content-type']}`);
  // Content-Length counts bytes, so the comparison uses the byte length of the text, not its
  // number of characters.
  expect(Buffer.byteLength(reply.body)).toBe(Number(reply.headers['content-length']));
  expect(reply.body.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  // Two parts split into four pieces: what precedes the first boundary, the two parts, and the
  // "--" that closes the body. Dropping the first and last piece leaves the parts.
  return reply.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, bytes] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      expect(head).toMatch(/^Content-Type: text\/plain/);
      // The dot stops at a carriage return, so the captured value ends with its header line. The
      // line break before the next boundary belongs to the framing and is cut off the bytes.
      return [/Content-Range: (.*)/.exec(head)?.[1] ?? '', bytes.replace(/\r\n$/, '')];
    });
}

describe('Range replies over WebDAV GET and the byte routes, with curl', () => {
  let dav: DavServer;
  let auth: string[];
  let dir: string;
  let remove: () => Promise<void>;
  let ui: UiServer;
  let host: BridgeHost;
  beforeAll(async () => {
    dav = await startDavServer();
    auth = ['-u', `me:${dav.newCode()}`];
    // A refused login fails here in the setup, before the range tests run.
    expect((await curl([...auth, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav.url}/`])).status).toBe(207);
    ({ dir, remove } = await tempDir('lumor-ranges-'));
    await mkdir(join(dir, 'ui'));
    await writeFile(join(dir, 'ui', 'index.html'), '<!doctype html>');
    // Both roots get the same two files, so one table of expectations holds for both servers.
    for (const root of [dav.root, dir]) {
      await writeFile(join(root, 'digits.txt'), '0123456789');
      await writeFile(join(root, 'empty.txt'), '');
    }
    host = new BridgeHost();
    host.setLockGate({ isLocked: () => false });
    host.byteRoutes.addRoot(dir);
    ui = await UiServer.start({ host, port: 0, uiDir: join(dir, 'ui') });
  });
  afterAll(async () => {
    // The servers close before the folder they serve is removed.
    await ui.dispose();
    await dav.close();
    await remove();
  });

  // The test tables are built before beforeAll runs, so these are functions that read auth, dav,
  // host and ui only when a test calls them.
  const servers: Array<[string, (name: string, args: readonly string[]) => Promise<CurlReply>]> = [
    ['WebDAV', (name, args) => curl([...auth, ...args, `${dav.url}/${name}`])],
    [
      'the byte routes',
      (name, args) => {
        // A byte route is addressed by an id, not by a path, so the file is registered first and
        // its id goes into the URL.
        const id = host.byteRoutes.register(join(dir, name));
        return curl([
          '-H',
          `Host: localhost:${ui.port}`,
          ...args,
          `http://127.0.0.1:${ui.port}/bytes/${id}?token=${ui.token}`,
        ]);
      },
    ],
  ];

  describe.each(servers)('%s', (_server, get) => {
    it.each<[string, string, number, string, string | undefined]>([
      ['digits.txt', 'bytes=2-4', 206, '234', 'bytes 2-4/10'],
      ['digits.txt', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['digits.txt', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['digits.txt', 'bytes=5-3', 200, '0123456789', undefined],
      ['digits.txt', 'bytes=10-', 416, '', 'bytes */10'],
      ['empty.txt', 'bytes=-5', 200, '', undefined],
      ['empty.txt', 'bytes=0-', 416, '', 'bytes */0'],
      ['empty.txt', 'bytes=5-3', 200, '', undefined],
    ])('%s with %s: %i', async (name, range, status, body, contentRange) => {
      const reply = await get(name, ['-H', `Range: ${range}`]);
      expect([reply.status, reply.body, reply.headers['content-range']]).toEqual([status, body, contentRange]);
    });

    it('answers several ranges as multipart/byteranges, in the order asked', async () => {
      const reply = await get('digits.txt', ['-H', 'Range: bytes=8-,0-1']);
      expect(reply.status).toBe(206);
      // With several ranges the Content-Range stands in the head of each part, not in that of the
      // reply.
      expect(reply.headers['content-range']).toBeUndefined();
      expect(byteranges(reply)).toEqual([
        ['bytes 8-9/10', '89'],
        ['bytes 0-1/10', '01'],
      ]);
      // With -I curl sends HEAD, which must announce the same length as the GET although no body
      // follows.
      const head = await get('digits.txt', ['-I', '-H', 'Range: bytes=8-,0-1']);
      expect([head.status, head.headers['content-length']]).toEqual([206, reply.headers['content-length']]);
    });
  });
});
