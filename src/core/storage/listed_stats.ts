import { constants, type Stats } from 'node:fs';

/** A batch of a listing's stats, in the entries' order: null (or undefined past its end) for an entry gone. */
export type StatsBatch = Pick<readonly (Stats | null)[], 'length' | 'at'>;

/** Numbers per entry in a packed batch of stats, in the order `unpack` reads them. */
export const statFields = 14;

/**
 * A stat made in a listing thread, rebuilt from its packed numbers when its entry is reached (so a batch waiting
 * its turn holds one array, not an object per entry): it answers like the `Stats` of a stat made here, its dates
 * made only when asked for.
 */
export class ListedStats implements Stats {
  private constructor(
    readonly dev: number,
    readonly mode: number,
    readonly nlink: number,
    readonly uid: number,
    readonly gid: number,
    readonly rdev: number,
    readonly blksize: number,
    readonly ino: number,
    readonly size: number,
    readonly blocks: number,
    readonly atimeMs: number,
    readonly mtimeMs: number,
    readonly ctimeMs: number,
    readonly birthtimeMs: number,
  ) {}

  /** The entry at `index` of a packed batch, null where it was gone or unreadable (a mode of -1). */
  static at(fields: Float64Array, index: number): ListedStats | null {
    const f = fields;
    const at = index * statFields;
    if (at >= f.length || f[at + 1] === -1) return null;
    return new ListedStats(
      f[at],
      f[at + 1],
      f[at + 2],
      f[at + 3],
      f[at + 4],
      f[at + 5],
      f[at + 6],
      f[at + 7],
      f[at + 8],
      f[at + 9],
      f[at + 10],
      f[at + 11],
      f[at + 12],
      f[at + 13],
    );
  }

  get atime(): Date {
    return new Date(this.atimeMs);
  }
  get mtime(): Date {
    return new Date(this.mtimeMs);
  }
  get ctime(): Date {
    return new Date(this.ctimeMs);
  }
  get birthtime(): Date {
    return new Date(this.birthtimeMs);
  }

  private isType(type: number): boolean {
    return (this.mode & constants.S_IFMT) === type;
  }
  isFile(): boolean {
    return this.isType(constants.S_IFREG);
  }
  isDirectory(): boolean {
    return this.isType(constants.S_IFDIR);
  }
  isBlockDevice(): boolean {
    return this.isType(constants.S_IFBLK);
  }
  isCharacterDevice(): boolean {
    return this.isType(constants.S_IFCHR);
  }
  isSymbolicLink(): boolean {
    return this.isType(constants.S_IFLNK);
  }
  isFIFO(): boolean {
    return this.isType(constants.S_IFIFO);
  }
  isSocket(): boolean {
    return this.isType(constants.S_IFSOCK);
  }
}

/** A batch as it came from a listing thread: its stats are made as they are read. */
export class PackedStats implements StatsBatch {
  constructor(
    /** The packed fields; may hold room past the batch's `length` entries. */
    readonly fields: Float64Array<ArrayBuffer>,
    readonly length: number,
  ) {}

  at(index: number): Stats | null {
    return index < this.length ? ListedStats.at(this.fields, index) : null;
  }
}
