import { createWriteStream } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

/**
 * Writes a ZIP archive of the given files and folders: a folder adds its whole tree (links followed, hidden
 * entries included) under its own name, each sub-folder as a "name/" entry; file entries are deflated. Every
 * entry keeps its modification time and permission mode. Streams: nothing is held in memory whole.
 */
export async function writeArchive(archivePath: string, sources: readonly string[]): Promise<void> {
  const zip = new yazl.ZipFile();
  const written = pipeline(zip.outputStream, createWriteStream(archivePath, { flags: 'wx' }));
  const walk = {
    visited: new Set<string>(),
    archive: `${await realpath(dirname(archivePath))}/${basename(archivePath)}`,
  };
  try {
    for (const source of sources) {
      const s = await stat(source);
      if (s.isDirectory()) await addTree(zip, source, basename(source), walk);
      else zip.addFile(source, basename(source), { mtime: s.mtime, mode: s.mode, compress: true });
    }
  } finally {
    zip.end();
  }
  await written;
}

interface Walk {
  readonly visited: Set<string>;
  readonly archive: string;
}

async function addTree(zip: yazl.ZipFile, folder: string, prefix: string, walk: Walk): Promise<void> {
  const real = await realpath(folder);
  if (walk.visited.has(real)) return;
  walk.visited.add(real);
  for (const name of await readdir(folder)) {
    const path = `${folder}/${name}`;
    const entryName = `${prefix}/${name}`;
    const s = await stat(path).catch(() => null);
    if (s === null) continue;
    if (s.isDirectory()) {
      if (walk.visited.has(await realpath(path))) continue;
      zip.addEmptyDirectory(`${entryName}/`, { mtime: s.mtime, mode: s.mode });
      await addTree(zip, path, entryName, walk);
    } else if (s.isFile() && (await realpath(path)) !== walk.archive) {
      zip.addFile(path, entryName, { mtime: s.mtime, mode: s.mode, compress: true });
    }
  }
}
