/*
 * Serves one folder of a Google Drive account: it lists and changes entries and transfers their
 * content both ways. Entries are addressed by Drive id, held in the asset's `path`, while the raw
 * Drive record travels along as `cloudObject` and later supplies the export format and the
 * thumbnail link. Requests go through a client whose header callback first renews the token if
 * needed, so the token map is state that the operations share. Google's own document types are
 * fetched through an export, which also decides the local file extension. Changes and transfers
 * report failure as a returned message, with null for success.
 */
import { createWriteStream, mkdirSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileType } from '../../../shared/models/enums.ts';
import { FileAsset, type DriveFile } from '../../../shared/models/file_asset.ts';
import type { StorageInfoGoogle } from '../../../shared/models/storage_info.ts';
import { getFileExtension, nameSegmentError, nameWithoutExtension } from '../../../shared/rules/file_name.ts';
import { logCloudError } from '../../cloud/cloud_http.ts';
import { driveQueryValue, type DriveClient, type DriveFileJson } from '../../cloud/drive_client.ts';
import { bearerHeaders, type TokenMap } from '../../cloud/google_auth.ts';
import { logger } from '../../platform/logger.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { UpdateStorageAppEvent } from '../app/app_event.ts';
import { isFile } from '../../storage/local_file_ops.ts';
import { placeDownload } from '../../storage/place_download.ts';
import { StorageBloc, failureMessage, type MessageResult } from './storage_bloc.ts';
import type { TransferProgressCallback } from '../transfer/transfer_back_end.ts';
import type { CloudContext, StorageContext } from './storage_services.ts';

/**
 * Stands in the place of a folder id but is not one; `loadStorage` compares against it to pick a
 * different query.
 */
export const SHARED_WITH_ME = '<sharedWithMe>';
const FOLDER_MIME = 'application/vnd.google-apps.folder';
const GOOGLE_APPS_PREFIX = 'application/vnd.google-apps.';
/**
 * `rename` asks for the same fields, so its reply can be merged into a listed record.
 */
const listingFields =
  'id,name,fileExtension,size,mimeType,createdTime,modifiedTime,parents,webContentLink,thumbnailLink,hasThumbnail';

/**
 * Each row holds the Drive type, the MIME type to export as, and the local extension. A document,
 * for example, is exported as Word and saved as "docx".
 */
const exportTable: ReadonlyArray<readonly [string, string, string]> = [
  [
    'application/vnd.google-apps.document',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'docx',
  ],
  [
    'application/vnd.google-apps.presentation',
    'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    'pptx',
  ],
  [
    'application/vnd.google-apps.spreadsheet',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'xlsx',
  ],
  ['application/vnd.google-apps.audio', 'audio/mpeg', 'mpeg'],
  ['application/vnd.google-apps.video', 'video/mp4', 'mp4'],
  ['application/vnd.google-apps.drawing', 'image/png', 'png'],
  ['application/vnd.google-apps.file', 'application/pdf', 'pdf'],
  ['application/vnd.google-apps.form', 'application/pdf', 'pdf'],
  ['application/vnd.google-apps.fusiontable', 'application/pdf', 'pdf'],
  ['application/vnd.google-apps.photo', 'image/png', 'png'],
  ['application/vnd.google-apps.script', 'text/plain', 'txt'],
  ['application/vnd.google-apps.sites', 'text/html', 'html'],
  ['application/vnd.google-apps.unknown', 'text/plain', 'txt'],
];

/**
 * The first row whose type occurs in the MIME type wins. A missing type or one without a row falls
 * back to PDF, so the lookup always yields a usable format.
 */
function exportRow(mimeType: string | undefined): readonly [string, string, string] {
  const mime = mimeType ?? '';
  return exportTable.find(([type]) => mime.includes(type)) ?? ['', 'application/pdf', 'pdf'];
}

export const getExportMIME = (mimeType: string | undefined): string => exportRow(mimeType)[1];
export const getExportExtension = (mimeType: string | undefined): string => exportRow(mimeType)[2];

/**
 * Drive records are loosely typed, so a value that is absent or not a string becomes undefined and
 * callers can apply their own default.
 */
