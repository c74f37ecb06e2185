import { constants, type Dirent } from 'node:fs';
import { copyFile, mkdir, readdir, realpath, rm, stat } from 'node:fs/promises';
import { extname, join, basename } from 'node:path';
import { imageLibrary } from '../platform/image_library.ts';
import { videoFrame } from '../platform/video_frame.ts';
import { readVideoMeta } from '../platform/media_info.ts';
import { lexicallyInside } from '../platform/path_confinement.ts';
import { exifCreationDate } from './exif_date.ts';
import { libraryKindOf, type LibraryMediaKind } from '../../shared/photos/photo_records.ts';

export type { LibraryMediaKind };

/** One photo or video file of the library; dates in milliseconds since the epoch, duration in seconds. */
export interface LibraryAsset {
  /** The path below the library folder, "album/file name". */
  readonly id: string;
  readonly path: string;
  readonly title: string;
  readonly kind: LibraryMediaKind;
  readonly width: number;
  readonly height: number;
  readonly createdMs: number;
  readonly modifiedMs: number;
  readonly durationSeconds: number;
}

export interface LibraryAlbum {
  readonly id: string;
  readonly name: string;
}

/** Longest clip the library lists; longer ones and those of unknown length are left out. */
const maxDurationSeconds = 86_400;
/** Files whose metadata is read at once while an album is listed. */
const readAhead = 8;
const thumbnailCacheBytes = 64 * 1024 * 1024;

export function mediaKindOf(name: string): LibraryMediaKind | null {
  return libraryKindOf(basename(name));
}

/** A single name segment the library may hold: no separators, no "." or "..", not hidden. */
function isPlainName(name: string): boolean {
  return name !== '' && !name.startsWith('.') && !/[/\\\0]/.test(name);
}

interface MetaEntry {
  readonly mtimeMs: number;
  readonly size: number;
  readonly asset: LibraryAsset | null;
}

/**
 * The device's photo library, kept as a folder: each sub-folder is an album, the image and video files in it
 * are its assets. Asset and album ids are paths below the folder and are checked against it on every use, so
 * no id leads outside. Metadata and thumbnails are cached by file, size and modification time.
 */
export class PhotoLibrary {
  private readonly meta = new Map<string, MetaEntry>();
  private readonly listings = new Map<string, { readonly mtimeMs: number; readonly assets: readonly LibraryAsset[] }>();
  private readonly thumbnails = new Map<string, Buffer>();
  private thumbnailBytes = 0;

  constructor(
    readonly root: string,
    private readonly ffmpeg: string,
  ) {}

  async albums(): Promise<LibraryAlbum[]> {
    const entries = await this.readRoot();
    return entries.filter((e) => e.isDirectory() && isPlainName(e.name)).map((e) => ({ id: e.name, name: e.name }));
  }

  /** The album's folder, or null when the id names none. */
  async albumFolder(albumId: string): Promise<string | null> {
    if (!isPlainName(albumId)) return null;
    const folder = join(this.root, albumId);
    const real = await realpath(folder).catch(() => null);
    if (real === null || !lexicallyInside(await this.realRoot(), real, 'below-root')) return null;
    return (await stat(real)).isDirectory() ? folder : null;
  }

  /**
   * The album's assets, oldest first or newest first; equal dates in name order. Null for an unknown album.
   * A listing is kept while the album folder is unchanged (no file added, removed or renamed); a file changed in
   * place is caught when its page is read (`checkedRange`).
   */
  async albumAssets(albumId: string, ascending: boolean): Promise<readonly LibraryAsset[] | null> {
    const folder = await this.albumFolder(albumId);
    if (folder === null) return null;
    const folderTime = (await stat(folder)).mtimeMs;
    const kept = this.listings.get(albumId);
    const oldestFirst =
      kept && kept.mtimeMs === folderTime ? kept.assets : await this.listAlbum(albumId, folder, folderTime);
    return ascending ? oldestFirst : [...oldestFirst].reverse();
  }

  /** Assets [start, end) of the album in the order asked, each checked against its file; null for an unknown album. */
  async checkedRange(albumId: string, ascending: boolean, start: number, end: number): Promise<LibraryAsset[] | null> {
    for (let attempt = 0; ; attempt++) {
      const assets = await this.albumAssets(albumId, ascending);
      if (assets === null) return null;
      const page = assets.slice(Math.max(0, start), Math.max(0, end));
      const fresh = await Promise.all(page.map((a) => this.assetAt(albumId, a.title)));
      if (attempt > 0 || fresh.every((a, i) => a === page[i]))
        return fresh.filter((a): a is LibraryAsset => a !== null);
      this.listings.delete(albumId);
    }
  }

