import { execFile } from 'node:child_process';
import { imageLibrary } from './image_library.ts';

/**
 * An image's size and orientation as the platform's metadata reader gives them: the stored (unturned) width
 * and height under the platform's sub-map ("{TIFF}" on iOS, "image" on Android) and at the top level.
 */
export async function readExifInfo(
  filePath: string,
  subMap: '{TIFF}' | 'image',
): Promise<Record<string, unknown> | null> {
  const meta = await (await imageLibrary())(filePath, { failOn: 'none' }).metadata();
  if (meta.width === undefined || meta.height === undefined) return null;
  const orientation = meta.orientation ?? 1;
  return {
    [subMap]: { ImageWidth: meta.width, ImageHeight: meta.height, Orientation: orientation },
    PixelWidth: meta.width,
    PixelHeight: meta.height,
    Orientation: orientation,
  };
}

/** ffmpeg's report of a file ("-i" alone): it exits with an error (no output named) and prints to stderr. */
function probe(ffmpeg: string, filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      ffmpeg,
      ['-hide_banner', '-nostdin', '-i', filePath],
      { timeout: 15_000, maxBuffer: 4 * 1024 * 1024, windowsHide: true },
      (error, _stdout, stderr) => {
        if (stderr.includes('Stream #')) resolve(stderr);
        else reject(error ?? new Error('no stream found'));
      },
    );
  });
}

/**
 * The first video stream's coded width and height and the clockwise turn its player should apply (whole
 * degrees, 0 when none is recorded), read from ffmpeg's report: a "rotate" tag or a display matrix.
 */
export function parseVideoInfo(report: string): { width: number; height: number; orientation: number } | null {
  const video = /Stream #\d+:\d+.*?: Video: .*?\b(\d{2,5})x(\d{2,5})\b/.exec(report);
  if (!video) return null;
  const tail = report.slice(video.index);
  let orientation = 0;
  const rotate = /^\s*rotate\s*:\s*(-?\d+)/m.exec(tail);
  const matrix = /displaymatrix: rotation of (-?[\d.]+) degrees/.exec(tail);
  // A display matrix turns counter-clockwise; the tag says the clockwise turn.
  if (rotate) orientation = Number(rotate[1]);
  else if (matrix) orientation = -Number(matrix[1]);
  orientation = ((Math.round(orientation) % 360) + 360) % 360;
  return { width: Number(video[1]), height: Number(video[2]), orientation };
}

/** The report's "Duration: HH:MM:SS.ss" in seconds, or null when the length is unknown ("N/A"). */
export function parseDuration(report: string): number | null {
  const m = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(report);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

/** The container's "creation_time" tag, when the recorder wrote one. */
export function parseCreationTime(report: string): number | null {
  const m = /^\s*creation_time\s*:\s*(\S+)/m.exec(report);
  const ms = m ? Date.parse(m[1]) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

export interface VideoMeta {
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
  readonly durationSeconds: number;
  readonly createdMs: number | null;
}

/** A video's size, turn, length and recording time from one ffmpeg report; null when it has no video stream. */
export async function readVideoMeta(ffmpeg: string, filePath: string): Promise<VideoMeta | null> {
  const report = await probe(ffmpeg, filePath);
  const info = parseVideoInfo(report);
  if (!info) return null;
  return { ...info, durationSeconds: parseDuration(report) ?? 0, createdMs: parseCreationTime(report) };
}

export async function readVideoInfo(ffmpeg: string, filePath: string): Promise<Record<string, number> | null> {
  return parseVideoInfo(await probe(ffmpeg, filePath));
}

/**
 * An image re-encoded as JPEG: turned upright, no metadata, scaled down (never up) only as far as both sides
 * stay at least `minSide`.
 */
export async function reencodeJpeg(filePath: string, minSide: number, quality: number): Promise<Buffer> {
  return (await imageLibrary())(filePath, { failOn: 'none' })
    .rotate()
    .resize({ width: minSide, height: minSide, fit: 'outside', withoutEnlargement: true })
    .jpeg({ quality })
    .toBuffer();
}