function text(o: DriveFile | undefined, key: string): string | undefined {
  const value = o?.[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Folders share the prefix of Google's document types but have no content to export, hence the
 * exclusion.
 */
function isExported(file: DriveFile | undefined): boolean {
  const mime = text(file, 'mimeType') ?? '';
  return mime.startsWith(GOOGLE_APPS_PREFIX) && mime !== FOLDER_MIME;
}

/** A cloud name as one local path segment: separators and NUL replaced, "", "." and ".." never used as they are. */
export function localSegment(name: string): string {
  const replaced = name.replace(/[/\\\0]/g, '_');
  return replaced === '' || replaced === '.' || replaced === '..' ? `_${replaced}` : replaced;
}

/** The local file name of a Drive entry: exported types get their export extension, others keep their name. */
export function downloadName(asset: FileAsset): string {
  if (!isExported(asset.cloudObject)) return localSegment(asset.name);
  const ext = getExportExtension(text(asset.cloudObject, 'mimeType'));
  // An extension that already fits is taken off first so that it is not doubled: a document "Plan"
  // and one named "Plan.DOCX" both become "Plan.docx".
  const base = getFileExtension(asset.name).toLowerCase() === ext ? nameWithoutExtension(asset.name) : asset.name;
  return localSegment(`${base}.${ext}`);
}

function driveDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  // An unreadable date string does not throw but yields a Date whose time is NaN, so that has to
  // be tested explicitly.
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * One folder level of a Google Drive account ("root", a folder id, or the "Shared with Me" view). The token is
 * checked before every request and refreshed when under 30 s are left; the refreshed account replaces the
 * stored one in the storage list.
 */
export class GoogleStorageBloc extends StorageBloc {
  /**
   * Starts as the account's stored tokens and is replaced on each refresh; request headers are
   * built from this field.
   */
  private tokenMap: TokenMap;

  constructor(
    context: StorageContext,
    private readonly cloud: CloudContext,
    storageInfo: StorageInfoGoogle,
    currentPath: string | null,
    pathList: readonly string[],
  ) {
    // Null and "" both become "root", the alias Drive accepts for the top folder. `loadStorage`
    // relies on this exact text to add the shared entry.
    super(context, storageInfo, currentPath === null || currentPath === '' ? 'root' : currentPath, pathList);
    this.tokenMap = storageInfo.loginTokenMap;
  }

  private get account(): StorageInfoGoogle {
    return this.storageInfo as StorageInfoGoogle;
  }

  private get google() {
    return this.cloud.google;
  }

  /**
   * A failed refresh is only logged: the old tokens stay, no event is sent, and the request that
   * triggered the check still goes out with them.
   */
  async checkTokenExpire(): Promise<void> {
    if (!this.google.needsRefresh(this.tokenMap)) return;
    logger.log('Refresh Google Token');
    try {
      this.tokenMap = await this.google.refresh(this.account.id, this.tokenMap);
    } catch (error) {
      logFailure('refreshTokenIfNeeded', error);
      return;
    }
    // The event carries the account with the new tokens and the one it replaces. The spread gives
    // the event a token map object of its own.
    this.cloud.sendAppEvent(
      new UpdateStorageAppEvent(this.account.copyWith({ loginTokenMap: { ...this.tokenMap } }), this.account),
    );
  }

  async getHttpHeader(): Promise<Record<string, string>> {
    await this.checkTokenExpire();
    return bearerHeaders(this.tokenMap);
  }

  /**
   * The client gets a callback instead of a finished header, so the expiry check runs whenever a
   * header is asked for.
   */
  private api(): DriveClient {
    return this.google.driveClient(() => this.getHttpHeader());
  }

  /** The entry of a Drive file. */
  toAsset(file: DriveFileJson): FileAsset {
    // Drive sends sizes as decimal text. Without one, as for folders, parsing gives NaN and the
    // size is left undefined instead of 0.
    const size = Number.parseInt(text(file, 'size') ?? '', 10);
    return new FileAsset({
      path: text(file, 'id') ?? '',
      name: text(file, 'name') ?? '',
      creationDate: driveDate(file.createdTime),
      modifiedDate: driveDate(file.modifiedTime),
      size: Number.isFinite(size) ? size : undefined,
      hasThumbnail: file.hasThumbnail === true,
      fileType: this.classify(file),
      storageType: 'Google',
      cloudObject: file,
    });
  }

  /**
   * The MIME type decides first, and the name is consulted only when no type matched. "a.zip" with
   * "application/zip" therefore reaches the check for compressed names.
   */
  private classify(file: DriveFileJson): FileType {
    const mime = text(file, 'mimeType');
    if (mime === FOLDER_MIME) return 'Directory';
    if (mime !== undefined) {
      if (mime.includes('image/')) return 'Image';
      if (mime.includes('video/')) return 'Video';
      if (mime.includes('audio/')) return 'Audio';
      if (mime.includes('pdf')) return 'PDF';
      if (mime.includes('text/')) return 'Text';
    }
    if (this.services.fileTypes.isCompressedFile(text(file, 'name') ?? '')) return 'Compressed';
    return 'Other';
  }

  static sharedWithMe(): FileAsset {
    return new FileAsset({
      path: SHARED_WITH_ME,
      name: 'Shared with Me',
      fileType: 'Directory',
      storageType: 'Google',
    });
  }

  /**
   * The hidden-files flag has no effect here. On failure the list is emptied, so entries of an
   * earlier load do not remain.
   */
  async loadStorage(_showHidden: boolean): Promise<void> {
    try {
      const q =
        this.currentPath === SHARED_WITH_ME
          ? 'sharedWithMe'
          : `${driveQueryValue(this.currentPath)} in parents and trashed=false`;
      // The sort order puts folders ahead of files, then goes by name.
      const files = await this.api().listAll(q, `files(${listingFields})`, 'folder,name');
      this.fileList = files.map((f) => this.toAsset(f));
      // The shared view is no child of the root in Drive, so its entry is added by hand, after the
      // sorted results.
      if (this.currentPath === 'root') this.fileList.push(GoogleStorageBloc.sharedWithMe());
    } catch (error) {
      logCloudError('Google loading list', error);
      this.fileList = [];
      this.tellIfSignedOut(error);
    }
  }

  /**
   * Turns a rejected operation into a logged message, so callers check the result for null and
   * need no catch of their own.
   */
  private async attempt(operation: string, run: () => Promise<unknown>): Promise<MessageResult> {
    try {
      await run();
      return null;
    } catch (error) {
      logCloudError(operation, error);
      return failureMessage(error);
    }
  }

  newFolder(name: string): Promise<MessageResult> {
    const refused = nameSegmentError(name);
    // A name that breaks the rules is answered with its message before any request is made.
    if (refused) return Promise.resolve(refused);
    return this.attempt('google new folder', () =>
      this.api().create({ name, mimeType: FOLDER_MIME, parents: [this.currentPath] }),
    );
  }

  rename(asset: FileAsset, newName: string): Promise<MessageResult> {
    const refused = nameSegmentError(newName);
    if (refused) return Promise.resolve(refused);
    return this.attempt('google rename', async () => {
      const reply = await this.api().update(asset.path, { name: newName }, { fields: listingFields });
      // The reply is laid over the old record: its values win, and fields it leaves out survive,
      // so the type can still be classified from the earlier MIME type.
      const renamed = asset.copyWith({
        path: text(reply, 'id'),
        name: text(reply, 'name'),
        modifiedDate: driveDate(reply.modifiedTime),
        hasThumbnail: typeof reply.hasThumbnail === 'boolean' ? reply.hasThumbnail : undefined,
        fileType: this.classify({ ...asset.cloudObject, ...reply }),
        cloudObject: { ...asset.cloudObject, ...reply },
      });
      // Selection and listing are both given the new asset, otherwise one of them would keep
      // showing the old name.
      this.replaceSelectedList(asset, renamed);
      this.replaceFileList(asset, renamed);
    });
  }

  copy(assets: readonly FileAsset[], destination: string): Promise<MessageResult> {
    // As in the constructor, an empty destination means the root folder.
    const parent = destination === '' ? 'root' : destination;
    return this.attempt('google copy file', () =>
      Promise.all(assets.map((a) => this.api().copy(a.path, { parents: [parent] }))),
    );
  }

  move(assets: readonly FileAsset[], destination: string): Promise<MessageResult> {
    const parent = destination === '' ? 'root' : destination;
    // Moving only swaps parents: the destination is added and this folder removed, while the file
    // keeps its id. The source must therefore be the folder this level shows.
    return this.attempt('google move file', () =>
      Promise.all(
        assets.map((a) => this.api().update(a.path, {}, { addParents: parent, removeParents: this.currentPath })),
      ),
    );
  }

  trash(assets: readonly FileAsset[]): Promise<MessageResult> {
    // Only sets the trashed flag, so the entries can still be restored in Drive. Folder listings
    // filter on `trashed=false` and omit them at the next load.
    return this.attempt('google trash file', () =>
      Promise.all(assets.map((a) => this.api().update(a.path, { trashed: true }))),
    );
  }

  /** Queues an upload into this folder and answers at once. */
  async addNewFile(file: string, name: string, options: { copy?: boolean } = {}): Promise<MessageResult> {
    // Here `path` is the id of the receiving folder, not of a file; `upload` reads it back as the
    // parent.
    return this.queueUpload(this.cloud, file, name, options.copy ?? true, {
      path: this.currentPath,
      cloudObject: { name, parents: [this.currentPath] },
    });
  }

  compressFile(_assets: readonly FileAsset[]): Promise<MessageResult> {
    return Promise.resolve(null);
  }

  archiveFile(_asset: FileAsset): Promise<MessageResult> {
    return Promise.resolve(null);
  }

  async upload(
    localAsset: FileAsset,
    target: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<MessageResult> {
    // A local file that has vanished since it was queued is reported without contacting Drive.
    if (!(await isFile(localAsset.path))) return 'File not exist';
    progress(0, 0);
    return this.attempt('google upload file', () =>
      this.api().upload(
        localAsset.path,
        { name: target.name, parents: [target.path] },
        {
          signal,
          onProgress: (done, total) => progress(done, total),
        },
      ),
    );
  }

  /**
   * Google's own types need an export address with a target format; other files are read directly
   * by id.
   */
  getCloudDownloadUrl(asset: FileAsset): Promise<string | null> {
    const api = this.api();
    return Promise.resolve(
      isExported(asset.cloudObject)
        ? api.exportUrl(asset.path, getExportMIME(text(asset.cloudObject, 'mimeType')))
        : api.mediaUrl(asset.path),
    );
  }

  /** Streams the content into `file`; answers on the last byte. `file` is removed on any failure. */
  private async fetchInto(
    asset: FileAsset,
    file: string,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<void> {
    progress(0, 0);
    const api = this.api();
    const response = await api.download((await this.getCloudDownloadUrl(asset))!, signal);
    // The total comes from the response header, else from the listed size, else it is 0. Without a
    // header, a file listed with 2048 bytes reports progress against 2048.
    const length = Number.parseInt(response.headers['content-length'] ?? '', 10);
    const total = Number.isFinite(length) ? length : (asset.size ?? 0);
    let done = 0;
    try {
      // Joining with ".." gives the parent folder, so "cache/google_drive/x.pdf" makes sure that
      // "cache/google_drive" exists.
      await mkdir(join(file, '..'), { recursive: true });
      // Counted as the bytes arrive; a listener beside the pipe costs less than a stream of its own.
      response.on('data', (chunk: Buffer) => {
        done += chunk.length;
        progress(done, total);
      });
      // The data listener above sets the response flowing, so the pipeline must start in the same
      // turn; an await between the two could lose the first chunks. An abort or error destroys
      // both streams and lands in the catch.
      await pipeline(response, createWriteStream(file, { highWaterMark: 1024 * 1024 }), { signal });
    } catch (error) {
      // With `force`, a file that was never created is no error. Rethrowing leaves the answer to
      // the caller: `download` returns a message, `getDocumentFilePath` null.
      await rm(file, { force: true });
      throw error;
    }
  }

  private googleCache(): string {
    return join(this.cloud.documentCachePath(), 'google_drive');
  }

  async download(
    asset: FileAsset,
    localFolder: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<MessageResult> {
    return this.attempt('google download', async () => {
      // The content is fetched into the temporary path handed to the callback, while the
      // destination folder and final name are passed separately.
      await placeDownload(this.googleCache(), localFolder.path, downloadName(asset), (temporary) =>
        this.fetchInto(asset, temporary, progress, signal),
      );
    });
  }

  async getDocumentFilePath(
    asset: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<string | null> {
    const ext = isExported(asset.cloudObject)
      ? getExportExtension(text(asset.cloudObject, 'mimeType'))
      : getFileExtension(asset.name);
    // The cache name is built from the Drive id, since names may repeat in Drive. A document with
    // id "abc" becomes "abc.docx", and a file without an extension just "abc".
    const file = join(this.googleCache(), localSegment(ext === '' ? asset.path : `${asset.path}.${ext}`));
    try {
      // An earlier copy is dropped first, so each call fetches the current content.
      await rm(file, { force: true });
      await this.fetchInto(asset, file, progress, signal);
      return file;
    } catch (error) {
      logCloudError('google getDocumentFilePath', error);
      return null;
    }
  }

  getCloudMediaUrl(asset: FileAsset, large: boolean): string | null {
    const link = text(asset.cloudObject, 'thumbnailLink');
    if (!link) return null;
    // The size is part of the link, so the larger picture comes from swapping "=s220" for "=s500".
    // A link without that text is returned unchanged.
    return large ? link.replace('=s220', '=s500') : link;
  }

  /** Thumbnail bytes, or null (also for any non-2xx answer: an error page is never an image). */
  async getCloudMediaData(asset: FileAsset, large: boolean): Promise<Uint8Array | null> {
    const url = this.getCloudMediaUrl(asset, large);
    if (!url) return null;
    const response = await this.api().fetch(url);
    if (!response.ok) {
      // Cancelling the unread body lets the connection be released.
      await response.body?.cancel();
      return null;
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  /**
   * Returns a path synchronously, hence the blocking folder creation. The file itself is not
   * created here; its name joins the id with the extension taken from `name`.
   */
  getAudioCacheFile(id: string, name: string): string {
    const folder = join(this.cloud.audioCachePath(), 'google_drive');
    mkdirSync(folder, { recursive: true });
    return join(folder, localSegment(`${id}.${StorageBloc.getFileExtension(name)}`));
  }

  /**
   * The new level shares this one's context and cloud services and differs in folder and titles.
   */
  protected subLevel(currentPath: string, pathList: readonly string[]): GoogleStorageBloc {
    return new GoogleStorageBloc(this.context, this.cloud, this.account, currentPath, pathList);
  }
}
