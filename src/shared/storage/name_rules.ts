/** A name's extension and a path's parent, until the shared file-name rules take over. */

export function getFileExtension(nameOrPath: string): string {
  const segment = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot + 1) : '';
}

export function getFileParent(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash <= 0 ? '' : trimmed.slice(0, slash);
}
