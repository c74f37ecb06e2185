import { hostname } from 'node:os';
import { join } from 'node:path';
import type { UiPort } from '../../shared/bridge/ui_port.ts';
import type { Disposable } from '../../shared/disposable.ts';
import { sleep } from '../../shared/rules/sleep.ts';
import {
  noIp,
  wifiService,
  wifiTopics,
  type DiscoveredWire,
  type DoorWire,
  type LanStartFailure,
  type PeerWire,
  type PickedPath,
  type PickerEntry,
  type PickerRoot,
  type WifiInfo,
} from '../../shared/server/wifi_wire.ts';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { Config } from '../config.ts';
import type { Connectivity, ConnectivityReport } from '../platform/connectivity.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import { Emitter } from '../../shared/emitter.ts';
import type { PreferencesStore } from '../platform/prefs.ts';
import type { ClientInfo } from './models/client_info.ts';
import { PhotoAccess } from '../photos/photo_access.ts';
import { ServerManager } from './server_manager.ts';
import { NoAdvertiser, type Advertiser } from './advertiser.ts';
import { CodeDialog, type LockWatch } from './code_dialog.ts';
import { DoorLedgerFile } from './door_ledger_file.ts';
import { DoorNotice } from './door_notice.ts';
import { PathPicker, type RootFolder } from './path_picker.ts';
import { unpackWebApp } from './web_app_files.ts';

const serviceType = '_lumorvesky-file._tcp';
/** Separates stopping one DNS-SD role from starting the other. */
const roleSwitchMs = 200;
/** A crowd changes the door many times a second: the screen hears of it at most this often. */
const doorPublishMs = 200;
/** While the door is closed it reopens with time alone: the view is refreshed this often. */
const closedRefreshMs = 30_000;

/**
 * Only "paused" and "resumed" have an effect; the other two states are logged and change nothing.
 */
export type AppLifecycleState = 'paused' | 'resumed' | 'detached' | 'inactive';

/**
 * Each optional member has a fallback: without a lock watch the device counts as unlocked, without
 * an advertiser a NoAdvertiser stands in, and without a device name the host name is used.
 */
export interface WifiServerOptions {
  readonly config: Config;
  readonly prefs: PreferencesStore;
  readonly uiPort: UiPort;
  readonly connectivity: Connectivity;
  readonly lock?: LockWatch;
  readonly advertiser?: Advertiser;
  readonly deviceName?: string;
  /** The device kind announced by DNS-SD ("Android", "iPhone", …). */
  readonly deviceKind?: string;
  /** The app's translation locale ("en_US", "zh_Hant"), or null when not known. */
  readonly localeCode?: () => string | null;
  /** Clears the photo library's export caches on a pause. */
  readonly clearPhotoCache?: () => void;
  readonly webZip?: string;
}

/** One of the server's news streams: a throwing listener is logged and spoils no other. */
function stream<Listener extends (value: never) => void>(): Emitter<Listener> {
  return new Emitter<Listener>((error) => logFailure('wifi stream listener', error));
}

/**
 * Keeps the three plain fields, so the live client object with its disconnect method is not what
 * gets published.
 */
function peerOf(client: ClientInfo): PeerWire {
  return { clientId: client.clientId, name: client.name, device: client.device };
}

/**
 * The owner of the LAN server for the whole process: unpacks the web application, follows Wi-Fi, starts and stops
 * the server and its advertisement with connectivity and the app's lifecycle, switches between receiving and
 * sending, shows the connection code and answers a browser's file-picker request with the in-app path picker.
 */
export class WifiServer implements Disposable {
  ip = '';
  port = 0;
  /** Why the last start left the server not listening; null when it listens. */
  startFailure: LanStartFailure | null = null;
  /**
   * Stays set after a stop; the next start replaces it rather than starting it again.
   */
  serverManager: ServerManager | null = null;
  discoveredServices: readonly DiscoveredWire[] = [];
  clients: readonly ClientInfo[] = [];
  deviceName = '';
  /**
   * Set only by a pause that was acted on, so a resume can tell whether there is anything to bring
   * back.
   */
  isPausedByLifecycle = false;
  isSender = false;
  /**
   * Also tells the first Wi-Fi report, which starts things, from later ones, which only refresh
   * the address.
   */
  isOnWifi = false;

  readonly onServerConnectionStream = stream<(value: boolean) => void>();
  readonly onClientConnectionStream = stream<(value: readonly ClientInfo[]) => void>();
  readonly onDiscoverConnectionStream = stream<(value: readonly DiscoveredWire[]) => void>();
  readonly onAppLifeCycleStream = stream<(value: boolean) => void>();
  readonly onDoorStream = stream<(value: DoorWire) => void>();

