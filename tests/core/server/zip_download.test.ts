/*
 * Exercises the download route of a running server through curl: the chosen files come back as one
 * streamed ZIP64 archive. The suite starts its harness once, admits a client whose event stream
 * stays open, and lays out files and links that the tests share. Archives are checked by a
 * byte-level walk and by outside readers such as unzip, 7zz, Python and bsdtar. The event stream
 * is not reset between tests, so the test that compares all progress events has to be the first to
 * download.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, open, readFile, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { curl, startHarness, type CurlStream, type Harness } from './server_harness.ts';

const run = promisify(execFile);

interface LocalEntry {
  offset: number;
  flags: number;
  name: string;
  crc: number;
  size: number;
}

/** Walks the archive front to back: local headers with their ZIP64 sizes, then the central directory and end records. */
function parseZip(zip: Buffer): {
  entries: LocalEntry[];
  central: Array<{ name: string; offset: number; mode: number }>;
} {
  const entries: LocalEntry[] = [];
  let at = 0;
  // Each step lands on the next signature because the lengths read so far were right; a wrong
  // length leaves the walk on other bytes and a later check fails. An archive without files skips
  // both loops.
  while (zip.readUInt32LE(at) === 0x04034b50) {
    const flags = zip.readUInt16LE(at + 6);
    const crc = zip.readUInt32LE(at + 14);
    expect(zip.readUInt32LE(at + 18)).toBe(0xffffffff);
    const nameLength = zip.readUInt16LE(at + 26);
    const extraLength = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    const extra = at + 30 + nameLength;
    // The extra field opens with a two-byte id and a two-byte length; the uncompressed size
    // follows at 4 and the compressed size at 12. They must agree because the content is stored as
    // it is, and that size is also the distance to the next header.
    expect(zip.readUInt16LE(extra)).toBe(0x0001);
    const size = Number(zip.readBigUInt64LE(extra + 4));
    expect(Number(zip.readBigUInt64LE(extra + 12))).toBe(size);
    entries.push({ offset: at, flags, name, crc, size });
    at = extra + extraLength + size;
  }
  const centralStart = at;
  const central = [];
  while (zip.readUInt32LE(at) === 0x02014b50) {
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const extra = at + 46 + nameLength;
    // Here the extra field carries a third number, the offset of the local header, at 4 + 8 + 8 =
    // 20. The upper 16 bits of the external attributes hold the Unix mode.
    central.push({ name, offset: Number(zip.readBigUInt64LE(extra + 20)), mode: zip.readUInt32LE(at + 38) >>> 16 });
    at = extra + extraLength + commentLength;
  }
  // The ZIP64 end record takes 56 bytes, its locator 20 and the classic end record 22. The first
  // two must point back at what was just walked, and the last check proves that nothing trails the
  // archive.
  expect(zip.readUInt32LE(at)).toBe(0x06064b50);
  expect(Number(zip.readBigUInt64LE(at + 40))).toBe(at - centralStart);
  expect(Number(zip.readBigUInt64LE(at + 48))).toBe(centralStart);
  const locator = at + 56;
  expect(zip.readUInt32LE(locator)).toBe(0x07064b50);
  expect(Number(zip.readBigUInt64LE(locator + 8))).toBe(at);
  expect(zip.readUInt32LE(locator + 20)).toBe(0x06054b50);
  expect(locator + 20 + 22).toBe(zip.length);
  return { entries, central };
}

function progressEvents(
  stream: CurlStream,
): Array<{ id: number; chunk: number; length: number; name: string; extraInfo: string }> {
  // A blank line parts the frames of the event stream. Frames without a JSON object as data are
  // passed over, and slice(5) cuts the leading "data:" before parsing.
  return stream.text
    .split('\n\n')
    .map((f) => f.replace(/^\n+/, ''))
    .filter((f) => f.startsWith('data:{'))
    .map(
      (f) =>
        JSON.parse(f.slice(5)) as {
          type: string;
          data: { fileUploadInfo: { id: number; chunk: number; length: number; name: string; extraInfo: string } };
        },
    )
    .filter((m) => m.type === 'web_download_progress')
    .map((m) => m.data.fileUploadInfo);
}

