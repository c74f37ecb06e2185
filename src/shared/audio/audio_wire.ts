/** A track's tags as the player shows them; artwork is a media route, or null when the file has none. */
export interface AudioTags {
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly durationMs: number | null;
  readonly artwork?: string | null;
}

/** One track of a playlist as the screen gets it: no path, no provider address, only its media route. */
export interface AudioTrackWire extends Partial<AudioTags> {
  /** Names the track in calls to the core and in its route. */
  readonly sourceId: string;
  /** The queue entry's id (kept across a restart). */
  readonly id: string;
  readonly title: string;
  /** `/media/src/<sourceId>`: what the audio element plays. */
  readonly route: string;
  /** A cloud track downloads while it plays; its progress comes as `audio.progress` events. */
  readonly cloud: boolean;
}

/** The queue saved at the last run, as rebuilt on the current storages. */
export interface RestoredPlaylist {
  readonly tracks: readonly AudioTrackWire[];
  readonly index: number;
  readonly positionMs: number | null;
}

/** Topic of the cloud tracks' download progress: `{ sourceId, value }`. */
export const AUDIO_PROGRESS_TOPIC = 'audio.progress';

/** One entry of a playlist file as the editor lists it: a track with the directives before it. */
export interface PlaylistEntryWire {
  /** The entry's place among the file's entries (what a save refers to). */
  readonly entry: number;
  /** The track it names, or null when it names no file of the storage (listed, never played). */
  readonly path: string | null;
  /** The track line's last segment. */
  readonly name: string;
  /** The title its `#EXTINF` line gives, or null. */
  readonly title: string | null;
}

/** An entry of a playlist being saved: one read, or a track added by its full path. */
export type PlaylistItemWire = { readonly entry: number } | { readonly path: string };

/** A playlist file as the editor opens it. */
export interface OpenedPlaylist {
  readonly path: string;
  readonly name: string;
  /** The file's bytes as read (base64), which a save rewrites from: the entries refer to them. */
  readonly saved: string;
  readonly entries: readonly PlaylistEntryWire[];
  /** Entries whose track names no file. */
  readonly unplayable: number;
}

/**
 * How leaving the editor ended: written or not needed, a track whose name the file's charset cannot hold (nothing
 * written), or a failure with its reason's phrase (the file as it was).
 */
export type PlaylistSaveResult =
  | { readonly kind: 'saved'; readonly changed: boolean }
  | { readonly kind: 'unencodable'; readonly name: string; readonly charset: string }
  | { readonly kind: 'failed'; readonly reason: string };
