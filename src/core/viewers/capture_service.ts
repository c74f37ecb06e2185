import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import { logFailure } from '../platform/failure_log.ts';

/** A capture larger than this is refused (the camera records to memory first). */
export const captureLimitBytes = 4 * 1024 * 1024 * 1024;

/** What the camera may send: its kinds and the extensions their files get. */
const extensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
};

export interface CaptureDeps {
  readonly levels: LevelLookup;
  /** The register of one-time upload routes of the loopback server. */
  readonly uploads: { register(handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>): string };
  /** The camera's temporary folder, created when absent. */
  captureDirectory(): string;
  now?(): Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "IMG_20240105_154501.jpg", "VID_….webm": the camera's names, in local time. */
export function captureName(kind: 'photo' | 'video', at: Date, extension: string): string {
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${kind === 'photo' ? 'IMG' : 'VID'}_${stamp}.${extension}`;
}

function answer(res: ServerResponse, status: number, body: { message: string | null }): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

/**
 * Captures from the screen's camera: `begin` names the level and the kind and answers a one-time upload route;
 * its body is written to a temporary file, which is then moved into the level's folder under the camera's name
 * (the first free one).
 */
export class CaptureService {
  constructor(private readonly deps: CaptureDeps) {}

  begin(handle: string, kind: string, mimeType: string): string {
    const { bloc } = this.deps.levels.level(handle);
    if (kind !== 'photo' && kind !== 'video') throw new Error('kind must be photo or video');
    const extension = extensions[String(mimeType).split(';')[0].trim().toLowerCase()];
    if (!extension) throw new Error('not a kind the camera records');
    const name = captureName(kind, (this.deps.now ?? (() => new Date()))(), extension);
    return this.deps.uploads.register(async (req, res) => {
      const dir = this.deps.captureDirectory();
      await mkdir(dir, { recursive: true });
      const file = join(dir, `${randomUUID()}.${extension}`);
      let received = 0;
      const limit = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          done(received > captureLimitBytes ? new Error('capture too large') : null, chunk);
        },
      });
      try {
        await pipeline(req, limit, createWriteStream(file, { highWaterMark: 1 << 20 }));
      } catch (error) {
        logFailure('camera capture', error);
        await rm(file, { force: true });
        if (!res.headersSent) answer(res, 400, { message: 'Error saving file' });
        return;
      }
      const message = await bloc.addNewFile(file, name, { copy: false });
      if (message !== null) await rm(file, { force: true });
      answer(res, 200, { message });
    });
  }
}
