/*
 * Runs a sending client and the upload queue against a real receiver started for each test, and
 * checks what arrives on the receiver's disk. A sender asks for a code, reads it from the harness,
 * where the receiver's codes are collected, and connects with it; only then can files go through
 * the queue. Uploads travel in parts of 1 MiB, and progress, cancelling and failure are observed
 * through the queue's states. One test speaks the same protocol with curl alone, so the wire
 * format is pinned apart from the client class. The last group checks how a discovered service
 * becomes an address and a base URL.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadBloc } from '../../../src/core/bloc/upload/upload_bloc.ts';
import { CancelAllUploadEvent, StartUploadEvent, UploadInfo } from '../../../src/core/bloc/upload/upload_event.ts';
import type { UploadState } from '../../../src/core/bloc/upload/upload_state.ts';
import { ClientManager, receiverBase } from '../../../src/core/server/nearby/client_manager.ts';
import type { ClientInfo } from '../../../src/core/server/models/client_info.ts';
import { nearbyTargetOf } from '../../../src/shared/server/nearby_target.ts';
import { curl, CurlStream, startHarness, type Harness } from '../server/server_harness.ts';
import { until } from '../../support/until.ts';

let h: Harness;
/**
 * The receiver's latest list of connected peers, replaced whole on each report; tests poll it
 * because a peer appears and disappears asynchronously.
 */
let clients: readonly ClientInfo[] = [];

beforeEach(async () => {
  h = await startHarness('android');
  h.manager.onClientConnectionStream((list) => (clients = list));
});
afterEach(() => h.close());

/**
 * Pairs a new client with the running receiver. The code request answers an empty string, and the
 * code itself is taken as the newest entry in h.codes, so a test may pair more than once. The
 * default name holds &, =, + and #, which would change or cut the name if it went into a query
 * string unencoded.
 */
async function paired(name = 'Phone & Co=1+#'): Promise<ClientManager> {
  const manager = new ClientManager(name, 'Android');
  expect(await ClientManager.getRandomCode('127.0.0.1', h.port)).toBe('');
  expect(await manager.connectServer('127.0.0.1', h.port, h.codes.at(-1))).toBe(true);
  return manager;
}

