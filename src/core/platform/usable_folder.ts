import { constants } from 'node:fs';
import { access, mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { StartRefusal } from './start_refusal.ts';

const fileInTheWay = 'a file of that name is in the way';

/** What a failed file-system call means to the user, in words. */
function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOTDIR':
    case 'EEXIST':
      return fileInTheWay;
    case 'ENOENT':
      return 'no folder can be made there';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Makes the folder, one level at a time, and checks that it can be written to; a folder that cannot be used is
 * refused in words. One level at a time: a recursive make loops forever below /proc, where a level reads as
 * present but takes no new entry.
 */
export async function makeUsableFolder(path: string, what: string): Promise<void> {
  const missing: string[] = [];
  for (let at = path; ; at = dirname(at)) {
    const found = await stat(at).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw new StartRefusal(`${what} ${path} cannot be used: ${reasonOf(error)}`);
    });
    if (found?.isDirectory()) break;
    if (found) throw new StartRefusal(`${what} ${path} cannot be used: ${fileInTheWay}`);
    if (dirname(at) === at) break;
    missing.unshift(at);
  }
  try {
    for (const level of missing) await mkdir(level);
    await access(path, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new StartRefusal(`${what} ${path} cannot be used: ${reasonOf(error)}`);
  }
}
