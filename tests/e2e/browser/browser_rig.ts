/*
 * Runs a device core inside the test's own process and serves the built screen from it, so a
 * browser test can also reach the state behind the page. One data folder carries everything that
 * outlives a run: files under `Documents`, preferences under `private` and thumbnails under `tmp`.
 * The start function wires preferences, bridge host, blocs and storage around that folder, loads
 * the app, and only then opens the HTTP server. Stopping tears the server and host down and
 * flushes the preferences, so a second start on the same folder finds the stored settings. The
 * seeded tree and the temporary folder are separate helpers that a test combines with the core
 * itself.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { AppBloc } from '../../../src/core/bloc/app/app_bloc.ts';
import { LoadAppEvent } from '../../../src/core/bloc/app/app_event.ts';
import { registerLocalPath } from '../../../src/core/bloc/storage/local_path_service.ts';
import type { LevelService } from '../../../src/core/bloc/storage/level_service.ts';
import { registerStorage } from '../../../src/core/bloc/storage/storage_bridge.ts';
import type { StorageServices } from '../../../src/core/bloc/storage/storage_services.ts';
import { ThumbnailBloc } from '../../../src/core/bloc/thumbnail/thumbnail_bloc.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { UiServer } from '../../../src/core/bridge/ui_server.ts';
import { PermissionAdapter } from '../../../src/core/platform/permissions.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { Bloc } from '../../../src/shared/bloc/bloc.ts';
import { fileTypeTests, isVideoFile } from '../../../src/shared/rules/file_type.ts';
import {
  sortingTypes,
  viewTypes,
  type SortingType,
  type ViewType,
} from '../../../src/shared/settings/setting_types.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { registerServicePart } from '../../fakes/service_part.ts';
import { browserSettings } from '../../fakes/browser_settings.ts';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter; the screen must have been built into `dist/ui` beforehand.
 */
const UI_DIR = fileURLToPath(new URL('../../../dist/ui', import.meta.url));

/**
 * Values beyond `type` are `unknown`, which is why the handlers check each value's type before
 * using it.
 */
type Plain = { readonly type: string; readonly [key: string]: unknown };

/**
 * The browser's part of the settings store on the preferences file, under the stored keys and indexes: what a
 * restart must find again.
 */
class StoredBrowserSettings extends Bloc<Plain, Plain> {
  /**
   * Each fallback applies only when the preferences hold no value for its key, so a first start
   * shows hidden files in the detail view, sorted by ascending name with folders first.
   */
  constructor(prefs: PreferencesStore) {
    super(
      browserSettings({
        showHiddenFile: prefs.getBool('showHiddenFilePrefs') ?? true,
        viewType: prefs.getEnum('viewTypePrefs', viewTypes) ?? 'detail',
        sortingType: prefs.getEnum('sortTypePrefs', sortingTypes) ?? 'ascendingName',
        sortFolderFirst: prefs.getBool('sortFolderFirstPrefs') ?? true,
      }),
    );
    // An event may carry any subset of the settings: fields it lacks keep their value from the
    // copied state. The new state is emitted after the awaited writes, so a listener that sees a
    // change can rely on `prefs.set` having completed for it.
    this.handle('UpdateSettingEvent', async (event, emit) => {
      const e = event as Plain;
      const next: Record<string, unknown> = { ...this.state };
      if (typeof e.viewType === 'string') {
        next.viewType = e.viewType;
        // The position in `viewTypes` is stored, not the name, so reordering that list would
        // change the meaning of preferences already saved.
        await prefs.set('viewTypePrefs', viewTypes.indexOf(e.viewType as ViewType));
      }
      if (typeof e.sortingType === 'string') {
        next.sortingType = e.sortingType;
        await prefs.set('sortTypePrefs', sortingTypes.indexOf(e.sortingType as SortingType));
      }
      if (typeof e.showHiddenFile === 'boolean') {
        next.showHiddenFile = e.showHiddenFile;
        await prefs.set('showHiddenFilePrefs', e.showHiddenFile);
      }
      emit(next as Plain);
    });
  }
}

/** The lock as the screen sees it; a test locks and unlocks the device with "SetLockEvent". */
class LockStub extends Bloc<Plain, Plain> {
  constructor() {
    super({ type: 'UnlockedState' });
    // Only a literal `true` locks; a missing or differently typed `locked` gives the unlocked
    // state.
    this.handle('SetLockEvent', (event, emit) =>
      emit({ type: (event as Plain).locked === true ? 'LockedState' : 'UnlockedState' }),
    );
  }
}

/** The tree every browser test starts from. */
export async function seededTree(): Promise<Record<string, string | Buffer>> {
  // Real encoded images, because thumbnail code has to be able to decode them. This one is wider
  // than high (4:3), while the GIF below is square.
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
  const gif = await sharp({
    create: { width: 40, height: 40, channels: 4, background: { r: 250, g: 180, b: 0, alpha: 1 } },
  })
    .gif()
    .toBuffer();
  // Keys are paths relative to whichever root the test seeds. `A/B/C/` yields three nested folders
  // from one entry, and `b.doc` is exactly 2048 bytes long.
  return {
    'A/B/C/': '',
    'B/': '',
    'a.txt': 'hello',
    'b.doc': 'x'.repeat(2048),
    'img.jpg': jpeg,
    'anim.gif': gif,
  };
}

