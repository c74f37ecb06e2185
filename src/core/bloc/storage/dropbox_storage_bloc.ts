/*
 * Binds the shared channel back end to Dropbox: it signs accounts in and out, builds Dropbox
 * paths, turns listing entries into assets and carries out changes to files. Sign-in and sign-out
 * are static because they need no open folder; they report through app events and toasts. File
 * operations pass through the inherited `attempt`, which authorizes first and turns a failure into
 * a message. Uploads are only queued here; the bytes move later, when the inherited `upload` calls
 * `sendUpload`.
 */
import { FileAsset } from '../../../shared/models/file_asset.ts';
import { StorageInfoDropbox } from '../../../shared/models/storage_info.ts';
import { nameSegmentError } from '../../../shared/rules/file_name.ts';
import type { ChannelEntry, DropboxClient, TransferCallback } from '../../cloud/channel_client.ts';
import { logger } from '../../platform/logger.ts';
import { AddStorageAppEvent, RemoveStorageAppEvent, type AppEvent } from '../app/app_event.ts';
import { AddTransferEvent } from '../transfer/transfer_event.ts';
import { ChannelStorageBloc } from './channel_storage_bloc.ts';
import { failureMessage, StorageBloc, type MessageResult } from './storage_bloc.ts';
import type { CloudContext, StorageContext } from './storage_services.ts';

/** What a sign-in or sign-out reaches: the channel, the storage list, the screen's toasts. */
export interface AccountDeps<C> {
  readonly client: C;
  sendAppEvent(event: AppEvent): Promise<void>;
  toastError(message: string): void;
}

/**
 * Guards for channel replies, whose members are unchecked. An empty string still passes.
 */
const text = (v: unknown): v is string => typeof v === 'string';
/**
 * Rejects NaN, infinities and fractions, so the space arithmetic in `login` works on whole
 * numbers.
 */
const int = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** "/docs" + "a.txt" → "/docs/a.txt"; the root "" + "a.txt" → "/a.txt". */
export function dropboxChild(folder: string, name: string): string {
  // Without the special case, "/" + "a.txt" would give "//a.txt".
  return `${folder === '/' ? '' : folder}/${name}`;
}

/** One folder level of a Dropbox account; its paths are Dropbox paths, "" the root. */
export class DropboxStorageBloc extends ChannelStorageBloc<DropboxClient> {
  protected readonly logName = 'dropbox';
  protected readonly cacheName = 'dropbox';
  /**
   * `assetOf` reads this member and, when it is a number, takes it as milliseconds for a `Date`.
   */
  protected readonly modifiedMember = 'clientModified';

  constructor(
    context: StorageContext,
    cloud: CloudContext,
    client: DropboxClient,
    account: StorageInfoDropbox,
    currentPath: string | null,
    pathList: readonly string[],
  ) {
    // A null path opens the account's root, which is "" here and not "/".
    super(context, cloud, client, account, currentPath ?? '', pathList);
  }

  /**
   * The cast rests on the constructor, which accepts only a Dropbox account.
   */
  private get account(): StorageInfoDropbox {
    return this.storageInfo as StorageInfoDropbox;
  }

  /** Signs in through the browser; an account is added unless the service authorised none. */
  static async login(deps: AccountDeps<DropboxClient>): Promise<boolean> {
    try {
      const reply = await deps.client.authorize();
      // Must come before the token check, which would turn an empty reply into an error and a
      // toast.
      if (Object.keys(reply).length === 0) return true;
      const { accessToken, accountID } = reply;
      if (!text(accessToken) || !text(accountID)) throw new Error('Sign-in was refused');
      const user = await deps.client.getUser(accountID);
      const space = await deps.client.getSpaceUsage(accountID);
      if (!text(user.name) || !text(user.email) || !int(space.limit) || !int(space.usage))
        throw new Error('The account has no user');
      // The e-mail is personal: it is kept with the account, never written to the log.
      logger.info(`Dropbox account signed in, limit = ${space.limit}, usage = ${space.usage}`);
      // Free space is held at zero when usage exceeds the limit: limit 2000 and usage 2500 give 0,
      // not -500. The event is awaited inside the try, so if adding the account fails, the user
      // sees a toast and the answer is false.
      await deps.sendAppEvent(
        new AddStorageAppEvent(
          new StorageInfoDropbox({
            path: '',
            mediaRootPath: '',
            name: user.name,
            user: user.name,
            email: user.email,
            accessToken,
            accountID,
            totalSpace: space.limit,
            freeSpace: Math.max(0, space.limit - space.usage),
          }),
        ),
      );
      return true;
    } catch (error) {
      logger.info(`Dropbox login error: ${failureMessage(error)}`);
      deps.toastError(failureMessage(error));
      return false;
    }
  }

