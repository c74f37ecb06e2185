import { inAppBrowserWindowFlags } from './platform/screen_opener.ts';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LoadAppEvent, RefreshAppEvent, type AppEvent } from './bloc/app/app_event.ts';
import { registerAudio } from './audio/audio_bridge.ts';
import { registerLocalPath } from './bloc/storage/local_path_service.ts';
import { startStorage } from './bloc/storage/storage_bridge.ts';
import { BridgeHost } from './bridge/bridge_host.ts';
import { UiServer } from './bridge/ui_server.ts';
import { WebProxy } from './web_browser/web_proxy.ts';
import type { AddressPolicy } from './web_browser/address_policy.ts';
import { DownloadTaskStatus } from './web_browser/download_manager.ts';
import { publishNoContent, registerWebView } from './web_browser/web_view_bridge.ts';
import { startFoundation, type Foundation } from './foundation.ts';
import type { Config } from './config.ts';
import { chooseLocale, MyTranslatePreferences } from './i18n/locale.ts';
import { HostConnectivity } from './platform/connectivity.ts';
import { logFailure } from './platform/failure_log.ts';
import { PermissionAdapter } from './platform/permissions.ts';
import { BonjourService, getDeviceName, getDeviceType } from './server/dnssd/bonjour_service.ts';
import { NearbyService } from './server/nearby/nearby_service.ts';
import { NoAdvertiser } from './server/advertiser.ts';
import { WifiServer } from './server/wifi_server.ts';
import { uploadFolder, uploadLeftovers } from './server/upload_blob.ts';
import { noIp, type LanStartFailure } from '../shared/server/wifi_wire.ts';
import { Disposables, type Disposable } from '../shared/disposable.ts';
import { Emitter, type Disposer } from '../shared/emitter.ts';
import { crashLog } from './platform/crash_log.ts';
import { PhotoAccess } from './photos/photo_access.ts';
import { libraryPermission, permissionAccepted } from '../shared/storage/permission_rules.ts';
import { PhotoLibraryService } from './photos/photo_library_service.ts';
import { registerViewers } from './viewers/viewers_bridge.ts';
import { appRoot } from './app_root.ts';

/** The built screen that the loopback server serves. */
const UI_DIR = fileURLToPath(new URL('dist/ui', appRoot));

export interface Device extends Disposable {
  readonly config: Config;
  readonly bridgeHost: BridgeHost;
  readonly uiServer: UiServer;
  /** Flags of the screen's app window that keep its in-app browser's traffic on the device's proxy. */
  readonly screenWindowFlags: readonly string[];
  /** Called with the LAN server's address each time it starts listening somewhere new (`http://ADDR:PORT`). */
  onLanAddress(listener: (url: string) => void): Disposer;
  /** Called each time a start of the LAN server fails for a reason other than the last one's. */
  onLanFailure(listener: (failure: LanStartFailure) => void): Disposer;
  /** Lets go of everything the device started, the screen server first, then the rest last started first. */
  dispose(): Promise<void>;
}

/** The ports the LAN server may take from its first one: never fetched for the web, whichever it holds now. */
const lanPortRange = (first: number) => (first > 0 ? Array.from({ length: 11 }, (_, i) => first + i) : []);

/** What the parts behind the screen server give the device: the screen window's flags and the LAN server's news. */
type StartedParts = Pick<Device, 'screenWindowFlags' | 'onLanAddress' | 'onLanFailure'>;

/**
 * The device's composition: each part is created, registered on the bridge, and held until the device stops.
 * The loopback screen server listens first, and its address is handed out last, when everything the screen can
 * reach is in place. A start that fails lets go of everything it had started, the screen server first.
 */
