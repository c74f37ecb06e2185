/*
 * Builds the device's storage layer and connects it to the bridge through which the screen talks
 * to the core. `startStorage` wraps the platform calls, makes the storage list, the sign-in
 * clients and the transfer queue, ties these together in one cloud context, and then registers the
 * services. `registerStorage` handles the list, the level handles, the thumbnails and the folders
 * whose bytes may be served. Messages from the screen become list events in `appEventFromWire`,
 * which checks the fields it uses. One `AppBloc` is shared throughout, so a storage id sent by the
 * screen is looked up in the same list everywhere.
 */
import { iCloudDownloadCompletedTopic } from '../../../shared/bridge/topics.ts';
import type { TaggedEvent } from '../../../shared/bridge/protocol.ts';
import { storageTypes, type StorageType } from '../../../shared/models/enums.ts';
import type { BridgeHost } from '../../bridge/bridge_host.ts';
import type { Disposer } from '../../../shared/emitter.ts';
import { AppBloc, type TokenStore } from '../app/app_bloc.ts';
import {
  FileSharingEvent,
  LoadAppEvent,
  RefreshAppEvent,
  RemoveStorageAppEvent,
  ReorderStorageAppEvent,
  type AppEvent,
} from '../app/app_event.ts';
import { LoadedAppState, type AppState } from '../app/app_state.ts';
import { ThumbnailBloc } from '../thumbnail/thumbnail_bloc.ts';
import { ffmpegBinary } from '../../platform/video_frame.ts';
import { ThumbnailService } from '../thumbnail/thumbnail_service.ts';
import { LevelService, type LevelServiceDeps } from './level_service.ts';
import type { PlatformProfile } from '../../config.ts';
import type { PreferencesStore } from '../../platform/prefs.ts';
import type { CloudContext, FileTypeTests, StorageServices } from './storage_services.ts';
import type { Config, GoogleConfig } from '../../config.ts';
import { startAccountClients } from './account_clients.ts';
import { GoogleAuth } from '../../cloud/google_auth.ts';
import { CloudService } from './cloud_service.ts';
import { CacheService, type CacheArea } from '../../storage/cache_service.ts';
import { HelpService } from '../../app/help_service.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { TransferBloc } from '../transfer/transfer_bloc.ts';
import { publishTransferProgress, registerTransfers } from '../transfer/transfer_bridge.ts';
import { newStorageBloc } from './new_storage_bloc.ts';

/**
 * Nothing is coerced: "3", 2.5, NaN and a missing field all throw, with `what` naming the field in
 * the error. Zero and negative integers pass, since the range is not looked at here.
 */