describe('device-to-device client', () => {
  it('is admitted only with the code shown, once, and announces its name unchanged', async () => {
    const manager = new ClientManager('Phone & Co=1+#', 'Android');
    let connects = 0;
    manager.onConnected = () => connects++;
    await ClientManager.getRandomCode('127.0.0.1', h.port);
    const code = h.codes.at(-1)!;
    // The next code, wrapped and padded so that it stays four digits and differs from the right
    // one: 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    expect(await manager.connectServer('127.0.0.1', h.port, wrong)).toBe(false);
    expect(manager.connected).toBe(false);
    // The same code still works after one wrong try. The second call, made while connected,
    // answers false and does not run onConnected again.
    expect(await manager.connectServer('127.0.0.1', h.port, code)).toBe(true);
    expect(await manager.connectServer('127.0.0.1', h.port, code)).toBe(false);
    expect(connects).toBe(1);
    await until(() => clients.length === 1, 'the peer listed');
    expect(clients[0].name).toBe('Phone & Co=1+#');
    // Another name and device give the same id, so the id depends on neither constructor argument.
    expect(new ClientManager('other', 'iPhone').clientId).toBe(manager.clientId);
    expect(manager.clientId).toMatch(/^[-0-9A-Za-z_]{16}$/);
    manager.closeSocket();
    await until(() => clients.length === 0, 'the peer gone after closeSocket');
  });

  it("runs the disconnect handling once on the receiver's Disconnect, and on its server stopping", async () => {
    const manager = await paired();
    let disconnects = 0;
    manager.onDisconnected = () => disconnects++;
    await until(() => clients.length === 1, 'the peer listed');
    clients[0].disconnectClient();
    await until(() => disconnects === 1, 'the disconnect');
    expect(manager.connected).toBe(false);

    const again = await paired();
    let ended = 0;
    again.onDisconnected = () => ended++;
    await h.manager.stopServer();
    await until(() => ended === 1, 'the end of the stream');
    // The first client was already disconnected, so the server stopping must not run its handler a
    // second time.
    expect(disconnects).toBe(1);
  });

  it('sends a 3,000,000-byte file, an empty one and a unicode name through the queue, byte-identical', async () => {
    const manager = await paired();
    // Three cases: a file that needs several parts, one with no bytes to send that must still be
    // created, and a name outside ASCII.
    const files = [
      { name: 'big.bin', bytes: randomBytes(3_000_000) },
      { name: 'empty.txt', bytes: Buffer.alloc(0) },
      { name: 'Ünïcødé 文件 🎉.txt', bytes: Buffer.from('héllo') },
    ];
    for (const f of files) await writeFile(join(h.config.documentsDir, f.name), f.bytes);
    const bloc = new UploadBloc(h.config.documentsDir);
    const states: UploadState[] = [];
    bloc.on((s) => states.push(s));
    const items = files.map((f) => new UploadInfo(manager, { name: f.name, path: `/${f.name}`, fullPath: false }));
    const progress: number[] = [];
    items[0].listenProgress((p) => progress.push(p));
    await bloc.add(new StartUploadEvent(items));
    await until(() => bloc.state.type === 'DoneUploadState', 'the queue to finish');
    // The count shows files finished before the current one. The last file leads straight to
    // DoneUploadState, so 3/3 never appears.
    expect(states.map((s) => (s.type === 'UploadingState' ? `${s.done.length}/${s.all.length}` : s.type))).toEqual([
      '0/3',
      '1/3',
      '2/3',
      'DoneUploadState',
    ]);
    // One report after each part: 1 MiB, 2 MiB, then the remaining 902,848 bytes, which bring the
    // fraction to exactly 1.
    expect(progress).toEqual([1048576 / 3_000_000, 2097152 / 3_000_000, 1]);
    // Compared as buffers: a deep equality walks 3,000,000 elements one by one, for many seconds under load.
    for (const f of files) expect((await readFile(join(h.root, f.name))).equals(f.bytes), f.name).toBe(true);
  });

  it('names the file that failed and sends nothing after it', async () => {
    const manager = await paired();
    const bloc = new UploadBloc(h.config.documentsDir);
    // This file exists and could be sent, so its absence on the receiver shows that the queue
    // stopped at the failure. gone.txt is never written.
    await writeFile(join(h.config.documentsDir, 'next.txt'), 'x');
    await bloc.add(
      new StartUploadEvent([
        new UploadInfo(manager, { name: 'gone.txt', path: '/gone.txt', fullPath: false }),
        new UploadInfo(manager, { name: 'next.txt', path: '/next.txt', fullPath: false }),
      ]),
    );
    const failed = await until(() => (bloc.state.type === 'ErrorUploadState' ? bloc.state : null), 'the failure');
    expect(failed.message).toMatch(/^gone\.txt: /);
    await expect(stat(join(h.root, 'next.txt'))).rejects.toThrow();
  });

  it('stops after the current part on cancel, and the receiver keeps nothing of it', async () => {
    const manager = await paired();
    await writeFile(join(h.config.documentsDir, 'large.bin'), randomBytes(6 * 1024 * 1024));
    const bloc = new UploadBloc(h.config.documentsDir);
    const item = new UploadInfo(manager, { name: 'large.bin', path: '/large.bin', fullPath: false });
    const seen: number[] = [];
    // Cancels from inside the first progress report, with five of the six parts still to go. The
    // promise is not awaited because the listener is a plain callback.
    item.listenProgress((p) => {
      seen.push(p);
      if (seen.length === 1) void bloc.add(new CancelAllUploadEvent());
    });
    await bloc.add(new StartUploadEvent([item]));
    await until(() => bloc.state.type === 'CancelUploadState', 'the cancel');
    // The receiver drops its partial data some time after the sender's state changes, hence the
    // polling. An upload folder that does not exist counts as empty.
    await until(
      async () => (await readdir(h.manager.httpServer.uploadDir).catch(() => [])).length === 0,
      'the blob dropped',
    );
    // A second report is allowed, since a part may already be under way when the cancel comes in.
    expect(seen.length).toBeLessThanOrEqual(2);
    await expect(stat(join(h.root, 'large.bin'))).rejects.toThrow();
  });

  it('a run started right after a cancel sends its file in parts, while the cancelled one still stops', async () => {
    const manager = await paired();
    await writeFile(join(h.config.documentsDir, 'large.bin'), randomBytes(6 * 1024 * 1024));
    const second = randomBytes(2_500_000);
    await writeFile(join(h.config.documentsDir, 'second.bin'), second);
    const bloc = new UploadBloc(h.config.documentsDir);
    const large = new UploadInfo(manager, { name: 'large.bin', path: '/large.bin', fullPath: false });
    const next = new UploadInfo(manager, { name: 'second.bin', path: '/second.bin', fullPath: false });
    const states: string[] = [];
    bloc.on((state) => states.push(state.type));
    let cancelled = false;
    // The large file may report once more after the cancel. Without the flag, that report would
    // cancel the second run and start it again.
    large.listenProgress(() => {
      if (cancelled) return;
      cancelled = true;
      void bloc.add(new CancelAllUploadEvent()).then(() => bloc.add(new StartUploadEvent([next])));
    });
    await bloc.add(new StartUploadEvent([large]));
    // Looks at the newest state, because the list already holds the first run's states. The second
    // file needs three parts: 2,500,000 bytes is two full ones and 402,848 bytes.
    await until(() => states.at(-1) === 'DoneUploadState', 'the second run');
    expect(await readFile(join(h.root, 'second.bin'))).toEqual(second);
    await until(
      async () => (await readdir(h.manager.httpServer.uploadDir).catch(() => [])).length === 0,
      'the blob dropped',
    );
    await expect(stat(join(h.root, 'large.bin'))).rejects.toThrow();
    // Checked after the partial data is gone, so a late state from the cancelled run would show up
    // here as an extra entry.
    expect(states).toEqual(['UploadingState', 'CancelUploadState', 'UploadingState', 'DoneUploadState']);
  });
});

