import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { logger } from './logger.ts';
import { logFailure } from './failure_log.ts';

/** An executable file named ffmpeg in one of the search path's folders, in their order. */
function ffmpegOnPath(searchPath: string): string | null {
  const name = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  for (const folder of searchPath.split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * The ffmpeg to run: the system's on the search path, which its package manager keeps current for the files
 * that arrive from the network; only without one the build bundled as a package, which is years old.
 */
export function ffmpegBinary(searchPath = process.env.PATH ?? ''): string {
  const system = ffmpegOnPath(searchPath);
  if (system !== null) return system;
  try {
    const installer = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    logger.log(`ffmpegBinary: no ffmpeg on the search path, using the bundled build ${installer.path}`);
    return installer.path;
  } catch (error) {
    logFailure('ffmpegBinary', error);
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
  const args = (at: string) => [
    '-v',
    'error',
    '-nostdin',
    '-ss',
    at,
    '-i',
    videoPath,
    '-frames:v',
    '1',
    '-vf',
    scale,
    '-q:v',
    '4',
    '-f',
    'image2pipe',
    '-vcodec',
    'mjpeg',
    'pipe:1',
  ];
  let frame = await run(binary, args('0.5'));
  if (frame.length === 0) frame = await run(binary, args('0'));
  if (!isJpeg(frame)) throw new Error('no frame could be read from the video');
  return frame;
}