  private async listAlbum(albumId: string, folder: string, folderTime: number): Promise<LibraryAsset[]> {
    const names = (await readdir(folder, { withFileTypes: true }))
      .filter((e) => (e.isFile() || e.isSymbolicLink()) && isPlainName(e.name) && mediaKindOf(e.name) !== null)
      .map((e) => e.name);
    const found: (LibraryAsset | null)[] = new Array<LibraryAsset | null>(names.length).fill(null);
    const realRoot = await this.realRoot();
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < names.length) {
        const i = next++;
        found[i] = await this.assetAt(albumId, names[i], realRoot);
      }
    };
    await Promise.all(Array.from({ length: Math.min(readAhead, names.length) }, worker));
    const list = found.filter((a): a is LibraryAsset => a !== null);
    list.sort((a, b) => a.createdMs - b.createdMs || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
    this.listings.set(albumId, { mtimeMs: folderTime, assets: list });
    return list;
  }

  /** The asset of an id, or null when the id names no listed file of an album. */
  async asset(assetId: string): Promise<LibraryAsset | null> {
    const parts = assetId.split('/');
    if (parts.length !== 2 || !parts.every(isPlainName) || mediaKindOf(parts[1]) === null) return null;
    if ((await this.albumFolder(parts[0])) === null) return null;
    return this.assetAt(parts[0], parts[1]);
  }

  /** A JPEG at least `width` by `height` (never larger than the original), upright. */
  async thumbnail(asset: LibraryAsset, width: number, height: number): Promise<Buffer> {
    const key = `${asset.path}\0${asset.modifiedMs}\0${width}x${height}`;
    const cached = this.thumbnails.get(key);
    if (cached) {
      this.thumbnails.delete(key);
      this.thumbnails.set(key, cached);
      return cached;
    }
    const source =
      asset.kind === 'video' ? await videoFrame(this.ffmpeg, asset.path, Math.max(width, height, 1)) : asset.path;
    const bytes = await (
      await imageLibrary()
    )(source, { failOn: 'none' })
      .rotate()
      .resize({ width: Math.max(1, width), height: Math.max(1, height), fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    this.thumbnails.set(key, bytes);
    this.thumbnailBytes += bytes.length;
    for (const [oldKey, old] of this.thumbnails) {
      if (this.thumbnailBytes <= thumbnailCacheBytes) break;
      this.thumbnails.delete(oldKey);
      this.thumbnailBytes -= old.length;
    }
    return bytes;
  }

  /** Copies a file into the album (made when missing) under the first free name; answers the new asset. */
  async save(filePath: string, albumId: string): Promise<LibraryAsset | null> {
    if (!isPlainName(albumId)) return null;
    const name = basename(filePath);
    if (!isPlainName(name) || mediaKindOf(name) === null) return null;
    await mkdir(join(this.root, albumId), { recursive: true });
    const folder = await this.albumFolder(albumId);
    if (folder === null) return null;
    const ext = extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 0; ; n++) {
      const target = n === 0 ? name : `${stem}_${n}${ext}`;
      try {
        await copyFile(filePath, join(folder, target), constants.COPYFILE_EXCL);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      const asset = await this.assetAt(albumId, target);
      // A file the library cannot read as its kind is no asset: it does not stay in the album unseen.
      if (asset === null) await rm(join(folder, target), { force: true });
      return asset;
    }
  }

  /** Makes an album folder; answers its album, or null when the title cannot name one or it exists. */
  async createAlbum(title: string): Promise<LibraryAlbum | null> {
    const name = title.trim();
    if (!isPlainName(name)) return null;
    await mkdir(this.root, { recursive: true });
    try {
      await mkdir(join(this.root, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null;
      throw error;
    }
    return { id: name, name };
  }

  /** Deletes the assets of the ids; answers the ids that were deleted. */
  async delete(assetIds: readonly string[]): Promise<string[]> {
    const deleted: string[] = [];
    for (const id of assetIds) {
      const asset = await this.asset(id);
      if (asset === null) continue;
      await rm(asset.path);
      this.meta.delete(asset.path);
      deleted.push(id);
    }
    return deleted;
  }

  clearCaches(): void {
    this.listings.clear();
    this.thumbnails.clear();
    this.thumbnailBytes = 0;
  }

  private async readRoot(): Promise<Dirent[]> {
    try {
      return await readdir(this.root, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  private async realRoot(): Promise<string> {
    return realpath(this.root);
  }

  private async assetAt(albumId: string, name: string, realRoot?: string): Promise<LibraryAsset | null> {
    const path = join(this.root, albumId, name);
    const real = await realpath(path).catch(() => null);
    if (real === null || !lexicallyInside(realRoot ?? (await this.realRoot()), real, 'below-root')) return null;
    const info = await stat(real);
    if (!info.isFile()) return null;
    const known = this.meta.get(path);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.asset;
    const asset = await this.readAsset(`${albumId}/${name}`, path, name, info.mtimeMs, info.birthtimeMs);
    this.meta.set(path, { mtimeMs: info.mtimeMs, size: info.size, asset });
    return asset;
  }

  /** Reads an asset's size, date and length; a file that cannot be read as its kind is not an asset. */
  private async readAsset(
    id: string,
    path: string,
    title: string,
    mtimeMs: number,
    birthtimeMs: number,
  ): Promise<LibraryAsset | null> {
    const kind = mediaKindOf(title);
    const fileTime = Math.trunc(birthtimeMs > 0 && birthtimeMs < mtimeMs ? birthtimeMs : mtimeMs);
    const modifiedMs = Math.trunc(mtimeMs);
    if (kind === 'image') {
      const meta = await (
        await imageLibrary()
      )(path, { failOn: 'none' })
        .metadata()
        .catch(() => null);
      if (!meta?.width || !meta.height) return null;
      const turned = (meta.orientation ?? 1) >= 5;
      const created = meta.exif ? exifCreationDate(meta.exif) : null;
      return {
        id,
        path,
        title,
        kind,
        width: turned ? meta.height : meta.width,
        height: turned ? meta.width : meta.height,
        createdMs: created?.getTime() ?? fileTime,
        modifiedMs,
        durationSeconds: 0,
      };
    }
    const meta = await readVideoMeta(this.ffmpeg, path).catch(() => null);
    if (!meta || !(meta.durationSeconds > 0) || meta.durationSeconds > maxDurationSeconds) return null;
    const turned = meta.orientation === 90 || meta.orientation === 270;
    return {
      id,
      path,
      title,
      kind: 'video',
      width: turned ? meta.height : meta.width,
      height: turned ? meta.width : meta.height,
      createdMs: meta.createdMs ?? fileTime,
      modifiedMs,
      durationSeconds: meta.durationSeconds,
    };
  }
}
