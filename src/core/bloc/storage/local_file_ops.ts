import { copyFile, mkdir, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { numberedName } from '../../../shared/rules/file_name.ts';

/** File-system steps shared by the local and iCloud back ends. Paths are absolute. */

export async function isDirectory(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );
}

export async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** True when both paths name one existing entry after links: the same device and inode (hard links too). */
export async function sameEntry(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([stat(a).catch(() => null), stat(b).catch(() => null)]);
  return sa !== null && sb !== null && sa.dev === sb.dev && sa.ino === sb.ino;
}

/**
 * The first "keep both" path in `dir`: base + "_" + n (+ "." + extension for files) at which no entry of the
 * same kind exists.
 */
export async function freePath(dir: string, name: string, kind: 'file' | 'folder'): Promise<string> {
  const taken = kind === 'file' ? isFile : isDirectory;
  for (let n = 1; ; n++) {
    const candidate = `${dir}/${numberedName(name, n, kind === 'file')}`;
    if (!(await taken(candidate))) return candidate;
  }
}

/** `dir/name` when no file is there, else the first free numbered file name. */
export async function firstFreeFilePath(dir: string, name: string): Promise<string> {
  const direct = `${dir}/${name}`;
  return (await isFile(direct)) ? freePath(dir, name, 'file') : direct;
}

/** Files copied at once inside one folder: the disk stays busy while each copy waits for its own. */
const copiesInFlight = 4;

/**
 * Copies the content of `source` into the existing folder `destination`, links followed. Each folder's entries
 * are listed before anything is written into it. A folder already visited (a link loop) or one this copy
 * created (a copy into its own subtree) is not descended into, so the work is bounded by the tree as it was.
 */
export async function copyDirectory(source: string, destination: string, walk = new CopyWalk()): Promise<void> {
  const sourceReal = await realpath(source);
  if (walk.visited.has(sourceReal) || walk.created.has(sourceReal)) return;
  walk.visited.add(sourceReal);
  const destinationReal = await realpath(destination);
  walk.created.add(destinationReal);
  const names = await readdir(source);
  const files: Array<readonly [string, string]> = [];
  for (const name of names) {
    const from = `${source}/${name}`;
    const to = `${destination}/${name}`;
    const s = await stat(from).catch(() => null);
    if (s === null) continue;
    if (s.isDirectory()) {
      const fromReal = await realpath(from);
      if (walk.visited.has(fromReal) || walk.created.has(fromReal)) continue;
      await mkdir(to).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
      await copyDirectory(from, to, walk);
    } else if (s.isFile()) {
      files.push([from, to]);
    }
  }
  let next = 0;
  const copier = async () => {
    while (next < files.length) {
      const [from, to] = files[next++];
      if (!(await sameEntry(from, to))) await copyFile(from, to);
    }
  };
  await Promise.all(Array.from({ length: Math.min(copiesInFlight, files.length) }, copier));
}

export class CopyWalk {
  readonly visited = new Set<string>();
  readonly created = new Set<string>();
}

/** Renames; across file systems (EXDEV) copies and then deletes the source. */
export async function moveEntry(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    const s = await stat(source);
    if (s.isDirectory()) {
      await mkdir(target, { recursive: true });
      await copyDirectory(source, target);
    } else {
      await copyFile(source, target);
    }
    await rm(source, { recursive: true });
  }
}
