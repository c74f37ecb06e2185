/*
 * A strict ZIP64 reader for the tests, which accepts just the layout this writer produces instead
 * of archives in general. One cursor moves from the local headers through the central directory to
 * the end records, and each part starts where the one before it stopped. The local pass collects
 * the entries; the central pass compares its headers with them in order and fills in the modes.
 * The first mismatch throws.
 */
import { crc32 } from 'node:zlib';

/**
 * The values come from the local header, except offset, which is where that header starts, and
 * mode, which stays 0 until the central directory has been read.
 */
export interface ParsedEntry {
  name: string;
  flags: number;
  time: number;
  date: number;
  crc: number;
  size: number;
  offset: number;
  mode: number;
}

/**
 * Returning never lets it stand on the right of ?? without widening the type of the result.
 */
function fail(message: string): never {
  throw new Error(`malformed archive: ${message}`);
}

/**
 * The comparison is strict and both sides share a type, so 64-bit fields are either converted with
 * Number, exact up to 2^53, or compared with a bigint literal.
 */
function expectValue<T extends number | bigint | string>(actual: T, expected: T, what: string): void {
  if (actual !== expected) fail(`${what} is ${actual}, expected ${expected}`);
}

/**
 * Walks an archive front to back and checks everything this writer promises: local headers at the offsets the
 * central directory names, ZIP64 extras with the real sizes and offsets, 0xFFFFFFFF in every 32-bit field, the CRC of
 * each entry's stored bytes, the central directory matching the local headers, and the three end records.
 */
