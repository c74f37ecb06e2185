import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { logFailure } from '../../platform/failure_log.ts';
import { keyOf, sendStatus, statOrNull, type DavContext } from './dav_context.ts';
import { guardWrite } from './lock_guard.ts';

const writeChunk = 1024 * 1024;

/**
 * Streams the body into a temporary file beside the target, flushes it to disk, then renames it over the target:
 * a failed or cut-off upload leaves the old content as it was.
 */
export async function put(ctx: DavContext): Promise<void> {
  const { req, res, target } = ctx;
  const before = await statOrNull(target.path);
  if (target.trailingSlash || target.segments.length === 0 || before?.isDirectory()) {
    sendStatus(res, 405);
    return;
  }
  if (!(await guardWrite(ctx, [{ key: keyOf(target), membership: before === null }]))) return;
  const temporary = join(dirname(target.path), `.lumor-upload-${randomUUID()}`);
  try {
    await pipeline(req, createWriteStream(temporary, { flags: 'wx', flush: true, highWaterMark: writeChunk }));
    await rename(temporary, target.path);
  } catch (error) {
    logFailure('put file', error, { source: 'client' });
    await unlink(temporary).catch(() => undefined);
    if (!res.destroyed) sendStatus(res, 403);
    return;
  }
  sendStatus(res, before ? 200 : 201);
}
