import busboy from 'busboy';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { mkdir, rename, rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { logger, shortId } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import { clientText } from '../platform/log_text.ts';
import {
  appendPart,
  blobFor,
  blobSuffix,
  closeBlob,
  inUse,
  releaseBlob,
  removeBlob,
  settled,
  spoolSuffix,
  undoPart,
  type UploadBlob,
} from './upload_blob.ts';
import { FileUploadInfo } from './models/file_upload_info.ts';
import { holdsTextDirectionControl, isNameTooLong, nameSegmentError } from '../../shared/rules/file_name.ts';
import {
  UploadEventType,
  uploadFileField,
  type UploadPartFields,
  type UploadExtraInfo,
  type UploadReply,
  type Unchecked,
} from '../../shared/server/lan_wire.ts';
import { albumRefusal, libraryKindOf } from '../../shared/photos/photo_records.ts';
import { hasUnreadBody, type RequestContext } from './router.ts';

export interface UploadDeps {
  /** The query's client id, already checked to be admitted. */
  clientId: string;
  uploadDir: string;
  onFileReceived?: (info: FileUploadInfo, clientId: string) => Promise<void>;
}

type Reply = UploadReply;

const failedText = 'server upload error';

/** The answer to a part nobody can receive (no client id): sent without reading the body. */
export const uploadFailedReply: Reply = { upload_type: UploadEventType.failed, error: failedText };

/** Blobs whose part is being read: a second part of the same transfer at once is refused. */
const busy = new Set<string>();

/**
 * Transfers finished lately, by key: a completing part sent again (its reply was lost) is answered as done
 * instead of making a second file.
 */
const finished = new Map<string, { readonly length: number; readonly name: string; readonly at: number }>();
const finishedKeptMs = 10 * 60_000;
const finishedKept = 256;

function rememberFinished(head: PartHead): void {
  const now = Date.now();
  for (const [key, done] of finished)
    if (now - done.at > finishedKeptMs || finished.size >= finishedKept) finished.delete(key);
  finished.set(head.key, { length: head.length, name: head.name, at: now });
}

/** A completing part of a transfer that already finished with the same file. */
function alreadyFinished(head: PartHead): boolean {
  const done = finished.get(head.key);
  if (done === undefined || Date.now() - done.at > finishedKeptMs) return false;
  return head.complete && done.length === head.length && done.name === head.name;
}

function failed(idText: string | undefined, reason?: string): Reply {
  const error = reason === undefined ? failedText : `${failedText}: ${reason}`;
  return idText === undefined
    ? { upload_type: UploadEventType.failed, error }
    : { upload_type: UploadEventType.failed, id: idText, error };
}

function parseDecimal(text: string): number {
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** What the sender is told about a failure: a fixed text for file-system errors, never a path of the device. */
export function failureReason(error: unknown): string {
  switch (errorCode(error)) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'not enough space';
    case 'ENAMETOOLONG':
      return 'name too long';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'not allowed';
    case undefined:
      return error instanceof Error ? error.message : String(error);
    default:
      return 'file system error';
  }
}

/**
 * The file name as one segment: the last "/" or "\" part, control characters removed; null when nothing usable is
 * left or it holds a text-direction control.
 */
export function uploadName(fileName: string | undefined): string | null {
  if (fileName === undefined) return null;
  // eslint-disable-next-line no-control-regex
  const name = (fileName.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  return nameSegmentError(name) === null ? name : null;
}

/** The name a finished upload takes: the extension (from the last ".", a leading one not counting) in lower case. */
export function receivedName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot) + name.slice(dot).toLowerCase();
}

/** Each transfer's files live apart: keyed by client id and transfer id, never by a name a client chose alone. */
function transferKey(clientId: string, id: number): string {
  return `${createHash('sha256').update(clientId).digest('hex').slice(0, 32)}_${id}`;
}

/** Reads a part nobody wants to its end; its failure (a cut-off body) is the request's, not a crash. */
function drain(stream: Readable): void {
  stream.on('error', () => undefined);
  stream.resume();
}

/** The fields that place a part in its transfer. */
interface PartHead {
  readonly idText: string;
  readonly id: number;
  readonly chunk: number;
  readonly length: number;
  readonly name: string;
  readonly key: string;
  readonly blob: string;
  readonly complete: boolean;
  /** Going into a photo album that cannot hold its type: refused before its bytes are taken. */
  readonly unfitForAlbum: boolean;
}

