/*
 * Connects the screen to audio playback and playlist files: calls come in through two bridge
 * services, and download progress goes back as topic events. Both services are built on the same
 * level lookup. The playback service is also handed to the caller, which can then end it directly.
 */
import { AUDIO_PROGRESS_TOPIC, type PlaylistItemWire } from '../../shared/audio/audio_wire.ts';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { PreferencesStore } from '../platform/prefs.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { AudioService } from './audio_service.ts';
import { PlaylistFileService } from './playlist_file_service.ts';

export interface AudioDeps {
  readonly bridgeHost: BridgeHost;
  readonly levels: LevelLookup;
  readonly prefs: PreferencesStore;
  storageById(id: string): StorageInfo | null;
  /**
   * Must name a folder used for nothing else: closing or disposing the audio service deletes it
   * with all its contents.
   */
  audioCachePath(): string;
}

/** Puts the audio player's core side on the bridge as 'audio'; its media go out under `/media/src/`. */
export function registerAudio(deps: AudioDeps): AudioService {
  const { bridgeHost } = deps;
  const audio = new AudioService({
    levels: deps.levels,
    mediaSources: bridgeHost.mediaSources,
    prefs: deps.prefs,
    storageById: (id) => deps.storageById(id),
    audioCachePath: () => deps.audioCachePath(),
    // The share moves in whole hundredths and is sent only when it changes: 1000 of 3000 bytes
    // goes out as 0.33.
    publishProgress: (sourceId, value) => bridgeHost.publish(AUDIO_PROGRESS_TOPIC, { sourceId, value }),
  });
  bridgeHost.registerService('audio', {
    playFolder: (handle: string, path: string) => audio.playFolder(handle, path),
    playFiles: (handle: string, paths: readonly string[]) => audio.playFiles(handle, paths),
    progress: (sourceId: string) => audio.progress(sourceId),
    tags: (sourceId: string) => audio.tags(sourceId),
    savePlaylist: (sourceIds: readonly string[]) => audio.savePlaylist(sourceIds),
    current: (sourceId: string) => audio.current(sourceId),
    position: (ms: number) => audio.position(ms),
    restore: () => audio.restore(),
    // Also forgets the saved queue, so a later restore answers null.
    close: () => audio.close(),
  });
  const playlists = new PlaylistFileService(deps.levels);
  bridgeHost.registerService('audioPlaylist', {
    create: (handle: string) => playlists.create(handle),
    read: (handle: string, path: string) => playlists.read(handle, path),
    tags: (handle: string, path: string) => playlists.tags(handle, path),
    save: (handle: string, path: string, items: readonly PlaylistItemWire[], saved: string, isNew: boolean) =>
      playlists.save(handle, path, items, saved, isNew),
  });
  // Disposal is not offered on the bridge; it writes the pending position and keeps the saved
  // queue.
  return audio;
}
