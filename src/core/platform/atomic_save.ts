import { randomUUID } from 'node:crypto';
import { chmod, open, realpath, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { phrase } from '../../shared/phrase.ts';

/**
 * Replaces a user's file with new bytes so that it is never seen half written: the bytes go to a hidden
 * temporary file beside it, are flushed to the disk, take the file's mode, and the temporary file is renamed over
 * the file. A failure (a full storage, a refused write) leaves the file as it was and removes the temporary file.
 * A link is followed: the file it names is replaced and the link stays.
 *
 * write-file-atomic is not used for this: it issues one write call and does not look at how much was written, so
 * on a storage that fills up it renames a short file over the original.
 */
export async function saveAtomically(path: string, bytes: Uint8Array, options: { mode?: number } = {}): Promise<void> {
  const target = await realpath(path).catch(() => path);
  // The mode asked for (a private file's 0600), else the file's own; a new file gets the usual one.
  const mode =
    options.mode ??
    (await stat(target).then(
      (s) => s.mode & 0o7777,
      () => null,
    ));
  // Not named after the file: a long name plus a suffix could pass the file system's limit.
  const temporary = join(dirname(target), `.lumor-save-${randomUUID()}`);
  try {
    const handle = await open(temporary, 'wx', mode ?? 0o666);
    try {
      // writeFile loops until every byte is written; a full storage fails it with ENOSPC.
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The mode given to open is narrowed by the umask.
    if (mode !== null) await chmod(temporary, mode);
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/** Why a save failed, as a phrase for the screen (never a path of the device). */
export function saveFailureReason(error: unknown): string {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return phrase('Not enough space to save');
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return phrase('This storage does not allow saving here');
    case 'ENOENT':
    case 'ENOTDIR':
      return phrase("The file's folder is no longer there");
    default:
      return phrase('The file could not be saved');
  }
}
