/** Bytes start..end of a file, both inclusive. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/** What a `Range` header asks of a file: all of it, nothing it holds, or these ranges in the order to send. */
export type RangeRequest =
  | { readonly kind: 'whole' }
  | { readonly kind: 'unsatisfiable' }
  | { readonly kind: 'ranges'; readonly ranges: readonly ByteRange[] };

const whole: RangeRequest = { kind: 'whole' };

/** More ranges than this are not worth a multipart answer (and invite amplification): the file goes whole. */
const maxRanges = 100;

const rangeItem = /^(\d*)-(\d*)$/;

/**
 * One item of the range list against the size: the bytes it names, null when it names none, 'empty' for a
 * satisfiable one of an empty file (which has no byte to name), 'invalid' when it is malformed.
 */
function itemRange(item: string, size: number): ByteRange | null | 'empty' | 'invalid' {
  const match = rangeItem.exec(item);
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    return size === 0 ? 'empty' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return 'invalid';
  if (start >= size) return null;
  return { start, end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
}

/** Ranges that overlap or touch are sent as one, in file order; apart they keep the order they were asked in. */
function coalesced(ranges: readonly ByteRange[]): readonly ByteRange[] {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  const merged: ByteRange[] = [];
  for (const range of sorted) {
    const last = merged.at(-1);
    if (last !== undefined && range.start <= last.end + 1)
      merged[merged.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    else merged.push(range);
  }
  return merged.length === ranges.length ? ranges : merged;
}

/**
 * Reads a `Range` header for a file of `size` bytes the way HTTP says: a header that is absent, of another unit
 * or malformed (`bytes=5-3` included) is ignored and the file goes whole; ranges that lie past the end are
 * dropped, and when none is left the request is unsatisfiable. A suffix of non-zero length is always
 * satisfiable: of an empty file (`bytes=-5`) there is no range to send, so the empty file goes whole.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return whole;
  const equals = header.indexOf('=');
  if (equals < 0 || header.slice(0, equals).trim().toLowerCase() !== 'bytes') return whole;
  const items = header
    .slice(equals + 1)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (items.length === 0 || items.length > maxRanges) return whole;
  const ranges: ByteRange[] = [];
  let satisfiable = false;
  for (const item of items) {
    const range = itemRange(item, size);
    if (range === 'invalid') return whole;
    if (range === 'empty') satisfiable = true;
    else if (range !== null) ranges.push(range);
  }
  if (ranges.length > 0) return { kind: 'ranges', ranges: coalesced(ranges) };
  return satisfiable ? whole : { kind: 'unsatisfiable' };
}

/** One part of a `multipart/byteranges` body: its header lines, then the range's bytes. */
export interface BytesPart {
  readonly head: string;
  readonly range: ByteRange;
}

/** A `multipart/byteranges` body laid out ahead, so its length is known before the first byte is sent. */
export interface MultipartBytes {
  readonly contentType: string;
  readonly contentLength: number;
  readonly parts: readonly BytesPart[];
  readonly tail: string;
}

/** The size of the text written as UTF-8. */
function utf8Length(text: string): number {
  let length = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    length += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return length;
}

/** The layout of several ranges of a file of `size` bytes and type `partType`, parts divided by `boundary`. */
export function multipartBytes(
  ranges: readonly ByteRange[],
  size: number,
  partType: string,
  boundary: string,
): MultipartBytes {
  const parts = ranges.map((range, i) => ({
    head: `${i === 0 ? '' : '\r\n'}--${boundary}\r\nContent-Type: ${partType}\r\nContent-Range: bytes ${range.start}-${range.end}/${size}\r\n\r\n`,
    range,
  }));
  const tail = `\r\n--${boundary}--\r\n`;
  const contentLength = parts.reduce(
    (sum, part) => sum + utf8Length(part.head) + part.range.end - part.range.start + 1,
    tail.length,
  );
  return { contentType: `multipart/byteranges; boundary=${boundary}`, contentLength, parts, tail };
}
