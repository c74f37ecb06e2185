import { randomUUID } from 'node:crypto';
import type { UiPort } from '../../../shared/bridge/ui_port.ts';
import type { FileAsset, FileAssetJson } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { ICloudStorageBloc } from './icloud_storage_bloc.ts';
import { isDirectory } from '../../storage/local_file_ops.ts';
import { realEntryInside } from '../../platform/path_confinement.ts';
import { newStorageBloc } from './new_storage_bloc.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { Operations } from '../../storage/operations.ts';
import type { StorageBloc } from './storage_bloc.ts';
import type {
  DestinationWire,
  DocumentFileWire,
  LevelListing,
  MessageResult,
  SearchHitWire,
} from '../../../shared/bridge/level_wire.ts';
import type { CloudContext, StorageContext, StorageServices } from './storage_services.ts';
import { downloadFileFromCloud, uploadFileToCloud, type WalkDeps } from './transfer_walks.ts';

export type { LevelListing };

export interface LevelServiceDeps {
  readonly uiPort: UiPort;
  readonly services: StorageServices;
  /** The cloud side (accounts, transfer queue); absent: cloud storages have no back end. */
  readonly cloud?: CloudContext;
  /** The core's own record of a storage of the current list (with its tokens), or null. */
  storageById(id: string): StorageInfo | null;
  /** The session the current call comes from (handles are released with it). */
  activeSessionId(): string | null;
  /** Byte routes of the loopback server; the storage roots are among their roots. */
  readonly byteRoutes: { register(path: string): string };
  /** Progress of an operation to the screen ({id, progress}). */
  publishProgress(operationId: string, progress: number): void;
  /** Whether a file of this name is sent inline by the byte routes. */
  isInline(name: string): boolean;
  /** The back ends' factory (tests put a slower kind in). */
  readonly makeBloc?: typeof newStorageBloc;
}

/** A level's back end and one entry of its listing, for core services that work on the screen's levels. */
export interface LevelLookup {
  level(handle: string): { readonly bloc: StorageBloc };
  entry(handle: string, path: string): { readonly bloc: StorageBloc; readonly asset: FileAsset };
}

interface Level {
  readonly bloc: StorageBloc;
  readonly session: string | null;
  readonly children: Set<string>;
}

/** "" or "/" + names joined by "/"; no empty, "." or ".." segment, no "\" or NUL. */
function checkRelativePath(path: unknown): string {
  if (path === '' || path === null) return '';
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('bad folder path');
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) throw new Error('bad folder path');
  return path;
}

function checkTexts(values: unknown, what: string): string[] {
  if (!Array.isArray(values) || !values.every((v) => typeof v === 'string'))
    throw new TypeError(`${what}: a list of texts`);
  return values;
}

/**
 * Storage back ends on the bridge: the screen opens a level (storage id, folder, titles) and gets a handle with
 * its listing; operations name the handle and the entries by path, which the core resolves in the level's own
 * listing, never trusting a record from the screen. Levels are released on unmount, and all of a session's
 * levels when its socket closes or a reload replaces it.
 */
export class LevelService {
  private readonly levels = new Map<string, Level>();
  readonly operations = new Operations();

  constructor(private readonly deps: LevelServiceDeps) {}

  private get context(): StorageContext {
    return { uiPort: this.deps.uiPort, services: this.deps.services, cloud: this.deps.cloud };
  }

  private get walkDeps(): WalkDeps {
    const context = this.context;
    return {
      makeBloc: (storageInfo, currentPath, pathList) => newStorageBloc(context, storageInfo, { currentPath, pathList }),
      addTransfer: (event) => this.deps.cloud?.addTransfer(event),
    };
  }

  get openCount(): number {
    return this.levels.size;
  }

  async open(
    storageId: string,
    currentPath: string | null,
    pathList: readonly string[],
    showHidden: boolean,
  ): Promise<LevelListing> {
    const storage = this.storage(storageId);
    const path =
      storage.storageType === 'Local' || storage.storageType === 'iCloud'
        ? checkRelativePath(currentPath)
        : currentPath;
    const bloc = (this.deps.makeBloc ?? newStorageBloc)(this.context, storage, {
      currentPath: path,
      pathList: checkTexts(pathList, 'pathList'),
    });
    if (bloc === null) throw new Error('no back end for this storage');
    await bloc.loadStorage(showHidden === true);
    const handle = this.keep(bloc);
    return { handle, fileList: bloc.fileList.map((a) => a.toJson()) };
  }

  /**
   * A second level of the same folder, for a viewer opened from this one: the browser replaces its own level at
   * every reload, and the viewer's deletes, renames and adds must not depend on it. Hidden entries are listed.
   */
  async twin(handle: string): Promise<LevelListing> {
    const { bloc: source } = this.level(handle);
    const bloc = newStorageBloc({ uiPort: this.deps.uiPort, services: this.deps.services }, source.storageInfo, {
      currentPath: source.currentPath,
      pathList: source.pathList,
    });
    if (bloc === null) throw new Error('no back end for this storage');
    await bloc.loadStorage(true);
    return { handle: this.keep(bloc), fileList: bloc.fileList.map((a) => a.toJson()) };
  }

