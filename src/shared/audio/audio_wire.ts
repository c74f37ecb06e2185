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

/** One line of a playlist file as the editor lists it. */
export interface PlaylistEntryWire {
  /** The line's place among the file's lines (what a save refers to). */
  readonly line: number;
  /** The track it names, or null when it names no file of the storage (listed, never played). */
  readonly path: string | null;
  readonly name: string;
}

/** An entry of a playlist being saved: a line as read, or a track added by its full path. */
export type PlaylistItemWire = { readonly line: number } | { readonly path: string };

/** A playlist file as the editor opens it. */
export interface OpenedPlaylist {
  readonly path: string;
  readonly name: string;
  /** The file's text as read, to tell later whether the entries still say the same. */
  readonly savedText: string;
  readonly entries: readonly PlaylistEntryWire[];
  /** Lines that name no file, directives ("#…", never meant to play) not counted. */
  readonly unplayable: number;
}
