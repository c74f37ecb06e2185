/*
 * Drives the OneDrive storage bloc against a fake Graph drive, from sign-in and listing to
 * transfers and chunked uploads. The tests share one `rig`, started afresh before each of them and
 * closed afterwards. A test signs in, builds a bloc for one folder with `level`, and loads it
 * before reading `fileList`. Results are checked on both sides: the bloc's own answer, where null
 * means success and a string is the error, and what the fake drive holds or which requests it saw.
 * Where a certain answer or failure is needed, a client method is replaced by a spy.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import { OnedriveStorageBloc } from '../../../src/core/bloc/storage/onedrive_storage_bloc.ts';
import { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import { uploadFileToCloud } from '../../../src/core/bloc/storage/transfer_walks.ts';
import { LoadedTransferState } from '../../../src/core/bloc/transfer/transfer_state.ts';
import { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { StorageInfoOnedrive } from '../../../src/shared/models/storage_info.ts';
import { ServiceError } from '../../../src/core/cloud/account_client.ts';
import { GRAPH_CHUNK_BYTES } from '../../../src/core/cloud/onedrive_client.ts';
import { fakeServices } from '../storage/helpers.ts';
import { startAccountRig, type AccountRig } from './account_rig.ts';
import { until } from '../../support/until.ts';

let rig: AccountRig;
beforeEach(async () => {
  rig = await startAccountRig();
});
afterEach(() => rig.close());

/**
 * Looks the account up anew on each call, so it shows a rotated token or a logout; it is undefined
 * once the account is gone.
 */
const stored = () => rig.storages().find((s): s is StorageInfoOnedrive => s instanceof StorageInfoOnedrive);

/**
 * Returns the account as it stood right after login. The first test keeps that object to compare
 * its refresh token with the one stored later.
 */
async function signIn(): Promise<StorageInfoOnedrive> {
  expect(await OnedriveStorageBloc.login(rig.deps(rig.onedrive))).toBe(true);
  return stored()!;
}

/**
 * A null path opens the top of the drive, the folder the fake calls `root`. The context and client
 * are read from `rig` at the time of the call, so after a restart a new bloc has to be made with
 * this function to get the current ones.
 */
function level(account: StorageInfoOnedrive, path: string | null = null): OnedriveStorageBloc {
  return new OnedriveStorageBloc(rig.context, rig.context.cloud!, rig.onedrive, account, path, ['OneDrive']);
}

