import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { lookup } from 'mime-types';
import { parseRange } from '../../../shared/rules/byte_ranges.ts';
import { rangeReply, unsatisfiedRange, type RangeReply } from '../../http/range_reply.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { entityTag, header, sendStatus, statOrNull, type DavContext } from './dav_context.ts';
import { sendFolderIndex } from './folder_index.ts';
import { dateSeconds, wholeSeconds } from './preconditions.ts';

/** Sends the reply's bytes of the file; a file that shrank cuts the reply. */
async function sendBytes(path: string, reply: RangeReply, res: ServerResponse): Promise<void> {
  const file = await open(path);
  try {
    await reply.send(file, res);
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
  const reply = rangeReply(request, stats.size, lookup(target.path) || 'application/octet-stream');
  if (reply === null) {
    sendStatus(res, 416, unsatisfiedRange(stats.size));
    return;
  }
  res.statusCode = reply.status;
  res.setHeader('Content-Type', reply.contentType);
  res.setHeader('Content-Length', String(reply.contentLength));
  for (const [name, value] of Object.entries(validators)) res.setHeader(name, value);
  res.setHeader('Accept-Ranges', 'bytes');
  // Documents are served from the web application's origin: never let one run there.
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', 'sandbox');
  if (reply.contentRange !== null) res.setHeader('Content-Range', reply.contentRange);
  if (req.method === 'HEAD' || stats.size === 0) {
    res.end();
    return;
  }
  await sendBytes(target.path, reply, res);
}
