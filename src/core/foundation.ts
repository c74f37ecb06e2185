import { AddressPolicy } from './web_browser/address_policy.ts';
import { join } from 'node:path';
import type { BridgeHost } from './bridge/bridge_host.ts';
import { blocObserver } from '../shared/bloc/bloc.ts';
import { SettingBloc } from './bloc/setting/setting_bloc.ts';
import type { Config } from './config.ts';
import { accessToJson } from '../shared/lock/access_model.ts';
import { AccessProvider } from './lock/access_provider.ts';
import { AttemptDelay } from './lock/attempt_delay.ts';
import { BiometricService } from './lock/biometric_service.ts';
import { LockService } from './lock/lock_service.ts';
import { LockTimeHiding } from './lock/lock_time_hiding.ts';
import { crashLog } from './platform/crash_log.ts';
import { openCredentialStore, type CredentialStore } from './platform/credential_store.ts';
import { DownloadManager } from './web_browser/download_manager.ts';
import { registerDownloads } from './web_browser/download_bridge.ts';
import { logger } from './platform/logger.ts';
import { logFailure } from './platform/failure_log.ts';
import { startOpenFileSocket } from './platform/open_file_socket.ts';
import { appVersionText } from './platform/package_info.ts';
import type { NativeSide } from './platform/platform_calls.ts';
import { systemOpener } from './platform/system_opener.ts';
import { Disposables, type Disposable } from '../shared/disposable.ts';
import { settingEventFromScreen } from '../shared/settings/setting_event.ts';
import { toScreenSettingState } from '../shared/settings/setting_state.ts';
import type { SupportedLocale } from '../shared/rules/locales.ts';
import { chooseLocale, MyTranslatePreferences } from './i18n/locale.ts';
import { AppGlobal } from './app/app_global.ts';
import { AppRating } from './app/app_rating.ts';
import { openFileUrl } from './app/import_files.ts';
import { SettingService } from './app/setting_service.ts';
import { ShellService, runFirstLoad } from './bloc/setting/shell_service.ts';

/**
 * Its dispose pauses the downloads under way and lets go of the download policy's connections and the open-file
 * socket (the data folder's claim).
 */
export interface Foundation extends Disposable {
  readonly appGlobal: AppGlobal;
  readonly settingBloc: SettingBloc;
  readonly lock: LockService;
  readonly rating: AppRating;
  /** The unlock-attempt log (the sync sheet reads it through the 'accessLog' service). */
  readonly access: AccessProvider;
  /** The screen's origin once the loopback server listens ("http://localhost:PORT"): biometric checks need it. */
  setScreenOrigin(origin: string): void;
  readonly downloads: DownloadManager;
  readonly credentials: CredentialStore;
  readonly locale: SupportedLocale;
  /** The first look: "darkModePrefs", 2 when absent. */
  readonly initDarkMode: number;
  /**
   * After the storage list exists: the first load (lock or reveal, then the list) and files handed in through
   * `lumor-vesky open`.
   */
  startStorageSide(storage: { loadStorageList(): void; refreshStorageList(): void; refreshLocal(): void }): void;
}

/** An error the screen reported (the toolkit's or an uncaught one), cut to a sane size. */
function screenError(message: unknown, stack: unknown): Error {
  const error = new Error(String(message).slice(0, 2000));
  error.name = 'ScreenError';
  error.stack = typeof stack === 'string' ? stack.slice(0, 8000) : undefined;
  return error;
}

/**
 * The start-up steps in their order (download manager, locale, global state, rating, settings, lock) with their
 * bridge registrations: 'SettingBloc' (the screen never sees the hash), 'LockBloc', 'lock', 'shell', 'rating'.
 * A start that fails lets go of what it had claimed.
 */
