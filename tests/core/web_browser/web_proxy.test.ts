/*
 * Drives a running WebProxy over real HTTP, with two loopback sites behind it that record the
 * requests reaching them. `ask` connects to the proxy's port and names the wanted site in the Host
 * header, while the header builders imitate what a browser says about the origin and kind of a
 * request. The tests then compare the proxy's answer with what the site saw and with the download
 * and no-content callbacks. These records are cleared before each test, but the sites, the policy
 * and the main proxy last for the whole run, including cookies and opened addresses. Tests that
 * watch the reach of upstream requests start a proxy of their own on a recording policy.
 */
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebProxy } from '../../../src/core/web_browser/web_proxy.ts';
import { AddressPolicy } from '../../../src/core/web_browser/address_policy.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { addressToLoad } from '../../../src/shared/rules/web_address.ts';

logger.level = 'off';

/** One test site on loopback; it records what reached it. */
async function site(handler: (req: IncomingMessage, res: import('node:http').ServerResponse) => void) {
  const seen: IncomingMessage[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the handler answers, so an empty list proves that the proxy sent nothing to
    // this site.
    seen.push(req);
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, base, seen };
}

let a: Awaited<ReturnType<typeof site>>;
let b: Awaited<ReturnType<typeof site>>;
let policy: AddressPolicy;
let proxy: WebProxy;
/**
 * The arguments of `onDownload` as they came: the address first, the private origin or null last.
 */
const downloads: [string, Record<string, string>, string | null][] = [];
const noContent: string[] = [];
/**
 * Just over 9 MiB, which is beyond what the proxy rewrites; the redirect test expects it back
 * unchanged.
 */
const big = '<p>' + 'x'.repeat(9 * 1024 * 1024) + '</p>';

