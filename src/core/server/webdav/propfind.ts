import { readdir } from 'node:fs/promises';
import { stat, type Dirent, type Stats } from 'node:fs';
import { join } from 'node:path';
import { lookup } from 'mime-types';
import { realPathInside } from '../confine.ts';
import { encodeSegment, hrefOf } from './dav_paths.ts';
import {
  BadXml,
  activeLockXml,
  davDate,
  davNamespace,
  errorXml,
  escapeXml,
  multistatusXml,
  parsePropfind,
  propElement,
  responseXml,
  supportedLockXml,
  type PropName,
  type PropStat,
  type PropfindRequest,
} from './dav_xml.ts';
import {
  entityTag,
  header,
  keyOf,
  readSmallText,
  sendStatus,
  sendXml,
  statOrNull,
  type DavContext,
} from './dav_context.ts';
import { activeLock, type LockTable } from './lock_table.ts';

/** A propfind body names a few properties; anything this large is not one. */
const maxPropfindBody = 256 * 1024;

/** One entry of a reply: where it is and what it is. */
interface Resource {
  readonly href: string;
  readonly key: string;
  readonly name: string;
  readonly stats: Stats;
}

type LiveProperty = (resource: Resource, locks: LockTable) => string | undefined;

const fileOnly =
  (value: (resource: Resource) => string): LiveProperty =>
  (resource) =>
    resource.stats.isFile() ? value(resource) : undefined;

/** The properties this server knows; a value undefined means the entry has no such property. */
const liveProperties: Readonly<Record<string, LiveProperty>> = {
  resourcetype: ({ stats }) => (stats.isDirectory() ? '<D:collection/>' : ''),
  getlastmodified: ({ stats }) => (stats.isFile() || stats.isDirectory() ? davDate(stats.mtime) : undefined),
  getcontentlength: fileOnly(({ stats }) => String(stats.size)),
  getetag: fileOnly(({ stats }) => escapeXml(entityTag(stats))),
  getcontenttype: fileOnly(({ name }) => escapeXml(lookup(name) || 'application/octet-stream')),
  supportedlock: () => supportedLockXml,
  lockdiscovery: ({ key }, locks) =>
    locks
      .covering(key)
      .map((lock) => activeLockXml(activeLock(lock)))
      .join(''),
};

/** What "allprop" answers: the lock properties only come when asked by name, to keep large listings small. */
const allProperties = ['resourcetype', 'getlastmodified', 'getcontentlength', 'getetag', 'getcontenttype'];

function davProp(name: string): PropName {
  return { ns: davNamespace, name };
}

function propstats(resource: Resource, request: PropfindRequest, locks: LockTable): PropStat[] {
  const found: string[] = [];
  const missing: string[] = [];
  if (request.kind === 'prop') {
    for (const prop of request.names) {
      const value = prop.ns === davNamespace ? liveProperties[prop.name]?.(resource, locks) : undefined;
      if (value === undefined) missing.push(propElement(prop));
      else found.push(propElement(prop, value));
    }
  } else {
    const names = request.kind === 'allprop' ? allProperties : Object.keys(liveProperties);
    for (const name of names) {
      const value = liveProperties[name](resource, locks);
      if (value !== undefined) found.push(propElement(davProp(name), request.kind === 'allprop' ? value : ''));
    }
  }
  return [
    { status: 200, props: found },
    { status: 404, props: missing },
  ];
}

/**
 * Stats many entries at once with plain callbacks (a folder of thousands lists several times faster this way
 * than with promises per entry); an entry that is gone gives null.
 */
function statAll(paths: readonly string[]): Promise<(Stats | null)[]> {
  const results = new Array<Stats | null>(paths.length).fill(null);
  let left = paths.length;
  if (left === 0) return Promise.resolve(results);
  return new Promise((resolve) => {
    paths.forEach((path, i) => {
      stat(path, (error, stats) => {
        if (!error) results[i] = stats;
        if (--left === 0) resolve(results);
      });
    });
  });
}

/** The folder's entries, one level, in the order the file system gives them; links leading out of the root (or nowhere) are left out. */
async function listFolder(ctx: DavContext, parent: Resource): Promise<Resource[]> {
  const folder = ctx.target.path;
  const dirents: Dirent[] = await readdir(folder, { withFileTypes: true });
  const statted = await statAll(dirents.map((d) => join(folder, d.name)));
  const entries: Resource[] = [];
  for (const [i, dirent] of dirents.entries()) {
    const stats = statted[i];
    if (!stats) continue;
    if (dirent.isSymbolicLink() && !(await realPathInside(ctx.root, join(folder, dirent.name)))) continue;
    const href = parent.href + encodeSegment(dirent.name) + (stats.isDirectory() ? '/' : '');
    const key = parent.key === '' ? dirent.name : `${parent.key}/${dirent.name}`;
    entries.push({ href, key, name: dirent.name, stats });
  }
  return entries;
}

export async function propfind(ctx: DavContext): Promise<void> {
  const stats = await statOrNull(ctx.target.path);
  let depth = header(ctx.req, 'depth') ?? 'infinity';
  if (depth !== '0' && depth !== '1') {
    if (stats && !stats.isDirectory()) {
      // Below a file there is nothing: any depth lists the file alone.
      depth = '0';
    } else if (stats) {
      // A listing of the whole tree could be as large as the documents folder: clients ask level by level instead.
      sendXml(ctx.res, 403, errorXml('propfind-finite-depth'));
      return;
    }
  }
  const body = await readSmallText(ctx.req, maxPropfindBody);
  if (body === null) {
    sendStatus(ctx.res, 400);
    return;
  }
  let request: PropfindRequest;
  try {
    request = parsePropfind(body);
  } catch (error) {
    if (!(error instanceof BadXml)) throw error;
    sendStatus(ctx.res, 400);
    return;
  }
  if (!stats) {
    sendStatus(ctx.res, 404);
    return;
  }
  const { segments } = ctx.target;
  const self: Resource = {
    href: hrefOf(segments, stats.isDirectory()),
    key: keyOf(ctx.target),
    name: segments[segments.length - 1] ?? '',
    stats,
  };
  const responses = [responseXml(self.href, propstats(self, request, ctx.locks))];
  if (depth === '1' && stats.isDirectory()) {
    for (const entry of await listFolder(ctx, self))
      responses.push(responseXml(entry.href, propstats(entry, request, ctx.locks)));
  }
  sendXml(ctx.res, 207, multistatusXml(responses));
}
