/*
 * Turns the file operations of one OneDrive folder level into client calls that address items by
 * id and carry the account id. Login stores an account record from the client's replies, and a
 * level built on that record uses its refresh token when the client does not know the account yet.
 * Uploads take two steps: `addNewFile` queues a transfer whose target path is the parent folder's
 * id, and `sendUpload` later reads that same field as the folder to write into.
 */
import { FileAsset } from '../../../shared/models/file_asset.ts';
import { StorageInfoOnedrive, type StorageInfo } from '../../../shared/models/storage_info.ts';
import { nameSegmentError } from '../../../shared/rules/file_name.ts';
import {
  PlatformError,
  type ChannelEntry,
  type OnedriveClient,
  type TransferCallback,
} from '../../cloud/channel_client.ts';
import { logger } from '../../platform/logger.ts';
import { AddStorageAppEvent, RemoveStorageAppEvent, UpdateStorageAppEvent } from '../app/app_event.ts';
import { AddTransferEvent } from '../transfer/transfer_event.ts';
import { ChannelStorageBloc } from './channel_storage_bloc.ts';
import type { AccountDeps } from './dropbox_storage_bloc.ts';
import { failureMessage, StorageBloc, type MessageResult } from './storage_bloc.ts';
import type { CloudContext, StorageContext } from './storage_services.ts';

const ROOT = 'root';
const text = (v: unknown): v is string => typeof v === 'string';
const int = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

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
export class OnedriveStorageBloc extends ChannelStorageBloc<OnedriveClient> {
  protected readonly logName = 'Onedrive';
  protected readonly cacheName = 'onedrive';
  protected readonly modifiedMember = 'lastModified';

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

  /**
   * True means the flow ended without an error, not that an account was added; false follows a
   * toast with the failure.
   */
  static async login(deps: AccountDeps<OnedriveClient>): Promise<boolean> {
    try {
      const reply = await deps.client.authorize();
      // An empty reply ends the sign-in quietly: no account is added and no error is shown.
      if (Object.keys(reply).length === 0) return true;
      const { refreshToken, accountID } = reply;
      if (!text(refreshToken) || !text(accountID)) throw new Error('Sign-in was refused');
      const user = await deps.client.getUser(accountID);
      const space = await deps.client.getSpaceUsage(accountID);
      // These checks run before the event is sent, so an incomplete reply stores nothing. A limit
      // or usage of 0 passes; a missing or fractional one throws.
      if (!text(user.name) || !int(space.limit) || !int(space.usage)) throw new Error('The account has no user');
      logger.info(`OneDrive account signed in, limit = ${space.limit}, usage = ${space.usage}`);
      // Free space is held at 0 when an account is over its limit: limit 100 and usage 120 give 0,
      // not -20.
      await deps.sendAppEvent(
        new AddStorageAppEvent(
          new StorageInfoOnedrive({
            path: '',
            mediaRootPath: '',
            name: user.name,
            user: user.name,
            refreshToken,
            accountID,
            totalSpace: space.limit,
            freeSpace: Math.max(0, space.limit - space.usage),
          }),
        ),
      );
      return true;
    } catch (error) {
      logger.info(`Onedrive login error: ${failureMessage(error)}`);
      deps.toastError(failureMessage(error));
      return false;
    }
  }

  static async logout(deps: AccountDeps<OnedriveClient>, storage: StorageInfoOnedrive): Promise<void> {
    try {
      await deps.client.authorizeWithAccessToken(storage.refreshToken, storage.accountID);
      await deps.client.unlink(storage.accountID);
    } catch (error) {
      logger.info(`Onedrive logout error: ${failureMessage(error)}`);
    }
    // Stands outside the try block, so the stored account is removed even when the client calls
    // above fail.
    await deps.sendAppEvent(new RemoveStorageAppEvent(storage));
  }

  protected async authorize(): Promise<void> {
    // The stored token is handed over just when the client does not know the account, so repeated
    // calls cost no further authorization.
    if (!this.client.knows(this.accountID))
      await this.client.authorizeWithAccessToken(this.account.refreshToken, this.accountID);
  }

  /** "id" and "name" are required: an entry without them fails the listing. */
  protected entryOf(entry: ChannelEntry): FileAsset {
    if (!text(entry.id) || !text(entry.name)) throw new PlatformError('bad_reply', 'an entry has no id or name');
    // The item id is passed as the asset's path, which is what rename, copy, move and trash later
    // send back to the client.
    return this.assetOf(entry, entry.id, entry.name);
  }

  newFolder(name: string): Promise<MessageResult> {
    const refused = nameSegmentError(name);
    if (refused) return Promise.resolve(refused);
    return this.attempt('new folder', () => this.client.createFolder(this.currentPath, name, this.accountID));
  }

  rename(asset: FileAsset, newName: string): Promise<MessageResult> {
    const refused = nameSegmentError(newName);
    if (refused) return Promise.resolve(refused);
    // The reply's id and name win over the requested ones: if "a.txt" comes back as "a 1.txt", the
    // lists show "a 1.txt". Without them the old id and `newName` are used. Both lists change
    // after the client call succeeds, so a failed rename leaves them as they were.
    return this.attempt('rename', async () => {
      const reply = await this.client.rename(asset.path, newName, this.accountID);
      const renamed = this.assetOf(
        reply,
        text(reply.id) ? reply.id : asset.path,
        text(reply.name) ? reply.name : newName,
        asset,
      );
      this.replaceSelectedList(asset, renamed);
      this.replaceFileList(asset, renamed);
    });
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

  trash(assets: readonly FileAsset[]): Promise<MessageResult> {
    return this.attempt('trash file', () => Promise.all(assets.map((a) => this.client.delete(a.path, this.accountID))));
  }

  /** Queues an upload whose target is this level's folder item (its path) and the name. */
  async addNewFile(file: string, name: string, options: { copy?: boolean } = {}): Promise<MessageResult> {
    // Read before queuing because the target takes its size, type and thumbnail flag from the
    // local file.
    const source = await StorageBloc.getLocalFileAsset(this.services, file);
    const target = new FileAsset({
      path: this.currentPath,
      name,
      size: source.size,
      hasThumbnail: source.hasThumbnail,
      fileType: source.fileType,
      storageType: 'OneDrive',
    });
    // The last argument is the inverse of `copy`: left out or true it is false, and `copy: false`
    // makes it true. The null returned next means queued, not uploaded.
    this.cloud.addTransfer(new AddTransferEvent(source, this.storageInfo, target, 'upload', !(options.copy ?? true)));
    return null;
  }

  protected otherUploadFailure(_error: unknown): string {
    return 'Upload Error';
  }

  protected sendUpload(
    localPath: string,
    target: FileAsset,
    callback: TransferCallback,
    signal?: AbortSignal,
  ): Promise<unknown> {
    // `target.path` is the parent folder's id here, as `addNewFile` set it, not the id of the
    // uploaded item.
    return this.client.upload(localPath, target.path, target.name, this.accountID, callback, signal);
  }

  protected subLevel(currentPath: string, pathList: readonly string[]): OnedriveStorageBloc {
    return new OnedriveStorageBloc(this.context, this.cloud, this.client, this.account, currentPath, pathList);
  }
}
