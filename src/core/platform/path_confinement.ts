import { realpathSync } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/**
 * Whether the root itself counts as inside: `'with-root'` for places that may name the root (a folder to list),
 * `'below-root'` for places that must name something in it (a file to serve, a name to create).
 */
export type RootRule = 'with-root' | 'below-root';

/**
 * Whether `target` lies in `root` as text, judged by whole segments: `..notes.txt` is a name, only `..` climbs.
 * Both are resolved first, so relative paths and `.`/`..` segments are judged where they lead.
 */
export function lexicallyInside(root: string, target: string, rule: RootRule): boolean {
  const rel = relative(resolve(root), resolve(target));
  if (rel === '') return rule === 'with-root';
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/**
 * Whether the path, with every link resolved, stays inside the root. A path that does not exist yet is judged by
 * its deepest existing ancestor plus the names still to be created; a dangling link is refused, since writing
 * through it would land wherever it points.
 */
export async function realPathInside(root: string, target: string, rule: RootRule): Promise<boolean> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return false;
  }
  const wanted = resolve(target);
  let probe = wanted;
  for (;;) {
    try {
      return lexicallyInside(realRoot, join(await realpath(probe), relative(probe, wanted)), rule);
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return false;
      try {
        if ((await lstat(probe)).isSymbolicLink()) return false;
      } catch {
        // not there at all: judge by the parent
      }
      const parent = resolve(probe, '..');
      if (parent === probe) return false;
      probe = parent;
    }
  }
}

/** The real path of an existing entry that lies inside the root after links; null when it is missing or outside. */
export async function realEntryInside(root: string, target: string, rule: RootRule): Promise<string | null> {
  const [realRoot, real] = await Promise.all([realpath(root).catch(() => null), realpath(target).catch(() => null)]);
  return realRoot !== null && real !== null && lexicallyInside(realRoot, real, rule) ? real : null;
}

/**
 * `realEntryInside` made in place against a root already resolved, one native call: for work that resolves
 * thousands of entries under one root, where the thread pool's round trips would cost far more than the calls.
 */
export function realEntryInsideSync(realRoot: string, target: string, rule: RootRule): string | null {
  let real: string;
  try {
    real = realpathSync.native(target);
  } catch {
    return null;
  }
  return lexicallyInside(realRoot, real, rule) ? real : null;
}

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

/**
 * `confineClientPath` followed by the real-path check: the confined path, or null when a link leads outside. The
 * root itself is a client's "/", so it counts as inside.
 */
export async function confinedRealPath(root: string, clientPath: string): Promise<string | null> {
  const target = confineClientPath(root, clientPath);
  return (await realPathInside(root, target, 'with-root')) ? target : null;
}
