/*
 * Tests the transfer queue and the folder walks that feed it, against a fake Google drive with a
 * signed-in account. Adding an event resolves before its transfer has finished, so the tests poll
 * with `until` for an empty list before they look at the drive. `holdChunks` freezes uploads half
 * way, which makes it possible to look at or cancel transfers in a known state. The walks make the
 * folders of a tree and hand its files to the queue; the iCloud case copies between local folders
 * instead.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadedAppState } from '../../../src/core/bloc/app/app_state.ts';
import { ICloudStorageBloc } from '../../../src/core/bloc/storage/icloud_storage_bloc.ts';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import {
  downloadFileFromCloud,
  uploadFileToCloud,
  type WalkDeps,
} from '../../../src/core/bloc/storage/transfer_walks.ts';
import { AddTransferEvent, CancelTransferEvent } from '../../../src/core/bloc/transfer/transfer_event.ts';
import { LoadedTransferState } from '../../../src/core/bloc/transfer/transfer_state.ts';
import { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { StorageInfoGoogle, StorageInfoICloud, StorageInfoLocal } from '../../../src/shared/models/storage_info.ts';
import { fakeServices } from '../storage/helpers.ts';
import { makeTree } from '../../support/make_tree.ts';
import { startCloudRig, type CloudRig } from './cloud_rig.ts';
import { until } from '../../support/until.ts';

let rig: CloudRig;
let google: StorageInfoGoogle;
let walk: WalkDeps;

beforeEach(async () => {
  rig = await startCloudRig();
  // The sign-in has to come first: the account used as upload target is read from the app state it
  // leaves behind.
  await rig.signIn();
  google = (rig.appBloc.state as LoadedAppState).currentStorage as StorageInfoGoogle;
  walk = {
    makeBloc: (info, currentPath, pathList) => newStorageBloc(rig.context, info, { currentPath, pathList }),
    addTransfer: (e) => void rig.transfers.add(e),
  };
});
afterEach(async () => {
  await rig.close();
});

/** The names in a folder of the fake drive, sorted. */
const namesIn = (folderId: string) =>
  rig.fake
    .childrenOf(folderId)
    .map((f) => f.name)
    .sort();

/**
 * A state other than the loaded one counts as an empty list. Waiting for an empty list is
 * therefore meaningful only after something has been added.
 */
const listed = () => {
  const s = rig.transfers.state;
  return s instanceof LoadedTransferState ? s.transferList : [];
};

/** Holds every upload chunk until released. */
function holdChunks() {
  // One resolver for each chunk now waiting, so its length tells how many uploads have reached the
  // gate.
  const held: Array<() => void> = [];
  rig.fake.beforeChunk = () => new Promise<void>((r) => held.push(r));
  return {
    held,
    release: () => {
      // The hook is replaced as well as the waiting chunks released. Otherwise transfers that
      // start in the freed places would be held again, with nothing left to release them.
      rig.fake.beforeChunk = () => Promise.resolve();
      // `splice(0)` empties the list while handing over its resolvers, so a second release does
      // not call them again.
      for (const r of held.splice(0)) r();
    },
  };
}

async function localAsset(name: string, bytes: number): Promise<FileAsset> {
  const path = join(rig.local, name);
  await writeFile(path, Buffer.alloc(bytes, 1));
  return StorageBloc.getLocalFileAsset(fakeServices(), path);
}

/**
 * Uploads into the top folder of the drive. With `deleteAfterComplete` the transfer is a move: the
 * local source is to go once the upload has succeeded.
 */
const uploadTo = (source: FileAsset, deleteAfterComplete = false) =>
  new AddTransferEvent(
    source,
    google,
    new FileAsset({ path: 'root', name: source.name, fileType: 'Other', storageType: 'Google' }),
    'upload',
    deleteAfterComplete,
  );

describe('the transfer queue', () => {
  it('runs three of five transfers at once, the others as places free up', async () => {
    const gate = holdChunks();
    // Each add resolves although its upload is stuck at the gate, so awaiting it inside the loop
    // does not block the next one.
    for (let i = 0; i < 5; i++) await rig.transfers.add(uploadTo(await localAsset(`f${i}.bin`, 10)));
    await until(() => gate.held.length === 3, 'three chunks to be held');
    expect(listed().map((p) => p.started)).toEqual([true, true, true, false, false]);
    gate.release();
    await until(() => listed().length === 0, 'the transfer list to empty');
    expect(namesIn('root')).toEqual(['f0.bin', 'f1.bin', 'f2.bin', 'f3.bin', 'f4.bin']);
    // One refresh for each finished transfer, including the two that had to wait for a place.
    expect(rig.refreshed).toEqual(['Google', 'Google', 'Google', 'Google', 'Google']);
  });

  it('cancel stops a running upload, also before its first report, and drops a waiting one', async () => {
    const gate = holdChunks();
    for (let i = 0; i < 4; i++) await rig.transfers.add(uploadTo(await localAsset(`c${i}.bin`, 3 << 20)));
    await until(() => gate.held.length === 3, 'three chunks to be held');
    // With three places, c0 is running and c3, the fourth, is still waiting, so the two cancels
    // below cover both states.
    const [first, , , waiting] = listed();
    expect(first.lastProgress).not.toBeNull();
    await rig.transfers.add(new CancelTransferEvent(first));
    await rig.transfers.add(new CancelTransferEvent(waiting));
    // The waiting transfer must be gone at once, before the gate opens. The running one is given
    // until after the release to leave the list.
    expect(listed()).not.toContain(waiting);
    gate.release();
    await until(() => listed().length === 0, 'the transfer list to empty');
    expect(namesIn('root')).toEqual(['c1.bin', 'c2.bin']);
    // A cancel is no failure: nothing is shown for it.
    expect(rig.ui.toasts).toEqual([]);

    // The comma expression adds the transfer first and reads the list second, so `provider` is the
    // new entry.
    const provider = (await rig.transfers.add(uploadTo(await localAsset('early.bin', 10))), listed()[0]);
    // The gate is open by now, so only this abort, made right after the add, keeps `early.bin` off
    // the drive.
    provider.abort.abort();
    await until(() => listed().length === 0, 'the transfer list to empty');
    expect(rig.fake.find('root', 'early.bin')).toBeUndefined();
  });

  it('shows a failure, refreshes nothing, and keeps the source of a failed move', async () => {
    const source = await localAsset('moved.bin', 10);
    // The upload is now refused, and the text of the refusal, `Invalid Credentials`, has to reach
    // the toast next to the file name.
    rig.fake.expireAccessTokens();
    await rig.transfers.add(uploadTo(source, true));
    await until(() => listed().length === 0, 'the transfer list to empty');
    expect(rig.ui.toasts.at(-1)).toMatchObject({
      kind: 'error',
      key: '%s could not be transferred: %s',
      args: ['moved.bin', 'Invalid Credentials'],
    });
    expect(rig.refreshed).toEqual([]);
    // The event asked for the source to be deleted, so the file is still here only if that
    // deletion depends on a successful upload.
    expect(await readdir(rig.local)).toContain('moved.bin');
  });
});

