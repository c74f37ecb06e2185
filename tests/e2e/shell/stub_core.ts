/*
 * Runs a bridge host whose blocs hold whatever state a test sets and whose services answer from
 * plain fields on one object, so a screen can be driven without the real core. Service calls read
 * those fields when they arrive, so a test may change them between steps, and several calls append
 * to arrays the test reads afterwards. The lock bloc is both a published state and the source of
 * the host's lock gate. Whoever creates a core must close it, which disposes the host.
 */
import { Bloc } from '../../../src/shared/bloc/bloc.ts';
import type { FileAssetJson } from '../../../src/shared/models/file_asset.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { wifiService } from '../../../src/shared/server/wifi_wire.ts';
import { registerServicePart } from '../../fakes/service_part.ts';

type Plain = { type: string; [key: string]: unknown };
type SetEvent = { type: 'set'; state: Plain };

/** A core holder that publishes what the test sets. */
export class StubBloc extends Bloc<Plain | SetEvent, Plain> {
  readonly events: Plain[] = [];
  constructor(initial: Plain) {
    super(initial);
    // The event is only an envelope: its state field is emitted as it stands, so a test can
    // publish any object with a type.
    this.handle('set', (e, emit) => emit(e.state));
    // These events are recorded and emit nothing, so a screen that asks for a load stays on its
    // current state until the test calls set.
    for (const t of ['LoadAppEvent', 'RefreshAppEvent', 'UpdateSettingEvent'])
      this.handle(t, (e) => void this.events.push(e));
  }
  set(state: Plain): Promise<void> {
    return this.add({ type: 'set', state });
  }
}

/**
 * Only storageType 0 gets a path, so local has '/data/Documents' and drive has none.
 */
const storage = (id: string, storageType: number, name: string) => ({
  id,
  storageType,
  path: storageType === 0 ? '/data/Documents' : '',
  name,
  mediaRootPath: '',
  freeSpace: 0,
  totalSpace: 0,
});
export const local = storage('Storage 1', 0, 'Local Storage');
export const drive = storage('iCloud', 1, 'iCloud');
/**
 * The list holds both storages whichever is current, so loadedApp(drive) changes the selection and
 * not the choice.
 */
export const loadedApp = (current = local) => ({
  type: 'LoadedAppState',
  currentStorage: current,
  storageList: [local, drive],
});
/**
 * The overrides are spread last and win over the defaults: { darkMode: 0 } replaces the 1 and
 * keeps the rest.
 */
export const loadedSettings = (over: Record<string, unknown> = {}) => ({
  type: 'LoadedSettingState',
  loginType: 'none',
  biometric: false,
  darkMode: 1,
  isFirstLaunch: false,
  ...over,
});

/** A stand-in core: the holders and services the shell calls, driven by the test. */
export class StubCore {
  readonly host = new BridgeHost();
  readonly settings = new StubBloc({ type: 'LoadingSettingState' });
  readonly app = new StubBloc({ type: 'LoadingAppState' });
  readonly lock = new StubBloc({ type: 'UnlockedState' });
  platform: 'android' | 'ios' = 'android';
  code = '1234';
  /**
   * Awaited by verify after the lock state has changed and before it answers, so a slow hook
   * delays the unlock reply and a rejecting one fails it.
   */
  onUnlock: () => Promise<void> | void = () => {};
  intro = false;
  pathList: string[] = [];
  /**
   * Matched by exact string against the relative path of a folder check; a folder not in the set
   * is answered as missing.
   */
  folders = new Set<string>();
  /** The door-closed notices the screen dismissed, by dialog id. */
  readonly dismissedNotices: string[] = [];
  ratingDue = false;
  readonly ratings: string[] = [];
  readonly opened: string[] = [];
  readonly released: string[] = [];
  rootFiles: FileAssetJson[] = [];
  readonly folderChecks: string[] = [];
  /** When each folder check arrived (performance.now()): a restore level starts with its check. */
  readonly folderCheckTimes: number[] = [];
  /** Runs as each folder check arrives, before it is answered. */
  onFolderCheck: (relative: string) => void = () => {};

