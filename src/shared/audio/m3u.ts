/**
 * The playlist files of the editor: UTF-8 text, one track per line ("\n" only; empty lines skipped, nothing
 * trimmed, "#" lines are paths like any other). A line is the track's path below the storage root and so
 * starts with "/"; a line that would lead outside the root (no leading "/", a ".." segment, a NUL) is skipped.
 */
export interface ParsedPlaylist {
  /** Full paths, in file order. */
  readonly paths: string[];
  /** Lines left out because they lead outside the storage root. */
  readonly skipped: number;
}

function insideRoot(line: string): boolean {
  return line.startsWith('/') && !line.includes('\0') && !line.split('/').some((s) => s === '..' || s === '.');
}

export function parseM3u(text: string, root: string): ParsedPlaylist {
  const paths: string[] = [];
  let skipped = 0;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    if (insideRoot(line)) paths.push(root + line);
    else skipped++;
  }
  return { paths, skipped };
}

/** The editor's own form: each path without the first occurrence of the root, each line ended by "\n". */
export function serializeM3u(paths: readonly string[], root: string): string {
  return paths.map((p) => `${p.replace(root, '')}\n`).join('');
}

/** "Playlist.m3u", else "Playlist_1.m3u", "Playlist_2.m3u", …: the first name not in `taken`. */
export function newPlaylistName(taken: ReadonlySet<string>): string {
  if (!taken.has('Playlist.m3u')) return 'Playlist.m3u';
  for (let n = 1; ; n++) if (!taken.has(`Playlist_${n}.m3u`)) return `Playlist_${n}.m3u`;
}
