/*
 * Sends uploads that go wrong to a running server and checks the reply, the destination and what
 * is left in the upload folder. The faults are fields in an unusual order, dropped connections,
 * full disks, destinations that cannot be used and bodies that end too early. The server runs
 * inside the test process, so its open files can be counted through /proc/self/fd. The tests share
 * one server and one upload folder: each transfer has its own id, and many checks expect that
 * folder to be empty, so a test must leave nothing behind.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, statfs } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logger } from '../../../src/core/platform/logger.ts';
import type { Harness } from './server_harness.ts';
import { blobFds, boundary, fields, multipart, post, uploadRig, type Field } from './upload_parts.ts';
import { until } from '../../support/until.ts';

/**
 * Reading the folder takes a descriptor itself, but the same one extra is in every count, so
 * counts can be compared with each other.
 */
const openFds = (): number => readdirSync('/proc/self/fd').length;

/**
 * Gives -1 for a file that is not there, which keeps it apart from an empty file with size 0.
 */
const sizeOrNone = async (file: string): Promise<number> => (await stat(file).catch(() => null))?.size ?? -1;

/**
 * Puts a small tmpfs over the folder so that a disk can really be filled. Mounting needs
 * privileges, so a failure is reported as false and the caller skips. After true the caller has to
 * unmount.
 */
