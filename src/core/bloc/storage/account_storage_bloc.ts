import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileType } from '../../../shared/models/enums.ts';
import { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfoDropbox, StorageInfoOnedrive } from '../../../shared/models/storage_info.ts';
import { getFileExtension, nameSegmentError } from '../../../shared/rules/file_name.ts';
import { ServiceError, type AccountClient, type CloudEntry, type TransferOptions } from '../../cloud/account_client.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { isFile } from '../../storage/local_file_ops.ts';
import { placeDownload } from '../../storage/place_download.ts';
import { localSegment } from './google_storage_bloc.ts';
import { fileTypeOf, StorageBloc, failureMessage, type MessageResult } from './storage_bloc.ts';
import type { TransferProgressCallback } from '../transfer/transfer_back_end.ts';
import type { CloudContext, StorageContext } from './storage_services.ts';

export type ClientAccount = StorageInfoDropbox | StorageInfoOnedrive;

/** A cloud id or path as a cache file name: a hash (ids and paths may hold anything), plus the extension. */
export function cacheFileName(id: string, name: string): string {
  const ext = getFileExtension(name);
  const hash = createHash('sha256').update(id).digest('hex').slice(0, 32);
  return ext === '' ? hash : `${hash}.${localSegment(ext)}`;
}

/** A failure of the local file system (it names its system call). */
function isFileSystemError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

/**
 * What the Dropbox and OneDrive back ends share: both reach their service through its account client, map its
 * listing entries to `FileAsset`s, and move content through transfers stopped by the transfer's signal.
 */
export abstract class AccountStorageBloc<C extends AccountClient> extends StorageBloc {
  protected readonly accountID: string;
  /** The service's name in the log ("dropbox", "Onedrive"). */
  protected abstract readonly logName: string;
  /** The folder below the caches that holds this kind's files. */
  protected abstract readonly cacheName: string;

  protected constructor(
    context: StorageContext,
    protected readonly cloud: CloudContext,
    protected readonly client: C,
    account: ClientAccount,
    currentPath: string,
    pathList: readonly string[],
  ) {
    super(context, account, currentPath, pathList);
    this.accountID = account.accountID;
  }

  /** The account's stored credential. */
  protected abstract credential(): string;

  /** Gives the client the stored account again (after a restart the client knows no account). */
  protected authorize(): Promise<void> {
    if (!this.client.knows(this.accountID)) this.client.restore(this.accountID, this.credential());
    return Promise.resolve();
  }

  protected abstract entryOf(entry: CloudEntry): FileAsset;

  protected abstract sendUpload(localPath: string, target: FileAsset, options: TransferOptions): Promise<void>;

  /** The message of a failed upload: a file-system failure's, the service's own words, else `otherUploadFailure`. */
  private uploadMessage(error: unknown): string {
    if (isFileSystemError(error)) return error.message;
    if (error instanceof ServiceError) return error.message || 'Upload Error';
    return this.otherUploadFailure(error);
  }

  /** What an upload failure of any other kind says. */
  protected abstract otherUploadFailure(error: unknown): string;

  protected classify(entry: CloudEntry, name: string): FileType {
    return entry.isDirectory === true ? 'Directory' : fileTypeOf(this.services.fileTypes, name);
  }

  /** The asset of an entry; the values an entry lacks are taken from `base` when given. */
  protected assetOf(entry: CloudEntry, path: string, name: string, base?: FileAsset): FileAsset {
    const fileType = this.classify(entry, name);
    return new FileAsset({
      path,
      name,
      creationDate: base?.creationDate,
      modifiedDate: entry.modified !== undefined ? new Date(entry.modified) : base?.modifiedDate,
      size: entry.size ?? base?.size,
      hasThumbnail: fileType === 'Image' || fileType === 'Video',
      fileType,
      storageType: this.storageInfo.storageType,
    });
  }

  async getHttpHeader(): Promise<Record<string, string>> {
    return Promise.resolve({});
  }

  async loadStorage(_showHidden: boolean): Promise<void> {
    try {
      await this.authorize();
      this.fileList = (await this.client.listFolder(this.currentPath, this.accountID)).map((e) => this.entryOf(e));
    } catch (error) {
      logFailure(`${this.logName} loading list`, error);
      this.fileList = [];
      this.tellIfSignedOut(error);
    }
  }

