/*
 * Unpacks a ZIP archive into a folder one entry at a time. Each entry's type and destination are
 * checked before anything is written for it, and the next entry is read only once the current one
 * is on disk. The first failure rejects the whole call, and what earlier entries wrote stays
 * there.
 */
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { lexicallyInside } from '../platform/path_confinement.ts';

class UnsafeEntry extends Error {}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) =>
    yauzl.open(
      file,
      { lazyEntries: true, decodeStrings: true, validateEntrySizes: true, strictFileNames: true },
      (error, zip) => (error ? fail(error) : done(zip)),
    ),
  );
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, fail) =>
    zip.openReadStream(entry, (error, stream) => (error ? fail(error) : done(stream))),
  );
}

/** Where an archive entry lands, or an error when it would land outside the target or is not a plain file or folder. */
function confinedEntryPath(target: string, entry: yauzl.Entry): string {
  const name = entry.fileName;
  // The upper 16 bits hold the Unix mode, and the mask keeps its file type: a link's 0o120777
  // gives 0o120000 and is refused. Zero means that no type was recorded.
  const kind = (entry.externalFileAttributes >>> 16) & 0o170000;
  if (kind !== 0 && kind !== 0o100000 && kind !== 0o040000)
    throw new UnsafeEntry(`not a plain file or folder: ${name}`);
  const path = resolve(target, name);
  if (isAbsolute(name) || !lexicallyInside(target, path, 'below-root'))
    throw new UnsafeEntry(`outside the target: ${name}`);
  return path;
}

/** Unpacks a ZIP into `target`; an entry that would land outside it (or is a link) fails the whole unpacking. */
export async function unpackConfined(zipFile: string, target: string): Promise<void> {
  const root = resolve(target);
  const zip = await openZip(zipFile);
  try {
    await new Promise<void>((done, fail) => {
      zip.on('error', fail);
      zip.on('end', () => done());
      zip.on('entry', (entry: yauzl.Entry) => {
        (async () => {
          const path = confinedEntryPath(root, entry);
          if (entry.fileName.endsWith('/')) {
            await mkdir(path, { recursive: true });
          } else {
            await mkdir(dirname(path), { recursive: true });
            // `wx` fails on an existing file, so a duplicate entry name ends the unpacking instead
            // of overwriting.
            await pipeline(await entryStream(zip, entry), createWriteStream(path, { flags: 'wx' }));
          }
        })().then(
          () => zip.readEntry(),
          (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
        );
      });
      // Starts the loop; without this first call no entry or end event would come.
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}
