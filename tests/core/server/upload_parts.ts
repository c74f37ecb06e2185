import { readdirSync, readlinkSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { logger } from '../../../src/core/platform/logger.ts';
import { startHarness, type Harness } from './server_harness.ts';

export const boundary = 'lumor-test-boundary';

export type Field = readonly [name: string, value: string];

/** A multipart body with the fields and the file part in exactly the order given. */
export function multipart(parts: ReadonlyArray<Field | { file: Buffer; name: string }>): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if ('file' in p) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file_binary"; filename="${p.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        p.file,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"\r\n\r\n${p[1]}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export function post(url: string, body: Buffer): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Record<string, unknown>);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The fields of a part that goes into the harness's "/inbox" folder, the extra ones after them. */
export function fields(id: string, chunk: number, length: number, extra: Field[] = []): Field[] {
  return [
    ['id', id],
    ['chunk', String(chunk)],
    ['length', String(length)],
    ['extraInfo', JSON.stringify({ type: 'file', path: '/inbox' })],
    ...extra,
  ];
}

/** The upload files this process holds open. */
export const blobFds = (): number =>
  readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).endsWith('_upload.blob');
    } catch {
      return false;
    }
  }).length;

/** A server with one admitted client whose uploads go into "/inbox", quiet, and its upload URL and folder. */
export async function uploadRig(clientId: string): Promise<{ h: Harness; uploadDir: string; url: string }> {
  logger.level = 'off';
  const h = await startHarness('ios');
  await h.admit(clientId);
  const uploadDir = join(h.config.tmpDir, 'download');
  await mkdir(uploadDir, { recursive: true });
  await mkdir(join(h.root, 'inbox'));
  return { h, uploadDir, url: `${h.base}/upload_file?clientId=${clientId}` };
}
