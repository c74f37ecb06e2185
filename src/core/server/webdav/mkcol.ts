/*
 * Creates one folder for a WebDAV client: each check that fails sends its own status and ends the
 * request, so the disk changes only after all have passed.
 */
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isFolder, keyOf, lstatOrNull, sendStatus, type DavContext } from './dav_context.ts';
import { guardWrite } from './lock_guard.ts';

function hasBody(ctx: DavContext): boolean {
  const length = ctx.req.headers['content-length'];
  return (length !== undefined && length !== '0') || ctx.req.headers['transfer-encoding'] !== undefined;
}

export async function mkcol(ctx: DavContext): Promise<void> {
  const { res, target } = ctx;
  // No MKCOL body format is understood, so none is accepted.
  if (hasBody(ctx)) {
    ctx.req.resume();
    sendStatus(res, 415);
    return;
  }
  if (target.segments.length === 0 || (await lstatOrNull(target.path))) {
    sendStatus(res, 405);
    return;
  }
  if (!(await isFolder(dirname(target.path)))) {
    sendStatus(res, 409);
    return;
  }
  // The new name alters the parent's listing, so a lock there needs its token too.
  if (!(await guardWrite(ctx, [{ key: keyOf(target), membership: true }]))) return;
  try {
    // Not recursive: a folder that appeared since the check above makes this fail with 403.
    await mkdir(target.path);
    sendStatus(res, 201);
  } catch {
    sendStatus(res, 403);
  }
}
