/*
 * Builds a rig in which real app, client, service and transfer objects talk to two local fake
 * servers. The parts find each other through one mutable `rig` object, and most callbacks read its
 * fields at call time, so a restart can replace the app bloc and clients under them. The app bloc
 * and clients are made while the object is built; `wire` then fills the three fields that begin as
 * null and runs again on each restart. Tests must call `close` to stop the servers and remove the
 * temp folder.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AppBloc } from '../../../src/core/bloc/app/app_bloc.ts';
import { LoadAppEvent, type AppEvent } from '../../../src/core/bloc/app/app_event.ts';
import { LoadedAppState } from '../../../src/core/bloc/app/app_state.ts';
import type { StorageInfo } from '../../../src/shared/models/storage_info.ts';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import type { CloudContext, StorageContext } from '../../../src/core/bloc/storage/storage_services.ts';
import { TransferBloc } from '../../../src/core/bloc/transfer/transfer_bloc.ts';
import { startAccountClients } from '../../../src/core/bloc/storage/account_clients.ts';
import { CloudService } from '../../../src/core/bloc/storage/cloud_service.ts';
import { GoogleAuth } from '../../../src/core/cloud/google_auth.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { DropboxFake } from '../../fakes/dropbox_fake.ts';
import { GraphFake } from '../../fakes/graph_fake.ts';
import { fakeServices } from '../storage/helpers.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { ToastPort } from './cloud_rig.ts';
import { MemoryTokens } from '../../fakes/memory_tokens.ts';

/** The browser of a sign-in: follows the provider's page (and its redirect) back to the loopback listener. */
const follow = (url: string) => void fetch(url).then((r) => r.text());

/**
 * A device's Dropbox and OneDrive side on temp folders against the two fakes; `restart` makes new
 * clients and storage list on the same preferences and tokens, as a new start of the app does.
 */
export async function startAccountRig() {
  const dropboxFake = await DropboxFake.start();
  const graphFake = await GraphFake.start();
  const { dir, remove } = await tempDir('lv-cloud2-');
  const local = join(dir, 'Documents');
  mkdirSync(local, { recursive: true });
  const prefsFile = join(dir, 'private', 'prefs.json');
  const tokens = new MemoryTokens();
  const ui = new ToastPort();
  const services = fakeServices();
  // Opens the preferences file anew on each call, so a second app bloc starts from what is stored
  // rather than from the first one's memory. The load event is awaited before the bloc is handed
  // out.
  const makeApp = async () => {
    const app = new AppBloc({
      documentDirectory: local,
      externalDirectories: null,
      iCloudDirectory: null,
      prefs: PreferencesStore.open(prefsFile),
      tokens,
      getFreeDiskSpace: () => Promise.resolve(null),
      getTotalDiskSpace: () => Promise.resolve(null),
      uiPort: null,
    });
    await app.add(new LoadAppEvent(0));
    return app;
  };
  // The first call happens inside the initialiser of `rig`, so both callbacks may name `rig` but
  // must not run until that object is complete; reading the constant earlier would throw.
  const makeClients = () => {
    const accountClients = startAccountClients(
      {
        dropbox: { clientId: dropboxFake.oauth.clientId, baseUrl: dropboxFake.baseUrl },
        onedrive: { clientId: graphFake.oauth.clientId, baseUrl: graphFake.baseUrl },
      },
      (event) => rig.send(event),
      () => rig.storages(),
    );
    // Sign-in pages go to a plain fetch instead of a browser, so a login completes without a user.
    accountClients.dropbox.presentLogin = follow;
    accountClients.onedrive.presentLogin = follow;
    return accountClients;
  };
  const rig = {
    dropboxFake,
    graphFake,
    dir,
    local,
    tokens,
    ui,
    appBloc: await makeApp(),
    ...makeClients(),
    transfers: null as unknown as TransferBloc,
    context: null as unknown as StorageContext,
    service: null as unknown as CloudService,
    // Looks up the app bloc at each call, so events reach the new one after a restart even through
    // callbacks made before it.
    send: (event: AppEvent) => rig.appBloc.add(event),
    deps<C>(client: C) {
      return { client, sendAppEvent: rig.send, toastError: (m: string) => ui.toast('error', m) };
    },
    // Gives an empty list while the app state is not a loaded one, so callers can search it
    // without checking the state.
    storages(): readonly StorageInfo[] {
      const state = rig.appBloc.state;
      return state instanceof LoadedAppState ? state.storageList : [];
    },
    // The order matters: `wire` copies the current clients into the cloud context, so it must run
    // after both replacements. Without it, the context would keep the old clients.
    async restart() {
      rig.appBloc = await makeApp();
      Object.assign(rig, makeClients());
      wire();
    },
    // The transfer queue goes first, while the servers it may be talking to still run; the folder
    // goes last.
    async close() {
      rig.transfers.dispose();
      await dropboxFake.stop();
      await graphFake.stop();
      await remove();
    },
  };
  const wire = () => {
    // The two clients are captured by value here, while the functions below read `rig` when
    // called.
    const cloud: CloudContext = {
      google: new GoogleAuth({ clientId: null, clientSecret: null, baseUrl: null }),
      dropbox: rig.dropbox,
      onedrive: rig.onedrive,
      // `void` drops the promise, so whoever sends an event through the context does not wait for
      // it.
      sendAppEvent: (event) => void rig.send(event),
      addTransfer: (event) => void rig.transfers.add(event),
      documentCachePath: () => join(dir, 'tmp', 'document_cache'),
      audioCachePath: () => join(dir, 'tmp', 'audio_cache'),
    };
    rig.context = { uiPort: ui, services, cloud };
    rig.service = new CloudService({
      google: cloud.google,
      accountClients: rig,
      uiPort: ui,
      sendAppEvent: rig.send,
      storageById: (id) => rig.appBloc.storageById(id),
    });
    // On the first run the field is still null and the optional call does nothing; on a restart it
    // disposes of the old queue before the reference is overwritten.
    rig.transfers?.dispose();
    rig.transfers = new TransferBloc({
      makeBloc: (storageInfo) => newStorageBloc(rig.context, storageInfo),
      refresh: () => {},
      failed: (name, message) => ui.toast('error', '%s could not be transferred: %s', [name, message]),
      publishProgress: () => {},
    });
  };
  // Must run before the rig is returned, as the casts on the null fields hide from the type
  // checker that they are empty until now.
  wire();
  return rig;
}

/**
 * Derived from the return value, so the type follows the object literal without a second list of
 * members.
 */
export type AccountRig = Awaited<ReturnType<typeof startAccountRig>>;
