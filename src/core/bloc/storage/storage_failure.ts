import { basename, relative } from 'node:path';
import { phrase, phraseWith } from '../../../shared/phrase.ts';
import { lexicallyInside } from '../../platform/path_confinement.ts';
import { failureMessage } from './storage_bloc.ts';

/** Where a file lies in its storage ("/Docs/a.txt"): below the first root that holds it, else by its name alone. */
export function placeInStorage(roots: readonly string[], path: string): string {
  for (const root of roots) {
    if (root !== '' && lexicallyInside(root, path, 'with-root')) return `/${relative(root, path)}`;
  }
  return basename(path);
}

/** What the user is told of a file-system failure, by its code; "%s" is the file's place. */
const reasons: Readonly<Record<string, string>> = {
  ENOSPC: phrase('Not enough space for %s'),
  EDQUOT: phrase('Not enough space for %s'),
  EACCES: phrase('Not allowed to change %s'),
  EPERM: phrase('Not allowed to change %s'),
  EROFS: phrase('Not allowed to change %s'),
  EISDIR: phrase('A folder is in the place of %s'),
  ENOTDIR: phrase('A file is in the place of %s'),
  EEXIST: phrase('A file is in the place of %s'),
  ENOTEMPTY: phrase('The folder %s is not empty'),
  ENOENT: phrase('%s is no longer there'),
  ENAMETOOLONG: phrase('The name is too long: %s'),
};

/** Codes whose second path (the target of a rename or link) is the one in the way. */
const targetCodes = new Set(['EISDIR', 'EEXIST', 'ENOTEMPTY']);

/**
 * The message result of a failed operation on this device's files: a file-system failure in words with the
 * file's place in its storage (never the device's absolute paths); any other failure by its own message.
 */
export function storageFailure(error: unknown, roots: readonly string[]): string {
  const e = error as NodeJS.ErrnoException & { dest?: unknown };
  if (e === null || typeof e !== 'object' || typeof e.code !== 'string' || typeof e.path !== 'string') {
    return failureMessage(error);
  }
  const path = targetCodes.has(e.code) && typeof e.dest === 'string' ? e.dest : e.path;
  const key = reasons[e.code] ?? phrase('The device could not change %s');
  return phraseWith(key, [placeInStorage(roots, path)]);
}
