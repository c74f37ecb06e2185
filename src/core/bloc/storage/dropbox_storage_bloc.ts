/*
 * Serves one folder of a Dropbox account by turning operations on entries into client calls that
 * carry the account id. Entries are addressed by full path, so each new location is a folder path
 * joined with a name. Copies and moves run inside the inherited `attempt`, which yields the
 * message for the caller. Uploads are queued with their finished target path, and the send step
 * later passes that path to the client unchanged.
 */
import { FileAsset } from '../../../shared/models/file_asset.ts';
import { StorageInfoDropbox } from '../../../shared/models/storage_info.ts';
import type { CloudEntry, TransferOptions } from '../../cloud/account_client.ts';
import type { DropboxClient } from '../../cloud/dropbox_client.ts';
import { signInAccount, signOutAccount, type AccountDeps } from './account_sign_in.ts';
import { AccountStorageBloc } from './account_storage_bloc.ts';
import { failureMessage, StorageBloc, type MessageResult } from './storage_bloc.ts';
import type { CloudContext, StorageContext } from './storage_services.ts';

/** "/docs" + "a.txt" → "/docs/a.txt"; the root "" + "a.txt" → "/a.txt". */
export function dropboxChild(folder: string, name: string): string {
  // A folder of "/" counts as the root too: "/" + "a.txt" gives "/a.txt", not "//a.txt".
  return `${folder === '/' ? '' : folder}/${name}`;
}

/** One folder level of a Dropbox account; its paths are Dropbox paths, "" the root. */
export class DropboxStorageBloc extends AccountStorageBloc<DropboxClient> {
  protected readonly logName = 'dropbox';
  protected readonly cacheName = 'dropbox';

  constructor(
    context: StorageContext,
    cloud: CloudContext,
    client: DropboxClient,
    account: StorageInfoDropbox,
    currentPath: string | null,
    pathList: readonly string[],
  ) {
    // Null means the root, which is "" here and not "/".
    super(context, cloud, client, account, currentPath ?? '', pathList);
  }

  private get account(): StorageInfoDropbox {
    // The cast holds because the constructor accepts only a Dropbox account.
    return this.storageInfo as StorageInfoDropbox;
  }

  /** Signs in through the browser and adds the account. */
  static login(deps: AccountDeps<DropboxClient>): Promise<boolean> {
    // The credential obtained at sign-in is stored as `accessToken`, the value that `credential()`
    // and `logout` read later.
    return signInAccount(
      'Dropbox',
      deps,
      (fields, account, user) =>
        new StorageInfoDropbox({ ...fields, email: user.email, accessToken: account.credential }),
    );
  }

  /** Revokes the account's token on the service (a failure is logged) and removes it in any case. */
  static logout(deps: AccountDeps<DropboxClient>, storage: StorageInfoDropbox): Promise<void> {
    return signOutAccount('Dropbox', deps, storage, storage.accessToken);
  }

  protected credential(): string {
    return this.account.accessToken;
  }

  protected entryOf(entry: CloudEntry): FileAsset {
    return this.assetOf(entry, entry.path ?? '', entry.name ?? '');
  }

  protected createFolder(name: string): Promise<void> {
    return this.client.createFolder(dropboxChild(this.currentPath, name), this.accountID);
  }

  protected renameEntry(asset: FileAsset, newName: string): Promise<CloudEntry> {
    // A rename is a move within the same parent: "/docs/a.txt" renamed to "b.txt" is moved to
    // "/docs/b.txt".
    return this.client.move(asset.path, dropboxChild(StorageBloc.getFileParent(asset.path), newName), this.accountID);
  }

  copy(assets: readonly FileAsset[], destination: string): Promise<MessageResult> {
    // The copies run side by side. The first failure settles the result while the others carry on,
    // so a failed call may still have copied some entries.
    return this.attempt('copy file', () =>
      Promise.all(assets.map((a) => this.client.copy(a.path, dropboxChild(destination, a.name), this.accountID))),
    );
  }

  move(assets: readonly FileAsset[], destination: string): Promise<MessageResult> {
    return this.attempt('move file', () =>
      Promise.all(assets.map((a) => this.client.move(a.path, dropboxChild(destination, a.name), this.accountID))),
    );
  }

  async addNewFile(file: string, name: string, options: { copy?: boolean } = {}): Promise<MessageResult> {
    // The queued path already includes the file name, because `sendUpload` uses it as it is.
    return this.queueUpload(this.cloud, file, name, options.copy ?? true, {
      path: dropboxChild(this.currentPath, name),
    });
  }

  protected otherUploadFailure(error: unknown): string {
    return failureMessage(error);
  }

  protected sendUpload(localPath: string, target: FileAsset, options: TransferOptions): Promise<void> {
    return this.client.upload(localPath, target.path, this.accountID, options);
  }

  protected subLevel(currentPath: string, pathList: readonly string[]): DropboxStorageBloc {
    return new DropboxStorageBloc(this.context, this.cloud, this.client, this.account, currentPath, pathList);
  }
}
