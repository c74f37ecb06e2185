/*
 * Builds a device core inside the test process on a temporary folder and draws the real app
 * against it. Starting a device writes the given files, wires storage, thumbnails, preferences and
 * stub services to one bridge host, and then loads the app's levels. Mounting connects a client to
 * that host in memory and renders the app with it. Closing undoes this in reverse, from the screen
 * down to the folder, so a test starts, mounts and closes in that order.
 */
import { act, render } from '@testing-library/react';
import type { i18n } from 'i18next';
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { I18nextProvider } from 'react-i18next';
import sharp from 'sharp';
import { AppBloc } from '../../../src/core/bloc/app/app_bloc.ts';
import { LoadAppEvent } from '../../../src/core/bloc/app/app_event.ts';
import { registerLocalPath, type LocalPathService } from '../../../src/core/bloc/storage/local_path_service.ts';
import type { LevelService } from '../../../src/core/bloc/storage/level_service.ts';
import { registerStorage } from '../../../src/core/bloc/storage/storage_bridge.ts';
import type { StorageServices } from '../../../src/core/bloc/storage/storage_services.ts';
import { ThumbnailBloc } from '../../../src/core/bloc/thumbnail/thumbnail_bloc.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { PermissionAdapter } from '../../../src/core/platform/permissions.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { Bloc } from '../../../src/shared/bloc/bloc.ts';
import { fileTypeTests, isVideoFile } from '../../../src/shared/rules/file_type.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { BridgeProvider } from '../../../src/ui/bridge/hooks.tsx';
import { CustomTheme } from '../../../src/ui/theme/custom_theme.tsx';
import { createTranslation } from '../../../src/ui/i18n/i18n.ts';
import { MyThemeKeys } from '../../../src/ui/theme/my_themes.ts';
import { MyApp } from '../../../src/ui/my_app.tsx';
import { tempDir } from '../../support/temp_dir.ts';
import { makeTree } from '../../support/make_tree.ts';
import { registerServicePart } from '../../fakes/service_part.ts';
import { browserSettings } from '../../fakes/browser_settings.ts';

type Plain = { readonly type: string; readonly [key: string]: unknown };

/**
 * Only these keys of an update reach the state; any other key is still recorded in `updates` but
 * changes nothing.
 */
const settingKeys = ['viewType', 'sortingType', 'showHiddenFile'] as const;

/** The settings holder as the screen sees it: a loaded record that takes the browser's updates. */
export class TestSettingBloc extends Bloc<Plain, Plain> {
  /**
   * Every update event as it arrived, in order, so a test can check what the screen sent and not
   * just the state it led to.
   */
  readonly updates: Plain[] = [];
  constructor(initial: Record<string, unknown> = {}) {
    super(browserSettings(initial));
    this.handle('UpdateSettingEvent', (e, emit) => {
      this.updates.push(e);
      const next: Record<string, unknown> = { ...this.state };
      // A key missing from the event keeps its old value: an update with only `showHiddenFile:
      // false` changes that one, since false is not undefined, and leaves the view and sorting
      // types alone.
      for (const key of settingKeys) if (e[key] !== undefined) next[key] = e[key];
      emit(next as Plain);
    });
  }
}

/**
 * Holds one state for good: it registers no handlers, for holders that the screen reads but the
 * test never changes.
 */
class StateBloc extends Bloc<Plain, Plain> {
  constructor(state: Plain) {
    super(state);
  }
}

export async function jpeg(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg()
    .toBuffer();
}

/** A one-pixel GIF. */
export const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/**
 * A device core in-process (storage list, level handles, thumbnails, saved levels) over the in-memory bridge,
 * with the real screen drawn in jsdom.
 */
export class BrowserDevice {
  readonly host = new BridgeHost();
  dir = '';
  /**
   * Does nothing until `init` has made the folder, so it can be called at any time.
   */
  private removeDir: () => Promise<void> = () => Promise.resolve();
  documents = '';
  /**
   * The fields marked `!` are filled in by `init`, except `client`, which only `mount` sets.
   */
  prefs!: PreferencesStore;
  appBloc!: AppBloc;
  levels!: LevelService;
  localPath!: LocalPathService;
  settings!: TestSettingBloc;
  client!: BridgeClient;
  private view: ReturnType<typeof render> | null = null;
  private static translation: i18n | null = null;

  static async start(
    tree: Readonly<Record<string, string | Buffer>>,
    settings: Record<string, unknown> = {},
    platform: 'android' | 'ios' = 'android',
    iCloud: Readonly<Record<string, string | Buffer>> | null = null,
  ): Promise<BrowserDevice> {
    // The setup has to be awaited, which a constructor cannot do; callers get the device only once
    // it has loaded.
    const device = new BrowserDevice();
    await device.init(tree, settings, platform, iCloud);
    return device;
  }

