import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { uploadFileField } from '../../../shared/server/lan_wire.ts';
import type { Disposable } from '../../../shared/disposable.ts';

/** A reply to one part: its status and its body as text. */
export interface PartReply {
  readonly status: number;
  readonly text: string;
}

/** Quotes and line breaks in a file name, escaped the way browsers' forms do. */
function quotedName(name: string): string {
  return name.replaceAll('"', '%22').replaceAll('\r', '%0D').replaceAll('\n', '%0A');
}

/**
 * Posts the parts of one transfer as multipart bodies built by hand over one kept-alive connection: a part costs
 * its bytes and a small header, not a form, a blob and a connection of its own. `close` ends the connection.
 */
export class PartPoster implements Disposable {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });

  constructor(private readonly url: string) {}

  post(fields: ReadonlyArray<readonly [string, string]>, fileName: string, bytes: Buffer): Promise<PartReply> {
    const boundary = `----lumor${randomBytes(12).toString('hex')}`;
    let head = '';
    for (const [name, value] of fields)
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    head +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${uploadFileField}"; filename="${quotedName(fileName)}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    const start = Buffer.from(head, 'utf8');
    const end = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
    return new Promise((resolve, reject) => {
      const req = request(this.url, {
        method: 'POST',
        agent: this.agent,
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': start.length + bytes.length + end.length,
        },
      });
      req.on('error', reject);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      });
      req.write(start);
      req.write(bytes);
      req.end(end);
    });
  }

  dispose(): void {
    this.agent.destroy();
  }
}
