import { readdir, rmdir, unlink } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { logger } from '../../platform/logger.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { hrefOf } from './dav_paths.ts';
import { multistatusXml, statusResponseXml } from './dav_xml.ts';
import { header, keyOf, lstatOrNull, sendStatus, sendXml, type DavContext } from './dav_context.ts';
import { guardWrite } from './lock_guard.ts';

/**
 * Removes an entry with everything below it. Links are removed, never followed, so nothing outside the entry is
 * touched. Answers false when something stayed; `failed` collects what could not be removed (a folder left
 * because a member stayed is not listed itself).
 */
export async function removeTree(path: string, failed: string[]): Promise<boolean> {
  const stats = await lstatOrNull(path);
  if (!stats) return true;
  try {
    if (!stats.isDirectory()) {
      await unlink(path);
      return true;
    }
    const names = await readdir(path);
    const removed = await Promise.all(names.map((name) => removeTree(join(path, name), failed)));
    if (removed.includes(false)) return false;
    await rmdir(path);
    return true;
  } catch (error) {
    logFailure('delete', error, { source: 'client' });
    failed.push(path);
    return false;
  }
}

/** Deletes a file, or a folder with its content (depth infinity): 204; members that stayed are listed in a 207. */
export async function deleteEntry(ctx: DavContext): Promise<void> {
  const { res, root, target } = ctx;
  if (target.segments.length === 0) {
    sendStatus(res, 403);
    return;
  }
  logger.log(`deleteDirectory = ${target.path}`);
  const stats = await lstatOrNull(target.path);
  if (!stats) {
    sendStatus(res, 404);
    return;
  }
  const depth = header(ctx.req, 'depth');
  if (stats.isDirectory() && depth !== undefined && !/^infinity$/i.test(depth)) {
    sendStatus(res, 400);
    return;
  }
  const key = keyOf(target);
  if (!(await guardWrite(ctx, [{ key, tree: true, membership: true }]))) return;
  const failed: string[] = [];
  const removed = await removeTree(target.path, failed);
  if (removed) {
    ctx.locks.removeAt(key);
    sendStatus(res, 204);
    return;
  }
  const responses = failed.map((path) => {
    const segments = relative(root, path).split(sep);
    return statusResponseXml(hrefOf(segments, path === target.path && stats.isDirectory()), 403);
  });
  sendXml(res, 207, multistatusXml(responses));
}
