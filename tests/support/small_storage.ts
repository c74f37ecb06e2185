import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A storage of a few bytes mounted on a folder, to see what a save does when it fills up. */
export type SmallStorage = { readonly unmount: () => Promise<void> } | { readonly skip: string };

/** Mounts a tmpfs of `bytes` on `dir` (an empty folder); only root may, so others get the reason to skip. */
export async function mountSmallStorage(dir: string, bytes: number): Promise<SmallStorage> {
  if (process.getuid?.() !== 0) return { skip: 'mounting a small tmpfs needs root' };
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir]);
  } catch (error) {
    return { skip: `mount -t tmpfs refused: ${(error as Error).message}` };
  }
  return { unmount: () => run('umount', [dir]).then(() => undefined) };
}