export async function startDevice(config: Config): Promise<Device> {
  const held = new Disposables((error) => logFailure('device stop', error));
  // The parts behind the screen server are let go after it, whichever started first.
  const parts = new Disposables((error) => logFailure('device stop', error));
  held.hold(() => parts.dispose());
  try {
    // The library answers as the device's permission for it does (limited photo access is enough).
    const libraryKind = libraryPermission(config.platform);
    PhotoAccess.use(config.photosDir, permissionAccepted(libraryKind, config.permissions?.[libraryKind] ?? 'granted'));
    const bridgeHost = new BridgeHost();
    bridgeHost.registerService('device', { info: () => ({ platform: config.platform }) }, { whileLocked: ['info'] });
    bridgeHost.registerService('permissions', new PermissionAdapter(config.permissions));
    // Bound first, so that a port in use stops the start before anything else runs. Nothing can use it yet: the
    // bridge needs this launch's token, which is printed once everything the screen reaches is in place.
    const uiServer = await UiServer.start({ host: bridgeHost, port: config.uiPort, uiDir: UI_DIR });
    // Let go first, as though started last: the screen is told at once that the device is going.
    held.hold(() => uiServer.dispose());
    const started = await startParts(config, bridgeHost, uiServer, parts);
    return { config, bridgeHost, uiServer, ...started, dispose: () => held.dispose() };
  } catch (error) {
    await held.dispose();
    throw error;
  }
}

/** Everything behind the screen server, each part held by `held` as soon as it runs. */
async function startParts(
  config: Config,
  bridgeHost: BridgeHost,
  uiServer: UiServer,
  held: Disposables,
): Promise<StartedParts> {
  // Download manager, global state, locale, rating, credentials, settings and the lock, in their start-up order.
  const foundation = await startFoundation(config, bridgeHost);
  held.hold(() => foundation.dispose());
  held.hold(() => foundation.appGlobal.prefs.flush());
  held.hold(() => foundation.settingBloc.dispose());
  startStorageParts(config, bridgeHost, foundation, held);
  const lan = await startLanParts(config, bridgeHost, foundation, held);
  foundation.setScreenOrigin(uiServer.origin);
  const proxy = await startInAppBrowser(config, bridgeHost, uiServer, foundation, held);
  return { screenWindowFlags: inAppBrowserWindowFlags(uiServer.port, proxy.port), ...lan };
}

/** The storage list, its viewers, the photo library, the local paths and audio; then the first load. */
function startStorageParts(config: Config, bridgeHost: BridgeHost, foundation: Foundation, held: Disposables): void {
  const { appGlobal } = foundation;
  const { appBloc, levels, transferBloc } = startStorage(
    appGlobal,
    foundation.credentials,
    bridgeHost,
    config.google,
    config,
    [uploadLeftovers(uploadFolder(config))],
  );
  held.hold(() => appBloc.dispose());
  held.hold(() => transferBloc.dispose());
  registerViewers({
    bridgeHost,
    levels: levels.lookup,
    platformCalls: appGlobal.platformCalls,
    storageRoot: (id) => {
      const s = appBloc.storageById(id);
      return s !== null && !s.isCloud && s.path ? s.path : null;
    },
    photoCachePath: () => appGlobal.getPhotoCachePath(),
    documentCachePath: () => appGlobal.getDocumentCachePath(),
    captureDirectory: () => join(appGlobal.temporaryDirectory, 'camera'),
    recordError: (error, reason) => void crashLog.recordError(error, reason),
  });
  bridgeHost.byteRoutes.addRoot(config.photosDir);
  bridgeHost.registerService(
    'photoLibrary',
    new PhotoLibraryService({
      levels: levels.lookup,
      byteRoutes: bridgeHost.byteRoutes,
      photoCachePath: () => appGlobal.getPhotoCachePath(),
    }),
  );
  registerLocalPath(bridgeHost, appGlobal.prefs);
  const audio = registerAudio({
    bridgeHost,
    levels: levels.lookup,
    prefs: appGlobal.prefs,
    storageById: (id) => appBloc.storageById(id),
    audioCachePath: () => appGlobal.getAudioCachePath(),
  });
  held.hold(() => audio.dispose());
  const send = (event: AppEvent): void => {
    appBloc.add(event).catch((error: unknown) => logFailure(event.type, error));
  };
  // The first load (after the unlock when a lock is set) and files handed in by `lumor-vesky open`.
  foundation.startStorageSide({
    loadStorageList: () => send(new LoadAppEvent(0)),
    refreshStorageList: () => send(new RefreshAppEvent()),
    refreshLocal: () => send(new RefreshAppEvent('Local')),
  });
}

