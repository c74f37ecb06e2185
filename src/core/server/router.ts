import type { IncomingMessage, ServerResponse } from 'node:http';
import { lanPaths, type LanReplies, type Unchecked } from '../../shared/server/lan_wire.ts';
import { remoteAddress, type RefusalLog } from './admission.ts';
import type { HostNames } from './host_names.ts';
import { writePiece } from './listing_stream.ts';
import { clientText } from '../platform/log_text.ts';
import { logFailure } from '../platform/failure_log.ts';

/** A body the server cannot read as asked: the request fails with 500, the server goes on. */
export class MalformedRequest extends Error {}

/** JSON bodies beyond this are refused rather than held in memory. */
const maxBodyBytes = 16 * 1024 * 1024;

export const textContentType = 'text/plain; charset=utf-8';

/** A request's query (or form) as a route reads it: only the fields its route declares, and "clientId". */
export interface RouteQuery<Q> {
  get(name: (keyof Q & string) | 'clientId'): string | null;
  getAll(name: keyof Q & string): string[];
}

/** A JSON body as a route reads it: the fields its route declares and "clientId", each still unchecked. */
export type RouteBody<B> = Unchecked<B & { readonly clientId: string }>;

/** A route of the LAN server, by its name in `lanPaths`. */
export type LanRoute = keyof typeof lanPaths;

/** What a route answers as JSON: its `LanReplies` entry; a route without one answers no JSON. */
export type RouteReply<R extends LanRoute> = R extends keyof LanReplies ? LanReplies[R] : never;

/** One request as a handler sees it; `Reply` is the JSON its route answers. */
export class RequestContext<Reply = never> {
  readonly method: string;
  /** The raw path, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly address: string;

  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
  ) {
    this.method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    this.path = q < 0 ? url : url.slice(0, q);
    this.query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    this.address = remoteAddress(req);
  }

  async readText(): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of this.req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBodyBytes) throw new MalformedRequest('body too large');
      chunks.push(chunk);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  }

  /** The body as a JSON object; anything else is malformed. */
  async readJsonObject(): Promise<Record<string, unknown>> {
    let value: unknown;
    try {
      value = JSON.parse(await this.readText());
    } catch (error) {
      if (error instanceof MalformedRequest) throw error;
      throw new MalformedRequest(`body is not JSON: ${(error as Error).message}`);
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new MalformedRequest('body is not a JSON object');
    return value as Record<string, unknown>;
  }

  send(status: number, body: string | Buffer, contentType = textContentType): void {
    // A refused body is not read: the connection closes after the answer instead.
    if (status >= 400 && hasUnreadBody(this.req)) this.res.setHeader('Connection', 'close');
    this.res.statusCode = status;
    this.res.setHeader('Content-Type', contentType);
    this.res.setHeader('Content-Length', Buffer.byteLength(body));
    this.res.end(body);
  }

  sendJson(value: Reply): void {
    this.send(200, JSON.stringify(value));
  }

  /**
   * Sends `{"<key>":[...]}` batch by batch, so that a long list never becomes one string. A failure before the
   * first batch still gets an error reply; one after it cuts the reply short, which no client takes for a list.
   */
  async sendJsonList<K extends keyof Reply & string>(
    key: K,
    batches: AsyncIterable<readonly ListItem<Reply[K]>[]>,
  ): Promise<void> {
    const iterator = batches[Symbol.asyncIterator]();
    let next = await iterator.next();
    this.res.statusCode = 200;
    this.res.setHeader('Content-Type', textContentType);
    let text = `{${JSON.stringify(key)}:[`;
    let first = true;
    try {
      while (!next.done) {
        if (next.value.length > 0) {
          text += (first ? '' : ',') + JSON.stringify(next.value).slice(1, -1);
          first = false;
        }
        if (!(await writePiece(this.res, text))) {
          await iterator.return?.();
          return;
        }
        text = '';
        next = await iterator.next();
      }
    } catch (error) {
      this.res.destroy(error as Error);
      return;
    }
    this.res.end(text + ']}');
  }

  sendEmpty(): void {
    this.send(200, '');
  }
}

type ListItem<L> = L extends readonly (infer T)[] ? T : never;

export type Handler<Reply = never> = (ctx: RequestContext<Reply>) => Promise<void> | void;

/** Whether the request still carries a body nobody read. */
export function hasUnreadBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  const declared = (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
  return declared && !req.readableEnded;
}

/**
 * The origin the web application is served from: the request's own host. Every page on another origin is
 * foreign, and so is a request the browser marks as sent from another site.
 */
export function isForeignOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const host = req.headers.host;
  return host === undefined || origin.toLowerCase() !== `http://${host.toLowerCase()}`;
}

/**
 * CORS for the server's own origin only (foreign ones never get this far). A request without "Origin" gets no
 * CORS headers.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
    res.setHeader('Access-Control-Allow-Methods', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.statusCode = 200;
  } else {
    res.setHeader('Access-Control-Expose-Headers', '*');
  }
}

/**
 * Exact method + path routes first; whatever none takes goes to the fallback. A request the fallback claims goes to
 * it before the exact routes (a mounted WebDAV client reading a document named like a route).
 */
export class Router {
  private readonly exact = new Map<string, Handler>();

  constructor(
    private readonly fallback: Handler,
    private readonly claimedByFallback: (ctx: RequestContext) => boolean,
    private readonly refusals: RefusalLog,
    private readonly hosts: HostNames,
  ) {}

  /** A handler for `route`, whose context sends only the JSON that route answers (`LanReplies`), if any. */
  route<R extends LanRoute>(
    method: 'GET' | 'HEAD' | 'POST' | 'OPTIONS',
    route: R,
    handler: Handler<RouteReply<R>>,
  ): this {
    this.exact.set(`${method} ${lanPaths[route]}`, handler);
    return this;
  }

  async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const ctx = new RequestContext(req, res);
    // HTTP allows one Host: with two, which name the request is for is not known (Node keeps the first).
    if ((req.headersDistinct.host?.length ?? 0) > 1) {
      this.refusals.note(ctx.address, 'a request with more than one Host header');
      return ctx.send(400, '');
    }
    // A name that is not this server's: a page that had its own name pointed here. Refused before any work.
    if (!this.hosts.allows(req.headers.host)) {
      this.refusals.note(ctx.address, 'a request for another host name');
      return ctx.send(403, '');
    }
    // A page on another origin may neither read nor change anything: refused before any work.
    if (isForeignOrigin(req)) {
      this.refusals.note(ctx.address, 'a request of a foreign origin');
      return ctx.send(403, '');
    }
    applyCors(req, res);
    const handler = this.claimedByFallback(ctx)
      ? this.fallback
      : (this.exact.get(`${ctx.method} ${ctx.path}`) ?? this.fallback);
    try {
      await handler(ctx);
    } catch (error) {
      // Bad input is expected: one line, the client's text escaped.
      logFailure(`${ctx.method} ${clientText(ctx.path)}`, error, { source: 'client', level: 'debug' });
      if (res.headersSent) {
        res.destroy();
      } else {
        // The body may be half read: close the connection rather than parse the rest as a next request.
        res.setHeader('Connection', 'close');
        ctx.send(500, 'Internal Server Error');
      }
    }
  }
}
