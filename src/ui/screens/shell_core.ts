import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { BridgeClient, RemoteBloc } from '../bridge/bridge_client.ts';
import type { TaggedEvent } from '../../shared/bridge/protocol.ts';
import type { AppRating } from '../dialogs/message_show.tsx';
import type { AccessModelJson, VerifyAnswer } from '../../shared/lock/access_model.ts';
import type { AboutInfo } from '../../shared/settings/about_info.ts';
import type { ScreenSettingState } from '../../shared/settings/setting_state.ts';
import { createCredential, getAssertion } from '../lock/webauthn.ts';
import type { AppEventWire, AppStateWire } from '../../shared/storage/app_wire.ts';
import type { LockState } from '../../shared/bridge/bloc_states.ts';
import type { PlatformProfile } from '../../shared/bridge/services.ts';
import type { LevelListing } from '../../shared/bridge/level_wire.ts';
import { logError } from '../platform/log_error.ts';

export type {
  ScreenLoadedSettingState as LoadedSettingState,
  ScreenSettingState as SettingState,
} from '../../shared/settings/setting_state.ts';
export type { AppStateWire } from '../../shared/storage/app_wire.ts';

export type { LockState } from '../../shared/bridge/bloc_states.ts';

export type { PlatformProfile } from '../../shared/bridge/services.ts';

/** What the shell uses of the core, by name; one place to follow the core's services. */
export interface ShellCore {
  readonly settings: RemoteBloc<ScreenSettingState>;
  readonly app: RemoteBloc<AppStateWire, AppEventWire>;
  readonly lock: RemoteBloc<LockState>;
  /** Sends the typed code; the core unlocks on a match, else answers how long the next try must wait. */
  verifyCode(code: string): Promise<VerifyAnswer>;
  /** The current code, checked before the lock may change (not logged as an unlock attempt). */
  verifyCurrentCode(code: string): Promise<VerifyAnswer>;
  /** The biometric check of this screen's authenticator, verified by the core; true when it unlocked. */
  biometricUnlock(): Promise<boolean>;
  /** Registers this screen's authenticator for unlocking, after the current code was proven. */
  enableBiometric(): Promise<boolean>;
  /** The unlock-attempt log, oldest first, and its clearing; `onAccessLog` tells of every change. */
  getAccessList(): Promise<readonly AccessModelJson[]>;
  clearAccessList(): Promise<void>;
  onAccessLog(listener: () => void): () => void;
  /** The app's name, version and build, the device description for feedback, and the store and support links. */
  about(): Promise<AboutInfo>;
  /** Whether the app follows the device's language. */
  isSystemPreference(): Promise<boolean>;
  /** A fixed language from now on. */
  changeLocale(locale: string): Promise<void>;
  /** Follow the device's language again; answers the locale to show. */
  loadSystemLocale(): Promise<string>;
  /** True until the introduction has been seen: show it. */
  takeIntro(): Promise<boolean>;
  introSeen(): Promise<void>;
  platform(): Promise<PlatformProfile>;
  initDarkMode(): Promise<number>;
  /** The language the device chose at its start (the saved choice, else the device's own). */
  locale(): Promise<string>;
  /** The saved open levels of this storage: the root title, then one folder name per level. */
  localPathList(storageId: string): Promise<readonly string[]>;
  /** A folder exists at the storage's root + relativePath ("/A/B"). */
  folderExists(storageId: string, relativePath: string): Promise<boolean>;
  /** Opens one folder level of a storage: a handle and the listing; release the handle when done. */
  openLevel(
    storageId: string,
    currentPath: string | null,
    pathList: readonly string[],
    showHidden: boolean,
  ): Promise<LevelListing>;
  releaseLevel(handle: string): Promise<void>;
  /** The rating prompt's state and answers, kept by the core. */
  readonly rating: { shouldOpenDialog(): Promise<boolean> } & AppRating;
  /** Progress (0..1) of a core operation by its id. */
  onProgress(operationId: string, listener: (progress: number) => void): () => void;
  cancelOperation(operationId: string): Promise<void>;
}

function logRatingError(error: unknown): void {
  logError('rating', error);
}

