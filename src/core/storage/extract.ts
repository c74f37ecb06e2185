import { logger } from '../platform/logger.ts';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, realpath, rename, rm, stat, utimes } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, relative, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Worker } from 'node:worker_threads';
import yauzl from 'yauzl';
import { phrase } from '../../shared/phrase.ts';
import { firstFreeName, holdsTextDirectionControl, nameSegmentError } from '../../shared/rules/file_name.ts';
import type { DuplicateAnswer } from '../../shared/bridge/ui_port.ts';
import { lexicallyInside } from '../platform/path_confinement.ts';

/** Room left free on the volume: extraction stops before it would take the last of it. */
const reserveBytes = 16 * 1024 * 1024;

export class NotEnoughSpaceError extends Error {
  override name = 'NotEnoughSpaceError';
  constructor() {
    super(phrase('Error: not enough free space to extract'));
  }
}

export type FreeSpace = (directory: string) => Promise<number | null>;

/**
 * Asked once when entries would replace what is in the folder, with the first such entry's name: Keep Both
 * writes those entries under free numbered names, Replace replaces, Stop (or no answer) extracts nothing.
 */
/** Asks once about every entry that would land on something already there, by their places in the folder. */
export type AskOnClash = (names: readonly string[]) => Promise<DuplicateAnswer | null>;

/** Told, once at the end, the places of the entries left out because something of another kind is there. */
export type TellKindClashes = (places: readonly string[]) => void;

/** Extracts one kind of archive into `folder`, asking before it replaces anything and telling what it left out. */
export type ArchiveExtractor = (
  archive: string,
  folder: string,
  freeSpace: FreeSpace,
  ask: AskOnClash,
  tell: TellKindClashes,
) => Promise<void>;

/** A file entry on its way out: where it goes (changed when it is kept beside what is there). */
interface PlannedFile {
  place: string;
}

const exists = (path: string): Promise<boolean> =>
  lstat(path).then(
    () => true,
    () => false,
  );

/**
 * Where the entries of one archive may go: inside `folder`, lexically and by the real path of each entry's
 * parent, so that a link inside the folder cannot lead out.
 */
class Destination {
  private constructor(
    readonly folder: string,
    private readonly folderReal: string,
    private readonly freeSpace: FreeSpace,
  ) {}

  static async open(folder: string, freeSpace: FreeSpace): Promise<Destination> {
    return new Destination(resolve(folder), await realpath(folder), freeSpace);
  }

  /**
   * The entry's place, or null when it is hidden (last segment starts with "."), lies outside the folder or its
   * name holds a text-direction control (it would show another name than the file has).
   */
  place(entryName: string): string | null {
    const segments = entryName.split('/');
    if (segments[segments.length - 1].startsWith('.')) return null;
    if (holdsTextDirectionControl(entryName)) {
      logger.log(`extract: entry refused (${nameSegmentError(entryName) ?? ''}): ${JSON.stringify(entryName)}`);
      return null;
    }
    const place = resolve(`${this.folder}/${entryName}`);
    return lexicallyInside(this.folder, place, 'with-root') ? place : null;
  }

  /**
   * Settles the files that would land on something already there: answers false when the user stopped, else
   * moves kept files to the first name free both on disk and among the archive's other files.
   */
  async settleClashes(files: readonly PlannedFile[], ask: AskOnClash): Promise<boolean> {
    const clashing: PlannedFile[] = [];
    for (const file of files) if (await exists(file.place)) clashing.push(file);
    if (clashing.length === 0) return true;
    const answer = await ask(clashing.map((file) => relative(this.folder, file.place)));
    if (answer !== 'keep_both' && answer !== 'replace') return false;
    if (answer === 'replace') return true;
    const planned = new Set(files.map((f) => f.place));
    for (const file of clashing) {
      const dir = dirname(file.place);
      const name = await firstFreeName(
        basename(file.place),
        async (candidate) => planned.has(`${dir}/${candidate}`) || (await exists(`${dir}/${candidate}`)),
      );
      file.place = `${dir}/${name}`;
      planned.add(file.place);
    }
    return true;
  }

  /**
   * Whether something of another kind is in the entry's way: a folder where a file goes, or a file where the
   * entry or one of the folders above it inside the destination goes.
   */
  async kindClash(place: string, isFolder: boolean): Promise<boolean> {
    const there = await stat(place).catch(() => null);
    if (there !== null) return there.isDirectory() !== isFolder;
    for (let above = dirname(place); above !== this.folder && lexicallyInside(this.folder, above, 'below-root');) {
      const s = await stat(above).catch(() => null);
      if (s !== null) return !s.isDirectory();
      above = dirname(above);
    }
    return false;
  }

