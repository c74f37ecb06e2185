import { constants } from 'node:fs';
import { copyFile, link, mkdir, readdir, rm, stat, unlink } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { Config } from '../config.ts';
import { logger } from '../platform/logger.ts';
import type { PreferencesStore } from '../platform/prefs.ts';
import { TaskRunner } from '../../shared/task_runner.ts';
import { confineClientPath, confinedRealPath, realPathInside } from '../platform/path_confinement.ts';
import type { PendingCode } from './admission.ts';
import type { DoorLedger } from './door_ledger.ts';
import { HttpServer, resolveServerRoot } from './http_server.ts';
import { fileThumbnail } from './file_thumbnail.ts';
import { entryPath } from '../storage/stat_batch.ts';
import { folderEntryBatches } from '../storage/folder_entries.ts';
import { clientText } from '../platform/log_text.ts';
import { ClientInfo } from './models/client_info.ts';
import { CorePreferences } from './models/core_preferences.ts';
import { FileInfo } from './models/file_info.ts';
import type { FileInfoJson, FilesPickerAnswer, Unchecked, UploadExtraInfo } from '../../shared/server/lan_wire.ts';
import type { FileUploadInfo } from './models/file_upload_info.ts';
import type { LanStartFailure } from '../../shared/server/wifi_wire.ts';
import { enumAt } from '../../shared/rules/enum_index.ts';
import { serverPlatformOf } from './models/server_platform.ts';
import type { AssetExport, PhotoCallbacks } from './photo_routes.ts';
import { PhotoAccess } from '../photos/photo_access.ts';
import {
  albumRefusal,
  libraryKindOf,
  MediaType,
  videoFormats,
  type AssetInfo,
  type ExportReply,
} from '../../shared/photos/photo_records.ts';
import { logFailure } from '../platform/failure_log.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';

export interface ServerManagerOptions {
  config: Config;
  prefs: PreferencesStore;
  deviceName: string;
  /** Where received files go instead of the server root (the nearby page's sharing folder). */
  downloadedPath?: string | null;
  /** The device's allowance and address budgets, kept across the server's runs. */
  doorLedger?: DoorLedger;
}

export type FilesPickerReply = (answer: FilesPickerAnswer) => void;

/** Requests fail on bad input every day: one line, no stack. */
function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/** Moves without ever replacing: answers false when the target name is taken (by a file or a folder). */
async function moveNoClobber(source: string, target: string): Promise<boolean> {
  try {
    await link(source, target);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    // Another volume, or one without hard links: copy, still refusing to replace.
    try {
      await copyFile(source, target, constants.COPYFILE_EXCL);
    } catch (copyError) {
      if (errorCode(copyError) === 'EEXIST') return false;
      // A copy cut short (a full disk) leaves no partial file behind.
      await rm(target, { force: true }).catch((rmError: unknown) =>
        logFailure('onFileReceiving cleanup', rmError, { source: 'client', level: 'debug' }),
      );
      throw copyError;
    }
  }
  await unlink(source);
  return true;
}

/** The LAN server's behaviour: files under the server root, preferences, codes, connected clients, received files. */
export class ServerManager {
  readonly clients: ClientInfo[] = [];
  onClientConnected?: (client: ClientInfo) => void;
  /** This code is now the one on screen: show it, naming its computer. */
  onConnectRequestCode?: (pending: PendingCode) => void;
  /** The code on screen admitted a client, was thrown away or ended: its dialog closes. */
  onConnectCodeEnded?: (code: string) => void;
  /** The door's view changed: the computers asking, or new connections closed or opened. */
  onDoorChanged?: () => void;
  /** Nothing is admitted while the device is locked. */
  isDeviceLocked?: () => boolean;
  onPhotosPermission?: () => boolean | Promise<boolean>;
  onFilesPickerRequest?: (reply: FilesPickerReply, message: Record<string, unknown>) => void;
  downloadedPath: string | null;

  private readonly _httpServer: HttpServer;
  private readonly _preferences: Promise<CorePreferences>;
  private readonly config: Config;
  private readonly clientChanges = new Emitter<(clients: readonly ClientInfo[]) => void>();
  /** Placements run one at a time, so two uploads of one name completing together end as two files (failures are logged by the receiver). */
  private readonly placements = new TaskRunner(1, () => undefined);

