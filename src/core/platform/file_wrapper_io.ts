import { statSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

/** One local file to send: its length and time read once, its bytes read a range at a time when a part is sent. */
export interface FileWrapperIO {
  readonly path: string;
  readonly length: number;
  readonly lastModified: number;
  /** The bytes from `start` up to, not including, `end`; a file that got shorter meanwhile throws. */
  read(start: number, end: number): Promise<Buffer>;
  /** Closes the file, once its parts are sent. */
  close(): Promise<void>;
}

export function getFileWrapper(path: string): FileWrapperIO {
  const info = statSync(path);
  if (!info.isFile()) throw new Error('not a file');
  let handle: Promise<FileHandle> | null = null;
  return {
    path,
    length: info.size,
    lastModified: Math.trunc(info.mtimeMs),
    async read(start, end) {
      handle ??= open(path, 'r');
      const file = await handle;
      const bytes = Buffer.allocUnsafe(end - start);
      for (let filled = 0; filled < bytes.length;) {
        const { bytesRead } = await file.read(bytes, filled, bytes.length - filled, start + filled);
        if (bytesRead === 0) throw new Error('the file got shorter while it was sent');
        filled += bytesRead;
      }
      return bytes;
    },
    async close() {
      const opened = handle;
      handle = null;
      if (opened) await (await opened).close();
    },
  };
}
