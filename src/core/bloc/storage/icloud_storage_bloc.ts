import { copyFile, writeFile } from 'node:fs/promises';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfoICloud } from '../../../shared/models/storage_info.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { firstFreeFilePath } from '../../storage/local_file_ops.ts';
import { LocalTreeStorageBloc, type LocalTreeLogNames } from './local_tree_storage_bloc.ts';
import { StorageBloc, failWith, type MessageResult } from './storage_bloc.ts';
import type { TransferProgressCallback } from '../transfer/transfer_back_end.ts';
import type { StorageContext } from './storage_services.ts';

const logNames: LocalTreeLogNames = {
  newFolder: 'iCloud new folder',
  rename: 'iCloud rename',
  copy: 'iCloud copy file',
  move: 'iCloud move file',
  trash: 'iCloud trash file',
  addNewFile: 'iCloud add file',
  compressFile: 'iCloud compress file',
  archiveFile: 'icloud archive file',
};

/** The real file's name of a placeholder (".report.pdf.icloud" → "report.pdf"), or null. */
export function placeholderTarget(name: string): string | null {
  if (!name.startsWith('.') || !name.endsWith('.icloud') || name.length <= '..icloud'.length) return null;
  return name.slice(1, -'.icloud'.length);
}

/** The back end of one folder of the iCloud container ("Documents" below it); files not fetched yet are placeholders. */
export class ICloudStorageBloc extends LocalTreeStorageBloc {
  protected readonly logNames = logNames;

  constructor(
    context: StorageContext,
    currentPath: string | null,
    pathList: readonly string[],
    storageInfo: StorageInfoICloud,
  ) {
    super(context, storageInfo, currentPath, pathList);
  }

  /**
   * Lists the folder, asks the system to fetch each placeholder's file, and pokes the container so that the
   * system syncs it. Placeholders are listed even with hidden names off.
   */
  async loadStorage(showHidden: boolean): Promise<void> {
    const container = this.services.iCloudDirectory;
    if (container !== null) {
      writeFile(`${container}/refresh.txt`, '1').catch((error: unknown) => logFailure('iCloud refresh', error));
    }
    const entries = await this.listEntries();
    this.fileList = entries
      .map((e) => {
        const real = placeholderTarget(e.name);
        if (real !== null) {
          const wanted = `${StorageBloc.getFileParent(e.path)}/${real}`;
          this.services.startiCloudDownload(wanted).catch((error: unknown) => logFailure('startiCloudDownload', error));
        }
        return e.copyWith({ storageType: 'iCloud' });
      })
      .filter((e) => showHidden || !e.name.startsWith('.') || placeholderTarget(e.name) !== null);
  }

  protected override keepsBelow(name: string, showHidden: boolean): boolean {
    return showHidden || !name.startsWith('.') || placeholderTarget(name) !== null;
  }

  /** A placeholder found below the level is asked for, as its folder's listing would. */
  protected override asListed(asset: FileAsset): FileAsset {
    const real = placeholderTarget(asset.name);
    if (real !== null) {
      const wanted = `${StorageBloc.getFileParent(asset.path)}/${real}`;
      this.services.startiCloudDownload(wanted).catch((error: unknown) => logFailure('startiCloudDownload', error));
    }
    return asset.copyWith({ storageType: 'iCloud' });
  }

  /** True while the listing still holds the placeholder of the file at `path`. */
  checkIsIcloudDownloaded(path: string): boolean {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return this.fileList.some((e) => placeholderTarget(e.name) === name);
  }

  protected subLevel(currentPath: string, pathList: readonly string[]): ICloudStorageBloc {
    return new ICloudStorageBloc(this.context, currentPath, pathList, this.storageInfo as StorageInfoICloud);
  }

  /** A plain copy into the local folder under the first free name; no progress is reported. */
  async download(
    asset: FileAsset,
    localFolder: FileAsset,
    _progress: TransferProgressCallback,
  ): Promise<MessageResult> {
    try {
      await copyFile(asset.path, await firstFreeFilePath(localFolder.path, asset.name));
      return null;
    } catch (error) {
      return failWith('icloud download', error);
    }
  }
}
