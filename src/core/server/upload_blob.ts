import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { logger } from '../platform/logger.ts';

/** A transfer left without parts this long has its blob closed (a later part opens it again). */
export const blobIdleMs = 60_000;

/**
 * A transfer's blob, kept open from its first part to its end, with the offset its parts have reached: a part
 * costs no open, stat or close of its own, each a thread-pool round trip that bounds an upload of many parts.
 */
export interface UploadBlob {
  readonly path: string;
  readonly handle: FileHandle;
  offset: number;
}

const openBlobs = new Map<string, { blob: UploadBlob; idle: NodeJS.Timeout | null }>();

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * The blob a part at `chunk` goes to: a first part starts it afresh; a later part finds it open, or opens it
 * again at its size (after an idle close or a restart). Null when there is no blob for a later part. The caller
 * owns it (one part at a time) until `releaseBlob`, `closeBlob` or `undoPart`.
 */
export async function blobFor(path: string, chunk: number): Promise<UploadBlob | null> {
  const known = openBlobs.get(path);
  if (known && chunk !== 0) {
    if (known.idle) clearTimeout(known.idle);
    known.idle = null;
    return known.blob;
  }
  if (known) await closeBlob(path);
  let handle: FileHandle;
  if (chunk === 0) {
    await mkdir(dirname(path), { recursive: true });
    handle = await open(path, 'w');
  } else {
    try {
      handle = await open(path, 'r+');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
  }
  try {
    const blob: UploadBlob = { path, handle, offset: chunk === 0 ? 0 : (await handle.stat()).size };
    openBlobs.set(path, { blob, idle: null });
    return blob;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Writes the part's bytes at the blob's offset and moves the offset past them. */
export async function appendPart(blob: UploadBlob, source: Readable): Promise<void> {
  // Written through the kept handle directly: a file stream over a handle it does not close holds it open for good.
  const out = new Writable({
    highWaterMark: 1024 * 1024,
    writev: (chunks, done) => {
      writeAll(
        blob,
        chunks.map((c) => c.chunk as Buffer),
      ).then(() => done(), done);
    },
  });
  await pipeline(source, out);
}

async function writeAll(blob: UploadBlob, buffers: Buffer[]): Promise<void> {
  let rest = buffers;
  while (rest.length > 0) {
    const { bytesWritten } = await blob.handle.writev(rest, blob.offset);
    blob.offset += bytesWritten;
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
  entry.idle = setTimeout(() => void closeBlob(blob.path), blobIdleMs);
  entry.idle.unref();
}

/** Closes the blob (it stays on disk); nothing when it is not open. */
export async function closeBlob(path: string): Promise<void> {
  const entry = openBlobs.get(path);
  if (!entry) return;
  openBlobs.delete(path);
  if (entry.idle) clearTimeout(entry.idle);
  await entry.blob.handle.close().catch((error: unknown) => logger.error('upload blob close', error));
}

/**
 * A part that did not arrive whole: the blob goes back to where the part began and is closed, so the sender can
 * resume there or start over; a first part's blob, or any when the disk is full, goes away to give the space back.
 */
export async function undoPart(blob: UploadBlob, chunk: number, removeAll: boolean): Promise<void> {
  try {
    if (!removeAll && chunk !== 0) await blob.handle.truncate(chunk);
  } catch (error) {
    logger.error('upload undo', error);
  }
  await closeBlob(blob.path);
  if (removeAll || chunk === 0)
    await rm(blob.path, { force: true }).catch((error: unknown) => logger.error('upload undo', error));
}
