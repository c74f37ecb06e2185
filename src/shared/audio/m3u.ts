/**
 * The playlist files of the editor, kept as bytes: every line is the bytes read with the line end it had, so a
 * file comes back byte for byte whatever charset or program made it, and only the entries the user moved or
 * removed change place. Lines are classified by their first bytes, which are ASCII in every charset a playlist
 * is read in; only names are decoded (by the caller, in the file's charset).
 */
export interface PlaylistLine {
  /** The line's bytes without its line end. */
  readonly bytes: Uint8Array;
  /** "\n", "\r\n", "\r", or empty for a last line without one. */
  readonly end: Uint8Array;
}

/** One track: its line, last, after the directives and blank lines that came before it (`#EXTINF` and the like). */
export interface PlaylistEntry {
  readonly lines: readonly PlaylistLine[];
}

export interface PlaylistFile {
  /** A UTF-8 byte-order mark, or empty. */
  readonly bom: Uint8Array;
  /** The lines about the whole file before the first entry (`#EXTM3U`, `#PLAYLIST:`), which stay first. */
  readonly head: readonly PlaylistLine[];
  readonly entries: readonly PlaylistEntry[];
  /** Lines after the last track, which stay last. */
  readonly tail: readonly PlaylistLine[];
  /** Whether the last line ends with a line end (an empty file: yes, as the editor writes lines). */
  readonly finalNewline: boolean;
  /** The file's first line end ("\n" when it has none): what a line without one gets. */
  readonly lineEnd: Uint8Array;
}

/** An entry of the playlist as saved: one read (by its place in `entries`), or a track line the app adds. */
export type PlaylistOrderItem = { readonly entry: number } | { readonly added: Uint8Array };

const LF = 0x0a;
const CR = 0x0d;
const utf8Bom = [0xef, 0xbb, 0xbf];
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const headDirectives = ['#EXTM3U', '#PLAYLIST:', '#EXTENC:'].map(ascii);

function startsWith(bytes: Uint8Array, prefix: ArrayLike<number>): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

/** Spaces and tabs only (or nothing). */
function isBlank(line: PlaylistLine): boolean {
  return line.bytes.every((b) => b === 0x20 || b === 0x09);
}

/** A directive or comment: its first byte is "#". */
export function isDirective(line: PlaylistLine): boolean {
  return line.bytes[0] === 0x23;
}

function isTrack(line: PlaylistLine): boolean {
  return !isBlank(line) && !isDirective(line);
}

function isHeadLine(line: PlaylistLine): boolean {
  return isBlank(line) || headDirectives.some((d) => startsWith(line.bytes, d));
}

export function splitPlaylistLines(bytes: Uint8Array): PlaylistLine[] {
  const lines: PlaylistLine[] = [];
  let from = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== LF && bytes[i] !== CR) continue;
    const endLength = bytes[i] === CR && bytes[i + 1] === LF ? 2 : 1;
    lines.push({ bytes: bytes.subarray(from, i), end: bytes.subarray(i, i + endLength) });
    i += endLength - 1;
    from = i + 1;
  }
  if (from < bytes.length) lines.push({ bytes: bytes.subarray(from), end: new Uint8Array(0) });
  return lines;
}

export function parsePlaylist(bytes: Uint8Array): PlaylistFile {
  const bom = startsWith(bytes, utf8Bom) ? bytes.subarray(0, 3) : new Uint8Array(0);
  const lines = splitPlaylistLines(bytes.subarray(bom.length));
  let at = 0;
  const head: PlaylistLine[] = [];
  while (at < lines.length && isHeadLine(lines[at])) head.push(lines[at++]);
  const entries: PlaylistEntry[] = [];
  let pending: PlaylistLine[] = [];
  for (; at < lines.length; at++) {
    pending.push(lines[at]);
    if (isTrack(lines[at])) {
      entries.push({ lines: pending });
      pending = [];
    }
  }
  const last = lines.at(-1);
  return {
    bom,
    head,
    entries,
    tail: pending,
    finalNewline: last === undefined || last.end.length > 0,
    lineEnd: lines.find((l) => l.end.length > 0)?.end ?? ascii('\n'),
  };
}

/** An entry's track line (its last). */
export function trackLine(entry: PlaylistEntry): PlaylistLine {
  return entry.lines[entry.lines.length - 1];
}

/**
 * The title an `#EXTINF` line before the track gives ("#EXTINF:10,Artist - Title": what follows the first comma
 * outside quoted attributes), decoded by `decode`; null when there is none.
 */
export function extinfTitle(entry: PlaylistEntry, decode: (bytes: Uint8Array) => string): string | null {
  const extinf = ascii('#EXTINF:');
  const line = entry.lines.findLast((l) => startsWith(l.bytes, extinf));
  if (line === undefined) return null;
  const text = decode(line.bytes.subarray(extinf.length));
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (text[i] === ',' && !quoted) {
      const title = text.slice(i + 1).trim();
      return title === '' ? null : title;
    }
  }
  return null;
}

/**
 * The file's bytes with its entries in `order`: the head first and the tail last as they were, each line with its
 * own line end. A line read without one (the last) gets the file's when it no longer ends the file, and a file
 * that had no final line end still has none.
 */
export function writePlaylist(file: PlaylistFile, order: readonly PlaylistOrderItem[]): Uint8Array {
  const lines: PlaylistLine[] = [...file.head];
  for (const item of order) {
    if ('added' in item) lines.push({ bytes: item.added, end: file.lineEnd });
    else lines.push(...file.entries[item.entry].lines);
  }
  lines.push(...file.tail);
  const parts: Uint8Array[] = [file.bom];
  lines.forEach((line, i) => {
    parts.push(line.bytes);
    if (i < lines.length - 1 || file.finalNewline) parts.push(line.end.length > 0 ? line.end : file.lineEnd);
  });
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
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