  /** The entry's place as the user knows it: below the destination folder. */
  shown(place: string): string {
    return relative(this.folder, place);
  }

  /** Makes the folder (and its missing parents) when its nearest existing ancestor really lies inside. */
  async makeFolder(path: string): Promise<boolean> {
    let existing = path;
    while (
      !(await lstat(existing).then(
        () => true,
        () => false,
      ))
    )
      existing = dirname(existing);
    const real = await realpath(existing);
    if (!lexicallyInside(this.folderReal, real, 'with-root')) return false;
    if (existing !== path) await mkdir(path, { recursive: true });
    return true;
  }

  /** Fails before a write of `bytes` would leave less than the reserve free. */
  async checkRoom(bytes: number): Promise<void> {
    const free = await this.freeSpace(this.folder);
    if (free !== null && free - bytes < reserveBytes) throw new NotEnoughSpaceError();
  }

  /**
   * Writes the stream to a fresh file beside the place, then renames it over the place: whatever was at the
   * place (a file, or a link) is replaced, never written through.
   */
  async writeFile(place: string, content: Readable, attributes: EntryAttributes | null = null): Promise<boolean> {
    if (!(await this.makeFolder(dirname(place)))) {
      content.destroy();
      return false;
    }
    const part = `${dirname(place)}/.${randomBytes(6).toString('hex')}.part`;
    try {
      await pipeline(content, createWriteStream(part, { flags: 'wx' }));
      if (attributes !== null) await applyAttributes(part, attributes);
      await rename(part, place);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
    return true;
  }
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
/** The "made by" system of an entry written on Unix: only its external attributes hold a mode. */
const madeOnUnix = 3;
const utf8Flag = 0x800;
/** Info-ZIP's Unicode path field, which names the entry in UTF-8 whatever the flag says. */
const unicodePathField = 0x7075;

/** What an extracted entry takes from the archive, as unzip restores it: its time, and its mode when it has one. */
interface EntryAttributes {
  readonly mtime: Date;
  /** Permission bits (no set-id or sticky bits); null when the archive holds none. */
  readonly mode: number | null;
}

function attributesOf(entry: yauzl.Entry): EntryAttributes {
  const bits = (entry.externalFileAttributes >>> 16) & 0o777;
  const unix = entry.versionMadeBy >> 8 === madeOnUnix && bits !== 0;
  return { mtime: entry.getLastModDate(), mode: unix ? bits : null };
}

async function applyAttributes(path: string, attributes: EntryAttributes): Promise<void> {
  if (attributes.mode !== null) await chmod(path, attributes.mode);
  await utimes(path, attributes.mtime, attributes.mtime);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An entry's name: UTF-8 when the entry says so or its raw name is valid UTF-8 (archives written without the
 * flag by many tools), else CP437; Info-ZIP's Unicode path field wins over both.
 */
export function zipEntryName(entry: yauzl.Entry): string {
  const flagged = (entry.generalPurposeBitFlag & utf8Flag) !== 0;
  if (!flagged && !entry.extraFields.some((field) => field.id === unicodePathField)) {
    try {
      return strictUtf8.decode(entry.fileNameRaw);
    } catch {
      // Not UTF-8: the name is CP437, as the format says.
    }
  }
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
}

/**
 * Extracts a ZIP archive into `folder`, streaming each entry with its time and mode; what it would replace is
 * asked about first; an entry meeting something of another kind is left out and told, and the rest goes on.
 */
export const extractZip: ArchiveExtractor = async (archive, folder, freeSpace, ask, tell) => {
  const destination = await Destination.open(folder, freeSpace);
  const zip = await yauzl.openPromise(archive, { lazyEntries: true, decodeStrings: false, autoClose: false });
  try {
    const entries: Array<{ entry: yauzl.Entry; place: string }> = [];
    const clashes: string[] = [];
    for await (const entry of zip.eachEntry()) {
      if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) continue;
      const place = destination.place(zipEntryName(entry));
      if (place === null) continue;
      if (await destination.kindClash(place, zipEntryIsFolder(entry))) clashes.push(destination.shown(place));
      else entries.push({ entry, place });
    }
    const files = entries.filter(({ entry }) => !zipEntryIsFolder(entry));
    if (!(await destination.settleClashes(files, ask))) return;
    await destination.checkRoom(files.reduce((sum, { entry }) => sum + entry.uncompressedSize, 0));
    const folders: Array<{ place: string; attributes: EntryAttributes }> = [];
    for (const { entry, place } of entries) {
      if (zipEntryIsFolder(entry)) {
        if (await destination.makeFolder(place)) folders.push({ place, attributes: attributesOf(entry) });
        continue;
      }
      await destination.writeFile(place, await zip.openReadStreamPromise(entry), attributesOf(entry));
    }
    // A folder's time is set once nothing more is written into it: the deepest first.
    folders.sort((a, b) => b.place.length - a.place.length);
    for (const { place, attributes } of folders) await applyAttributes(place, attributes);
    if (clashes.length > 0) tell(clashes);
  } finally {
    zip.close();
  }
};

function zipEntryIsFolder(entry: yauzl.Entry): boolean {
  return entry.fileNameRaw[entry.fileNameRaw.length - 1] === 0x2f;
}

interface RarHeader {
  readonly name: string;
  readonly directory: boolean;
  readonly size: number;
}

/**
 * The RAR decoder runs in a worker (it reads and writes synchronously). It first reports the headers; the
 * main side answers which names to extract; the worker writes those into a private staging folder under
 * numbered names (never the archive's own names, so nothing it writes can land outside), then reports the map.
 */
const rarWorkerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const { createExtractorFromFile } = require(workerData.modulePath);
(async () => {
  const list = (await createExtractorFromFile({ filepath: workerData.archive })).getFileList();
  const headers = [...list.fileHeaders].map((h) => ({ name: h.name, directory: h.flags.directory, size: h.unpSize }));
  parentPort.postMessage({ headers });
  const wanted = await new Promise((done) => parentPort.once('message', (m) => done(new Set(m.names))));
  const staged = {};
  let n = 0;
  const extractor = await createExtractorFromFile({
    filepath: workerData.archive,
    targetPath: workerData.staging,
    filenameTransform: (name) => { const key = String(n++); staged[key] = name; return key; },
  });
  const files = extractor.extract({ files: (h) => wanted.has(h.name) }).files;
  for (const _ of files) { /* each step extracts one file */ }
  parentPort.postMessage({ staged });
})().catch((error) => parentPort.postMessage({ error: String(error && error.message || error) }));
`;

const unrarModulePath = createRequire(import.meta.url).resolve('node-unrar-js');

/** Extracts a RAR archive into `folder` under the same rules as ZIP archives. */
export const extractRar: ArchiveExtractor = async (archive, folder, freeSpace, ask, tell) => {
  const destination = await Destination.open(folder, freeSpace);
  const staging = await mkdtemp(`${destination.folder}/.extract-`);
  const worker = new Worker(rarWorkerSource, {
    eval: true,
    workerData: { archive, staging, modulePath: unrarModulePath },
  });
  try {
    const messages = workerMessages(worker);
    const { headers } = (await messages.next()) as { headers: RarHeader[] };
    const places = new Map<string, PlannedFile>();
    const clashes: string[] = [];
    for (const h of headers) {
      const name = h.name.replaceAll('\\', '/');
      const place = destination.place(name);
      if (place === null) continue;
      if (await destination.kindClash(place, h.directory)) clashes.push(destination.shown(place));
      else places.set(h.name, { place });
    }
    const files = headers.filter((h) => !h.directory && places.has(h.name));
    if (
      !(await destination.settleClashes(
        files.map((h) => places.get(h.name)!),
        ask,
      ))
    )
      return;
    await destination.checkRoom(files.reduce((sum, h) => sum + h.size, 0));
    worker.postMessage({ names: files.map((h) => h.name) });
    for (const h of headers)
      if (h.directory && places.has(h.name)) await destination.makeFolder(places.get(h.name)!.place);
    const { staged } = (await messages.next()) as { staged: Record<string, string> };
    for (const [key, name] of Object.entries(staged)) {
      const place = places.get(name)?.place;
      if (place === undefined) continue;
      if (!(await destination.makeFolder(dirname(place)))) continue;
      await rename(`${staging}/${key}`, place);
    }
    if (clashes.length > 0) tell(clashes);
  } finally {
    await worker.terminate();
    await rm(staging, { recursive: true, force: true });
  }
};

/** The worker's messages in order; an error message or a worker failure rejects. */
function workerMessages(worker: Worker): { next(): Promise<unknown> } {
  const queue: unknown[] = [];
  const waiting: Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
  let failure: Error | null = null;
  const fail = (error: Error): void => {
    failure = error;
    for (const w of waiting.splice(0)) w.reject(error);
  };
  worker.on('message', (m: { error?: string }) => {
    if (m.error !== undefined) return fail(new Error(m.error));
    const w = waiting.shift();
    if (w) w.resolve(m);
    else queue.push(m);
  });
  worker.on('error', fail);
  return {
    next: () => {
      if (queue.length > 0) return Promise.resolve(queue.shift());
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
  };
}
