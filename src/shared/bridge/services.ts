import type {
  AudioTags,
  AudioTrackWire,
  OpenedPlaylist,
  PlaylistItemWire,
  PlaylistSaveResult,
  RestoredPlaylist,
} from '../audio/audio_wire.ts';
import type { FileAssetJson } from '../models/file_asset.ts';
import type { DownloadTaskWire, ServedPage, WebViewInfo } from '../models/web_download.ts';
import type { AssetInfoJson, GalleryAssetCountJson, GalleryInfoJson } from '../photos/photo_records.ts';
import type {
  DoorWire,
  NearbyFileWire,
  NearbyUploadWire,
  PickedPath,
  PickerEntry,
  PickerRoot,
  WifiInfo,
} from '../server/wifi_wire.ts';
import type { PermissionAnswer, PermissionKind } from '../storage/permission_rules.ts';
import type { DestinationWire, DocumentFileWire, LevelListing, MessageResult, SearchHitWire } from './level_wire.ts';
import type { ImagePage, ImportOutcome, OpenedText, RenameResult, SaveResult, VideoPage } from './viewer_wire.ts';
import type { AccessModelJson, VerifyAnswer } from '../lock/access_model.ts';
import type { AboutInfo } from '../settings/about_info.ts';
import type { TransferProgressWire } from '../transfer/transfer_wire.ts';

/** Which device the core plays; the screen and the LAN server follow it. */
export type PlatformProfile = 'android' | 'ios';

export interface DeviceApi {
  info(): { readonly platform: PlatformProfile };
}

export interface LockApi {
  /** Unlocks on a match, else answers how long the next try must wait. */
  verify(code: string): VerifyAnswer;
  /** Checks the current code before the lock may change (not logged as an unlock attempt). */
  verifyCurrent(code: string): VerifyAnswer;
  /** WebAuthn request options as JSON; null when no authenticator is registered. */
  biometricOptions(): unknown;
  biometricUnlock(response: unknown): boolean;
  /** WebAuthn creation options as JSON. */
  biometricRegistrationOptions(): unknown;
  enableBiometric(response: unknown): boolean;
}

/** The unlock-attempt log, oldest first; the 'accessLog' topic tells of every change. */
export interface AccessLogApi {
  getAccessList(): readonly AccessModelJson[];
  clearAccessList(): void;
}

export interface ShellApi {
  /** True until the introduction has been seen on this install. */
  takeIntro(): boolean;
  /** The introduction was closed on its last page. */
  introSeen(): void;
  initDarkMode(): number;
  /** The language the device chose at its start. */
  locale(): string;
}

export interface SettingsApi {
  about(): AboutInfo;
  /** Whether the app follows the device's language. */
  isSystemPreference(): boolean;
  changeLocale(locale: string): void;
  /** Follows the device's language again; answers the locale to show. */
  loadSystemLocale(): string;
}

export interface RatingApi {
  shouldOpenDialog(): boolean;
  rateApp(): void;
  maybeLater(): void;
  noThanks(): void;
}

export interface OperationsApi {
  /** Cancels a running operation by its id. */
  cancel(operationId: string): void;
}

/** The saved open levels of a storage: the root title, then one folder name per level. */
export interface LocalPathApi {
  read(storageId: string): readonly string[];
  write(storageId: string, pathList: readonly string[]): void;
}

export const lensDirections = ['back', 'front', 'external'] as const;
export type LensDirection = (typeof lensDirections)[number];

/** A camera as the screen found it (browser `enumerateDevices`); the core keeps the list as reported. */
export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

export interface CamerasApi {
  set(list: readonly CameraDescription[]): void;
}

/** The cloud providers an account can be added for. */
export type CloudKind = 'Google' | 'Dropbox' | 'OneDrive';

export interface CloudApi {
  /** Which providers have a client configured on this device. */
  configured(): Record<CloudKind, boolean>;
  /** Starts a sign-in: the provider's page to open, and the id to finish it with. */
  beginLogin(kind: CloudKind): { readonly flowId: string; readonly url: string };
  /** Waits for the browser to come back; true when the account was added. */
  finishLogin(flowId: string): boolean;
  cancelLogin(flowId: string): void;
  logout(storageId: string): void;
}

export interface CacheApi {
  size(): number;
  /** Clears the caches and answers their size afterwards. */
  clear(): number;
}

export interface HelpApi {
  /** A fresh copy of the help page, as a byte route. */
  page(): string;
}

export interface TransfersApi {
  /** The latest progress of every running transfer, by id. */
  progress(): Record<string, TransferProgressWire>;
}