export interface BrowserCore {
  readonly url: string;
  readonly documents: string;
  readonly host: BridgeHost;
  readonly levels: LevelService;
  readonly settings: Bloc<Plain, Plain>;
  readonly prefs: PreferencesStore;
  /** Shows or takes away the lock screen. */
  setLocked(locked: boolean): Promise<void>;
  /** Stops the core; the data folder stays for a restart. */
  stop(): Promise<void>;
}

/**
 * A device core in the test's process (storage list, level handles, thumbnails, saved levels, stored settings)
 * serving the built screen on loopback; `dataDir` survives `stop()`, so a second start is a restart.
 */
export async function startBrowserCore(
  dataDir: string,
  platform: 'android' | 'ios',
  options: { makeBloc?: Parameters<typeof registerStorage>[0]['makeBloc'] } = {},
): Promise<BrowserCore> {
  const documents = join(dataDir, 'Documents');
  // `recursive` also makes this succeed when the folder already exists, as it does on a restart.
  await mkdir(documents, { recursive: true });
  const prefs = PreferencesStore.open(join(dataDir, 'private', 'prefs.json'));
  const services: StorageServices = {
    platform,
    iCloudDirectory: null,
    fileTypes: fileTypeTests,
    // A failed `stat` becomes null, so a missing path and a folder both give an empty object
    // instead of an error. `mtimeMs` can have a fraction, which is cut off: 1700000000123.45
    // becomes 1700000000123.
    getFileAttribute: async (path) => {
      const s = await stat(path).catch(() => null);
      return s?.isFile() ? { size: s.size, modificationDate: Math.trunc(s.mtimeMs) } : {};
    },
    startiCloudDownload: () => Promise.resolve(null),
    getFreeDiskSpace: () => Promise.resolve(null),
  };
  // Created before the app bloc, which takes the host's `uiPort` in its constructor.
  const host = new BridgeHost();
  const appBloc = new AppBloc({
    documentDirectory: documents,
    externalDirectories: platform === 'android' ? [documents] : null,
    iCloudDirectory: null,
    prefs,
    tokens: { get: () => Promise.resolve(null), set: () => Promise.resolve(), delete: () => Promise.resolve() },
    getFreeDiskSpace: () => Promise.resolve(null),
    getTotalDiskSpace: () => Promise.resolve(null),
    uiPort: host.uiPort,
  });
  // Shared by two closures: storage registration receives the setter, and the thumbnail bloc reads
  // the current value through a function. Passing the number itself would freeze it at 1.
  let ratio = 1;
  const cache = join(dataDir, 'tmp', 'Thumbnail');
  const thumbnails = new ThumbnailBloc({
    cacheDirectory: cache,
    ffmpeg: 'ffmpeg',
    isVideoFile,
    devicePixelRatio: () => ratio,
  });
  const { levels } = registerStorage({
    bridgeHost: host,
    appBloc,
    thumbnails,
    thumbnailCacheDirectory: cache,
    services,
    setDevicePixelRatio: (r) => (ratio = r),
    makeBloc: options.makeBloc,
  });
  // Adds the documents folder as a root of the host's byte routes; the preferences under `private`
  // lie outside it.
  host.byteRoutes.addRoot(documents);
  registerLocalPath(host, prefs);
  const settings = new StoredBrowserSettings(prefs);
  host.registerBloc('SettingBloc', settings);
  const lock = new LockStub();
  host.registerBloc('LockBloc', lock);
  registerServicePart(host, 'shell', { takeIntro: () => false, initDarkMode: () => 1 });
  host.registerService('device', { info: () => ({ platform }) });
  host.registerService('permissions', new PermissionAdapter());
  // Awaited before the server starts, so no page can connect while the app is still loading.
  await appBloc.add(new LoadAppEvent(0));
  // Port 0 lets the system pick a free port, so several cores can run side by side; the address is
  // therefore known only from `ui.url`.
  const ui = await UiServer.start({ host, port: 0, uiDir: UI_DIR });
  return {
    url: ui.url,
    documents,
    host,
    levels,
    settings,
    prefs,
    setLocked: (locked) => lock.add({ type: 'SetLockEvent', locked }),
    // The server goes first, so no page request reaches a disposed host. The flush is awaited
    // last, because a restart opens the same preferences file and must find the final values in
    // it.
    stop: async () => {
      await ui.dispose();
      host.dispose();
      appBloc.dispose();
      await prefs.flush();
    },
  };
}

/**
 * The caller owns the folder and must call `cleanup` itself, after the last core using it has
 * stopped.
 */
export async function tempDataDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const { dir, remove } = await tempDir('lv-e2e-browser-');
  return { dir, cleanup: remove };
}
