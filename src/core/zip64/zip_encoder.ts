import type { ArchiveFile } from './archive_file.ts';
import { crc32 } from 'node:zlib';
import { getCrc32FromStream } from './crc32.ts';
import type { OutputByteStream } from './output_byte_stream.ts';

const LOCAL_FILE_HEADER = 0x04034b50;
const CENTRAL_DIRECTORY_HEADER = 0x02014b50;
const ZIP64_END_OF_CENTRAL_DIRECTORY = 0x06064b50;
const ZIP64_END_LOCATOR = 0x07064b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const ZIP64_EXTRA_TAG = 0x0001;
const VERSION_NEEDED = 45;
/** Unix, version 4.5. */
const VERSION_MADE_BY = 0x032d;
const UTF8_NAME_FLAG = 0x0800;
const IN_ZIP64_FIELD_32 = 0xffffffff;
const IN_ZIP64_FIELD_16 = 0xffff;
const MAX_NAME_BYTES = 0xffff;

/** One entry of the archive. Both sizes are the length measured when the entry's file was opened. */
export class ZipFileData {
  crc32 = 0;
  localHeaderOffset = 0;

  constructor(
    readonly name: string,
    readonly time: number,
    readonly date: number,
    readonly compressedSize: number,
    readonly uncompressedSize: number,
    readonly mode: number,
    public dataSource: ArchiveFile['content'] | null,
  ) {}

  get nameBytes(): Buffer {
    return Buffer.from(this.name, 'utf8');
  }

  /** Readers decode names as CP437 unless this flag says UTF-8. */
  get flags(): number {
    return Buffer.byteLength(this.name, 'utf8') === this.name.length ? 0 : UTF8_NAME_FLAG;
  }
}

export interface ZipEncoderData {
  files: ZipFileData[];
}

/** MS-DOS time and date in local time; the format spans 1980–2107, so earlier and later times are clamped to it. */
export function dosDateTime(milliseconds: number): { time: number; date: number } {
  const at = new Date(milliseconds);
  const year = at.getFullYear();
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 };
  if (year > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

/**
 * The first free name among `name`, then the part before its first "." + "_n" + "." + the part after its last "."
 * (or `name` + "_n" without any "."), for n = 1, 2, …
 */
export function uniqueName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const first = name.indexOf('.');
  const candidate =
    first < 0
      ? (n: number) => `${name}_${n}`
      : (n: number) => `${name.slice(0, first)}_${n}.${name.slice(name.lastIndexOf('.') + 1)}`;
  let n = 1;
  while (taken.has(candidate(n))) n++;
  return candidate(n);
}

/**
 * The fields both headers of an entry share, from the general purpose flags to the name's length, written from
 * `at`: stored (method 0), both sizes deferred to the ZIP64 extra field.
 */
function writeEntryFields(header: Buffer, entry: ZipFileData, at: number): void {
  header.writeUInt16LE(entry.flags, at);
  header.writeUInt16LE(0, at + 2);
  header.writeUInt16LE(entry.time, at + 4);
  header.writeUInt16LE(entry.date, at + 6);
  header.writeUInt32LE(entry.crc32, at + 8);
  header.writeUInt32LE(IN_ZIP64_FIELD_32, at + 12);
  header.writeUInt32LE(IN_ZIP64_FIELD_32, at + 16);
  header.writeUInt16LE(entry.nameBytes.length, at + 20);
}

/** The entry's name and, after it, the ZIP64 extra field opening with both sizes; answers where that field starts. */
function writeNameAndSizes(header: Buffer, entry: ZipFileData, at: number, extraLength: number): number {
  entry.nameBytes.copy(header, at);
  const extra = at + entry.nameBytes.length;
  header.writeUInt16LE(ZIP64_EXTRA_TAG, extra);
  header.writeUInt16LE(extraLength, extra + 2);
  header.writeBigUInt64LE(BigInt(entry.uncompressedSize), extra + 4);
  header.writeBigUInt64LE(BigInt(entry.compressedSize), extra + 12);
  return extra;
}

export function localFileHeader(entry: ZipFileData): Buffer {
  const header = Buffer.alloc(30 + entry.nameBytes.length + 20);
  header.writeUInt32LE(LOCAL_FILE_HEADER, 0);
  header.writeUInt16LE(VERSION_NEEDED, 4);
  writeEntryFields(header, entry, 6);
  header.writeUInt16LE(20, 28);
  writeNameAndSizes(header, entry, 30, 16);
  return header;
}

