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
