import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import yauzl from 'yauzl';
import type { UiPort } from '../../shared/bridge/ui_port.ts';
import {
  noIp,
  wifiService,
  wifiTopics,
  type DiscoveredWire,
  type PathPickerProps,
  type PeerWire,
  type PickedPath,
  type PickerEntry,
  type PickerRoot,
  type VerificationCodeProps,
  type WifiInfo,
} from '../../shared/server/wifi_wire.ts';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { Config } from '../config.ts';
import type { Connectivity, ConnectivityReport } from '../platform/connectivity.ts';
import type { PendingCode } from './admission.ts';
import { intlTag } from '../../shared/rules/locale_tag.ts';
import { logger } from '../platform/logger.ts';
import type { PreferencesStore } from '../platform/prefs.ts';
import { confinedRealPath, lexicallyInside } from '../platform/path_confinement.ts';
import type { ClientInfo } from './models/client_info.ts';
import { PhotoAccess } from '../photos/pictavia.ts';
import { ServerManager, type FilesPickerReply } from './server_manager.ts';
import { appRoot } from '../app_root.ts';

const defaultWebZip = fileURLToPath(new URL('assets/web.zip', appRoot));
const serviceType = '_lumorvesky-file._tcp';
/** Separates stopping one DNS-SD role from starting the other. */
const roleSwitchMs = 200;

/** The device's lock as the code dialog needs it: no code is shown while locked. */
export interface LockWatch {
  isLocked(): boolean;
  onChange(listener: (locked: boolean) => void): () => void;
}

/** DNS-SD: the advertisement of this server and the discovery of other devices. */
export interface Advertiser {
  startBroadcast(port: number, attributes: Readonly<Record<string, string>>): Promise<void>;
  stopBroadcast(): Promise<void>;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  onServicesChanged: ((services: readonly DiscoveredWire[]) => void) | null;
}

/** Advertises nothing and finds nothing: DNS-SD is off. */
export class NoAdvertiser implements Advertiser {
  onServicesChanged: ((services: readonly DiscoveredWire[]) => void) | null = null;
  startBroadcast(): Promise<void> {
    return Promise.resolve();
  }
  stopBroadcast(): Promise<void> {
    return Promise.resolve();
  }
  startDiscovery(): Promise<void> {
    return Promise.resolve();
  }
  stopDiscovery(): Promise<void> {
    return Promise.resolve();
  }
}

export type AppLifecycleState = 'paused' | 'resumed' | 'detached' | 'inactive';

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

/** A broadcast channel: every value goes to every listener of the moment. */
class Channel<T> {
  private readonly listeners = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  send(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        logger.error('wifi stream listener', error);
      }
    }
  }
}

class UnsafeEntry extends Error {}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) =>
    yauzl.open(file, { lazyEntries: true, decodeStrings: true, validateEntrySizes: true, strictFileNames: true }, (error, zip) =>
      error ? fail(error) : done(zip),
    ),
  );
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, fail) => zip.openReadStream(entry, (error, stream) => (error ? fail(error) : done(stream))));
}

/** Where an archive entry lands, or an error when it would land outside the target or is not a plain file or folder. */
function confinedEntryPath(target: string, entry: yauzl.Entry): string {
  const name = entry.fileName;
  const kind = (entry.externalFileAttributes >>> 16) & 0o170000;
  if (kind !== 0 && kind !== 0o100000 && kind !== 0o040000) throw new UnsafeEntry(`not a plain file or folder: ${name}`);
  const path = resolve(target, name);
  if (isAbsolute(name) || !lexicallyInside(target, path, 'below-root')) throw new UnsafeEntry(`outside the target: ${name}`);
  return path;
}

