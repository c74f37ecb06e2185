import { openAsBlob, statSync } from 'node:fs';

/** One local file to send: its length and time read once, its bytes read a range at a time when a part is sent. */
export interface FileWrapperIO {
  readonly path: string;
  readonly length: number;
  readonly lastModified: number;
  /** The bytes from `start` up to, not including, `end`, as a lazily read blob. */
  getBlob(start: number, end: number): Promise<Blob>;
}

export function getFileWrapper(path: string): FileWrapperIO {
  const info = statSync(path);
  if (!info.isFile()) throw new Error('not a file');
  let whole: Promise<Blob> | null = null;
  return {
    path,
    length: info.size,
    lastModified: Math.trunc(info.mtimeMs),
    getBlob(start, end) {
      whole ??= openAsBlob(path);
      return whole.then((blob) => blob.slice(start, end, 'application/octet-stream'));
    },
  };
}