  private async init(
    tree: Readonly<Record<string, string | Buffer>>,
    settings: Record<string, unknown>,
    platform: 'android' | 'ios',
    iCloud: Readonly<Record<string, string | Buffer>> | null,
  ): Promise<void> {
    ({ dir: this.dir, remove: this.removeDir } = await tempDir('lv-browser-'));
    this.documents = join(this.dir, 'Documents');
    await mkdir(this.documents, { recursive: true });
    await makeTree(this.documents, tree);
    // Null means a device without iCloud. An empty record still gives it an iCloud path, but
    // `makeTree` then has no entries to write and creates no folder there.
    const iCloudDirectory = iCloud ? join(this.dir, 'iCloud') : null;
    if (iCloud && iCloudDirectory) await makeTree(join(iCloudDirectory, 'Documents'), { ...iCloud });
    this.prefs = PreferencesStore.open(join(this.dir, 'private', 'prefs.json'));
    const services: StorageServices = {
      platform,
      iCloudDirectory,
      fileTypes: fileTypeTests,
      getFileAttribute: async (path) => {
        const s = await stat(path).catch(() => null);
        // A folder or a missing path answers an empty record instead of failing. Times are cut to
        // whole milliseconds, as `mtimeMs` may carry a fraction.
        return s?.isFile()
          ? { size: s.size, modificationDate: Math.trunc(s.mtimeMs), creationDate: Math.trunc(s.birthtimeMs) }
          : {};
      },
      startiCloudDownload: () => Promise.resolve(null),
      getFreeDiskSpace: () => Promise.resolve(null),
    };
    this.appBloc = new AppBloc({
      documentDirectory: this.documents,
      externalDirectories: null,
      iCloudDirectory,
      prefs: this.prefs,
      tokens: { get: () => Promise.resolve(null), set: () => Promise.resolve(), delete: () => Promise.resolve() },
      getFreeDiskSpace: () => Promise.resolve(null),
      getTotalDiskSpace: () => Promise.resolve(null),
      uiPort: this.host.uiPort,
    });
    // The thumbnail holder and the storage registration below must be given the same cache folder,
    // so it is worked out once.
    const cache = join(this.dir, 'tmp', 'Thumbnail');
    const thumbnails = new ThumbnailBloc({
      cacheDirectory: cache,
      ffmpeg: 'ffmpeg',
      isVideoFile,
      // Fixed at 1, and `setDevicePixelRatio` below ignores what it is told, so thumbnails do not
      // depend on the ratio a screen reports.
      devicePixelRatio: () => 1,
    });
    ({ levels: this.levels } = registerStorage({
      bridgeHost: this.host,
      appBloc: this.appBloc,
      thumbnails,
      thumbnailCacheDirectory: cache,
      services,
      setDevicePixelRatio: () => {},
    }));
    this.host.byteRoutes.addRoot(this.documents);
    this.localPath = registerLocalPath(this.host, this.prefs);
    this.settings = new TestSettingBloc(settings);
    this.host.registerBloc('SettingBloc', this.settings);
    this.host.registerBloc('LockBloc', new StateBloc({ type: 'UnlockedState' }));
    // Just the two shell methods given here are registered; the others answer as unknown.
    registerServicePart(this.host, 'shell', { takeIntro: () => false, initDarkMode: () => 1 });
    this.host.registerService('device', { info: () => ({ platform }) });
    this.host.registerService('permissions', new PermissionAdapter());
    // Comes last, when the holders and services are registered on the host, and is awaited so that
    // `start` does not return before the load event is handled.
    await this.appBloc.add(new LoadAppEvent(0));
  }

  async mount() {
    // Static, so the translation is created by the first mount and reused by the devices after it
    // in the same test module.
    BrowserDevice.translation ??= await createTranslation('en_US');
    this.client = new BridgeClient(() => connectInMemory(this.host));
    this.client.connect();
    let view!: ReturnType<typeof render>;
    // The async form of `act` with an awaited promise also takes in updates that arrive in
    // microtasks right after the first render. Data that takes longer, such as a listing read from
    // disk, still has to be waited for by the test.
    await act(async () => {
      view = render(
        <BridgeProvider client={this.client}>
          <CustomTheme initialThemeKey={MyThemeKeys.light}>
            <I18nextProvider i18n={BrowserDevice.translation!}>
              <MyApp bridge={this.client} />
            </I18nextProvider>
          </CustomTheme>
        </BridgeProvider>,
      );
      await Promise.resolve();
    });
    this.view = view;
    return view;
  }

  async close(): Promise<void> {
    // The screen goes first, while its client is still open, and the timer turn after it lets work
    // already queued by the unmount run before the connection closes.
    this.view?.unmount();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A device that was started but never mounted has no client, despite the field's type.
    this.client?.close();
    this.host.dispose();
    // The preferences file lies inside the temporary folder, so pending writes are finished before
    // the folder is removed; a late write could otherwise fail or bring the folder back.
    await this.prefs?.flush();
    await this.removeDir();
  }
}
