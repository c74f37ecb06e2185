import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppBloc, type TokenStore } from './bloc/app/app_bloc.ts';
import { LoadAppEvent } from './bloc/app/app_event.ts';
import { registerStorage } from './bloc/storage/storage_bridge.ts';
import { ThumbnailBloc } from './bloc/thumbnail/thumbnail_bloc.ts';
import { ffmpegBinary } from './bloc/thumbnail/video_frame.ts';
import { BridgeHost } from './bridge/bridge_host.ts';
import { UiServer } from './bridge/ui_server.ts';
import type { Config } from './config.ts';
import { HostConnectivity } from './platform/connectivity.ts';
import { diskSpace, hostStorageServices } from './platform/host_storage_services.ts';
import { logger } from './platform/logger.ts';
import { PreferencesStore } from './platform/prefs.ts';
import { WifiServer } from './server/wifi_server.ts';
import { isVideoFile } from '../shared/rules/file_type.ts';

/** The built screen that the loopback server serves. */
const UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface Device {
  readonly config: Config;
  readonly bridgeHost: BridgeHost;
  readonly uiServer: UiServer;
  /** Stops everything the device started, last started first. */
  stop(): Promise<void>;
}

type Stop = () => Promise<void> | void;

/** Until the credential store is composed here, cloud tokens cannot be kept: saving one fails loudly. */
const noCredentialStore: TokenStore = {
  get: () => Promise.resolve(null),
  set: () => Promise.reject(new Error('no credential store')),
  delete: () => Promise.resolve(),
};

/**
 * The device's composition: each part is created, registered on the bridge, and its stop remembered.
 * The loopback screen server starts last, when everything the screen can reach is in place.
 */
export async function startDevice(config: Config): Promise<Device> {
  const stops: Stop[] = [];
  const folders = [config.documentsDir, config.tmpDir, config.privateDir];
  if (config.platform === 'android') folders.push(...config.storageDirs);
  if (config.platform === 'ios') folders.push(config.libraryDir);
  for (const dir of folders) await mkdir(dir, { recursive: true, mode: dir === config.privateDir ? 0o700 : 0o755 });

  const prefs = PreferencesStore.open(join(config.privateDir, 'prefs.json'));
  stops.push(() => prefs.flush());
  const bridgeHost = new BridgeHost();
  const services = hostStorageServices(config);

  bridgeHost.registerService('device', { info: () => ({ platform: config.platform }) }, { whileLocked: ['info'] });

  const appBloc = new AppBloc({
    documentDirectory: config.documentsDir,
    externalDirectories: config.platform === 'android' ? config.storageDirs : null,
    iCloudDirectory: services.iCloudDirectory,
    prefs,
    tokens: noCredentialStore,
    getFreeDiskSpace: async (dir) => (await diskSpace(dir))?.free ?? null,
    getTotalDiskSpace: async (dir) => (await diskSpace(dir))?.total ?? null,
    uiPort: bridgeHost.uiPort,
  });
  let devicePixelRatio = 1;
  const thumbnailCacheDirectory = join(config.tmpDir, 'Thumbnail');
  const thumbnails = new ThumbnailBloc({
    cacheDirectory: thumbnailCacheDirectory,
    ffmpeg: ffmpegBinary(),
    isVideoFile,
    devicePixelRatio: () => devicePixelRatio,
  });
  registerStorage({
    bridgeHost,
    appBloc,
    thumbnails,
    thumbnailCacheDirectory,
    services,
    setDevicePixelRatio: (ratio) => (devicePixelRatio = ratio),
  });
  for (const root of config.platform === 'android' ? config.storageDirs : [config.documentsDir]) bridgeHost.byteRoutes.addRoot(root);
  stops.push(() => appBloc.close());
  // With no lock composed yet, the first load runs at once (what an unlocked start does).
  appBloc.add(new LoadAppEvent(0)).catch((error: unknown) => logger.error('first load', error));

  const wifi = new WifiServer({
    config,
    prefs,
    uiPort: bridgeHost.uiPort,
    connectivity: new HostConnectivity({ bindAddress: config.lanBind }),
  });
  const offWifi = wifi.registerOn(bridgeHost);
  stops.push(async () => {
    offWifi();
    await wifi.dispose();
  });

  const uiServer = await UiServer.start({ host: bridgeHost, port: config.uiPort, uiDir: UI_DIR });
  stops.push(() => uiServer.close());

  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      for (const s of stops.reverse()) {
        try {
          await s();
        } catch (error) {
          logger.error('device stop', error);
        }
      }
    })();
    return stopping;
  };
  return { config, bridgeHost, uiServer, stop };
}