function tryMount(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Blocks available to ordinary users times the block size, in bytes.
 */
async function freeBytes(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

describe('upload faults', () => {
  let h: Harness;
  let uploadDir: string;
  let url: string;

  beforeAll(async () => {
    ({ h, uploadDir, url } = await uploadRig('faults'));
  });
  afterAll(() => h.close());

  it('honours the fields of a part in any order, the file part first included', async () => {
    const data = randomBytes(1500);
    // The extension is expected in lower case at the destination: "Late.TXT" is read back as
    // "Late.txt".
    const file = { file: data, name: 'Late.TXT' };
    expect(await post(url, multipart([file, ...fields('31', 0, data.length, [['complete', 'true']])]))).toEqual({
      upload_type: 0,
      id: '31',
    });
    expect((await readFile(join(h.root, 'inbox', 'Late.txt'))).equals(data)).toBe(true);
    // The 1500 bytes are cut at 700. The first part names no destination and is still accepted,
    // since the transfer is not complete yet. The second part brings the destination.
    const [a, b] = [data.subarray(0, 700), data.subarray(700)];
    expect(
      await post(
        url,
        multipart([['id', '32'], { file: a, name: 'mixed.bin' }, ['chunk', '0'], ['length', String(data.length)]]),
      ),
    ).toEqual({
      upload_type: 2,
      id: '32',
    });
    // slice(1) takes the id out of the usual fields so that it can come last, after the file. The
    // server can tell which transfer the bytes belong to only at the very end of the body.
    expect(
      await post(
        url,
        multipart([
          ['complete', 'true'],
          ...fields('32', 700, data.length).slice(1),
          { file: b, name: 'mixed.bin' },
          ['id', '32'],
        ]),
      ),
    ).toEqual({ upload_type: 0, id: '32' });
    expect((await readFile(join(h.root, 'inbox', 'mixed.bin'))).equals(data)).toBe(true);
    // A cancel sent after the bytes still cancels.
    expect(
      await post(url, multipart([{ file: a, name: 'gone.bin' }, ...fields('33', 0, data.length), ['cancel', 'true']])),
    ).toEqual({ upload_type: 1, id: '33' });
    expect(await readdir(uploadDir)).toEqual([]);
  });

  it('closes the file of every part whose connection drops, and lets the transfer resume at its offset', async () => {
    // The baseline for the leak checks below. With 200 dropped uploads, even one descriptor left
    // open per drop would push the count above it.
    const before = openFds();
    const file = randomBytes(256 * 1024);
    for (let i = 0; i < 200; i++) {
      // A transfer of its own each time: the file of a cut part is gone a moment before its transfer is free
      // again, and a part sent in that moment is rightly refused as "still arriving".
      const body = multipart([...fields(String(1000 + i), 0, 4 * 1024 * 1024), { file, name: 'cut.bin' }]);
      // Waits for the previous round's file to go, otherwise the check for an arrived blob further
      // down could be met by the old file.
      await until(async () => (await readdir(uploadDir)).length === 0, 'the last cut part to be undone');
      await new Promise<void>((resolve, reject) => {
        // The declared length is 1000 bytes more than the body, and the body is not even sent
        // whole, so the server is still waiting for data when the connection drops.
        const req = request(url, {
          method: 'POST',
          headers: {
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': body.length + 1000,
          },
        });
        // Destroying the request can raise an error on this side. That is the intended outcome
        // here, so it resolves instead of failing the test.
        req.on('error', () => resolve());
        // Half the part, then the connection goes, once the server has opened the transfer's file.
        req.write(body.subarray(0, body.length - 100 * 1024));
        until(
          async () => (await readdir(uploadDir)).some((n) => n.endsWith('_upload.blob')),
          'the part to arrive',
        ).then(() => {
          req.destroy();
          resolve();
        }, reject);
      });
    }
    await until(
      async () => openFds() <= before && (await readdir(uploadDir)).length === 0,
      'the files to close and go',
    );
    // The same for a part whose bytes come before its fields, kept aside meanwhile.
    const fileFirst = multipart([
      { file: randomBytes(256 * 1024), name: 'cut.bin' },
      ...fields('43', 0, 4 * 1024 * 1024),
    ]);
    // Only 128 KiB of a 256 KiB file are sent, so no field has reached the server when the
    // connection goes. The bytes must then be in a ".spool" file rather than in a transfer's blob.
    for (let i = 0; i < 20; i++) {
      const req = request(url, {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': fileFirst.length },
      });
      req.on('error', () => undefined);
      req.write(fileFirst.subarray(0, 128 * 1024));
      await until(
        async () => (await readdir(uploadDir)).some((n) => n.endsWith('.spool')),
        'the part to be kept aside',
      );
      // The drop comes only after the spool file has been seen. Earlier, there might be nothing to
      // clean up and the round would prove nothing.
      req.destroy();
      await until(async () => openFds() <= before && (await readdir(uploadDir)).length === 0, 'the kept part to go');
    }

    // A resume: the first part whole, the second cut off, then sent again at the same offset.
    const data = randomBytes(300 * 1024);
    // The first part holds 102400 of the 307200 bytes. The second starts at exactly that offset
    // and is cut 50 KiB before its end.
    const cut = 100 * 1024;
    expect(
      await post(
        url,
        multipart([...fields('42', 0, data.length), { file: data.subarray(0, cut), name: 'resumed.bin' }]),
      ),
    ).toEqual({
      upload_type: 2,
      id: '42',
    });
    const second = multipart([
      ...fields('42', cut, data.length, [['complete', 'true']]),
      { file: data.subarray(cut), name: 'resumed.bin' },
    ]);
    // Gives -1 while the transfer has no blob, and also when the blob disappears between the
    // listing and the stat.
    const blobSize = async (): Promise<number> => {
      const [blob] = (await readdir(uploadDir)).filter((n) => n.endsWith('_42_upload.blob'));
      return blob ? await sizeOrNone(join(uploadDir, blob)) : -1;
    };
    const req = request(url, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': second.length },
    });
    req.on('error', () => undefined);
    req.write(second.subarray(0, second.length - 50 * 1024));
    // A size above the cut shows that bytes of the second part are in the file. Without this wait
    // the drop could come before there is anything to undo.
    await until(async () => (await blobSize()) > cut, 'the second part to arrive');
    req.destroy();
    // The blob must shrink back to exactly 102400 bytes, not vanish: the first part was received
    // whole and the resume builds on it.
    await until(async () => (await blobSize()) === cut && openFds() <= before, 'the cut part to be undone');
    // Its transfer is free again a moment later; the part sent again completes the file.
    let reply: Record<string, unknown> = {};
    // Posts again as long as the answer says the transfer is busy. Any other answer ends the loop,
    // a wrong one too, and the check after it decides.
    await until(async () => {
      reply = await post(url, second);
      return reply.error !== 'server upload error: a part of this transfer is still arriving';
    }, 'the transfer to be free');
    expect(reply).toEqual({ upload_type: 0, id: '42' });
    expect((await readFile(join(h.root, 'inbox', 'resumed.bin'))).equals(data)).toBe(true);
  });

  it("keeps a transfer's file open between its parts and closes it on complete and on cancel", async () => {
    const data = randomBytes(3000);
    // Parts of 1000 bytes, so the offsets 0, 1000 and 2000 make up the 3000 bytes. The extra
    // fields carry the ending, complete or cancel.
    const partOf = (id: string, chunk: number, extra: Field[] = []): Buffer =>
      multipart([
        ...fields(id, chunk, data.length, extra),
        { file: data.subarray(chunk, chunk + 1000), name: 'kept.bin' },
      ]);
    // Both transfers run the same way up to the last part. Transfer 71 ends with complete and kind
    // 0, transfer 72 with cancel and kind 1.
    for (const [id, last] of [
      ['71', ['complete', 'true']],
      ['72', ['cancel', 'true']],
    ] as const) {
      expect(await post(url, partOf(id, 0))).toEqual({ upload_type: 2, id });
      expect(await post(url, partOf(id, 1000))).toEqual({ upload_type: 2, id });
      // One descriptor after two parts means the file is kept open between them and not opened a
      // second time.
      expect(blobFds()).toBe(1);
      expect((await post(url, partOf(id, 2000, [last]))).upload_type).toBe(id === '71' ? 0 : 1);
      expect(blobFds()).toBe(0);
    }
    // Both transfers used the same name, so this also shows that cancelling the second left the
    // finished file of the first alone.
    expect((await readFile(join(h.root, 'inbox', 'kept.bin'))).equals(data)).toBe(true);
    // A name the disk cannot keep is refused at the first part, not once the whole file has come.
    const long = multipart([
      ...fields('73', 0, data.length),
      { file: data.subarray(0, 1000), name: `${'n'.repeat(252)}.txt` },
    ]);
    expect(await post(url, long)).toEqual({ upload_type: 3, id: '73', error: 'server upload error: name too long' });
    expect(await readdir(uploadDir)).toEqual([]);
  });

  it('answers a full disk with "not enough space", keeps no partial file and gives the space back', async (context) => {
    // The mount hides the real upload folder, so until the unmount the server writes its blobs to
    // the 2 MiB disk.
    if (!tryMount(uploadDir, '2m')) {
      context.skip('mounting a small tmpfs needs root here; skipped');
      return;
    }
    try {
      // Measured on the empty small disk. A deleted file that is still held open would keep its
      // blocks, so getting this exact number back also proves that the files were closed.
      const free = await freeBytes(uploadDir);
      const data = randomBytes(3 * 1024 * 1024);
      const replies = [];
      // Three parts of 1 MiB go to a disk of 2 MiB, so the transfer cannot finish. The loop stops
      // at the first failed reply, whichever part brings it.
      for (let chunk = 0; chunk < data.length; chunk += 1024 * 1024) {
        const last = chunk + 1024 * 1024 >= data.length;
        const reply = await post(
          url,
          multipart([
            ...fields('51', chunk, data.length, last ? [['complete', 'true']] : []),
            { file: data.subarray(chunk, chunk + 1024 * 1024), name: 'big.bin' },
          ]),
        );
        replies.push(reply);
        if (reply.upload_type === 3) break;
      }
      expect(replies.at(-1)).toEqual({ upload_type: 3, id: '51', error: 'server upload error: not enough space' });
      expect(await readdir(uploadDir)).toEqual([]);
      expect(await freeBytes(uploadDir)).toBe(free);
      // The same with the bytes before the fields, kept aside until the fields come.
      const mib = 1024 * 1024;
      expect(
        await post(url, multipart([...fields('53', 0, data.length), { file: data.subarray(0, mib), name: 'big.bin' }])),
      ).toEqual({ upload_type: 2, id: '53' });
      // The first MiB fits, and then 2 MiB arrive ahead of their fields with at most 1 MiB left.
      // The failure must remove the spooled bytes and the MiB accepted before.
      const late = await post(
        url,
        multipart([{ file: data.subarray(mib, 3 * mib), name: 'big.bin' }, ...fields('53', mib, data.length)]),
      );
      expect(late).toEqual({ upload_type: 3, id: '53', error: 'server upload error: not enough space' });
      expect(await readdir(uploadDir)).toEqual([]);
      expect(await freeBytes(uploadDir)).toBe(free);
    } finally {
      // Runs after a failed check too: the later tests use this folder, and a mounted folder could
      // not be removed at the end.
      execFileSync('umount', [uploadDir]);
    }

    // The destination's disk full: the copy is undone and the received file goes too.
    const small = join(h.root, 'small');
    await mkdir(small);
    // Now only the destination is small. The 1.5 MiB file arrives whole in the upload folder, and
    // the space runs out when it is put into its 1 MiB target.
    if (!tryMount(small, '1m')) {
      context.skip('mounting a second small tmpfs failed here; the destination part is skipped');
      return;
    }
    try {
      const data = randomBytes(1536 * 1024);
      // The path is relative to the served root, so "/small" is the folder just mounted.
      const extra: Field = ['extraInfo', JSON.stringify({ type: 'file', path: '/small' })];
      const reply = await post(
        url,
        multipart([
          ['id', '52'],
          ['chunk', '0'],
          ['length', String(data.length)],
          extra,
          ['complete', 'true'],
          { file: data, name: 'wide.bin' },
        ]),
      );
      expect(reply).toEqual({ upload_type: 3, id: '52', error: 'server upload error: not enough space' });
      expect(await readdir(small)).toEqual([]);
      expect(await readdir(uploadDir)).toEqual([]);
    } finally {
      execFileSync('umount', [small]);
    }
  });

  // In these rows the bytes arrive intact and only placing them fails. The first name is 304
  // characters long, the second destination cannot be parsed and the third is left out.
  it.each([
    ['a name too long for the disk', `${'n'.repeat(300)}.txt`, '{"type":"file","path":"/inbox"}', 'name too long'],
    ['a destination that is not JSON', 'a.txt', '{not json', 'destination is not JSON'],
    ['no destination', 'b.txt', null, 'no destination'],
  ])('removes what it received on %s, with the reason', async (_what, name, extraInfo, reason) => {
    // The modified value has twenty digits, far beyond what a number holds exactly. The reply must
    // still give the reason of its row and not trip over the time.
    const data = randomBytes(2000);
    const parts: Array<Field | { file: Buffer; name: string }> = [
      ['id', '61'],
      ['chunk', '0'],
      ['length', '2000'],
      ['complete', 'true'],
      ['modified', '99999999999999999999'],
    ];
    if (extraInfo !== null) parts.push(['extraInfo', extraInfo]);
    parts.push({ file: data, name });
    expect(await post(url, multipart(parts))).toEqual({
      upload_type: 3,
      id: '61',
      error: `server upload error: ${reason}`,
    });
    expect(await readdir(uploadDir)).toEqual([]);
  });
  // The first cut ends right after the file's bytes, before the line break that leads to the next
  // boundary. The second keeps that line break and drops just the closing boundary. The request
  // itself is complete in both cases, since post declares the length of the shortened body.
  it.each([
    ['in its file part', (body: Buffer) => body.subarray(0, body.indexOf('\r\n--', body.indexOf('filename=')))],
    ['before its end boundary', (body: Buffer) => body.subarray(0, body.length - `--${boundary}--\r\n`.length)],
  ])('answers a multipart cut %s as a failed part, logged once, with no uncaught error', async (_where, cut) => {
    // An error thrown outside the request's own handling would not show in the reply, so it is
    // collected here and the list must stay empty.
    const uncaught: unknown[] = [];
    const note = (error: unknown): void => void uncaught.push(error);
    process.on('uncaughtException', note);
    const logged: string[] = [];
    // The rig turned logging off. It is on for this test, with the lines going into an array, so
    // that the failure can be counted: one line, neither none nor two.
    logger.level = 'info';
    logger.setSinks([(line) => logged.push(line)]);
    try {
      const body = multipart([...fields('9001', 0, 4), { file: Buffer.from('abcd'), name: 'cut.bin' }]);
      const reply = await post(url, cut(body));
      expect(reply).toMatchObject({ id: '9001', error: 'server upload error: Unexpected end of form' });
      // A later tick would carry an uncaught error of the same request: one more request flushes it.
      expect(
        await post(url, multipart([...fields('9002', 0, 1), { file: Buffer.from('z'), name: 'ok.bin' }])),
      ).not.toHaveProperty('error');
      expect(uncaught).toEqual([]);
      expect(logged.filter((l) => l.includes('Unexpected end of form'))).toHaveLength(1);
    } finally {
      // The listener and the logger belong to the whole process, so both are put back even when a
      // check fails. Level "off" is what the rig had set.
      process.off('uncaughtException', note);
      logger.setSinks([(line) => process.stderr.write(line + '\n')]);
      logger.level = 'off';
    }
  });
});