export function parseZip(zip: Buffer): ParsedEntry[] {
  const local: ParsedEntry[] = [];
  let at = 0;
  // The length test keeps the signature read inside the buffer. The loop ends at the first other
  // signature, so an empty archive passes straight through.
  while (at + 4 <= zip.length && zip.readUInt32LE(at) === 0x04034b50) {
    expectValue(zip.readUInt16LE(at + 4), 45, 'version needed');
    const flags = zip.readUInt16LE(at + 6);
    // With a data descriptor the sizes would follow the data, but the walk needs the size up front
    // to find the next header.
    if (flags & 0x0008) fail('data descriptor flag set');
    expectValue(zip.readUInt16LE(at + 8), 0, 'compression method');
    expectValue(zip.readUInt32LE(at + 18), 0xffffffff, 'local compressed size');
    expectValue(zip.readUInt32LE(at + 22), 0xffffffff, 'local uncompressed size');
    const nameLength = zip.readUInt16LE(at + 26);
    expectValue(zip.readUInt16LE(at + 28), 20, 'local extra length');
    const extra = at + 30 + nameLength;
    expectValue(zip.readUInt16LE(extra), 1, 'local extra tag');
    expectValue(zip.readUInt16LE(extra + 2), 16, 'local extra size');
    // The two 64-bit sizes must be equal, since the data is stored without compression.
    const size = Number(zip.readBigUInt64LE(extra + 4));
    expectValue(Number(zip.readBigUInt64LE(extra + 12)), size, 'local compressed size (ZIP64)');
    const data = extra + 20;
    const crc = zip.readUInt32LE(at + 14);
    expectValue(crc32(zip.subarray(data, data + size)), crc, 'CRC of the stored bytes');
    local.push({
      name: zip.subarray(at + 30, extra).toString('utf8'),
      flags,
      time: zip.readUInt16LE(at + 10),
      date: zip.readUInt16LE(at + 12),
      crc,
      size,
      offset: at,
      mode: 0,
    });
    at = data + size;
  }
  const centralOffset = at;
  let index = 0;
  while (at + 4 <= zip.length && zip.readUInt32LE(at) === 0x02014b50) {
    // Reading past the end of the array gives undefined, which turns a surplus central header into
    // a failure.
    const entry = local[index++] ?? fail('more central headers than local headers');
    // The high byte 3 stands for Unix, which makes the mode below meaningful; the low byte 0x2d is
    // 45, the version in the local headers.
    expectValue(zip.readUInt16LE(at + 4), 0x032d, 'version made by');
    expectValue(zip.readUInt16LE(at + 8), entry.flags, 'central flags');
    expectValue(zip.readUInt16LE(at + 12), entry.time, 'central time');
    expectValue(zip.readUInt16LE(at + 14), entry.date, 'central date');
    expectValue(zip.readUInt32LE(at + 16), entry.crc, 'central CRC');
    expectValue(zip.readUInt32LE(at + 20), 0xffffffff, 'central compressed size');
    expectValue(zip.readUInt32LE(at + 24), 0xffffffff, 'central uncompressed size');
    const nameLength = zip.readUInt16LE(at + 28);
    expectValue(zip.readUInt16LE(at + 30), 32, 'central extra length');
    expectValue(zip.readUInt16LE(at + 32), 0, 'comment length');
    expectValue(zip.readUInt16LE(at + 34), 0xffff, 'disk number start');
    expectValue(zip.readUInt16LE(at + 38), 0, 'low external attributes');
    // The Unix mode is the upper half of the 32-bit external attributes that start at 38.
    entry.mode = zip.readUInt16LE(at + 40);
    expectValue(zip.readUInt32LE(at + 42), 0xffffffff, 'central local header offset');
    expectValue(zip.subarray(at + 46, at + 46 + nameLength).toString('utf8'), entry.name, 'central name');
    const extra = at + 46 + nameLength;
    expectValue(zip.readUInt16LE(extra), 1, 'central extra tag');
    // Three 64-bit values and a 32-bit disk number: 3 * 8 + 4 = 28. With the 4 bytes of tag and
    // size the extra takes 32.
    expectValue(zip.readUInt16LE(extra + 2), 28, 'central extra size');
    expectValue(Number(zip.readBigUInt64LE(extra + 4)), entry.size, 'central uncompressed size (ZIP64)');
    expectValue(Number(zip.readBigUInt64LE(extra + 12)), entry.size, 'central compressed size (ZIP64)');
    expectValue(Number(zip.readBigUInt64LE(extra + 20)), entry.offset, 'local header offset (ZIP64)');
    expectValue(zip.readUInt32LE(extra + 28), 0, 'disk start (ZIP64)');
    at = extra + 32;
  }
  // Catches missing central headers; surplus ones have failed inside the loop.
  expectValue(index, local.length, 'central header count');
  const end64 = at;
  expectValue(zip.readUInt32LE(end64), 0x06064b50, 'ZIP64 end record signature');
  // The size leaves out the signature and the size field itself: 56 - 12 = 44.
  expectValue(zip.readBigUInt64LE(end64 + 4), 44n, 'ZIP64 end record size');
  expectValue(Number(zip.readBigUInt64LE(end64 + 24)), local.length, 'entries on this disk');
  expectValue(Number(zip.readBigUInt64LE(end64 + 32)), local.length, 'total entries');
  expectValue(Number(zip.readBigUInt64LE(end64 + 40)), end64 - centralOffset, 'central directory size');
  expectValue(Number(zip.readBigUInt64LE(end64 + 48)), centralOffset, 'central directory offset');
  const locator = end64 + 56;
  expectValue(zip.readUInt32LE(locator), 0x07064b50, 'locator signature');
  expectValue(Number(zip.readBigUInt64LE(locator + 8)), end64, 'ZIP64 end record offset');
  expectValue(zip.readUInt32LE(locator + 16), 1, 'total disks');
  const end = locator + 20;
  expectValue(zip.readUInt32LE(end), 0x06054b50, 'end record signature');
  for (const field of [4, 6, 8, 10]) expectValue(zip.readUInt16LE(end + field), 0xffff, `end record field ${field}`);
  expectValue(zip.readUInt32LE(end + 12), 0xffffffff, 'end record central size');
  expectValue(zip.readUInt32LE(end + 16), 0xffffffff, 'end record central offset');
  expectValue(zip.readUInt16LE(end + 20), 0, 'archive comment length');
  // Nothing may follow the 22 bytes of the end record.
  expectValue(end + 22, zip.length, 'archive length');
  return local;
}
