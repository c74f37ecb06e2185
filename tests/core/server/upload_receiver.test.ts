/*
 * Exercises the upload route with curl's own multipart forms, from the cleaning of file names to
 * the placing of finished files. One helper sends a single part and another sends a whole transfer
 * as three parts in sequence. The upload tests share one server with two admitted clients and one
 * inbox, so a file placed by an earlier test still occupies its name later on. A reply's
 * upload_type carries the outcome: 0 for a finished file, 1 for a cancelled one, 2 for a part
 * taken with more to come and 3 for a failure.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receivedName, uploadName } from '../../../src/core/server/upload_receiver.ts';
import { curl, startHarness, type Harness } from './server_harness.ts';

/**
 * An absent clientId means the first admitted client, while an empty one leaves the query out. An
 * absent extraInfo means the inbox, while null omits the field.
 */
interface Part {
  clientId?: string;
  id?: string;
  chunk?: number;
  length?: number;
  complete?: string;
  cancel?: string;
  extraInfo?: string | null;
  modified?: number;
  file: string;
  filename: string;
}

const toFolder = (path: string | null) => JSON.stringify({ type: 'file', path });

describe('upload names', () => {
  // Both slash styles count as separators whatever the platform, control characters are dropped,
  // and a name that comes down to nothing or to dots gives null.
  it.each([
    ['Photo.JPG', 'Photo.JPG'],
    ['C:\\Users\\me\\a.txt', 'a.txt'],
    ['dir/sub/b.bin', 'b.bin'],
    ['bad\u0001\u001fname\u007f.txt', 'badname.txt'],
    ['', null],
    ['.', null],
    ['dir/..', null],
    ['x\\..', null],
    [undefined, null],
  ])('%j -> %j', (given, expected) => {
    expect(uploadName(given)).toBe(expected);
  });

  // The last extension alone is lowered, and a leading dot does not start one, so ".profile" stays
  // as it is.
  it.each([
    ['Photo.JPG', 'Photo.jpg'],
    ['.profile', '.profile'],
    ['README', 'README'],
    ['a.b.TXT', 'a.b.txt'],
  ])('received %s as %s', (name, expected) => {
    expect(receivedName(name)).toBe(expected);
  });
});

