import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/temp_dir.ts';
import WebSocket from 'ws';
import type { WireEnd } from '../../../src/shared/bridge/protocol.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import type { AnyServices } from '../../support/any_services.ts';
import { UiServer } from '../../../src/core/bridge/ui_server.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { rawCall } from '../../support/raw_call.ts';
import { until as waitUntil } from '../../support/until.ts';

let dir: string;
let remove: () => Promise<void>;
let host: BridgeHost<AnyServices>;
let server: UiServer;
let locked = false;
const clients: BridgeClient[] = [];

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method, headers: { Host: `localhost:${server.port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A ws-package socket as a channel end, so the screen's client runs in node. */
function nodeEnd(url: string, headers: Record<string, string>): WireEnd {
  const socket = new WebSocket(url, { headers });
  const early: string[] = [];
  return {
    send: (text) => (socket.readyState === socket.OPEN ? socket.send(text) : early.push(text)),
    close: () => socket.close(),
    on: (onText, onClose) => {
      socket.on('open', () => early.splice(0).forEach((t) => socket.send(t)));
      socket.on('message', (d: Buffer) => onText(d.toString()));
      socket.on('close', onClose);
      socket.on('error', () => {});
    },
  };
}

const origin = () => `http://localhost:${server.port}`;
/**
 * A function, as the port and token exist only once the server has started; a test can pass
 * another token to be refused.
 */
const bridgeUrl = (token = server.token) => `ws://127.0.0.1:${server.port}/bridge?token=${token}`;

function screen(): BridgeClient {
  const c = new BridgeClient(
    () => nodeEnd(bridgeUrl(), { Origin: origin(), Host: `localhost:${server.port}` }),
    server.token,
  );
  clients.push(c);
  c.connect();
  return c;
}

/** Resolves with the HTTP status that refused the upgrade, or 101 when it was accepted. */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // ws leaves the refused response to this listener, which gives access to the status. The -1
    // below stands for a failure without an HTTP reply.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });
}

/** Waits for the check to hold; past the bound the failure quotes the check. */
const until = (check: () => boolean): Promise<unknown> => waitUntil(check, String(check), 10_000);

beforeAll(async () => {
  ({ dir, remove } = await tempDir('lumor-ui-server-'));
  await mkdir(join(dir, 'ui', 'assets'), { recursive: true });
  await writeFile(join(dir, 'ui', 'index.html'), '<!doctype html><title>root</title>');
  await writeFile(join(dir, 'ui', 'assets', 'main.js'), 'console.log(1)');
  await mkdir(join(dir, 'root'));
  await writeFile(join(dir, 'root', 'song.mp3'), Buffer.from('0123456789'));
  await writeFile(join(dir, 'root', 'page.html'), '<script>alert(1)</script>');
  await writeFile(join(dir, 'outside.txt'), 'secret');
  await symlink(join(dir, 'outside.txt'), join(dir, 'root', 'link.txt'));
  host = new BridgeHost<AnyServices>();
  host.setLockGate({ isLocked: () => locked });
  host.registerService('echo', { say: (x: unknown) => x });
  host.byteRoutes.addRoot(join(dir, 'root'));
  server = await UiServer.start({ host, port: 0, uiDir: join(dir, 'ui') });
});

afterAll(async () => {
  for (const c of clients) c.close();
  await server.dispose();
  await remove();
});

