import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

/** Size of every read of an archived file: large reads are several times faster than the stream default. */
export const BLOCK_SIZE = 1024 * 1024;

/**
 * Files up to this size are read whole in one synchronous call: for them the thread pool's round trips (open,
 * stat, two reads, close) cost many times the reads themselves, while a read this small keeps the loop free.
 */
export const SMALL_FILE_SIZE = 256 * 1024;

/** A file that got shorter or longer, or whose bytes changed, after the archive settled its header. */
export class FileChangedError extends Error {
  constructor(readonly path: string) {
    super(`file changed while it was archived: ${path}`);
    this.name = 'FileChangedError';
  }
}

/**
 * One open file of an entry. Its length is measured once, when it is opened, and both passes over it (the CRC pass
 * and the copy) read exactly that many bytes through the same descriptor, so a file replaced under its name
 * meanwhile cannot slip into the entry.
 */
export class InputFileStream {
  private constructor(
    readonly path: string,
    private readonly handle: FileHandle,
    readonly stats: Stats,
  ) {}

  static async file(path: string): Promise<InputFileStream> {
    const handle = await open(path, 'r');
    try {
      return new InputFileStream(path, handle, await handle.stat());
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  get length(): number {
    return this.stats.size;
  }

  /** The open descriptor, for a reader in another thread; valid until `close`. */
  get fd(): number {
    return this.handle.fd;
  }

  /** Fills `target` (or as much of it as the measured length leaves) from `position`; a file that ends early throws. */
  async readAt(position: number, target: Buffer): Promise<Buffer> {
    const wanted = Math.min(target.length, this.length - position);
    let filled = 0;
    while (filled < wanted) {
      const { bytesRead } = await this.handle.read(target, filled, wanted - filled, position + filled);
      if (bytesRead === 0) throw new FileChangedError(this.path);
      filled += bytesRead;
    }
    return target.subarray(0, wanted);
  }

  /**
   * The file's bytes up to its measured length, block by block, each in a block of `BLOCK_SIZE` taken from
   * `take` (to hand on to a stream), with the next block's read already in flight while the caller handles the
   * current one.
   */
  async *blocks(signal: AbortSignal, take: () => Buffer): AsyncGenerator<Buffer> {
    const read = (position: number): Promise<Buffer> | null => {
      if (position >= this.length) return null;
      const block = this.readAt(position, take().subarray(0, Math.min(BLOCK_SIZE, this.length - position)));
      // A read left in flight when the caller stops early must not surface as an unhandled rejection.
      block.catch(() => undefined);
      return block;
    };
    let pending = read(0);
    for (let position = 0; pending !== null;) {
      const block = await pending;
      signal.throwIfAborted();
      position += block.length;
      pending = read(position);
      yield block;
    }
  }

  /** Throws when the file's size is no longer the one measured at open. */
  async assertSameLength(): Promise<void> {
    const { size } = await this.handle.stat();
    if (size !== this.length) throw new FileChangedError(this.path);
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** A small file's bytes and what its stat said when they were read. */
export interface SmallFile {
  readonly bytes: Buffer;
  readonly stats: Stats;
}

/**
 * The whole file when it is a regular file of at most `SMALL_FILE_SIZE` bytes, read through one descriptor, so
 * the bytes are the ones its stat measured; null when it is larger (to be streamed instead).
 */
export function readSmallFile(path: string): SmallFile | null {
  // Non-blocking, so that a FIFO put in a file's place cannot hold the loop on open.
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size > SMALL_FILE_SIZE) return null;
    const bytes = Buffer.allocUnsafe(stats.size);
    for (let filled = 0; filled < bytes.length;) {
      const read = readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (read === 0) throw new FileChangedError(path);
      filled += read;
    }
    return { bytes, stats };
  } finally {
    closeSync(fd);
  }
}