export async function startFoundation(
  config: Config,
  bridgeHost: BridgeHost,
  native: Partial<NativeSide> = {},
): Promise<Foundation> {
  const held = new Disposables((error) => logFailure('foundation stop', error));
  try {
    return await composeFoundation(config, bridgeHost, native, held);
  } catch (error) {
    await held.dispose();
    throw error;
  }
}

async function composeFoundation(
  config: Config,
  bridgeHost: BridgeHost,
  native: Partial<NativeSide>,
  held: Disposables,
): Promise<Foundation> {
  // The data folder is claimed first: a second start on it stops here, before it reads, writes or moves anything.
  // Paths handed in before the storage side is up wait for it.
  const handedIn = new HandedInPaths();
  const socket = await startOpenFileSocket(config, (paths) => handedIn.handIn(paths));
  held.hold(() => socket.dispose());

  blocObserver.onError = (holder, eventType, error) => {
    logFailure(`${holder} ${eventType}`, error);
    void crashLog.recordError(error, `${holder} ${eventType} error`);
  };
  const policy = new AddressPolicy(config.webAllowed);
  held.hold(() => policy.dispose());
  const downloads = new DownloadManager({ tableFile: join(config.privateDir, 'download_tasks.json'), policy });
  // Let go before the policy, whose connections close only once no download holds one.
  held.hold(() => downloads.dispose());
  await downloads.initialize({ debug: true });
  const appGlobal = await AppGlobal.loadGlobal(config, native);
  registerDownloads(bridgeHost, downloads);
  const locale = chooseLocale(new MyTranslatePreferences(appGlobal.prefs));
  logger.log(`locale = ${locale}`);
  const rating = new AppRating(appGlobal.prefs);
  await rating.initRateApp();
  const initDarkMode = SettingBloc.getInitDarkMode(appGlobal.prefs);
  const credentials = await openCredentialStore(config.privateDir);

  const settingBloc = new SettingBloc(appGlobal, { crashLog, appVersion: appVersionText() });
  let screenOrigin: string | null = null;
  const access = new AccessProvider(appGlobal.prefs);
  const lock = new LockService(settingBloc, new LockTimeHiding(appGlobal), {
    access,
    delay: new AttemptDelay(appGlobal.prefs),
    biometric: new BiometricService(appGlobal.prefs, () => screenOrigin),
  });
  registerLock(bridgeHost, settingBloc, lock, access);
  registerShellServices(config, bridgeHost, { appGlobal, settingBloc, rating });

  return {
    appGlobal,
    settingBloc,
    lock,
    rating,
    access,
    setScreenOrigin: (origin) => {
      screenOrigin = origin;
    },
    downloads,
    credentials,
    locale,
    initDarkMode,
    startStorageSide: (storage) => startStorageSide(config, bridgeHost, { appGlobal, lock }, handedIn, storage),
    dispose: () => held.dispose(),
  };
}

/** Paths handed in through `lumor-vesky open`: kept until the storage side is up, then opened as they come. */
class HandedInPaths {
  private readonly waiting: string[] = [];
  private open: ((path: string) => void) | null = null;

  handIn(paths: readonly string[]): void {
    if (this.open === null) this.waiting.push(...paths);
    else for (const path of paths) this.open(path);
  }

  openWith(open: (path: string) => void): void {
    this.open = open;
    this.handIn(this.waiting.splice(0));
  }
}

/**
 * The lock on the bridge: its gate, the screen's lifecycle, 'SettingBloc' (the screen never sees the hash),
 * 'LockBloc', 'lock' and the sync sheet's 'accessLog'.
 */