  async reload(handle: string, showHidden: boolean): Promise<FileAssetJson[]> {
    const { bloc } = this.level(handle);
    await bloc.loadStorage(showHidden === true);
    return bloc.fileList.map((a) => a.toJson());
  }

  /** Releases the level and the levels its searches opened. */
  release(handle: string): void {
    const level = this.levels.get(handle);
    if (!level) return;
    this.levels.delete(handle);
    for (const child of level.children) this.release(child);
    level.bloc.selectedFileProvider.dispose();
    level.bloc.dispose();
  }

  /** Every level of a session that went away. */
  releaseSession(session: string): void {
    for (const [handle, level] of [...this.levels]) if (level.session === session) this.release(handle);
  }

  newFolder(handle: string, name: string): Promise<MessageResult> {
    return this.level(handle).bloc.newFolder(String(name));
  }

  rename(handle: string, path: string, newName: string): Promise<MessageResult> {
    const { bloc } = this.level(handle);
    return bloc.rename(this.assets(bloc, [path])[0], String(newName));
  }

  async copy(handle: string, paths: readonly string[], destination: DestinationWire): Promise<MessageResult> {
    const { bloc } = this.level(handle);
    const root = this.storage(destination?.storageId).path ?? undefined;
    return bloc.copy(this.assets(bloc, paths), await this.destinationFolder(destination), root);
  }

  async move(handle: string, paths: readonly string[], destination: DestinationWire): Promise<MessageResult> {
    const { bloc } = this.level(handle);
    const root = this.storage(destination?.storageId).path ?? undefined;
    return bloc.move(this.assets(bloc, paths), await this.destinationFolder(destination), root);
  }

  trash(handle: string, paths: readonly string[]): Promise<MessageResult> {
    const { bloc } = this.level(handle);
    return bloc.trash(this.assets(bloc, paths));
  }

  compress(handle: string, paths: readonly string[]): Promise<MessageResult> {
    const { bloc } = this.level(handle);
    return bloc.compressFile(this.assets(bloc, paths));
  }

  extract(handle: string, path: string): Promise<MessageResult> {
    const { bloc } = this.level(handle);
    return bloc.archiveFile(this.assets(bloc, [path])[0]);
  }

  /**
   * The search walk below the level, stopped by `cancel(requestId)`: a stopped walk answers null. Each folder
   * with hits gets a level of its own (released with the searching level); its listing loads on `reload`.
   */
  async search(handle: string, query: string, showHidden: boolean, requestId: string): Promise<SearchHitWire[] | null> {
    const parent = this.level(handle);
    return this.operations.run(requestId, async (signal) => {
      const hits = await parent.bloc.search(String(query), showHidden === true, signal);
      // Each hit's folder is listed, so that acting on a hit finds it in its own level.
      const folders = [...new Set(hits.map((h) => h.storageBloc))].filter((b) => b !== parent.bloc);
      for (const folder of folders) {
        if (signal.aborted) break;
        await folder.loadStorage(showHidden === true).catch((error: unknown) => logFailure('search hit level', error));
      }
      if (signal.aborted || !this.levels.has(handle)) return null;
      const handles = new Map<StorageBloc, string>();
      return hits.map((hit) => {
        let levelHandle = hit.storageBloc === parent.bloc ? handle : handles.get(hit.storageBloc);
        if (levelHandle === undefined) {
          levelHandle = this.keep(hit.storageBloc);
          handles.set(hit.storageBloc, levelHandle);
          parent.children.add(levelHandle);
        }
        return {
          fileAsset: hit.fileAsset.toJson(),
          handle: levelHandle,
          currentPath: hit.storageBloc.currentPath,
          pathList: hit.storageBloc.pathList,
        };
      });
    });
  }

  /**
   * Uploads entries of a local level into a folder of another storage (a cloud folder by id, "" for its root, or
   * an iCloud folder): cloud files are queued, iCloud files copied. Answers when the tree has been handed over.
   */
  async uploadToCloud(handle: string, paths: readonly string[], destination: DestinationWire): Promise<void> {
    const { bloc } = this.level(handle);
    if (bloc.storageInfo.storageType !== 'Local') throw new Error('uploads start from a local storage');
    const into = await this.transferLevel(destination, (type) => type !== 'Local');
    await uploadFileToCloud(this.walkDeps, this.assets(bloc, paths), into);
  }

  /** Queues downloads of entries of a cloud or iCloud level into a folder of a local storage. */
  async downloadFromCloud(handle: string, paths: readonly string[], destination: DestinationWire): Promise<void> {
    const { bloc } = this.level(handle);
    if (bloc.storageInfo.storageType === 'Local') throw new Error('downloads start from a cloud or iCloud storage');
    await this.destinationFolder(destination);
    const into = await this.transferLevel(destination, (type) => type === 'Local');
    await downloadFileFromCloud(this.walkDeps, bloc, this.assets(bloc, paths), into);
  }

