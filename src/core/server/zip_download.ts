import { randomInt } from 'node:crypto';
import { lstatSync, realpathSync, statSync, type Stats } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { logFailure } from '../platform/failure_log.ts';
import { MyArchiveStreamEncoder } from '../zip64/my_archive_stream_encoder.ts';
import { confineClientPath, lexicallyInside, realEntryInsideSync } from '../platform/path_confinement.ts';
import { FileUploadInfo } from './models/file_upload_info.ts';
import { ProgressBatcher } from './progress_batcher.ts';
import { serverEventText, serverEventType, type DownloadForm, type LanQueries } from '../../shared/server/lan_wire.ts';
import type { RequestContext, RouteQuery } from './router.ts';

export interface ZipDownloadRequest {
  readonly items: readonly string[];
  zipFileName: string;
  /** The file an item names, or null to leave the item out. */
  resolveItem: (item: string) => Promise<ZipEntrySource | null>;
  /**
   * Items resolved ahead of the one being packed, several at once (resolving waits on the file system); 1 when
   * resolving makes a temporary export, which should exist only while its entry is written.
   */
  readonly resolveAhead: number;
  /** Writes messages to the requester's event stream in one write (nothing when it has none). */
  sendMessages: (texts: readonly string[]) => void;
}

/** One file to pack; `deleteAfter` when it is a temporary export that goes once it is written. */
export interface ZipEntrySource {
  readonly file: string;
  readonly entryName: string;
  readonly modified?: Date;
  readonly deleteAfter: boolean;
  /** Its stat when resolving took it already (a file that is not a link). */
  readonly stats?: Stats;
}

export interface FileSelection extends ZipSelection {
  root: string;
  /** Absolute items must have been handed to the client by the device's picker. */
  isPicked: (path: string) => boolean;
}

/** The items of a download and how they are named. */
export interface ZipSelection {
  readonly items: readonly string[];
  readonly absolute: boolean;
}

/**
 * The selection of a download request: in the query ("files" separated by ",") for GET and HEAD, or in a
 * form-encoded POST body, which holds any number of items and any name (commas included): one "fileList" field
 * holding the items as a JSON array of strings (what the web app sends: the form grows linearly with the
 * selection), or one "files" field per item. Null when no items are named. Read only after the request is admitted.
 */
export async function readZipSelection(ctx: RequestContext): Promise<ZipSelection | null> {
  if (ctx.method === 'POST') {
    const form: RouteQuery<DownloadForm> = new URLSearchParams(await ctx.readText());
    const list = form.get('fileList');
    const items = list === null ? form.getAll('files') : itemList(list);
    return items.length === 0 ? null : { items, absolute: form.get('fullPath') === '1' };
  }
  const query: RouteQuery<LanQueries['downloadFile']> = ctx.query;
  const files = query.get('files');
  if (files === null) return null;
  const fullPath = query.get('fullPath');
  return { items: files.split(','), absolute: fullPath !== null && fullPath.split(',')[0] === '1' };
}

/** A "fileList" field's items; anything but a JSON array of strings names none. */
function itemList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : [];
  } catch {
    return [];
  }
}

function progress(id: number, chunk: number, length: number, name: string, item: string): string {
  const info = new FileUploadInfo(id, chunk, length, name, null, item);
  return serverEventText(serverEventType.downloadProgress, { fileUploadInfo: info.toJson() });
}

/**
 * Items of "/download_file": paths below the root, or absolute paths the client was handed. The root's real path
 * is taken once per download, and each folder's once: an item that is not a link is its folder's real path plus
 * its name, so one `lstat` in place judges it (and its stat is the entry's). An archive of thousands of small
 * files is otherwise bound by a real-path resolution per item.
 */
export function fileItemResolver(selection: FileSelection): (item: string) => Promise<ZipEntrySource | null> {
  let realRoot: string | null | undefined;
  const realFolders = new Map<string, string | null>();
  const inRoot = (item: string): ZipEntrySource | null => {
    if (realRoot === undefined) realRoot = realpathOrNull(selection.root);
    if (realRoot === null) return null;
    const target = confineClientPath(selection.root, item);
    const stats = lstatInPlace(target);
    if (stats === null) return null;
    if (stats.isSymbolicLink())
      return realEntryInsideSync(realRoot, target, 'with-root') === null ? null : entryOf(target);
    const folder = dirname(target);
    let realFolder = realFolders.get(folder);
    if (realFolder === undefined) realFolders.set(folder, (realFolder = realpathOrNull(folder)));
    if (realFolder === null || !lexicallyInside(realRoot, join(realFolder, basename(target)), 'with-root')) return null;
    return entryOf(target, stats);
  };
  return (item) => {
    if (!selection.absolute) return Promise.resolve(inRoot(item));
    return Promise.resolve(selection.isPicked(item) ? entryOf(item) : null);
  };
}

