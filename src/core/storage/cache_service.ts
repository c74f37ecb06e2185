import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The cache folders' getters (each creates its folder when missing). */
export interface CacheFolders {
  getThumbnailCachePath(): string;
  getDocumentCachePath(): string;
  getAudioCachePath(): string;
  getPhotoCachePath(): string;
}

/** Something else the caches row counts and clears: what is left over somewhere and no work holds. */
export interface CacheArea {
  bytes(): Promise<number>;
  clear(): Promise<void>;
}

/** Bytes of the files below a folder, links followed; what cannot be read counts 0. */
async function totalBytes(folder: string): Promise<number> {
  const names = await readdir(folder).catch(() => [] as string[]);
  let sum = 0;
  for (const name of names) {
    const path = join(folder, name);
    const info = await stat(path).catch(() => null);
    if (info?.isFile()) sum += info.size;
    else if (info?.isDirectory()) sum += await totalBytes(path);
  }
  return sum;
}

/**
 * The sync sheet's cache row: the size of the four caches and of the other areas, and clearing them (the folders
 * stay, empty).
 */
export class CacheService {
  constructor(
    private readonly folders: CacheFolders,
    private readonly afterClear: () => void,
    private readonly areas: readonly CacheArea[] = [],
  ) {}

  private all(): string[] {
    const f = this.folders;
    return [f.getThumbnailCachePath(), f.getDocumentCachePath(), f.getAudioCachePath(), f.getPhotoCachePath()];
  }

  async size(): Promise<number> {
    let sum = 0;
    for (const folder of this.all()) sum += await totalBytes(folder);
    for (const area of this.areas) sum += await area.bytes();
    return sum;
  }

  async clear(): Promise<number> {
    for (const folder of this.all()) await rm(folder, { recursive: true, force: true });
    for (const area of this.areas) await area.clear();
    const size = await this.size();
    this.afterClear();
    return size;
  }
}