function int(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what} must be an integer`);
  return value;
}

/** The storage list's events the screen may send; storages come by id and are resolved to the core's records. */
export function appEventFromWire(appBloc: AppBloc, e: TaggedEvent): AppEvent {
  // The cast only makes the fields readable by name. They are still unknown values, so each case
  // has to check what it takes out.
  const event = e as Record<string, unknown>;
  switch (e.type) {
    case 'LoadAppEvent':
      return new LoadAppEvent(int(event.index, 'index'));
    case 'RefreshAppEvent': {
      // A missing field and an explicit null both become null, which the event accepts. Any other
      // value must be one of `storageTypes`, otherwise no event is made.
      const type = event.storageType ?? null;
      if (type !== null && !storageTypes.includes(type as StorageType)) throw new TypeError('unknown storage type');
      return new RefreshAppEvent(type as StorageType | null);
    }
    case 'FileSharingEvent':
      // Only the literal true switches this on; 1, "true" or a missing field count as false.
      return new FileSharingEvent(event.isSharing === true);
    case 'RemoveStorageAppEvent': {
      // An id that is not a string ends in the same error as an id the list does not hold. The
      // event then carries the core's own record, not data from the screen.
      const storage = typeof event.storageId === 'string' ? appBloc.storageById(event.storageId) : null;
      if (storage === null) throw new Error('unknown storage');
      return new RemoveStorageAppEvent(storage);
    }
    case 'ReorderStorageAppEvent':
      // The new index goes first. Both arguments are plain numbers, so the type checker would not
      // notice them being swapped.
      return new ReorderStorageAppEvent(int(event.newIndex, 'newIndex'), int(event.oldIndex, 'oldIndex'));
    default:
      throw new Error(`${e.type} is not sent by the screen`);
  }
}

export interface StorageBridgeDeps {
  readonly bridgeHost: BridgeHost;
  readonly appBloc: AppBloc;
  readonly thumbnails: ThumbnailBloc;
  readonly thumbnailCacheDirectory: string;
  readonly services: StorageServices;
  /**
   * Without it, no document cache folder is added to the served roots and the level service gets
   * no cloud side.
   */
  readonly cloud?: CloudContext;
  setDevicePixelRatio(ratio: number): void;
  /** The back ends' factory, when not the usual one (tests). */
  readonly makeBloc?: LevelServiceDeps['makeBloc'];
}

/**
 * Puts the storage layer on the bridge: the storage list as 'AppBloc', level handles as service 'storage'
 * (released with their session), and thumbnails as service 'thumbnail' with a "thumbnail.ready" event.
 */
export function registerStorage(deps: StorageBridgeDeps): { levels: LevelService } {
  const { bridgeHost, appBloc } = deps;
  bridgeHost.registerBloc('AppBloc', appBloc, {
    toWire: (state) => state.toJSON(),
    fromWire: (e) => appEventFromWire(appBloc, e),
  });

  const levels = new LevelService({
    uiPort: bridgeHost.uiPort,
    services: deps.services,
    cloud: deps.cloud,
    storageById: (id) => appBloc.storageById(id),
    // Passed as a function because the active session changes over time; a value read here would
    // stay at whatever it was during registration.
    activeSessionId: () => bridgeHost.activeSessionId,
    byteRoutes: bridgeHost.byteRoutes,
    // The id travels with each report, so the screen can match it to the operation it shows.
    publishProgress: (id, progress) => bridgeHost.publish('progress', { id, progress }),
    isInline: (name) => bridgeHost.byteRoutes.sendsInline(name),
    makeBloc: deps.makeBloc,
  });
  bridgeHost.registerService('storage', levels);
  // Progress dialogs stop what they show through here, by the operation's id.
  bridgeHost.registerService('operations', { cancel: (id: unknown) => levels.cancel(String(id)) });
  bridgeHost.onSessionDetached((session) => levels.releaseSession(session));

  bridgeHost.byteRoutes.addRoot(deps.thumbnailCacheDirectory);
  // Fresh copies of cloud files, for the viewers.
  if (deps.cloud) bridgeHost.byteRoutes.addRoot(deps.cloud.documentCachePath());
  // Files of local and iCloud storages may be served (a GIF shown as itself, files for viewers).
  const addRoots = (state: AppState): void => {
    if (!(state instanceof LoadedAppState)) return;
    // Runs again with each loaded state, so the same path is handed to `addRoot` repeatedly. Cloud
    // storages and those without a path have no folder here to serve.
    for (const s of state.storageList) if (!s.isCloud && s.path) bridgeHost.byteRoutes.addRoot(s.path);
  };
  // Covers a list that is already loaded at this point; the listener below takes care of the
  // states that follow.
  addRoots(appBloc.state);
  appBloc.on(addRoots);
  const thumbnails = new ThumbnailService({
    thumbnails: deps.thumbnails,
    byteRoutes: bridgeHost.byteRoutes,
    publish: (topic, payload) => bridgeHost.publish(topic, payload),
    // Uses the same condition as `addRoots`: an unknown id, a cloud storage or an empty path gives
    // null, and otherwise the storage's own root.
    storageRoot: (id) => {
      const s = appBloc.storageById(id);
      return s !== null && !s.isCloud && s.path ? s.path : null;
    },
    setDevicePixelRatio: (r) => deps.setDevicePixelRatio(r),
  });
  bridgeHost.registerService('thumbnail', thumbnails);
  return { levels };
}

/** What the storage layer reads of the device's global state (the foundation's `AppGlobal` is one). */
export interface StorageGlobal {
  readonly platform: PlatformProfile;
  readonly documentDirectory: string;
  readonly externalDirectories: readonly string[] | null;
  readonly iCloudDirectory: string | null;
  readonly prefs: PreferencesStore;
  readonly fileTypes: FileTypeTests;
  /**
   * May be null, in which case the thumbnails work with 1. It is read through a function at each
   * use, so a ratio set later takes effect without rebuilding anything.
   */
  readonly devicePixelRatio: number | null;
  readonly platformCalls: {
    getFileAttribute(path: string): Promise<Readonly<Record<string, unknown>>>;
    startiCloudDownload(path: string): Promise<unknown>;
    getFreeDiskSpace(directory: string): Promise<number | null>;
    getTotalDiskSpace(directory: string): Promise<number | null>;
    onICloudDownloadCompleted(listener: (path: string) => void): Disposer;
  };
  readonly temporaryDirectory: string;
  getThumbnailCachePath(): string;
  getDocumentCachePath(): string;
  getAudioCachePath(): string;
  getPhotoCachePath(): string;
  setDevicePixelRatio(ratio: unknown): void;
}

/**
 * Default when the caller passes no account settings. Both entries exist with null fields, so
 * `startAccountClients` gets the same shape either way.
 */
const notConfigured = { dropbox: { clientId: null, baseUrl: null }, onedrive: { clientId: null, baseUrl: null } };

/** Makes the storage list, the thumbnails and the level handles of the device and puts them on the bridge. */
export function startStorage(
  global: StorageGlobal,
  tokens: TokenStore,
  bridgeHost: BridgeHost,
  googleConfig: GoogleConfig,
  accountConfig: Pick<Config, 'dropbox' | 'onedrive'> = notConfigured,
  cacheAreas: readonly CacheArea[] = [],
): { appBloc: AppBloc; levels: LevelService; transferBloc: TransferBloc } {
  const { platformCalls } = global;
  const services: StorageServices = {
    platform: global.platform,
    iCloudDirectory: global.iCloudDirectory,
    fileTypes: global.fileTypes,
    // The wrappers call through `platformCalls` so that its methods keep their `this`; handing
    // over the bare methods would lose it.
    getFileAttribute: (path) => platformCalls.getFileAttribute(path),
    startiCloudDownload: (path) => platformCalls.startiCloudDownload(path),
    getFreeDiskSpace: (directory) => platformCalls.getFreeDiskSpace(directory),
  };
  const appBloc = new AppBloc({
    documentDirectory: global.documentDirectory,
    externalDirectories: global.externalDirectories,
    iCloudDirectory: global.iCloudDirectory,
    prefs: global.prefs,
    tokens,
    getFreeDiskSpace: (directory) => platformCalls.getFreeDiskSpace(directory),
    getTotalDiskSpace: (directory) => platformCalls.getTotalDiskSpace(directory),
    uiPort: bridgeHost.uiPort,
  });
  // A rejected event is logged under its type and the promise still fulfils. Callers may therefore
  // drop the promise without an unhandled rejection, but awaiting it does not tell them whether
  // the event succeeded.
  const sendAppEvent = (event: AppEvent): Promise<void> =>
    appBloc.add(event).catch((error: unknown) => logFailure(event.type, error));
  const google = new GoogleAuth(googleConfig);
  // The list is read when the function is called, not now, and is empty until the storages have
  // loaded.
  const accountClients = startAccountClients(accountConfig, sendAppEvent, () =>
    appBloc.state instanceof LoadedAppState ? appBloc.state.storageList : [],
  );
  // The queue's back ends come from the cloud context made just below (read when a transfer starts).
  const transferBloc = new TransferBloc({
    // `cloud` is a constant declared further down, so running this before that declaration would
    // throw a ReferenceError. Nothing in between may start a transfer.
    makeBloc: (storageInfo) => newStorageBloc({ uiPort: bridgeHost.uiPort, services, cloud }, storageInfo),
    refresh: (storageType) => void sendAppEvent(new RefreshAppEvent(storageType)),
    // The arguments fill the placeholders in order: name "a.txt" and message "Disk full" read
    // "a.txt could not be transferred: Disk full".
    failed: (name, message) => bridgeHost.uiPort.toast('error', '%s could not be transferred: %s', [name, message]),
    publishProgress: publishTransferProgress(bridgeHost),
  });
  // Closes the circle with the transfer queue: back ends add transfers through this context, and
  // the queue makes its own back ends with the same context.
  const cloud: CloudContext = {
    google,
    dropbox: accountClients.dropbox,
    onedrive: accountClients.onedrive,
    sendAppEvent: (event) => void sendAppEvent(event),
    // The promise is dropped because adding only queues the work. This is how `queueUpload` can
    // answer null before the file has gone up.
    addTransfer: (event) => void transferBloc.add(event),
    documentCachePath: () => global.getDocumentCachePath(),
    audioCachePath: () => global.getAudioCachePath(),
  };
  registerTransfers(bridgeHost, transferBloc);
  registerStorageServices(bridgeHost, global, { google, accountClients, appBloc, sendAppEvent }, cacheAreas);
  // One value serves both as the folder the thumbnail maker is given and as the root the bridge
  // may serve. With two different folders, the thumbnails would lie outside that root.
  const cacheDirectory = global.getThumbnailCachePath();
  const { levels } = registerStorage({
    bridgeHost,
    appBloc,
    thumbnails: new ThumbnailBloc({
      cacheDirectory,
      ffmpeg: ffmpegBinary(),
      isVideoFile: (path) => global.fileTypes.isVideoFile(path),
      devicePixelRatio: () => global.devicePixelRatio ?? 1,
    }),
    thumbnailCacheDirectory: cacheDirectory,
    services,
    cloud,
    setDevicePixelRatio: (ratio) => global.setDevicePixelRatio(ratio),
  });
  // The system finished fetching an iCloud file: the screen checks its level and reloads it.
  platformCalls.onICloudDownloadCompleted((path) => bridgeHost.publish(iCloudDownloadCompletedTopic, { path }));
  return { appBloc, levels, transferBloc };
}

/** The 'cloud' accounts, the 'cache' sizes and clearing, and the 'help' page, on the bridge. */
function registerStorageServices(
  bridgeHost: BridgeHost,
  global: StorageGlobal,
  {
    google,
    accountClients,
    appBloc,
    sendAppEvent,
  }: {
    google: GoogleAuth;
    accountClients: ReturnType<typeof startAccountClients>;
    appBloc: AppBloc;
    sendAppEvent: (event: AppEvent) => Promise<void>;
  },
  cacheAreas: readonly CacheArea[],
): void {
  bridgeHost.registerService(
    'cloud',
    new CloudService({
      google,
      accountClients,
      uiPort: bridgeHost.uiPort,
      sendAppEvent,
      storageById: (id) => appBloc.storageById(id),
    }),
  );
  bridgeHost.registerService(
    'cache',
    new CacheService(
      global,
      () => {
        // Refreshes the local storages alone, and only once the list is loaded; in an earlier
        // state the callback does nothing.
        if (appBloc.state instanceof LoadedAppState) void sendAppEvent(new RefreshAppEvent('Local'));
      },
      cacheAreas,
    ),
  );
  bridgeHost.registerService('help', new HelpService(global.temporaryDirectory));
}
