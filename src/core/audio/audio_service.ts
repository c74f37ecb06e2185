import { createHash } from 'node:crypto';
import { mkdir, open, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { storageTypes } from '../../shared/models/enums.ts';
import { FileAsset } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { UidGenerator } from '../../shared/rules/uid_generator.ts';
import type { AudioTags, AudioTrackWire, RestoredPlaylist } from '../../shared/audio/audio_wire.ts';
import type { Disposable } from '../../shared/disposable.ts';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import { sendFile } from '../bridge/byte_routes.ts';
import type { MediaSourceRoutes } from '../bridge/media_source_routes.ts';
import { logFailure } from '../platform/failure_log.ts';
import { realEntryInside } from '../platform/path_confinement.ts';
import type { PreferencesStore } from '../platform/prefs.ts';
import { MyLockCachingAudioSource } from './my_lock_caching_audio_source.ts';

export const audioPlaylistKey = 'audioPlaylistPrefs';
export const currentPlayingIndexKey = 'currentPlayingIndexPrefs';
export const currentPlayingPositionKey = 'currentPlayingPositionPrefs';

/** The saved position is written at most this often: the player reports it several times a second. */
const POSITION_WRITE_MS = 1000;

export interface AudioServiceDeps {
  readonly levels: LevelLookup;
  readonly mediaSources: MediaSourceRoutes;
  readonly prefs: PreferencesStore;
  /** The storage of the current list with this id, or null. */
  storageById(id: string): StorageInfo | null;
  audioCachePath(): string;
  /** Sends a cloud track's download share (0 to 1) to the screen. */
  publishProgress(sourceId: string, value: number): void;
}

interface Track {
  readonly wire: AudioTrackWire;
  readonly asset: FileAsset;
  readonly storage: StorageInfo;
  readonly relativePath: string;
  /** The file on the device (local tracks), or the caching source (cloud tracks). */
  readonly local: string | null;
  readonly source: MyLockCachingAudioSource | null;
  tags?: AudioTags;
}

/** A cloud track's cache file: named by a hash of the storage and the item, never by the item's own text. */
export function audioCacheFile(cacheRoot: string, storage: StorageInfo, itemKey: string, name: string): string {
  const hash = createHash('sha256').update(`${storage.id}\0${itemKey}`).digest('hex').slice(0, 40);
  const ext = extname(name)
    .toLowerCase()
    .replace(/[^.a-z0-9]/g, '');
  return join(cacheRoot, storage.storageType, hash + ext);
}

/**
 * A file's tags: title (the file name without one), album, artist, duration, and the artwork's route when
 * `artwork` is given; null when the file can't be read as audio.
 */
export async function readTags(
  file: string,
  name: string,
  artwork?: (bytes: Uint8Array, format: string) => Promise<string>,
): Promise<AudioTags | null> {
  try {
    // Loaded when a song is first read: start-up does not pay for the tag parsers.
    const { common, format } = await (await import('music-metadata')).parseFile(file, { duration: true });
    const picture = common.picture?.[0];
    return {
      title: common.title ?? name,
      album: common.album ?? '',
      artist: common.artist ?? '',
      durationMs: format.duration && format.duration > 0 ? Math.trunc(format.duration * 1000) : null,
      ...(artwork ? { artwork: picture ? await artwork(picture.data, picture.format) : null } : {}),
    };
  } catch (error) {
    logFailure('get id3', error, { level: 'debug' });
    return null;
  }
}

function relativeTo(storage: StorageInfo, path: string): string {
  return path.replace(storage.path ?? '', '');
}

/**
 * The audio player's core side: playlists as media sources the screen's player fetches, tags and artwork,
 * and the saved playlist that comes back after a restart.
 */
export class AudioService implements Disposable {
  private readonly tracks = new Map<string, Track>();
  private readonly artworkIds = new Map<string, string>();
  private positionTimer: NodeJS.Timeout | undefined;
  private pendingPosition: number | null = null;

  constructor(private readonly deps: AudioServiceDeps) {}

  /** The audio files of a level, with the index of `path` among them (0 when it is not one). */
  async playFolder(handle: string, path: string): Promise<{ tracks: AudioTrackWire[]; index: number }> {
    const { bloc } = this.deps.levels.level(handle);
    const audio = bloc.fileList.filter((a) => a.fileType === 'Audio');
    const tracks = await this.buildTracks(bloc.storageInfo, audio, async (asset) => {
      const url = await bloc.getCloudDownloadUrl(asset);
      return url === null ? null : { url, name: asset.name, headers: () => bloc.getHttpHeader() };
    });
    return {
      tracks: tracks.map((t) => t.wire),
      index: Math.max(
        0,
        tracks.findIndex((t) => t.asset.path === path),
      ),
    };
  }

  /** Files of a local storage named by path (the playlist editor's rows); those outside its root are left out. */
  async playFiles(handle: string, paths: readonly string[]): Promise<AudioTrackWire[]> {
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string'))
      throw new TypeError('paths: a list of texts');
    const { bloc } = this.deps.levels.level(handle);
    const assets = paths.map(
      (p) =>
        new FileAsset({
          path: p,
          name: p.slice(p.lastIndexOf('/') + 1),
          fileType: 'Audio',
          storageType: bloc.storageInfo.storageType,
        }),
    );
    return (await this.buildTracks(bloc.storageInfo, assets, () => Promise.resolve(null))).map((t) => t.wire);
  }

  private async buildTracks(
    storage: StorageInfo,
    assets: readonly FileAsset[],
    remoteOf: (
      asset: FileAsset,
    ) => Promise<{ url: string; name: string; headers(): Promise<Record<string, string>> } | null>,
  ): Promise<Track[]> {
    const out: Track[] = [];
    for (const asset of assets) {
      let track: Track | null;
      if (storage.isCloud) {
        const remote = await remoteOf(asset).catch((error: unknown) => {
          logFailure('audio link', error, { level: 'debug' });
          return null;
        });
        track = remote === null ? null : this.cloudTrack(storage, asset, remote);
      } else {
        const root = storage.path;
        const file = root ? await realEntryInside(root, asset.path, 'below-root') : null;
        track =
          file === null
            ? null
            : this.localTrack(storage, asset, file, relativeTo(storage, asset.path), UidGenerator.generateID2());
      }
      if (track) out.push(track);
    }
    return out;
  }

  private localTrack(
    storage: StorageInfo,
    asset: FileAsset,
    file: string,
    relativePath: string,
    id: string,
    saved?: AudioTags,
  ): Track {
    const sourceId = this.deps.mediaSources.register((req, res) => this.serveLocal(file, asset.name, req, res));
    const wire: AudioTrackWire = {
      sourceId,
      id,
      title: saved?.title ?? asset.name,
      route: this.deps.mediaSources.routeOf(sourceId),
      cloud: false,
      ...saved,
    };
    const track: Track = { wire, asset, storage, relativePath, local: file, source: null, tags: saved };
    this.tracks.set(sourceId, track);
    return track;
  }

  private cloudTrack(
    storage: StorageInfo,
    asset: FileAsset,
    remote: { url: string; name: string; headers(): Promise<Record<string, string>> },
  ): Track {
    const itemKey = typeof asset.cloudObject?.id === 'string' ? asset.cloudObject.id : asset.path;
    const cacheFile = audioCacheFile(this.deps.audioCachePath(), storage, itemKey, asset.name);
    let sourceId = '';
    const source = new MyLockCachingAudioSource(remote, cacheFile, (value) =>
      this.deps.publishProgress(sourceId, value),
    );
    sourceId = this.deps.mediaSources.register((req, res) => source.serve(req, res));
    const wire: AudioTrackWire = {
      sourceId,
      id: UidGenerator.generateID2(),
      title: asset.name,
      route: this.deps.mediaSources.routeOf(sourceId),
      cloud: true,
    };
    const track: Track = { wire, asset, storage, relativePath: relativeTo(storage, asset.path), local: null, source };
    this.tracks.set(sourceId, track);
    return track;
  }

  private async serveLocal(file: string, name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const handle = await open(file, 'r').catch(() => null);
    if (!handle) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    try {
      await sendFile(handle, name, null, req, res);
    } finally {
      await handle.close();
    }
  }

  private track(sourceId: unknown): Track {
    const track = typeof sourceId === 'string' ? this.tracks.get(sourceId) : undefined;
    if (!track) throw new Error('unknown track');
    return track;
  }

  /** The download share of a cloud track (1 for local ones): the latest value, then topic events follow. */
  async progress(sourceId: string): Promise<number> {
    const track = this.track(sourceId);
    return track.source ? track.source.progress() : 1;
  }

  /** Tags of a local track, or of a cloud track once its cache file is complete; null otherwise or unreadable. */
  async tags(sourceId: string): Promise<AudioTags | null> {
    const track = this.track(sourceId);
    if (track.tags?.artwork !== undefined) return track.tags;
    const source = track.source;
    const file = track.local ?? (source && (await source.progress()) === 1 ? source.cacheFile : null);
    if (file === null) return null;
    const tags = await readTags(file, track.asset.name, (bytes, format) => this.artwork(file, bytes, format));
    if (tags) track.tags = tags;
    return tags;
  }

  /** A track's picture, written once into the cache's images folder and served from there. */
  private async artwork(file: string, bytes: Uint8Array, format: string): Promise<string> {
    const known = this.artworkIds.get(file);
    if (known) return this.deps.mediaSources.routeOf(known);
    const type = /^image\/(png|jpeg|gif|webp)$/.test(format) ? format : 'application/octet-stream';
    const dir = join(this.deps.audioCachePath(), 'images');
    await mkdir(dir, { recursive: true });
    const path = join(dir, createHash('sha256').update(file).digest('hex').slice(0, 32));
    await writeFile(path, bytes);
    const id = this.deps.mediaSources.register(async (req, res) => {
      const handle = await open(path, 'r').catch(() => null);
      if (!handle) {
        res.writeHead(404).end();
        return;
      }
      try {
        await sendFile(handle, 'artwork', type, req, res);
      } finally {
        await handle.close();
      }
    });
    this.artworkIds.set(file, id);
    return this.deps.mediaSources.routeOf(id);
  }

  /** Saves the queue for the next start: local tracks whose tags could be read, in this order. */
  async savePlaylist(sourceIds: readonly string[]): Promise<void> {
    if (!Array.isArray(sourceIds)) throw new TypeError('sourceIds: a list');
    const items: string[] = [];
    for (const sourceId of sourceIds) {
      const track = this.tracks.get(String(sourceId));
      if (!track || track.local === null) continue;
      const tags = await this.tags(track.wire.sourceId);
      if (!tags) continue;
      items.push(
        JSON.stringify({
          id: track.wire.id,
          album: tags.album,
          title: tags.title,
          artist: tags.artist,
          duration: tags.durationMs,
          extra: {
            fileAsset: track.asset.toJson(),
            relativePath: track.relativePath,
            storageInfo: track.storage.toPublicJson(),
          },
        }),
      );
    }
    await this.deps.prefs.set(audioPlaylistKey, items);
  }

  /** The current track of a local playlist, remembered for the restore. */
  async current(sourceId: string): Promise<void> {
    const track = this.track(sourceId);
    if (track.local !== null) await this.deps.prefs.set(currentPlayingIndexKey, track.wire.id);
  }

  /**
   * The player's position in milliseconds. Written at most once a second (the last value of each second is
   * kept), so that a playing track does not rewrite the preferences file at every update.
   */
  position(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return;
    this.pendingPosition = Math.trunc(ms);
    this.positionTimer ??= setTimeout(() => {
      this.positionTimer = undefined;
      this.writePosition();
    }, POSITION_WRITE_MS);
  }

  private writePosition(): void {
    const value = this.pendingPosition;
    this.pendingPosition = null;
    if (value === null) return;
    this.deps.prefs
      .set(currentPlayingPositionKey, value)
      .catch((error: unknown) => logFailure('audio position', error));
  }

  /** The saved queue rebuilt on the current storages; files gone or outside their storage's root are left out. */
  async restore(): Promise<RestoredPlaylist | null> {
    const saved = this.deps.prefs.getStringList(audioPlaylistKey) ?? [];
    if (saved.length === 0) return null;
    const currentId = this.deps.prefs.getString(currentPlayingIndexKey);
    const positionMs = this.deps.prefs.getInt(currentPlayingPositionKey) ?? null;
    const tracks: AudioTrackWire[] = [];
    let index = 0;
    for (const text of saved) {
      try {
        const item = JSON.parse(text) as Record<string, unknown>;
        const extra = (item.extra ?? {}) as Record<string, unknown>;
        const info = (extra.storageInfo ?? {}) as Record<string, unknown>;
        const relativePath = typeof extra.relativePath === 'string' ? extra.relativePath : '';
        const found = typeof info.id === 'string' ? this.deps.storageById(info.id) : null;
        const storage =
          found && !found.isCloud && storageTypes.indexOf(found.storageType) === info.storageType ? found : null;
        if (!storage?.path || typeof item.id !== 'string') continue;
        const base = FileAsset.fromJson(extra.fileAsset);
        const path = storage.path + relativePath;
        const file = await realEntryInside(storage.path, path, 'below-root');
        if (file === null) continue;
        const asset = new FileAsset({ ...base, path, cloudObject: undefined });
        const tags: AudioTags = {
          title: typeof item.title === 'string' ? item.title : asset.name,
          album: typeof item.album === 'string' ? item.album : '',
          artist: typeof item.artist === 'string' ? item.artist : '',
          durationMs: typeof item.duration === 'number' ? item.duration : null,
        };
        if (item.id === currentId) index = tracks.length;
        tracks.push(this.localTrack(storage, asset, file, relativePath, item.id, tags).wire);
      } catch (error) {
        logFailure('restore playlist', error, { level: 'debug' });
      }
    }
    return { tracks, index, positionMs };
  }

  /**
   * The device stops: the last position is written, and the player goes as at a close, except that the saved
   * queue stays for the next start.
   */
  async dispose(): Promise<void> {
    clearTimeout(this.positionTimer);
    this.positionTimer = undefined;
    this.writePosition();
    await this.letGoOfSources();
  }

  private liveSources(): MyLockCachingAudioSource[] {
    return [...this.tracks.values()].flatMap((t) => (t.source ? [t.source] : []));
  }

  /**
   * Ends the player's session: every live download is cancelled and has let go of its files before the
   * cache folder goes, and the saved queue is forgotten.
   */
  async close(): Promise<void> {
    clearTimeout(this.positionTimer);
    this.positionTimer = undefined;
    this.pendingPosition = null;
    await this.letGoOfSources();
    await this.deps.prefs.remove(audioPlaylistKey);
  }

  private async letGoOfSources(): Promise<void> {
    const sources = this.liveSources();
    for (const source of sources) source.cancelDownload();
    await Promise.all(sources.map((s) => s.settled()));
    for (const id of [...this.tracks.keys(), ...this.artworkIds.values()]) this.deps.mediaSources.release(id);
    this.tracks.clear();
    this.artworkIds.clear();
    await rm(this.deps.audioCachePath(), { recursive: true, force: true });
  }
}