function isAlbumUpload(extraInfo: string | undefined): boolean {
  if (extraInfo === undefined) return false;
  try {
    const value = JSON.parse(extraInfo) as unknown;
    return value !== null && typeof value === 'object' && (value as Unchecked<UploadExtraInfo>).type === 'album';
  } catch {
    return false;
  }
}

/** The text fields of a part as received: read only by the names a part sends. */
type PartFields = Pick<ReadonlyMap<keyof UploadPartFields, string>, 'get' | 'has'>;

function headOf(fields: PartFields, fileName: string | undefined, deps: UploadDeps): PartHead | null {
  const idText = fields.get('id');
  const chunkText = fields.get('chunk');
  const lengthText = fields.get('length');
  const name = uploadName(fileName);
  if (idText === undefined || chunkText === undefined || lengthText === undefined || name === null) return null;
  const id = parseDecimal(idText);
  const key = transferKey(deps.clientId, id);
  return {
    idText,
    id,
    chunk: parseDecimal(chunkText),
    length: parseDecimal(lengthText),
    name,
    key,
    blob: join(deps.uploadDir, `${key}${blobSuffix}`),
    complete: isTrue(fields, 'complete'),
    unfitForAlbum: isAlbumUpload(fields.get('extraInfo')) && libraryKindOf(name) === null,
  };
}

function isTrue(fields: PartFields, key: keyof UploadPartFields): boolean {
  return fields.get(key)?.toLowerCase() === 'true';
}