beforeAll(async () => {
  // The handler uses `a.base` and `b.base`, although neither is set yet at this point. They are
  // read when a request arrives, after both sites have started.
  a = await site((req, res) => {
    if (req.url === '/page')
      return res
        .writeHead(200, {
          'content-type': 'text/html',
          'x-frame-options': 'DENY',
          'content-security-policy': "frame-ancestors 'none'",
          'set-cookie': 'sid=a1; Path=/',
        })
        .end(
          `<html><head></head><body><a href="/two">two</a><img src="${a.base}/img.png"><a href="${b.base}/x?a=1&amp;b=2">b</a></body></html>`,
        );
    // The past Expires comes with the value `gone`, so a proxy that ignored the date would visibly
    // send `sid=gone`. The lasting cookie gets its date per request, one hour ahead.
    const expiring: Record<string, string> = {
      '/expire-max-age': 'sid=; Max-Age=0; Path=/',
      '/expire-past': 'sid=gone; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/',
      '/keep': `sid=kept; Max-Age=3600; Expires=${new Date(Date.now() + 3_600_000).toUTCString()}; Path=/`,
    };
    if (req.url !== undefined && req.url in expiring)
      return res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': expiring[req.url] }).end('set');
    if (req.url === '/big') return res.writeHead(200, { 'content-type': 'text/html' }).end(big);
    if (req.url === '/moved') return res.writeHead(302, { location: '/page' }).end();
    if (req.url === '/file')
      return res.writeHead(200, { 'content-disposition': 'attachment; filename="../../x"' }).end('x');
    // Echoes the path and the cookie, so a test can read from the answer what the proxy sent
    // upstream.
    res.writeHead(200, { 'content-type': 'text/plain' }).end(`a ${req.url} cookie=${req.headers.cookie ?? 'none'}`);
  });
  // Every path but `/html` tries to set `sid=b1`, which lets a test check whether the proxy kept a
  // cookie from a cross-site answer.
  b = await site((req, res) =>
    req.url === '/html'
      ? res.writeHead(200, { 'content-type': 'text/html' }).end('<html><head></head><body>b</body></html>')
      : res
          .writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'sid=b1' })
          .end(`b cookie=${req.headers.cookie ?? 'none'}`),
  );
  policy = new AddressPolicy(
    [a.base, b.base].map((base) => ({ hostname: '127.0.0.1', port: Number(new URL(base).port) })),
  );
  proxy = await WebProxy.start({
    screenOrigin: () => 'http://localhost:1',
    policy,
    onDownload: (...d) => downloads.push(d),
    onNoContent: (origin) => noContent.push(origin),
  });
  // Has to follow the start, because the port is not known before. From then on the policy treats
  // the proxy's own port as one of the device's.
  policy.addOwnPorts(proxy.port);
});
afterAll(async () => {
  // The proxy goes first because it still uses the policy, and the sites go last, when nothing is
  // left to ask them.
  await proxy.dispose();
  await policy.dispose();
  for (const s of [a, b]) await new Promise((r) => s.server.close(r));
});
beforeEach(() => {
  downloads.length = 0;
  noContent.length = 0;
  a.seen.length = 0;
  b.seen.length = 0;
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** A request to the proxy as Chromium would make it: to `address` (a proxy address), with these headers. */
function ask(address: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const u = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: proxy.port,
        path: u.pathname + u.search,
        method,
        headers: { host: u.host, ...headers },
      },
      (res) => {
        // Decoded only once complete, since a character of several bytes may be split between two
        // chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const originOf = (address: string) => new URL(address).origin;
/** What a page of the site at `from` (a proxy address) sends with a request to its own site. */
const ownPage = (from: string) => ({ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', referer: from });
/** What a page of another site sends with a subresource or fetch request. */
const otherPage = (from: string, mode = 'cors') => ({
  'sec-fetch-site': 'cross-site',
  'sec-fetch-mode': mode,
  origin: originOf(from),
  referer: `${originOf(from)}/`,
});
/**
 * Cross-site by default and without a referer, as when the screen loads a frame from another
 * origin. `extra` is spread last, so it can add a referer or replace a default.
 */
const frameNavigation = (extra: Record<string, string> = {}) => ({
  'sec-fetch-site': 'cross-site',
  'sec-fetch-mode': 'navigate',
  'sec-fetch-dest': 'iframe',
  ...extra,
});

describe('web proxy', () => {
  it('shows each site under an origin of its own, rewrites absolute addresses, drops frame blockers, adds the reporter', async () => {
    const page = await proxy.open(`${a.base}/page`);
    expect(page).toMatch(new RegExp(`^http://127-0-0-1-[0-9a-f]{10}\\.lumor\\.localhost:${proxy.port}/page$`));
    // The hosts are equal and only the ports differ, yet the proxy addresses must not share an
    // origin, or the browser would let the two sites read each other.
    expect(originOf(proxy.proxied(`${b.base}/`))).not.toBe(originOf(page));
    // The cookie and the authorization belong to the caller's side. The checks on `a.seen` below
    // show that neither is passed to the site.
    const res = await ask(page, { ...frameNavigation(), cookie: 'screen=secret', authorization: 'Bearer t' });
    expect(res.status).toBe(200);
    expect(res.headers['x-frame-options']).toBeUndefined();
    // The site's own policy (which forbade framing) gives way to the proxy's: its origins only.
    const own = `'self' http://*.lumor.localhost:${proxy.port}`;
    expect(res.headers['content-security-policy']).toBe(
      `default-src ${own} data: blob: 'unsafe-inline' 'unsafe-eval'; form-action ${own}`,
    );
    // The site did set a cookie. The proxy holds it on its side, and the browser never receives
    // it.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(a.seen[0].headers.cookie).toBeUndefined();
    expect(a.seen[0].headers.authorization).toBeUndefined();
    // A relative address stays as it is, because the browser resolves it against the page's proxy
    // origin.
    expect(res.text).toContain('href="/two"');
    expect(res.text).toContain(`src="${originOf(page)}/img.png"`);
    // The attribute is decoded before it is mapped and escaped again afterwards: `?a=1&amp;b=2`
    // stands for `?a=1&b=2`, and the rewritten link has to carry `&amp;` once more.
    expect(res.text).toContain(`href="${proxy.proxied(`${b.base}/x?a=1&b=2`).replace(/&/g, '&amp;')}"`);
    // The reporter carries the page's id: the proxy says what it served under it, on that origin only.
    const pageId = /var P="([^"]+)"/.exec(res.text)?.[1] ?? '';
    // An id counts only together with the origin it was served on. The same id with the other
    // site's origin gives null, and so does an id that was never given out.
    expect(proxy.page(pageId, originOf(page))).toEqual({ url: `${a.base}/page`, failed: false });
    expect(proxy.page(pageId, originOf(proxy.proxied(`${b.base}/`)))).toBeNull();
    expect(proxy.page('forged', originOf(page))).toBeNull();
  });

  it('sends a site its cookies for its own pages and navigations to it, never for another site’s requests', async () => {
    const page = await proxy.open(`${a.base}/page`);
    // This visit makes the proxy store `sid=a1`, on which the following requests depend.
    await ask(page, frameNavigation());
    expect((await ask(proxy.proxied(`${a.base}/own`), ownPage(page))).text).toBe('a /own cookie=sid=a1');
    const fromB = proxy.proxied(`${b.base}/`);
    // A fetch from another site is let through but without the cookie, while the navigation
    // further down carries it despite being cross-site as well.
    expect((await ask(proxy.proxied(`${a.base}/read`), otherPage(fromB))).text).toBe('a /read cookie=none');
    expect((await ask(proxy.proxied(`${a.base}/post`), otherPage(fromB), 'POST')).text).toBe('a /post cookie=none');
    expect((await ask(proxy.proxied(`${a.base}/nav`), frameNavigation({ referer: `${originOf(fromB)}/` }))).text).toBe(
      'a /nav cookie=sid=a1',
    );
    // B's cookie set in answer to A's request is not kept: B's own page never sees it.
    await ask(fromB, otherPage(page));
    expect((await ask(proxy.proxied(`${b.base}/`), ownPage(fromB))).text).toBe('b cookie=none');
  });

  it('answers only its own pages and the screen’s opening: anything else is refused before it reaches a site', async () => {
    // An address the screen never opened: history and reload may ask again for those that it did.
    const page = proxy.proxied(`${a.base}/unopened`);
    // Each row lacks a different proof: no metadata, a foreign origin or referer, no referer at
    // all, a direct navigation, an opaque origin. The last two have the headers of an own page, so
    // only the Host can be what refuses them.
    const cases: [string, Record<string, string>][] = [
      [page, {}],
      [page, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', origin: 'http://evil.example' }],
      [page, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', referer: 'http://evil.example/' }],
      [page, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }],
      [page, { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
      [page, { 'sec-fetch-site': 'same-origin', origin: 'null' }],
      [page.replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${proxy.port}`), ownPage(page)],
      [page.replace(/^http:\/\/[^.]+/, 'http://unknown-0123456789'), ownPage(page)],
    ];
    // The headers serve as the failure message, to tell which row went wrong.
    for (const [address, headers] of cases)
      expect((await ask(address, headers)).status, JSON.stringify(headers)).toBe(403);
    expect(a.seen).toEqual([]);
  });

  it('keeps redirects on the proxy and passes a page too large to rewrite on as it stands', async () => {
    const page = await proxy.open(`${a.base}/moved`);
    const moved = await ask(page, frameNavigation());
    expect(moved.status).toBe(302);
    // The site sent the relative `/page`; the browser gets the full proxy address, so it stays on
    // the proxy.
    expect(moved.headers.location).toBe(proxy.proxied(`${a.base}/page`));
    // Compared in full, so not even the reporter may have been added to a page of this size.
    expect((await ask(proxy.proxied(`${a.base}/big`), ownPage(page))).text).toBe(big);
  });

  it('sends a page’s link to another site through the hop only for a page of the proxy', async () => {
    // The target travels as one encoded parameter, so that a query of its own would not mix with
    // that of the hop.
    const hop = `http://go.lumor.localhost:${proxy.port}/?to=${encodeURIComponent(`${b.base}/x`)}`;
    const from = proxy.proxied(`${a.base}/page`);
    // The target was never opened by the screen. The referer on a proxy origin is what earns the
    // redirect, and the same request with a foreign referer gets 403.
    const res = await ask(hop, frameNavigation({ referer: `${originOf(from)}/` }));
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(proxy.proxied(`${b.base}/x`));
    expect((await ask(hop, frameNavigation({ referer: 'http://evil.example/' }))).status).toBe(403);
  });

  it('starts a download for a tap or what the screen opened, never for a frame or a script alone', async () => {
    const file = proxy.proxied(`${a.base}/file`);
    const from = `${originOf(proxy.proxied(`${a.base}/`))}/`;
    // A navigation without `sec-fetch-user` has no user action behind it: it is answered with 204,
    // and no download is reported.
    expect((await ask(file, { ...frameNavigation({ referer: from }), 'sec-fetch-site': 'same-origin' })).status).toBe(
      204,
    );
    expect(downloads).toEqual([]);
    // `?1` marks a navigation started by the user, the one difference from the refused request
    // above.
    await ask(file, { ...frameNavigation({ referer: from }), 'sec-fetch-site': 'same-origin', 'sec-fetch-user': '?1' });
    // Opened through the proxy's own `open`, so this one counts without any sign of a tap.
    await ask(await proxy.open(`${a.base}/file`), frameNavigation());
    // The site was opened by the screen: its own addresses may be private ones.
    expect(downloads.map(([url, , privateOrigin]) => [url, privateOrigin])).toEqual([
      [`${a.base}/file`, a.base],
      [`${a.base}/file`, a.base],
    ]);
    // Each answer with no content tells the screen that the page is no longer loading.
    expect(noContent).toEqual([originOf(file), originOf(file), originOf(file)]);
  });

  it('lets a private address be reached only for what the user typed and that site’s own pages', async () => {
    // The reach each upstream request was judged with (a private site cannot be served in a test).
    const reaches: [string, string][] = [];
    // Notes the path and the reach of each upstream fetch and then lets the real policy decide, so
    // the behaviour stays the same.
    const judging = new (class extends AddressPolicy {
      override fetch(...args: Parameters<AddressPolicy['fetch']>) {
        reaches.push([new URL(args[0]).pathname, args[2]]);
        return super.fetch(...args);
      }
    })([
      { hostname: '127.0.0.1', port: Number(new URL(a.base).port) },
      { hostname: '127.0.0.1', port: Number(new URL(b.base).port) },
    ]);
    const own = await WebProxy.start({
      screenOrigin: () => 'http://localhost:1',
      policy: judging,
      onDownload: () => undefined,
      onNoContent: () => undefined,
    });
    // Like `ask`, but aimed at this test's own proxy. The body is drained because `end` does not
    // fire while nobody reads it.
    const at = (address: string, headers: Record<string, string>) => {
      const u = new URL(address);
      return new Promise<void>((resolve, reject) =>
        request({ host: '127.0.0.1', port: own.port, path: u.pathname, headers: { host: u.host, ...headers } }, (res) =>
          res.resume().on('end', resolve),
        )
          .on('error', reject)
          .end(),
      );
    };
    try {
      // The only address this proxy is told to open, so the private reach seen below has to stem
      // from here.
      const typed = await own.open(`${a.base}/typed`);
      await at(typed, frameNavigation());
      await at(own.proxied(`${a.base}/own`), ownPage(typed));
      await at(typed, frameNavigation());
      const other = own.proxied(`${b.base}/other`);
      // Following a link from the typed page does not hand its right on: the linked site is
      // fetched as public, and so are the requests of its own pages.
      await at(other, frameNavigation({ referer: `${originOf(typed)}/` }));
      await at(own.proxied(`${b.base}/other-own`), ownPage(other));
      // The target is the typed site, but the request comes from the other one, so its reach is
      // still public.
      await at(own.proxied(`${a.base}/from-other`), otherPage(other));
      expect(reaches).toEqual([
        ['/typed', 'private'],
        ['/own', 'private'],
        ['/typed', 'private'],
        ['/other', 'public'],
        ['/other-own', 'public'],
        ['/from-other', 'public'],
      ]);
    } finally {
      await own.dispose();
      await judging.dispose();
    }
  });

  it.each([
    ['Max-Age=0', '/expire-max-age'],
    ['an Expires in the past', '/expire-past'],
  ])('forgets a cookie the site expires with %s, and keeps one that lasts', async (_how, expire) => {
    const page = await proxy.open(`${a.base}/page`);
    // Sets `sid=a1` afresh, so the second row does not start from the `sid=kept` that the first
    // one left in the shared proxy.
    await ask(page, frameNavigation());
    const own = (path: string) => ask(proxy.proxied(`${a.base}${path}`), ownPage(page));
    expect((await own('/read')).text).toBe('a /read cookie=sid=a1');
    await own(expire);
    expect((await own('/read')).text).toBe('a /read cookie=none');
    // Shows that a lifetime as such does not drop a cookie: `Max-Age=3600` with a future date is
    // stored and sent.
    await own('/keep');
    expect((await own('/read')).text).toBe('a /read cookie=sid=kept');
  });

  it('gives a site another address in every run (a secret of the run), the same one within a run', async () => {
    const other = await WebProxy.start({
      screenOrigin: () => 'http://localhost:1',
      policy,
      onDownload: () => undefined,
      onNoContent: () => undefined,
    });
    try {
      // Compares hostnames without the port. Two proxies listen on different ports anyway, so
      // whole origins would differ even with equal labels.
      const label = (p: WebProxy) => new URL(p.proxied(`${a.base}/`)).hostname;
      expect(label(proxy)).toBe(label(proxy));
      expect(label(other)).toMatch(/^127-0-0-1-[0-9a-f]{10}\.lumor\.localhost$/);
      expect(label(other)).not.toBe(label(proxy));
    } finally {
      await other.dispose();
    }
  });

  it('opens a page of history again with the rights it was first given, never as typed', async () => {
    const reaches: string[] = [];
    // Records the path and the reach as one text, for the comparison after the two reopened pages.
    const judging = new (class extends AddressPolicy {
      override fetch(...args: Parameters<AddressPolicy['fetch']>) {
        reaches.push(`${new URL(args[0]).pathname} ${args[2]}`);
        return super.fetch(...args);
      }
    })([a.base, b.base].map((base) => ({ hostname: '127.0.0.1', port: Number(new URL(base).port) })));
    const own = await WebProxy.start({
      screenOrigin: () => 'http://localhost:1',
      policy: judging,
      onDownload: () => undefined,
      onNoContent: () => undefined,
    });
    // Returns the status and the body in one text, such as `200 <html>…`: the first three
    // characters give the status, and the rest is searched for the page id.
    const text = (address: string, headers: Record<string, string>) => {
      const u = new URL(address);
      return new Promise<string>((resolve, reject) =>
        request(
          { host: '127.0.0.1', port: own.port, path: u.pathname, headers: { host: u.host, ...headers } },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve(`${res.statusCode} ${body}`));
          },
        )
          .on('error', reject)
          .end(),
      );
    };
    // The id comes from the script the proxy adds to a page. An answer without it gives an empty
    // text.
    const pageIdOf = (answer: string) => /var P="([^"]+)"/.exec(answer)?.[1] ?? '';
    try {
      const typed = await own.open(`${a.base}/page`);
      const typedId = pageIdOf(await text(typed, frameNavigation()));
      // B's page, reached by a link of A's page: a page the user did not type.
      const linked = own.proxied(`${b.base}/html`);
      const linkedId = pageIdOf(await text(linked, frameNavigation({ referer: `${originOf(typed)}/` })));
      expect(own.page(linkedId, originOf(linked))).toEqual({ url: `${b.base}/html`, failed: false });
      // Forgets the first visits, so that only the two reopened pages are compared.
      reaches.length = 0;
      // Both pages return with the same headers and no referer. The difference in reach can
      // therefore come only from what the proxy remembers for each id: public for the linked page,
      // private for the typed one.
      expect((await text(own.reopen(linkedId)!, frameNavigation())).slice(0, 3)).toBe('200');
      expect((await text(own.reopen(typedId)!, frameNavigation())).slice(0, 3)).toBe('200');
      expect(reaches).toEqual(['/html public', '/page private']);
      // An id the proxy never gave out yields no address to load.
      expect(own.reopen('forged')).toBeNull();
    } finally {
      await own.dispose();
      await judging.dispose();
    }
  });

  // Text without an accepted scheme becomes a search, encoded behind the given prefix; this
  // includes `example.com` and `localhost:8080`. An https address is loaded directly, with a space
  // in its path turned into `%20`.
  it.each([
    ['a b&c', 'S?q=a%20b%26c'],
    ['javascript:alert(1)', 'S?q=javascript%3Aalert(1)'],
    ['file:///etc/passwd', 'S?q=file%3A%2F%2F%2Fetc%2Fpasswd'],
    ['example.com', 'S?q=example.com'],
    ['localhost:8080', 'S?q=localhost%3A8080'],
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['about:blank', 'about:blank'],
  ])('addressToLoad(%j) = %j', (typed, loaded) => expect(addressToLoad(typed, 'S?q=')).toBe(loaded));
});