  constructor() {
    // The setting and lock holders are marked to give their states while locked; the app holder,
    // which carries the storage list, is not.
    this.host.registerBloc('SettingBloc', this.settings, { statesWhileLocked: true });
    this.host.registerBloc('AppBloc', this.app);
    this.host.registerBloc('LockBloc', this.lock, { statesWhileLocked: true });
    // Only the exact type 'LockedState' counts as locked. The current answer and the change
    // notices both come from the lock bloc, so they cannot disagree about what locked means.
    this.host.setLockGate({
      isLocked: () => this.lock.state.type === 'LockedState',
      on: (listener) => this.lock.on((s) => listener(s.type === 'LockedState')),
    });
    registerServicePart(
      this.host,
      'lock',
      {
        // A wrong code returns before anything changes. The right one publishes the unlocked state
        // first, then runs the hook, and only then answers ok.
        verify: async (code: string) => {
          if (code !== this.code) return { ok: false, waitMs: 0 };
          await this.lock.set({ type: 'UnlockedState' });
          await this.onUnlock();
          return { ok: true, waitMs: 0 };
        },
        // Compares the code without touching the lock state, and unlike verify it is not listed as
        // callable while locked.
        verifyCurrent: (code: string) => ({ ok: code === this.code, waitMs: 0 }),
      },
      { whileLocked: ['verify'] },
    );
    registerServicePart(this.host, 'shell', {
      takeIntro: () => {
        // Read and cleared in one call: with intro set to true the first call gives true and the
        // next gives false.
        const show = this.intro;
        this.intro = false;
        return show;
      },
      introSeen: () => undefined,
      initDarkMode: () => 1,
    });
    registerServicePart(this.host, 'localPath', { read: () => this.pathList });
    registerServicePart(this.host, 'storage', {
      folderExists: (_id: string, relative: string) => {
        // The check is recorded and the hook run before the set is read, so a hook that adds the
        // folder changes the answer to this very call.
        this.folderChecks.push(relative);
        this.folderCheckTimes.push(performance.now());
        this.onFolderCheck(relative);
        return this.folders.has(relative);
      },
      open: (_id: string, currentPath: string | null) => {
        this.opened.push(currentPath ?? '');
        // The handle is numbered after the push, so the first open gives h1 and the second h2. A
        // null or empty path lists rootFiles; a deeper path lists nothing.
        return { handle: `h${this.opened.length}`, fileList: currentPath ? [] : this.rootFiles };
      },
      release: (handle: string) => void this.released.push(handle),
    });
    this.host.registerService('device', { info: () => ({ platform: this.platform }) }, { whileLocked: ['info'] });
    this.host.registerService('rating', {
      shouldOpenDialog: () => this.ratingDue,
      rateApp: () => void this.ratings.push('rateApp'),
      maybeLater: () => void this.ratings.push('maybeLater'),
      noThanks: () => {
        // Only this answer clears the flag; after rateApp or maybeLater shouldOpenDialog still
        // answers as the test set it.
        this.ratingDue = false;
        this.ratings.push('noThanks');
      },
    });
    registerServicePart(this.host, 'settings', {
      about: () => ({
        appName: 'Lumor Vesky',
        version: '0.1.0',
        buildNumber: '1',
        device: '',
        system: '',
        supportEmail: '',
        storeName: '',
        storeLink: '',
      }),
      isSystemPreference: () => true,
    });
    registerServicePart(this.host, wifiService, {
      door: () => ({ closedSince: 0, computersTrying: 0, freeAgainAt: 0, asking: [], moreAsking: 0 }),
      dismissDoorNotice: (dialogId: string) => void this.dismissedNotices.push(dialogId),
    });
  }

  close(): void {
    this.host.dispose();
  }
}

/**
 * What the core does about the lock, for screen tests: a pause locks when a lock is set; the right code
 * unlocks and only then loads the storage list.
 */
export function followLockRules(core: StubCore): void {
  core.host.onLifecycle((state) => {
    const s = core.settings.state as { loginType?: string };
    // A missing loginType counts as 'none', so with the defaults of loadedSettings a pause does
    // nothing. A pause while already locked publishes no second state.
    if (state === 'paused' && (s.loginType ?? 'none') !== 'none' && core.lock.state.type !== 'LockedState') {
      void core.lock.set({ type: 'LockedState' });
    }
  });
  // This replaces the whole hook, so a test that sets its own onUnlock afterwards must load the
  // storage list itself.
  core.onUnlock = () => core.app.set(loadedApp());
}
