/*
 * Checks the pieces of the ZIP64 encoder that shape an archive's bytes: unique entry names, packed
 * MS-DOS times, and the finished layout. The name and time cases call the encoder's functions
 * directly. The layout cases write real files to a temporary folder, build the archive in memory
 * and hand it to parseZip, which throws on a malformed structure and returns the entries for
 * further checks.
 */
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dosDateTime, uniqueName } from '../../../src/core/zip64/zip_encoder.ts';
import { archiveToBuffer, withTempDir } from './archive_helper.ts';
import { parseZip } from './zip_parser.ts';

/**
 * The set is shared across the calls, so a result depends on what was offered earlier. It records
 * the chosen name rather than the offered one, which is why an a.txt stored as a_1.txt blocks a
 * later a_1.txt.
 */
function namesAfter(offered: string[]): string[] {
  const taken = new Set<string>();
  return offered.map((name) => {
    const unique = uniqueName(name, taken);
    taken.add(unique);
    return unique;
  });
}

describe('entry names', () => {
  // The number goes before the last dot, or at the end when there is no dot. In the second case
  // a_1.txt is already taken by a renamed file, so it becomes a_1_1.txt. Names that differ in case
  // do not collide.
  it.each([
    [
      ['a.txt', 'a.txt', 'a.txt'],
      ['a.txt', 'a_1.txt', 'a_2.txt'],
    ],
    [
      ['a.txt', 'a.txt', 'a_1.txt'],
      ['a.txt', 'a_1.txt', 'a_1_1.txt'],
    ],
    [
      ['report.final.pdf', 'report.final.pdf'],
      ['report.final.pdf', 'report_1.pdf'],
    ],
    [
      ['.profile', '.profile'],
      ['.profile', '_1.profile'],
    ],
    [
      ['README', 'README', 'README'],
      ['README', 'README_1', 'README_2'],
    ],
    [
      ['A.txt', 'a.txt'],
      ['A.txt', 'a.txt'],
    ],
  ])('%j are stored as %j', (offered, stored) => {
    expect(namesAfter(offered)).toEqual(stored);
  });
});

describe('MS-DOS times', () => {
  // Time packs hour, minute and half seconds, so 59 becomes 29. Date packs the year from 1980, the
  // month from 1 and the day: 2024 gives 44, and JavaScript month 2 gives 3. Dates outside the
  // range are clamped to its first or last value.
  it.each([
    [new Date(2024, 2, 5, 13, 45, 59), (13 << 11) | (45 << 5) | 29, (44 << 9) | (3 << 5) | 5],
    [new Date(1980, 0, 1, 0, 0, 0), 0, (1 << 5) | 1],
    [new Date(1970, 0, 1, 0, 0, 0), 0, (1 << 5) | 1],
    [new Date(2200, 5, 1, 12, 0, 0), (23 << 11) | (59 << 5) | 29, (127 << 9) | (12 << 5) | 31],
  ])('%s', (at, time, date) => {
    expect(dosDateTime(at.getTime())).toEqual({ time, date });
  });
});

describe('the archive layout', () => {
  it('an archive with no entries is the 98 bytes of the end records', async () => {
    const zip = await archiveToBuffer([]);
    // 56 bytes of ZIP64 end record, 20 of locator and 22 of end record.
    expect(zip.length).toBe(98);
    expect(parseZip(zip)).toEqual([]);
  });

  it('writes headers, names, flags, modes and times of each entry', () =>
    withTempDir(async (dir) => {
      await writeFile(join(dir, 'x'), 'one');
      await writeFile(join(dir, 'empty'), '');
      await writeFile(join(dir, 'name'), 'ü');
      await writeFile(join(dir, 'private'), 'secret');
      await chmod(join(dir, 'private'), 0o600);
      const modified = new Date(2021, 6, 14, 9, 30, 10);
      const zip = await archiveToBuffer([
        { path: join(dir, 'x'), name: 'x', modified },
        { path: join(dir, 'empty'), name: 'empty' },
        { path: join(dir, 'name'), name: 'Grüße 東京.txt' },
        { path: join(dir, 'private'), name: 'dir\\private' },
      ]);
      const entries = parseZip(zip);
      // The backslash is stored as a slash, the separator ZIP names use.
      expect(entries.map((e) => e.name)).toEqual(['x', 'empty', 'Grüße 東京.txt', 'dir/private']);
      // A one-byte name: 30 fixed bytes, the name, the 20-byte ZIP64 extra, then the data.
      expect(entries[1].offset).toBe(51 + 3);
      expect(entries[0]).toMatchObject({ flags: 0, mode: 0o100644, ...dosDateTime(modified.getTime()) });
      expect(entries[1]).toMatchObject({ crc: 0, size: 0 });
      expect(entries[2].flags).toBe(0x0800);
      // The name length counts UTF-8 bytes, not characters: 18 here for 12 characters.
      expect(zip.readUInt16LE(entries[2].offset + 26)).toBe(Buffer.byteLength('Grüße 東京.txt'));
      expect(entries[3].mode).toBe(0o100600);
    }));

  it('spans several read blocks and keeps the bytes', () =>
    withTempDir(async (dir) => {
      const content = Buffer.alloc(3 * 1024 * 1024 + 17);
      for (let i = 0; i < content.length; i++) content[i] = (i * 31) & 0xff;
      await writeFile(join(dir, 'big'), content);
      const zip = await archiveToBuffer([
        { path: join(dir, 'big'), name: 'big' },
        { path: join(dir, 'big'), name: 'big' },
      ]);
      const entries = parseZip(zip);
      expect(entries.map((e) => [e.name, e.size])).toEqual([
        ['big', content.length],
        ['big_1', content.length],
      ]);
      // 30 fixed bytes, 5 for the name big_1 and 20 for the ZIP64 extra.
      const data = entries[1].offset + 30 + 5 + 20;
      expect(zip.subarray(data, data + content.length).equals(content)).toBe(true);
    }));
});
