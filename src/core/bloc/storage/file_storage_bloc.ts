import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfoLocal } from '../../../shared/models/storage_info.ts';
import { LocalTreeStorageBloc, type LocalTreeLogNames } from './local_tree_storage_bloc.ts';
import type { MessageResult } from './storage_bloc.ts';
import type { TransferProgressCallback } from '../transfer/transfer_back_end.ts';
import type { StorageContext } from './storage_services.ts';

const logNames: LocalTreeLogNames = {
  newFolder: 'local new folder',
  rename: 'local rename',
  copy: 'local copy file',
  move: 'local move file',
  trash: 'local trash file',
  addNewFile: 'local add file',
  compressFile: 'local compress file',
  archiveFile: 'local archive file',
};

/** The back end of one folder of a local storage. */
export class FileStorageBloc extends LocalTreeStorageBloc {
  protected readonly logNames = logNames;

  constructor(
    context: StorageContext,
    currentPath: string | null,
    pathList: readonly string[],
    storageInfo: StorageInfoLocal,
  ) {
    super(context, storageInfo, currentPath, pathList);
  }

  /** Hidden names only with `showHidden`; on iOS the root never lists the system's "Inbox" folder. */
  async loadStorage(showHidden: boolean): Promise<void> {
    const atRoot = this.currentPath === '' || this.currentPath === '/';
    const entries = await this.listEntries();
    this.fileList = entries.filter((e) => {
      if (this.services.platform === 'ios' && atRoot && e.fileType === 'Directory' && e.name === 'Inbox') return false;
      return showHidden || !e.name.startsWith('.');
    });
  }

  protected subLevel(currentPath: string, pathList: readonly string[]): FileStorageBloc {
    return new FileStorageBloc(this.context, currentPath, pathList, this.storageInfo as StorageInfoLocal);
  }

  /** Never called on a local storage: downloads go into it, not out of it. */
  download(_asset: FileAsset, _localFolder: FileAsset, _progress: TransferProgressCallback): Promise<MessageResult> {
    return Promise.resolve(null);
  }
}
