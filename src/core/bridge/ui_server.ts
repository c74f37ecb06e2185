import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { lookup } from 'mime-types';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  SCREEN_HOST,
  BRIDGE_PATH,
  BYTES_PATH,
  MEDIA_SOURCE_PATH,
  UPLOADS_PATH,
  type WireEnd,
} from '../../shared/bridge/protocol.ts';
import { logFailure } from '../platform/failure_log.ts';
import { StartRefusal } from '../platform/start_refusal.ts';
import type { BridgeHost } from './bridge_host.ts';
import type { Disposable } from '../../shared/disposable.ts';
import { lexicallyInside } from '../platform/path_confinement.ts';

export interface UiServerOptions {
  /**
   * Owned by the server once started: UiServer.close closes this host too.
   */
  readonly host: BridgeHost;
  /** The loopback port; 0 picks a free one (never one of the LAN server's 8080-8090). */
  readonly port: number;
  /** The built screen (dist/ui). */
  readonly uiDir: string;
}

/**
 * Both ends are inclusive.
 */
const LAN_PORTS = { first: 8080, last: 8090 };
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

function wsEnd(socket: WebSocket): WireEnd {
  return {
    send: (text) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
    close: () => socket.close(),
    on: (onText, onClose) => {
      socket.on('message', (data, isBinary) => {
        if (!isBinary)
          onText(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'));
      });
      socket.on('close', onClose);
      socket.on('error', (error) => logFailure('bridge socket', error));
    },
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      // The server may listen again on another port, so this attempt's handler must not stay
      // behind.
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The device's screen server on 127.0.0.1: the built ui, the bridge's WebSocket and the byte routes.
 * Every request and upgrade must name us in Host and, when it has an Origin, come from our own origin;
 * the bridge and the byte routes also need the per-launch token.
 */
export class UiServer implements Disposable {
  readonly token = randomBytes(32).toString('base64url');
  /**
   * With noServer it opens no port of its own and sees only sockets that upgrade passes on. A
   * message above maxPayload ends its connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  /**
   * Empty until start knows the final port, so a request arriving earlier is refused.
   */
  private allowedHosts = new Set<string>();
  private allowedOrigins = new Set<string>();
  private boundPort = 0;

  private constructor(
    private readonly server: Server,
    private readonly options: UiServerOptions,
  ) {}

  static async start(options: UiServerOptions): Promise<UiServer> {
    if (options.port >= LAN_PORTS.first && options.port <= LAN_PORTS.last) {
      throw new Error(`ui port ${options.port}: ${LAN_PORTS.first}-${LAN_PORTS.last} belong to the LAN server`);
    }
    const server = createServer();
    const ui = new UiServer(server, { ...options, uiDir: resolve(options.uiDir) });
    server.on('request', (req, res) => ui.request(req, res));
    server.on('upgrade', (req, socket, head) => ui.upgrade(req, socket, head));
    let port = await listen(server, options.port).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') throw new StartRefusal(`--ui-port: ${options.port} is in use`);
      throw error;
    });
    // A free port the system picked may still be one of the LAN server's: pick again.
    while (port >= LAN_PORTS.first && port <= LAN_PORTS.last) {
      await new Promise((r) => server.close(r));
      port = await listen(server, 0);
    }
    ui.boundPort = port;
    ui.allowedHosts = new Set([`${SCREEN_HOST}:${port}`, `localhost:${port}`, `127.0.0.1:${port}`]);
    ui.allowedOrigins = new Set([...ui.allowedHosts].map((host) => `http://${host}`));
    return ui;
  }

  get port(): number {
    return this.boundPort;
  }

  /** The screen's origin, under whose name the in-app browser's sites are shown. */
  get origin(): string {
    return `http://${SCREEN_HOST}:${this.boundPort}`;
  }

  /** The address the device prints and opens (the token is in the fragment: never sent in a request line). */
  get url(): string {
    return `${this.origin}/#token=${this.token}`;
  }

  async dispose(): Promise<void> {
    this.options.host.dispose();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private hostAllowed(req: IncomingMessage): boolean {
    return this.allowedHosts.has((req.headers.host ?? '').toLowerCase());
  }

  /**
   * Browsers leave Origin out of ordinary page loads and same-origin GETs, so plain requests may
   * lack it; their WebSocket handshakes carry it, so upgrade requires it.
   */
  private originAllowed(req: IncomingMessage, required: boolean): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return !required;
    return this.allowedOrigins.has(origin.toLowerCase());
  }

  private tokenAllowed(url: URL): boolean {
    const given = Buffer.from(url.searchParams.get('token') ?? '');
    const expected = Buffer.from(this.token);
    // timingSafeEqual throws on buffers of different length, so the length test must come first; a
    // missing token gives length 0 against 43.
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private request(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (!this.hostAllowed(req) || !this.originAllowed(req, false)) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const done = (error: unknown): void => {
      if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE')
        logFailure('ui server request', error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    };
    if (url.pathname.startsWith(UPLOADS_PATH)) {
      this.upload(url, req, res).catch(done);
      return;
    }
    if (url.pathname.startsWith(MEDIA_SOURCE_PATH)) {
      this.serveById(url, MEDIA_SOURCE_PATH, this.options.host.mediaSources, req, res).catch(done);
      return;
    }
    if (url.pathname.startsWith(BYTES_PATH)) {
      if (!this.tokenAllowed(url)) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
        return;
      }
      this.serveById(url, BYTES_PATH, this.options.host.byteRoutes, req, res).catch(done);
      return;
    }
    this.serveUi(url.pathname, req, res).catch(done);
  }

  /** What an id below `prefix` names, served only while the app is unlocked. */
  private async serveById(
    url: URL,
    prefix: string,
    routes: { serve(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> },
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    if (this.options.host.isLocked) {
      res.writeHead(423, { 'Content-Type': 'text/plain' }).end('Locked');
      return;
    }
    await routes.serve(decodeURIComponent(url.pathname.slice(prefix.length)), req, res);
  }

  /** A body from the screen: read only once token and lock allow it, and only for an id handed out. */
  private async upload(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.tokenAllowed(url)) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    if (this.options.host.isLocked) {
      res.writeHead(423, { 'Content-Type': 'text/plain' }).end('Locked');
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST' }).end();
      return;
    }
    // Taking the id uses it up, so this must follow the checks above: a GET or a locked attempt
    // leaves the id usable, but a second POST gets 404.
    const handler = this.options.host.uploadRoutes.take(decodeURIComponent(url.pathname.slice(UPLOADS_PATH.length)));
    if (!handler) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    await handler(req, res);
  }

  /** The built screen's files; `/` is index.html. */
  private async serveUi(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let relative: string;
    try {
      // Decoding can bring back separators the URL parser left alone: '/..%2fa.js' becomes
      // '/../a.js', which normalize reduces to '/a.js'. A malformed escape such as '%E0' throws
      // and ends as a 404.
      relative = normalize(decodeURIComponent(pathname === '/' ? '/index.html' : pathname));
    } catch {
      relative = '';
    }
    const root = this.options.uiDir;
    const file = join(root, relative);
    // A failed stat counts as no file, so a missing file and a path outside the root get the same
    // answer.
    const info =
      relative.includes('\0') || !lexicallyInside(root, file, 'below-root') ? null : await stat(file).catch(() => null);
    if (!info?.isFile()) {
      // normalize writes the platform's separator, hence sep instead of a fixed slash.
      if (relative === `${sep}index.html`) {
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end('The screen is not built: run npm run build');
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      }
      return;
    }
    res.writeHead(200, {
      'Content-Type': lookup(extname(file)) || 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(file), res);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const allowed =
      url.pathname === BRIDGE_PATH && this.hostAllowed(req) && this.originAllowed(req, true) && this.tokenAllowed(url);
    socket.on('error', (error) => logFailure('ui server upgrade', error));
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.options.host.attach(wsEnd(ws));
    });
  }
}
