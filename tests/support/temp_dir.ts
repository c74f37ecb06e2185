import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh folder of a test's own and the way to remove it with everything in it. */
export interface TempDir {
  readonly dir: string;
  readonly remove: () => Promise<void>;
}

/** Makes a folder named `prefix` plus a random tail, under the system's temporary folder unless `parent` is given. */
export async function tempDir(prefix: string, parent: string = tmpdir()): Promise<TempDir> {
  const dir = await mkdtemp(join(parent, prefix));
  // Retries: a device that was just stopped may still be closing files inside.
  return { dir, remove: () => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }) };
}
