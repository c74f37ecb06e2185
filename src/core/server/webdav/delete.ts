import { rmdir, unlink } from 'node:fs/promises';
import { logger } from '../../platform/logger.ts';
import { lstatOrNull, sendStatus, type DavContext } from './dav_context.ts';

/** Deletes one entry, never recursively: a folder goes only when it is empty. */
export async function deleteEntry(ctx: DavContext): Promise<void> {
  const { path, segments } = ctx.target;
  if (segments.length === 0) {
    sendStatus(ctx.res, 403);
    return;
  }
  logger.log(`deleteDirectory = ${path}`);
  const stats = await lstatOrNull(path);
  try {
    if (!stats) throw new Error('missing');
    await (stats.isDirectory() ? rmdir(path) : unlink(path));
    sendStatus(ctx.res, 200);
  } catch {
    sendStatus(ctx.res, 404);
  }
}
