import { readdir } from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import { lookup } from 'mime-types';
import { writePiece } from '../listing_stream.ts';
import { encodeSegment, hrefOf } from './dav_paths.ts';
import { folderEntryBatches, type FolderEntry } from '../../storage/folder_entries.ts';
import {
  BadXml,
  activeLockXml,
  davDate,
  davNamespace,
  errorXml,
  escapeXml,
  multistatusClose,
  multistatusOpen,
  multistatusXml,
  parsePropfind,
  propElement,
  responseXml,
  supportedLockXml,
  type PropName,
  type PropStat,
  type PropfindRequest,
  xmlContentType,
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

/** The responses for one batch of the folder's entries, in the order the file system gives them. */
function batchXml(
  ctx: DavContext,
  parent: Resource,
  request: PropfindRequest,
  entries: readonly FolderEntry[],
): string {
  let xml = '';
  for (const { dirent, stats } of entries) {
    const href = parent.href + encodeSegment(dirent.name) + (stats.isDirectory() ? '/' : '');
    const key = parent.key === '' ? dirent.name : `${parent.key}/${dirent.name}`;
    const entry: Resource = { href, key, name: dirent.name, stats };
    xml += responseXml(entry.href, propstats(entry, request, ctx.locks));
  }
  return xml;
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
  const selfXml = responseXml(self.href, propstats(self, request, ctx.locks));
  if (depth !== '1' || !stats.isDirectory()) {
    sendXml(ctx.res, 207, multistatusXml([selfXml]));
    return;
  }
  // Read before the status goes out, so that an unreadable folder still gets a proper error reply.
  const dirents: Dirent[] = await readdir(ctx.target.path, { withFileTypes: true });
  const { res } = ctx;
  res.statusCode = 207;
  res.setHeader('Content-Type', xmlContentType);
  if (!(await writePiece(res, multistatusOpen + selfXml))) return;
  try {
    for await (const entries of folderEntryBatches(ctx.root, ctx.target.path, dirents, 'with-root')) {
      const xml = batchXml(ctx, self, request, entries);
      if (!(await writePiece(res, xml))) return;
    }
  } catch (error) {
    // The status is out already: a listing cut short must not look complete.
    res.destroy(error as Error);
    return;
  }
  res.end(multistatusClose);
}