describe('the walks', () => {
  it('uploads Trip/Day1 into a cloud folder, making both folders; a same-named file is no parent', async () => {
    await makeTree(rig.local, { 'Trip/a.txt': 'a', 'Trip/Day1/b.txt': 'b' });
    rig.fake.add('root', 'Trip', 'I am a file');
    const local = newStorageBloc(rig.context, new StorageInfoLocal({ path: rig.local, name: 'Local' }))!;
    await local.loadStorage(false);
    const root = newStorageBloc(rig.context, google)!;
    await root.loadStorage(false);
    await uploadFileToCloud(walk, local.fileList, root);
    await until(() => listed().length === 0, 'the transfer list to empty');
    // The root now holds a file and a folder both called Trip. By name alone the lookup could pick
    // the file, hence the MIME type.
    const trip = rig.fake.childrenOf('root').find((f) => f.name === 'Trip' && f.mimeType.endsWith('folder'))!;
    expect(namesIn(trip.id)).toEqual(['Day1', 'a.txt']);
    expect(rig.fake.contentOf(rig.fake.find(rig.fake.find(trip.id, 'Day1')!.id, 'b.txt')!.id).toString()).toBe('b');
  });

  it('downloads a cloud tree into a local folder; the finished download refreshes Local', async () => {
    const photos = rig.fake.add('root', 'Photos');
    rig.fake.add(photos, 'x.jpg', 'X', 'image/jpeg');
    rig.fake.add(rig.fake.add(photos, 'Old'), 'y.jpg', 'Y', 'image/jpeg');
    const root = newStorageBloc(rig.context, google)!;
    await root.loadStorage(false);
    // An empty `currentPath` means the storage's own folder, so Photos lands directly in
    // `rig.local`.
    const local = newStorageBloc(rig.context, new StorageInfoLocal({ path: rig.local, name: 'Local' }), {
      currentPath: '',
    })!;
    await downloadFileFromCloud(
      walk,
      root,
      root.fileList.filter((a) => a.name === 'Photos'),
      local,
    );
    // Two files, x.jpg and y.jpg, give two refreshes; the folders Photos and Old add none.
    await until(() => rig.refreshed.length === 2 && listed().length === 0, 'two refreshes and an empty transfer list');
    expect(rig.refreshed).toEqual(['Local', 'Local']);
    expect(await readFile(join(rig.local, 'Photos', 'x.jpg'), 'utf8')).toBe('X');
    expect(await readFile(join(rig.local, 'Photos', 'Old', 'y.jpg'), 'utf8')).toBe('Y');
  });

  it('on the iOS profile a Local folder uploaded to iCloud arrives in the iCloud folder', async () => {
    // For this test iCloud is an ordinary directory: the services are given the container, while
    // the storage is rooted in its Documents folder.
    const container = join(rig.dir, 'iCloud');
    await mkdir(join(container, 'Documents'), { recursive: true });
    await makeTree(rig.local, { 'Trip/a.txt': 'a', 'Trip/Day1/b.txt': 'b' });
    const services = fakeServices({ platform: 'ios', iCloudDirectory: container });
    const ctx = { ...rig.context, services };
    const icloud = new ICloudStorageBloc(
      ctx,
      '',
      [],
      new StorageInfoICloud({ path: join(container, 'Documents'), name: 'iCloud' }),
    );
    await icloud.loadStorage(false);
    const local = newStorageBloc(ctx, new StorageInfoLocal({ path: rig.local, name: 'Local' }))!;
    await local.loadStorage(false);
    // `makeBloc` is overridden too, because the one in `walk` builds its blocs with `rig.context`,
    // which lacks the iOS services set up here.
    await uploadFileToCloud(
      { ...walk, makeBloc: (info, currentPath, pathList) => newStorageBloc(ctx, info, { currentPath, pathList }) },
      local.fileList,
      icloud,
    );
    // There is no polling here: the files must be in place as soon as the walk resolves.
    expect(await readFile(join(container, 'Documents', 'Trip', 'Day1', 'b.txt'), 'utf8')).toBe('b');
    expect(await readFile(join(container, 'Documents', 'Trip', 'a.txt'), 'utf8')).toBe('a');
  });
});
