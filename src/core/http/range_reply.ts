import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import {
  multipartBytes,
  type ByteRange,
  type MultipartBytes,
  type RangeRequest,
} from '../../shared/rules/byte_ranges.ts';

const readChunk = 4 * 1024 * 1024;

/** The answer to a range request for a file, its header values laid out before the first byte is sent. */
export interface RangeReply {
  /** 206 when ranges are sent, 200 for the whole file. */
  readonly status: 200 | 206;
  /** The file's own type, or the multipart type when several ranges go. */
  readonly contentType: string;
  readonly contentLength: number;
  /** Set only when one range goes: several go as parts that each name their own. */
  readonly contentRange: string | null;
  /** Writes the bytes from the open file and ends the response; false when the client went away first. */
  send(file: FileHandle, res: ServerResponse): Promise<boolean>;
}

/** The header an unsatisfiable range is answered with (status 416). */
export function unsatisfiedRange(size: number): { readonly 'Content-Range': string } {
  return { 'Content-Range': `bytes */${size}` };
}

/** The `Content-Range` value of one range (inclusive ends) of a file of `size` bytes. */
export function contentRange({ start, end }: ByteRange, size: number): string {
  return `bytes ${start}-${end}/${size}`;
}

/**
 * How a satisfiable range request for a file of `size` bytes and type `type` is answered: the whole file, one
 * range, or several as `multipart/byteranges`; null when it is unsatisfiable.
 */
export function rangeReply(request: RangeRequest, size: number, type: string): RangeReply | null {
  if (request.kind === 'unsatisfiable') return null;
  const ranges = request.kind === 'ranges' ? request.ranges : [{ start: 0, end: size - 1 }];
  const body = ranges.length > 1 ? multipartBytes(ranges, size, type, randomBytes(12).toString('hex')) : null;
  return {
    status: request.kind === 'ranges' ? 206 : 200,
    contentType: body?.contentType ?? type,
    contentLength: body?.contentLength ?? ranges[0].end - ranges[0].start + 1,
    contentRange: request.kind === 'ranges' && body === null ? contentRange(ranges[0], size) : null,
    send: (file, res) => sendRanges(file, ranges, body, res),
  };
}

/** Resolves true when the response can take more, false when it was closed first. */
function drained(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const onDrain = () => {
      res.off('close', onClose);
      resolve(true);
    };
    const onClose = () => {
      res.off('drain', onDrain);
      resolve(false);
    };
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}

/**
 * Writes the range's bytes to the response, the next chunk read while the current one is sent: about 1.5× what a
 * read stream piped into the response reaches. False when the client went away first.
 */
async function writeRange(file: FileHandle, { start, end }: ByteRange, res: ServerResponse): Promise<boolean> {
  const read = (position: number) => {
    const length = Math.min(readChunk, end + 1 - position);
    return file.read(Buffer.allocUnsafe(length), 0, length, position);
  };
  let position = start;
  let next = read(position);
  try {
    while (position <= end) {
      const { bytesRead, buffer } = await next;
      if (bytesRead === 0) throw new Error('file shrank while being sent');
      position += bytesRead;
      if (position <= end) next = read(position);
      if (res.destroyed) return false;
      if (!res.write(buffer.subarray(0, bytesRead)) && !(await drained(res))) return false;
    }
    return true;
  } finally {
    // A read may still be in flight when the client went away.
    await next.catch(() => undefined);
  }
}

/** Sends the ranges of the file, each after its part head when there are several; a file that shrank throws. */
async function sendRanges(
  file: FileHandle,
  ranges: readonly ByteRange[],
  body: MultipartBytes | null,
  res: ServerResponse,
): Promise<boolean> {
  for (const [i, range] of ranges.entries()) {
    if (range.end < range.start) continue;
    // A part's head is a few dozen bytes: the range's writes keep the pace.
    if (body !== null) res.write(body.parts[i].head);
    if (!(await writeRange(file, range, res))) return false;
  }
  res.end(body?.tail);
  return true;
}
