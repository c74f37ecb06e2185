/*
 * Checks that an upload sent in parts survives lost replies, repeated parts, idling and a server
 * restart, and that both ends agree on the wire format. The first group posts parts to a running
 * server and looks at the reply, the upload folder and the finished file. In the replies, kind 2
 * means a part was received, 0 that the file is done and 3 that the part failed. The second group
 * needs no such server: it parses reply texts and lets PartPoster send to a small HTTP server that
 * records the order of the fields.
 */
import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheService } from '../../../src/core/storage/cache_service.ts';
import { PartPoster } from '../../../src/core/server/nearby/part_poster.ts';
import { blobTiming, uploadLeftovers } from '../../../src/core/server/upload_blob.ts';
import { parseUploadReply, uploadPartEntries } from '../../../src/shared/server/lan_wire.ts';
import { startHarness, type Harness } from './server_harness.ts';
import { blobFds, boundary, fields, multipart, post, uploadRig } from './upload_parts.ts';
import { until } from '../../support/until.ts';

const mib = 1024 * 1024;

describe('uploads that survive a dropped connection', () => {
  let h: Harness;
  let uploadDir: string;
  let url: string;

  beforeAll(async () => {
    // One server serves the whole group, so each test uses transfer ids of its own. The inbox
    // fills up from test to test.
    ({ h, uploadDir, url } = await uploadRig('resume'));
  });
  afterAll(() => h.close());

  /** The body of part `index` of `data` cut in 1 MiB parts, the last one marked complete. */
  const partOf = (id: string, data: Buffer, index: number, name: string): Buffer => {
    // For 2 MiB + 4321 bytes, index 2 starts at 2097152. One more MiB would pass the end, so it is
    // the last part and carries 4321 bytes. Index 1 ends at 2097152, short of the end, and is not
    // marked.
    const chunk = index * mib;
    const last = chunk + mib >= data.length;
    return multipart([
      ...fields(id, chunk, data.length, last ? [['complete', 'true']] : []),
      { file: data.subarray(chunk, chunk + mib), name },
    ]);
  };

  it('answers a part it already has as received and a last part sent again as done, making one file', async () => {
    const data = randomBytes(2 * mib + 4321);
    const received = { upload_type: 2, id: '501' };
    const done = { upload_type: 0, id: '501' };
    expect(await post(url, partOf('501', data, 0, 'again.bin'))).toEqual(received);
    // Each reply lost once: the sender sends the part again.
    expect(await post(url, partOf('501', data, 0, 'again.bin'))).toEqual(received);
    expect(await post(url, partOf('501', data, 1, 'again.bin'))).toEqual(received);
    expect(await post(url, partOf('501', data, 1, 'again.bin'))).toEqual(received);
    // A part overlapping what the device has: only its new bytes are taken.
    const overlap = multipart([
      ...fields('501', mib + 1000, data.length),
      { file: data.subarray(mib + 1000, 2 * mib), name: 'again.bin' },
    ]);
    // This part ends at 2 MiB, just where the received bytes end, so the file must not grow. If it
    // did, the next part would no longer fit at its offset.
    expect(await post(url, overlap)).toEqual(received);
    expect(await post(url, partOf('501', data, 2, 'again.bin'))).toEqual(done);
    // The transfer is already finished and its file placed when this copy arrives. It must be
    // answered as done again, not as a part that is out of order.
    expect(await post(url, partOf('501', data, 2, 'again.bin'))).toEqual(done);
    // One name in the listing proves that the repeated last part made no second copy. This holds
    // because the test is the first to put a file into the inbox.
    expect(await readdir(join(h.root, 'inbox'))).toEqual(['again.bin']);
    expect((await readFile(join(h.root, 'inbox', 'again.bin'))).equals(data)).toBe(true);
    expect(await readdir(uploadDir)).toEqual([]);
  });

  it('refuses a second part of a transfer while one is still arriving, and the transfer goes on', async () => {
    const data = randomBytes(2 * mib + 10);
    expect(await post(url, partOf('502', data, 0, 'busy.bin'))).toEqual({ upload_type: 2, id: '502' });
    const second = partOf('502', data, 1, 'busy.bin');
    const [blob] = (await readdir(uploadDir)).filter((n) => n.endsWith('_502_upload.blob'));
    // Settles with the reply to a request that is deliberately left unfinished: its last 300 KiB
    // are held back until another request for the same transfer has been refused.
    const held = new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': second.length },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
        },
      );
      req.on('error', reject);
      req.write(second.subarray(0, second.length - 300 * 1024));
      // A blob larger than the first MiB shows that the server is already writing the held part.
      // Only then is a second request sure to meet a busy transfer.
      until(async () => (await stat(join(uploadDir, blob))).size > mib, 'the held part to be written')
        .then(async () => {
          expect(await post(url, second)).toEqual({
            upload_type: 3,
            id: '502',
            error: 'server upload error: a part of this transfer is still arriving',
          });
          // The refusal must not have disturbed the held part, so the missing bytes are sent now
          // and the part is expected to count as received.
          req.end(second.subarray(second.length - 300 * 1024));
        })
        .catch((error: unknown) => {
          // The test fails at once with what went wrong, not when the held part would time out.
          req.destroy();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
    expect(await held).toEqual({ upload_type: 2, id: '502' });
    expect(await post(url, partOf('502', data, 2, 'busy.bin'))).toEqual({ upload_type: 0, id: '502' });
    expect((await readFile(join(h.root, 'inbox', 'busy.bin'))).equals(data)).toBe(true);
  });

  it('closes and removes the file of a transfer that idles out', async () => {
    // The timing object is shared by the whole module, so the old value is kept and put back in
    // the finally block. Left at 200 ms, it could end the transfers of later tests between two
    // parts.
    const idleMs = blobTiming.idleMs;
    blobTiming.idleMs = 200;
    try {
      const data = randomBytes(mib + 10);
      expect(await post(url, partOf('503', data, 0, 'idle.bin'))).toEqual({ upload_type: 2, id: '503' });
      // The file is open after the first part, so the count of 0 awaited next really comes from
      // the idle timeout.
      expect(blobFds()).toBe(1);
      await until(
        async () => blobFds() === 0 && (await readdir(uploadDir)).length === 0,
        'the idle transfer to be closed and removed',
      );
      // Its later part finds nothing to go on from.
      expect(await post(url, partOf('503', data, 1, 'idle.bin'))).toMatchObject({
        upload_type: 3,
        error: 'server upload error: part out of order',
      });
    } finally {
      blobTiming.idleMs = idleMs;
    }
  });

  it('removes what an earlier run left at start, and clear caches counts and clears only what is left over', async () => {
    // A harness of its own, because this test stops and restarts its server, which would break the
    // shared one for the other tests.
    const earlier = await startHarness('android');
    try {
      const dir = join(earlier.config.tmpDir, 'download');
      // Creates the upload folder along with a folder inside it. That one gets a file too, so the
      // cleanup has to remove folders with their contents, not just loose blobs.
      await mkdir(join(dir, 'abc_8'), { recursive: true });
      await writeFile(join(dir, 'abc_7_upload.blob'), randomBytes(1000));
      await writeFile(join(dir, 'x.spool'), randomBytes(10));
      await writeFile(join(dir, 'abc_8', 'placed.txt'), 'x');
      // The leftovers are written while the server runs, and the restart has to clear them. Only
      // the folder is looked at afterwards: the harness's port and base still describe the first
      // start.
      await earlier.manager.stopServer();
      await earlier.manager.startServer();
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await earlier.close();
    }

    const caches = join(h.dir, 'caches');
    const folder = (name: string) => () => join(caches, name);
    // The four cache paths point to folders of this test, and the upload folder is handed over as
    // an additional place to count and clear.
    const service = new CacheService(
      {
        getThumbnailCachePath: folder('thumbs'),
        getDocumentCachePath: folder('docs'),
        getAudioCachePath: folder('audio'),
        getPhotoCachePath: folder('photos'),
      },
      () => undefined,
      [uploadLeftovers(uploadDir)],
    );
    const data = randomBytes(mib + 77);
    expect(await post(url, partOf('504', data, 0, 'live.bin'))).toEqual({ upload_type: 2, id: '504' });
    await writeFile(join(uploadDir, 'old_9_upload.blob'), randomBytes(1234));
    // The folder also holds the first MiB of transfer 504. A size of exactly 1234 means that only
    // the old blob counts as left over, not the one in use.
    expect(await service.size()).toBe(1234);
    expect(await service.clear()).toBe(0);
    expect((await readdir(uploadDir)).filter((n) => n.startsWith('old_'))).toEqual([]);
    // The transfer that was going on is untouched.
    expect(await post(url, partOf('504', data, 1, 'live.bin'))).toEqual({ upload_type: 0, id: '504' });
    expect((await readFile(join(h.root, 'inbox', 'live.bin'))).equals(data)).toBe(true);
  });
});