  constructor(options: ServerManagerOptions) {
    this.config = options.config;
    this.downloadedPath = options.downloadedPath ?? null;
    this._preferences = CorePreferences.getInstance(options.prefs, serverPlatformOf(options.config.platform));
    this._httpServer = new HttpServer(
      options.config,
      options.deviceName,
      {
        onConnectRequestCode: (pending) => this.onConnectRequestCode?.(pending),
        onConnectCodeEnded: (code) => this.onConnectCodeEnded?.(code),
        onDoorChanged: () => this.onDoorChanged?.(),
        isDeviceLocked: () => this.isDeviceLocked?.() ?? false,
        onPhotosPermission: () => (this.onPhotosPermission ? this.onPhotosPermission() : null),
        onGetFileList: (folderPath) => this._onGetFileList(folderPath),
        onGetFileThumbnail: async (filePath) => fileThumbnail(await resolveServerRoot(this.config), filePath),
        onDeleteFile: (paths) => this._onDeleteFile(paths),
        onCreateFolder: (folderPath) => this._onCreateFolder(folderPath),
        onGetPreference: async () => (await this._preferences).getPreferencesToJson(),
        onSetPreference: async (json) => {
          logger.log(`json = ${clientText(json)}`);
          await (await this._preferences).setPreferencesFromJson(json);
          return true;
        },
        onFilesPickerRequest: (reply, message) => this.onFilesPickerRequest?.(reply, message),
        onClientConnect: (clientId, _host, name, _avatar, device) => this.registerClient(clientId, name, device),
        onClientGone: (clientId) => this.removeClient(clientId),
        onFileReceived: (info) => this.placements.add(() => this._onFileReceiving(info)),
        photos: this.photoCallbacks(),
      },
      options.doorLedger,
    );
  }

  get httpServer(): HttpServer {
    return this._httpServer;
  }

  startServer(): Promise<number> {
    return this._httpServer.startServer();
  }

  /** Why the last start answered 0; null after one that listens. */
  get startFailure(): LanStartFailure | null {
    return this._httpServer.startFailure;
  }

  stopServer(): Promise<void> {
    return this._httpServer.stopServer();
  }

  get isServerStarted(): boolean {
    return this._httpServer.isListening;
  }

  /** Every change of the client list, whole and in order; answers the unsubscribe function. */
  onClientConnectionStream(listener: (clients: readonly ClientInfo[]) => void): Disposer {
    return this.clientChanges.on(listener);
  }

  /** Where the web app's language comes from: asked anew at each page load, so it follows the device's. */
  setDeviceLocaleCode(code: () => string | null): void {
    logger.log(`localeCode = ${code()}`);
    this._httpServer.localeCode = code;
  }

  private sendClients(): void {
    this.clientChanges.emit([...this.clients]);
  }

  private registerClient(clientId: string, name: string, device: string): void {
    let entry = this.clients.find((c) => c.clientId === clientId && c.name === name);
    if (!entry) {
      entry = new ClientInfo(clientId, name, device, (client) => this.disconnect(client));
      this.clients.push(entry);
    }
    this.onClientConnected?.(entry);
    this.sendClients();
  }

  private removeClient(clientId: string): boolean {
    const before = this.clients.length;
    for (let i = this.clients.length - 1; i >= 0; i--)
      if (this.clients[i].clientId === clientId) this.clients.splice(i, 1);
    const removed = this.clients.length !== before;
    if (removed) this.sendClients();
    return removed;
  }

  private disconnect(client: ClientInfo): void {
    this._httpServer.closeClient(client.clientId);
    this.removeClient(client.clientId);
  }

  /** The folder's entries in batches, so that a folder of tens of thousands is never held whole. */
  private async *_onGetFileList(folderPath: string): AsyncGenerator<FileInfoJson[]> {
    const root = await resolveServerRoot(this.config);
    const folder = await confinedRealPath(root, folderPath);
    if (folder === null) throw new Error('folder leads outside the server root');
    const names = await readdir(folder, { withFileTypes: true });
    // Dangling links and links leading outside the root are left out, as WebDAV leaves them out.
    for await (const batch of folderEntryBatches(root, folder, names, 'with-root')) {
      yield batch.map(({ dirent, stats }) => {
        const isFolder = stats.isDirectory();
        return new FileInfo(
          dirent.name,
          entryPath(folder, dirent.name).slice(root.length),
          isFolder ? null : stats.mtime,
          isFolder,
          isFolder ? 0 : stats.size,
          false,
        ).toJson();
      });
    }
  }

  private async _onDeleteFile(paths: readonly string[]): Promise<boolean> {
    const root = await resolveServerRoot(this.config);
    for (const clientPath of paths) {
      const target = confineClientPath(root, clientPath);
      try {
        if (target === root) throw new Error('the server root cannot be deleted');
        if (!(await realPathInside(root, target, 'with-root'))) throw new Error('path leads outside the server root');
        await rm(target, { recursive: true });
      } catch (error) {
        logFailure('deleteFiles', error, { source: 'client', level: 'debug' });
        return false;
      }
    }
    return true;
  }

  private async _onCreateFolder(folderPath: string): Promise<boolean> {
    const root = await resolveServerRoot(this.config);
    try {
      // "\" separates folders on the computer's side: a name holding one is refused like one holding "/".
      if (folderPath.includes('\\')) throw new Error('a folder name holds "\\"');
      const target = await confinedRealPath(root, folderPath);
      if (target === null) throw new Error('path leads outside the server root');
      await mkdir(target, { recursive: true });
      return true;
    } catch (error) {
      logFailure('createFolder', error, { source: 'client', level: 'debug' });
      return false;
    }
  }

