import type { InputFileStream } from './input_file_stream.ts';

/** Permission bits an entry carries until its file's own mode is known (rw-r--r--). */
const DEFAULT_MODE = 0o644;

/** An entry offered to the encoder: always stored, never compressed. */
export class ArchiveFile {
  mode = DEFAULT_MODE;
  /** Milliseconds since the epoch. */
  lastModTime = 0;

  private constructor(
    readonly name: string,
    readonly size: number,
    readonly content: InputFileStream,
  ) {}

  static stream(name: string, size: number, content: InputFileStream): ArchiveFile {
    return new ArchiveFile(name.replaceAll('\\', '/'), size, content);
  }
}