describe('ui server', () => {
  it('listens on loopback outside the LAN ports and prints a token address', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.port < 8080 || server.port > 8090).toBe(true);
    expect(server.url).toBe(`http://lumor.localhost:${server.port}/#token=${server.token}`);
    expect(server.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('refuses the LAN server ports', async () => {
    // 8085 lies within the refused range, and the message has to name that range.
    await expect(UiServer.start({ host: new BridgeHost(), port: 8085, uiDir: dir })).rejects.toThrow('8080-8090');
  });

  it('serves the built screen and refuses foreign hosts and origins', async () => {
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(index.body).toContain('<title>root</title>');
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect((await get('/assets/main.js')).headers['content-type']).toMatch(/javascript/);
    // %2e%2e decodes to "..", and outside.txt really exists one level above the screen's
    // directory, so the 404 is not due to a missing file.
    expect((await get('/%2e%2e/outside.txt')).status).toBe(404);
    expect((await get('/', { Host: `evil.example:${server.port}` })).status).toBe(403);
    // The name is right but the port is not, so the server must compare both.
    expect((await get('/', { Host: 'localhost:1' })).status).toBe(403);
    expect((await get('/', { Origin: 'http://evil.example' })).status).toBe(403);
    expect((await get('/', { Origin: `http://127.0.0.1:${server.port}` })).status).toBe(200);
  });

  // The addresses and headers are functions because the table is built while tests are collected,
  // before the setup has started the server. The wrong token has the full length, so its content
  // alone decides.
  it.each([
    ['without the token', () => bridgeUrl(''), () => ({ Origin: origin() }), 403],
    ['with a wrong token', () => bridgeUrl('x'.repeat(43)), () => ({ Origin: origin() }), 403],
    ['with a foreign Origin', () => bridgeUrl(), () => ({ Origin: 'http://evil.example' }), 403],
    ['with an opaque Origin', () => bridgeUrl(), () => ({ Origin: 'null' }), 403],
    ['without an Origin', () => bridgeUrl(), () => ({}), 403],
    [
      'with a foreign Host',
      () => bridgeUrl(),
      () => ({ Origin: origin(), Host: `rebind.example:${server.port}` }),
      403,
    ],
    ['with the token, our Origin and Host', () => bridgeUrl(), () => ({ Origin: origin() }), 101],
  ])('a bridge connection %s gets %s', async (_what, url, headers, status) => {
    expect(await upgradeStatus(url(), headers())).toBe(status);
  });

  it('carries calls over the socket, and a second session takes over from the first', async () => {
    const first = screen();
    expect(await rawCall(first, 'echo', 'say', { at: new Date(7) })).toEqual({ at: new Date(7) });
    const second = screen();
    await until(() => first.connection === 'takenOver' && second.connection === 'open');
    expect(await rawCall(second, 'echo', 'say', 'hi')).toBe('hi');
    await expect(rawCall(first, 'echo', 'say', 1)).rejects.toMatchObject({ code: 'disconnected' });
    second.close();
    first.close();
  });

  describe('byte routes', () => {
    const bytes = (id: string, token = server.token) => `/bytes/${id}?token=${token}`;

    it('serves a registered file with the security headers, whole or by Range', async () => {
      const id = host.byteRoutes.register(join(dir, 'root', 'song.mp3'));
      const whole = await get(bytes(id));
      expect(whole.status).toBe(200);
      expect(whole.body).toBe('0123456789');
      expect(whole.headers).toMatchObject({
        'content-type': 'audio/mpeg',
        'accept-ranges': 'bytes',
        'x-content-type-options': 'nosniff',
        'content-security-policy': 'sandbox',
      });
      expect(whole.headers['content-disposition']).toMatch(/^inline/);
      // Offsets run from 0 to 9. "-2" means the last two bytes, 8-9, and an end of 100 is cut to
      // 9. A start of 10 is past the end and gives 416, while a reversed range or an unknown unit
      // is ignored and the whole file is sent.
      const cases: Array<[string, number, string, string | undefined]> = [
        ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
        ['bytes=7-', 206, '789', 'bytes 7-9/10'],
        ['bytes=-2', 206, '89', 'bytes 8-9/10'],
        ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
        ['bytes=10-', 416, '', 'bytes */10'],
        ['bytes=5-3', 200, '0123456789', undefined],
        ['items=0-1', 200, '0123456789', undefined],
      ];
      for (const [range, status, body, contentRange] of cases) {
        const r = await get(bytes(id), { Range: range });
        // The range is part of both sides so that a failure shows which case it was.
        expect([range, r.status, r.body, r.headers['content-range']]).toEqual([range, status, body, contentRange]);
      }
      const head = await get(bytes(id), {}, 'HEAD');
      // HEAD reports the length of 10 but sends no body.
      expect([head.status, head.headers['content-length'], head.body]).toEqual([200, '10', '']);
    });

    it('sends active types only as attachments', async () => {
      const r = await get(bytes(host.byteRoutes.register(join(dir, 'root', 'page.html'))));
      expect(r.status).toBe(200);
      expect(r.headers['content-disposition']).toMatch(/^attachment; filename="page.html"/);
      expect(r.headers['content-security-policy']).toBe('sandbox');
    });

    it('refuses a link leading out of the roots, a file outside, unknown ids, a missing token and a foreign host', async () => {
      // Registering gives an id even for these paths; the refusal comes when the file is
      // requested.
      const link = host.byteRoutes.register(join(dir, 'root', 'link.txt'));
      const outside = host.byteRoutes.register(join(dir, 'outside.txt'));
      const song = host.byteRoutes.register(join(dir, 'root', 'song.mp3'));
      expect((await get(bytes(link))).status).toBe(404);
      expect((await get(bytes(outside))).status).toBe(404);
      expect((await get(bytes('nope'))).status).toBe(404);
      expect((await get(bytes(song, ''))).status).toBe(403);
      // The id is valid here, so an empty or absent token alone leads to 403, unlike the 404 for
      // an unknown id.
      expect((await get(`/bytes/${song}`)).status).toBe(403);
      expect((await get(bytes(song), { Host: `evil.example:${server.port}` })).status).toBe(403);
      // After release the same address, which names an existing file, is treated like an unknown
      // id.
      host.byteRoutes.release(song);
      expect((await get(bytes(song))).status).toBe(404);
    });

    it('refuses every byte route while locked', async () => {
      const id = host.byteRoutes.register(join(dir, 'root', 'song.mp3'));
      locked = true;
      try {
        expect((await get(bytes(id))).status).toBe(423);
      } finally {
        // The flag is shared, so it is reset even after a failed expectation; the request below
        // then shows that the id outlived the lock.
        locked = false;
      }
      expect((await get(bytes(id))).status).toBe(200);
    });
  });
});