function entryOf(file: string, stats?: Stats): ZipEntrySource {
  return { file, entryName: basename(file), deleteAfter: false, stats };
}

function lstatInPlace(file: string): Stats | null {
  try {
    return lstatSync(file, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

function realpathOrNull(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/** Items of files (nothing to export) resolved ahead of the one being packed. */
export const fileResolveAhead = 64;

/** The items in their order, each with what it resolved to, the next ones resolving meanwhile. */
async function* resolvedAhead(
  items: readonly string[],
  resolve: (item: string) => Promise<ZipEntrySource | null>,
  resolveAhead: number,
): AsyncGenerator<readonly [string, ZipEntrySource | null]> {
  const pending: Array<Promise<readonly [string, ZipEntrySource | null]>> = [];
  let next = 0;
  const fill = (): void => {
    while (pending.length < resolveAhead && next < items.length) {
      const item = items[next++];
      const resolved = resolve(item).then((source) => [item, source] as const);
      // Awaited in its turn; one that fails after the download has ended must not surface as unhandled.
      resolved.catch(() => undefined);
      pending.push(resolved);
    }
  };
  fill();
  while (pending.length > 0) {
    const resolved = await pending.shift()!;
    fill();
    yield resolved;
  }
}

/** One syscall made in place: a pool round trip per file is what bounds an archive of many small files. */
function statInPlace(file: string): Stats | null {
  try {
    return statSync(file, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

function deleteExport(source: ZipEntrySource): void {
  if (!source.deleteAfter) return;
  rm(source.file, { force: true }).catch((error: unknown) => logFailure('download export cleanup', error));
}

/**
 * Writes the archive to the response chunk by chunk as they come (pausing while the response is behind), and
 * gives each chunk back to the writer once the response has written it out, so its memory is filled again.
 * Settles when the response has finished; fails when either side fails or the client goes away first.
 */
function sendReleasing(encoder: MyArchiveStreamEncoder, res: ServerResponse): Promise<void> {
  const source = encoder.onDataStream;
  return new Promise<void>((resolve, reject) => {
    const fail = (error: Error): void => {
      source.destroy(error);
      reject(error);
    };
    source.on('data', (chunk: Buffer) => {
      const more = res.write(chunk, (error) => {
        if (!error) encoder.release(chunk);
      });
      if (!more) source.pause();
    });
    res.on('drain', () => source.resume());
    source.once('end', () => res.end(() => resolve()));
    source.once('error', (error) => {
      res.destroy(error);
      reject(error);
    });
    res.once('close', () => {
      if (!res.writableFinished) fail(new Error('response closed before the archive ended'));
    });
  });
}

/**
 * Answers one ZIP64 archive of the requested files, streamed while it is built. Missing and refused items are left
 * out; a file that fails or changes while it is packed aborts the response (no final chunk), so the client sees a
 * failed download rather than a corrupt archive.
 */
export async function streamZipDownload(res: ServerResponse, request: ZipDownloadRequest): Promise<void> {
  const name = request.zipFileName;
  res.writeHead(200, {
    'Content-Type': 'application/zip',
    'Content-Disposition': `attachment; filename="${name}"; filename*=utf-8''${encodeURIComponent(name)}`,
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const progressEvents = new ProgressBatcher(request.sendMessages);
  const encoder = new MyArchiveStreamEncoder();
  encoder.create();
  const sent = sendReleasing(encoder, res);
  // A client that goes away ends the download at once instead of leaving a pack step waiting for it.
  const gone = sent.then(() => {
    throw new Error('response ended before the archive');
  });
  gone.catch(() => undefined);
  try {
    // One file ahead: the next file's CRC pass runs while the current one streams.
    let previous: { added: Promise<void>; done: () => void } | null = null;
    for await (const [item, source] of resolvedAhead(request.items, request.resolveItem, request.resolveAhead)) {
      const id = randomInt(0, 999999);
      if (source === null) continue;
      const info = source.stats ?? statInPlace(source.file);
      if (!info?.isFile()) continue;
      const { entryName } = source;
      progressEvents.add(progress(id, 0, info.size, entryName, item));
      const added = encoder.addFile(source.file, entryName, source.modified);
      added.catch(() => undefined);
      if (previous) {
        await Promise.race([previous.added, gone]);
        previous.done();
      }
      previous = {
        added,
        done: () => {
          deleteExport(source);
          progressEvents.add(progress(id, info.size, info.size, entryName, item));
        },
      };
    }
    if (previous) {
      await Promise.race([previous.added, gone]);
      previous.done();
    }
    await Promise.race([encoder.close(), gone]);
    await sent;
  } catch (error) {
    logFailure('download_file', error, { source: 'client' });
    res.destroy();
  } finally {
    progressEvents.flush();
  }
}