  /** Makes a folder of that name in this level's folder. */
  protected abstract createFolder(name: string): Promise<void>;

  /** Gives the entry its new name on the service; answers the renamed entry. */
  protected abstract renameEntry(asset: FileAsset, newName: string): Promise<CloudEntry>;

  newFolder(name: string): Promise<MessageResult> {
    const refused = nameSegmentError(name);
    if (refused) return Promise.resolve(refused);
    return this.attempt('new folder', () => this.createFolder(name));
  }

  rename(asset: FileAsset, newName: string): Promise<MessageResult> {
    const refused = nameSegmentError(newName);
    if (refused) return Promise.resolve(refused);
    return this.attempt('rename', async () => {
      const reply = await this.renameEntry(asset, newName);
      const renamed = this.assetOf(reply, reply.path ?? asset.path, reply.name ?? newName, asset);
      this.replaceSelectedList(asset, renamed);
      this.replaceFileList(asset, renamed);
    });
  }

  trash(assets: readonly FileAsset[]): Promise<MessageResult> {
    return this.attempt('trash file', () => Promise.all(assets.map((a) => this.client.delete(a.path, this.accountID))));
  }

  /** Runs an operation; its failure is logged under its name and answered as the message. */
  protected async attempt(operation: string, run: () => Promise<unknown>): Promise<MessageResult> {
    try {
      await this.authorize();
      await run();
      return null;
    } catch (error) {
      logFailure(`${this.logName} ${operation}`, failureMessage(error));
      return failureMessage(error);
    }
  }

  async upload(
    localAsset: FileAsset,
    target: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<MessageResult> {
    if (!(await isFile(localAsset.path))) return 'File not exist';
    try {
      await this.authorize();
      await this.sendUpload(localAsset.path, target, { onProgress: progress, signal });
      return null;
    } catch (error) {
      logFailure(`${this.logName} upload file`, failureMessage(error));
      return this.uploadMessage(error);
    }
  }

  private cacheFolder(): string {
    return join(this.cloud.documentCachePath(), this.cacheName);
  }

  async download(
    asset: FileAsset,
    localFolder: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<MessageResult> {
    return this.attempt('download', async () => {
      await placeDownload(this.cacheFolder(), localFolder.path, localSegment(asset.name), (temporary) =>
        this.client.download(asset.path, temporary, this.accountID, { onProgress: progress, signal }),
      );
    });
  }

  async getDocumentFilePath(
    asset: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<string | null> {
    const file = join(this.cacheFolder(), cacheFileName(asset.path, asset.name));
    try {
      await this.authorize();
      await rm(file, { force: true });
      await mkdir(this.cacheFolder(), { recursive: true });
      await this.client.download(asset.path, file, this.accountID, { onProgress: progress, signal });
      return file;
    } catch (error) {
      logFailure(`${this.logName} getDocumentFilePath`, failureMessage(error));
      await rm(file, { force: true });
      return null;
    }
  }

  async getCloudDownloadUrl(asset: FileAsset): Promise<string | null> {
    await this.authorize();
    return this.client.getTemporaryLink(asset.path, this.accountID);
  }

  /** A small thumbnail (any of a video) from the service; a large image is the file itself through its link. */
  async getCloudMediaData(asset: FileAsset, large: boolean): Promise<Uint8Array | null> {
    await this.authorize();
    if (!large || asset.fileType === 'Video') return this.client.getThumbnailData(asset.path, this.accountID);
    const link = await this.client.getTemporaryLink(asset.path, this.accountID);
    if (link === null || !URL.canParse(link)) return null;
    const response = await fetch(link);
    if (!response.ok) {
      await response.body?.cancel();
      return null;
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  getAudioCacheFile(id: string, name: string): string {
    const folder = join(this.cloud.audioCachePath(), this.cacheName);
    mkdirSync(folder, { recursive: true });
    return join(folder, cacheFileName(id, name));
  }

  compressFile(_assets: readonly FileAsset[]): Promise<MessageResult> {
    return Promise.resolve(null);
  }

  archiveFile(_asset: FileAsset): Promise<MessageResult> {
    return Promise.resolve(null);
  }
}
