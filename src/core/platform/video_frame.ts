import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { logger } from './logger.ts';

/** The ffmpeg binary: the packaged one for this platform, else the one on PATH. */
export function ffmpegBinary(): string {
  try {
    const installer = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    return installer.path;
  } catch (error) {
    logger.error('ffmpegBinary', error);
    return 'ffmpeg';
  }
}

const execFileAsync = promisify(execFile);

async function run(binary: string, args: readonly string[]): Promise<Buffer> {
  const { stdout } = await execFileAsync(binary, args, {
    encoding: 'buffer',
    maxBuffer: 32 * 1024 * 1024,
    timeout: 30_000,
    windowsHide: true,
  });
  return stdout;
}

/** A JPEG starts with the SOI marker and ends with EOI: anything else (an error text, a cut file) is not one. */
export function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

/**
 * One frame of the video as JPEG bytes: at 500 ms (the first frame for a shorter clip), at most `maxSide`
 * on its longer side, quality near 80. The video path is an argument of its own, never shell text.
 */
export async function videoFrame(binary: string, videoPath: string, maxSide: number): Promise<Buffer> {
  // Shrinks to fit the box, never enlarges.
  const scale = `scale=w='min(${maxSide},iw)':h='min(${maxSide},ih)':force_original_aspect_ratio=decrease`;
  const args = (at: string) => ['-v', 'error', '-nostdin', '-ss', at, '-i', videoPath, '-frames:v', '1', '-vf', scale, '-q:v', '4', '-f', 'image2pipe', '-vcodec', 'mjpeg', 'pipe:1'];
  let frame = await run(binary, args('0.5'));
  if (frame.length === 0) frame = await run(binary, args('0'));
  if (!isJpeg(frame)) throw new Error('no frame could be read from the video');
  return frame;
}
