import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { UiPort } from '../../shared/bridge/ui_port.ts';
import type { FilesPickerAnswer } from '../../shared/server/lan_wire.ts';
import type { PathPickerProps, PickedPath, PickerEntry, PickerRoot } from '../../shared/server/wifi_wire.ts';
import type { Config } from '../config.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import { confinedRealPath } from '../platform/path_confinement.ts';
import type { FilesPickerReply } from './server_manager.ts';

export interface PathPickerOptions {
  readonly config: Config;
  readonly uiPort: UiPort;
  readonly nextDialogId: (kind: string) => string;
}

/** A local storage the picker starts from. */
export interface RootFolder {
  readonly name: string;
  readonly path: string;
}

/**
 * The in-app path picker: answers a browser's file-picker request, or this device's own, with the files picked on
 * the screen. One is open at a time; every path it lists or answers stays inside its storage.
 */
export class PathPicker {
  private dialogId: string | null = null;
  private reply: FilesPickerReply | null = null;
  private opened = false;

  constructor(private readonly options: PathPickerOptions) {}

  get isOpen(): boolean {
    return this.opened;
  }

  /** A browser's request: `open` shows the picker (unless one is open), `cancel` closes the open one. */
  onRequest(reply: FilesPickerReply, message: Record<string, unknown>): void {
    if ('open' in message) {
      if (this.opened) return;
      this.opened = true;
      this.reply = reply;
      const dialogId = this.options.nextDialogId('path-picker');
      this.dialogId = dialogId;
      const props: PathPickerProps = { dialogId };
      this.options.uiPort.openDialog(dialogId, { kind: 'pathPicker', props });
      return;
    }
    if ('cancel' in message && this.opened) {
      logger.log('is cancel');
      this.finish({ cancel: '' });
    }
  }

  /** The same picker for this device's own use (the nearby send screen): the absolute paths, or null when cancelled. */
  pickFiles(): Promise<string[] | null> {
    if (this.opened) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.onRequest((answer) => resolve('fileList' in answer ? [...answer.fileList] : null), { open: '' });
    });
  }

  /** Closes the open picker as cancelled. */
  cancel(): void {
    if (this.opened) this.finish({ cancel: '' });
  }

  /** The local storages the picker starts from. */
  roots(): PickerRoot[] {
    return this.rootFolders().map((r, index) => ({ index, name: r.name }));
  }

  rootFolders(): RootFolder[] {
    const config = this.options.config;
    if (config.platform === 'android') return config.storageDirs.map((path, i) => ({ name: `Storage ${i + 1}`, path }));
    const roots = [{ name: 'Storage 1', path: config.documentsDir }];
    if (config.icloudDir) roots.push({ name: 'iCloud', path: config.icloudDir });
    return roots;
  }

  /** One folder level for the picker: folders first, then files, each by name. */
  async list(rootIndex: number, path: string): Promise<PickerEntry[]> {
    const { root, folder } = await this.folder(rootIndex, path);
    const names = await readdir(folder);
    const entries = await Promise.all(
      names.map(async (name): Promise<PickerEntry | null> => {
        const info = await stat(join(folder, name)).catch(() => null);
        if (!info || !(info.isFile() || info.isDirectory())) return null;
        const isFolder = info.isDirectory();
        return {
          name,
          path: join(folder, name).slice(root.length),
          isFolder,
          length: isFolder ? 0 : info.size,
          modified: isFolder ? null : info.mtimeMs,
        };
      }),
    );
    return entries
      .filter((e): e is PickerEntry => e !== null)
      .sort((a, b) => (a.isFolder === b.isFolder ? a.name.localeCompare(b.name) : a.isFolder ? -1 : 1));
  }

  /** The picker's answer: the picked files become the client's picked paths; none (or null) cancels. */
  async answer(dialogId: string, picks: readonly PickedPath[] | null): Promise<void> {
    if (dialogId !== this.dialogId) return;
    const paths: string[] = [];
    for (const pick of picks ?? []) {
      try {
        const { folder: file } = await this.folder(pick.root, pick.path);
        if ((await stat(file)).isFile() && !paths.includes(file)) paths.push(file);
      } catch (error) {
        logFailure('answerPicker', error);
      }
    }
    if (dialogId !== this.dialogId) return;
    if (paths.length === 0) {
      this.finish({ cancel: '' });
      return;
    }
    logger.log(`import fileList = ${paths.join(', ')}`);
    this.finish({ fileList: paths });
  }

  private async folder(rootIndex: number, path: string): Promise<{ root: string; folder: string }> {
    const root = this.rootFolders()[rootIndex];
    if (!root || typeof path !== 'string') throw new Error('no such storage');
    const folder = await confinedRealPath(root.path, path);
    if (folder === null) throw new Error('the path leads outside its storage');
    return { root: root.path, folder };
  }

  private finish(answer: FilesPickerAnswer): void {
    const reply = this.reply;
    const id = this.dialogId;
    this.reply = null;
    this.dialogId = null;
    this.opened = false;
    if (id) this.options.uiPort.closeDialog(id);
    reply?.(answer);
  }
}
