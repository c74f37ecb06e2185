import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { appRoot } from '../app_root.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import type { Response } from 'undici';
import { SCREEN_HOST } from '../../shared/bridge/protocol.ts';
import type { ServedPage } from '../../shared/models/web_download.ts';
import type { AddressPolicy, Reach } from './address_policy.ts';
import { urlForLog } from './download_manager.ts';
import { SiteKeys } from './site_keys.ts';
import type { Disposable } from '../../shared/disposable.ts';

/** Pages larger than this are passed on without rewriting. */
const rewriteLimit = 8 * 1024 * 1024;

/** Request headers a site gets from the page; cookies, credentials and the screen's traces never pass. */
const forwardedRequestHeaders = [
  'accept',
  'accept-language',
  'cache-control',
  'content-type',
  'if-match',
  'if-modified-since',
  'if-none-match',
  'if-range',
  'if-unmodified-since',
  'range',
  'user-agent',
];
/** Response headers that would stop the page from showing in the screen's frame or leak across sites. */
const droppedResponseHeaders = new Set([
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'cross-origin-resource-policy',
  'strict-transport-security',
  'set-cookie',
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

/** Types the frame can draw; a navigation to anything else becomes a download. */
function renderable(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type === '' ||
    type.startsWith('text/') ||
    type.startsWith('image/') ||
    type.startsWith('video/') ||
    type.startsWith('audio/') ||
    type === 'application/xhtml+xml' ||
    type === 'application/json' ||
    type === 'application/pdf' ||
    type === 'application/javascript'
  );
}

export interface WebProxyOptions {
  /** The screen's origin: the only window the page's reporter talks to. */
  readonly screenOrigin: () => string;
  readonly policy: AddressPolicy;
  /** A navigation the user made, answered with an attachment or a type the frame cannot draw. */
  readonly onDownload: (url: string, headers: Record<string, string>, privateOrigin: string | null) => void;
  /** A navigation of a page at this proxy origin was answered with no content: the frame stays where it was. */
  readonly onNoContent: (origin: string) => void;
}

/** Cookies the sites set, kept here per site origin: the browser's frame cannot keep a proxied site's own. */
class CookieJar {
  private readonly bySite = new Map<string, Map<string, string>>();

  store(site: string, setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => {
        const [k = '', v = ''] = a.split('=').map((x) => x.trim());
        if (k.toLowerCase() === 'max-age') return Number(v) <= 0;
        if (k.toLowerCase() === 'expires') return Date.parse(v) <= Date.now();
        return false;
      });
      let jar = this.bySite.get(site);
      if (!jar) this.bySite.set(site, (jar = new Map<string, string>()));
      if (expired) jar.delete(name);
      else jar.set(name, value);
    }
  }

  header(site: string): string | null {
    const jar = this.bySite.get(site);
    if (!jar || jar.size === 0) return null;
    return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/** The host of the hop that sends a page to another site's origin (no site key is that short). */
const hopKey = 'go';
/** How long an address the screen opened waits for the frame to ask for it. */
const ticketLifetimeMs = 30_000;
/** Pages served are remembered for history and reopening; the oldest are forgotten beyond this many. */
const pagesKept = 1000;
/** `<key>.lumor.localhost:<port>`: a site's proxy host. */
const siteHost = new RegExp(`^([a-z0-9-]+)\\.${SCREEN_HOST.replace(/\./g, '\\.')}:(\\d+)$`);

/** An address the screen opened, until the frame asks for it. */
interface Ticket {
  readonly until: number;
  /** Opened as typed by the user (the address field, the home page), or again with rights it was first given. */
  readonly typed: boolean;
}

/** A document the proxy served: what its page id stands for. */
interface Page extends ServedPage {
  /** The proxy origin it was served on. */
  readonly origin: string;
  readonly typed: boolean;
}

/** Who made a request, as far as the proxy's door can tell. */
interface Caller {
  /** The screen opened this address for the user (the address field, the home page). */
  readonly typed: boolean;
  /** A page of the same site, or the screen's own navigation. */
  readonly ownSite: boolean;
  readonly navigation: boolean;
}

/** One request on its way to its site: the proxy origin's key, the address it stands for and who asked. */
interface Forward {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly site: string;
  readonly key: string;
  readonly target: string;
  readonly caller: Caller;
  readonly reach: Reach;
}

/**
 * The in-app browser's pages. Each site is shown under an origin of its own,
 * `http://<key>.lumor.localhost:<port>` (Chromium resolves every `*.localhost` name to loopback), so the browser
 * keeps sites apart from each other and from the screen. Absolute addresses and redirects are rewritten to
 * those origins, frame-blocking headers are dropped, and attachments the user asked for are handed to the
 * download manager. Every document served gets a page id of its own: a small reporter script sends it, with
 * progress and scroll, to the screen, which asks the proxy what that page is, so a page cannot say it is
 * another address. Requests that come from no page of the proxy are refused before anything is fetched.
 */
export class WebProxy implements Disposable {
  private readonly jar = new CookieJar();
  private readonly keys = new SiteKeys();
  /** Addresses the screen opened, until the frame asks for them. */
  private readonly tickets = new Map<string, Ticket>();
  /** Documents served, by page id, oldest first. */
  private readonly pages = new Map<string, Page>();
  /** Addresses the screen opened and the frame loaded: history and reload ask for them again as the screen did. */
  private readonly opened = new Set<string>();
  /** Sites the user typed: their own pages may reach a private address. */
  private readonly typedSites = new Set<string>();
  private server: Server | null = null;
  private boundPort = 0;

  private constructor(
    private readonly options: WebProxyOptions,
    /** The page reporter's bundle, as the build made it. */
    private readonly reporterBundle: string,
  ) {}

  static async start(options: WebProxyOptions): Promise<WebProxy> {
    const proxy = new WebProxy(options, await readReporterBundle());
    const server = createServer((req, res) => {
      proxy.handle(req, res).catch((error: unknown) => {
        logFailure('web proxy', error);
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    proxy.server = server;
    proxy.boundPort = (server.address() as AddressInfo).port;
    return proxy;
  }

  get port(): number {
    return this.boundPort;
  }

  /** The proxy's address of a web address: on the origin of its site. */
  proxied(target: string): string {
    const u = new URL(target);
    return `${this.originFor(u.origin)}${u.pathname}${u.search}${u.hash}`;
  }

  /**
   * The address the screen's frame loads for what the user opened; it alone may reach a private address, and
   * only the addresses its name has now (pinned for the run). Refused (thrown) when it cannot be opened.
   */
  async open(target: string): Promise<string> {
    const why = await this.options.policy.pin(target);
    if (why !== null) {
      logger.log(`web proxy: cannot open (${why}): ${urlForLog(target)}`);
      throw new Error(`cannot open ${urlForLog(target)}`);
    }
    return this.ticket(this.proxied(target), true);
  }

  /** The address of a page served before, opened again with the rights it was first given; null when unknown. */
  reopen(pageId: string): string | null {
    const page = this.pages.get(pageId);
    return page ? this.ticket(this.proxied(page.url), page.typed) : null;
  }

  /** What the page `pageId` is, when it was served on `origin` (the frame's real origin); else null. */
  page(pageId: string, origin: string): ServedPage | null {
    const page = this.pages.get(pageId);
    return page?.origin === origin ? { url: page.url, failed: page.failed } : null;
  }

  private ticket(address: string, typed: boolean): string {
    const now = Date.now();
    for (const [key, t] of this.tickets) if (t.until < now) this.tickets.delete(key);
    this.tickets.set(address.replace(/#.*$/, ''), { until: now + ticketLifetimeMs, typed });
    return address;
  }

  /** A new page id for a document served on `origin`. */
  private served(origin: string, url: string, typed: boolean, failed: boolean): string {
    const id = randomBytes(18).toString('base64url');
    this.pages.set(id, { origin, url, typed, failed });
    if (this.pages.size > pagesKept) this.pages.delete(this.pages.keys().next().value!);
    return id;
  }

  dispose(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private originFor(siteOrigin: string): string {
    return this.originOfKey(this.keys.keyOf(siteOrigin));
  }

  private originOfKey(key: string): string {
    return `http://${key}.${SCREEN_HOST}:${this.boundPort}`;
  }

  /** The site origin of a proxy origin (`http://<key>.lumor.localhost:<port>`), or undefined. */
  private siteOf(proxyOrigin: string): string | undefined {
    const m = proxyOrigin.startsWith('http://') ? siteHost.exec(proxyOrigin.slice('http://'.length)) : null;
    if (!m || Number(m[2]) !== this.boundPort) return undefined;
    return this.keys.originOf(m[1]);
  }

  /** A proxy address back to the web address it stands for; null when it is none. */
  private unproxied(address: string): string | null {
    try {
      const u = new URL(address);
      const site = this.siteOf(u.origin);
      return site === undefined ? null : `${site}${u.pathname}${u.search}${u.hash}`;
    } catch {
      return null;
    }
  }

  /**
   * The door: a request of one of the proxy's own pages, or the screen's frame opening what the user asked
   * for. Chromium's fetch metadata and `Origin` say which; anything else (another page of the desktop's
   * browser, a program without them) is refused.
   */
  private caller(req: IncomingMessage, site: string, key: string): Caller | null {
    const fetchSite = req.headers['sec-fetch-site'];
    const navigation = req.headers['sec-fetch-mode'] === 'navigate';
    const origin = req.headers.origin;
    if (origin !== undefined && this.siteOf(origin) === undefined) return null;
    const address = `${this.originOfKey(key)}${req.url ?? '/'}`;
    const ticket = navigation ? this.tickets.get(address) : undefined;
    if (ticket !== undefined) {
      this.tickets.delete(address);
      if (ticket.typed) this.typedSites.add(site);
      this.opened.add(address);
      return { typed: ticket.typed, ownSite: true, navigation };
    }
    if (fetchSite === 'same-origin') return { typed: false, ownSite: true, navigation };
    if (fetchSite !== 'same-site' && fetchSite !== 'cross-site') return null;
    // Another site's page of this proxy: its Origin, or else its Referer, says so.
    if (origin !== undefined) return { typed: false, ownSite: false, navigation };
    const referer = req.headers.referer;
    // Back, forward or reload to a page the screen opened: the user's page again, though no new tap.
    if (referer === undefined)
      return navigation && req.method === 'GET' && this.opened.has(address)
        ? { typed: false, ownSite: true, navigation }
        : null;
    try {
      return this.siteOf(new URL(referer).origin) !== undefined ? { typed: false, ownSite: false, navigation } : null;
    } catch {
      return null;
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = siteHost.exec(req.headers.host ?? '');
    if (!host || Number(host[2]) !== this.boundPort) return refuse(res, 'another host name');
    if (!(req.url ?? '').startsWith('/')) return refuse(res, 'not a path');
    if (host[1] === hopKey) return this.hop(req, res);
    const site = this.keys.originOf(host[1]);
    if (site === undefined) return refuse(res, 'an unknown site');
    const caller = this.caller(req, site, host[1]);
    if (caller === null) return refuse(res, 'not from a page of the browser');
    const target = `${site}${req.url ?? '/'}`;
    const reach = caller.typed || (caller.ownSite && this.typedSites.has(site)) ? 'private' : 'public';
    const why = this.options.policy.refusal(target, reach);
    if (why !== null) {
      logger.log(`web proxy refused (${why}): ${urlForLog(target)}`);
      return void res.writeHead(403).end();
    }
    const forward: Forward = { req, res, site, key: host[1], target, caller, reach };
    const upstream = await this.fetchUpstream(forward);
    if (upstream === null) return;
    const type = upstream.response.headers.get('content-type') ?? '';
    const attachment = /^\s*attachment/i.test(upstream.response.headers.get('content-disposition') ?? '');
    if (caller.navigation && upstream.response.ok && (attachment || !renderable(type))) {
      await upstream.response.body?.cancel();
      return this.handOverDownload(forward, upstream.cookie);
    }
    await this.sendUpstream(forward, upstream.response, type);
  }

  /**
   * The site's answer to the request as the browser would send it there: its own cookies as SameSite=Lax, the
   * referer and origin unproxied. Null once an error page for an unreachable site is sent.
   */
  private async fetchUpstream({
    req,
    res,
    site,
    key,
    target,
    caller,
    reach,
  }: Forward): Promise<{ response: Response; cookie: string | null } | null> {
    const headers: Record<string, string> = {};
    for (const name of forwardedRequestHeaders) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    const safe = req.method === 'GET' || req.method === 'HEAD';
    // As SameSite=Lax: the site's cookies go with its own pages' requests and with navigations to it.
    const withCookies = caller.ownSite || (caller.navigation && safe);
    const cookie = withCookies ? this.jar.header(site) : null;
    if (cookie) headers.cookie = cookie;
    const referer = req.headers.referer ? this.unproxied(req.headers.referer) : null;
    if (referer) headers.referer = referer;
    if (req.headers.origin) headers.origin = this.siteOf(req.headers.origin) ?? site;

    let response: Response;
    try {
      response = await this.options.policy.fetch(
        target,
        {
          method: req.method,
          headers,
          redirect: 'manual',
          body: safe ? undefined : (Readable.toWeb(req) as ReadableStream),
          ...(safe ? {} : { duplex: 'half' }),
        },
        reach,
      );
    } catch (error) {
      logger.log(`web proxy: ${urlForLog(target)} unreachable: ${String(error)}`);
      const pageId = this.served(this.originOfKey(key), target, caller.typed, true);
      this.sendPage(res, 502, this.errorPage(pageId), { 'content-security-policy': this.contentPolicy() });
      return null;
    }
    if (withCookies) this.jar.store(site, response.headers.getSetCookie());
    return { response, cookie };
  }

  /** A navigation to a file: handed to the downloads when the user asked for it, and the frame stays where it was. */
  private handOverDownload({ req, res, site, key, target, caller, reach }: Forward, cookie: string | null): void {
    // Only the user starts a download: a tap (user activation) or an address the screen opened.
    if (caller.typed || req.headers['sec-fetch-user'] === '?1')
      this.options.onDownload(target, cookie ? { cookie } : {}, reach === 'private' ? site : null);
    else logger.log(`web proxy: no download without the user: ${urlForLog(target)}`);
    // No content: the frame stays on the page that had the link, which then is no longer loading.
    res.writeHead(204).end();
    return this.options.onNoContent(this.originOfKey(key));
  }

  /** The site's answer passed on: its addresses proxied, a document small enough rewritten, the rest streamed. */
  private async sendUpstream(
    { req, res, key, target, caller }: Forward,
    upstream: Response,
    type: string,
  ): Promise<void> {
    const out = this.responseHeaders(upstream, target);
    if (/^text\/html/i.test(type) && upstream.body) {
      const read = await readLimited(upstream.body as ReadableStream<Uint8Array>, rewriteLimit);
      // Only a document shown in a frame gets a page id; HTML a script fetched is no page of history.
      const pageId = caller.navigation ? this.served(this.originOfKey(key), target, caller.typed, false) : '';
      if (read.rest === null)
        return this.sendPage(res, upstream.status, this.rewrite(read.head.toString('utf8'), target, pageId), out);
      // Too large to rewrite: passed on as it comes.
      res.writeHead(upstream.status, out);
      res.write(read.head);
      return pipeline(Readable.fromWeb(read.rest as WebReadableStream), res);
    }
    res.writeHead(upstream.status, out);
    if (!upstream.body || req.method === 'HEAD') return void res.end();
    await pipeline(Readable.fromWeb(upstream.body), res);
  }

  /** The site's response headers for the frame: our content policy, its origins and redirects proxied. */
  private responseHeaders(upstream: Response, target: string): Record<string, string> {
    const out: Record<string, string> = { 'content-security-policy': this.contentPolicy() };
    upstream.headers.forEach((value, name) => {
      if (!droppedResponseHeaders.has(name)) out[name] = value;
    });
    const allowOrigin = upstream.headers.get('access-control-allow-origin');
    if (allowOrigin && allowOrigin !== '*') {
      try {
        out['access-control-allow-origin'] = this.originFor(new URL(allowOrigin).origin);
      } catch {
        delete out['access-control-allow-origin'];
      }
    }
    const location = upstream.headers.get('location');
    if (location) {
      try {
        out.location = this.proxied(new URL(location, target).href);
      } catch {
        delete out.location;
      }
    }
    return out;
  }

  /** `go.lumor.localhost/?to=URL`: a page's way to another site whose address its script built. */
  private hop(req: IncomingMessage, res: ServerResponse): void {
    const referer = req.headers.referer;
    let from: string | undefined;
    try {
      from = referer ? this.siteOf(new URL(referer).origin) : undefined;
    } catch {
      from = undefined;
    }
    if (from === undefined || req.headers['sec-fetch-mode'] !== 'navigate') return refuse(res, 'a hop not from a page');
    const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '';
    let target: URL;
    try {
      target = new URL(to);
    } catch {
      return void res.writeHead(404).end();
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return void res.writeHead(404).end();
    res.writeHead(302, { location: this.proxied(target.href), 'cache-control': 'no-store' }).end();
  }

  private sendPage(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
    const body = Buffer.from(html, 'utf8');
    res.writeHead(status, {
      ...headers,
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(body);
  }

  /** Absolute addresses of links, frames, forms and resources point to their sites' proxy origins. */
  private rewrite(html: string, base: string, pageId: string): string {
    const rewritten = html.replace(
      /(\s(?:href|src|action|formaction|poster)\s*=\s*)(["'])([^"']*)\2/gi,
      (all, lead: string, quote: string, value: string) => {
        const v = value.trim();
        if (!/^(?:https?:)?\/\//i.test(v)) return all;
        try {
          const abs = new URL(v.replace(/&amp;/g, '&'), base);
          if (abs.protocol !== 'http:' && abs.protocol !== 'https:') return all;
          return `${lead}${quote}${this.proxied(abs.href).replace(/&/g, '&amp;')}${quote}`;
        } catch {
          return all;
        }
      },
    );
    const script = `<script>${this.reporter(pageId)}</script>`;
    const head = /<head[^>]*>/i.exec(rewritten);
    if (head)
      return rewritten.slice(0, head.index + head[0].length) + script + rewritten.slice(head.index + head[0].length);
    return script + rewritten;
  }

  /**
   * What a proxied page may load: the proxy's site origins only, so that everything it asks for meets the
   * address policy and nothing goes from the desktop's browser straight to this machine or the network.
   */
  private contentPolicy(): string {
    const proxy = `'self' http://*.${SCREEN_HOST}:${this.boundPort}`;
    return `default-src ${proxy} data: blob: 'unsafe-inline' 'unsafe-eval'; form-action ${proxy}`;
  }

  /** The page reporter with what it is told (`ReporterParams`), inside a function of its own. */
  private reporter(pageId: string): string {
    const [page, screen, hop] = [pageId, this.options.screenOrigin(), this.originOfKey(hopKey)].map((v) =>
      JSON.stringify(v),
    );
    return `(function(){var P=${page},S=${screen},G=${hop};${this.reporterBundle}pageReporter.startReporter({page:P,screenOrigin:S,hop:G})})();`;
  }

  /** The page of a site that could not be reached: its page id tells the screen so. */
  private errorPage(pageId: string): string {
    return `<!doctype html><html><head><script>${this.reporter(pageId)}</script></head><body></body></html>`;
  }
}

function refuse(res: ServerResponse, why: string): void {
  logger.log(`web proxy door: ${why}`);
  res.writeHead(403).end();
}

/** The body whole when it fits in `limit`; else what was read so far and the stream of the rest. */
async function readLimited(
  body: ReadableStream<Uint8Array>,
  limit: number,
): Promise<{ head: Buffer; rest: ReadableStream<Uint8Array> | null }> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { head: Buffer.concat(chunks), rest: null };
    chunks.push(value);
    size += value.length;
    if (size > limit) {
      const rest = new ReadableStream<Uint8Array>({
        pull: async (controller) => {
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
        cancel: (reason) => reader.cancel(reason),
      });
      return { head: Buffer.concat(chunks), rest };
    }
  }
}

/** The page reporter as the build bundled it (src/core/web_browser/page_reporter.ts). */
async function readReporterBundle(): Promise<string> {
  const file = new URL('dist/core/page_reporter.js', appRoot);
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`the in-app browser's page reporter is not built (${fileURLToPath(file)}): run npm run build`, {
      cause: error,
    });
  }
}
