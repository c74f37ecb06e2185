import { readdirSync, type Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { ChangeNotifier } from '../../../shared/bloc/change_notifier.ts';
import type { FileType } from '../../../shared/models/enums.ts';
import { FileAsset, type DriveFile } from '../../../shared/models/file_asset.ts';
import { SearchFileAsset } from '../../../shared/models/search_file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { getFileExtension, getFileParent } from '../../../shared/rules/file_name.ts';
import { SelectedFileProvider } from '../../../shared/storage/selected_file_provider.ts';
import type { SortingType } from '../../../shared/settings/setting_types.ts';
import { sortFiles } from '../../../shared/storage/sorting.ts';
import { needsSignIn } from '../../cloud/sign_in_needed.ts';
import { fileAttributesOf } from '../../platform/file_attributes.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { AddTransferEvent } from '../transfer/transfer_event.ts';
import type { TransferBackEnd, TransferProgressCallback } from '../transfer/transfer_back_end.ts';
import type { CloudContext, FileTypeTests, StorageContext, StorageServices } from './storage_services.ts';
import type { MessageResult } from '../../../shared/bridge/level_wire.ts';
import type { DuplicateAnswer } from '../../../shared/bridge/ui_port.ts';

export type { MessageResult };

/** What puts entries where others already are. */
export type ClashingOperation = 'copy' | 'move' | 'extract';

/** The most entries a clash question names; more are summed up as "…". */
const namedClashes = 10;

const oneClash: Readonly<Record<ClashingOperation, string>> = {
  copy: 'An item named "%s" already exists in this location. Do you want to replace it with the one you\'re copying?',
  move: 'An item named "%s" already exists in this location. Do you want to replace it with the one you\'re moving?',
  extract:
    'An item named "%s" already exists in this location. Do you want to replace it with the one you\'re extracting?',
};

const manyClashes: Readonly<Record<ClashingOperation, string>> = {
  copy: "These items already exist in this location: %s. Do you want to replace them with the ones you're copying?",
  move: "These items already exist in this location: %s. Do you want to replace them with the ones you're moving?",
  extract:
    "These items already exist in this location: %s. Do you want to replace them with the ones you're extracting?",
};

/** The clash question's title key and arguments: the one name, or the list of them. */
export function duplicateTitle(
  operation: ClashingOperation,
  names: readonly string[],
): { title: string; args: string[] } {
  if (names.length === 1) return { title: oneClash[operation], args: [names[0]] };
  const shown = names.slice(0, namedClashes).map((n) => `"${n}"`);
  if (names.length > namedClashes) shown.push('…');
  return { title: manyClashes[operation], args: [shown.join(', ')] };
}

/** The text a failure shows: its message when it has one, else its text form. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** Logs the failure under the operation's name and answers its message. */
export function failWith(operation: string, error: unknown): MessageResult {
  logFailure(operation, error);
  return failureMessage(error);
}

/** The type of a local file by its name: the first matching test, otherwise Other. */
export function fileTypeOf(tests: FileTypeTests, path: string): FileType {
  if (tests.isImageFile(path)) return 'Image';
  if (tests.isVideoFile(path)) return 'Video';
  if (tests.isAudioFile(path)) return 'Audio';
  if (tests.isPdfFile(path)) return 'PDF';
  if (tests.isTextFile(path)) return 'Text';
  if (tests.isCompressedFile(path)) return 'Compressed';
  return 'Other';
}

/** Milliseconds since the epoch (a Date is taken as it is). */
export function attributeDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? new Date(value) : undefined;
}

/**
 * One folder level of one storage: its listing, its selection and the operations every kind answers.
 * Operations that a kind does not support answer at once and do nothing.
 */
export abstract class StorageBloc extends ChangeNotifier implements TransferBackEnd {
  readonly selectedFileProvider = new SelectedFileProvider();
  fileList: FileAsset[] = [];

  protected constructor(
    readonly context: StorageContext,
    readonly storageInfo: StorageInfo,
    readonly currentPath: string,
    readonly pathList: readonly string[],
  ) {
    super();
  }

  get services(): StorageServices {
    return this.context.services;
  }

  /**
   * A cloud listing failed: when the account must sign in again the user is told so, for the empty list alone
   * would read as an empty folder.
   */
  protected tellIfSignedOut(error: unknown): void {
    if (needsSignIn(error))
      this.context.uiPort.toast('error', 'The account %s must sign in again', [this.storageInfo.name]);
  }

  get selectedFileList(): FileAsset[] {
    return this.selectedFileProvider.list;
  }

