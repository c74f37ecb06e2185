/** The album and the artist joined, or the one given; null when neither is. */
export function secondLine(album: string | undefined, artist: string | undefined): string | null {
  const parts = [album, artist].filter((s): s is string => !!s);
  return parts.length === 0 ? null : parts.join(' - ');
}
