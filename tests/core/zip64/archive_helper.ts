/*
 * Drives the zip encoder for the tests in this folder, sending its output to any consumer or into
 * one buffer, and lends them a temporary folder.
 */
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MyArchiveStreamEncoder } from '../../../src/core/zip64/my_archive_stream_encoder.ts';
import { tempDir } from '../../support/temp_dir.ts';

export interface Entry {
  path: string;
  name: string;
  modified?: Date;
}

/** Feeds entries to a fresh writer, keeping one `addFile` ahead as the download route does, into `sink`. */
export async function writeArchive(
  entries: readonly Entry[],
  sink: (stream: Readable) => Promise<void>,
): Promise<void> {
  const encoder = new MyArchiveStreamEncoder();
  encoder.create();
  // The consumer is attached before any file is added, so output has somewhere to go. The calls to
  // addFile and close are then made in order without waiting in between, and one Promise.all
  // surfaces a failure from any of them.
  const consumed = sink(encoder.onDataStream);
  const added = entries.map((entry) => encoder.addFile(entry.path, entry.name, entry.modified));
  await Promise.all([...added, encoder.close(), consumed]);
}

export async function archiveToBuffer(entries: readonly Entry[]): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const collect = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  await writeArchive(entries, (stream) => pipeline(stream, collect));
  return Buffer.concat(chunks);
}

export async function withTempDir<T>(run: (dir: string) => Promise<T>): Promise<T> {
  const { dir, remove } = await tempDir('lumor-zip64-');
  try {
    // The await keeps the folder in place until the callback has finished, whether it succeeds or
    // fails.
    return await run(dir);
  } finally {
    await remove();
  }
}