describe('POST /upload_file', () => {
  let h: Harness;
  let src: string;
  // The extra 123 bytes make the last part longer than the others, so equal part sizes cannot be
  // taken for granted.
  const data = randomBytes(3 * 1024 * 1024 + 123);

  beforeAll(async () => {
    h = await startHarness('android');
    await h.admit('up-a');
    await h.admit('up-b');
    src = join(h.dir, 'src');
    await mkdir(src);
    await mkdir(join(h.root, 'inbox'));
  });
  afterAll(() => h.close());

  async function part(p: Part): Promise<Record<string, unknown>> {
    const args = ['-F', `id=${p.id ?? '7'}`];
    if (p.chunk !== undefined) args.push('-F', `chunk=${p.chunk}`);
    if (p.length !== undefined) args.push('-F', `length=${p.length}`);
    if (p.complete) args.push('-F', `complete=${p.complete}`);
    if (p.cancel) args.push('-F', `cancel=${p.cancel}`);
    if (p.modified !== undefined) args.push('-F', `modified=${p.modified}`);
    if (p.extraInfo !== null) args.push('-F', `extraInfo=${p.extraInfo ?? toFolder('/inbox')}`);
    args.push('-F', `file_binary=@${p.file};filename="${p.filename}";type=application/octet-stream`);
    const query = p.clientId === undefined ? '?clientId=up-a' : p.clientId === '' ? '' : `?clientId=${p.clientId}`;
    const r = await curl([...args, `${h.base}/upload_file${query}`]);
    // Failed uploads from this helper answer 200 as well, so callers must look at the body to
    // learn the outcome.
    expect(r.status).toBe(200);
    return JSON.parse(r.body.toString()) as Record<string, unknown>;
  }

  /** Sends the data in three parts, the last one marked complete. */
  async function threeParts(
    filename: string,
    clientId = 'up-a',
    id = '7',
    bytes = data,
  ): Promise<Record<string, unknown>[]> {
    // Part i covers cuts[i] up to cuts[i + 1]. For the 3145851 bytes of the default data the parts
    // are 1048576, 1048576 and 1048699 bytes long.
    const cuts = [0, 1024 * 1024, 2 * 1024 * 1024, bytes.length];
    const replies = [];
    for (let i = 0; i < 3; i++) {
      // Client and id are in the name, so two transfers running at once do not overwrite each
      // other's source files.
      const file = join(src, `${clientId}-${id}-part${i}`);
      await writeFile(file, bytes.subarray(cuts[i], cuts[i + 1]));
      // Awaited one by one, because a part has to start where the one before it ended.
      replies.push(
        await part({
          clientId,
          id,
          chunk: cuts[i],
          length: bytes.length,
          complete: i === 2 ? 'TRUE' : undefined,
          file,
          filename,
          modified: 1700000000000,
        }),
      );
    }
    return replies;
  }

  it('places a file sent in three parts, then the same name as _1 and _2', async () => {
    for (const expected of ['Report.pdf', 'Report_1.pdf', 'Report_2.pdf']) {
      const replies = await threeParts('Report.PDF');
      expect(replies).toEqual([
        { upload_type: 2, id: '7' },
        { upload_type: 2, id: '7' },
        { upload_type: 0, id: '7' },
      ]);
      expect((await readFile(join(h.root, 'inbox', expected))).equals(data)).toBe(true);
    }
    // The modified field is in milliseconds and becomes the placed file's own time.
    expect((await stat(join(h.root, 'inbox', 'Report.pdf'))).mtimeMs).toBe(1700000000000);
    expect((await readdir(join(h.config.tmpDir, 'download'))).length).toBe(0);
  });

  it('keeps two clients uploading the same id and name at once apart', async () => {
    const other = randomBytes(data.length);
    const [a, b] = await Promise.all([
      threeParts('same.bin', 'up-a', '42'),
      threeParts('same.bin', 'up-b', '42', other),
    ]);
    expect(a.at(-1)).toEqual({ upload_type: 0, id: '42' });
    expect(b.at(-1)).toEqual({ upload_type: 0, id: '42' });
    // Which client finishes first is open, so either file may have received the suffix; the
    // contents are looked for in both.
    const contents = await Promise.all(['same.bin', 'same_1.bin'].map((n) => readFile(join(h.root, 'inbox', n))));
    expect(contents.some((c) => c.equals(data))).toBe(true);
    expect(contents.some((c) => c.equals(other))).toBe(true);
  });

  it('counts a folder at the target name as taken', async () => {
    await mkdir(join(h.root, 'inbox', 'taken.txt'));
    const file = join(src, 'small');
    await writeFile(file, 'abc');
    expect(await part({ id: '8', chunk: 0, length: 3, complete: 'true', file, filename: 'taken.txt' })).toEqual({
      upload_type: 0,
      id: '8',
    });
    expect(await readFile(join(h.root, 'inbox', 'taken_1.txt'), 'utf8')).toBe('abc');
  });

  it('fails a part out of order, a short completion, a bad name, a missing field and a bad destination', async () => {
    const file = join(src, 'small');
    await writeFile(file, 'abc');
    const failedReply: unknown = expect.objectContaining({ upload_type: 3 });
    expect(await part({ id: '9', chunk: 0, length: 6, file, filename: 'x.txt' })).toEqual({ upload_type: 2, id: '9' });
    // Three bytes have been received, so the next part must start at 3; one starting at 5 would
    // leave a gap.
    expect(await part({ id: '9', chunk: 5, length: 6, file, filename: 'x.txt' })).toEqual(failedReply);
    // Three bytes at offset 3 reach 6, one short of the declared 7, so this cannot complete.
    expect(await part({ id: '9', chunk: 3, length: 7, complete: 'true', file, filename: 'x.txt' })).toEqual(
      failedReply,
    );
    for (const filename of ['.', 'dir/..', '']) {
      expect(await part({ id: '10', chunk: 0, length: 3, complete: 'true', file, filename })).toEqual(failedReply);
    }
    // The chunk field is left out here.
    expect(await part({ id: '11', length: 3, complete: 'true', file, filename: 'y.txt' })).toEqual(failedReply);
    // Without a client id nobody can receive it: answered before the body is read, so without the id.
    expect(
      await part({ clientId: '', id: '11', chunk: 0, length: 3, complete: 'true', file, filename: 'y.txt' }),
    ).toEqual({
      upload_type: 3,
      error: 'server upload error',
    });
    for (const extraInfo of [null, toFolder('/no/such/folder')]) {
      expect(
        await part({ id: '12', chunk: 0, length: 3, complete: 'true', file, filename: 'z.txt', extraInfo }),
      ).toEqual(failedReply);
    }
    // The refused uploads must leave no file under the target name either.
    await expect(stat(join(h.root, 'inbox', 'z.txt'))).rejects.toThrow();
  });

  it('cancels a transfer, and a first part starts an unfinished blob afresh', async () => {
    const file = join(src, 'small');
    await writeFile(file, 'abc');
    // The leading zero has to come back in the reply, which shows that the id is treated as text
    // and not as a number.
    expect(await part({ id: '013', chunk: 0, length: 6, file, filename: 'c.txt' })).toEqual({
      upload_type: 2,
      id: '013',
    });
    expect(await part({ id: '013', chunk: 3, length: 6, cancel: 'True', file, filename: 'c.txt' })).toEqual({
      upload_type: 1,
      id: '013',
    });
    // After the cancel there is nothing left to continue at offset 3, so the part fails.
    expect(await part({ id: '013', chunk: 3, length: 6, complete: 'true', file, filename: 'c.txt' })).toEqual(
      expect.objectContaining({ upload_type: 3 }),
    );
    expect(await part({ id: '14', chunk: 0, length: 6, file, filename: 'd.txt' })).toEqual({
      upload_type: 2,
      id: '14',
    });
    // The same id starts again at 0 with a new length of 3. Had the earlier bytes been kept, the
    // file would not read as a single "abc".
    expect(await part({ id: '14', chunk: 0, length: 3, complete: 'true', file, filename: 'd.txt' })).toEqual({
      upload_type: 0,
      id: '14',
    });
    expect(await readFile(join(h.root, 'inbox', 'd.txt'), 'utf8')).toBe('abc');
  });

  it('lands in the nearby folder when one is set, and refuses a stranger', async () => {
    const file = join(src, 'small');
    await writeFile(file, 'abc');
    const sharing = join(h.root, 'Sharing');
    await mkdir(sharing);
    // This folder is used because the upload's destination path is null.
    h.manager.downloadedPath = sharing;
    expect(
      await part({
        id: '15',
        chunk: 0,
        length: 3,
        complete: 'true',
        file,
        filename: 'n.txt',
        extraInfo: toFolder(null),
      }),
    ).toEqual({
      upload_type: 0,
      id: '15',
    });
    // Reset because the manager is shared with the rest of the suite.
    h.manager.downloadedPath = null;
    expect(await readFile(join(sharing, 'n.txt'), 'utf8')).toBe('abc');
    // An unknown client gets a plain 404, unlike a request with no client id, which is answered
    // 200 with a failure body.
    const r = await curl(['-F', 'id=1', `${h.base}/upload_file?clientId=stranger`]);
    expect([r.status, r.body.toString()]).toEqual([404, 'Request not found']);
  });
});
