import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { lexicallyInside } from '../platform/path_confinement.ts';
import { firstFreeFilePath } from './local_file_ops.ts';

/**
 * Downloads a file into a local folder so that it is never seen there half written: `fetch` writes a uniquely
 * named temporary file in `cacheFolder`, which then takes the first free name for `name` in the folder, renamed
 * there or, from another file system, copied to a hidden file beside the target and renamed over it. On any
 * failure no temporary file stays and the folder holds nothing new. Answers the path the file took.
 */
export async function placeDownload(
  cacheFolder: string,
  folder: string,
  name: string,
  fetch: (temporary: string) => Promise<void>,
): Promise<string> {
  const temporary = join(cacheFolder, `${randomUUID()}.part`);
  try {
    await mkdir(cacheFolder, { recursive: true });
    await fetch(temporary);
    const target = await firstFreeFilePath(folder, name);
    if (!lexicallyInside(folder, target, 'below-root')) throw new Error('the name leaves its folder');
    await moveInto(temporary, target);
    return target;
  } finally {
    await rm(temporary, { force: true });
  }
}

/** Renames the file to the target; where that fails, by a copy beside the target that is renamed over it. */
async function moveInto(file: string, target: string): Promise<void> {
  try {
    await rename(file, target);
    return;
  } catch {
    // Another file system (the cache on the device, the folder on a card): copied instead.
  }
  // Not named after the file: a long name plus a suffix could pass the file system's limit.
  const beside = join(dirname(target), `.lumor-download-${randomUUID()}`);
  try {
    await copyFile(file, beside);
    await rename(beside, target);
  } finally {
    await rm(beside, { force: true });
  }
}
