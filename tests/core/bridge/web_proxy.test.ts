import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebProxy } from '../../../src/core/bridge/web_proxy.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { OwnPorts } from '../../../src/core/platform/own_ports.ts';
import { addressToLoad } from '../../../src/shared/rules/web_address.ts';

logger.level = 'off';
let site: Server;
let base = '';
let seen: IncomingMessage['headers'] = {};
const ownPorts = new OwnPorts();
const downloads: string[] = [];
let proxy: WebProxy;
const big = '<p>' + 'x'.repeat(9 * 1024 * 1024) + '</p>';

beforeAll(async () => {
  site = createServer((req, res) => {
    seen = req.headers;
    if (req.url === '/page')
      return res
        .writeHead(200, {
          'content-type': 'text/html',
          'x-frame-options': 'DENY',
          'content-security-policy': "frame-ancestors 'none'",
          'set-cookie': 'sid=1; Path=/',
        })
        .end(`<html><head></head><body><a href="/two">two</a><img src="${base}/img.png"><a href="https://other.example/x?a=1&amp;b=2">o</a></body></html>`);
    if (req.url === '/big') return res.writeHead(200, { 'content-type': 'text/html' }).end(big);
    if (req.url === '/moved') return res.writeHead(302, { location: '/page' }).end();
    if (req.url === '/file') return res.writeHead(200, { 'content-disposition': 'attachment; filename="../../x"' }).end('x');
    res.writeHead(200, { 'content-type': 'text/plain' }).end(`path ${req.url}`);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  proxy = await WebProxy.start({ screenOrigin: () => 'http://localhost:1', ownPorts, onDownload: (url) => downloads.push(url) });
  ownPorts.add(proxy.port, 1);
});
afterAll(async () => {
  await proxy.close();
  await new Promise((r) => site.close(r));
});

const via = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${proxy.origin}/~/http/${new URL(base).host}${path}`, { headers, redirect: 'manual' });

describe('web proxy', () => {
  it('drops frame blockers and cookies of the screen, keeps the site’s own cookies, rewrites addresses, adds the reporter', async () => {
    const res = await via('/page', { cookie: 'screen=secret', authorization: 'Bearer t', referer: 'http://localhost:1/#token=abc' });
    const html = await res.text();
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(seen.cookie).toBeUndefined();
    expect(seen.authorization).toBeUndefined();
    expect(JSON.stringify(seen)).not.toMatch(/secret|token|localhost:1/);
    expect(html).toContain(`href="${proxy.origin}/~/http/${new URL(base).host}/two"`);
    expect(html).toContain(`src="${proxy.origin}/~/http/${new URL(base).host}/img.png"`);
    expect(html).toContain(`href="${proxy.origin}/~/https/other.example/x?a=1&amp;b=2"`);
    expect(html).toContain(JSON.stringify(proxy.nonce));
    await via('/again');
    expect(seen.cookie).toBe('sid=1');
  });

  it('keeps redirects on the proxy and resolves root-relative requests by the page that asked', async () => {
    const moved = await via('/moved');
    expect(moved.status).toBe(302);
    expect(moved.headers.get('location')).toBe(`${proxy.origin}/~/http/${new URL(base).host}/page`);
    const relative = await fetch(`${proxy.origin}/api?x=1`, { headers: { referer: `${proxy.origin}/~/http/${new URL(base).host}/page` } });
    expect(await relative.text()).toBe('path /api?x=1');
  });

  it('passes a page too large to rewrite on as it stands', async () => {
    expect(await (await via('/big')).text()).toBe(big);
  });

  it('hands attachment navigations to the download manager and answers no content', async () => {
    const res = await via('/file', { 'sec-fetch-dest': 'iframe' });
    expect(res.status).toBe(204);
    expect(downloads).toEqual([`${base}/file`]);
  });

  it('refuses the device’s own servers and other host names for itself', async () => {
    for (const target of [`/~/http/localhost:${proxy.port}/x`, '/~/http/127.0.0.1:1/bridge'])
      expect((await fetch(proxy.origin + target)).status).toBe(403);
    const rebound = await fetch(`http://localhost:${proxy.port}/~/http/${new URL(base).host}/page`);
    expect(rebound.status).toBe(421);
  });

  // What is not a web address or about:blank becomes a search, percent-encoded after the prefix.
  // That includes localhost:8080, which a URL parser would read as a scheme named localhost, and
  // example.com, which has no scheme. The space in the https address becomes %20.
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
