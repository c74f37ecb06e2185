import { lstat, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { newPlaylistName, parseM3u, serializeM3u } from '../../shared/audio/m3u.ts';
import type { AudioTags } from '../../shared/audio/audio_wire.ts';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import type { StorageBloc } from '../bloc/storage/storage_bloc.ts';
import { realEntryInside } from '../platform/path_confinement.ts';
import { readTags } from './audio_service.ts';

/** A playlist file as the editor opens it. */
export interface OpenedPlaylist {
  readonly path: string;
  readonly name: string;
  /** The file's text as read, to tell later whether the entries still say the same. */
  readonly savedText: string;
  readonly entries: ReadonlyArray<{ readonly path: string; readonly name: string }>;
}

/**
 * The playlist editor's files on a local storage. Every path it takes from the screen, and every line of a
 * file, must stay inside the storage's root.
 */
export class PlaylistFileService {
  constructor(private readonly levels: LevelLookup) {}

  private root(handle: string): { bloc: StorageBloc; root: string } {
    const { bloc } = this.levels.level(handle);
    const root = bloc.storageInfo.path;
    if (bloc.storageInfo.isCloud || !root) throw new Error('playlists live on a local storage');
    return { bloc, root };
  }

  private async inside(handle: string, path: unknown): Promise<{ root: string; file: string }> {
    if (typeof path !== 'string' || !path.endsWith('.m3u')) throw new TypeError('path: a playlist file');
    const { root } = this.root(handle);
    const folderReal = await realEntryInside(root, dirname(path), 'with-root');
    const file = folderReal === null ? null : join(folderReal, basename(path));
    // An existing name must itself resolve inside (a link out is refused).
    const exists = file !== null && (await lstat(file).catch(() => null)) !== null;
    if (file === null || (exists && (await realEntryInside(root, file, 'below-root')) === null)) throw new Error('not a playlist of this storage');
    return { root, file };
  }

  /** A new empty playlist in the level's folder under the first free name. */
  async create(handle: string): Promise<OpenedPlaylist> {
    const { bloc, root } = this.root(handle);
    const folder = root + bloc.currentPath;
    await mkdir(folder, { recursive: true });
    const name = newPlaylistName(new Set(await readdir(folder)));
    const path = join(folder, name);
    await writeFile(path, '', { flag: 'wx' });
    return { path, name, savedText: '', entries: [] };
  }

  async read(handle: string, path: string): Promise<OpenedPlaylist> {
    const { root, file } = await this.inside(handle, path);
    const bytes = await readFile(file).catch(() => null);
    // Malformed sequences become replacement characters rather than failing the whole list.
    const text = bytes === null ? '' : new TextDecoder('utf-8').decode(bytes);
    const entries = parseM3u(text, root).paths.map((p) => ({ path: p, name: p.slice(p.lastIndexOf('/') + 1) }));
    return { path, name: basename(path), savedText: text, entries };
  }

  async tags(handle: string, path: string): Promise<AudioTags | null> {
    const { root } = this.root(handle);
    const file = typeof path === 'string' ? await realEntryInside(root, path, 'below-root') : null;
    return file === null ? null : readTags(file, basename(path));
  }

  /**
   * Writes the entries when their text differs from what was read; a new playlist left empty is deleted.
   * Answers whether the folder changed.
   */
  async save(handle: string, path: string, paths: readonly string[], savedText: string, isNew: boolean): Promise<boolean> {
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) throw new TypeError('paths: a list of texts');
    const { root, file } = await this.inside(handle, path);
    const text = serializeM3u(paths, root);
    if (isNew && text === '') {
      await rm(file, { force: true });
      return false;
    }
    if (text === savedText) return false;
    await writeFile(file, text);
    return true;
  }
}
