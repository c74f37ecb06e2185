import { open, type FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';

/** Size of every read of an archived file: large reads are several times faster than the stream default. */
export const BLOCK_SIZE = 1024 * 1024;

/** A file that got shorter or longer, or whose bytes changed, after the archive settled its header. */
export class FileChangedError extends Error {
  constructor(readonly path: string) {
    super(`file changed while it was archived: ${path}`);
    this.name = 'FileChangedError';
  }
}

/**
 * One open file of an entry. Its length is measured once, when it is opened, and both passes over it (the CRC pass
 * and the copy) read exactly that many bytes through the same handle, so a file replaced under its name meanwhile
 * cannot slip into the entry.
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

  /** Throws when the file's size is no longer the one measured at open. */
  async assertSameLength(): Promise<void> {
    const { size } = await this.handle.stat();
    if (size !== this.length) throw new FileChangedError(this.path);
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}
