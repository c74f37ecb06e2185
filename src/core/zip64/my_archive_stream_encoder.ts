import type { Stats } from 'node:fs';
import type { Readable } from 'node:stream';
import { ArchiveFile } from './archive_file.ts';
import { InputFileStream, readSmallFile } from './input_file_stream.ts';
import { OutputByteStream } from './output_byte_stream.ts';
import { ZipEncoder, type ZipFileData } from './zip_encoder.ts';

const settled = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

/** The entry of a file's content (streamed, or read whole), with its time and mode. */
function archiveFile(
  entryName: string,
  content: InputFileStream | Buffer,
  stats: Stats,
  modified: Date | undefined,
): ArchiveFile {
  const file = ArchiveFile.stream(entryName, content.length, content);
  file.lastModTime = (modified ?? stats.mtime).getTime();
  file.mode = stats.mode;
  return file;
}

/**
 * Streams one ZIP64 archive of stored files. `addFile` may be called again before the previous call completes:
 * entries are written in call order, and the next entry's CRC pass runs while the current entry's data streams
 * (at most two files are read at once). Any failure (a file that cannot be read, or that changed between its CRC
 * pass and its copy) fails the writer: the byte stream is destroyed with the error, and every pending and later
 * call rejects, so no consumer ever sees a cleanly ended archive with a wrong entry.
 */
export class MyArchiveStreamEncoder {
  private output: OutputByteStream | null = null;
  private readonly encoder = new ZipEncoder();
  private readonly abort = new AbortController();
  private failure: Error | null = null;
  private closing = false;
  /** Settles when the last added entry's CRC pass has finished. */
  private lastCrc: Promise<void> = Promise.resolve();
  /** Settle when the last and the second to last added entries have been written. */
  private lastWritten: Promise<void> = Promise.resolve();
  private previousWritten: Promise<void> = Promise.resolve();

  create(): void {
    if (this.output !== null) throw new Error('create has already run');
    const output = new OutputByteStream();
    output.stream.once('close', () => {
      if (!output.stream.readableEnded) this.fail(new Error('archive stream closed'));
    });
    this.encoder.startEncode(output);
    this.output = output;
  }

  /** The archive's bytes, to be consumed once (errors are reported on it: pipe it with `pipeline`). */
  get onDataStream(): Readable {
    return this.requireOutput().stream;
  }

  /** A chunk of `onDataStream` the consumer has written out and no longer holds: its memory may be filled again. */
  release(chunk: Buffer): void {
    this.output?.release(chunk);
  }

  /** Completes once the entry's header and all its data have been handed to the stream. */
  addFile(path: string, entryName: string, modified?: Date): Promise<void> {
    this.requireOutput();
    if (this.closing) return Promise.reject(new Error('the archive is closed'));
    const crcTurn = this.lastCrc;
    const writeTurn = this.lastWritten;
    const readTurn = this.previousWritten;
    let crcDone!: () => void;
    this.lastCrc = new Promise((resolve) => (crcDone = resolve));
    const written = this.addInTurn(path, entryName, modified, crcTurn, readTurn, writeTurn, () => crcDone());
    this.previousWritten = this.lastWritten;
    this.lastWritten = settled(written);
    return written;
  }

  /** Writes the central directory and the end records once every added entry is written, then ends the stream. */
  async close(): Promise<void> {
    const output = this.requireOutput();
    this.closing = true;
    await this.lastWritten;
    this.throwIfFailed();
    try {
      await this.encoder.endEncode();
    } catch (error) {
      throw this.fail(error);
    }
    await output.close();
  }

  private async addInTurn(
    path: string,
    entryName: string,
    modified: Date | undefined,
    crcTurn: Promise<void>,
    readTurn: Promise<void>,
    writeTurn: Promise<void>,
    crcDone: () => void,
  ): Promise<void> {
    const opened: { input: InputFileStream | null } = { input: null };
    try {
      const entry = await this.prepareInTurn(path, entryName, modified, crcTurn, readTurn, opened).finally(crcDone);
      await writeTurn;
      this.throwIfFailed();
      await this.encoder.writeEntry(entry, this.abort.signal);
    } catch (error) {
      throw this.fail(error);
    } finally {
      await opened.input?.close();
    }
  }

  /** Opens the file once the previous CRC pass is done and the entry before the previous one is written. */
  private async prepareInTurn(
    path: string,
    entryName: string,
    modified: Date | undefined,
    crcTurn: Promise<void>,
    readTurn: Promise<void>,
    opened: { input: InputFileStream | null },
  ): Promise<ZipFileData> {
    await crcTurn;
    await readTurn;
    this.throwIfFailed();
    const small = readSmallFile(path);
    if (small !== null)
      return this.encoder.prepareEntry(archiveFile(entryName, small.bytes, small.stats, modified), this.abort.signal);
    const input = await InputFileStream.file(path);
    opened.input = input;
    return this.encoder.prepareEntry(archiveFile(entryName, input, input.stats, modified), this.abort.signal);
  }

  private fail(error: unknown): Error {
    if (this.failure === null) {
      this.failure = error instanceof Error ? error : new Error(String(error));
      this.abort.abort(this.failure);
      this.output?.stream.destroy(this.failure);
    }
    return this.failure;
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }

  private requireOutput(): OutputByteStream {
    if (this.output === null) throw new Error('create has not run');
    return this.output;
  }
}