function registerLock(
  bridgeHost: BridgeHost,
  settingBloc: SettingBloc,
  lock: LockService,
  access: AccessProvider,
): void {
  bridgeHost.setLockGate({ isLocked: () => lock.isLocked, on: (listener) => lock.on(listener) });
  bridgeHost.onLifecycle((state) => lock.handleLifecycle(state));
  // A closed or reloaded screen locks at once: whoever opens the next one unlocks it first. A reload keeps the
  // LAN server's computers (the lock only stops new admissions).
  bridgeHost.onSessionDetached((_session, takenOver) => {
    if (!takenOver) lock.handleLifecycle('detached');
  });
  bridgeHost.registerBloc('SettingBloc', settingBloc, {
    statesWhileLocked: true,
    toWire: toScreenSettingState,
    fromWire: (event) => lock.checkSettingChange(settingEventFromScreen(event)),
  });
  bridgeHost.registerBloc('LockBloc', lock.bloc, {
    statesWhileLocked: true,
    fromWire: () => {
      throw new Error('LockBloc takes no events from the screen');
    },
  });
  bridgeHost.registerService(
    'lock',
    {
      verify: (code: unknown) => lock.verify(code),
      verifyCurrent: (code: unknown) => lock.verifyCurrent(code),
      biometricOptions: () => lock.biometricOptions(),
      biometricUnlock: (response: unknown) => lock.biometricUnlock(response),
      biometricRegistrationOptions: () => lock.biometricRegistrationOptions(),
      enableBiometric: (response: unknown) => lock.enableBiometric(response),
    },
    { whileLocked: ['verify', 'biometricOptions', 'biometricUnlock'] },
  );
  // The sync sheet's view of the attempt log; 'accessLog' topic events tell it to read again.
  bridgeHost.registerService('accessLog', {
    getAccessList: () => access.getAccessList().map(accessToJson),
    clearAccessList: () => access.clearAccessList(),
  });
  access.on(() => bridgeHost.publish('accessLog', null));
}

/** The screen's own services: 'shell', 'settings', 'rating', 'cameras' and 'crash'. */
function registerShellServices(
  config: Config,
  bridgeHost: BridgeHost,
  { appGlobal, settingBloc, rating }: Pick<Foundation, 'appGlobal' | 'settingBloc' | 'rating'>,
): void {
  bridgeHost.registerService('shell', new ShellService(settingBloc), { whileLocked: ['initDarkMode', 'locale'] });
  bridgeHost.registerService('settings', new SettingService(appGlobal.prefs, config.platform));
  bridgeHost.registerService('rating', {
    shouldOpenDialog: () => rating.shouldOpenDialog(),
    rateApp: () => rating.rateApp(),
    maybeLater: () => rating.maybeLater(),
    noThanks: () => rating.noThanks(),
  });
  bridgeHost.registerService('cameras', { set: (list) => appGlobal.setCameras(list) });
  bridgeHost.registerService(
    'crash',
    { report: (message: unknown, stack: unknown) => crashLog.recordError(screenError(message, stack), 'screen error') },
    { whileLocked: ['report'] },
  );
}

/** The first load (lock or reveal, then the list), then the files handed in, imported one at a time. */
function startStorageSide(
  config: Config,
  bridgeHost: BridgeHost,
  { appGlobal, lock }: Pick<Foundation, 'appGlobal' | 'lock'>,
  handedIn: HandedInPaths,
  storage: Parameters<Foundation['startStorageSide']>[0],
): void {
  runFirstLoad({ lock, ...storage }).catch((error: unknown) => logFailure('first load', error));
  const deps = {
    // On Android Documents is app-private; handed-in files go where the user browses.
    importRoot: appGlobal.storageRoot,
    uiPort: bridgeHost.uiPort,
    opener: systemOpener(config.openBrowser),
    crashLog,
    refreshLocal: () => storage.refreshLocal(),
  };
  // One file at a time, so two files of one name never pick the same free name.
  let imports: Promise<void> = Promise.resolve();
  appGlobal.platformCalls.onOpenFileUrl((url, openInPlace, error) => {
    imports = imports
      .then(() => openFileUrl(deps, url, openInPlace, error))
      .catch((err: unknown) => logFailure('openFileUrl', err));
  });
  handedIn.openWith((url) => appGlobal.platformCalls.openFileUrl(url, false, null));
}
