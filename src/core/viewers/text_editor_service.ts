import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { OpenedText, ReadOnlyReason, RenameResult, SaveResult } from '../../shared/bridge/viewer_wire.ts';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import { firstFreeName, getFileParent, nameSegmentError } from '../../shared/rules/file_name.ts';
import { filesize } from '../../shared/rules/filesize.ts';
import { saveAtomically, saveFailureReason } from '../platform/atomic_save.ts';
import { entryExists } from '../platform/entry_exists.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import { readLineEnds, restoreLineEnds, withNewlines, type LineEnds } from './line_ends.ts';

/** The charset detection and conversion, loaded when a text is first opened. */
const textCodec = () => import('./text_codec.ts');

/** Files above this are not opened for editing: the whole text is held and sent at once. */
export const editableTextLimit = 8 * 1024 * 1024;

export const newTextFileName = 'Untitled.txt';

/** A text ready to be written: its bytes, and the text with its line ends in the charset it was encoded in. */
interface Encoded {
  readonly kind: 'encoded';
  readonly bytes: Buffer;
  readonly restored: string;
  readonly charset: string | null;
}

/** What the file was on disk when last read or written: another program's write changes it. */
interface DiskState {
  readonly size: number;
  readonly mtimeMs: number;
}

interface EditSession {
  readonly owner: string | null;
  readonly handle: string;
  path: string;
  name: string;
  /** A new file waiting to be handed to the storage when the editor is left. */
  pendingAdd: boolean;
  saved: boolean;
  charset: string | null;
  bom: boolean;
  /** The file's lines as last read or written, whose line ends a save puts back. */
  lineEnds: LineEnds;
  readOnly: ReadOnlyReason | null;
  /** The file as the editor last saw it on disk; null when it was not there. */
  onDisk: DiskState | null;
  /** A new file's own folder in the document cache (each new file has one: two never share a file). */
  readonly tempDir: string | null;
}

export interface TextEditorDeps {
  readonly levels: LevelLookup;
  documentCachePath(): string;
  /** The bridge session the current call comes from (its edits end with it). */
  activeSessionId(): string | null;
  /** Byte routes of the loopback server (the document cache is one of its roots). */
  readonly byteRoutes: { register(path: string, options?: { contentType?: string; downloadName?: string }): string };
}

async function diskState(path: string): Promise<DiskState | null> {
  return stat(path).then(
    (s) => (s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null),
    () => null,
  );
}

