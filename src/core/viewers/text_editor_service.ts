import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { OpenedText, RenameResult, SaveResult } from '../../shared/bridge/viewer_wire.ts';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import { getFileParent, nameSegmentError } from '../../shared/rules/file_name.ts';
import { filesize } from '../../shared/rules/filesize.ts';
import { logger } from '../platform/logger.ts';
import { readLineEnds, restoreLineEnds, withNewlines, type LineEnds } from './line_ends.ts';

/** The charset detection and conversion, loaded when a text is first opened. */
const textCodec = () => import('./text_codec.ts');

/** Files above this are not opened for editing: the whole text is held and sent at once. */
export const editableTextLimit = 8 * 1024 * 1024;

export const newTextFileName = 'Untitled.txt';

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
  readOnly: boolean;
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

async function fileSize(path: string): Promise<number | null> {
  return stat(path).then(
    (s) => (s.isFile() ? s.size : null),
    () => null,
  );
}

async function readWhole(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * The text editor's files: the core reads them (charset found), writes them back in the same charset, renames
 * them and hands a new file to its folder when the editor is left. The screen holds a session id, never a path.
 */
export class TextEditorService {
  private readonly sessions = new Map<string, EditSession>();

  constructor(private readonly deps: TextEditorDeps) {}

  /** Opens an entry of a level; a missing file opens empty (a save creates it). */
  async open(handle: string, path: string): Promise<OpenedText> {
    const { asset } = this.deps.levels.entry(handle, path);
    if (asset.fileType === 'Directory') throw new Error('a folder is not a text');
    const size = await fileSize(asset.path);
    if (size !== null && size > editableTextLimit) return { kind: 'tooLarge', limit: filesize(editableTextLimit) };
    const decoded =
      size === null
        ? { charset: null, text: '', readOnly: false, bom: false }
        : (await textCodec()).decodeText(await readWhole(asset.path));
    const lineEnds = readLineEnds(decoded.text);
    const session = this.keep({
      handle,
      path: asset.path,
      name: asset.name,
      pendingAdd: false,
      saved: false,
      charset: decoded.charset,
      bom: decoded.bom,
      lineEnds,
      readOnly: decoded.readOnly,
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
    const session = this.keep({
      handle,
      path,
      name: newTextFileName,
      pendingAdd: true,
      saved: false,
      charset: null,
      bom: false,
      lineEnds: readLineEnds(''),
      readOnly: false,
      tempDir,
    });
    return { kind: 'opened', session, name: newTextFileName, charset: null, text: '', readOnly: false };
  }

  /**
   * Writes the text in the file's charset and with its line ends (the screen's text has "\n" only). A character the charset cannot hold is not written as "?": the
   * answer says so, and the screen may save again with `asUtf8`.
   */
  async save(session: string, text: string, asUtf8: boolean): Promise<SaveResult> {
    const edit = this.session(session);
    if (edit.readOnly) throw new Error('this file is shown read-only');
    if (typeof text !== 'string') throw new TypeError('text must be a text');
    const charset = asUtf8 === true ? 'UTF-8' : edit.charset;
    const restored = restoreLineEnds(edit.lineEnds, text);
    const bytes = (await textCodec()).encodeText(restored, charset, edit.bom);
    if (bytes === 'unencodable') return { kind: 'unencodable', charset: charset ?? 'UTF-8' };
    await writeFile(edit.path, bytes);
    edit.lineEnds = readLineEnds(restored);
    edit.charset = charset;
    edit.saved = true;
    return { kind: 'saved' };
  }

  /** Renames the file (through its storage when it is there already); a new file's saved copy moves along. */
  async rename(session: string, newName: string): Promise<RenameResult> {
    const edit = this.session(session);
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
    const edit = this.session(session);
    return this.deps.byteRoutes.register(edit.path, { contentType: 'text/plain', downloadName: edit.name });
  }

  /** The editor was left: a new file that was saved goes into its folder (first free name), once. */
  async finish(session: string): Promise<void> {
    const edit = this.sessions.get(session);
    if (!edit) return;
    this.sessions.delete(session);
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
    for (const [id, edit] of [...this.sessions]) {
      if (edit.owner !== owner) continue;
      this.sessions.delete(id);
      if (edit.tempDir) await rm(edit.tempDir, { recursive: true, force: true });
    }
  }

  private keep(edit: Omit<EditSession, 'owner'>): string {
    const id = randomUUID();
    this.sessions.set(id, { ...edit, owner: this.deps.activeSessionId() });
    return id;
  }

  private session(id: string): EditSession {
    const edit = typeof id === 'string' ? this.sessions.get(id) : undefined;
    if (!edit) throw new Error('unknown or finished edit');
    return edit;
  }
}
