/*
 * Streams one file larger than 4 GiB through the encoder into bsdtar and compares the number of
 * bytes that come out with the file's size.
 */
import { spawn } from 'node:child_process';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { withTempDir, writeArchive } from './archive_helper.ts';

/**
 * 5,368,709,120 bytes, above the 4,294,967,295 that a 32-bit zip size field can hold.
 */
const SIZE = 5 * 1024 * 1024 * 1024;

// Slow (about 20–40 s): 5 GiB are read twice and piped through bsdtar.
describe('a file beyond 4 GiB', () => {
  it('streams through bsdtar -xOf - with every byte', { timeout: 120_000 }, () =>
    withTempDir(async (dir) => {
      const path = join(dir, 'sparse.bin');
      const handle = await open(path, 'w');
      // Extends the empty file without writing data; it reads back as zeros.
      await handle.truncate(SIZE);
      await handle.close();
      const child = spawn('sh', ['-c', 'bsdtar -xOf - | wc -c'], { stdio: ['pipe', 'pipe', 'inherit'] });
      let count = '';
      child.stdout.setEncoding('utf8').on('data', (text: string) => (count += text));
      // Registered before writing starts, so the event cannot be missed; "close" fires after the
      // output has ended, when the count is complete.
      const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
      await writeArchive([{ path, name: 'sparse.bin' }], (stream) => pipeline(stream, child.stdin));
      expect(await exited).toBe(0);
      expect(Number(count.trim())).toBe(SIZE);
    }),
  );
});
