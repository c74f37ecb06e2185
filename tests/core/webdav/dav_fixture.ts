import { mkdir, realpath, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { loadConfig } from '../../../src/core/config.ts';
import type { Admission } from '../../../src/core/server/admission.ts';
import { HttpServer } from '../../../src/core/server/http_server.ts';
import { tempDir } from '../../support/temp_dir.ts';

const run = promisify(execFile);

export interface PeerRecord {
  readonly clientId: string;
  readonly host: string;
  readonly name: string;
  readonly device: string;
}

/** The LAN server with its WebDAV handler on 127.0.0.1:0, its documents folder a fresh temporary one. */
export interface DavServer {
  /** The documents folder. */
  readonly root: string;
  readonly url: string;
  readonly admission: Admission;
  /** Peers the server reported connected and gone. */
  readonly connected: PeerRecord[];
  readonly gone: string[];
  /** Every code the device was shown, newest last. */
  readonly codes: string[];
  /** Draws a fresh code as "/random" does and answers what the device shows. */
  newCode(): string;
  /** Stops and starts the server again (on a new port: `url` follows). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startDavServer(): Promise<DavServer> {
  const temp = await tempDir('lv-dav-');
  const dataDir = await realpath(temp.dir);
  const config = loadConfig(
    ['--data-dir', dataDir, '--lan-bind', '127.0.0.1', '--lan-port', '0', '--dnssd', 'off', '--no-open'],
    {},
  );
  await mkdir(config.documentsDir, { recursive: true });
  await mkdir(join(config.tmpDir, 'web'), { recursive: true });
  await writeFile(join(config.tmpDir, 'web', 'index.html'), 'web app');
  await writeFile(join(config.tmpDir, 'web', 'app.js'), 'web folder');
  const codes: string[] = [];
  const connected: PeerRecord[] = [];
  const gone: string[] = [];
  const server = new HttpServer(config, 'Test device', {
    onConnectRequestCode: ({ code }) => codes.push(code),
    onClientConnect: (clientId, host, name, _avatar, device) => connected.push({ clientId, host, name, device }),
    onClientGone: (clientId) => gone.push(clientId),
  });
  let port = await server.startServer();
  if (port === 0) throw new Error('the LAN server did not start');
  return {
    root: config.documentsDir,
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    admission: server.admission,
    connected,
    gone,
    codes,
    newCode() {
      server.admission.drawCode('127.0.0.1');
      return codes[codes.length - 1];
    },
    async restart() {
      await server.stopServer();
      port = await server.startServer();
    },
    async close() {
      await server.stopServer();
      await temp.remove();
    },
  };
}

export interface CurlReply {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Runs curl against the server and answers the last reply's status, headers (lower-case names) and body. */
export async function curl(args: readonly string[]): Promise<CurlReply> {
  const marker = '\n--curl-status--';
  const { stdout } = await run('curl', ['-sS', '-D', '-', '-w', `${marker}%{http_code}`, ...args], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const cut = stdout.lastIndexOf(marker);
  const status = Number(stdout.slice(cut + marker.length));
  const text = stdout.slice(0, cut);
  // Skip interim replies (100 Continue) and take the last head.
  let rest = text;
  let head: string;
  do {
    const end = rest.indexOf('\r\n\r\n');
    head = rest.slice(0, end);
    rest = rest.slice(end + 4);
  } while (/^HTTP\/\S+ 1\d\d/.test(head));
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status, headers, body: rest };
}
