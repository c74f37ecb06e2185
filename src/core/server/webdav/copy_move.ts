import { copyFile, mkdir, opendir, realpath, rename } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import { logger } from '../../platform/logger.ts';
import { resolveTarget, type DavTarget } from './dav_paths.ts';
import { header, isFolder, lstatOrNull, sendStatus, statOrNull, type DavContext } from './dav_context.ts';

/**
 * Copies a folder's entries into another, level by level: folders are created (an existing one is kept) and
 * copied into, files replace files of the same name, anything else (links included) is skipped. Entries the
 * destination already has stay, so a copy onto an existing folder merges.
 */
export async function copyDirectory(source: string, destination: string): Promise<void> {
  for await (const entry of await opendir(source)) {
    const from = join(source, entry.name);
    const to = join(destination, entry.name);
    if (entry.isDirectory()) {
      await mkdir(to).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
      await copyDirectory(from, to);
    } else if (entry.isFile()) {
      await copyFile(from, to);
    }
  }
}

/** The destination's path below the host, or null when the header is missing or names another server. */
function destinationPath(destination: string | undefined, host: string | undefined): string | null {
  if (!destination || !host) return null;
  if (destination.startsWith('/')) return destination;
  try {
    const url = new URL(destination);
    return url.host === new URL(`http://${host}`).host ? url.pathname : null;
  } catch {
    return null;
  }
}

/** The real location a path would have, whether or not it exists yet. */
async function realLocation(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return join(await realpath(dirname(path)), basename(path));
  }
}

async function isSelfOrInside(folder: string, other: string): Promise<boolean> {
  const [a, b] = await Promise.all([realLocation(folder), realLocation(other)]);
  return b === a || b.startsWith(a.endsWith(sep) ? a : a + sep);
}

export async function copyOrMove(ctx: DavContext, kind: 'COPY' | 'MOVE'): Promise<void> {
  const { res } = ctx;
  const source = ctx.target;
  logger.log(`oldDirectory = ${source.path}`);
  if (source.segments.length === 0) {
    sendStatus(res, 403);
    return;
  }
  const sourceStats = await statOrNull(source.path);
  const rawDestination = destinationPath(header(ctx.req, 'destination'), header(ctx.req, 'host'));
  if (!sourceStats || rawDestination === null) {
    sendStatus(res, 404);
    return;
  }
  const resolved = await resolveTarget(ctx.root, rawDestination);
  if (resolved.kind !== 'ok') {
    sendStatus(res, resolved.kind === 'bad' ? 404 : 403);
    return;
  }
  const destination: DavTarget = resolved.target;
  logger.log(`destination = ${destination.path}`);
  const folder = sourceStats.isDirectory();
  if (!(await isFolder(dirname(destination.path))) && destination.segments.length > 0) {
    logger.log('destination exist');
    sendStatus(res, 409);
    return;
  }
  // A folder copied or moved onto itself or into its own descendant would nest until the disk fills.
  if (folder && (await isSelfOrInside(source.path, destination.path))) {
    sendStatus(res, 403);
    return;
  }
  const existed = (await lstatOrNull(destination.path)) !== null;
  if (existed && header(ctx.req, 'overwrite') === 'F') {
    logger.log('error overwrite');
    sendStatus(res, 412);
    return;
  }
  try {
    if (kind === 'MOVE') {
      await rename(source.path, destination.path);
    } else if (folder) {
      if (!existed) await mkdir(destination.path);
      await copyDirectory(source.path, destination.path);
    } else {
      await copyFile(source.path, destination.path);
    }
  } catch (error) {
    logger.error(kind, error);
    sendStatus(res, 403);
    return;
  }
  sendStatus(res, existed ? 204 : 201);
}