  private readonly advertiser: Advertiser;
  /**
   * Kept here as well as in the manager, because each start builds a new manager that must be
   * given the current path.
   */
  private _downloadedPath: string | null = null;
  private subscriptionConnectivity: (() => void) | null = null;
  private clientSubscription: (() => void) | null = null;
  private lockSubscription: (() => void) | null = null;
  /** Start, stop and switch steps run one after another, so no two servers are ever left running. */
  private steps: Promise<void> = Promise.resolve();
  private readonly initialized: Promise<void>;
  private disposed = false;

  private dialogCount = 0;
  private readonly codeDialog: CodeDialog;
  private readonly picker: PathPicker;
  private readonly doorNotice: DoorNotice;
  /** The door's allowance and address budgets, the device's own across server runs and restarts. */
  private doorFile: DoorLedgerFile | null = null;
  private doorTimer: NodeJS.Timeout | null = null;
  private closedTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: WifiServerOptions) {
    this.advertiser = options.advertiser ?? new NoAdvertiser();
    const nextDialogId = (kind: string): string => `${kind}-${++this.dialogCount}`;
    this.codeDialog = new CodeDialog({
      uiPort: options.uiPort,
      lock: options.lock,
      admission: () => this.serverManager?.httpServer.admission ?? null,
      nextDialogId,
    });
    this.picker = new PathPicker({ config: options.config, uiPort: options.uiPort, nextDialogId });
    this.doorNotice = new DoorNotice(options.uiPort, nextDialogId);
    this.initialized = this._initServer();
    this.initialized.catch((error: unknown) => logFailure('wifi server init', error));
  }

  get isPickerOpen(): boolean {
    return this.picker.isOpen;
  }

  get isServerStarted(): boolean {
    return this.serverManager?.isServerStarted ?? false;
  }

  get downloadedPath(): string | null {
    return this._downloadedPath;
  }

  set downloadedPath(path: string | null) {
    this._downloadedPath = path;
    if (this.serverManager) this.serverManager.downloadedPath = path;
  }

  /** Resolves once the web application is unpacked and connectivity is followed. */
  whenReady(): Promise<void> {
    return this.initialized;
  }

  /** Resolves once every start, stop and switch asked for so far has run. */
  settled(): Promise<void> {
    // Covers the queue as it is now; a step added later is not waited for. It does not reject,
    // since failed steps are logged in the queue.
    return this.steps;
  }

  info(): WifiInfo {
    return {
      deviceName: this.deviceName,
      ip: this.ip,
      port: this.port,
      isServerStarted: this.isServerStarted,
      startFailure: this.startFailure,
      isSender: this.isSender,
      clients: this.clients.map(peerOf),
      discoveredServices: this.discoveredServices,
      discoveryOff: !this.options.config.dnssd,
    };
  }

  private step(work: () => Promise<void>): Promise<void> {
    const next = this.steps.then(() => (this.disposed ? undefined : work()));
    this.steps = next.catch((error: unknown) => logFailure('wifi server', error));
    return this.steps;
  }

  private async _initServer(): Promise<void> {
    await unpackWebApp(this.options.config.tmpDir, this.options.webZip);
    this.doorFile = await DoorLedgerFile.open(join(this.options.config.privateDir, 'lan_door.json'));
    this.deviceName = this.options.deviceName ?? hostname();
    if (this.disposed) return;
    this.subscriptionConnectivity = this.options.connectivity.on(
      (report) => void this.step(() => this.onConnectivity(report)),
    );
    this.advertiser.onServicesChanged = (services) => {
      this.discoveredServices = services;
      this.onDiscoverConnectionStream.emit(services);
    };
    this.lockSubscription = this.options.lock?.on((locked) => this.codeDialog.onLockChanged(locked)) ?? null;
  }

  private async onConnectivity(report: ConnectivityReport): Promise<void> {
    logger.log(`ConnectivityResult = ${report.result}`);
    if (report.result === 'wifi') {
      this.ip = report.address ?? noIp;
      if (this.isOnWifi) return;
      this.isOnWifi = true;
      // A pause keeps everything stopped; the resume starts what belongs to the mode.
      if (this.isPausedByLifecycle) return;
      if (this.isSender) await this.advertiser.startDiscovery();
      else await this._startServer();
      return;
    }
    this.isOnWifi = false;
    this.ip = '';
    this.startFailure = null;
    await this._stopServer();
    this.onServerConnectionStream.emit(false);
  }

  private async _startServer(): Promise<void> {
    await this.initialized;
    const previous = this.serverManager;
    this.clientSubscription?.();
    this.clientSubscription = null;
    this.clients = [];
    this.codeDialog.close();
    if (previous?.isServerStarted) {
      await previous.stopServer();
      await this.advertiser.stopBroadcast();
    }
    this.onClientConnectionStream.emit([]);
    const manager = new ServerManager({
      config: this.options.config,
      prefs: this.options.prefs,
      deviceName: this.deviceName,
      downloadedPath: this._downloadedPath,
      doorLedger: this.doorFile?.ledger,
    });
    this.serverManager = manager;
    manager.setDeviceLocaleCode(() => this.options.localeCode?.() ?? null);
    manager.onPhotosPermission = () => true;
    manager.onConnectRequestCode = (pending) => this.codeDialog.show(pending);
    // The dialog closes when its code admits a client, is thrown away, ends or is replaced, not when an admitted
    // client reconnects.
    manager.onConnectCodeEnded = (code) => this.codeDialog.ended(code);
    manager.onDoorChanged = () => this.doorChanged();
    manager.isDeviceLocked = () => this.options.lock?.isLocked() ?? false;
    manager.onFilesPickerRequest = (reply, message) => this.picker.onRequest(reply, message);
    this.clientSubscription = manager.onClientConnectionStream((list) => {
      if (this.serverManager !== manager) return;
      this.clients = list;
      this.onClientConnectionStream.emit(list);
    });
    const address = this.options.connectivity.wifiAddress() ?? noIp;
    this.port = await manager.startServer();
    this.startFailure = manager.startFailure;
    if (this.port !== 0) await this._startBonjourService();
    this.ip = address;
    this.onServerConnectionStream.emit(this.isServerStarted);
    // A door closed before this run (or before the device restarted) is told at once.
    this.doorChanged();
  }

  private async _startBonjourService(): Promise<void> {
    if (this.port === 0 || !this.options.config.dnssd) return;
    const attributes = {
      ip: this.options.connectivity.wifiAddress() ?? noIp,
      webport: String(this.port),
      device: this.options.deviceKind ?? 'Unknown',
      name: this.deviceName,
      avatar: '',
    };
    try {
      await this.advertiser.startBroadcast(this.port, attributes);
    } catch (error) {
      logFailure(`startBroadcast ${serviceType}`, error);
    }
  }

  private async _stopServer(): Promise<void> {
    this.codeDialog.close();
    this.picker.cancel();
    await this.serverManager?.stopServer();
    await this.advertiser.stopBroadcast();
    await this.advertiser.stopDiscovery();
    this.discoveredServices = [];
    this.onDiscoverConnectionStream.emit([]);
  }

  /** The dialog's "OK": its code leaves the screen (an older id closes nothing). */
  dismissCode(dialogId: string): void {
    this.codeDialog.dismiss(dialogId);
  }

  /** The door as the owner sees it; with no server running, its allowance alone. */
  door(): DoorWire {
    const admission = this.serverManager?.httpServer.admission;
    if (admission) return admission.doorView();
    const allowance = this.doorFile?.ledger.allowance;
    return {
      closedSince: allowance?.closedSince() ?? null,
      computersTrying: allowance?.computersTrying() ?? 0,
      freeAgainAt: allowance?.freeAgainAt() ?? Date.now(),
      asking: [],
      moreAsking: 0,
    };
  }

  /** The owner's tap on a computer asking: its code comes on screen, spending nothing. */
  letIn(address: string): boolean {
    return this.serverManager?.httpServer.admission.letIn(address) ?? false;
  }

  dismissDoorNotice(dialogId: string): void {
    this.doorNotice.dismiss(dialogId);
  }

  private doorChanged(): void {
    if (this.doorTimer) return;
    this.doorTimer = setTimeout(() => this.publishDoor(), doorPublishMs);
    this.doorTimer.unref();
  }

  /** Tells the screen how the door stands, and opens or closes the notice with it. */
  private publishDoor(): void {
    this.doorTimer = null;
    const view = this.door();
    this.onDoorStream.emit(view);
    this.doorNotice.follow(view.closedSince);
    if (this.closedTimer) clearTimeout(this.closedTimer);
    this.closedTimer = null;
    if (view.closedSince !== null && !this.disposed) {
      this.closedTimer = setTimeout(() => this.publishDoor(), closedRefreshMs);
      this.closedTimer.unref();
    }
  }

  // The path picker for a browser and for this device ---------------------------------------------------------

  pickFiles(): Promise<string[] | null> {
    return this.picker.pickFiles();
  }

  pickerRoots(): PickerRoot[] {
    return this.picker.roots();
  }

  rootFolders(): RootFolder[] {
    return this.picker.rootFolders();
  }

  pickerList(rootIndex: number, path: string): Promise<PickerEntry[]> {
    return this.picker.list(rootIndex, path);
  }

  answerPicker(dialogId: string, picks: readonly PickedPath[] | null): Promise<void> {
    return this.picker.answer(dialogId, picks);
  }

  // Lifecycle and roles ---------------------------------------------------------------------------------------

  changeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    logger.log(`state = ${state}`);
    return this.step(async () => {
      if (state === 'resumed' && this.isPausedByLifecycle) {
        this.isPausedByLifecycle = false;
        if (this.isSender) await this.advertiser.startDiscovery();
        else if (this.isOnWifi) await this._startServer();
        this.onAppLifeCycleStream.emit(false);
        return;
      }
      if (state === 'paused' && !this.isPickerOpen && !this.isPausedByLifecycle) {
        this.isPausedByLifecycle = true;
        await PhotoAccess.clearAllCache();
        if (this.isSender) {
          await this.advertiser.stopDiscovery();
          this.discoveredServices = [];
        } else {
          this.codeDialog.close();
          await this.serverManager?.stopServer();
          await this.advertiser.stopBroadcast();
        }
        this.options.clearPhotoCache?.();
        this.onAppLifeCycleStream.emit(true);
      }
    });
  }

  startSender(): Promise<void> {
    return this.step(async () => {
      if (this.isSender) return;
      this.isSender = true;
      this.codeDialog.close();
      this.picker.cancel();
      await this.advertiser.stopBroadcast();
      await this.serverManager?.stopServer();
      this.onServerConnectionStream.emit(false);
      await sleep(roleSwitchMs);
      if (!this.isPausedByLifecycle) await this.advertiser.startDiscovery();
    });
  }

  startReceiver(): Promise<void> {
    return this.step(async () => {
      if (!this.isSender) return;
      this.isSender = false;
      await this.advertiser.stopDiscovery();
      this.discoveredServices = [];
      this.onDiscoverConnectionStream.emit([]);
      await sleep(roleSwitchMs);
      if (this.isOnWifi && !this.isPausedByLifecycle) await this._startServer();
    });
  }

  retryServer(): Promise<void> {
    return this.step(async () => {
      // Does nothing while a server runs or the device is sending, so repeated retries cause no
      // restart.
      if (!this.isServerStarted && !this.isSender) await this._startServer();
    });
  }

  disconnectClient(clientId: string): void {
    // Disconnects every entry with this id; an unknown id matches none. The filtered copy is built
    // first, so a client list that arrives meanwhile does not disturb the loop.
    for (const client of this.clients.filter((c) => c.clientId === clientId)) client.disconnectClient();
  }

  async dispose(): Promise<void> {
    this.subscriptionConnectivity?.();
    this.subscriptionConnectivity = null;
    this.lockSubscription?.();
    this.lockSubscription = null;
    await this.initialized;
    await this.step(() => this._stopServer());
    this.disposed = true;
    for (const timer of [this.doorTimer, this.closedTimer]) if (timer) clearTimeout(timer);
    this.doorTimer = null;
    this.closedTimer = null;
    this.doorNotice.close();
    await this.doorFile?.flush();
    this.clientSubscription?.();
    this.clientSubscription = null;
  }

  /** The screen's view of this owner: one service, the four streams as topics, and the lifecycle. */
  registerOn(host: Pick<BridgeHost, 'registerService' | 'publish' | 'onLifecycle'>): () => void {
    host.registerService(wifiService, {
      info: () => this.info(),
      retryServer: () => this.retryServer(),
      startSender: () => this.startSender(),
      startReceiver: () => this.startReceiver(),
      disconnectClient: (clientId: unknown) => {
        if (typeof clientId === 'string') this.disconnectClient(clientId);
      },
      dismissCode: (dialogId: unknown) => {
        if (typeof dialogId === 'string') this.dismissCode(dialogId);
      },
      door: () => this.door(),
      letIn: (address: unknown) => typeof address === 'string' && this.letIn(address),
      dismissDoorNotice: (dialogId: unknown) => {
        if (typeof dialogId === 'string') this.dismissDoorNotice(dialogId);
      },
      pickerRoots: () => this.pickerRoots(),
      pickerList: (root: unknown, path: unknown) => this.pickerList(Number(root), String(path)),
      answerPicker: (dialogId: unknown, picks: unknown) =>
        this.answerPicker(String(dialogId), Array.isArray(picks) ? (picks as PickedPath[]) : null),
    });
    const offs = [
      this.onServerConnectionStream.on((v) => host.publish(wifiTopics.serverConnection, v)),
      this.onClientConnectionStream.on((list) => host.publish(wifiTopics.clientConnection, list.map(peerOf))),
      this.onDiscoverConnectionStream.on((list) => host.publish(wifiTopics.discoverConnection, list)),
      this.onAppLifeCycleStream.on((v) => host.publish(wifiTopics.appLifeCycle, v)),
      this.onDoorStream.on((view) => host.publish(wifiTopics.door, view)),
      host.onLifecycle((state) => void this.changeAppLifecycleState(state)),
    ];
    return () => offs.forEach((off) => off());
  }
}