/**
 * The open levels of the storages: a level is a folder of one storage, named by the handle `open` answers and
 * held until released (or its screen session ends). Paths are the entries' paths as listed.
 */
export interface StorageApi {
  open(storageId: string, currentPath: string | null, pathList: readonly string[], showHidden: boolean): LevelListing;
  /** A second level of the same folder, for a viewer opened from this one. */
  twin(handle: string): LevelListing;
  reload(handle: string, showHidden: boolean): FileAssetJson[];
  release(handle: string): void;
  newFolder(handle: string, name: string): MessageResult;
  rename(handle: string, path: string, newName: string): MessageResult;
  copy(handle: string, paths: readonly string[], destination: DestinationWire): MessageResult;
  move(handle: string, paths: readonly string[], destination: DestinationWire): MessageResult;
  trash(handle: string, paths: readonly string[]): MessageResult;
  compress(handle: string, paths: readonly string[]): MessageResult;
  extract(handle: string, path: string): MessageResult;
  /** The hits below the level; null when a newer search of the same id replaced this one. */
  search(handle: string, query: string, showHidden: boolean, requestId: string): SearchHitWire[] | null;
  uploadToCloud(handle: string, paths: readonly string[], destination: DestinationWire): void;
  downloadFromCloud(handle: string, paths: readonly string[], destination: DestinationWire): void;
  /** The file's bytes for a viewer; null when the user stopped the download. */
  documentFile(handle: string, path: string, operationId: string): DocumentFileWire | null;
  cancel(operationId: string): void;
  /** A byte route id of the file. */
  fileRoute(handle: string, path: string): string;
  checkIsIcloudDownloaded(handle: string, path: string): boolean;
  folderExists(storageId: string, relativePath: string): boolean;
}

/** The viewers' bytes and metadata: local files by storage id and path, cloud files by level handle and path. */
export interface MediaApi {
  image(storageId: string, path: string): ImagePage;
  video(storageId: string, path: string): VideoPage;
  /** A picture the browser can show in place of one it cannot decode; null when none can be made. */
  fallback(storageId: string, path: string, isVideo: boolean, minSide: number): string | null;
  cloudImage(handle: string, path: string): string | null;
  cloudVideo(handle: string, path: string): string | null;
  closeVideo(route: string): void;
}

/** The text editor's files: a session per open file, named by the session id `open` or `create` answers. */
export interface TextEditorApi {
  open(handle: string, path: string): OpenedText;
  create(handle: string): OpenedText;
  /** `overwrite`: write even when the file changed on disk since it was read. */
  save(session: string, text: string, asUtf8: boolean, overwrite: boolean): SaveResult;
  /** Writes the text to a new file beside the open one (first free name) and goes on editing that. */
  saveCopy(session: string, text: string, asUtf8: boolean): SaveResult;
  rename(session: string, newName: string): RenameResult;
  /** A byte route id of the session's file. */
  fileRoute(session: string): string;
  finish(session: string): void;
}

export interface CaptureApi {
  /** A one-time upload route whose body becomes a new file of the level's folder. */
  begin(handle: string, kind: 'photo' | 'video', mimeType: string): string;
}

/** The audio player's queue; tracks are named by the source id the core gave them. */
export interface AudioApi {
  playFolder(handle: string, path: string): { readonly tracks: AudioTrackWire[]; readonly index: number };
  playFiles(handle: string, paths: readonly string[]): AudioTrackWire[];
  /** How far a cloud track has downloaded, 0 to 1. */
  progress(sourceId: string): number;
  tags(sourceId: string): AudioTags | null;
  savePlaylist(sourceIds: readonly string[]): void;
  current(sourceId: string): void;
  position(ms: number): void;
  restore(): RestoredPlaylist | null;
  close(): void;
}

/** The playlist editor's files of a level's folder. */
export interface AudioPlaylistApi {
  create(handle: string): OpenedPlaylist;
  read(handle: string, path: string): OpenedPlaylist;
  tags(handle: string, path: string): AudioTags | null;
  save(
    handle: string,
    path: string,
    items: readonly PlaylistItemWire[],
    saved: string,
    isNew: boolean,
  ): PlaylistSaveResult;
}

export interface ThumbnailApi {
  setDevicePixelRatio(ratio: number): void;
  /** A byte route id of the entry's thumbnail; null when none is ready yet (a 'thumbnail.ready' event follows). */
  request(storageId: string, path: string): string | null;
}

