/*
 * Checks one archive with readers that share no code with the writer: unzip, zipinfo, 7zz, bsdtar
 * and Python's zipfile. The setup writes five files, builds the archive from them once and saves
 * it; the tests then read that saved copy, except the bsdtar one, which streams a fresh archive
 * from the same entries. The shared record of expected names and contents is what the results are
 * compared with. The command-line tools must be installed.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/temp_dir.ts';
import { archiveToBuffer, writeArchive, type Entry } from './archive_helper.ts';
import { parseZip } from './zip_parser.ts';

/**
 * The promise rejects when a program exits with an error code, so a reader's complaint fails the
 * test even before its output is examined.
 */
const run = promisify(execFile);
const nonAscii = 'naïve ü 東京.txt';

describe('archives read by independent readers', () => {
  let dir: string;
  let remove: () => Promise<void>;
  let zipPath: string;
  let entries: Entry[];
  // Filled in archive order. Some tests compare its keys and values as lists, so the order of
  // insertion matters.
  const expected: Record<string, Buffer> = {};

  beforeAll(async () => {
    ({ dir, remove } = await tempDir('lumor-zip64-readers-'));
    await mkdir(join(dir, 'docs'));
    await mkdir(join(dir, 'other'));
    // Path on disk, offered name, content. Two files offer a.txt, so the second is expected as
    // a_1.txt; the last is 5 bytes longer than 2 MiB, so it does not end on a round block.
    const files: Array<[string, string, Buffer]> = [
      ['docs/a.txt', 'a.txt', Buffer.from('first a')],
      ['other/a.txt', 'a.txt', Buffer.from('second a, longer')],
      [nonAscii, nonAscii, Buffer.from('non-ascii name')],
      ['empty.bin', 'empty.bin', Buffer.alloc(0)],
      ['blocks.bin', 'blocks.bin', Buffer.alloc(2 * 1024 * 1024 + 5, 7)],
    ];
    entries = [];
    for (const [path, name, content] of files) {
      await writeFile(join(dir, path), content);
      entries.push({ path: join(dir, path), name });
    }
    Object.assign(expected, {
      'a.txt': files[0][2],
      'a_1.txt': files[1][2],
      [nonAscii]: files[2][2],
      'empty.bin': files[3][2],
      'blocks.bin': files[4][2],
    });
    zipPath = join(dir, 'out.zip');
    await writeFile(zipPath, await archiveToBuffer(entries));
  });

  afterAll(async () => {
    await remove();
  });

  it('has the layout our parser expects', async () => {
    const { readFile } = await import('node:fs/promises');
    const parsed = parseZip(await readFile(zipPath));
    expect(parsed.map((e) => e.name)).toEqual(Object.keys(expected));
    // Only the third name has characters beyond ASCII, so it alone carries the UTF-8 flag.
    expect(parsed.map((e) => e.flags)).toEqual([0, 0, 0x0800, 0, 0]);
  });

  it('passes unzip -t', async () => {
    const { stdout } = await run('unzip', ['-t', zipPath]);
    expect(stdout).toContain('No errors detected');
    for (const name of Object.keys(expected)) expect(stdout).toContain(`testing: ${name}`);
  });

  it('is described by zipinfo -v without data descriptors', async () => {
    const { stdout } = await run('zipinfo', ['-v', zipPath]);
    expect(stdout).toContain('central directory contains 5 entries');
    // One match per entry is expected; a single match would not show that the other four are
    // right.
    expect(stdout.match(/extended local header:\s+no/g)).toHaveLength(5);
    expect(stdout.match(/Unix file attributes \(100644 octal\)/g)).toHaveLength(5);
    expect(stdout).toContain(nonAscii);
  });

  it('passes 7zz t', async () => {
    const { stdout } = await run('7zz', ['t', zipPath]);
    expect(stdout).toContain('Everything is Ok');
    expect(stdout).toMatch(/Files: 5/);
  });

  it('is listed by bsdtar while it streams in', async () => {
    // The dash makes bsdtar read from a pipe, where it cannot jump ahead to the central directory
    // and has to work from the local headers.
    const child = spawn('bsdtar', ['-tvf', '-'], { stdio: ['pipe', 'pipe', 'inherit'] });
    let listing = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (listing += text));
    // Registered before writing starts, so the event cannot be missed. It comes after the output
    // has closed, so the listing is complete by then.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    await writeArchive(entries, (stream) => pipeline(stream, child.stdin));
    expect(await exited).toBe(0);
    const lines = listing.trim().split('\n');
    // The listing has eight columns before the name. The rest is joined again because one name
    // contains spaces; column 4 holds the size.
    expect(lines.map((line) => line.split(/\s+/).slice(8).join(' '))).toEqual(Object.keys(expected));
    expect(lines.map((line) => Number(line.split(/\s+/)[4]))).toEqual(Object.values(expected).map((b) => b.length));
  });

  it("is read back by Python's zipfile", async () => {
    // testzip returns None when the stored CRCs match. A failed assert ends Python with an error
    // code, which rejects the call below.
    const script = [
      'import sys, zipfile, hashlib, json',
      'z = zipfile.ZipFile(sys.argv[1])',
      'assert z.testzip() is None',
      'print(json.dumps([[i.filename, i.file_size, i.flag_bits & 0x800, hashlib.sha256(z.read(i)).hexdigest()] for i in z.infolist()]))',
    ].join('\n');
    const { stdout } = await run('/usr/bin/python3', ['-c', script, zipPath]);
    const { createHash } = await import('node:crypto');
    expect(JSON.parse(stdout)).toEqual(
      Object.entries(expected).map(([name, content]) => [
        name,
        content.length,
        name === nonAscii ? 0x800 : 0,
        createHash('sha256').update(content).digest('hex'),
      ]),
    );
  });
});
