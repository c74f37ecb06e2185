import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Stats } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { lookup } from 'mime-types';
import { multipartBytes, parseRange, type ByteRange, type MultipartBytes } from '../../../shared/rules/byte_ranges.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { entityTag, header, sendStatus, statOrNull, type DavContext } from './dav_context.ts';
import { sendFolderIndex } from './folder_index.ts';
import { dateSeconds, wholeSeconds } from './preconditions.ts';

const readChunk = 4 * 1024 * 1024;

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

/** Sends the ranges of the file, each after its part head when there are several; a file that shrank cuts the reply. */
async function sendBytes(
  path: string,
  ranges: readonly ByteRange[],
  body: MultipartBytes | null,
  res: ServerResponse,
): Promise<void> {
  const file = await open(path);
  try {
    for (const [i, range] of ranges.entries()) {
      // A part's head is a few dozen bytes: the range's writes keep the pace.
      if (body !== null) res.write(body.parts[i].head);
      if (!(await writeRange(file, range, res))) return;
    }
    res.end(body?.tail);
  } catch (error) {
    logFailure('webdav GET', error, { source: 'client' });
    res.destroy();
  } finally {
    await file.close();
  }
}

/** A range is served only while "If-Range" still names the current file; otherwise the whole file is. */
function rangeStillValid(req: IncomingMessage, etag: string, stats: Stats): boolean {
  const ifRange = header(req, 'if-range');
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  return dateSeconds(value) === wholeSeconds(stats);
}

/** GET and HEAD for a WebDAV client: a document's bytes, their length and date, one range or several; a folder's index. */
export async function getFile(ctx: DavContext): Promise<void> {
  const { req, res, target } = ctx;
  const stats = await statOrNull(target.path);
  if (stats?.isDirectory()) {
    await sendFolderIndex(ctx);
    return;
  }
  if (!stats?.isFile()) {
    sendStatus(res, 404);
    return;
  }
  const etag = entityTag(stats);
  const validators = { ETag: etag, 'Last-Modified': stats.mtime.toUTCString() };
  const request = rangeStillValid(req, etag, stats)
    ? parseRange(req.headers.range, stats.size)
    : { kind: 'whole' as const };
  if (request.kind === 'unsatisfiable') {
    sendStatus(res, 416, { 'Content-Range': `bytes */${stats.size}` });
    return;
  }
  const type = lookup(target.path) || 'application/octet-stream';
  const ranges = request.kind === 'ranges' ? request.ranges : [{ start: 0, end: stats.size - 1 }];
  const body = ranges.length > 1 ? multipartBytes(ranges, stats.size, type, randomBytes(12).toString('hex')) : null;
  res.statusCode = request.kind === 'ranges' ? 206 : 200;
  res.setHeader('Content-Type', body?.contentType ?? type);
  res.setHeader('Content-Length', String(body?.contentLength ?? ranges[0].end - ranges[0].start + 1));
  for (const [name, value] of Object.entries(validators)) res.setHeader(name, value);
  res.setHeader('Accept-Ranges', 'bytes');
  // Documents are served from the web application's origin: never let one run there.
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', 'sandbox');
  if (request.kind === 'ranges' && body === null)
    res.setHeader('Content-Range', `bytes ${ranges[0].start}-${ranges[0].end}/${stats.size}`);
  if (req.method === 'HEAD' || stats.size === 0) {
    res.end();
    return;
  }
  await sendBytes(target.path, ranges, body, res);
}
