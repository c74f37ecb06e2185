/**
 * The playlist files of the editor: UTF-8 text, one entry per non-empty line, "#" lines included. Every line
 * is kept as read, with its own line end, so that a file comes back byte for byte whatever else made it; only
 * whether a line can be played depends on what it names.
 */
export interface PlaylistLine {
  /** The line's text without its line end. */
  readonly text: string;
  /** "\n", "\r\n", "\r", or "" for a last line without one. */
  readonly end: string;
}

export function parseM3uLines(text: string): PlaylistLine[] {
  const lines: PlaylistLine[] = [];
  for (const match of text.matchAll(/([^\r\n]*)(\r\n|\n|\r|$)/g)) {
    const [, body, end] = match;
    if (body === '' && end === '') break;
    if (body !== '') lines.push({ text: body, end });
  }
  return lines;
}

/** The line end a written line takes when it has none of its own: the file's first one, else "\n". */
export function playlistLineEnd(lines: readonly PlaylistLine[]): string {
  return lines.find((l) => l.end !== '')?.end ?? '\n';
}

/** Lines in order, each ended (a last line read without an end gets the file's line end). */
export function serializeM3uLines(lines: readonly PlaylistLine[]): string {
  const end = playlistLineEnd(lines);
  return lines.map((l) => l.text + (l.end === '' ? end : l.end)).join('');
}

/** The line the editor writes for a track it added: its path below the storage root. */
export function playlistLineOf(path: string, root: string): string {
  return path.replace(root, '');
}

/**
 * The path a line names, lexically: a line starting with "/" is below the storage root; any other line is
 * relative to the playlist's own folder (`folder`, a full path). Null when it would lead outside the root or
 * holds a NUL. Whether a file is there is not looked at here.
 */
export function resolvePlaylistLine(line: string, root: string, folder: string): string | null {
  if (line.includes('\0')) return null;
  const base = line.startsWith('/') || !folder.startsWith(root) ? '' : folder.slice(root.length);
  const segments: string[] = [];
  for (const segment of `${base}/${line}`.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else segments.push(segment);
  }
  return segments.length === 0 ? null : `${root}/${segments.join('/')}`;
}

/** "Playlist.m3u", else "Playlist_1.m3u", "Playlist_2.m3u", …: the first name not in `taken`. */
export function newPlaylistName(taken: ReadonlySet<string>): string {
  if (!taken.has('Playlist.m3u')) return 'Playlist.m3u';
  for (let n = 1; ; n++) if (!taken.has(`Playlist_${n}.m3u`)) return `Playlist_${n}.m3u`;
}
