import busboy from 'busboy';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { logger, shortId } from '../platform/logger.ts';
import { FileUploadInfo } from './models/file_upload_info.ts';
import { UploadEventType } from './models/upload_event_type.ts';
import type { RequestContext } from './router.ts';

export interface UploadDeps {
  /** The query's client id (already checked to be admitted when present). */
  clientId: string | null;
  uploadDir: string;
  onFileReceived?: (info: FileUploadInfo, clientId: string) => Promise<void>;
}

type Reply = { upload_type: UploadEventType; id?: string; error?: string };

const failedText = 'server upload error';

/** Blobs whose part is being written: a second part of the same transfer at once is refused. */
const busy = new Set<string>();

function failed(idText?: string, error = failedText): Reply {
  return idText === undefined ? { upload_type: UploadEventType.failed, error } : { upload_type: UploadEventType.failed, id: idText, error };
}

function parseDecimal(text: string): number {
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

/** The file name as one segment: the last "/" or "\" part, control characters removed; null when nothing usable is left. */
export function uploadName(fileName: string | undefined): string | null {
  if (fileName === undefined) return null;
  // eslint-disable-next-line no-control-regex
  const name = (fileName.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  return name === '' || name === '.' || name === '..' ? null : name;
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

function drain(stream: Readable): void {
  stream.resume();
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

async function takeFilePart(
  stream: Readable,
  fileName: string | undefined,
  fields: ReadonlyMap<string, string>,
  deps: UploadDeps,
): Promise<Reply> {
  const idText = fields.get('id');
  const chunkText = fields.get('chunk');
  const lengthText = fields.get('length');
  const clientId = deps.clientId;
  if (clientId === null || idText === undefined || chunkText === undefined || lengthText === undefined) {
    drain(stream);
    return failed(idText);
  }
  const name = uploadName(fileName);
  if (name === null) {
    drain(stream);
    return failed(idText);
  }
  const id = parseDecimal(idText);
  const chunk = parseDecimal(chunkText);
  const length = parseDecimal(lengthText);
  const modifiedText = fields.get('modified');
  const modified = modifiedText !== undefined && /^-?\d+$/.test(modifiedText) ? new Date(Number(modifiedText)) : null;
  const complete = fields.get('complete')?.toLowerCase() === 'true';
  const cancel = fields.get('cancel')?.toLowerCase() === 'true';
  const key = transferKey(clientId, id);
  const blob = join(deps.uploadDir, `${key}_upload.blob`);

  if (busy.has(blob)) {
    drain(stream);
    return failed(idText);
  }
  busy.add(blob);
  try {
    if (cancel) {
      drain(stream);
      await rm(blob, { force: true });
      return { upload_type: UploadEventType.cancel, id: idText };
    }
    if (chunk === 0) await rm(blob, { force: true });
    if ((await sizeOf(blob)) !== chunk) {
      drain(stream);
      logger.log(`upload part out of order from ${shortId(clientId)}`);
      return failed(idText);
    }
    await pipeline(stream, createWriteStream(blob, { flags: 'a', highWaterMark: 1024 * 1024 }));
    if (!complete) return { upload_type: UploadEventType.received, id: idText };

    if ((await sizeOf(blob)) !== length) {
      await rm(blob, { force: true });
      return failed(idText, `${failedText}: length mismatch`);
    }
    const folder = join(deps.uploadDir, key);
    await mkdir(folder, { recursive: true });
    const file = join(folder, receivedName(name));
    await rename(blob, file);
    if (modified) await utimes(file, modified, modified);
    const info = new FileUploadInfo(id, chunk, length, name, modified, fields.get('extraInfo') ?? null, false, true);
    info.path = file;
    if (!deps.onFileReceived) return failed(idText, `${failedText}: no destination`);
    try {
      await deps.onFileReceived(info, clientId);
    } catch (error) {
      logger.error('onFileReceiving', error);
      return failed(idText, `${failedText}: ${(error as Error).message}`);
    }
    await rm(folder, { recursive: true, force: true });
    return { upload_type: UploadEventType.done, id: idText };
  } finally {
    busy.delete(blob);
  }
}

/** One part of an upload (POST "/upload_file"): appended to its transfer's blob, placed when it completes the file. */
export async function receiveUploadPart(ctx: RequestContext, deps: UploadDeps): Promise<void> {
  await mkdir(deps.uploadDir, { recursive: true });
  const fields = new Map<string, string>();
  const taken: { part: Promise<Reply> | null } = { part: null };
  const parser = busboy({ headers: ctx.req.headers, defParamCharset: 'utf8', limits: { fields: 32, fieldSize: 64 * 1024, files: 1 } });
  const parsed = new Promise<void>((resolve, reject) => {
    parser.on('field', (name, value) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      if (name !== 'file_binary' || taken.part) {
        drain(stream);
        return;
      }
      const part = takeFilePart(stream, info.filename, new Map(fields), deps);
      taken.part = part;
      part.catch((error: unknown) => {
        drain(stream);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
    parser.on('close', resolve);
    parser.on('error', reject);
  });
  ctx.req.pipe(parser);
  await parsed;
  const reply = taken.part ? await taken.part : failed(fields.get('id'));
  ctx.send(200, JSON.stringify(reply));
}
