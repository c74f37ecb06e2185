import type { Stats } from 'node:fs';
import {
  chmod,
  copyFile,
  lstat,
  lutimes,
  mkdir,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  symlink,
  unlink,
  utimes,
} from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { lexicallyInside } from '../platform/path_confinement.ts';
import { numberedName } from '../../shared/rules/file_name.ts';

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
 * One copy's or move's walk: the folders seen (so a link loop or a copy into its own subtree ends), the storage
 * the copies land in, and the links left out because their target would lie outside it.
 */
export class CopyWalk {
  readonly visited = new Set<string>();
  readonly created = new Set<string>();
  readonly skippedLinks: string[] = [];
  constructor(readonly storageRoot: string) {}
}

/** The copy takes the source's modification time (and access time); a folder its mode too, once it is filled. */
async function keepAttributes(from: Stats, to: string): Promise<void> {
  if (from.isDirectory()) await chmod(to, from.mode & 0o7777);
  await utimes(to, from.atime, from.mtime);
}

function ignoreExisting(error: NodeJS.ErrnoException): void {
  if (error.code !== 'EEXIST') throw error;
}

/**
 * A link is copied as a link, with the same target text, when the target it reaches from its new place lies
 * inside the storage; otherwise it is left out and noted. What it replaces is a file or link of its name.
 */
async function copyLink(from: string, to: string, walk: CopyWalk): Promise<void> {
  const text = await readlink(from);
  const reached = isAbsolute(text) ? text : resolve(dirname(to), text);
  if (!lexicallyInside(walk.storageRoot, reached, 'with-root')) {
    walk.skippedLinks.push(from);
    return;
  }
  const there = await lstat(to).catch(() => null);
  if (there !== null && !there.isDirectory()) await unlink(to);
  await symlink(text, to);
  const s = await lstat(from);
  await lutimes(to, s.atime, s.mtime);
}

/** A file copied with its mode and times (copying a file onto itself leaves it). */
async function copyPlainFile(from: string, to: string): Promise<void> {
  if (await sameEntry(from, to)) return;
  await copyFile(from, to);
  await keepAttributes(await stat(from), to);
}

/** Copies one entry to `to`: a file, a folder with its whole tree, or a link; times, modes and links kept. */
export async function copyEntry(from: string, to: string, walk: CopyWalk): Promise<void> {
  const s = await lstat(from);
  if (s.isSymbolicLink()) return copyLink(from, to, walk);
  if (s.isDirectory()) {
    await mkdir(to).catch(ignoreExisting);
    await copyDirectory(from, to, walk);
    await keepAttributes(s, to);
  } else if (s.isFile()) await copyPlainFile(from, to);
}

/**
 * Copies the content of `source` into the existing folder `destination`. Each folder's entries are listed before
 * anything is written into it. A folder already visited or one this copy created (a copy into its own subtree) is
 * not descended into, so the work is bounded by the tree as it was. Links are copied as links (see `copyLink`).
 */
export async function copyDirectory(source: string, destination: string, walk: CopyWalk): Promise<void> {
  const sourceReal = await realpath(source);
  if (walk.visited.has(sourceReal) || walk.created.has(sourceReal)) return;
  walk.visited.add(sourceReal);
  walk.created.add(await realpath(destination));
  const entries = await readdir(source, { withFileTypes: true });
  const files: Array<readonly [string, string]> = [];
  for (const entry of entries) {
    const from = `${source}/${entry.name}`;
    const to = `${destination}/${entry.name}`;
    if (entry.isSymbolicLink()) await copyLink(from, to, walk);
    else if (entry.isDirectory()) {
      const fromReal = await realpath(from);
      if (walk.visited.has(fromReal) || walk.created.has(fromReal)) continue;
      await mkdir(to).catch(ignoreExisting);
      await copyDirectory(from, to, walk);
      await keepAttributes(await stat(from), to);
    } else if (entry.isFile()) files.push([from, to]);
  }
  let next = 0;
  const copier = async () => {
    while (next < files.length) {
      const [from, to] = files[next++];
      await copyPlainFile(from, to);
    }
  };
  await Promise.all(Array.from({ length: Math.min(copiesInFlight, files.length) }, copier));
}

/** Removes a moved entry, all but the links the copy left out (and the folders holding them). */
async function removeMoved(path: string, kept: ReadonlySet<string>): Promise<void> {
  const holds = [...kept].some((k) => k === path || k.startsWith(`${path}/`));
  if (!holds) return rm(path, { recursive: true });
  if (kept.has(path)) return;
  for (const name of await readdir(path)) await removeMoved(`${path}/${name}`, kept);
}

/**
 * Renames; across file systems (EXDEV) copies, keeping times, modes and links, and then deletes the source (a
 * link the copy left out stays where it was). Answers the links left out.
 */
export async function moveEntry(source: string, target: string, storageRoot: string): Promise<readonly string[]> {
  try {
    await rename(source, target);
    return [];
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    const walk = new CopyWalk(storageRoot);
    await copyEntry(source, target, walk);
    await removeMoved(source, new Set(walk.skippedLinks));
    return walk.skippedLinks;
  }
}
