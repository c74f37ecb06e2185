/*
 * Sets up a Google Drive fake with the app bloc, sign-in, transfer queue and cloud service around
 * it, all on a temp folder. The returned object is created empty at first and filled in stages, so
 * closures made early can read its current app bloc later. A restart swaps only the preferences
 * and the app bloc; the queue, context and service stay and reach the new bloc through that same
 * object. The toast recorder defined here keeps messages for tests to compare.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AppBloc } from '../../../src/core/bloc/app/app_bloc.ts';
import { LoadAppEvent, type AppEvent } from '../../../src/core/bloc/app/app_event.ts';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import type { CloudContext, StorageContext } from '../../../src/core/bloc/storage/storage_services.ts';
import { TransferBloc } from '../../../src/core/bloc/transfer/transfer_bloc.ts';
import { CloudService } from '../../../src/core/bloc/storage/cloud_service.ts';
import { GoogleAuth } from '../../../src/core/cloud/google_auth.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import type { StorageType } from '../../../src/shared/models/enums.ts';
import { GoogleDriveFake } from '../../fakes/google_drive_fake.ts';
import { fakeServices, ScriptedUiPort } from '../storage/helpers.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { MemoryTokens } from '../../fakes/memory_tokens.ts';

export class ToastPort extends ScriptedUiPort {
  readonly toasts: Array<{ kind: string; key: string; args: readonly (string | number)[] }> = [];
  /**
   * Stores each toast in call order in a form that compares easily: kind and key become strings
   * and missing arguments an empty list, so toast('error', 'x') is kept as kind 'error', key 'x',
   * args [].
   */
  override toast(kind?: unknown, key?: unknown, args?: readonly (string | number)[]): void {
    this.toasts.push({ kind: String(kind), key: String(key), args: args ?? [] });
  }
}

/** A device's cloud side on temp folders against the fake: storage list, queue, sign-in service. */
export interface CloudRig {
  readonly fake: GoogleDriveFake;
  readonly dir: string;
  readonly local: string;
  readonly prefsFile: string;
  /**
   * Not readonly, like the app bloc below, because a restart replaces it; read it from the rig
   * each time instead of keeping a copy.
   */
  prefs: PreferencesStore;
  readonly tokens: MemoryTokens;
  readonly ui: ToastPort;
  appBloc: AppBloc;
  readonly google: GoogleAuth;
  readonly transfers: TransferBloc;
  /**
   * Storage types the transfer queue asked to have refreshed, in order and with repeats.
   */
  readonly refreshed: StorageType[];
  readonly context: StorageContext;
  readonly service: CloudService;
  /** A new storage list on the same preferences and tokens, as after a restart. */
  restart(): Promise<AppBloc>;
  /** Signs in the way the screen does: the "browser" follows the provider's page back to the core. */
  signIn(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * A test can pass its own clock through `now`; it goes to the Google sign-in object only.
 */
export async function startCloudRig(options: { now?: () => number } = {}): Promise<CloudRig> {
  const fake = await GoogleDriveFake.start();
  const { dir, remove } = await tempDir('lv-cloud-');
  const local = join(dir, 'Documents');
  mkdirSync(local, { recursive: true });
  const prefsFile = join(dir, 'private', 'prefs.json');
  const tokens = new MemoryTokens();
  const ui = new ToastPort();
  const google = new GoogleAuth(
    { clientId: fake.clientId, clientSecret: 'not-secret', baseUrl: fake.baseUrl },
    options.now,
  );
  const refreshed: StorageType[] = [];
  const makeApp = (prefs: PreferencesStore) =>
    new AppBloc({
      documentDirectory: local,
      externalDirectories: null,
      iCloudDirectory: null,
      prefs,
      tokens,
      getFreeDiskSpace: () => Promise.resolve(null),
      getTotalDiskSpace: () => Promise.resolve(null),
      uiPort: null,
    });
  // The cast claims fields that are not there yet. They are complete only after the Object.assign
  // at the end, which fills and returns this same object.
  const rig = {} as CloudRig & { prefs: PreferencesStore; appBloc: AppBloc };
  rig.prefs = PreferencesStore.open(prefsFile);
  rig.appBloc = makeApp(rig.prefs);
  await rig.appBloc.add(new LoadAppEvent(0));
  const send = (event: AppEvent) => rig.appBloc.add(event);
  const services = fakeServices();
  const transfers = new TransferBloc({
    // `context` is declared further down; this works because the function runs only when the queue
    // needs a storage bloc, by which time the constant is set.
    makeBloc: (storageInfo) => newStorageBloc(context, storageInfo),
    refresh: (type) => refreshed.push(type),
    // The toast keeps the untranslated pattern as its key and the file name and message as
    // separate arguments.
    failed: (name, message) => ui.toast('error', '%s could not be transferred: %s', [name, message]),
    publishProgress: () => {},
  });
  const cloud: CloudContext = {
    google,
    sendAppEvent: (event) => void send(event),
    addTransfer: (event) => void transfers.add(event),
    documentCachePath: () => join(dir, 'tmp', 'document_cache'),
    audioCachePath: () => join(dir, 'tmp', 'audio_cache'),
  };
  const context: StorageContext = { uiPort: ui, services, cloud };
  const service = new CloudService({
    google,
    uiPort: ui,
    sendAppEvent: send,
    storageById: (id) => rig.appBloc.storageById(id),
  });
  return Object.assign(rig, {
    fake,
    dir,
    local,
    prefsFile,
    tokens,
    ui,
    google,
    transfers,
    refreshed,
    context,
    service,
    async restart() {
      // Pending writes must reach the file before it is opened again, or the new store could miss
      // the latest changes.
      await rig.prefs.flush();
      rig.prefs = PreferencesStore.open(prefsFile);
      rig.appBloc = makeApp(rig.prefs);
      await rig.appBloc.add(new LoadAppEvent(0));
      return rig.appBloc;
    },
    async signIn() {
      const { flowId, url } = await service.beginLogin('Google');
      // Waiting for the flow starts before the page is fetched, and the result is returned only
      // after the page has been read to its end.
      const finished = service.finishLogin(flowId);
      await (await fetch(url)).text();
      return finished;
    },
    async close() {
      transfers.dispose();
      // The preferences are flushed while their folder still exists; removing it comes last.
      await rig.prefs.flush();
      await fake.stop();
      await remove();
    },
  });
}
