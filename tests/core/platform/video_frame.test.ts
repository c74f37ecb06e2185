/*
 * Checks how the ffmpeg program is chosen: the first runnable file on a given search path, or else
 * the bundled build. The folders set up once hold two runnable candidates, a file without execute
 * permission and a folder of that name.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/temp_dir.ts';
import { ffmpegBinary } from '../../../src/core/platform/video_frame.ts';

describe('ffmpegBinary', () => {
  let dir: string;
  let remove: () => Promise<void>;
  const bundled = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  beforeAll(async () => {
    ({ dir, remove } = await tempDir('lumor-ffmpeg-'));
    for (const folder of ['system', 'other', 'plain-file', 'folder']) await mkdir(join(dir, folder));
    for (const folder of ['system', 'other']) {
      await writeFile(join(dir, folder, 'ffmpeg'), '#!/bin/sh\n');
      await chmod(join(dir, folder, 'ffmpeg'), 0o755);
    }
    await writeFile(join(dir, 'plain-file', 'ffmpeg'), 'not runnable');
    // A folder usually carries execute bits as well, so testing the permission alone would accept
    // it.
    await mkdir(join(dir, 'folder', 'ffmpeg'));
  });
  afterAll(() => remove());

  it.each<[string, string[], string | null]>([
    ['takes the system one on the search path', ['system'], 'system'],
    ['takes the first of several, in path order', ['other', 'system'], 'other'],
    ['passes over a file it cannot run and a folder', ['plain-file', 'folder', 'system'], 'system'],
    ['falls back to the bundled build without one', ['plain-file', 'folder'], null],
  ])('%s', (_what, folders, expected) => {
    // The leading empty entry names no folder and has to be passed over in every row.
    const searchPath = ['', ...folders.map((f) => join(dir, f))].join(delimiter);
    expect(ffmpegBinary(searchPath)).toBe(expected === null ? bundled : join(dir, expected, 'ffmpeg'));
  });
});
