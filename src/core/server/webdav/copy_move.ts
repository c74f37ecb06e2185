import { copyFile, mkdir, opendir, realpath, rename } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { logger } from '../../platform/logger.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { resolveTarget, type DavTarget } from './dav_paths.ts';
import {
  header,
  isFolder,
  keyOf,
  lstatOrNull,
  sendStatus,
  sendText,
  statOrNull,
  type DavContext,
} from './dav_context.ts';
import { removeTree } from './delete.ts';
import { guardWrite, type Touched } from './lock_guard.ts';
import { lexicallyInside } from '../../platform/path_confinement.ts';

/**
 * Copies a folder's entries into another, level by level: folders are created (an existing one is kept) and
 * copied into, files replace files of the same name, anything else (links included) is skipped.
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

/**
 * The destination's path on this server, or why there is none (told in the body of the 404). Its authority is
 * this server's when it is the request's own "Host", or a name the host check accepts with the port the request
 * came in on (`localhost:PORT` for a request sent to `127.0.0.1:PORT`).
 */
function destinationPath(ctx: DavContext): { path: string } | { refusal: string } {
  const destination = header(ctx.req, 'destination');
  const host = header(ctx.req, 'host');
  if (!destination) return { refusal: 'No Destination header.' };
  if (destination.startsWith('/')) return { path: destination };
  try {
    const url = new URL(destination);
    const sameAsHost = host !== undefined && url.host === new URL(`http://${host}`).host;
    const ourPort = url.protocol === 'http:' && (url.port || '80') === String(ctx.req.socket.localPort);
    // Copies and moves stay on this server: another host is not reached from here.
    if (sameAsHost || (ourPort && ctx.hosts.allows(url.host))) return { path: url.pathname };
    return { refusal: 'The destination is on another server.' };
  } catch {
    return { refusal: 'The destination is not a URL.' };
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
  return lexicallyInside(a, b, 'with-root');
}

/** The Depth a COPY or MOVE may carry: a MOVE always takes the whole tree, a COPY the tree or the folder alone. */
function copyDepth(text: string | undefined, kind: 'COPY' | 'MOVE'): 'infinity' | '0' | null {
  if (text === undefined || /^infinity$/i.test(text)) return 'infinity';
  return text === '0' && kind === 'COPY' ? '0' : null;
}

/** A COPY or MOVE that may be carried out: its two places, the Depth and what stood at the destination. */
interface CopyPlan {
  readonly source: DavTarget;
  readonly destination: DavTarget;
  readonly folder: boolean;
  readonly depth: 'infinity' | '0';
  readonly destinationStats: Stats | null;
  readonly existed: boolean;
}

/** What a COPY or MOVE would do, or null once a request that cannot be carried out is answered. */
async function planCopyOrMove(ctx: DavContext, kind: 'COPY' | 'MOVE'): Promise<CopyPlan | null> {
  const { res } = ctx;
  const source = ctx.target;
  logger.log(`oldDirectory = ${source.path}`);
  if (source.segments.length === 0) {
    sendStatus(res, 403);
    return null;
  }
  const sourceStats = await statOrNull(source.path);
  if (!sourceStats) {
    sendStatus(res, 404);
    return null;
  }
  const rawDestination = destinationPath(ctx);
  if ('refusal' in rawDestination) {
    sendText(res, 404, rawDestination.refusal);
    return null;
  }
  const depth = copyDepth(header(ctx.req, 'depth'), kind);
  if (depth === null) {
    sendStatus(res, 400);
    return null;
  }
  const resolved = await resolveTarget(ctx.root, rawDestination.path);
  if (resolved.kind !== 'ok') {
    sendStatus(res, resolved.kind === 'bad' ? 404 : 403);
    return null;
  }
  const destination: DavTarget = resolved.target;
  logger.log(`destination = ${destination.path}`);
  const folder = sourceStats.isDirectory();
  if (destination.segments.length === 0) {
    sendStatus(res, 403);
    return null;
  }
  if (!(await isFolder(dirname(destination.path)))) {
    logger.log('destination exist');
    sendStatus(res, 409);
    return null;
  }
  // A folder copied or moved onto itself or into its own descendant would nest until the disk fills; an entry
  // moved onto a folder that holds it would be deleted by the overwrite.
  if (
    (folder && (await isSelfOrInside(source.path, destination.path))) ||
    (await isSelfOrInside(destination.path, source.path))
  ) {
    sendStatus(res, 403);
    return null;
  }
  const destinationStats = await lstatOrNull(destination.path);
  const existed = destinationStats !== null;
  if (existed && /^f$/i.test(header(ctx.req, 'overwrite') ?? '')) {
    logger.log('error overwrite');
    sendStatus(res, 412);
    return null;
  }
  return { source, destination, folder, depth, destinationStats, existed };
}

/** A COPY or MOVE carried out once the locks it touches allow it: 201 when new, 204 when it replaced. */
export async function copyOrMove(ctx: DavContext, kind: 'COPY' | 'MOVE'): Promise<void> {
  const plan = await planCopyOrMove(ctx, kind);
  if (plan === null) return;
  const { res } = ctx;
  const { source, destination, folder, depth, destinationStats, existed } = plan;
  const touched: Touched[] = [{ key: keyOf(destination), tree: existed, membership: true }];
  if (kind === 'MOVE') touched.push({ key: keyOf(source), tree: true, membership: true });
  if (!(await guardWrite(ctx, touched))) return;
  try {
    // An overwrite replaces the destination: nothing of what it held is merged into the result. A file copied or
    // moved onto a file replaces it in one step.
    const replacedInPlace = !folder && destinationStats?.isFile() === true;
    if (existed && !replacedInPlace && !(await removeTree(destination.path, [])))
      throw new Error('destination not removed');
    if (kind === 'MOVE') {
      await rename(source.path, destination.path);
      ctx.locks.removeAt(keyOf(source));
    } else if (folder) {
      await mkdir(destination.path);
      if (depth === 'infinity') await copyDirectory(source.path, destination.path);
    } else {
      await copyFile(source.path, destination.path);
    }
  } catch (error) {
    logFailure(kind, error, { source: 'client' });
    sendStatus(res, 403);
    return;
  }
  sendStatus(res, existed ? 204 : 201);
}
