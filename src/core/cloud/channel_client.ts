import { stat } from 'node:fs/promises';
import { logger } from '../platform/logger.ts';

/** A call from the service side back to the client: a progress report [key, done] or [key, done, total]. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<void> | void;

/** A named method channel: one call with a map of arguments, one reply; the other side may call back. */
export interface MethodChannel {
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler): void;
}

/** A running transfer's byte total (0 until known) and its progress callback. */
interface CallbackInfo {
  total: number;
  readonly callback: TransferCallback;
}

/** (key, bytes done, total) of one transfer. */
export type TransferCallback = (key: number, done: number, total: number) => void;

/** A failure of a channel call: a code and, maybe, a message (the service side's own words). */
export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
  }
}

/** A listing entry as the channel answers it. */
export type ChannelEntry = Readonly<Record<string, unknown>>;

function asMap(method: string, reply: unknown): Readonly<Record<string, unknown>> {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
    throw new PlatformError('bad_reply', `${method} answered no map`);
  return reply as Record<string, unknown>;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The in-process side of a cloud channel: one call per operation, and a registry of the running transfers'
 * progress callbacks keyed by a counter that only grows, so two transfers never share a key. The account id
 * of every account call was issued by the channel at authorization.
 */
export abstract class ChannelClient {
  private readonly callbackMap = new Map<number, CallbackInfo>();
  private key = 0;
  /** The accounts signed in on the channel since it started. */
  protected readonly accounts = new Set<string>();

  constructor(protected readonly channel: MethodChannel) {}

  /** Installs the progress handler, then sets the channel up; a null answer counts as false. */
  async initWith(args: Readonly<Record<string, unknown>>): Promise<boolean> {
    this.channel.setMethodCallHandler((_method, callArgs) => this.handleMethodCall(callArgs));
    return (await this.channel.invokeMethod('init', args)) === true;
  }

  /** A logged call: the failure is printed under the method's name and passed on unchanged. */
  protected async logged(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      logger.info(`${method} error = ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      throw error;
    }
  }

  protected async loggedMap(
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<Readonly<Record<string, unknown>>> {
    const reply = await this.logged(method, args);
    try {
      return asMap(method, reply);
    } catch (error) {
      logger.info(`${method} error = ${(error as Error).message}`);
      throw error;
    }
  }

  async authorize(): Promise<Readonly<Record<string, unknown>>> {
    const reply = await this.loggedMap('authorize');
    if (typeof reply.accountID === 'string') this.accounts.add(reply.accountID);
    return reply;
  }

  knows(accountID: string): boolean {
    return this.accounts.has(accountID);
  }

  async unlink(accountID: string): Promise<void> {
    this.accounts.delete(accountID);
    await this.channel.invokeMethod('unlink', { accountID });
  }

  getUser(accountID: string): Promise<Readonly<Record<string, unknown>>> {
    return this.loggedMap('getUser', { accountID });
  }

  getSpaceUsage(accountID: string): Promise<Readonly<Record<string, unknown>>> {
    return this.loggedMap('getSpaceUsage', { accountID });
  }

  async listFolder(path: string, accountID: string): Promise<ChannelEntry[]> {
    const reply = await this.logged('listFolder', { path, accountID });
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply) || reply.some((e) => e === null || typeof e !== 'object' || Array.isArray(e))) {
      throw new PlatformError('bad_reply', 'listFolder answered entries that are not maps');
    }
    return reply as ChannelEntry[];
  }

  async getTemporaryLink(path: string, accountID: string): Promise<string | null> {
    const reply = await this.logged('getTemporaryLink', { path, accountID });
    return typeof reply === 'string' ? reply : null;
  }

  async getThumbnailData(path: string, accountID: string): Promise<Uint8Array | null> {
    const reply = await this.channel.invokeMethod('getThumbnailData', { path, accountID });
    return reply instanceof Uint8Array ? reply : null;
  }

  /** Registers the transfer, runs the call and forgets the key when it answers; an abort stops it by its key. */
  private async transfer(
    method: string,
    args: Record<string, unknown>,
    total: number,
    callback: TransferCallback,
    signal?: AbortSignal,
  ): Promise<unknown> {
    signal?.throwIfAborted();
    const key = ++this.key;
    this.callbackMap.set(key, { total, callback });
    const stop = () => void this.transferControl(key).catch(() => undefined);
    signal?.addEventListener('abort', stop, { once: true });
    try {
      return await this.channel.invokeMethod(method, { ...args, key });
    } finally {
      signal?.removeEventListener('abort', stop);
      this.callbackMap.delete(key);
    }
  }

  /** An upload's total is the file's length from the start. */
  protected async uploadWith(
    localPath: string,
    args: Record<string, unknown>,
    callback: TransferCallback,
    signal?: AbortSignal,
  ): Promise<Readonly<Record<string, unknown>>> {
    const total = (await stat(localPath)).size;
    const reply = await this.transfer('upload', { filepath: localPath, ...args }, total, callback, signal);
    if (reply === null || reply === undefined) throw new PlatformError('upload_failed');
    return asMap('upload', reply);
  }

  /** Fetches an entry's content (a Dropbox path, a OneDrive item id) into a local file. */
  abstract download(
    source: string,
    localPath: string,
    accountID: string,
    callback: TransferCallback,
    signal?: AbortSignal,
  ): Promise<unknown>;

  protected downloadWith(
    localPath: string,
    args: Record<string, unknown>,
    callback: TransferCallback,
    signal?: AbortSignal,
  ): Promise<unknown> {
    return this.transfer('download', { filepath: localPath, ...args }, 0, callback, signal);
  }

  async transferControl(key: number): Promise<void> {
    await this.channel.invokeMethod('transferControl', { key, controller: 0 });
  }

  /** A progress report: unknown keys are dropped; a total once known (or preset) is kept. */
  handleMethodCall(args: unknown): void {
    if (!Array.isArray(args) || args.length < 2 || !args.every(isInt))
      throw new PlatformError('bad_arguments', 'progress arguments are not integers');
    const [key, done, total] = args;
    const info = this.callbackMap.get(key);
    if (info === undefined) return;
    if (info.total === 0 && total !== undefined) info.total = total;
    info.callback(key, done, info.total);
  }
}

/** The Dropbox channel's client: accounts are addressed by paths ("" the root). */
export class DropboxClient extends ChannelClient {
  init(appKey: string): Promise<boolean> {
    return this.initWith({ clientId: 'lumor-vesky-dropbox', key: appKey });
  }

  async authorizeWithAccessToken(accessToken: string, accountID: string): Promise<void> {
    await this.channel.invokeMethod('authorizeWithAccessToken', { accessToken, accountID });
    this.accounts.add(accountID);
  }

  createFolder(newPath: string, accountID: string) {
    return this.loggedMap('createFolder', { newPath, accountID });
  }

  copy(path: string, newPath: string, accountID: string) {
    return this.loggedMap('copy', { path, newPath, accountID });
  }

  move(path: string, newPath: string, accountID: string) {
    return this.loggedMap('move', { path, newPath, accountID });
  }

  delete(path: string, accountID: string) {
    return this.loggedMap('delete', { path, accountID });
  }

  upload(localPath: string, dropboxpath: string, accountID: string, callback: TransferCallback, signal?: AbortSignal) {
    return this.uploadWith(localPath, { dropboxpath, accountID }, callback, signal);
  }

  download(
    dropboxpath: string,
    localPath: string,
    accountID: string,
    callback: TransferCallback,
    signal?: AbortSignal,
  ) {
    return this.downloadWith(localPath, { dropboxpath, accountID }, callback, signal);
  }
}

/** The OneDrive channel's client: items are addressed by id ("root" the root). */
export class OnedriveClient extends ChannelClient {
  init(applicationId: string): Promise<boolean> {
    return this.initWith({ clientId: applicationId });
  }

  async authorizeWithAccessToken(refreshToken: string, accountID: string): Promise<void> {
    await this.channel.invokeMethod('authorizeWithAccessToken', { refreshToken, accountID });
    this.accounts.add(accountID);
  }

  createFolder(parentId: string, newName: string, accountID: string) {
    return this.loggedMap('createFolder', { parentId, newName, accountID });
  }

  copy(path: string, newPath: string, newName: string, accountID: string) {
    return this.loggedMap('copy', { path, newPath, newName, accountID });
  }

  move(path: string, newPath: string, accountID: string) {
    return this.loggedMap('move', { path, newPath, accountID });
  }

  rename(path: string, newName: string, accountID: string) {
    return this.loggedMap('rename', { path, newName, accountID });
  }

  async delete(path: string, accountID: string): Promise<boolean> {
    const reply = await this.logged('delete', { path, accountID });
    if (typeof reply !== 'boolean') throw new PlatformError('bad_reply', 'delete answered no result');
    return reply;
  }

  /** Uploads into the folder item `parentId` under `name`: the place the user chose, whatever the level's titles. */
  upload(
    localPath: string,
    parentId: string,
    name: string,
    accountID: string,
    callback: TransferCallback,
    signal?: AbortSignal,
  ) {
    return this.uploadWith(localPath, { parentId, name, accountID }, callback, signal);
  }

  download(itemId: string, localPath: string, accountID: string, callback: TransferCallback, signal?: AbortSignal) {
    return this.downloadWith(localPath, { onedrivepath: itemId, accountID }, callback, signal);
  }
}