  /** The photo routes: each asks for the library's permission first (the download asks per asset). */
  private photoCallbacks(): PhotoCallbacks {
    const allowed = (): Promise<boolean> => PhotoAccess.getPermission();
    return {
      onGetGalleryList: async () => ((await allowed()) ? PhotoAccess.getGalleryListRaw() : []),
      onGetAssetList: async (collectionId, start, end, sort) =>
        (await allowed()) ? PhotoAccess.getAssetListRaw(sort, collectionId, start, end) : [],
      onGetGalleryAssetCount: async (collectionId, sort) =>
        (await allowed()) ? PhotoAccess.getGalleryAssetCountRaw(sort, collectionId) : null,
      onGetAssetThumbnail: async (assetId, width, height) =>
        (await allowed()) ? PhotoAccess.getThumbnail(assetId, width, height) : null,
      onAssetOriginalFilename: async (assetId) =>
        (await allowed()) ? PhotoAccess.getAssetOriginalFilename(assetId) : null,
      onImageData: async (assetId) =>
        (await allowed()) ? PhotoAccess.getImageData(assetId, (await this._preferences).photoFormatPrefs === 1) : null,
      onDeleteAsset: async (assetIds) => (await allowed()) && (await PhotoAccess.deleteAssets(assetIds)) === true,
      onCreateAlbum: async (title) => (await allowed()) && (await PhotoAccess.createAlbum(title)) !== null,
      onWebDownloadAsset: async (assetId) => {
        const asset = await PhotoAccess.getAssetInfo(assetId);
        return asset ? this._getAssetUrl(asset) : null;
      },
    };
  }

  /** The file that holds an asset for a download, named after the library's name with the file's extension. */
  private async _getAssetUrl(asset: AssetInfo): Promise<AssetExport> {
    const name = (await PhotoAccess.getAssetOriginalFilename(asset.id)) ?? '';
    let url = '';
    let deletable = false;
    if (name !== '') {
      const prefs = await this._preferences;
      try {
        let reply: ExportReply | null;
        if (asset.mediaType === MediaType.video) {
          reply = await PhotoAccess.getVideoUrl(asset.id, enumAt(videoFormats, prefs.videoFormatPrefs ?? 0));
        } else if (asset.isLivePhoto && prefs.livePhotoPrefs === 1) {
          reply = await PhotoAccess.getLivePhotoUrl(asset.id);
        } else {
          reply = await PhotoAccess.getImageUrl(asset.id, prefs.photoFormatPrefs === 1);
        }
        url = reply?.url ?? '';
        deletable = reply?.deletable ?? false;
      } catch (error) {
        logger.log(`error get asset url = ${String(error)} s = ${(error as Error).stack ?? ''}`);
      }
    }
    const stem = name.slice(0, name.length - extname(name).length);
    return {
      url,
      filename: `${stem}${extname(url)}`,
      modifiedDate: asset.modificationDate,
      deleteAfterComplete: deletable,
    };
  }

  /**
   * An upload into an album: saved there when the library holds its type, else it fails (the sender is told, and
   * the received file goes). Nothing is answered as uploaded that the album did not take.
   */
  private async placeInAlbum(source: string, albumId: unknown): Promise<void> {
    if (typeof albumId !== 'string') throw new Error('album id is not a text');
    const kind = libraryKindOf(basename(source));
    if (kind === null) throw new Error(albumRefusal);
    if (!(await PhotoAccess.getPermission())) throw new Error('no access to the photo library');
    const saved =
      kind === 'video' ? await PhotoAccess.saveVideo(albumId, source) : await PhotoAccess.saveImage(albumId, source);
    if (saved === null) throw new Error('the album did not take the file');
  }

  /** Places a completed upload into its destination folder under the first free name; throws when it cannot. */
  private async _onFileReceiving(info: FileUploadInfo): Promise<void> {
    const source = info.path;
    if (source === null) throw new Error('no received file');
    if (info.extraInfo === null) throw new Error('no destination');
    let extra: unknown;
    try {
      extra = JSON.parse(info.extraInfo);
    } catch {
      throw new Error('destination is not JSON');
    }
    if (extra === null || typeof extra !== 'object') throw new Error('destination is not an object');
    const { type, path } = extra as Unchecked<UploadExtraInfo>;
    if (type === 'album') return this.placeInAlbum(source, path);
    if (path !== null && path !== undefined && typeof path !== 'string')
      throw new Error('destination path is not a text');
    const base = this.downloadedPath ?? (await resolveServerRoot(this.config));
    const folder = await confinedRealPath(base, path ?? '/');
    if (folder === null) throw new Error('destination leads outside the root');
    if (!(await stat(folder)).isDirectory()) throw new Error('destination is not a folder');
    const name = basename(source);
    const ext = extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 0; ; n++) {
      const target = join(folder, n === 0 ? name : `${stem}_${n}${ext}`);
      if (await moveNoClobber(source, target)) return;
    }
  }
}