describe('the upload contract on the wire', () => {
  // Kinds 4 and 99 are read as 3, so an unknown higher kind cannot pass for success. A negative
  // kind, a kind given as a string and text that is not JSON all give null. A reply without an id
  // is still accepted.
  it.each([
    ['{"upload_type":0,"id":"1"}', { upload_type: 0, id: '1' }],
    ['{"upload_type":3,"id":"1","error":"e"}', { upload_type: 3, id: '1', error: 'e' }],
    ['{"upload_type":4,"id":"1"}', { upload_type: 3, id: '1' }],
    ['{"upload_type":99}', { upload_type: 3 }],
    ['{"upload_type":-1}', null],
    ['{"upload_type":"2"}', null],
    ['not json', null],
  ])('reads %s as %j (a kind above failed counts as failed)', (text, reply) => {
    expect(parseUploadReply(text)).toEqual(reply);
  });

  it("sends a part's fields in their order, the file last", async () => {
    const names: string[] = [];
    // A bare server with busboy, which reports the parts in the order they stand in the body, so
    // the list of names is the order on the wire.
    const server: Server = createServer((req, res) => {
      const parser = busboy({ headers: req.headers });
      parser.on('field', (name) => names.push(name));
      parser.on('file', (name, stream) => {
        names.push(name);
        // The file's bytes are not needed but have to be read: an unread file stream would hold up
        // the parser, "close" would not come and the request would get no answer.
        stream.resume();
      });
      parser.on('close', () => res.end('{"upload_type":2,"id":"5"}'));
      req.pipe(parser);
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const poster = new PartPoster(`http://127.0.0.1:${(server.address() as AddressInfo).port}/upload_file`);
    try {
      const entries = uploadPartEntries({
        id: '5',
        chunk: 0,
        length: 3,
        modified: 1700000000000,
        extraInfo: '{"type":"file","path":null}',
        complete: true,
        cancel: false,
      });
      await poster.post(entries, 'a.bin', Buffer.from('abc'));
      expect(names).toEqual(['id', 'chunk', 'length', 'modified', 'extraInfo', 'complete', 'cancel', 'file_binary']);
      // Every value is text by now. Flags that are off are sent as "false", not left out, and the
      // missing path stays a JSON null inside extraInfo.
      expect(entries.map(([, value]) => value)).toEqual([
        '5',
        '0',
        '3',
        '1700000000000',
        '{"type":"file","path":null}',
        'true',
        'false',
      ]);
    } finally {
      // The poster goes first, since the server's close calls back only once its connections have
      // ended.
      poster.dispose();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