  static getFileExtension(name: string): string {
    return getFileExtension(name);
  }

  static getFileParent(path: string): string {
    return getFileParent(path);
  }

  /**
   * Builds the entry of a local file or folder (links followed). A folder that cannot be listed fails.
   * `isFolder` may be given when a listing already knows it (saves a stat per entry).
   */
  /**
   * Queues the upload of a local file into this cloud level as `name` and answers at once: `place` is where the
   * file goes in the service's terms (its path, and the service's own fields for the new file); a move leaves no
   * local copy.
   */
  protected async queueUpload(
    cloud: CloudContext,
    file: string,
    name: string,
    copy: boolean,
    place: { readonly path: string; readonly cloudObject?: DriveFile },
  ): Promise<MessageResult> {
    const source = await StorageBloc.getLocalFileAsset(this.services, file);
    const target = new FileAsset({
      path: place.path,
      name,
      size: source.size,
      hasThumbnail: source.hasThumbnail,
      fileType: source.fileType,
      storageType: this.storageInfo.storageType,
      cloudObject: place.cloudObject,
    });
    cloud.addTransfer(new AddTransferEvent(source, this.storageInfo, target, 'upload', !copy));
    return null;
  }

  static async getLocalFileAsset(services: StorageServices, path: string, isFolder?: boolean): Promise<FileAsset> {
    const attributes = await services.getFileAttribute(path);
    const isDirectory =
      isFolder ??
      (await stat(path).then(
        (s) => s.isDirectory(),
        () => false,
      ));
    return StorageBloc.localAsset(services, path, attributes, isDirectory ? (await readdir(path)).length : null);
  }

  /**
   * The same entry from a stat already made (null: the entry is gone or a dangling link), as listings build
   * theirs in batches; a folder's size is its count of entries, unknown when it cannot be read.
   */
  static localFileAssetOf(services: StorageServices, path: string, stats: Stats | null): FileAsset {
    const attributes = stats ? fileAttributesOf(stats, services.platform) : {};
    if (!stats?.isDirectory()) return StorageBloc.localAsset(services, path, attributes, null);
    let count: number | undefined;
    try {
      count = readdirSync(path).length;
    } catch {
      count = undefined;
    }
    return StorageBloc.localAsset(services, path, attributes, count);
  }

  /** folderCount: null for a file, else the folder's count of entries (undefined when unknown). */
  private static localAsset(
    services: StorageServices,
    path: string,
    attributes: Readonly<Record<string, unknown>>,
    folderCount: number | undefined | null,
  ): FileAsset {
    const isDirectory = folderCount !== null;
    const fileType: FileType = isDirectory ? 'Directory' : fileTypeOf(services.fileTypes, path);
    return new FileAsset({
      path,
      name: basename(path),
      creationDate: attributeDate(attributes.creationDate),
      modifiedDate: attributeDate(attributes.modificationDate),
      size: isDirectory ? folderCount : typeof attributes.size === 'number' ? attributes.size : undefined,
      hasThumbnail: fileType === 'Image' || fileType === 'Video',
      fileType,
      storageType: 'Local',
    });
  }

  // ----- the operation set -----