describe('a curl-scripted sender', () => {
  it('pairs, sends a file in two parts and closes, following the wire format', async () => {
    await curl([`${h.base}/random`]);
    const clientId = 'curl-sender-0001';
    const stream = new CurlStream(
      `${h.base}/event_source?${new URLSearchParams({ clientId, name: 'curl', avatar: '', device: 'Android', code: h.codes.at(-1)! })}`,
    );
    h.streams.push(stream);
    // Waits for the stream's first output before uploading, because the uploads rely on the client
    // id this stream gets admitted.
    await stream.waitFor((t) => t.startsWith('\n'));
    // 17 bytes over one part, so the second part is short and a mistake in offset or length
    // changes the result.
    const bytes = randomBytes(1024 * 1024 + 17);
    const partFiles = [join(h.dir, 'p0'), join(h.dir, 'p1')];
    await writeFile(partFiles[0], bytes.subarray(0, 1024 * 1024));
    await writeFile(partFiles[1], bytes.subarray(1024 * 1024));
    const replies = [];
    // chunk is the byte offset of the part, 0 and then 1048576, while length is the size of the
    // whole file in both requests. Only the last part carries complete=true.
    for (const [i, file] of partFiles.entries()) {
      const res = await curl([
        ...[
          '-F',
          'id=42',
          '-F',
          `chunk=${i * 1024 * 1024}`,
          '-F',
          `length=${bytes.length}`,
          '-F',
          'modified=1700000000000',
        ],
        ...['-F', 'extraInfo={"type":"file","path":null}', '-F', `complete=${i === 1}`, '-F', 'cancel=false'],
        ...['-F', `file_binary=@${file};filename=curl.bin;type=application/octet-stream`],
        `${h.base}/upload_file?clientId=${clientId}`,
      ]);
      replies.push(JSON.parse(res.body.toString()));
    }
    // Type 2 answers a part with more to follow, type 0 the one that completes the file. The id
    // comes back as a string.
    expect(replies).toEqual([
      { upload_type: 2, id: '42' },
      { upload_type: 0, id: '42' },
    ]);
    expect((await readFile(join(h.root, 'curl.bin'))).equals(bytes)).toBe(true);
    expect((await curl([`${h.base}/close_connection?clientId=${clientId}`])).status).toBe(200);
  });
});

describe('discovered receivers', () => {
  const service = (attributes: Record<string, string>, addresses: string[] = []) => ({
    name: 'Service',
    port: 9,
    attributes,
    addresses,
  });
  // The service's own port 9 is never used: without a valid webport the result is 8080. 99999 is
  // above 65535, and "80; rm" is refused whole instead of being read as 80. An ip attribute that
  // is no IP address gives null, and in the last row the IPv4 address is preferred to the
  // link-local one listed before it.
  it.each([
    [
      service({ name: 'Pad', webport: '8081', device: 'iPad' }, ['192.168.1.5']),
      { address: '192.168.1.5', port: 8081, device: 'iPad', name: 'Pad' },
    ],
    [service({ ip: '10.0.0.2' }), { address: '10.0.0.2', port: 8080, device: '', name: 'Service' }],
    [service({ ip: 'evil.example/x?', webport: '99999' }), { address: null, port: 8080, device: '', name: 'Service' }],
    [
      service({ webport: '80; rm' }, ['fe80::1', '10.1.1.1']),
      { address: '10.1.1.1', port: 8080, device: '', name: 'Service' },
    ],
  ])('%j', (given, expected) => {
    expect(nearbyTargetOf(given)).toEqual(expected);
  });

  // Only literal IP addresses make a base URL, with IPv6 in brackets as URLs require. A host name,
  // an address with a path behind it and port 0 all give null.
  it.each([
    ['10.0.0.1', 8080, 'http://10.0.0.1:8080'],
    ['fe80::1', 8081, 'http://[fe80::1]:8081'],
    ['host.local', 8080, null],
    ['10.0.0.1/evil', 8080, null],
    ['10.0.0.1', 0, null],
  ])('%s:%d -> %s', (host, port, expected) => {
    expect(receiverBase(host, port)).toBe(expected);
  });
});
