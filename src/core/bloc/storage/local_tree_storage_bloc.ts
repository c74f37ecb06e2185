import { copyFile, lstat, mkdir, readdir, realpath, rename, rm, unlink } from 'node:fs/promises';
import { SearchFileAsset } from '../../../shared/models/search_file_asset.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { phrase } from '../../../shared/phrase.ts';
import { nameSegmentError } from '../../../shared/rules/file_name.ts';
import { statBatches } from '../../storage/stat_batch.ts';
import {
  copyEntry,
  CopyWalk,
  firstFreeFilePath,
  freePath,
  isDirectory,
  isFile,
  moveEntry,
  sameEntry,
} from '../../storage/local_file_ops.ts';
import { placeInStorage, storageFailure } from './storage_failure.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { StorageBloc, attributeDate, fileTypeOf, type MessageResult } from './storage_bloc.ts';
import type { TransferProgressCallback } from '../transfer/transfer_back_end.ts';
import type { StorageContext } from './storage_services.ts';
import { realEntryInside } from '../../platform/path_confinement.ts';

/** The operation names that failures are logged under ("<operation> error = <failure>"). */
export interface LocalTreeLogNames {
  readonly newFolder: string;
  readonly rename: string;
  readonly copy: string;
  readonly move: string;
  readonly trash: string;
  readonly addNewFile: string;
  readonly compressFile: string;
  readonly archiveFile: string;
}

/**
 * The code of the back ends that work on a folder tree of this device (local storage and the iCloud container).
 * The level's folder is the storage root followed by the current path.
 */
export abstract class LocalTreeStorageBloc extends StorageBloc {
  protected abstract readonly logNames: LocalTreeLogNames;

  protected constructor(
    context: StorageContext,
    storageInfo: StorageInfo,
    currentPath: string | null,
    pathList: readonly string[],
  ) {
    super(context, storageInfo, currentPath ?? '', pathList);
  }

  /** The level's folder on disk. */
  get currentDirectory(): string {
    return (this.storageInfo.path ?? '') + this.currentPath;
  }

  protected override get levelFolder(): string {
    return this.currentDirectory;
  }

  protected override folderKey(path: string): Promise<string> {
    return realpath(path).catch(() => path);
  }

  /** The level's entries as assets, in the listing's order, stat'ed in batches. */
  protected async listEntries(): Promise<FileAsset[]> {
    const entries = await readdir(this.currentDirectory, { withFileTypes: true });
    const assets: FileAsset[] = [];
    const folder = this.currentDirectory;
    const names = entries.map((e) => e.name);
    for await (const stats of statBatches(folder, names)) {
      for (let i = 0; i < stats.length; i++) {
        const path = `${folder}/${names[assets.length]}`;
        assets.push(StorageBloc.localFileAssetOf(this.services, path, stats.at(i) ?? null));
      }
    }
    return assets;
  }

  /** Whether a listing with these hidden-name rules keeps an entry below the level's own folder. */
  protected keepsBelow(name: string, showHidden: boolean): boolean {
    return showHidden || !name.startsWith('.');
  }

  /** An entry as this kind lists it (iCloud marks its own). */
  protected asListed(asset: FileAsset): FileAsset {
    return asset;
  }

  /**
   * The walk over the folder tree itself: one directory read per folder, and an entry built only for a hit.
   * It never descends through a link to a folder (a link is a hit like any entry), so a link loop ends. A
   * folder that cannot be read adds no hits. The back end of a hit's folder is made, unloaded, once per folder.
   */
  override async search(
    query: string,
    showHidden: boolean,
    signal?: AbortSignal,
  ): Promise<SearchFileAsset<StorageBloc>[]> {
    const needle = query.toLowerCase();
    const hits: SearchFileAsset<StorageBloc>[] = [];
    for (const entry of this.fileList) {
      if (signal?.aborted) break;
      if (entry.name.toLowerCase().includes(needle)) hits.push(new SearchFileAsset<StorageBloc>(entry, this));
      if (entry.fileType !== 'Directory') continue;
      const link = await lstat(entry.path).then(
        (s) => s.isSymbolicLink(),
        () => true,
      );
      if (!link) await this.searchBelow(entry.path, [...this.pathList, entry.name], needle, showHidden, hits, signal);
    }
    return hits;
  }