  /** The loaded back end of a transfer's destination folder, of a storage type the transfer allows. */
  private async transferLevel(
    destination: DestinationWire,
    allowed: (type: StorageInfo['storageType']) => boolean,
  ): Promise<StorageBloc> {
    const storage = this.storage(destination?.storageId);
    if (!allowed(storage.storageType)) throw new Error('not a destination of this transfer');
    const onDevice = storage.storageType === 'Local' || storage.storageType === 'iCloud';
    const currentPath = onDevice ? checkRelativePath(destination.currentPath) : String(destination.currentPath ?? '');
    const bloc = newStorageBloc(this.context, storage, { currentPath });
    if (bloc === null) throw new Error('no back end for this storage');
    await bloc.loadStorage(true);
    return bloc;
  }

  /**
   * The file as a path on this device (a cloud kind copies it first, reporting progress under `operationId`),
   * then its byte route. Null when the back end gave no path or the operation was cancelled.
   */
  async documentFile(handle: string, path: string, operationId: string): Promise<DocumentFileWire | null> {
    const { bloc } = this.level(handle);
    const [asset] = this.assets(bloc, [path]);
    if (asset.fileType === 'Directory') throw new Error('a folder has no bytes');
    return this.operations.run(operationId, async (signal) => {
      const stopped = new Promise<null>((resolve) => signal.addEventListener('abort', () => resolve(null)));
      const local = bloc.getDocumentFilePath(
        asset,
        (done, total) => {
          if (!signal.aborted) this.deps.publishProgress(operationId, done > 0 && total > 0 ? done / total : 0);
        },
        signal,
      );
      const answer = await Promise.race([local, stopped]);
      if (answer === null || signal.aborted) return null;
      return { id: this.deps.byteRoutes.register(answer), inline: this.deps.isInline(asset.name) };
    });
  }

  cancel(operationId: string): void {
    this.operations.cancel(String(operationId));
  }

  /** The byte route of a local or iCloud file of the level (for the viewers). */
  fileRoute(handle: string, path: string): string {
    const { bloc } = this.level(handle);
    const [asset] = this.assets(bloc, [path]);
    if (asset.storageType !== 'Local' && asset.storageType !== 'iCloud') throw new Error('not a file of this device');
    if (asset.fileType === 'Directory') throw new Error('a folder has no bytes');
    return this.deps.byteRoutes.register(asset.path);
  }

  /** The core's own way to a level's back end and entries; a property, so the screen cannot call it. */
  get lookup(): LevelLookup {
    return {
      level: (handle) => this.level(handle),
      entry: (handle, path) => {
        const { bloc } = this.level(handle);
        return { bloc, asset: this.assets(bloc, [path])[0] };
      },
    };
  }

  /** iCloud: true while the level still lists the placeholder of the fetched file at `path` (reload then). */
  checkIsIcloudDownloaded(handle: string, path: string): boolean {
    const { bloc } = this.level(handle);
    return bloc instanceof ICloudStorageBloc && bloc.checkIsIcloudDownloaded(String(path));
  }

  /** Whether a folder exists at a local or iCloud storage's root + relative path (for the start-up restore). */
  async folderExists(storageId: string, relativePath: string): Promise<boolean> {
    try {
      return await isDirectory(await this.destinationFolder({ storageId, currentPath: relativePath }));
    } catch {
      return false;
    }
  }

  private keep(bloc: StorageBloc): string {
    const handle = randomUUID();
    this.levels.set(handle, { bloc, session: this.deps.activeSessionId(), children: new Set() });
    return handle;
  }

  private level(handle: string): Level {
    const level = typeof handle === 'string' ? this.levels.get(handle) : undefined;
    if (!level) throw new Error('unknown or released level');
    return level;
  }

  private storage(id: string): StorageInfo {
    const storage = typeof id === 'string' ? this.deps.storageById(id) : null;
    if (storage === null) throw new Error('unknown storage');
    return storage;
  }

  /** The level's own entries with these paths; a path the listing does not hold is refused. */
  private assets(bloc: StorageBloc, paths: readonly string[]): FileAsset[] {
    return checkTexts(paths, 'paths').map((p) => {
      const asset = bloc.fileList.find((a) => a.path === p);
      if (!asset) throw new Error('not an entry of this level');
      return asset;
    });
  }

  /** A folder of a local or iCloud storage; its real path must stay inside the storage's root. */
  private async destinationFolder(destination: DestinationWire): Promise<string> {
    const storage = this.storage(destination?.storageId);
    if ((storage.storageType !== 'Local' && storage.storageType !== 'iCloud') || !storage.path) {
      throw new Error('not a folder of this device');
    }
    const folder = storage.path + checkRelativePath(destination.currentPath);
    if ((await realEntryInside(storage.path, folder, 'with-root')) === null)
      throw new Error('not a folder of this storage');
    return folder;
  }
}
