import { constants, type Stats } from 'node:fs';

/** Numbers per entry in a packed batch of stats, in the order `unpack` reads them. */
export const statFields = 14;

/**
 * A stat made in a listing thread, rebuilt from its packed numbers: it answers like the `Stats` of a stat made
 * here, its dates made only when asked for.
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

  /** A packed batch back as stats, null where the entry was gone or unreadable (a mode of -1). */
  static unpack(fields: Float64Array): (Stats | null)[] {
    const stats: (Stats | null)[] = [];
    for (let at = 0; at < fields.length; at += statFields) {
      const f = fields;
      stats.push(
        f[at + 1] === -1
          ? null
          : new ListedStats(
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
            ),
      );
    }
    return stats;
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