  private async searchBelow(
    folder: string,
    pathList: readonly string[],
    needle: string,
    showHidden: boolean,
    hits: SearchFileAsset<StorageBloc>[],
    signal: AbortSignal | undefined,
  ): Promise<void> {
    if (signal?.aborted) return;
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    let level: StorageBloc | null = null;
    for (const e of entries) {
      if (!this.keepsBelow(e.name, showHidden)) continue;
      const path = `${folder}/${e.name}`;
      if (e.name.toLowerCase().includes(needle)) {
        level ??= this.subLevel(this.relativeOf(folder), pathList);
        const isFolder = e.isSymbolicLink() ? undefined : e.isDirectory();
        const asset = await StorageBloc.getLocalFileAsset(this.services, path, isFolder).catch(() => null);
        if (asset) hits.push(new SearchFileAsset<StorageBloc>(this.asListed(asset), level));
      }
      if (e.isDirectory()) await this.searchBelow(path, [...pathList, e.name], needle, showHidden, hits, signal);
    }
  }

  async newFolder(name: string): Promise<MessageResult> {
    const refused = nameSegmentError(name);
    if (refused) return refused;
    try {
      const target = `${this.currentDirectory}/${name}`;
      if (await isDirectory(target)) return phrase('Error: folder already exist');
      await mkdir(target, { recursive: true });
      return null;
    } catch (error) {
      return this.failure(this.logNames.newFolder, error);
    }
  }

  async rename(asset: FileAsset, newName: string): Promise<MessageResult> {
    const refused = nameSegmentError(newName);
    if (refused) return refused;
    try {
      const folder = asset.fileType === 'Directory';
      const target = `${StorageBloc.getFileParent(asset.path)}/${newName}`;
      if (await (folder ? isDirectory : isFile)(target)) return phrase('Error: file already exist');
      await rename(asset.path, target);
      const attributes = await this.services.getFileAttribute(target);
      const modified = attributeDate(attributes.modificationDate);
      const fileType = folder ? 'Directory' : fileTypeOf(this.services.fileTypes, target);
      const renamed = asset.copyWith({
        path: target,
        name: newName,
        modifiedDate: modified,
        hasThumbnail: fileType === 'Image' || fileType === 'Video',
        fileType,
      });
      this.replaceSelectedList(asset, renamed);
      this.replaceFileList(asset, renamed);
      return null;
    } catch (error) {
      return this.failure(this.logNames.rename, error);
    }
  }

  copy(assets: readonly FileAsset[], destination: string, destinationRoot?: string): Promise<MessageResult> {
    return this.transfer(assets, destination, destinationRoot ?? this.storageRoot, 'copy');
  }

  move(assets: readonly FileAsset[], destination: string, destinationRoot?: string): Promise<MessageResult> {
    return this.transfer(assets, destination, destinationRoot ?? this.storageRoot, 'move');
  }

  /** The storage's root folder on disk. */
  protected get storageRoot(): string {
    return this.storageInfo.path ?? '';
  }

  /**
   * Copy and move: one asset after another, asking about each clash; a closed question skips the entry. A folder
   * is never put inside itself: that is refused before anything is asked or written. An entry moved onto itself
   * stays as it is. Copies keep times, modes and the links that stay inside the destination's storage; the links
   * left out are named to the user.
   */
  private async transfer(
    assets: readonly FileAsset[],
    destination: string,
    destinationRoot: string,
    mode: 'copy' | 'move',
  ): Promise<MessageResult> {
    const walk = new CopyWalk(destinationRoot);
    try {
      for (const asset of assets) {
        if (asset.fileType === 'Directory' && (await realEntryInside(asset.path, destination, 'with-root')) !== null) {
          return 'Error: a folder cannot go into itself';
        }
      }
      for (const asset of assets) {
        const folder = asset.fileType === 'Directory';
        let target = `${destination}/${asset.name}`;
        if (mode === 'move' && (await sameEntry(asset.path, target))) continue;
        if (await (folder ? isDirectory : isFile)(target)) {
          const answer = await this.showDuplicateMessage(mode, [asset.name]);
          if (answer === null || answer === 'stop') continue;
          if (answer === 'keep_both') target = await freePath(destination, asset.name, folder ? 'folder' : 'file');
          // Replacing an entry with itself leaves it as it is.
          else if (await sameEntry(asset.path, target)) continue;
        }
        if (mode === 'move') walk.skippedLinks.push(...(await moveEntry(asset.path, target, destinationRoot)));
        else await copyEntry(asset.path, target, walk);
      }
      return null;
    } catch (error) {
      return this.failure(mode === 'copy' ? this.logNames.copy : this.logNames.move, error, [destinationRoot]);
    } finally {
      this.tellSkippedLinks(walk.skippedLinks);
    }
  }

