/*
 * Tests which addresses the browser proxy and the downloads may reach, with two real servers on
 * this machine: a private one that must never be hit and a site that is explicitly allowed. The
 * reach passed to the policy says who asks: `private` stands for an address the user typed,
 * `public` for one a page wants. The first suite tries the forms in which an address can be
 * written and the ways to lead to it, redirects included. The second replaces DNS with scripted
 * answers, to show that judgement and connection use the same addresses.
 */
import { createServer, request, type Server } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import { lookup } from 'node:dns/promises';
import { hostname, networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/temp_dir.ts';
import { WebProxy } from '../../../src/core/web_browser/web_proxy.ts';
import {
  AddressPolicy,
  addressKind,
  parseWebAllowed,
  type Resolve,
} from '../../../src/core/web_browser/address_policy.ts';
import { DownloadManager, DownloadTaskStatus as S } from '../../../src/core/web_browser/download_manager.ts';
import { logger } from '../../../src/core/platform/logger.ts';

logger.level = 'off';

/** A non-loopback address of this machine, when it has one. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

let secret: Server;
let secretHits = 0;
let site: Server;
let siteBase = '';
let policy: AddressPolicy;
let proxy: WebProxy;
let dir: string;
let remove: () => Promise<void>;
let downloads: DownloadManager;
const hosts = [
  '[::ffff:7f00:1]',
  '[::ffff:127.0.0.1]',
  '2130706433',
  '0x7f.1',
  '127.1',
  '0',
  '[::1]',
  'localhost',
  '127.0.0.1',
];

beforeAll(async () => {
  // A private service of this machine, never meant for the web.
  secret = createServer((_req, res) => {
    secretHits++;
    res.end('secret');
  });
  await new Promise<void>((r) => secret.listen(0, '127.0.0.1', r));
  // A site allowed for the test, which sends whoever asks wherever the query says.
  site = createServer((req, res) => {
    // The request carries just a path, so a base is needed to parse it; the made-up host `x` is
    // not used.
    const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to');
    if (to) return res.writeHead(302, { location: to }).end();
    res.writeHead(200, { 'content-type': 'text/html' }).end('<p>site</p>');
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // The exception covers one host and one port. The private server listens on the same address, so
  // only its port keeps it apart from the allowed site.
  policy = new AddressPolicy([{ hostname: '127.0.0.1', port: Number(new URL(siteBase).port) }]);
  proxy = await WebProxy.start({
    screenOrigin: () => 'http://localhost:1',
    policy,
    onDownload: () => undefined,
    onNoContent: () => undefined,
  });
  // The proxy gets its port when it starts and needs the policy to start, so the policy can learn
  // the port only now.
  policy.addOwnPorts(proxy.port);
  ({ dir, remove } = await tempDir('lv-policy-'));
  downloads = new DownloadManager({ minFreeBytes: 0, policy });
  await downloads.initialize({ debug: false });
});
afterAll(async () => {
  // The proxy and the policy go first, because a server's `close` reports back only after its open
  // connections have ended.
  await proxy.dispose();
  await policy.dispose();
  await new Promise((r) => secret.close(r));
  await new Promise((r) => site.close(r));
  await remove();
});

/** What the proxy answers a request for `address` (a proxy address): its status and where it redirects. */
function answer(address: string, headers: Record<string, string>): Promise<{ status: number; location?: string }> {
  // Connects straight to the proxy's port and sends the address's host as the `Host` header, so
  // that name need not resolve. Unlike `fetch`, `request` does not follow redirects, which lets a
  // test look at every hop.
  const u = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: proxy.port, path: u.pathname + u.search, headers: { host: u.host, ...headers } },
      (res) => {
        // The body is not wanted, but it has to be drained: without this `end` would not come and
        // the promise would hang.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}
const status = async (address: string, headers: Record<string, string>) => (await answer(address, headers)).status;
/**
 * The headers a browser sends when a frame is navigated from a page of another site.
 */
const typedNavigation = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };

/** Waits for a download's end and answers its last status. */
function finished(taskId: string): Promise<number> {
  // Ignores other downloads and intermediate statuses. The callback is registered synchronously,
  // so calling this right after `enqueue` leaves no gap in which a later status could be missed.
  return new Promise((resolve) => {
    downloads.registerCallback((id, s) => {
      if (id === taskId && (s === S.failed || s === S.complete)) resolve(s);
    });
  });
}

/**
 * A function and not a constant, because the ports exist only once `beforeAll` has run.
 */
const targets = () => {
  const port = (secret.address() as AddressInfo).port;
  const list = hosts.map((h) => [`${h}:${port}`, `http://${h}:${port}/`]);
  // The device's own port, written as a mapped address, and the machine's LAN address.
  list.push([`own port ${proxy.port}`, `http://[::ffff:7f00:1]:${proxy.port}/`]);
  if (lanAddress) list.push([`LAN ${lanAddress}`, `http://${lanAddress}:${port}/`]);
  return list;
};

describe('the address policy of the browser and the downloads', () => {
  it('refuses this machine in every written form, directly and as a redirect target, for pages and downloads', async () => {
    if (!lanAddress) console.warn('skipped in part: this machine has no LAN address to try');
    for (const [name, target] of targets()) {
      // Even the wider reach of a typed address does not include this machine.
      expect(policy.refusal(target, 'private'), name).not.toBeNull();
      // Directly: the user typing it (not opened at all, and refused as a frame's navigation), and a page asking.
      await expect(proxy.open(target), name).rejects.toThrow(/cannot open/);
      expect(await status(proxy.proxied(target), typedNavigation), name).toBe(403);
      expect(
        await status(proxy.proxied(target), { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }),
        name,
      ).toBe(403);
      // As the target of the allowed site's redirect, for a fetch of its page: the proxy keeps the hop on
      // itself, then refuses where it leads.
      const redirect = `${siteBase}/?to=${encodeURIComponent(target)}`;
      const page = await proxy.open(`${siteBase}/`);
      // The allowed site answers 200, which shows that the 403 answers come from judging the
      // target and not from a proxy that refuses everything.
      expect(await status(page, typedNavigation), name).toBe(200);
      const hop = await answer(proxy.proxied(redirect), { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' });
      expect(hop.status, name).toBe(302);
      // After the redirect the browser is asking another origin, so the request now counts as
      // cross-site and names the page it came from.
      const followed = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: new URL(page).origin };
      expect(await status(hop.location!, followed), name).toBe(403);
      // A refused address is turned down at once with null. The redirect below starts at the
      // allowed site, so it is accepted and gets an id, and must fail later, when the hop is
      // judged.
      expect(downloads.enqueue({ url: target, savedDir: dir }), name).toBeNull();
      const id = downloads.enqueue({ url: redirect, savedDir: dir, privateOrigin: siteBase })!;
      expect(await finished(id), name).toBe(S.failed);
    }
    // A refusal sent after the connection was made would look the same to the caller; the counter
    // proves that no request arrived.
    expect(secretHits).toBe(0);
  });

  it('lets private addresses through only for what the user typed; names resolving to this machine are refused', async () => {
    // `refusal` answers null for an address that may be used and otherwise the reason. The same
    // router address is refused to a page and open to the user.
    expect(policy.refusal('http://192.168.1.1/', 'public')).toMatch(/private/);
    expect(policy.refusal('http://192.168.1.1/', 'private')).toBeNull();
    expect(policy.refusal('http://[fd00::1]/', 'public')).toMatch(/private/);
    expect(policy.refusal('http://[::ffff:10.0.0.1]/', 'public')).toMatch(/private/);
    // Multicast addresses stay closed even to what the user typed.
    expect(policy.refusal('http://224.0.0.1/', 'private')).toMatch(/reserved/);
    expect(policy.refusal('http://user:pw@example.com/', 'public')).toMatch(/credentials/);
    expect(policy.refusal('https://example.com/', 'public')).toBeNull();
    // A host name is judged by what it resolves to, when the connection is made: this machine's own name.
    const name = hostname();
    // Some machines cannot resolve their own name. The fetch below would then fail for that reason
    // and prove nothing about the policy, so this is found out first.
    const resolves = await lookup(name).then(
      () => true,
      () => false,
    );
    if (!resolves) return console.warn(`skipped in part: ${name} does not resolve here`);
    await expect(
      policy.fetch(`http://${name}:${(secret.address() as AddressInfo).port}/`, {}, 'private'),
    ).rejects.toThrow();
    expect(secretHits).toBe(0);
  });

  it.each([
    ['::ffff:7f00:1', 'machine'],
    ['::7f00:1', 'machine'],
    ['::', 'machine'],
    ['0.0.0.0', 'machine'],
    ['fe80::1', 'private'],
    ['169.254.169.254', 'private'],
    ['64:ff9b::a00:1', 'private'],
    ['2002:c0a8:101::', 'private'],
    ['ff02::1', 'reserved'],
    ['2606:4700::1', 'public'],
    ['8.8.8.8', 'public'],
  ])('addressKind(%j) = %j', (address, kind) => expect(addressKind(address)).toBe(kind));

  // Success gives an object and failure a message, so a string in the second column is a part of
  // the expected message. The brackets of `[::1]` stay, and port 0 is refused.
  it.each([
    ['127.0.0.1:5000', { hostname: '127.0.0.1', port: 5000 }],
    ['localhost:5000', { hostname: 'localhost', port: 5000 }],
    ['[::1]:5000', { hostname: '[::1]', port: 5000 }],
    ['192.168.1.1:80', 'only a loopback'],
    ['127.0.0.1:0', 'HOST:PORT'],
    ['example.com:80', 'only a loopback'],
    ['127.0.0.1', 'HOST:PORT'],
    ['127.0.0.1:5000/x', 'HOST:PORT'],
  ])('--web-allow %j', (text, answer) => {
    const parsed = parseWebAllowed(text);
    if (typeof answer === 'string') expect(parsed).toMatch(answer);
    else expect(parsed).toEqual(answer);
  });
});

describe('a name whose DNS answer changes (rebinding), at the policy and at connect time', () => {
  const publicAddress = '203.0.113.10';
  const privateAddress = '192.168.77.1';
  /** Each name answers the next list of its sequence at each lookup, then keeps answering the last one. */
  function resolverOf(sequences: Record<string, string[][]>): Resolve {
    return (host) => {
      const sequence = sequences[host];
      if (!sequence) return Promise.reject(new Error(`${host}: no such name`));
      // For [[A], [B]] the lookups give A, B, B and so on. `shift` uses up the list it was given,
      // so a caller that needs its data again has to pass a copy.
      const next = sequence.length > 1 ? sequence.shift()! : sequence[0];
      return Promise.resolve(next.map((address) => ({ address, family: isIP(address) })));
    };
  }
  // Turns a refusal into its message, so one column of the table can hold either the addresses or
  // the error text.
  const connected = (policy: AddressPolicy, reach: 'public' | 'private') =>
    policy.connectAddresses('flip.test', reach).then(
      (list) => list.map((a) => a.address),
      (e: Error) => e.message,
    );

  // In the second row, typing pins the private address: the site's own pages reach it, while
  // another site's page is refused although DNS would by then answer with a public one. In the
  // third row the pin is refused, so nothing is pinned and even the `private` reach fails.
  it.each([
    {
      case: 'first public, then private',
      answers: [[publicAddress], [privateAddress]],
      typed: null,
      typedConnects: [publicAddress],
      pageConnects: [publicAddress],
    },
    {
      case: 'first private, then public',
      answers: [[privateAddress], [publicAddress]],
      typed: null,
      typedConnects: [privateAddress],
      pageConnects: 'address refused: flip.test is a private address, asked for by a page',
    },
    {
      case: 'public and private at once',
      answers: [[publicAddress, privateAddress]],
      typed: 'flip.test is both a public and a private address',
      typedConnects: 'address refused: flip.test is a private address, asked for by a page',
      pageConnects: 'address refused: flip.test is a private address, asked for by a page',
    },
  ])('$case: typing pins the first answer; a later answer moves nothing', async (row) => {
    const policy = new AddressPolicy([], resolverOf({ 'flip.test': row.answers.map((a) => [...a]) }));
    try {
      // This takes the first scripted answer. Had the connections below looked the name up again,
      // they would have got the second answer and the expected addresses would not match.
      expect(await policy.pin('http://flip.test/')).toBe(row.typed);
      // The typed site's own pages, then another site's page asking for it: the addresses used, or the refusal.
      expect(await connected(policy, 'private')).toEqual(row.typedConnects);
      expect(await connected(policy, 'public')).toEqual(row.pageConnects);
      // Typed again once its answer changed: not opened ("can't open").
      if (row.typed === null && row.answers.length > 1)
        expect(await policy.pin('http://flip.test/')).toBe(
          'flip.test now resolves to another kind of address than when it was first opened',
        );
    } finally {
      await policy.dispose();
    }
  });

  it.each([
    ['public, then loopback', [publicAddress, '127.0.0.1']],
    ['loopback, then public', ['127.0.0.1', publicAddress]],
    ['public, then private', [publicAddress, privateAddress]],
  ])('judges every address a name resolves to at connect time (%s), not only the first', async (_case, list) => {
    // One answer that holds both addresses, unlike the successive answers above. The order is
    // varied because a check of the first address alone would pass some of these lists.
    const policy = new AddressPolicy([], resolverOf({ 'two.test': [list] }));
    try {
      await expect(policy.connectAddresses('two.test', 'public')).rejects.toThrow(/address refused: two\.test is/);
      // A name never typed has no private reach, whatever the caller asks.
      await expect(policy.connectAddresses('two.test', 'private')).rejects.toThrow(/address refused/);
    } finally {
      await policy.dispose();
    }
  });

  it('connects through the resolver it was given: a loopback answer reaches nothing, an allowed one connects', async () => {
    const port = (secret.address() as AddressInfo).port;
    const sitePort = Number(new URL(siteBase).port);
    const policy = new AddressPolicy(
      [{ hostname: 'site.test', port: sitePort }],
      resolverOf({ 'rebound.test': [['127.0.0.1']], 'site.test': [['127.0.0.1']] }),
    );
    try {
      // Compared with its earlier value, so this test does not depend on what ran before it.
      const before = secretHits;
      await expect(policy.fetch(`http://rebound.test:${port}/`, {}, 'private')).rejects.toThrow();
      expect(secretHits).toBe(before);
      expect((await policy.fetch(`http://site.test:${sitePort}/`, {}, 'public')).status).toBe(200);
    } finally {
      await policy.dispose();
    }
  });
});