export function centralDirectoryHeader(entry: ZipFileData): Buffer {
  const header = Buffer.alloc(46 + entry.nameBytes.length + 32);
  header.writeUInt32LE(CENTRAL_DIRECTORY_HEADER, 0);
  header.writeUInt16LE(VERSION_MADE_BY, 4);
  header.writeUInt16LE(VERSION_NEEDED, 6);
  writeEntryFields(header, entry, 8);
  header.writeUInt16LE(32, 30);
  header.writeUInt16LE(0, 32);
  header.writeUInt16LE(IN_ZIP64_FIELD_16, 34);
  header.writeUInt16LE(0, 36);
  header.writeUInt32LE(((entry.mode & 0xffff) << 16) >>> 0, 38);
  header.writeUInt32LE(IN_ZIP64_FIELD_32, 42);
  const extra = writeNameAndSizes(header, entry, 46, 28);
  header.writeBigUInt64LE(BigInt(entry.localHeaderOffset), extra + 20);
  header.writeUInt32LE(0, extra + 28);
  return header;
}

/** ZIP64 end of central directory record, its locator and the end of central directory record: 98 bytes. */
export function endRecords(entries: number, centralSize: number, centralOffset: number): Buffer {
  const end = Buffer.alloc(56 + 20 + 22);
  end.writeUInt32LE(ZIP64_END_OF_CENTRAL_DIRECTORY, 0);
  end.writeBigUInt64LE(44n, 4);
  end.writeUInt16LE(VERSION_MADE_BY, 12);
  end.writeUInt16LE(VERSION_NEEDED, 14);
  end.writeUInt32LE(0, 16);
  end.writeUInt32LE(0, 20);
  end.writeBigUInt64LE(BigInt(entries), 24);
  end.writeBigUInt64LE(BigInt(entries), 32);
  end.writeBigUInt64LE(BigInt(centralSize), 40);
  end.writeBigUInt64LE(BigInt(centralOffset), 48);
  end.writeUInt32LE(ZIP64_END_LOCATOR, 56);
  end.writeUInt32LE(0, 60);
  end.writeBigUInt64LE(BigInt(centralOffset + centralSize), 64);
  end.writeUInt32LE(1, 72);
  end.writeUInt32LE(END_OF_CENTRAL_DIRECTORY, 76);
  end.writeUInt16LE(IN_ZIP64_FIELD_16, 80);
  end.writeUInt16LE(IN_ZIP64_FIELD_16, 82);
  end.writeUInt16LE(IN_ZIP64_FIELD_16, 84);
  end.writeUInt16LE(IN_ZIP64_FIELD_16, 86);
  end.writeUInt32LE(IN_ZIP64_FIELD_32, 88);
  end.writeUInt32LE(IN_ZIP64_FIELD_32, 92);
  end.writeUInt16LE(0, 96);
  return end;
}

/**
 * Writes stored entries whose CRC and size are settled before their local header, so the archive needs no data
 * descriptors. An entry is added in two steps, `prepareEntry` (name, times, CRC pass) and `writeEntry` (header and
 * data), so that the next entry's CRC pass can run while the current entry's data streams.
 */
export class ZipEncoder {
  private data: ZipEncoderData = { files: [] };
  private output: OutputByteStream | null = null;
  private readonly names = new Set<string>();

  startEncode(output: OutputByteStream): void {
    this.data = { files: [] };
    this.names.clear();
    this.output = output;
  }

  /** Entries must be prepared in the order they are to appear. */
  async prepareEntry(file: ArchiveFile, signal: AbortSignal): Promise<ZipFileData> {
    const { time, date } = dosDateTime(file.lastModTime);
    const name = uniqueName(file.name, this.names);
    if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) throw new Error(`entry name too long: ${name}`);
    const entry = new ZipFileData(name, time, date, file.content.length, file.size, file.mode, file.content);
    this.names.add(name);
    this.data.files.push(entry);
    entry.crc32 = Buffer.isBuffer(file.content) ? crc32(file.content) : await getCrc32FromStream(file.content, signal);
    return entry;
  }

  /** Writes the entry's header and exactly its measured length; a file that changed since its CRC pass throws. */
  async writeEntry(entry: ZipFileData, signal: AbortSignal): Promise<void> {
    const output = this.requireOutput();
    const input = entry.dataSource;
    if (input === null) throw new Error(`entry already written: ${entry.name}`);
    entry.localHeaderOffset = output.count;
    await output.writeBytes(localFileHeader(entry));
    if (Buffer.isBuffer(input)) {
      // Read once, the bytes its CRC was taken from.
      await output.writeBytes(input);
      entry.dataSource = null;
      return;
    }
    // Its CRC was taken in the CRC thread through the same descriptor: while sending, only its length is checked
    // (a short read throws, and so does a size that changed meanwhile).
    await output.writeInputStream(input, signal);
    await input.assertSameLength();
    entry.dataSource = null;
  }

  async endEncode(): Promise<void> {
    const output = this.requireOutput();
    const centralOffset = output.count;
    for (const entry of this.data.files) await output.writeBytes(centralDirectoryHeader(entry));
    await output.writeBytes(endRecords(this.data.files.length, output.count - centralOffset, centralOffset));
  }

  private requireOutput(): OutputByteStream {
    if (this.output === null) throw new Error('startEncode has not run');
    return this.output;
  }
}