/** Unpacks a ZIP into `target`; an entry that would land outside it (or is a link) fails the whole unpacking. */
export async function unpackConfined(zipFile: string, target: string): Promise<void> {
  const root = resolve(target);
  const zip = await openZip(zipFile);
  try {
    await new Promise<void>((done, fail) => {
      zip.on('error', fail);
      zip.on('end', () => done());
      zip.on('entry', (entry: yauzl.Entry) => {
        (async () => {
          const path = confinedEntryPath(root, entry);
          if (entry.fileName.endsWith('/')) {
            await mkdir(path, { recursive: true });
          } else {
            await mkdir(dirname(path), { recursive: true });
            await pipeline(await entryStream(zip, entry), createWriteStream(path, { flags: 'wx' }));
          }
        })().then(
          () => zip.readEntry(),
          (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
        );
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function peerOf(client: ClientInfo): PeerWire {
  return { clientId: client.clientId, name: client.name, device: client.device };
}

function logFailure(operation: string, error: unknown): void {
  logger.log(`${operation} error = ${error instanceof Error ? `${error.message} ${error.stack ?? ''}` : String(error)}`);
}

/**
 * The owner of the LAN server for the whole process: unpacks the web application, follows Wi-Fi, starts and stops
 * the server and its advertisement with connectivity and the app's lifecycle, switches between receiving and
 * sending, shows the connection code and answers a browser's file-picker request with the in-app path picker.
 */
export class WifiServer {
  ip = '';
  port = 0;
  serverManager: ServerManager | null = null;
  discoveredServices: readonly DiscoveredWire[] = [];
  clients: readonly ClientInfo[] = [];
  deviceName = '';
  isPickerOpen = false;
  isPausedByLifecycle = false;
  isSender = false;
  isOnWifi = false;

  readonly onServerConnectionStream = new Channel<boolean>();
  readonly onClientConnectionStream = new Channel<readonly ClientInfo[]>();
  readonly onDiscoverConnectionStream = new Channel<readonly DiscoveredWire[]>();
  readonly onAppLifeCycleStream = new Channel<boolean>();

  private readonly advertiser: Advertiser;
  private _downloadedPath: string | null = null;
  private subscriptionConnectivity: (() => void) | null = null;
  private clientSubscription: (() => void) | null = null;
  private lockSubscription: (() => void) | null = null;
  /** Start, stop and switch steps run one after another, so no two servers are ever left running. */
  private steps: Promise<void> = Promise.resolve();
  private readonly initialized: Promise<void>;
  private disposed = false;

  /** The open code dialog (none while locked: the admission's code on screen is shown after the unlock). */
  private codeDialog: VerificationCodeProps | null = null;
  private pickerDialogId: string | null = null;
  private pickerReply: FilesPickerReply | null = null;
  private dialogCount = 0;

  constructor(private readonly options: WifiServerOptions) {
    this.advertiser = options.advertiser ?? new NoAdvertiser();
    this.initialized = this._initServer();
    this.initialized.catch((error: unknown) => logger.error('wifi server init', error));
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
    return this.steps;
  }

  info(): WifiInfo {
    return {
      deviceName: this.deviceName,
      ip: this.ip,
      port: this.port,
      isServerStarted: this.isServerStarted,
      isSender: this.isSender,
      clients: this.clients.map(peerOf),
      discoveredServices: this.discoveredServices,
    };
  }

  private step(work: () => Promise<void>): Promise<void> {
    const next = this.steps.then(() => (this.disposed ? undefined : work()));
    this.steps = next.catch((error: unknown) => logger.error('wifi server', error));
    return this.steps;
  }

  private async _initServer(): Promise<void> {
    await this._extractWebFile();
    this.deviceName = this.options.deviceName ?? hostname();
    if (this.disposed) return;
    this.subscriptionConnectivity = this.options.connectivity.subscribe((report) => void this.step(() => this.onConnectivity(report)));
    this.advertiser.onServicesChanged = (services) => {
      this.discoveredServices = services;
      this.onDiscoverConnectionStream.send(services);
    };
    this.lockSubscription = this.options.lock?.onChange((locked) => this.onLockChanged(locked)) ?? null;
  }

  private async _extractWebFile(): Promise<void> {
    const tmp = this.options.config.tmpDir;
    logger.log(`temporaryDirectory = ${tmp}`);
    try {
      await mkdir(tmp, { recursive: true });
      await rm(join(tmp, 'web'), { recursive: true, force: true });
      const copy = join(tmp, 'web.zip');
      await rm(copy, { force: true });
      await copyFile(this.options.webZip ?? defaultWebZip, copy);
      await unpackConfined(copy, tmp);
    } catch (error) {
      logFailure('_extractWebFile web', error);
      // A half-unpacked web folder must not be served.
      await rm(join(tmp, 'web'), { recursive: true, force: true }).catch(() => undefined);
    }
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
    await this._stopServer();
    this.onServerConnectionStream.send(false);
  }

  private async _startServer(): Promise<void> {
    const previous = this.serverManager;
    this.clientSubscription?.();
    this.clientSubscription = null;
    this.clients = [];
    this.dropCodes();
    if (previous?.isServerStarted) {
      await previous.stopServer();
      await this.advertiser.stopBroadcast();
    }
    this.onClientConnectionStream.send([]);
    const manager = new ServerManager({
      config: this.options.config,
      prefs: this.options.prefs,
      deviceName: this.deviceName,
      downloadedPath: this._downloadedPath,
    });
    this.serverManager = manager;
    manager.setDeviceLocaleCode(this.options.localeCode?.() ?? null);
    manager.onPhotosPermission = () => true;
    manager.onConnectRequestCode = (pending) => this.showCode(pending);
    // The dialog closes when its code admits a client, is thrown away or steps back, not when an admitted client
    // reconnects.
    manager.onConnectCodeEnded = (code) => this.codeEnded(code);
    manager.onConnectionsClosed = (computers, reopensAt) => this.tellConnectionsClosed(computers, reopensAt);
    manager.isDeviceLocked = () => this.options.lock?.isLocked() ?? false;
    manager.onFilesPickerRequest = (reply, message) => this.onFilesPickerRequest(reply, message);
    this.clientSubscription = manager.onClientConnectionStream((list) => {
      if (this.serverManager !== manager) return;
      this.clients = list;
      this.onClientConnectionStream.send(list);
    });
    const address = this.options.connectivity.wifiAddress() ?? noIp;
    this.port = await manager.startServer();
    if (this.port !== 0) await this._startBonjourService();
    this.ip = address;
    this.onServerConnectionStream.send(this.isServerStarted);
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
      logger.error(`startBroadcast ${serviceType}`, error);
    }
  }

  private async _stopServer(): Promise<void> {
    this.dropCodes();
    this.cancelPicker();
    await this.serverManager?.stopServer();
    await this.advertiser.stopBroadcast();
    await this.advertiser.stopDiscovery();
    this.discoveredServices = [];
    this.onDiscoverConnectionStream.send([]);
  }

  // The connection code ---------------------------------------------------------------------------------------

  /** The admission's code on screen: one dialog at a time, naming the computer it is for. */
  private showCode(pending: PendingCode): void {
    this.closeCodeDialog();
    if (!this.options.lock?.isLocked()) this.openCodeDialog(pending);
  }

  private openCodeDialog({ code, address, agent }: PendingCode): void {
    const dialogId = `verification-code-${++this.dialogCount}`;
    const props: VerificationCodeProps = { dialogId, code, address, agent };
    this.codeDialog = props;
    this.options.uiPort.openDialog(dialogId, { kind: 'verificationCode', props });
  }

  /** The code admitted a client, was thrown away or stepped back: its dialog closes (the admission shows the next). */
  private codeEnded(code: string): void {
    if (this.codeDialog?.code === code) this.closeCodeDialog();
  }

  /** The server stopped: its codes are gone, and so are their dialogs. */
  private dropCodes(): void {
    this.closeCodeDialog();
  }

  /** The dialog was answered or replaced: it closes. */
  private closeCodeDialog(): void {
    const open = this.codeDialog;
    this.codeDialog = null;
    if (open) this.options.uiPort.closeDialog(open.dialogId);
  }

  /** The dialog's "OK": its code steps back and the next computer's comes up (an older id closes nothing). */
  dismissCode(dialogId: string): void {
    const open = this.codeDialog;
    if (dialogId !== open?.dialogId) return;
    this.closeCodeDialog();
    this.serverManager?.httpServer.admission.stepBack(open.code);
  }

  /** No code is shown while locked: an open one is hidden and comes back after the unlock, if still on screen. */
  private onLockChanged(locked: boolean): void {
    if (locked) {
      this.closeCodeDialog();
      return;
    }
    const live = this.serverManager?.httpServer.admission.liveCode() ?? null;
    if (live && !this.codeDialog) this.openCodeDialog(live);
  }

  /** Tells the device's user that a crowd of tries closed new connections, and until when. */
  private tellConnectionsClosed(computers: number, reopensAt: number): void {
    const locale = this.options.localeCode?.();
    const until = new Date(reopensAt).toLocaleTimeString(locale ? intlTag(locale) : undefined, { hour: '2-digit', minute: '2-digit' });
    this.options.uiPort.toast('error', 'Too many tries from %d computers: new connections open again at %s', [computers, until]);
  }

  // The path picker for a browser -----------------------------------------------------------------------------

  private onFilesPickerRequest(reply: FilesPickerReply, message: Record<string, unknown>): void {
    if ('open' in message) {
      if (this.isPickerOpen) return;
      this.isPickerOpen = true;
      this.pickerReply = reply;
      const dialogId = `path-picker-${++this.dialogCount}`;
      this.pickerDialogId = dialogId;
      const props: PathPickerProps = { dialogId };
      this.options.uiPort.openDialog(dialogId, { kind: 'pathPicker', props });
      return;
    }
    if ('cancel' in message && this.isPickerOpen) {
      logger.log('is cancel');
      this.finishPicker({ cancel: '' });
    }
  }

  /** The same picker for this device's own use (the nearby send screen): the absolute paths, or null when cancelled. */
  pickFiles(): Promise<string[] | null> {
    if (this.isPickerOpen) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.onFilesPickerRequest((answer) => {
        const list = answer.fileList;
        resolve(Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : null);
      }, { open: '' });
    });
  }

  private finishPicker(answer: Record<string, unknown>): void {
    const reply = this.pickerReply;
    const id = this.pickerDialogId;
    this.pickerReply = null;
    this.pickerDialogId = null;
    this.isPickerOpen = false;
    if (id) this.options.uiPort.closeDialog(id);
    reply?.(answer);
  }

  private cancelPicker(): void {
    if (this.isPickerOpen) this.finishPicker({ cancel: '' });
  }

  /** The local storages the picker starts from. */
  pickerRoots(): PickerRoot[] {
    return this.rootFolders().map((r, index) => ({ index, name: r.name }));
  }

  rootFolders(): { name: string; path: string }[] {
    const config = this.options.config;
    if (config.platform === 'android') return config.storageDirs.map((path, i) => ({ name: `Storage ${i + 1}`, path }));
    const roots = [{ name: 'Storage 1', path: config.documentsDir }];
    if (config.icloudDir) roots.push({ name: 'iCloud', path: config.icloudDir });
    return roots;
  }

  private async pickerFolder(rootIndex: number, path: string): Promise<{ root: string; folder: string }> {
    const root = this.rootFolders()[rootIndex];
    if (!root || typeof path !== 'string') throw new Error('no such storage');
    const folder = await confinedRealPath(root.path, path);
    if (folder === null) throw new Error('the path leads outside its storage');
    return { root: root.path, folder };
  }

  /** One folder level for the picker: folders first, then files, each by name. */
  async pickerList(rootIndex: number, path: string): Promise<PickerEntry[]> {
    const { root, folder } = await this.pickerFolder(rootIndex, path);
    const names = await readdir(folder);
    const entries = await Promise.all(
      names.map(async (name): Promise<PickerEntry | null> => {
        const info = await stat(join(folder, name)).catch(() => null);
        if (!info || !(info.isFile() || info.isDirectory())) return null;
        const isFolder = info.isDirectory();
        return { name, path: join(folder, name).slice(root.length), isFolder, length: isFolder ? 0 : info.size, modified: isFolder ? null : info.mtimeMs };
      }),
    );
    return entries
      .filter((e): e is PickerEntry => e !== null)
      .sort((a, b) => (a.isFolder === b.isFolder ? a.name.localeCompare(b.name) : a.isFolder ? -1 : 1));
  }

  /** The picker's answer: the picked files become the client's picked paths; none (or null) cancels. */
  async answerPicker(dialogId: string, picks: readonly PickedPath[] | null): Promise<void> {
    if (dialogId !== this.pickerDialogId) return;
    const paths: string[] = [];
    for (const pick of picks ?? []) {
      try {
        const { folder: file } = await this.pickerFolder(pick.root, pick.path);
        if ((await stat(file)).isFile() && !paths.includes(file)) paths.push(file);
      } catch (error) {
        logger.error('answerPicker', error);
      }
    }
    if (dialogId !== this.pickerDialogId) return;
    if (paths.length === 0) {
      this.finishPicker({ cancel: '' });
      return;
    }
    logger.log(`import fileList = ${paths.join(', ')}`);
    this.finishPicker({ fileList: paths });
  }

  // Lifecycle and roles ---------------------------------------------------------------------------------------

  changeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    logger.log(`state = ${state}`);
    return this.step(async () => {
      if (state === 'resumed' && this.isPausedByLifecycle) {
        this.isPausedByLifecycle = false;
        if (this.isSender) await this.advertiser.startDiscovery();
        else if (this.isOnWifi) await this._startServer();
        this.onAppLifeCycleStream.send(false);
        return;
      }
      if (state === 'paused' && !this.isPickerOpen && !this.isPausedByLifecycle) {
        this.isPausedByLifecycle = true;
        await PhotoAccess.clearAllCache();
        if (this.isSender) {
          await this.advertiser.stopDiscovery();
          this.discoveredServices = [];
        } else {
          this.dropCodes();
          await this.serverManager?.stopServer();
          await this.advertiser.stopBroadcast();
        }
        this.options.clearPhotoCache?.();
        this.onAppLifeCycleStream.send(true);
      }
    });
  }

  startSender(): Promise<void> {
    return this.step(async () => {
      if (this.isSender) return;
      this.isSender = true;
      this.dropCodes();
      this.cancelPicker();
      await this.advertiser.stopBroadcast();
      await this.serverManager?.stopServer();
      this.onServerConnectionStream.send(false);
      await delay(roleSwitchMs);
      if (!this.isPausedByLifecycle) await this.advertiser.startDiscovery();
    });
  }

  startReceiver(): Promise<void> {
    return this.step(async () => {
      if (!this.isSender) return;
      this.isSender = false;
      await this.advertiser.stopDiscovery();
      this.discoveredServices = [];
      this.onDiscoverConnectionStream.send([]);
      await delay(roleSwitchMs);
      if (this.isOnWifi && !this.isPausedByLifecycle) await this._startServer();
    });
  }

  retryServer(): Promise<void> {
    return this.step(async () => {
      if (!this.isServerStarted && !this.isSender) await this._startServer();
    });
  }

  disconnectClient(clientId: string): void {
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
      pickerRoots: () => this.pickerRoots(),
      pickerList: (root: unknown, path: unknown) => this.pickerList(Number(root), String(path)),
      answerPicker: (dialogId: unknown, picks: unknown) =>
        this.answerPicker(String(dialogId), Array.isArray(picks) ? (picks as PickedPath[]) : null),
    });
    const offs = [
      this.onServerConnectionStream.listen((v) => host.publish(wifiTopics.serverConnection, v)),
      this.onClientConnectionStream.listen((list) => host.publish(wifiTopics.clientConnection, list.map(peerOf))),
      this.onDiscoverConnectionStream.listen((list) => host.publish(wifiTopics.discoverConnection, list)),
      this.onAppLifeCycleStream.listen((v) => host.publish(wifiTopics.appLifeCycle, v)),
      host.onLifecycle((state) => void this.changeAppLifecycleState(state)),
    ];
    return () => offs.forEach((off) => off());
  }
}
