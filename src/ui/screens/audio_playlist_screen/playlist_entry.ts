import type { AudioTags } from '../../../shared/audio/audio_wire.ts';
import { UidGenerator } from '../../../shared/rules/uid_generator.ts';

/** One row of the playlist being edited. */
export interface PlaylistEntry {
  readonly id: string;
  /** The file's entry it came from (its track line with the directives before it); none for a track added here. */
  readonly entry: number | null;
  /** The track; null for a line that names no file (listed greyed, never played). */
  readonly path: string | null;
  readonly name: string;
  /** The title the playlist gives it (`#EXTINF`), which the tags do not replace. */
  readonly listedTitle: string | null;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
}

/** A row with a fresh id and no tags yet: its title is the listed one, else the file's name. */
export function newEntry(from: {
  entry: number | null;
  path: string | null;
  name: string;
  listedTitle: string | null;
}): PlaylistEntry {
  return { id: UidGenerator.generateID2(), ...from, title: from.listedTitle ?? from.name, album: '', artist: '' };
}

export function withTags(entry: PlaylistEntry, tags: AudioTags | null): PlaylistEntry {
  if (!tags) return entry;
  return { ...entry, title: entry.listedTitle ?? tags.title, album: tags.album, artist: tags.artist };
}
