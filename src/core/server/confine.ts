import { lstat, realpath } from 'node:fs/promises';
import { dirname, join, relative, isAbsolute } from 'node:path';

/**
 * Places a client's path under the root: empty and "." segments are dropped, ".." removes the segment before it
 * and never climbs above the root. The answer never leaves the root (as text; links are checked by `realPathInside`).
 */
export function confineClientPath(root: string, clientPath: string): string {
  const parts: string[] = [];
  for (const segment of clientPath.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return parts.length === 0 ? root : join(root, ...parts);
}

function isWithin(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/**
 * Whether the path, with every link resolved, stays inside the root. A path that does not exist yet is judged by
 * its deepest existing ancestor; a dangling link is refused, since writing through it would land wherever it points.
 */
export async function realPathInside(root: string, target: string): Promise<boolean> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return false;
  }
  let probe = target;
  for (;;) {
    try {
      return isWithin(realRoot, await realpath(probe));
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return false;
      try {
        if ((await lstat(probe)).isSymbolicLink()) return false;
      } catch {
        // not there at all: judge by the parent
      }
      const parent = dirname(probe);
      if (parent === probe) return false;
      probe = parent;
    }
  }
}

/** `confineClientPath` followed by the real-path check: the confined path, or null when a link leads outside. */
export async function confinedRealPath(root: string, clientPath: string): Promise<string | null> {
  const target = confineClientPath(root, clientPath);
  return (await realPathInside(root, target)) ? target : null;
}
