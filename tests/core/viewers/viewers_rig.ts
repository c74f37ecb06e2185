/*
 * Builds the core of a device on a temporary folder for the viewer tests: storage, viewer
 * services, bridge and loopback server. Tests reach it in two ways, by calls through an in-memory
 * client and by HTTP with URLs from `url`. Both lead to the same `BridgeHost`, so a route obtained
 * by a call can be fetched from the server. Each rig has its own folder and port and must be
 * stopped to give them back.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { LoadAppEvent } from '../../../src/core/bloc/app/app_event.ts';
import type { LevelListing, LevelService } from '../../../src/core/bloc/storage/level_service.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { UiServer } from '../../../src/core/bridge/ui_server.ts';
import { HostPlatformCalls } from '../../../src/core/platform/platform_calls.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { registerViewers } from '../../../src/core/viewers/viewers_bridge.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { startTestStorage } from '../storage/helpers.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { rawCall } from '../../support/raw_call.ts';

export interface ViewersRig {
  readonly dir: string;
  readonly documents: string;
  readonly host: BridgeHost;
  readonly client: BridgeClient;
  readonly levels: LevelService;
  readonly ui: UiServer;
  /** Opens a level of the first storage ("" the root). */
  open(path?: string): Promise<LevelListing>;
  /** An absolute URL of the loopback server (token added). */
  url(path: string): string;
  /**
   * To be awaited after each test, since it also deletes the temporary folder with everything a
   * test wrote there.
   */
  stop(): Promise<void>;
}

/** The storage side and the viewers' services of a device on a temporary folder, with its loopback server. */
export async function startViewersRig(): Promise<ViewersRig> {
  const { dir, remove } = await tempDir('lv-viewers-');
  const documents = join(dir, 'Documents');
  // Made up front, so a test can write files here before it opens a level.
  await mkdir(documents, { recursive: true });
  const prefs = PreferencesStore.open(join(dir, 'private', 'prefs.json'));
  const host = new BridgeHost();
  const platformCalls = new HostPlatformCalls({ platform: 'android', storageDirs: [], icloudDir: null });
  const { appBloc, levels } = startTestStorage(dir, prefs, host);
  registerViewers({
    bridgeHost: host,
    levels: levels.lookup,
    platformCalls,
    // An id that no storage has gives null rather than an error.
    storageRoot: (id) => appBloc.storageById(id)?.path ?? null,
    photoCachePath: () => join(dir, 'tmp', 'photos_cache'),
    documentCachePath: () => join(dir, 'tmp', 'document_cache'),
    captureDirectory: () => join(dir, 'tmp', 'camera'),
    recordError: () => {},
  });
  await appBloc.add(new LoadAppEvent(0));
  // Port 0 lets the system pick a free one, so rigs running side by side do not collide; `url`
  // reads the actual port.
  const ui = await UiServer.start({ host, port: 0, uiDir: join(dir, 'ui') });
  const client = new BridgeClient(() => connectInMemory(host));
  client.connect();
  return {
    dir,
    documents,
    host,
    client,
    levels,
    ui,
    open: (path = '') => rawCall<LevelListing>(client, 'storage', 'open', 'Storage 1', path, ['Local Storage'], true),
    // Joins the token with whichever sign fits: `/bytes/x` gets `?token=`, while `/bytes/x?a=1`
    // gets `&token=`.
    url: (path) => `http://127.0.0.1:${ui.port}${path}${path.includes('?') ? '&' : '?'}token=${ui.token}`,
    // Users of the folder are shut down before it is removed. The preferences file lies inside it,
    // so a write still pending has to be flushed first or it would run into a deleted folder.
    stop: async () => {
      client.close();
      await ui.dispose();
      appBloc.dispose();
      await prefs.flush();
      await remove();
    },
  };
}
