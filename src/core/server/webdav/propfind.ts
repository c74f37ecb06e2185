import { opendir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Dirent } from 'node:fs';
import { logger } from '../../platform/logger.ts';
import { realPathInside } from '../confine.ts';
import { hrefOf } from './dav_paths.ts';
import { multistatusXml, responseXml, type DavEntry } from './dav_xml.ts';
import { header, sendStatus, sendXml, statOrNull, type DavContext } from './dav_context.ts';

async function describeEntry(path: string, href: string): Promise<DavEntry | null> {
  const stats = await statOrNull(path);
  if (!stats) return null;
  if (stats.isDirectory()) return { href: href.endsWith('/') ? href : href + '/', kind: 'folder' };
  if (stats.isFile()) return { href, kind: 'file', modified: stats.mtime, length: stats.size };
  return { href, kind: 'other' };
}

/** One listed entry; a link leading out of the root (or nowhere) is left out. */
async function describeListed(
  root: string,
  folder: string,
  folderHref: string,
  dirent: Dirent,
): Promise<DavEntry | null> {
  const path = join(folder, dirent.name);
  const href = folderHref + hrefOf([dirent.name], false).slice(1);
  if (dirent.isDirectory()) return { href: href + '/', kind: 'folder' };
  if (dirent.isSymbolicLink() && !(await realPathInside(root, path))) return null;
  return describeEntry(path, href);
}

export async function propfind(ctx: DavContext): Promise<void> {
  const depth = header(ctx.req, 'depth');
  if (depth !== '0' && depth !== '1') {
    logger.log(`Unsupported DAV depth "${depth ?? ''}"`);
    sendStatus(ctx.res, 404);
    return;
  }
  const self = await describeEntry(ctx.target.path, hrefOf(ctx.target.segments, false));
  if (!self) {
    sendStatus(ctx.res, 404);
    return;
  }
  const responses = [responseXml(self)];
  if (depth === '1' && self.kind === 'folder') {
    const dirents: Dirent[] = [];
    for await (const dirent of await opendir(ctx.target.path, { bufferSize: 256 })) dirents.push(dirent);
    const listed = await Promise.all(dirents.map((d) => describeListed(ctx.root, ctx.target.path, self.href, d)));
    for (const entry of listed) if (entry) responses.push(responseXml(entry));
  }
  sendXml(ctx.res, 207, multistatusXml(responses));
}