  /** Revokes the account's token on the service (a failure is logged) and removes it in any case. */
  static async logout(deps: AccountDeps<DropboxClient>, storage: StorageInfoDropbox): Promise<void> {
    try {
      // Revoking needs an account the channel knows, and after a restart it knows none, so the
      // stored token is handed over first.
      await deps.client.authorizeWithAccessToken(storage.accessToken, storage.accountID);
      // Not awaited, so a slow service does not delay the removal. It needs its own catch because
      // the surrounding try cannot see a rejection that arrives later.
      deps.client
        .unlink(storage.accountID)
        .catch((error: unknown) => logger.info(`Dropbox logout error: ${failureMessage(error)}`));
    } catch (error) {
      logger.info(`Dropbox logout error: ${failureMessage(error)}`);
    }
    // Stays outside the try so that a failed authorization still reaches it.
    await deps.sendAppEvent(new RemoveStorageAppEvent(storage));
  }

  protected async authorize(): Promise<void> {
    // The base class calls this before its operations, so an account the channel already knows
    // costs no further sign-in.
    if (!this.client.knows(this.accountID))
      await this.client.authorizeWithAccessToken(this.account.accessToken, this.accountID);
  }

  protected entryOf(entry: ChannelEntry): FileAsset {
    const name = text(entry.name) ? entry.name : '';
    return this.assetOf(entry, text(entry.pathLower) ? entry.pathLower : '', name);
  }

  newFolder(name: string): Promise<MessageResult> {
    // A bad name is answered at once, before `attempt` authorizes or calls the service.
    const refused = nameSegmentError(name);
    if (refused) return Promise.resolve(refused);
    return this.attempt('new folder', () =>
      this.client.createFolder(dropboxChild(this.currentPath, name), this.accountID),
    );
  }

  rename(asset: FileAsset, newName: string): Promise<MessageResult> {
    const refused = nameSegmentError(newName);
    if (refused) return Promise.resolve(refused);
    return this.attempt('rename', async () => {
      const reply = await this.client.move(
        asset.path,
        dropboxChild(StorageBloc.getFileParent(asset.path), newName),
        this.accountID,
      );
      // The service's reply wins over the requested name and path, since it tells what was really
      // stored.
      const name = text(reply.name) ? reply.name : newName;
      // Passing the old asset as base keeps its creation date, and its size and modification time
      // where the reply has none.
      const renamed = this.assetOf(reply, text(reply.pathLower) ? reply.pathLower : asset.path, name, asset);
      // Both lists are updated only after the move succeeded; a failure leaves them showing the
      // old asset.
      this.replaceSelectedList(asset, renamed);
      this.replaceFileList(asset, renamed);
    });
  }

  copy(assets: readonly FileAsset[], destination: string): Promise<MessageResult> {
    // The copies run at once. The first failure becomes the message, but copies already started
    // are not stopped, so some files may exist at the destination afterwards.
    return this.attempt('copy file', () =>
      Promise.all(assets.map((a) => this.client.copy(a.path, dropboxChild(destination, a.name), this.accountID))),
    );
  }

  move(assets: readonly FileAsset[], destination: string): Promise<MessageResult> {
    return this.attempt('move file', () =>
      Promise.all(assets.map((a) => this.client.move(a.path, dropboxChild(destination, a.name), this.accountID))),
    );
  }

  trash(assets: readonly FileAsset[]): Promise<MessageResult> {
    return this.attempt('trash file', () => Promise.all(assets.map((a) => this.client.delete(a.path, this.accountID))));
  }

  async addNewFile(file: string, name: string, options: { copy?: boolean } = {}): Promise<MessageResult> {
    const source = await StorageBloc.getLocalFileAsset(this.services, file);
    const target = new FileAsset({
      path: dropboxChild(this.currentPath, name),
      name,
      size: source.size,
      hasThumbnail: source.hasThumbnail,
      fileType: source.fileType,
      storageType: 'Dropbox',
    });
    // The last argument is the reverse of `copy`: left out or true gives false, and `copy: false`
    // gives true. The null below means the transfer was queued, not that it finished.
    this.cloud.addTransfer(new AddTransferEvent(source, this.storageInfo, target, 'upload', !(options.copy ?? true)));
    return null;
  }

  /**
   * Reached only for errors that are neither file-system failures nor a `PlatformError`;
   * `uploadMessage` handles those itself.
   */
  protected otherUploadFailure(error: unknown): string {
    return failureMessage(error);
  }

  protected sendUpload(
    localPath: string,
    target: FileAsset,
    callback: TransferCallback,
    signal?: AbortSignal,
  ): Promise<unknown> {
    return this.client.upload(localPath, target.path, this.accountID, callback, signal);
  }

  protected subLevel(currentPath: string, pathList: readonly string[]): DropboxStorageBloc {
    // The sub-level shares this level's client and account, so a sign-in made at one level serves
    // the other.
    return new DropboxStorageBloc(this.context, this.cloud, this.client, this.account, currentPath, pathList);
  }
}