function sameDiskState(a: DiskState | null, b: DiskState | null): boolean {
  return a === null || b === null ? a === b : a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** The file's bytes and its state as they were read (one open file: both are of the same version). */
async function readWhole(path: string): Promise<{ bytes: Buffer; onDisk: DiskState }> {
  const handle = await open(path, 'r');
  try {
    const { size, mtimeMs } = await handle.stat();
    return { bytes: await handle.readFile(), onDisk: { size, mtimeMs } };
  } finally {
    await handle.close();
  }
}

/**
 * The text editor's files: the core reads them (charset found), writes them back in the same charset, renames
 * them and hands a new file to its folder when the editor is left. The screen holds a session id, never a path.
 */
export class TextEditorService {
  readonly #sessions = new Map<string, EditSession>();

  constructor(private readonly deps: TextEditorDeps) {}

  /** Opens an entry of a level; a missing file opens empty (a save creates it). */
  async open(handle: string, path: string): Promise<OpenedText> {
    const { asset } = this.deps.levels.entry(handle, path);
    if (asset.fileType === 'Directory') throw new Error('a folder is not a text');
    const seen = await diskState(asset.path);
    if (seen !== null && seen.size > editableTextLimit) return { kind: 'tooLarge', limit: filesize(editableTextLimit) };
    const read = seen === null ? null : await readWhole(asset.path);
    const decoded =
      read === null
        ? { charset: null, text: '', readOnly: null, bom: false }
        : (await textCodec()).decodeText(read.bytes);
    const lineEnds = readLineEnds(decoded.text);
    const session = this.#keep({
      handle,
      path: asset.path,
      name: asset.name,
      pendingAdd: false,
      saved: false,
      charset: decoded.charset,
      bom: decoded.bom,
      lineEnds,
      readOnly: decoded.readOnly,
      onDisk: read?.onDisk ?? null,
      tempDir: null,
    });
    return {
      kind: 'opened',
      session,
      name: asset.name,
      charset: decoded.charset,
      text: withNewlines(lineEnds),
      readOnly: decoded.readOnly,
    };
  }

  /** A new, empty file in a folder of its own in the document cache, added to the level's folder on finish. */
  async create(handle: string): Promise<OpenedText> {
    this.deps.levels.level(handle);
    const tempDir = join(this.deps.documentCachePath(), randomUUID());
    await mkdir(tempDir, { recursive: true });
    const path = join(tempDir, newTextFileName);
    await writeFile(path, '');
    const session = this.#keep({
      handle,
      path,
      name: newTextFileName,
      pendingAdd: true,
      saved: false,
      charset: null,
      bom: false,
      lineEnds: readLineEnds(''),
      readOnly: null,
      onDisk: await diskState(path),
      tempDir,
    });
    return { kind: 'opened', session, name: newTextFileName, charset: null, text: '', readOnly: null };
  }

  /**
   * Writes the text in the file's charset and with its line ends (the screen's text has "\n" only), atomically:
   * a failed save leaves the file as it was and answers why. A character the charset cannot hold is not written
   * as "?": the answer says so, and the screen may save again with `asUtf8`. When the file changed on disk since
   * the editor read or wrote it, nothing is written unless `overwrite` is set.
   */
  async save(session: string, text: string, asUtf8: boolean, overwrite = false): Promise<SaveResult> {
    const edit = this.#session(session);
    const prepared = await this.#prepare(edit, text, asUtf8);
    if (prepared.kind === 'unencodable') return prepared;
    if (overwrite !== true && !sameDiskState(edit.onDisk, await diskState(edit.path))) return { kind: 'changed' };
    return this.#write(edit, edit.path, prepared);
  }

  /**
   * Writes the text into a new file beside the open one, under the first free name (the open file is left as
   * it is); the editor goes on with the copy.
   */
  async saveCopy(session: string, text: string, asUtf8: boolean): Promise<SaveResult> {
    const edit = this.#session(session);
    const prepared = await this.#prepare(edit, text, asUtf8);
    if (prepared.kind === 'unencodable') return prepared;
    const folder = getFileParent(edit.path);
    const name = await firstFreeName(edit.name, (candidate) => entryExists(`${folder}/${candidate}`));
    const result = await this.#write(edit, `${folder}/${name}`, prepared);
    if (result.kind === 'saved') {
      edit.path = `${folder}/${name}`;
      edit.name = name;
    }
    return result;
  }

  async #prepare(
    edit: EditSession,
    text: string,
    asUtf8: boolean,
  ): Promise<Encoded | Extract<SaveResult, { kind: 'unencodable' }>> {
    if (edit.readOnly !== null) throw new Error('this file is shown read-only');
    if (typeof text !== 'string') throw new TypeError('text must be a text');
    const charset = asUtf8 === true ? 'UTF-8' : edit.charset;
    const restored = restoreLineEnds(edit.lineEnds, text);
    const bytes = (await textCodec()).encodeText(restored, charset, edit.bom);
    if (bytes === 'unencodable') return { kind: 'unencodable', charset: charset ?? 'UTF-8' };
    return { kind: 'encoded', bytes, restored, charset };
  }

  async #write(edit: EditSession, path: string, prepared: Encoded): Promise<SaveResult> {
    try {
      await saveAtomically(path, prepared.bytes);
    } catch (error) {
      logFailure('save text', error);
      return { kind: 'failed', reason: saveFailureReason(error) };
    }
    edit.lineEnds = readLineEnds(prepared.restored);
    edit.charset = prepared.charset;
    edit.saved = true;
    edit.onDisk = await diskState(path);
    return { kind: 'saved', name: path === edit.path ? edit.name : path.slice(path.lastIndexOf('/') + 1) };
  }

  /** Renames the file (through its storage when it is there already); a new file's saved copy moves along. */
  async rename(session: string, newName: string): Promise<RenameResult> {
    const edit = this.#session(session);
    const name = String(newName);
    if (name === edit.name) return { message: null, name };
    const refused = nameSegmentError(name);
    if (refused) return { message: refused, name: edit.name };
    const target = `${getFileParent(edit.path)}/${name}`;
    if (edit.pendingAdd) {
      if (edit.saved) await rename(edit.path, target);
    } else {
      const { bloc, asset } = this.deps.levels.entry(edit.handle, edit.path);
      const message = await bloc.rename(asset, name);
      if (message !== null) return { message, name: edit.name };
    }
    edit.path = target;
    edit.name = name;
    return { message: null, name };
  }

  /** The byte route of the file as last saved (what sharing sends), under its current name. */
  fileRoute(session: string): string {
    const edit = this.#session(session);
    return this.deps.byteRoutes.register(edit.path, { contentType: 'text/plain', downloadName: edit.name });
  }

  /** The editor was left: a new file that was saved goes into its folder (first free name), once. */
  async finish(session: string): Promise<void> {
    const edit = this.#sessions.get(session);
    if (!edit) return;
    this.#sessions.delete(session);
    try {
      if (edit.pendingAdd && edit.saved) {
        const { bloc } = this.deps.levels.level(edit.handle);
        const message = await bloc.addNewFile(edit.path, edit.name);
        if (message !== null) logger.log(`text editor add file: ${message}`);
      }
    } finally {
      if (edit.tempDir) await rm(edit.tempDir, { recursive: true, force: true });
    }
  }

  /** Edits of a screen session that went away end without adding anything. */
  async releaseSession(owner: string): Promise<void> {
    for (const [id, edit] of [...this.#sessions]) {
      if (edit.owner !== owner) continue;
      this.#sessions.delete(id);
      if (edit.tempDir) await rm(edit.tempDir, { recursive: true, force: true });
    }
  }

  #keep(edit: Omit<EditSession, 'owner'>): string {
    const id = randomUUID();
    this.#sessions.set(id, { ...edit, owner: this.deps.activeSessionId() });
    return id;
  }

  #session(id: string): EditSession {
    const edit = typeof id === 'string' ? this.#sessions.get(id) : undefined;
    if (!edit) throw new Error('unknown or finished edit');
    return edit;
  }
}