describe('the OneDrive back end', () => {
  it('signs in over loopback, stores each rotated refresh token, and lists again after a restart', async () => {
    rig.graphFake.add('root', 'Docs');
    const account = await signIn();
    const query = rig.graphFake.oauth.authorizeQueries[0];
    expect(query.scope).toContain('offline_access');
    expect(account).toMatchObject({
      name: 'Graph User',
      user: 'Graph User',
      accountID: 'acct-1',
      totalSpace: 5000,
      freeSpace: 3800,
    });
    expect(JSON.stringify(account.toJson())).not.toContain('graph@example.com');

    await rig.restart();
    // With the tokens expired, the listing has to go through a refresh first, and that refresh is
    // what rotates the token.
    rig.graphFake.oauth.expireAll();
    const root = level(stored()!);
    await root.loadStorage(false);
    expect(root.fileList.map((f) => [f.name, f.fileType])).toEqual([['Docs', 'Directory']]);
    // The refresh rotated the token: the old one is dead, the new one is what the account keeps.
    expect(rig.graphFake.oauth.refresh.has(account.refreshToken)).toBe(false);
    // The end of the listing does not promise that the new token has been stored already, so this
    // polls instead of reading once.
    await until(() => stored()!.refreshToken !== account.refreshToken, 'a new refresh token to be stored');
    expect(rig.graphFake.oauth.refresh.get(stored()!.refreshToken)).toBe('acct-1');
    expect(rig.tokens.items.get(account.id)).toContain(stored()!.refreshToken);

    // The first refresh token is dead by now, so this second restart can list the folder only if
    // the rotated token was saved and read back.
    await rig.restart();
    rig.graphFake.oauth.expireAll();
    const again = level(stored()!);
    await again.loadStorage(false);
    expect(again.fileList).toHaveLength(1);
  });

  it('follows @odata.nextLink, renames in place, and copies and moves into the root as "root"', async () => {
    const docs = rig.graphFake.add('root', 'Docs');
    for (let i = 0; i < 250; i++) rig.graphFake.add(docs, `n${i}.txt`, 'x');
    const account = await signIn();
    const level1 = level(account, docs);
    await level1.loadStorage(false);
    // A loader that stopped at the first page would leave fewer than 250 entries here.
    expect(level1.fileList).toHaveLength(250);

    const first = level1.fileList.find((f) => f.name === 'n0.txt')!;
    expect(await level1.rename(first, 'b.txt')).toBeNull();
    // No reload happens in between: the rename itself has to update `fileList`. The entry is found
    // by its path, which stays the same while the name changes.
    expect(level1.fileList.find((f) => f.path === first.path)).toMatchObject({ name: 'b.txt', fileType: 'Text' });

    // The spies pass each call on to the real method, so the drive does change while the folder
    // argument is recorded.
    const copies = vi.spyOn(rig.onedrive, 'copy');
    const moves = vi.spyOn(rig.onedrive, 'move');
    const renamed = level1.fileList.find((f) => f.path === first.path)!;
    // The root is given once as an empty path and once as `root`; the client must receive `root`
    // for both.
    expect(await level1.copy([renamed], '')).toBeNull();
    expect(await level1.move([level1.fileList.find((f) => f.name === 'n1.txt')!], 'root')).toBeNull();
    const sent = [
      ...copies.mock.calls.map(([, folder]) => ['copy', folder]),
      ...moves.mock.calls.map(([, folder]) => ['move', folder]),
    ];
    expect(sent).toEqual([
      ['copy', 'root'],
      ['move', 'root'],
    ]);
    expect(
      rig.graphFake
        .childrenOf('root')
        .map((i) => i.name)
        .sort(),
    ).toEqual(['Docs', 'b.txt', 'n1.txt']);
  });

  it('uploads the folder Trip into a folder chosen from a search level', async () => {
    const work = rig.graphFake.add('root', 'Work');
    const target = rig.graphFake.add(work, 'Target');
    const trip = join(rig.local, 'Trip');
    await mkdir(trip);
    await writeFile(join(trip, 'a.jpg'), 'aaa');
    await writeFile(join(trip, 'b.txt'), 'bbb');
    const root = level(await signIn());
    await root.loadStorage(false);
    const [hit] = await root.search('target', false);
    expect(hit.fileAsset.path).toBe(target);
    // The labels in `pathList` do not mirror the drive: Target lies in Work, not in Search. The
    // upload therefore has to find its destination by `currentPath`, which is the folder's id.
    const chosen = newStorageBloc(rig.context, root.storageInfo, {
      currentPath: hit.fileAsset.path,
      pathList: ['Search', 'Target'],
    })!;
    await chosen.loadStorage(false);
    const walk = {
      makeBloc: (s: typeof root.storageInfo, p: string, l: readonly string[]) =>
        newStorageBloc(rig.context, s, { currentPath: p, pathList: l }),
      // The promise of the queued transfer is dropped, so the walk can end while files are still
      // being sent. The test has to poll for the result.
      addTransfer: (e: Parameters<typeof rig.transfers.add>[0]) => void rig.transfers.add(e),
    };
    await uploadFileToCloud(walk, [await StorageBloc.getLocalFileAsset(fakeServices(), trip)], chosen);
    const pending = () =>
      rig.transfers.state instanceof LoadedTransferState ? rig.transfers.state.transferList.length : 0;
    // An empty queue alone proves nothing, as it is also empty before the first transfer is added,
    // so the target must have a child as well.
    await until(() => pending() === 0 && rig.graphFake.childrenOf(target).length > 0, 'the copy to land in the target');
    const [tripItem] = rig.graphFake.childrenOf(target);
    expect(tripItem).toMatchObject({ name: 'Trip', folder: true });
    // The folder exists before its files have arrived, so the number of files needs a wait of its
    // own.
    await until(() => rig.graphFake.childrenOf(tripItem.id).length === 2, 'both files in the copied folder');
    expect(
      rig.graphFake
        .childrenOf(tripItem.id)
        .map((i) => i.name)
        .sort(),
    ).toEqual(['a.jpg', 'b.txt']);
    expect(rig.ui.toasts).toEqual([]);
  });

  it('downloads through the redirect without the bearer, uploads large files by session, and signs out', async () => {
    rig.graphFake.add('root', 'song.mp3', 'tune');
    const account = await signIn();
    const root = level(account);
    await root.loadStorage(false);
    const folder = new FileAsset({ path: rig.local, name: 'Documents', fileType: 'Directory', storageType: 'Local' });
    // The name is taken in the local folder, so the download has to go to `song_1.mp3` instead of
    // overwriting this file.
    await writeFile(join(rig.local, 'song.mp3'), 'old');
    expect(await root.download(root.fileList[0], folder, () => {})).toBeNull();
    expect(await readFile(join(rig.local, 'song_1.mp3'), 'utf8')).toBe('tune');

    const big = join(rig.local, 'big.bin');
    // 12 MiB (12,582,912 bytes) is more than one chunk, which is why more than one progress report
    // is expected below.
    await writeFile(big, Buffer.alloc(12 << 20, 3));
    const seen: number[] = [];
    const target = new FileAsset({ path: 'root', name: 'big.bin', fileType: 'Other', storageType: 'OneDrive' });
    expect(
      await root.upload(await StorageBloc.getLocalFileAsset(fakeServices(), big), target, (done) => seen.push(done)),
    ).toBeNull();
    expect(rig.graphFake.childrenOf('root').find((i) => i.name === 'big.bin')!.content.length).toBe(12 << 20);
    expect(seen.length).toBeGreaterThan(1);
    // The fake notes bearer tokens that reach a place they should not. The token belongs to the
    // Graph request and must not follow the redirect to the content.
    expect(rig.graphFake.leakedBearers).toEqual([]);

    await OnedriveStorageBloc.logout(rig.deps(rig.onedrive), account);
    expect(stored()).toBeUndefined();
  });

  it('sends a chunk that failed again from the offset the upload session expects', async () => {
    const root = level(await signIn());
    const big = join(rig.local, 'big.bin');
    // The pattern repeats every 251 bytes, so data sent from a wrong offset shows up in the
    // comparison. A shift by 640 KiB, for example, moves the pattern by 655360 % 251 = 250 places,
    // while a constant fill would look the same.
    const data = Buffer.from(Array.from({ length: 12 << 20 }, (_, i) => i % 251));
    await writeFile(big, data);
    rig.graphFake.failChunkAt(GRAPH_CHUNK_BYTES, 640 << 10);
    const target = new FileAsset({ path: 'root', name: 'big.bin', fileType: 'Other', storageType: 'OneDrive' });
    expect(await root.upload(await StorageBloc.getLocalFileAsset(fakeServices(), big), target, () => {})).toBeNull();
    // The first PUT passes and the second fails. The GET then asks the session which offset it
    // expects, and the last two PUTs carry on from there to the end of the file.
    expect(rig.graphFake.requests.filter((r) => r.path.startsWith('/upload/')).map((r) => r.method)).toEqual([
      'PUT',
      'PUT',
      'GET',
      'PUT',
      'PUT',
    ]);
    expect(
      rig.graphFake
        .childrenOf('root')
        .find((i) => i.name === 'big.bin')!
        .content.equals(data),
    ).toBe(true);
  });

  it('cancels the upload session when a chunk keeps failing', async () => {
    const root = level(await signIn());
    const big = join(rig.local, 'big.bin');
    await writeFile(big, Buffer.alloc(12 << 20, 3));
    rig.graphFake.failChunkAt(GRAPH_CHUNK_BYTES, 0, 3);
    const target = new FileAsset({ path: 'root', name: 'big.bin', fileType: 'Other', storageType: 'OneDrive' });
    expect(await root.upload(await StorageBloc.getLocalFileAsset(fakeServices(), big), target, () => {})).toBe(
      'serviceNotAvailable',
    );
    // Giving up also has to release the session on the server: one cancel is recorded, no session
    // stays open, and no partial `big.bin` appears in the folder.
    expect(rig.graphFake.cancelledUploads).toHaveLength(1);
    expect(rig.graphFake.openUploadCount).toBe(0);
    expect(rig.graphFake.childrenOf('root').find((i) => i.name === 'big.bin')).toBeUndefined();
  });

  it('empties a listing with an entry that has no id', async () => {
    const root = level(await signIn());
    // The only entry lacks an id. The load must still resolve, and the entry must not show up in
    // the list.
    vi.spyOn(rig.onedrive, 'listFolder').mockResolvedValue([{ name: 'x', isDirectory: false }]);
    await root.loadStorage(false);
    expect(root.fileList).toEqual([]);
  });

  // A rejected upload comes back as a returned string, not as an exception. The text of a plain
  // error such as `fetch failed` is replaced by `Upload Error`, and so is a service error given
  // only a code; a service error with a text of its own passes that text on.
  it.each([
    { failure: new TypeError('fetch failed'), message: 'Upload Error' },
    { failure: new ServiceError('quotaLimitReached'), message: 'Upload Error' },
    { failure: new ServiceError('quotaLimitReached', 'The drive is full'), message: 'The drive is full' },
  ])('answers an upload failing with $failure.name "$failure.message" as "$message"', async ({ failure, message }) => {
    const root = level(await signIn());
    const file = join(rig.local, 'x.bin');
    await writeFile(file, 'x');
    vi.spyOn(rig.onedrive, 'upload').mockRejectedValue(failure);
    const target = new FileAsset({ path: 'root', name: 'x.bin', fileType: 'Other', storageType: 'OneDrive' });
    expect(await root.upload(await StorageBloc.getLocalFileAsset(fakeServices(), file), target, () => {})).toBe(
      message,
    );
  });
});