  /** Completes when `fileList` holds the level's entries, unsorted. */
  abstract loadStorage(showHidden: boolean): Promise<void>;
  abstract newFolder(name: string): Promise<MessageResult>;
  abstract rename(asset: FileAsset, newName: string): Promise<MessageResult>;
  /** `destinationRoot`: the root of the storage that holds the destination, where it is a folder of this device. */
  abstract copy(assets: readonly FileAsset[], destination: string, destinationRoot?: string): Promise<MessageResult>;
  abstract move(assets: readonly FileAsset[], destination: string, destinationRoot?: string): Promise<MessageResult>;
  abstract trash(assets: readonly FileAsset[]): Promise<MessageResult>;
  abstract addNewFile(file: string, name: string, options?: { copy?: boolean }): Promise<MessageResult>;
  abstract compressFile(assets: readonly FileAsset[]): Promise<MessageResult>;
  abstract archiveFile(asset: FileAsset): Promise<MessageResult>;
  /** `signal` stops the transfer at any point, before its first progress report too. */
  abstract upload(
    localAsset: FileAsset,
    target: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<MessageResult>;
  abstract download(
    asset: FileAsset,
    localFolder: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<MessageResult>;
  /** The file as a path on this device; null on failure and once `signal` stopped the copy. */
  abstract getDocumentFilePath(
    asset: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<string | null>;
  abstract getCloudDownloadUrl(asset: FileAsset): Promise<string | null>;
  abstract getCloudMediaData(asset: FileAsset, large: boolean): Promise<Uint8Array | null>;
  abstract getHttpHeader(): Promise<Record<string, string>>;

  /** The back end of a folder below this level, on the same storage. */
  protected abstract subLevel(currentPath: string, pathList: readonly string[]): StorageBloc;

  /**
   * A key that is the same for two listings of one folder, so that a walk can tell a folder it has already
   * visited (through a link, say). Cloud kinds have no links: the path is enough.
   */
  protected folderKey(path: string): Promise<string> {
    return Promise.resolve(path);
  }

  /** The path (or id) of this level's own folder, as the entries' paths name folders. */
  protected get levelFolder(): string {
    return this.currentPath;
  }

  // ----- sorting and selection -----

  sortFile(sortingType: SortingType, folderFirst: boolean): Promise<void> {
    this.fileList = sortFiles(this.fileList, sortingType, folderFirst);
    return Promise.resolve();
  }

  isFileSelected(asset: FileAsset): boolean {
    return this.selectedFileProvider.containsAsset(asset);
  }

  clearOrSelect(asset: FileAsset): void {
    if (this.isFileSelected(asset)) this.selectedFileProvider.removeAsset(asset);
    else this.selectedFileProvider.selectAsset(asset);
  }

  clearOrSelectAll(): void {
    if (this.selectedFileProvider.length < this.fileList.length) this.selectedFileProvider.selectAll(this.fileList);
    else this.selectedFileProvider.clearAll({ assetList: this.fileList });
  }

  selectedListContainImageOnly(): boolean {
    return this.selectedFileList.every((a) => a.fileType === 'Image' || a.fileType === 'Video');
  }

  selectedListContainFolder(): boolean {
    return this.selectedFileList.some((a) => a.fileType === 'Directory');
  }

  replaceFileList(oldAsset: FileAsset, newAsset: FileAsset): void {
    this.fileList = this.fileList.map((a) => (a.path === oldAsset.path ? newAsset : a));
  }

  replaceSelectedList(oldAsset: FileAsset, newAsset: FileAsset): void {
    const replaced = this.selectedFileList.map((a) => (a.path === oldAsset.path ? newAsset : a));
    this.selectedFileList.length = 0;
    this.selectedFileProvider.selectAll(replaced);
  }

  // ----- the duplicate-name question -----

  /**
   * Asks on the level's screen, naming the operation and every clashing entry; a question closed unanswered (or
   * with no screen) answers null.
   */
  async showDuplicateMessage(operation: ClashingOperation, names: readonly string[]): Promise<DuplicateAnswer | null> {
    return this.context.uiPort.ask({
      kind: 'duplicateName',
      ...duplicateTitle(operation, names),
      buttons: [
        { label: 'Keep Both', value: 'keep_both' },
        { label: 'Stop', value: 'stop' },
        { label: 'Replace', value: 'replace' },
      ],
    });
  }

  // ----- the search walk -----

  /**
   * Hits in pre-order (a folder's own hit before the hits inside it), each level in its listing's order, where
   * a hit's name holds the query as a plain substring, case ignored. A folder already visited in this walk (a
   * link back up, say) is not listed again, so a link loop ends; an aborted walk stops at the next folder.
   */
  async search(query: string, showHidden: boolean, signal?: AbortSignal): Promise<SearchFileAsset<StorageBloc>[]> {
    const visited = new Set([await this.folderKey(this.levelFolder)]);
    return this.searchWalk(query.toLowerCase(), showHidden, visited, signal);
  }

  private async searchWalk(
    query: string,
    showHidden: boolean,
    visited: Set<string>,
    signal: AbortSignal | undefined,
  ): Promise<SearchFileAsset<StorageBloc>[]> {
    const hits: SearchFileAsset<StorageBloc>[] = [];
    for (const entry of this.fileList) {
      if (signal?.aborted) break;
      if (entry.name.toLowerCase().includes(query)) hits.push(new SearchFileAsset<StorageBloc>(entry, this));
      if (entry.fileType !== 'Directory') continue;
      const key = await this.folderKey(entry.path);
      if (visited.has(key)) continue;
      visited.add(key);
      const level = this.subLevel(this.relativeOf(entry.path), [...this.pathList, entry.name]);
      await level.loadStorage(showHidden);
      hits.push(...(await level.searchWalk(query, showHidden, visited, signal)));
    }
    return hits;
  }

  /** A folder's path below the storage root: the root taken out once, where it first occurs. */
  protected relativeOf(path: string): string {
    return path.replace(this.storageInfo.path ?? '', '');
  }
}
