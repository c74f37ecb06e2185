import { readdir } from 'node:fs/promises';
import { stat, type Dirent, type Stats } from 'node:fs';
import { join } from 'node:path';
import { logger } from '../../platform/logger.ts';
import { realPathInside } from '../confine.ts';
import { encodeSegment, hrefOf } from './dav_paths.ts';
import { multistatusXml, responseXml, type DavEntry } from './dav_xml.ts';
import { header, sendStatus, sendXml, statOrNull, type DavContext } from './dav_context.ts';

function describe(stats: Stats, href: string): DavEntry {
  if (stats.isDirectory()) return { href: href.endsWith('/') ? href : href + '/', kind: 'folder' };
  if (stats.isFile()) return { href, kind: 'file', modified: stats.mtime, length: stats.size };
  return { href, kind: 'other' };
}

/**
 * Stats many entries at once with plain callbacks (a folder of thousands lists several times faster this way
 * than with promises per entry); a null path, or an entry that is gone, gives null.
 */
function statAll(paths: readonly (string | null)[]): Promise<(Stats | null)[]> {
  const results = new Array<Stats | null>(paths.length).fill(null);
  let left = paths.filter((p) => p !== null).length;
  if (left === 0) return Promise.resolve(results);
  return new Promise((resolve) => {
    paths.forEach((path, i) => {
      if (path === null) return;
      stat(path, (error, stats) => {
        if (!error) results[i] = stats;
        if (--left === 0) resolve(results);
      });
    });
  });
}

/** The folder's entries, one level, in the order the file system gives them; links leading out of the root (or nowhere) are left out. */
async function listFolder(root: string, folder: string, folderHref: string): Promise<DavEntry[]> {
  const dirents: Dirent[] = await readdir(folder, { withFileTypes: true });
  // Folders need no stat: their type is all a listing says about them.
  const statted = await statAll(dirents.map((d) => (d.isDirectory() ? null : join(folder, d.name))));
  const entries: DavEntry[] = [];
  for (const [i, dirent] of dirents.entries()) {
    const href = folderHref + encodeSegment(dirent.name);
    if (dirent.isDirectory()) {
      entries.push({ href: href + '/', kind: 'folder' });
      continue;
    }
    const stats = statted[i];
    if (!stats) continue;
    if (dirent.isSymbolicLink() && !(await realPathInside(root, join(folder, dirent.name)))) continue;
    entries.push(describe(stats, href));
  }
  return entries;
}

export async function propfind(ctx: DavContext): Promise<void> {
  const depth = header(ctx.req, 'depth');
  if (depth !== '0' && depth !== '1') {
    logger.log(`Unsupported DAV depth "${depth ?? ''}"`);
    sendStatus(ctx.res, 404);
    return;
  }
  const stats = await statOrNull(ctx.target.path);
  if (!stats) {
    sendStatus(ctx.res, 404);
    return;
  }
  const self = describe(stats, hrefOf(ctx.target.segments, false));
  const responses = [responseXml(self)];
  if (depth === '1' && self.kind === 'folder') {
    for (const entry of await listFolder(ctx.root, ctx.target.path, self.href)) responses.push(responseXml(entry));
  }
  sendXml(ctx.res, 207, multistatusXml(responses));
}
