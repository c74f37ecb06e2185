import type { InputFileStream } from './input_file_stream.ts';

/** Permission bits an entry carries until its file's own mode is known (rw-r--r--). */
const DEFAULT_MODE = 0o644;

/** An entry offered to the encoder: always stored, never compressed; its content streamed, or in memory when small. */
export class ArchiveFile {
  mode = DEFAULT_MODE;
  /** Milliseconds since the epoch. */
  lastModTime = 0;

  private constructor(
    readonly name: string,
    readonly size: number,
    readonly content: InputFileStream | Buffer,
  ) {}

  static stream(name: string, size: number, content: InputFileStream | Buffer): ArchiveFile {
    return new ArchiveFile(name.replaceAll('\\', '/'), size, content);
  }
}
