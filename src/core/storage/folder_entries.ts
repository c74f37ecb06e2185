import type { Dirent, Stats } from 'node:fs';
import { entryPath, statBatches } from './stat_batch.ts';
import { realPathInside, type RootRule } from '../platform/path_confinement.ts';

/** An entry of a listed folder with its stats. */
export interface FolderEntry {
  readonly dirent: Dirent;
  readonly stats: Stats;
}

/**
 * The entries of `folder`, batch after batch as they are statted, in the order of `dirents`; entries gone by then
 * and links leading out of `root` (or nowhere) are left out.
 */
export async function* folderEntryBatches(
  root: string,
  folder: string,
  dirents: readonly Dirent[],
  rule: RootRule,
): AsyncGenerator<FolderEntry[]> {
  let start = 0;
  for await (const statted of statBatches(
    folder,
    dirents.map((d) => d.name),
  )) {
    const batch = dirents.slice(start, start + statted.length);
    start += statted.length;
    const entries: FolderEntry[] = [];
    for (const [i, dirent] of batch.entries()) {
      const stats = statted.at(i);
      if (!stats) continue;
      if (dirent.isSymbolicLink() && !(await realPathInside(root, entryPath(folder, dirent.name), rule))) continue;
      entries.push({ dirent, stats });
    }
    yield entries;
  }
}