describe('GET /download_file', () => {
  let h: Harness;
  let stream: CurlStream;
  const nonAscii = 'naïve ü 東京.txt';

  beforeAll(async () => {
    h = await startHarness('ios');
    stream = await h.admit('zip-client');
    await mkdir(join(h.root, 'docs'));
    await mkdir(join(h.root, 'other'));
    await writeFile(join(h.root, 'docs', 'a.txt'), 'first a');
    await writeFile(join(h.root, 'other', 'a.txt'), 'second a, longer');
    await writeFile(join(h.root, nonAscii), 'non-ascii name');
    await writeFile(join(h.root, 'empty.bin'), '');
    await mkdir(join(h.dir, 'outside'));
    await writeFile(join(h.dir, 'outside', 'secret.txt'), 'secret');
    await symlink(join(h.dir, 'outside'), join(h.root, 'escape'));
    await symlink(join(h.dir, 'outside', 'secret.txt'), join(h.root, 'secret-link.txt'));
  });
  afterAll(() => h.close());

  // The first four can be served; the missing file and the two that lead out of the root must drop
  // out without failing the request. The two a.txt force a rename inside the archive.
  const items = [
    '/docs/a.txt',
    '/other/a.txt',
    `/${nonAscii}`,
    '/empty.bin',
    '/missing.txt',
    '/escape/secret.txt',
    '/secret-link.txt',
  ];
  const url = () => `${h.base}/download_file?clientId=zip-client&files=${encodeURIComponent(items.join(','))}`;

  it('streams one valid ZIP64 archive that every reader accepts, each file reported twice', async () => {
    const file = join(h.dir, 'download.zip');
    const r = await curl(['-o', file, url()]);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/zip');
    expect(r.headers['content-disposition']).toBe(
      `attachment; filename="lumor_vesky_download.zip"; filename*=utf-8''lumor_vesky_download.zip`,
    );
    const zip = await readFile(file);
    const names = ['a.txt', 'a_1.txt', nonAscii, 'empty.bin'];

    const { entries, central } = parseZip(zip);
    expect(entries.map((e) => e.name)).toEqual(names);
    expect(central.map((c) => [c.name, c.offset])).toEqual(entries.map((e) => [e.name, e.offset]));
    expect(entries.map((e) => e.size)).toEqual([7, 16, 14, 0]);
    expect(entries.map((e) => (e.flags & 0x800) !== 0)).toEqual([false, false, true, false]);
    expect(entries[3].crc).toBe(0);
    expect(central.every((c) => (c.mode & 0o170000) === 0o100000)).toBe(true);

    const unzip = await run('unzip', ['-t', file]);
    expect(unzip.stdout).toContain('No errors detected');
    const zipinfo = await run('zipinfo', ['-v', file]);
    for (const n of names) expect(zipinfo.stdout).toContain(n);
    const seven = await run('7zz', ['t', file]);
    expect(seven.stdout).toContain('Everything is Ok');
    const py = await run('/usr/bin/python3', [
      '-c',
      'import sys, zipfile, json\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nprint(json.dumps([[i.filename, z.read(i).decode()] for i in z.infolist()]))',
      file,
    ]);
    expect(JSON.parse(py.stdout)).toEqual([
      ['a.txt', 'first a'],
      ['a_1.txt', 'second a, longer'],
      [nonAscii, 'non-ascii name'],
      ['empty.bin', ''],
    ]);

    // The next file is announced while the current one streams, so a file's two events may enclose the next one's first.
    const events = progressEvents(stream);
    // The map keeps the order in which ids first appear, so the pairs come out in archive order
    // even when events interleave. A pair goes from chunk 0 to the full length, such as 0 and 16
    // for the second file, and an empty file still gets both events. The name is the one on disk,
    // a.txt and not a_1.txt; extraInfo gives the requested path.
    const byId = new Map<number, typeof events>();
    for (const e of events) byId.set(e.id, [...(byId.get(e.id) ?? []), e]);
    expect([...byId.values()].map((pair) => pair.map((e) => [e.name, e.chunk, e.length]))).toEqual([
      [
        ['a.txt', 0, 7],
        ['a.txt', 7, 7],
      ],
      [
        ['a.txt', 0, 16],
        ['a.txt', 16, 16],
      ],
      [
        [nonAscii, 0, 14],
        [nonAscii, 14, 14],
      ],
      [
        ['empty.bin', 0, 0],
        ['empty.bin', 0, 0],
      ],
    ]);
    expect([...byId.values()].map((pair) => pair[0].extraInfo)).toEqual(items.slice(0, 4));
    expect([...byId.values()].every(([first, second]) => first.extraInfo === second.extraInfo)).toBe(true);
  });

  it('streams into bsdtar straight from curl', async () => {
    // The shell receives the URL as $0, which keeps its ampersands out of the script text. Reading
    // from a pipe, bsdtar cannot seek to the central directory and depends on the local headers as
    // they arrive.
    const { stdout } = await run('sh', ['-c', `curl -s --noproxy '*' "$0" | bsdtar -tvf -`, url()]);
    // Eight columns come before the name in the listing; joining the rest restores the spaces
    // inside the non-ASCII name.
    expect(
      stdout
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(/\s+/).slice(8).join(' ')),
    ).toEqual(['a.txt', 'a_1.txt', nonAscii, 'empty.bin']);
  });

  it('answers 404 without files, an empty archive for nothing found', async () => {
    const none = await curl([`${h.base}/download_file?clientId=zip-client`]);
    expect([none.status, none.body.toString()]).toEqual([404, 'Request not found']);
    const stranger = await curl([`${h.base}/download_file?clientId=stranger&files=/empty.bin`]);
    expect(stranger.status).toBe(404);
    // A present but empty list is a valid request. With no entries just the end records remain: 56
    // + 20 + 22 = 98 bytes.
    const empty = await curl([`${h.base}/download_file?clientId=zip-client&files=`]);
    expect([empty.status, empty.body.length]).toEqual([200, 98]);
  });

  it.each([
    ['one "files" field per item', (items: string[]) => new URLSearchParams(items.map((item) => ['files', item]))],
    [
      'one "fileList" field holding them all',
      (items: string[]) => new URLSearchParams({ fileList: JSON.stringify(items) }),
    ],
  ])(
    'takes the selection from a form-encoded POST body, %s: commas in names and thousands of items',
    async (_how, formOf) => {
      await mkdir(join(h.root, 'many'), { recursive: true });
      const many = Array.from({ length: 2000 }, (_, i) => `/many/f${i}.txt`);
      await Promise.all(many.map((item, i) => writeFile(join(h.root, item), String(i))));
      await writeFile(join(h.root, 'a,b.txt'), 'comma');
      // The item with the comma comes last, so the name found at the end shows that a posted list
      // is not split at commas.
      const form = formOf([...many, '/a,b.txt']);
      form.set('fullPath', '0');
      const file = join(h.dir, 'posted.zip');
      const body = join(h.dir, 'form.txt');
      await writeFile(body, form.toString());
      // curl reads the form from a file, which keeps thousands of items off its command line, and
      // sends the bytes unchanged.
      const r = await curl(['-o', file, '--data-binary', `@${body}`, `${h.base}/download_file?clientId=zip-client`]);
      expect(r.status).toBe(200);
      const { stdout } = await run('unzip', ['-t', file], { maxBuffer: 16 * 1024 * 1024 });
      expect(stdout).toContain('No errors detected');
      const names = parseZip(await readFile(file)).entries.map((e) => e.name);
      expect([names.length, names.at(-1)]).toEqual([2001, 'a,b.txt']);
      const empty = await curl(['--data-binary', 'fullPath=0', `${h.base}/download_file?clientId=zip-client`]);
      expect([empty.status, empty.body.toString()]).toEqual([404, 'Request not found']);
      const stranger = await curl(['--data-binary', 'files=/a,b.txt', `${h.base}/download_file?clientId=stranger`]);
      expect(stranger.status).toBe(404);
      // The value decodes to {}, which is valid JSON but no list.
      const notAList = await curl(['--data-binary', 'fileList=%7B%7D', `${h.base}/download_file?clientId=zip-client`]);
      expect(notAList.status).toBe(404);
    },
  );

  it('answers HEAD with the download headers and no body', async () => {
    const head = await curl(['-I', url()]);
    expect([head.status, head.headers['content-type'], head.body.toString().trim()]).toEqual([
      200,
      'application/zip',
      '',
    ]);
    expect((await curl(['-I', `${h.base}/download_file?clientId=stranger&files=/empty.bin`])).status).toBe(404);
  });

  it('aborts the response when a file shrinks while it streams', async () => {
    const big = join(h.root, 'shrinking.bin');
    const handle = await open(big, 'w');
    await handle.write(Buffer.alloc(64 * 1024 * 1024, 7));
    await handle.close();
    // At 4 MiB per second the 64 MiB take about 16 seconds, so the cut below falls in the middle
    // of the transfer. The local header has promised the full size by then and the lost bytes
    // cannot be supplied, so breaking the response is how the client learns of it.
    const child = spawn('curl', [
      '-s',
      '--noproxy',
      '*',
      '--limit-rate',
      '4M',
      '-o',
      '/dev/null',
      `${h.base}/download_file?clientId=zip-client&files=/shrinking.bin`,
    ]);
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    await stream.waitFor((t) => t.includes('"name":"shrinking.bin","modified":null'));
    await new Promise((r) => setTimeout(r, 300));
    await truncate(big, 1024 * 1024);
    // curl exits with 0 for a complete response, so another result shows that the break was
    // noticed.
    expect(await exited).not.toBe(0);
  });

  it('streams a 5 GiB sparse file through bsdtar with the right count (slow: about a minute)', async () => {
    const big = join(h.root, 'sparse.bin');
    await writeFile(big, '');
    // Extending an empty file leaves a hole instead of written data. Its 5368709120 bytes exceed
    // the 32-bit maximum of 4294967295, so a size cut to 32 bits would give another count.
    await truncate(big, 5 * 1024 ** 3);
    const { stdout } = await run('sh', [
      '-c',
      `curl -s --noproxy '*' "$0" | bsdtar -xOf - | wc -c`,
      `${h.base}/download_file?clientId=zip-client&files=/sparse.bin`,
    ]);
    expect(stdout.trim()).toBe(String(5 * 1024 ** 3));
  }, 300_000);
});