  private tellSkippedLinks(links: readonly string[]): void {
    if (links.length === 0) return;
    const places = links.map((link) => placeInStorage([this.storageRoot], link)).sort();
    this.context.uiPort.toast('error', 'Not copied, a link leading outside the storage: %s', [places.join(', ')]);
  }

  /** A failure as the screen shows it: files named by their place in their storage, never by device paths. */
  protected failure(operation: string, error: unknown, otherRoots: readonly string[] = []): MessageResult {
    logFailure(operation, error);
    return storageFailure(error, [this.storageRoot, ...otherRoots]);
  }

  async trash(assets: readonly FileAsset[]): Promise<MessageResult> {
    try {
      for (const asset of assets) await rm(asset.path, { recursive: true });
      return null;
    } catch (error) {
      return this.failure(this.logNames.trash, error);
    }
  }

  async addNewFile(file: string, name: string, options: { copy?: boolean } = {}): Promise<MessageResult> {
    const refused = nameSegmentError(name);
    if (refused) return refused;
    try {
      const target = await firstFreeFilePath(this.currentDirectory, name);
      if (options.copy ?? true) {
        await copyFile(file, target);
      } else {
        try {
          await rename(file, target);
        } catch {
          await copyFile(file, target);
          await unlink(file);
        }
      }
      return null;
    } catch (error) {
      return this.failure(this.logNames.addNewFile, error);
    }
  }

  async compressFile(assets: readonly FileAsset[]): Promise<MessageResult> {
    try {
      let archive = `${this.currentDirectory}/compressed.zip`;
      for (let n = 1; await isFile(archive); n++) archive = `${this.currentDirectory}/compressed_${n}.zip`;
      // The archive writers load when first used: start-up does not pay for them.
      const { writeArchive } = await import('../../storage/compress.ts');
      await writeArchive(
        archive,
        assets.map((a) => a.path),
      );
      return null;
    } catch (error) {
      return this.failure(this.logNames.compressFile, error);
    }
  }

  async archiveFile(asset: FileAsset): Promise<MessageResult> {
    try {
      const freeSpace = (dir: string): Promise<number | null> => this.services.getFreeDiskSpace(dir);
      // Entries that would replace files of the folder are asked about once, as a copy asks.
      const ask = (names: readonly string[]) => this.showDuplicateMessage('extract', names);
      // Entries meeting something of another kind are left out; the user is told which, by their place.
      const tell = (places: readonly string[]): void => {
        const shown = places.map((place) => placeInStorage([this.storageRoot], `${this.currentDirectory}/${place}`));
        this.context.uiPort.toast('error', 'Not extracted, something of another kind is in its place: %s', [
          shown.join(', '),
        ]);
      };
      const { extractRar, extractZip } = await import('../../storage/extract.ts');
      if (StorageBloc.getFileExtension(asset.name).toLowerCase() === 'rar') {
        await extractRar(asset.path, this.currentDirectory, freeSpace, ask, tell);
      } else {
        await extractZip(asset.path, this.currentDirectory, freeSpace, ask, tell);
      }
      return null;
    } catch (error) {
      return this.failure(this.logNames.archiveFile, error);
    }
  }

  /** Local files open in place: the asset's own path, with no progress call. */
  getDocumentFilePath(asset: FileAsset, _progress: TransferProgressCallback): Promise<string | null> {
    return Promise.resolve(asset.path);
  }

  getCloudDownloadUrl(_asset: FileAsset): Promise<string | null> {
    return Promise.resolve(null);
  }

  getCloudMediaData(_asset: FileAsset, _large: boolean): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  upload(_localAsset: FileAsset, _target: FileAsset, _progress: TransferProgressCallback): Promise<MessageResult> {
    return Promise.resolve(null);
  }

  getHttpHeader(): Promise<Record<string, string>> {
    return Promise.resolve({});
  }
}
