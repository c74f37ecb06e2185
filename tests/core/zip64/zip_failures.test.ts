/*
 * Checks that the archive writer fails loudly when it can't finish a correct archive: a file
 * changes size, can't be opened, or the consumer goes away. Calls to addFile and close are queued
 * without awaiting each one, so the tests can see a single failure reach the calls behind it and
 * the reader. One case passes the writer by design, a change that keeps the size, and there unzip
 * has to find the wrong CRC.
 */
import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { appendFile, open, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { FileChangedError } from '../../../src/core/zip64/input_file_stream.ts';
import { MyArchiveStreamEncoder } from '../../../src/core/zip64/my_archive_stream_encoder.ts';
import { withTempDir } from './archive_helper.ts';

const run = promisify(execFile);

const MiB = 1024 * 1024;

/** A consumer that runs `change` once the first MiB has arrived, holding the writer back until it is done. */
function changingConsumer(change: () => Promise<void>): { sink: Writable; finished: () => boolean } {
  let received = 0;
  let changed = false;
  let finished = false;
  // With a high-water mark of 1 any chunk fills the buffer, so the source waits for done.
  // Withholding done during change() is what stops the writer; a failing change() is handed to
  // done and breaks the pipeline.
  const sink = new Writable({
    highWaterMark: 1,
    write(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (changed || received < MiB) return done();
      changed = true;
      change().then(() => done(), done);
    },
    final(done) {
      // final runs only after the source has ended normally, never after an error, so false here
      // proves that no complete archive was delivered.
      finished = true;
      done();
    },
  });
  return { sink, finished: () => finished };
}

describe('a writer that cannot produce a correct archive fails', () => {
  it.each([
    ['shrinks', (path: string) => truncate(path, 0)],
    ['grows', (path: string) => appendFile(path, 'more')],
  ])('when a file %s after its CRC pass', (_what, change) =>
    withTempDir(async (dir) => {
      const path = join(dir, 'big');
      const next = join(dir, 'next');
      // Large enough that much of the file is still unread when the first MiB arrives. The bytes
      // must travel uncompressed, or a run of equal bytes would never add up to that MiB.
      await writeFile(path, Buffer.alloc(16 * MiB, 1));
      await writeFile(next, 'next');
      const encoder = new MyArchiveStreamEncoder();
      encoder.create();
      const { sink, finished } = changingConsumer(() => change(path));
      const consumed = pipeline(encoder.onDataStream, sink);
      // The second file is intact, yet its call, close() and the reader must all fail with the
      // first file's error.
      const outcomes = await Promise.allSettled([
        encoder.addFile(path, 'big'),
        encoder.addFile(next, 'next'),
        encoder.close(),
        consumed,
      ]);
      for (const outcome of outcomes) {
        expect(outcome.status).toBe('rejected');
        expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(FileChangedError);
      }
      expect(finished()).toBe(false);
    }),
  );

  it('leaves a file whose bytes change after its CRC pass to the reader: the entry keeps the CRC of the first read', () =>
    withTempDir(async (dir) => {
      const path = join(dir, 'big');
      await writeFile(path, Buffer.alloc(16 * MiB, 1));
      const encoder = new MyArchiveStreamEncoder();
      encoder.create();
      const { sink } = changingConsumer(async () => {
        const handle = await open(path, 'r+');
        // Overwrites 7 bytes at 15 MiB, well behind the point the writer has reached. The length
        // stays 16 MiB, so a size check can't notice it.
        await handle.write(Buffer.from('changed'), 0, 7, 15 * MiB);
        await handle.close();
      });
      const archive = join(dir, 'out.zip');
      const kept = createWriteStream(archive);
      const tee = new Writable({
        // The chunk goes to the archive on disk first and then to the sink, whose delayed callback
        // still holds the writer back.
        write: (chunk: Buffer, _e, done) => kept.write(chunk, () => sink.write(chunk, done)),
        final: (done) => kept.end(done),
      });
      await Promise.all([encoder.addFile(path, 'big'), encoder.close(), pipeline(encoder.onDataStream, tee)]);
      // unzip exits with an error on a bad CRC, which makes run reject; its report is then read
      // from the error's stdout.
      const test = await run('unzip', ['-tqq', archive]).then(
        () => 'passed',
        (error: { stdout: string }) => error.stdout,
      );
      expect(test).toMatch(/bad CRC/);
    }));

  it('when a file cannot be opened', () =>
    withTempDir(async (dir) => {
      const encoder = new MyArchiveStreamEncoder();
      encoder.create();
      const consumed = pipeline(encoder.onDataStream, new Writable({ write: (_c, _e, done) => done() }));
      const outcomes = await Promise.allSettled([
        encoder.addFile(join(dir, 'missing'), 'missing'),
        encoder.close(),
        consumed,
      ]);
      expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as NodeJS.ErrnoException).code)).toEqual(
        Array(3).fill('ENOENT'),
      );
    }));

  it('stops when the consumer goes away', () =>
    withTempDir(async (dir) => {
      const path = join(dir, 'big');
      await writeFile(path, Buffer.alloc(8 * MiB));
      const encoder = new MyArchiveStreamEncoder();
      encoder.create();
      const stream = encoder.onDataStream;
      // Listening for data starts the flow, and the first chunk destroys the stream without an
      // error of its own.
      stream.once('data', () => stream.destroy());
      const outcomes = await Promise.allSettled([
        encoder.addFile(path, 'big'),
        encoder.addFile(path, 'big'),
        encoder.close(),
      ]);
      expect(outcomes.map((o) => o.status === 'rejected' && String(o.reason))).toEqual(
        Array(3).fill('Error: archive stream closed'),
      );
    }));
});
