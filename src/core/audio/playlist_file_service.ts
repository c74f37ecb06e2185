import { lstat, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  newPlaylistName,
  parseM3uLines,
  playlistLineEnd,
  playlistLineOf,
  resolvePlaylistLine,
  serializeM3uLines,
  type PlaylistLine,
} from '../../shared/audio/m3u.ts';
import type { AudioTags, OpenedPlaylist, PlaylistEntryWire, PlaylistItemWire } from '../../shared/audio/audio_wire.ts';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import type { StorageBloc } from '../bloc/storage/storage_bloc.ts';
import { realEntryInside } from '../platform/path_confinement.ts';
import { readTags } from './audio_service.ts';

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

  private async inside(handle: string, path: unknown): Promise<{ root: string; file: string; folder: string }> {
    if (typeof path !== 'string' || !path.endsWith('.m3u')) throw new TypeError('path: a playlist file');
    const { root } = this.root(handle);
    const folderReal = await realEntryInside(root, dirname(path), 'with-root');
    const file = folderReal === null ? null : join(folderReal, basename(path));
    // An existing name must itself resolve inside (a link out is refused).
    const exists = file !== null && (await lstat(file).catch(() => null)) !== null;
    if (file === null || (exists && (await realEntryInside(root, file, 'below-root')) === null))
      throw new Error('not a playlist of this storage');
    return { root, file, folder: dirname(path) };
  }

  /** A new empty playlist in the level's folder under the first free name. */
  async create(handle: string): Promise<OpenedPlaylist> {
    const { bloc, root } = this.root(handle);
    const folder = root + bloc.currentPath;
    await mkdir(folder, { recursive: true });
    const name = newPlaylistName(new Set(await readdir(folder)));
    const path = join(folder, name);
    await writeFile(path, '', { flag: 'wx' });
    return { path, name, savedText: '', entries: [], unplayable: 0 };
  }

  async read(handle: string, path: string): Promise<OpenedPlaylist> {
    const { root, file, folder } = await this.inside(handle, path);
    const bytes = await readFile(file).catch(() => null);
    // Malformed sequences become replacement characters rather than failing the whole list.
    const text = bytes === null ? '' : new TextDecoder('utf-8').decode(bytes);
    const lines = parseM3uLines(text);
    const entries = await Promise.all(lines.map((line, index) => this.entryOf(root, folder, line, index)));
    const unplayable = entries.filter((e, i) => e.path === null && !lines[i].text.startsWith('#')).length;
    return { path, name: basename(path), savedText: text, entries, unplayable };
  }

  /** An entry for every line; one that names no file of the storage is listed but cannot be played. */
  private async entryOf(root: string, folder: string, line: PlaylistLine, index: number): Promise<PlaylistEntryWire> {
    const named = resolvePlaylistLine(line.text, root, folder);
    const playable = named !== null && (await realEntryInside(root, named, 'below-root')) !== null;
    const name = line.text.slice(line.text.lastIndexOf('/') + 1);
    return { line: index, path: playable ? named : null, name };
  }

  async tags(handle: string, path: string): Promise<AudioTags | null> {
    const { root } = this.root(handle);
    const file = typeof path === 'string' ? await realEntryInside(root, path, 'below-root') : null;
    return file === null ? null : readTags(file, basename(path));
  }

  /**
   * Writes the entries when they differ from the lines read: lines read are written back as they were, an
   * added track as its path below the root. A new playlist left empty is deleted. Answers whether the folder
   * changed.
   */
  async save(
    handle: string,
    path: string,
    items: readonly PlaylistItemWire[],
    savedText: string,
    isNew: boolean,
  ): Promise<boolean> {
    if (typeof savedText !== 'string') throw new TypeError('savedText: a text');
    if (!Array.isArray(items)) throw new TypeError('items: a list');
    const { root, file } = await this.inside(handle, path);
    const read = parseM3uLines(savedText);
    if (isNew && items.length === 0) {
      await rm(file, { force: true });
      return false;
    }
    const end = playlistLineEnd(read);
    const lines = items.map((item: unknown) => lineOfItem(item, read, root, end));
    if (lines.length === read.length && lines.every((line, i) => line === read[i])) return false;
    await writeFile(file, serializeM3uLines(lines));
    return true;
  }
}

/** A saved item's line: one read (kept as it was), or a track of the storage as its path below the root. */
function lineOfItem(item: unknown, read: readonly PlaylistLine[], root: string, end: string): PlaylistLine {
  const { line, path } = (typeof item === 'object' && item !== null ? item : {}) as { line?: unknown; path?: unknown };
  if (typeof line === 'number' && Number.isInteger(line) && line >= 0 && line < read.length) return read[line];
  if (typeof path === 'string' && path.startsWith(`${root}/`)) return { text: playlistLineOf(path, root), end };
  throw new TypeError('items: lines read or tracks of this storage');
}
