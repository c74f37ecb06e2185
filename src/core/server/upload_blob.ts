import { mkdir, open, readdir, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { CacheArea } from '../storage/cache_service.ts';
import type { Config } from '../config.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';

/** How long a transfer may go without a part before its blob is closed and removed (a test shortens it). */
export const blobTiming = { idleMs: 60_000 };

/** Bytes of a transfer that may wait for the disk: reading the next part stops while more are queued. */
const maxQueuedBytes = 4 * 1024 * 1024;

/** What a transfer's blob is called in the upload folder. */
export const blobSuffix = '_upload.blob';
/** A part whose bytes came before its fields, kept aside meanwhile. */
export const spoolSuffix = '.spool';

/**
 * A transfer's blob, kept open from its first part to its end. Writes run behind the reading: a part's bytes are
 * queued in order and written while the next part arrives; `offset` counts the bytes taken, `written` those on
 * disk. The first write failure is kept and fails the transfer at its next part.
 */
export interface UploadBlob {
  readonly path: string;
  readonly handle: FileHandle;
  offset: number;
  written: number;
  queue: Buffer[];
  queuedBytes: number;
  writer: Promise<void> | null;
  failure: Error | null;
}

const openBlobs = new Map<string, { blob: UploadBlob; idle: NodeJS.Timeout | null }>();

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Whether a file of the upload folder belongs to a transfer that is still going. */
export function isLiveBlob(path: string): boolean {
  return openBlobs.has(path);
}

/**
 * The blob a part at `chunk` goes to: a first part starts it afresh; a later part finds it open. Null when a
 * later part has no blob. The caller owns it (one part at a time) until `releaseBlob`, `closeBlob` or `undoPart`.
 */
export async function blobFor(path: string, chunk: number): Promise<UploadBlob | null> {
  const known = openBlobs.get(path);
  if (known && chunk !== 0) {
    if (known.idle) clearTimeout(known.idle);
    known.idle = null;
    return known.blob;
  }
  if (chunk !== 0) return null;
  if (known) await closeBlob(path);
  await mkdir(dirname(path), { recursive: true });
  const handle = await open(path, 'w');
  const blob: UploadBlob = {
    path,
    handle,
    offset: 0,
    written: 0,
    queue: [],
    queuedBytes: 0,
    writer: null,
    failure: null,
  };
  openBlobs.set(path, { blob, idle: null });
  return blob;
}

/**
 * Takes the part's bytes into the blob after its first `skip` bytes (those it already has) and answers once they
 * are all read; their writes may still be under way. Throws a write failure seen meanwhile.
 */
export async function appendPart(blob: UploadBlob, source: Readable, skip = 0): Promise<void> {
  let left = skip;
  for await (const chunk of source) {
    if (blob.failure !== null) throw blob.failure;
    let bytes = chunk as Buffer;
    if (left > 0) {
      const dropped = Math.min(left, bytes.length);
      left -= dropped;
      bytes = bytes.subarray(dropped);
      if (bytes.length === 0) continue;
    }
    blob.queue.push(bytes);
    blob.queuedBytes += bytes.length;
    blob.offset += bytes.length;
    blob.writer ??= writeQueued(blob);
    if (blob.queuedBytes > maxQueuedBytes) await settled(blob);
  }
  if (blob.failure !== null) throw blob.failure;
}

/** Writes what is queued, in order, gathering what came meanwhile into one write; stops at the first failure. */
async function writeQueued(blob: UploadBlob): Promise<void> {
  try {
    while (blob.queue.length > 0) {
      const buffers = blob.queue.splice(0);
      const bytes = buffers.reduce((sum, b) => sum + b.length, 0);
      await writeAll(blob.handle, buffers, blob.written);
      blob.written += bytes;
      blob.queuedBytes -= bytes;
    }
  } catch (error) {
    blob.failure ??= error instanceof Error ? error : new Error(String(error));
    blob.queue = [];
    blob.queuedBytes = 0;
  } finally {
    blob.writer = null;
  }
}

/** Every byte taken so far is on disk; throws the transfer's write failure. */
export async function settled(blob: UploadBlob): Promise<void> {
  while (blob.writer) await blob.writer;
  if (blob.failure !== null) throw blob.failure;
}

async function writeAll(handle: FileHandle, buffers: Buffer[], position: number): Promise<void> {
  let rest = buffers;
  let at = position;
  while (rest.length > 0) {
    const { bytesWritten } = await handle.writev(rest, at);
    at += bytesWritten;
    rest = skipBytes(rest, bytesWritten);
  }
}

/** The buffers without their first `count` bytes (a short write leaves the rest to write again). */
function skipBytes(buffers: Buffer[], count: number): Buffer[] {
  let left = count;
  let i = 0;
  while (i < buffers.length && left >= buffers[i].length) left -= buffers[i++].length;
  const rest = buffers.slice(i);
  if (left > 0) rest[0] = rest[0].subarray(left);
  return rest;
}

/** The part is done and the transfer goes on: the blob stays open until its next part or the idle time. */
export function releaseBlob(blob: UploadBlob): void {
  const entry = openBlobs.get(blob.path);
  if (entry?.blob !== blob) return;
  entry.idle = setTimeout(() => {
    logger.log('upload idle: its partial file is removed');
    void removeBlob(blob.path);
  }, blobTiming.idleMs);
  entry.idle.unref();
}

/** Closes the blob once its writes are done (it stays on disk); nothing when it is not open. */
export async function closeBlob(path: string): Promise<void> {
  const entry = openBlobs.get(path);
  if (!entry) return;
  openBlobs.delete(path);
  if (entry.idle) clearTimeout(entry.idle);
  while (entry.blob.writer) await entry.blob.writer;
  await entry.blob.handle.close().catch((error: unknown) => logFailure('upload blob close', error));
}

/** The transfer ends without a file: its blob is closed and removed. */
export async function removeBlob(path: string): Promise<void> {
  await closeBlob(path);
  await rm(path, { force: true }).catch((error: unknown) => logFailure('upload blob remove', error));
}

/**
 * A part that did not arrive whole: the blob goes back to where the part began, so the sender can send it again;
 * a first part's blob, or any when the disk is full, goes away to give the space back.
 */
export async function undoPart(blob: UploadBlob, chunk: number, removeAll: boolean): Promise<void> {
  if (removeAll || chunk === 0) return removeBlob(blob.path);
  while (blob.writer) await blob.writer;
  if (blob.failure !== null) return removeBlob(blob.path);
  try {
    await blob.handle.truncate(chunk);
    blob.offset = chunk;
    blob.written = chunk;
    releaseBlob(blob);
  } catch (error) {
    logFailure('upload undo', error);
    await removeBlob(blob.path);
  }
}

/** The upload folder's files and folders that no running transfer holds: what an earlier run or a failure left. */
async function leftovers(uploadDir: string): Promise<string[]> {
  const names = await readdir(uploadDir).catch(() => [] as string[]);
  return names.map((name) => join(uploadDir, name)).filter((path) => !isLiveBlob(path) && !inUse.has(path));
}

/** Parts kept aside and folders of finished files being placed, right now: not left over. */
export const inUse = new Set<string>();

/** Bytes of what is left over in the upload folder. */
async function leftoverBytes(uploadDir: string): Promise<number> {
  let sum = 0;
  for (const path of await leftovers(uploadDir)) sum += await treeBytes(path);
  return sum;
}

async function treeBytes(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (info === null) return 0;
  if (!info.isDirectory()) return info.size;
  let sum = 0;
  for (const name of await readdir(path).catch(() => [] as string[])) sum += await treeBytes(join(path, name));
  return sum;
}

/** The folder of incoming uploads. */
export function uploadFolder(config: Pick<Config, 'tmpDir'>): string {
  return join(config.tmpDir, 'download');
}

/** What uploads left behind, as the caches row counts and clears it. */
export function uploadLeftovers(uploadDir: string): CacheArea {
  return { bytes: () => leftoverBytes(uploadDir), clear: () => removeLeftovers(uploadDir) };
}

/** Removes what is left over in the upload folder (at start, and when the caches are cleared). */
export async function removeLeftovers(uploadDir: string): Promise<void> {
  for (const path of await leftovers(uploadDir)) {
    await rm(path, { recursive: true, force: true }).catch((error: unknown) => {
      if (errorCode(error) !== 'ENOENT') logFailure('upload leftovers', error);
    });
  }
}
