import { FileAsset } from '../../../shared/models/file_asset.ts';
import { StorageInfoOnedrive, type StorageInfo } from '../../../shared/models/storage_info.ts';
import { ServiceError, type CloudEntry, type TransferOptions } from '../../cloud/account_client.ts';
import type { OnedriveClient } from '../../cloud/onedrive_client.ts';
import { UpdateStorageAppEvent } from '../app/app_event.ts';
import { AccountStorageBloc } from './account_storage_bloc.ts';
import { signInAccount, signOutAccount, type AccountDeps } from './account_sign_in.ts';
import type { MessageResult } from './storage_bloc.ts';
import type { CloudContext, StorageContext } from './storage_services.ts';

const ROOT = 'root';

/**
 * Copies the record field by field with the same id and a new token. A field added to the record
 * must be listed here too, or a token change would drop it.
 */
function withRefreshToken(storage: StorageInfoOnedrive, refreshToken: string): StorageInfoOnedrive {
  return new StorageInfoOnedrive({
    id: storage.id,
    path: storage.path,
    name: storage.name,
    mediaRootPath: storage.mediaRootPath,
    refreshToken,
    accountID: storage.accountID,
    user: storage.user,
    freeSpace: storage.freeSpace,
    totalSpace: storage.totalSpace,
  });
}

/** The update that stores an account's new refresh token, or null when no stored account has that id. */
export function rotatedTokenEvent(
  storages: readonly StorageInfo[],
  accountID: string,
  refreshToken: string,
): UpdateStorageAppEvent | null {
  // The class test comes first, so a record of another kind with an equal account id is not
  // matched.
  const storage = storages.find(
    (s): s is StorageInfoOnedrive => s instanceof StorageInfoOnedrive && s.accountID === accountID,
  );
  return storage ? new UpdateStorageAppEvent(withRefreshToken(storage, refreshToken), storage) : null;
}

/**
 * One folder level of a OneDrive account; its paths are item ids, "root" the root. Uploads go into the level's
 * own folder item, so a level opened from a search hit or a chooser root receives them where the user chose.
 */
export class OnedriveStorageBloc extends AccountStorageBloc<OnedriveClient> {
  protected readonly logName = 'Onedrive';
  protected readonly cacheName = 'onedrive';

  constructor(
    context: StorageContext,
    cloud: CloudContext,
    client: OnedriveClient,
    account: StorageInfoOnedrive,
    currentPath: string | null,
    pathList: readonly string[],
  ) {
    // Null and "" both become "root", so `newFolder` and `addNewFile` can pass `currentPath` on as
    // an item id without checking for an empty one.
    super(context, cloud, client, account, currentPath === null || currentPath === '' ? ROOT : currentPath, pathList);
  }

  private get account(): StorageInfoOnedrive {
    return this.storageInfo as StorageInfoOnedrive;
  }

  /** Signs in through the browser and adds the account. */
  static login(deps: AccountDeps<OnedriveClient>): Promise<boolean> {
    return signInAccount(
      'OneDrive',
      deps,
      (fields, account) => new StorageInfoOnedrive({ ...fields, refreshToken: account.credential }),
    );
  }

  /** Forgets the account's tokens and removes it. */
  static logout(deps: AccountDeps<OnedriveClient>, storage: StorageInfoOnedrive): Promise<void> {
    return signOutAccount('OneDrive', deps, storage, storage.refreshToken);
  }

  protected credential(): string {
    return this.account.refreshToken;
  }

  /** An id and a name are required: an entry without them fails the listing. */
  protected entryOf(entry: CloudEntry): FileAsset {
    if (entry.path === undefined || entry.name === undefined)
      throw new ServiceError('bad_reply', 'an entry has no id or name');
    return this.assetOf(entry, entry.path, entry.name);
  }

  protected createFolder(name: string): Promise<void> {
    return this.client.createFolder(this.currentPath, name, this.accountID);
  }

  protected renameEntry(asset: FileAsset, newName: string): Promise<CloudEntry> {
    return this.client.rename(asset.path, newName, this.accountID);
  }

  copy(assets: readonly FileAsset[], destination: string): Promise<MessageResult> {
    const folder = destination === '' ? ROOT : destination;
    // The requests start together and the first failure rejects the whole batch. Copies that
    // already went through are not undone, so an error message does not mean that nothing was
    // copied.
    return this.attempt('copy file', () =>
      Promise.all(assets.map((a) => this.client.copy(a.path, folder, a.name, this.accountID))),
    );
  }

  move(assets: readonly FileAsset[], destination: string): Promise<MessageResult> {
    const folder = destination === '' ? ROOT : destination;
    // Unlike a copy, a move sends no name. It shares the rule that one failure fails the batch
    // without undoing the rest.
    return this.attempt('move file', () =>
      Promise.all(assets.map((a) => this.client.move(a.path, folder, this.accountID))),
    );
  }

  /** Queues an upload whose target is this level's folder item (its path) and the name. */
  async addNewFile(file: string, name: string, options: { copy?: boolean } = {}): Promise<MessageResult> {
    return this.queueUpload(this.cloud, file, name, options.copy ?? true, { path: this.currentPath });
  }

  protected otherUploadFailure(_error: unknown): string {
    return 'Upload Error';
  }

  protected sendUpload(localPath: string, target: FileAsset, options: TransferOptions): Promise<void> {
    return this.client.upload(localPath, target.path, target.name, this.accountID, options);
  }

  protected subLevel(currentPath: string, pathList: readonly string[]): OnedriveStorageBloc {
    return new OnedriveStorageBloc(this.context, this.cloud, this.client, this.account, currentPath, pathList);
  }
}
