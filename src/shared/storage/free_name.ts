import { getFileExtension } from './name_rules.ts';

/**
 * The name without its extension: everything before the last "." when that "." is not the first character.
 * Folders are treated the same way, so a clashing folder a.b becomes a_1.
 */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The n-th "keep both" name: base + "_" + n, then "." + extension only when the name has one. */
export function numberedName(name: string, n: number, options: { keepExtension: boolean } = { keepExtension: true }): string {
  const ext = getFileExtension(name);
  const base = baseName(name);
  return options.keepExtension && ext !== '' ? `${base}_${n}.${ext}` : `${base}_${n}`;
}

/**
 * Why a name given for rename, new folder or add is not one path segment, or null when it is.
 * Texts are translation keys.
 */
export function nameSegmentError(name: string): string | null {
  if (name === '') return 'Error: the name is empty';
  if (name === '.' || name === '..') return 'Error: "." and ".." are not names';
  if (/[/\\\0]/.test(name)) return 'Error: a name cannot hold "/", "\\" or NUL';
  return null;
}