/** The device's photo library: albums and assets for the import pages, and the pager's exports. */
export interface PhotoLibraryApi {
  permission(): boolean;
  galleryList(): GalleryInfoJson[];
  galleryAssetCount(collectionId: string): GalleryAssetCountJson | null;
  assetList(collectionId: string, start: number, end: number): AssetInfoJson[];
  /** A byte route id of the asset's thumbnail. */
  thumbnail(assetId: string, width: number, height: number): string | null;
  closeSheet(): void;
  exportAsset(assetId: string, mediaType: number): string | null;
  release(routeIds: readonly string[]): void;
  importAsset(handle: string, assetId: string, mediaType: number): ImportOutcome;
  saveToLibrary(handle: string, paths: readonly string[]): boolean;
}

/** The browser's downloads, by task id. */
export interface DownloadsServiceApi {
  loadTasks(): readonly DownloadTaskWire[];
  pause(taskId: string): void;
  /** The task's new id. */
  resume(taskId: string): string | null;
  retry(taskId: string): string | null;
  remove(taskId: string, deleteContent: boolean): void;
}

export interface WebViewApi {
  info(): WebViewInfo;
  /** The proxy address of the page the user asked to load (typed rights); refused when it cannot be opened. */
  open(url: string): Promise<string>;
  /** The proxy address of a page served before, opened again with the rights it was first given; null when unknown. */
  reopen(page: string): string | null;
  /** What the proxy served as the page `page` of the frame now at `origin`; null when it served no such page there. */
  page(page: string, origin: string): ServedPage | null;
}

export interface PermissionsApi {
  request(kind: PermissionKind): PermissionAnswer;
}

/** The LAN server of the Wi-Fi page, its dialogs' answers and the device's path picker. */
export interface WifiServerApi {
  info(): WifiInfo;
  retryServer(): void;
  startSender(): void;
  startReceiver(): void;
  disconnectClient(clientId: string): void;
  dismissCode(dialogId: string): void;
  /** The LAN door: whether it is closed, and the computers asking. */
  door(): DoorWire;
  /** The owner's tap on a computer asking: its code is shown; false when it no longer asks. */
  letIn(address: string): boolean;
  /** The door-closed notice was dismissed: it stays closed until the door closes again. */
  dismissDoorNotice(dialogId: string): void;
  pickerRoots(): PickerRoot[];
  pickerList(root: number, path: string): PickerEntry[];
  /** null when the user closed the picker without a choice. */
  answerPicker(dialogId: string, picks: readonly PickedPath[] | null): void;
}

/** Sending to a nearby device: pairings named by session id, and one upload queue. */
export interface NearbyClientApi {
  requestCode(address: string, port: number): boolean;
  /** Pairs (or pairs `session` again) with the code; the session id, or null when refused. */
  connect(address: string, port: number, code: string, session?: string | null): string | null;
  isConnected(session: string): boolean;
  close(session: string): void;
  /** The number of files queued. */
  send(session: string, files: readonly NearbyFileWire[]): number;
  pickAndSend(session: string): number;
  cancelUploads(): void;
  uploadState(): NearbyUploadWire;
  receiveIntoSharing(on: boolean): void;
}

/** Failures of the screen, kept in the device's crash log. */
export interface CrashApi {
  report(message: string, stack: string | null): void;
}

/** The core's services the screen calls, by the name they cross the bridge with. */
export interface BridgeServices {
  readonly device: DeviceApi;
  readonly lock: LockApi;
  readonly accessLog: AccessLogApi;
  readonly shell: ShellApi;
  readonly settings: SettingsApi;
  readonly rating: RatingApi;
  readonly operations: OperationsApi;
  readonly localPath: LocalPathApi;
  readonly cameras: CamerasApi;
  readonly cloud: CloudApi;
  readonly cache: CacheApi;
  readonly help: HelpApi;
  readonly transfers: TransfersApi;
  readonly storage: StorageApi;
  readonly media: MediaApi;
  readonly textEditor: TextEditorApi;
  readonly capture: CaptureApi;
  readonly audio: AudioApi;
  readonly audioPlaylist: AudioPlaylistApi;
  readonly thumbnail: ThumbnailApi;
  readonly photoLibrary: PhotoLibraryApi;
  readonly downloads: DownloadsServiceApi;
  readonly webView: WebViewApi;
  readonly permissions: PermissionsApi;
  readonly wifiServer: WifiServerApi;
  readonly nearbyClient: NearbyClientApi;
  readonly crash: CrashApi;
}

export type ServiceName = keyof BridgeServices;
