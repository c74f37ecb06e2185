import { lstat, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import iconv from 'iconv-lite';
import {
  extinfTitle,
  newPlaylistName,
  parsePlaylist,
  playlistLineOf,
  resolvePlaylistLine,
  trackLine,
  writePlaylist,
  type PlaylistEntry,
  type PlaylistOrderItem,
} from '../../shared/audio/m3u.ts';
import type {
  AudioTags,
  OpenedPlaylist,
  PlaylistEntryWire,
  PlaylistItemWire,
  PlaylistSaveResult,
} from '../../shared/audio/audio_wire.ts';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import type { StorageBloc } from '../bloc/storage/storage_bloc.ts';
import { saveAtomically, saveFailureReason } from '../platform/atomic_save.ts';
import { logFailure } from '../platform/failure_log.ts';
import { realEntryInside } from '../platform/path_confinement.ts';
import { decodeText } from '../viewers/text_codec.ts';
import { readTags } from './audio_service.ts';

/**
 * The charset a playlist's names are read and written in: the text editor's (UTF-8 when the bytes are valid
 * UTF-8, else the detected one); UTF-8 when nothing was found. Lines are split at single bytes, so a UTF-16
 * playlist is refused rather than cut apart.
 */
function charsetOf(bytes: Buffer): string {
  const { charset } = decodeText(bytes);
  if (charset?.startsWith('UTF-16')) throw new Error('a UTF-16 playlist is not edited');
  return charset ?? 'UTF-8';
}

function decoderOf(charset: string): (bytes: Uint8Array) => string {
  return (bytes) => iconv.decode(Buffer.from(bytes), charset, { stripBOM: false });
}

/**
 * The playlist editor's files on a local storage. Every path it takes from the screen, and every line of a
 * file, must stay inside the storage's root. A file is rewritten only from its own bytes.
 */
export class PlaylistFileService {
  constructor(private readonly levels: LevelLookup) {}

  #root(handle: string): { bloc: StorageBloc; root: string } {
    const { bloc } = this.levels.level(handle);
    const root = bloc.storageInfo.path;
    if (bloc.storageInfo.isCloud || !root) throw new Error('playlists live on a local storage');
    return { bloc, root };
  }

  async #inside(handle: string, path: unknown): Promise<{ root: string; file: string; folder: string }> {
    if (typeof path !== 'string' || !path.endsWith('.m3u')) throw new TypeError('path: a playlist file');
    const { root } = this.#root(handle);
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
    const { bloc, root } = this.#root(handle);
    const folder = root + bloc.currentPath;
    await mkdir(folder, { recursive: true });
    const name = newPlaylistName(new Set(await readdir(folder)));
    const path = join(folder, name);
    await writeFile(path, '', { flag: 'wx' });
    return { path, name, saved: '', entries: [], unplayable: 0 };
  }

  async read(handle: string, path: string): Promise<OpenedPlaylist> {
    const { root, file, folder } = await this.#inside(handle, path);
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    const decode = decoderOf(charsetOf(bytes));
    const parsed = parsePlaylist(bytes);
    const entries = await Promise.all(
      parsed.entries.map((entry, index) => this.#entryOf(root, folder, entry, index, decode)),
    );
    const unplayable = entries.filter((e) => e.path === null).length;
    return { path, name: basename(path), saved: bytes.toString('base64'), entries, unplayable };
  }

  /** An entry for every track; one that names no file of the storage is listed but cannot be played. */
  async #entryOf(
    root: string,
    folder: string,
    entry: PlaylistEntry,
    index: number,
    decode: (bytes: Uint8Array) => string,
  ): Promise<PlaylistEntryWire> {
    const text = decode(trackLine(entry).bytes);
    const named = resolvePlaylistLine(text, root, folder);
    const playable = named !== null && (await realEntryInside(root, named, 'below-root')) !== null;
    const name = text.slice(text.lastIndexOf('/') + 1);
    return { entry: index, path: playable ? named : null, name, title: extinfTitle(entry, decode) };
  }

  async tags(handle: string, path: string): Promise<AudioTags | null> {
    const { root } = this.#root(handle);
    const file = typeof path === 'string' ? await realEntryInside(root, path, 'below-root') : null;
    return file === null ? null : readTags(file, basename(path));
  }

  /**
   * Writes the entries when they differ from the file read (`saved`, its bytes in base64), atomically: entries
   * read are written back as their bytes, an added track as its path below the root in the file's charset. A new
   * playlist left empty is deleted.
   */
  async save(
    handle: string,
    path: string,
    items: readonly PlaylistItemWire[],
    saved: string,
    isNew: boolean,
  ): Promise<PlaylistSaveResult> {
    if (typeof saved !== 'string') throw new TypeError('saved: the bytes read, in base64');
    if (!Array.isArray(items)) throw new TypeError('items: a list');
    const { root, file } = await this.#inside(handle, path);
    if (isNew && items.length === 0) {
      await rm(file, { force: true });
      return { kind: 'saved', changed: false };
    }
    const bytes = Buffer.from(saved, 'base64');
    const parsed = parsePlaylist(bytes);
    const charset = charsetOf(bytes);
    const order: PlaylistOrderItem[] = [];
    for (const item of items as readonly unknown[]) {
      const read = orderItemOf(item, parsed.entries.length, root);
      if (typeof read !== 'string') {
        order.push(read);
        continue;
      }
      const added = iconv.encode(playlistLineOf(read, root), charset);
      if (decoderOf(charset)(added) !== playlistLineOf(read, root))
        return { kind: 'unencodable', name: basename(read), charset };
      order.push({ added });
    }
    const out = writePlaylist(parsed, order);
    if (Buffer.compare(out, bytes) === 0) return { kind: 'saved', changed: false };
    try {
      await saveAtomically(file, out);
    } catch (error) {
      logFailure('save playlist', error);
      return { kind: 'failed', reason: saveFailureReason(error) };
    }
    return { kind: 'saved', changed: true };
  }
}

/** A saved item: an entry read (its place), or the full path of a track of the storage to add. */
function orderItemOf(item: unknown, entryCount: number, root: string): { entry: number } | string {
  const { entry, path } = (typeof item === 'object' && item !== null ? item : {}) as {
    entry?: unknown;
    path?: unknown;
  };
  if (typeof entry === 'number' && Number.isInteger(entry) && entry >= 0 && entry < entryCount) return { entry };
  if (typeof path === 'string' && path.startsWith(`${root}/`)) return path;
  throw new TypeError('items: entries read or tracks of this storage');
}
