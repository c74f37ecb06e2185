/** Sizes and turns of pictures and videos in the viewers. */

/** w / h; with h = 0: +∞ for w > 0, −∞ for w < 0, 0 for w = 0. */
export function aspectRatioOf(w: number, h: number): number {
  if (h === 0) return w > 0 ? Infinity : w < 0 ? -Infinity : 0;
  return w / h;
}

const whole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

/**
 * The shown aspect ratio of a picture from its metadata: the platform's sub-map's size and orientation, with
 * the top-level values winning; a picture stored turned by a quarter (orientation 5 to 8) swaps its sides.
 * 0 when a side is missing.
 */
export function exifAspectRatio(exif: Readonly<Record<string, unknown>> | null, platform: 'android' | 'ios'): number {
  if (exif === null) return 0;
  const sub = exif[platform === 'ios' ? '{TIFF}' : 'image'];
  const map = sub !== null && typeof sub === 'object' ? (sub as Record<string, unknown>) : {};
  const width = whole(exif.PixelWidth) ?? whole(map.ImageWidth);
  const height = whole(exif.PixelHeight) ?? whole(map.ImageHeight);
  const orientation = whole(exif.Orientation) ?? whole(map.Orientation);
  if (width === undefined || height === undefined) return 0;
  return orientation !== undefined && orientation >= 5 ? aspectRatioOf(height, width) : aspectRatioOf(width, height);
}

/**
 * The clockwise turn (degrees) a local video's picture needs: the recorded orientation, but only while the
 * player still shows the coded sides (its ratio is exactly the coded one); a player that applied it already
 * reports the turned ratio.
 */
export function videoTurn(orientation: number | null, codedRatio: number | null, playerRatio: number): number {
  return orientation !== null && codedRatio !== null && codedRatio === playerRatio ? orientation : 0;
}

/** A seek target held inside the video: before the start is 0, past the end is the end. */
export function clampSeek(target: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return Math.max(0, target);
  return Math.min(duration, Math.max(0, target));
}