/** The modification time, when the field holds milliseconds a date can take. */
function modifiedOf(fields: PartFields): Date | null {
  const text = fields.get('modified');
  if (text === undefined || !/^-?\d+$/.test(text)) return null;
  const date = new Date(Number(text));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The bytes of the file part, written where they belong as soon as the fields say where (or answered unread). */
type Received =
  | { readonly kind: 'appended'; readonly head: PartHead; readonly blob: UploadBlob; readonly start: number }
  | { readonly kind: 'spooled'; readonly spool: string; readonly fileName: string | undefined }
  | { readonly kind: 'refused'; readonly reply: Reply }
  | { readonly kind: 'lost'; readonly error: unknown; readonly fileName: string | undefined };

/** The blob claimed for a part, and where the part's new bytes begin in it. */
interface Claimed {
  readonly blob: UploadBlob;
  readonly start: number;
}

/**
 * Takes the blob for this part: one part of a transfer at a time. A part at the offset the blob has reached
 * goes on; one the blob already holds, wholly or in part, is taken for its bytes beyond that offset (a resend
 * after a lost reply); one beyond it is out of order. A first part starts the blob afresh. A completing part of
 * a transfer that just finished is answered as done.
 */
async function claim(
  head: PartHead,
  clientId: string,
): Promise<{ readonly reply: Reply } | { readonly claimed: Claimed }> {
  // Refused at its first part, not after the whole file has come.
  if (isNameTooLong(receivedName(head.name))) return { reply: failed(head.idText, 'name too long') };
  if (head.unfitForAlbum) return { reply: failed(head.idText, albumRefusal) };
  if (busy.has(head.blob)) return { reply: failed(head.idText, 'a part of this transfer is still arriving') };
  if (alreadyFinished(head)) return { reply: { upload_type: UploadEventType.done, id: head.idText } };
  busy.add(head.blob);
  try {
    const blob = await blobFor(head.blob, head.chunk);
    if (blob !== null && blob.failure !== null) {
      // A write of an earlier part failed: the transfer fails here.
      const reason = failureReason(blob.failure);
      await removeBlob(head.blob);
      busy.delete(head.blob);
      return { reply: failed(head.idText, reason) };
    }
    if (blob === null || head.chunk > blob.offset) {
      logger.log(`upload part out of order from ${clientText(shortId(clientId))}`);
      if (blob) releaseBlob(blob);
      busy.delete(head.blob);
      return { reply: failed(head.idText, 'part out of order') };
    }
    if (head.chunk === 0) finished.delete(head.key);
    return { claimed: { blob, start: blob.offset } };
  } catch (error) {
    busy.delete(head.blob);
    throw error;
  }
}

function isDiskFull(error: unknown): boolean {
  return errorCode(error) === 'ENOSPC' || errorCode(error) === 'EDQUOT';
}

/** A part that did not arrive whole is undone (see `undoPart`); a full disk takes the whole blob. */
async function appendTo(head: PartHead, claimed: Claimed, source: Readable): Promise<void> {
  try {
    await appendPart(claimed.blob, source, claimed.start - head.chunk);
  } catch (error) {
    await undoPart(claimed.blob, claimed.start, isDiskFull(error));
    throw error;
  }
}

async function receiveFile(
  stream: Readable,
  fileName: string | undefined,
  fields: PartFields,
  deps: UploadDeps,
): Promise<Received> {
  const head = headOf(fields, fileName, deps);
  if (head && !isTrue(fields, 'cancel')) {
    // The usual order (fields first): straight into the blob.
    const taken = await claim(head, deps.clientId);
    if ('reply' in taken) {
      drain(stream);
      return { kind: 'refused', reply: taken.reply };
    }
    try {
      await appendTo(head, taken.claimed, stream);
    } catch (error) {
      busy.delete(head.blob);
      throw error;
    }
    return { kind: 'appended', head, blob: taken.claimed.blob, start: taken.claimed.start };
  }
  // Fields still to come: kept aside until they say where the bytes go. Made in place, so that the part's stream
  // has its listeners before anything else can happen to it.
  mkdirSync(deps.uploadDir, { recursive: true });
  const spool = join(deps.uploadDir, `${randomUUID()}${spoolSuffix}`);
  inUse.add(spool);
  const written = await new Promise<Error | null>((resolve) => {
    const out = createWriteStream(spool, { highWaterMark: 1024 * 1024 });
    let failure: Error | null = null;
    out.on('error', (error) => {
      // The rest of the part is read and dropped, so the fields after it still arrive and the reply can name them.
      failure = error;
      stream.unpipe(out);
      stream.resume();
    });
    out.on('close', () => {
      // After a failed write, done once the dropped rest has gone by (or the connection with it).
      if (failure !== null && !stream.closed) stream.once('close', () => resolve(failure));
      else resolve(failure);
    });
    stream.on('error', (error) => {
      failure ??= error;
      out.destroy();
    });
    stream.on('end', () => out.end());
    stream.pipe(out, { end: false });
  });
  if (written === null) return { kind: 'spooled', spool, fileName };
  await rm(spool, { force: true });
  inUse.delete(spool);
  if (isDiskFull(written)) return { kind: 'lost', error: written, fileName };
  throw written;
}

/** Places the blob of a complete transfer; any failure removes everything the transfer left behind. */
async function complete(head: PartHead, blob: UploadBlob, fields: PartFields, deps: UploadDeps): Promise<Reply> {
  const folder = join(deps.uploadDir, head.key);
  inUse.add(folder);
  try {
    // Answered only once every byte of the transfer is on disk.
    await settled(blob);
    if (blob.offset !== head.length) return failed(head.idText, 'length mismatch');
    await closeBlob(head.blob);
    await mkdir(folder, { recursive: true });
    const file = join(folder, receivedName(head.name));
    await rename(head.blob, file);
    const modified = modifiedOf(fields);
    if (modified) await utimes(file, modified, modified);
    if (!deps.onFileReceived) return failed(head.idText, 'no destination');
    const info = new FileUploadInfo(
      head.id,
      head.chunk,
      head.length,
      head.name,
      modified,
      fields.get('extraInfo') ?? null,
      false,
      true,
    );
    info.path = file;
    await deps.onFileReceived(info, deps.clientId);
    rememberFinished(head);
    return { upload_type: UploadEventType.done, id: head.idText };
  } catch (error) {
    logFailure('onFileReceiving', error, { source: 'client' });
    return failed(head.idText, failureReason(error));
  } finally {
    await removeBlob(head.blob);
    await rm(folder, { recursive: true, force: true });
    inUse.delete(folder);
  }
}

/** Everything the part's fields ask, once the whole body is read. */
async function finish(received: Received | null, fields: PartFields, deps: UploadDeps): Promise<Reply> {
  if (received?.kind === 'refused') return received.reply;
  const idText = fields.get('id');
  if (received?.kind === 'lost') {
    // The disk is full: the transfer's blob goes too, to give the space back.
    const lost = headOf(fields, received.fileName, deps);
    if (lost && !busy.has(lost.blob)) await removeBlob(lost.blob);
    return failed(idText, failureReason(received.error));
  }
  const head = received?.kind === 'appended' ? received.head : headOf(fields, received?.fileName, deps);
  const spool = received?.kind === 'spooled' ? received.spool : null;
  let blob = received?.kind === 'appended' ? received.blob : null;
  try {
    if (!received || !head)
      // A name shown reordered is said so; other unusable parts get the plain failure.
      return failed(
        idText,
        received?.kind === 'spooled' && holdsTextDirectionControl(received.fileName ?? '')
          ? 'a name cannot hold text-direction controls'
          : undefined,
      );
    if (isTrue(fields, 'cancel')) {
      if (blob === null && busy.has(head.blob)) return failed(head.idText, 'a part of this transfer is still arriving');
      await removeBlob(head.blob);
      return { upload_type: UploadEventType.cancel, id: head.idText };
    }
    if (spool !== null) {
      const taken = await claim(head, deps.clientId);
      if ('reply' in taken) return taken.reply;
      blob = taken.claimed.blob;
      await appendTo(head, taken.claimed, createReadStream(spool, { highWaterMark: 1024 * 1024 }));
    }
    if (blob === null) return failed(head.idText);
    if (!head.complete) {
      releaseBlob(blob);
      return { upload_type: UploadEventType.received, id: head.idText };
    }
    return await complete(head, blob, fields, deps);
  } catch (error) {
    logFailure('upload part', error, { source: 'client' });
    // The transfer has failed: what it received goes.
    if (blob !== null) await removeBlob(blob.path);
    return failed(head?.idText ?? idText, failureReason(error));
  } finally {
    if (spool !== null) {
      await rm(spool, { force: true });
      inUse.delete(spool);
    }
    if (blob !== null && head) busy.delete(head.blob);
  }
}

/**
 * One part of an upload (POST "/upload_file"): appended to its transfer's blob, placed when it completes the file.
 * The fields may come in any order; a part whose connection drops closes its file and frees its transfer.
 */
export async function receiveUploadPart(ctx: RequestContext, deps: UploadDeps): Promise<void> {
  const fields = new Map<string, string>();
  // Filled by the parser's callbacks.
  const part: {
    received: Promise<Received> | null;
    current: Readable | null;
    aborted: boolean;
  } = {
    received: null,
    current: null,
    aborted: false,
  };
  const parser = busboy({
    headers: ctx.req.headers,
    defParamCharset: 'utf8',
    limits: { fields: 32, fieldSize: 64 * 1024, files: 1 },
  });
  const parsed = new Promise<void>((resolve, reject) => {
    parser.on('field', (name, value) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      if (name !== uploadFileField || part.received) {
        drain(stream);
        return;
      }
      part.current = stream;
      // The part may fail (a body cut short) while its place is still being claimed, before anything reads it:
      // that failure is the request's, seen by whatever reads the stream next, never an uncaught error.
      stream.on('error', () => undefined);
      part.received = receiveFile(stream, info.filename, new Map(fields), deps);
      // A part that cannot be written ends the request at once: the rest of the body is not read.
      part.received.catch(reject);
    });
    parser.on('close', resolve);
    parser.on('error', reject);
    ctx.req.on('close', () => {
      if (ctx.req.complete) return;
      part.aborted = true;
      const error = new Error('the connection closed in the middle of the part');
      part.current?.destroy(error);
      reject(error);
    });
  });
  ctx.req.pipe(parser);
  let failure: unknown = null;
  try {
    await parsed;
  } catch (error) {
    failure = error;
  }
  let taken = null as Received | null;
  try {
    taken = part.received ? await part.received : null;
  } catch (error) {
    failure ??= error;
  }
  if (failure === null) {
    ctx.send(200, JSON.stringify(await finish(taken, fields, deps)));
    return;
  }
  // The part's file is closed by now; it counts as not received, and what it claimed is given back.
  if (taken?.kind === 'appended') {
    await undoPart(taken.blob, taken.start, isDiskFull(failure));
    busy.delete(taken.head.blob);
  }
  if (taken?.kind === 'spooled') {
    await rm(taken.spool, { force: true });
    inUse.delete(taken.spool);
  }
  if (part.aborted) return;
  logFailure('upload part', failure, { source: 'client' });
  ctx.req.unpipe(parser);
  if (hasUnreadBody(ctx.req)) ctx.res.setHeader('Connection', 'close');
  ctx.send(200, JSON.stringify(failed(fields.get('id'), failureReason(failure))));
}