export function shellCoreFor(bridge: BridgeClient): ShellCore {
  return {
    settings: bridge.bloc('SettingBloc'),
    app: bridge.bloc('AppBloc'),
    lock: bridge.bloc('LockBloc'),
    verifyCode: (code) => bridge.service('lock').verify(code),
    verifyCurrentCode: (code) => bridge.service('lock').verifyCurrent(code),
    biometricUnlock: async () => {
      const options = await bridge.service('lock').biometricOptions();
      if (options === null) return false;
      const response = await getAssertion(options);
      return response !== null && (await bridge.service('lock').biometricUnlock(response));
    },
    enableBiometric: async () => {
      const options = await bridge.service('lock').biometricRegistrationOptions();
      const response = await createCredential(options);
      return response !== null && (await bridge.service('lock').enableBiometric(response));
    },
    getAccessList: () => bridge.service('accessLog').getAccessList(),
    clearAccessList: () => bridge.service('accessLog').clearAccessList(),
    onAccessLog: (listener) => bridge.on('accessLog', () => listener()),
    about: () => bridge.service('settings').about(),
    isSystemPreference: () => bridge.service('settings').isSystemPreference(),
    changeLocale: (locale) => bridge.service('settings').changeLocale(locale),
    loadSystemLocale: () => bridge.service('settings').loadSystemLocale(),
    takeIntro: () => bridge.service('shell').takeIntro(),
    introSeen: () => bridge.service('shell').introSeen(),
    platform: () =>
      bridge
        .service('device')
        .info()
        .then((i) => i.platform),
    initDarkMode: () => bridge.service('shell').initDarkMode(),
    locale: () => bridge.service('shell').locale(),
    localPathList: (storageId) => bridge.service('localPath').read(storageId),
    folderExists: (storageId, relativePath) => bridge.service('storage').folderExists(storageId, relativePath),
    openLevel: (storageId, currentPath, pathList, showHidden) =>
      bridge.service('storage').open(storageId, currentPath, pathList, showHidden),
    releaseLevel: (handle) => bridge.service('storage').release(handle),
    onProgress: (operationId, listener) =>
      bridge.on('progress', (p) => {
        if (p.id === operationId) listener(p.progress);
      }),
    cancelOperation: (operationId) => bridge.service('operations').cancel(operationId),
    rating: {
      shouldOpenDialog: () => bridge.service('rating').shouldOpenDialog(),
      rateApp: () => void bridge.service('rating').rateApp().catch(logRatingError),
      maybeLater: () => void bridge.service('rating').maybeLater().catch(logRatingError),
      noThanks: () => void bridge.service('rating').noThanks().catch(logRatingError),
    },
  };
}

export const ShellCoreContext = createContext<ShellCore | null>(null);

export function useShellCore(): ShellCore {
  const core = useContext(ShellCoreContext);
  if (!core) throw new Error('useShellCore outside the root');
  return core;
}

/** The device's profile, null until the core has answered. */
export function usePlatform(): PlatformProfile | null {
  const core = useShellCore();
  const [platform, setPlatform] = useState<PlatformProfile | null>(null);
  useEffect(() => {
    let live = true;
    core
      .platform()
      .then((p) => {
        if (live) setPlatform(p);
      })
      .catch((error: unknown) => logError('platform', error));
    return () => {
      live = false;
    };
  }, [core]);
  return platform;
}

/** The latest state of a core holder for drawing (undefined before the first arrives). */
export function useRemoteState<S, E extends TaggedEvent>(bloc: RemoteBloc<S, E>): S | undefined {
  // A stable subscribe: a new one each render would unsubscribe and subscribe again, and the core answers a
  // fresh subscription with its current state, which renders again.
  const subscribe = useCallback((onChange: () => void) => bloc.on(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/**
 * Every state of a core holder from now on, starting with the one already received (a listener that joins
 * after another gets no fresh copy from the core).
 */
export function listenAll<S, E extends TaggedEvent>(bloc: RemoteBloc<S, E>, listener: (state: S) => void): () => void {
  let last: S | undefined;
  const deliver = (s: S) => {
    if (s === last) return;
    last = s;
    listener(s);
  };
  const off = bloc.on(deliver);
  if (bloc.state !== undefined) deliver(bloc.state);
  return off;
}
