import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Admission, type PeerRegistry } from '../../../src/core/server/admission.ts';
import { createWebDavHandler } from '../../../src/core/server/webdav/webdav_handler.ts';

const run = promisify(execFile);

export class RecordingPeers implements PeerRegistry {
  readonly connected: { clientId: string; host: string; name: string; device: string }[] = [];
  readonly gone: string[] = [];
  connectPeer(clientId: string, host: string, name: string, device: string): void {
    this.connected.push({ clientId, host, name, device });
  }
  peerGone(clientId: string): void {
    this.gone.push(clientId);
  }
}

/** The WebDAV handler on a bare node:http server on 127.0.0.1:0, rooted at a fresh temporary folder. */
export interface DavServer {
  readonly root: string;
  readonly url: string;
  readonly admission: Admission;
  readonly peers: RecordingPeers;
  /** Every code the device was shown, newest last. */
  readonly codes: string[];
  /** Draws a fresh code as "/random" does and answers what the device shows. */
  newCode(): string;
  close(): Promise<void>;
}

export async function startDavServer(): Promise<DavServer> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'lv-dav-')));
  const codes: string[] = [];
  const admission = new Admission({ onCode: (code) => codes.push(code), onCodeDiscarded: () => undefined });
  const peers = new RecordingPeers();
  const handler = createWebDavHandler({ root, admission, peers });
  const server: Server = createServer((req, res) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && !handler.claimsGet(req)) {
      res.statusCode = 404;
      res.end('web folder');
      return;
    }
    void handler.handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    root,
    url,
    admission,
    peers,
    codes,
    newCode() {
      admission.drawCode();
      return codes[codes.length - 1];
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(root, { recursive: true, force: true });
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