/** The LAN server and nearby sharing, and the device's news of where the LAN server listens or why it cannot. */
async function startLanParts(
  config: Config,
  bridgeHost: BridgeHost,
  foundation: Foundation,
  held: Disposables,
): Promise<Pick<Device, 'onLanAddress' | 'onLanFailure'>> {
  const { appGlobal, lock } = foundation;
  const deviceName = await getDeviceName(config.platform);
  const wifi = new WifiServer({
    config,
    prefs: appGlobal.prefs,
    uiPort: bridgeHost.uiPort,
    connectivity: new HostConnectivity({ bindAddress: config.lanBind }),
    lock: { isLocked: () => lock.isLocked, on: (listener) => lock.on(listener) },
    // Never on the host's network in tests: the harness starts the device with --dnssd off.
    advertiser: config.dnssd
      ? new BonjourService(() => Promise.resolve(deviceName), config.lanBind)
      : new NoAdvertiser(),
    deviceName,
    deviceKind: await getDeviceType(config.platform, deviceName),
    localeCode: () => chooseLocale(new MyTranslatePreferences(appGlobal.prefs)),
  });
  held.hold(() => wifi.dispose());
  held.hold(wifi.registerOn(bridgeHost));
  const nearby = new NearbyService({
    deviceName,
    deviceKind: await getDeviceType(config.platform, deviceName),
    documentsDir: config.documentsDir,
    roots: () => [...wifi.rootFolders().map((root) => root.path), appGlobal.storageRoot],
    pickFiles: () => wifi.pickFiles(),
    receiveInto: (sharing) => {
      wifi.downloadedPath = sharing ? appGlobal.getSharingPath() : null;
    },
  });
  held.hold(nearby.registerOn(bridgeHost));
  return lanNews(wifi, foundation.downloads.policy, held);
}

/** Where the LAN server listens and why it cannot, each told once per change, and to a late listener at once. */
function lanNews(
  wifi: WifiServer,
  policy: AddressPolicy,
  held: Disposables,
): Pick<Device, 'onLanAddress' | 'onLanFailure'> {
  const lanAddresses = new Emitter<(url: string) => void>();
  const lanFailures = new Emitter<(failure: LanStartFailure) => void>();
  let lastLanUrl: string | null = null;
  let lastLanFailure: string | null = null;
  // A restart on the same address says nothing new; a move to another port (or address) does. So for failures.
  const offLan = wifi.onServerConnectionStream.on((started) => {
    const failure = wifi.startFailure;
    if (!started && failure !== null) {
      const text = JSON.stringify(failure);
      if (text !== lastLanFailure) lanFailures.emit(failure);
      lastLanFailure = text;
      return;
    }
    if (!started || wifi.port === 0 || wifi.ip === '' || wifi.ip === noIp) return;
    lastLanFailure = null;
    policy.addOwnPorts(wifi.port);
    const url = `http://${wifi.ip}:${wifi.port}`;
    if (url === lastLanUrl) return;
    lastLanUrl = url;
    lanAddresses.emit(url);
  });
  held.hold(offLan);
  return {
    onLanAddress: (listener) => {
      const off = lanAddresses.on(listener);
      if (lastLanUrl) listener(lastLanUrl);
      return off;
    },
    onLanFailure: (listener) => {
      const off = lanFailures.on(listener);
      if (wifi.startFailure) listener(wifi.startFailure);
      return off;
    },
  };
}

/** The in-app browser's proxy: its pages come from loopback origins of their own; the web never reaches the device. */
async function startInAppBrowser(
  config: Config,
  bridgeHost: BridgeHost,
  uiServer: UiServer,
  foundation: Foundation,
  held: Disposables,
): Promise<WebProxy> {
  const { appGlobal, downloads } = foundation;
  const proxy = await WebProxy.start({
    screenOrigin: () => uiServer.origin,
    policy: downloads.policy,
    // A link followed twice while its file is still coming (a double click, a retried navigation) is one download.
    onDownload: (url, headers, privateOrigin) => {
      const busy = downloads
        .loadTasks()
        .some(
          (t) => t.url === url && (t.status === DownloadTaskStatus.enqueued || t.status === DownloadTaskStatus.running),
        );
      if (!busy) downloads.enqueue({ url, savedDir: appGlobal.getDownloadPath(), headers, privateOrigin });
    },
    onNoContent: (origin) => publishNoContent(bridgeHost, origin),
  });
  held.hold(() => proxy.dispose());
  downloads.policy.addOwnPorts(uiServer.port, proxy.port, ...lanPortRange(8080), ...lanPortRange(config.lanPort));
  registerWebView(bridgeHost, proxy, {
    searchPrefix: config.webSearchPrefix,
    helpBlockedPrefix: config.helpBlockedPrefix,
  });
  return proxy;
}
