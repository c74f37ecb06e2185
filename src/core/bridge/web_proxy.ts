import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { logger } from '../platform/logger.ts';
import type { OwnPorts } from '../platform/own_ports.ts';
import { urlForLog } from '../platform/download_manager.ts';
import { proxiedAddress } from '../../shared/rules/web_address.ts';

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
  readonly ownPorts: OwnPorts;
  /** A navigation answered with an attachment or a type the frame cannot draw. */
  readonly onDownload: (url: string, headers: Record<string, string>) => void;
}

/** Cookies the sites set, kept here per host: the frame's origin is shared by every site, so the browser cannot. */
class CookieJar {
  private readonly byHost = new Map<string, Map<string, string>>();

  store(host: string, setCookies: readonly string[]): void {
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
      let jar = this.byHost.get(host);
      if (!jar) this.byHost.set(host, (jar = new Map<string, string>()));
      if (expired) jar.delete(name);
      else jar.set(name, value);
    }
  }

  header(host: string): string | null {
    const jar = this.byHost.get(host);
    if (!jar || jar.size === 0) return null;
    return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/**
 * The in-app browser's pages, shown from a second loopback origin so that no site runs in the screen's
 * origin: addresses and redirects are rewritten to stay on this server, frame-blocking headers are dropped,
 * a small reporter script tells the screen the page's address, progress and scroll (by postMessage with a
 * nonce), and attachments are handed to the download manager.
 */
export class WebProxy {
  /** Proves a message comes from this proxy's reporter and not from another window. */
  readonly nonce = randomBytes(18).toString('base64url');
  private readonly jar = new CookieJar();
  private server: Server | null = null;
  private boundPort = 0;

  private constructor(private readonly options: WebProxyOptions) {}

  static async start(options: WebProxyOptions): Promise<WebProxy> {
    const proxy = new WebProxy(options);
    const server = createServer((req, res) => {
      proxy.handle(req, res).catch((error: unknown) => {
        logger.error('web proxy', error);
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

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** The proxy's address of a web address. */
  proxied(target: string): string {
    return proxiedAddress(this.origin, target);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  /** The web address a request of the frame stands for, or null. */
  private targetOf(req: IncomingMessage): string | null {
    const path = req.url ?? '/';
    const m = /^\/~\/(https?)\/([^/?#]+)(.*)$/.exec(path);
    if (m) return `${m[1]}://${m[2]}${m[3] || '/'}`;
    // A root-relative address the page built itself: relative to the page that asked.
    const referer = req.headers.referer;
    if (!referer) return null;
    try {
      const from = new URL(referer);
      if (from.host !== `127.0.0.1:${this.boundPort}`) return null;
      const page = /^\/~\/(https?)\/([^/?#]+)/.exec(from.pathname);
      return page ? `${page[1]}://${page[2]}${path}` : null;
    } catch {
      return null;
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only the frame's own origin; another name for this port (a rebinding attack) is refused.
    if (req.headers.host !== `127.0.0.1:${this.boundPort}`) return void res.writeHead(421).end();
    const target = this.targetOf(req);
    if (target === null) return void res.writeHead(404).end();
    const why = this.options.ownPorts.refusal(target);
    if (why !== null) {
      logger.log(`web proxy refused (${why}): ${urlForLog(target)}`);
      return void res.writeHead(403).end();
    }
    const url = new URL(target);
    const headers: Record<string, string> = {};
    for (const name of forwardedRequestHeaders) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    const cookie = this.jar.header(url.host);
    if (cookie) headers.cookie = cookie;
    const referer = req.headers.referer ? this.unproxied(req.headers.referer) : null;
    if (referer) headers.referer = referer;
    if (req.headers.origin) headers.origin = referer ? new URL(referer).origin : url.origin;

    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    let upstream: Response;
    try {
      upstream = await fetch(target, {
        method: req.method,
        headers,
        redirect: 'manual',
        body: hasBody ? (Readable.toWeb(req) as ReadableStream) : undefined,
        ...(hasBody ? { duplex: 'half' } : {}),
      });
    } catch (error) {
      logger.log(`web proxy: ${urlForLog(target)} unreachable: ${String(error)}`);
      return this.sendPage(res, 502, this.errorPage(target));
    }
    this.jar.store(url.host, upstream.headers.getSetCookie());

    const dest = req.headers['sec-fetch-dest'];
    const navigation = dest === 'document' || dest === 'iframe' || dest === 'frame';
    const type = upstream.headers.get('content-type') ?? '';
    const attachment = /^\s*attachment/i.test(upstream.headers.get('content-disposition') ?? '');
    if (navigation && upstream.ok && (attachment || !renderable(type))) {
      await upstream.body?.cancel();
      this.options.onDownload(target, cookie ? { cookie } : {});
      // No content: the frame stays on the page that had the link.
      return void res.writeHead(204).end();
    }

    const out: Record<string, string> = {};
    upstream.headers.forEach((value, name) => {
      if (!droppedResponseHeaders.has(name)) out[name] = value;
    });
    const location = upstream.headers.get('location');
    if (location) {
      try {
        out.location = this.proxied(new URL(location, target).href);
      } catch {
        delete out.location;
      }
    }
    if (/^text\/html/i.test(type) && upstream.body) {
      const read = await readLimited(upstream.body, rewriteLimit);
      if (read.rest === null) return this.sendPage(res, upstream.status, this.rewrite(read.head.toString('utf8'), target), out);
      // Too large to rewrite: passed on as it comes.
      res.writeHead(upstream.status, out);
      res.write(read.head);
      return pipeline(Readable.fromWeb(read.rest as WebReadableStream), res);
    }
    res.writeHead(upstream.status, out);
    if (!upstream.body || req.method === 'HEAD') return void res.end();
    await pipeline(Readable.fromWeb(upstream.body as WebReadableStream), res);
  }

  /** A proxy address back to the web address it stands for; null when it is none. */
  private unproxied(address: string): string | null {
    try {
      const u = new URL(address);
      if (u.host !== `127.0.0.1:${this.boundPort}`) return null;
      const m = /^\/~\/(https?)\/([^/?#]+)(.*)$/.exec(u.pathname + u.search);
      return m ? `${m[1]}://${m[2]}${m[3] || '/'}` : null;
    } catch {
      return null;
    }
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

  /** Absolute and root-relative addresses of links, frames, forms and resources point back here. */
  private rewrite(html: string, base: string): string {
    const rewritten = html.replace(
      /(\s(?:href|src|action|formaction|poster)\s*=\s*)(["'])([^"']*)\2/gi,
      (all, lead: string, quote: string, value: string) => {
        const v = value.trim();
        if (!/^(?:https?:)?\/(?!\/\/)|^(?:https?:)?\/\//i.test(v)) return all;
        try {
          const abs = new URL(v.replace(/&amp;/g, '&'), base);
          if (abs.protocol !== 'http:' && abs.protocol !== 'https:') return all;
          return `${lead}${quote}${this.proxied(abs.href).replace(/&/g, '&amp;')}${quote}`;
        } catch {
          return all;
        }
      },
    );
    const script = `<script>${reporterScript(this.nonce, this.options.screenOrigin(), this.origin)}</script>`;
    const head = /<head[^>]*>/i.exec(rewritten);
    if (head) return rewritten.slice(0, head.index + head[0].length) + script + rewritten.slice(head.index + head[0].length);
    return script + rewritten;
  }

  private errorPage(target: string): string {
    const script = reporterScript(this.nonce, this.options.screenOrigin(), this.origin);
    return `<!doctype html><html><head><script>${script}</script><script>report({type:'error',code:-1004,url:${JSON.stringify(target)}})</script></head><body></body></html>`;
  }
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

/**
 * What runs first in every proxied page. The frame the screen holds reports its address, history, progress
 * and scroll; nested frames report nothing. It takes back, forward, reload and stop from the screen only.
 */
function reporterScript(nonce: string, screenOrigin: string, proxyOrigin: string): string {
  return `(function(){
var N=${JSON.stringify(nonce)},S=${JSON.stringify(screenOrigin)},P=${JSON.stringify(proxyOrigin)};
function web(a){var m=/^\\/~\\/(https?)\\/([^\\/?#]+)(.*)$/.exec(a.pathname+a.search+a.hash);return m?m[1]+'://'+m[2]+(m[3]||'/'):a.href}
function prox(h){try{var u=new URL(h,location.href);if(u.origin===P||!/^https?:$/.test(u.protocol))return h;return P+'/~/'+u.protocol.slice(0,-1)+'/'+u.host+u.pathname+u.search+u.hash}catch(e){return h}}
var mine=window.parent!==window&&window.parent===window.top;
window.report=function(m){if(!mine)return;m.nonce=N;try{window.parent.postMessage(m,S)}catch(e){}};
var report=window.report;
function page(){report({type:'history',url:web(location),title:document.title})}
report({type:'start',url:web(location)});report({type:'progress',value:10});
document.addEventListener('readystatechange',function(){report({type:'progress',value:document.readyState==='complete'?100:70})});
window.addEventListener('load',function(){page();report({type:'stop',url:web(location)})});
window.addEventListener('hashchange',page);window.addEventListener('popstate',page);
window.addEventListener('beforeunload',function(){report({type:'progress',value:5})});
window.addEventListener('scroll',function(){report({type:'scroll',x:Math.round(scrollX),y:Math.round(scrollY)})},{passive:true});
document.addEventListener('click',function(e){var a=e.target&&e.target.closest&&e.target.closest('a[href]');if(a)a.href=prox(a.href)},true);
document.addEventListener('submit',function(e){var f=e.target;if(f&&f.action)f.action=prox(f.action)},true);
window.addEventListener('message',function(e){if(e.origin!==S||e.source!==window.parent||!e.data||e.data.nonce!==N)return;
var c=e.data.cmd;if(c==='back')history.back();else if(c==='forward')history.forward();else if(c==='reload')location.reload();else if(c==='stop'){window.stop();report({type:'progress',value:100})}});
})();`;
}
