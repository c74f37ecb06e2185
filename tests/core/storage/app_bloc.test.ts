/*
 * Drives an AppBloc through its events and checks the storage list, the current storage and what
 * is persisted. Each test gets a fresh folder, preferences file and token store, and bloc() builds
 * instances on top of them. Calling it a second time within a test stands for a restart, as both
 * instances share the preferences and tokens. Events go in through add, whose promise settles when
 * handling is over, and results are read from the state or from the recorded states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc, cloudStoragePrefsKey, type AppBlocDeps } from '../../../src/core/bloc/app/app_bloc.ts';
import {
  AddStorageAppEvent,
  FileSharingEvent,
  LoadAppEvent,
  RefreshAppEvent,
  RemoveStorageAppEvent,
  ReorderStorageAppEvent,
  UpdateStorageAppEvent,
} from '../../../src/core/bloc/app/app_event.ts';
import { LoadedAppState, type AppState } from '../../../src/core/bloc/app/app_state.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import {
  StorageInfoDropbox,
  StorageInfoGoogle,
  StorageInfoOnedrive,
  type StorageInfo,
} from '../../../src/shared/models/storage_info.ts';
import { ScriptedUiPort } from './helpers.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { MemoryTokens } from '../../fakes/memory_tokens.ts';

let dir: string;
let remove: () => Promise<void>;
let prefs: PreferencesStore;
let tokens: MemoryTokens;

beforeEach(async () => {
  ({ dir, remove } = await tempDir('lv-app-'));
  prefs = PreferencesStore.open(`${dir}/prefs.json`);
  tokens = new MemoryTokens();
});
afterEach(async () => {
  // Pending writes are finished first, because they go to a file in the folder that is about to be
  // removed.
  await prefs.flush();
  await remove();
});

function bloc(overrides: Partial<AppBlocDeps> = {}): { bloc: AppBloc; states: AppState[] } {
  const b = new AppBloc({
    documentDirectory: `${dir}/Documents`,
    externalDirectories: null,
    iCloudDirectory: null,
    prefs,
    tokens,
    getFreeDiskSpace: () => Promise.resolve(10),
    getTotalDiskSpace: () => Promise.resolve(null),
    uiPort: null,
    ...overrides,
  });
  const states: AppState[] = [];
  b.on((s) => states.push(s));
  return { bloc: b, states };
}

const loaded = (b: AppBloc): LoadedAppState => b.state as LoadedAppState;
const ids = (list: readonly StorageInfo[]) => list.map((s) => s.id);

const dropbox = () =>
  new StorageInfoDropbox({ id: 'dbx', name: 'D', accessToken: 'secret-dbx', accountID: 'a', user: 'D', email: 'e' });
const onedrive = () =>
  new StorageInfoOnedrive({ id: 'one', name: 'O', refreshToken: 'secret-one', accountID: 'b', user: 'O' });
const google = () =>
  new StorageInfoGoogle({
    id: 'goo',
    name: 'G',
    loginTokenMap: { access_token: 'secret-goo' },
    user: { displayName: 'G' },
  });

/**
 * The local storages are loaded first, then the accounts follow in the given order. The one added
 * last ends up as the current storage.
 */
async function withAccounts(b: AppBloc, infos: StorageInfo[]): Promise<void> {
  await b.add(new LoadAppEvent(0));
  for (const i of infos) await b.add(new AddStorageAppEvent(i));
}

describe('AppBloc', () => {
  it('LoadAppEvent(5) with three storages makes the third current; 0 the first local one', async () => {
    const { bloc: b } = bloc();
    await withAccounts(b, [dropbox(), onedrive()]);
    // Index 5 lies past the end of three entries, whose last index is 2, and the last entry is
    // picked instead of failing.
    await b.add(new LoadAppEvent(5));
    expect(ids(loaded(b).storageList)).toEqual(['Storage 1', 'dbx', 'one']);
    expect(loaded(b).currentStorage.id).toBe('one');
    await b.add(new LoadAppEvent(0));
    expect(loaded(b).currentStorage).toMatchObject({
      id: 'Storage 1',
      name: 'Local Storage',
      freeSpace: 10,
      totalSpace: 0,
    });
  });

  it('Android lists one entry per storage folder', async () => {
    const { bloc: b } = bloc({ externalDirectories: ['/s1', '/s2'] });
    await b.add(new LoadAppEvent(0));
    expect(loaded(b).storageList.map((s) => [s.id, s.name, s.path])).toEqual([
      ['Storage 1', 'Storage 1', '/s1'],
      ['Storage 2', 'Storage 2', '/s2'],
    ]);
  });

  it.each([
    ['/container', ['Storage 1', 'iCloud']],
    [null, ['Storage 1']],
  ] as const)('iOS with container %s lists %j', async (container, expected) => {
    // An iCloud entry in the preferences is not enough to be listed: without a container directory
    // it stays out. With one, the path gets /Documents appended.
    await prefs.set(cloudStoragePrefsKey, [JSON.stringify({ id: 'x', storageType: 1, name: 'iCloud' })]);
    const { bloc: b } = bloc({ iCloudDirectory: container });
    await b.add(new LoadAppEvent(0));
    expect(ids(loaded(b).storageList)).toEqual(expected);
    if (container) expect(loaded(b).storageList[1].path).toBe('/container/Documents');
  });

  it('RefreshAppEvent for another type emits nothing; without a type loading then the same list', async () => {
    const { bloc: b, states } = bloc();
    await b.add(new LoadAppEvent(0));
    // Emptying the array in place matters, since the listener keeps pushing into this same object.
    states.length = 0;
    await b.add(new RefreshAppEvent('Dropbox'));
    expect(states).toEqual([]);
    await b.add(new RefreshAppEvent());
    expect(states.map((s) => s.type)).toEqual(['LoadingAppState', 'LoadedAppState']);
    // Turning sharing on emits nothing, so the count stays at 2; turning it off adds two more
    // states.
    await b.add(new FileSharingEvent(true));
    expect(states).toHaveLength(2);
    await b.add(new FileSharingEvent(false));
    expect(states).toHaveLength(4);
  });

  it('persists accounts without tokens and loads them back with their tokens', async () => {
    const ui = new ScriptedUiPort();
    const { bloc: b } = bloc({ uiPort: ui });
    await withAccounts(b, [dropbox(), google()]);
    expect(ui.navigations).toEqual([{ type: 'PopUntilFirstRootEvent' }, { type: 'PopUntilFirstRootEvent' }]);
    expect(loaded(b).currentStorage.id).toBe('goo');
    const stored = prefs.getStringList(cloudStoragePrefsKey)!;
    // Account data and tokens are kept apart: the preferences hold the entries, the token store
    // the credentials. The second instance must join the two again while loading.
    expect(stored.join()).not.toMatch(/secret|accessToken|loginTokenMap/);
    const again = bloc().bloc;
    await again.add(new LoadAppEvent(0));
    expect(ids(loaded(again).storageList)).toEqual(['Storage 1', 'dbx', 'goo']);
    expect((loaded(again).storageList[1] as StorageInfoDropbox).accessToken).toBe('secret-dbx');
    expect((loaded(again).storageList[2] as StorageInfoGoogle).loginTokenMap).toEqual({ access_token: 'secret-goo' });
    // The loaded objects hold the tokens in memory, yet a serialized state must not carry them.
    expect(JSON.stringify(loaded(again))).not.toMatch(/secret/);
  });

  it('removes by id: current falls back to the first, tokens leave, others stay', async () => {
    const { bloc: b } = bloc();
    await withAccounts(b, [dropbox(), onedrive()]);
    // This is a new object with the same id, so identity cannot be what finds the entry. It is
    // also the current storage, being added last, which forces the fallback.
    await b.add(new RemoveStorageAppEvent(onedrive()));
    expect(loaded(b).currentStorage.id).toBe('Storage 1');
    expect(ids(loaded(b).storageList)).toEqual(['Storage 1', 'dbx']);
    expect([...tokens.items.keys()]).toEqual(['dbx']);
    expect(prefs.getStringList(cloudStoragePrefsKey)!.map((t) => (JSON.parse(t) as { id: string }).id)).toEqual([
      'dbx',
    ]);
  });

  it('updates by id even when a stored entry before it was skipped', async () => {
    // The list will be Storage 1, dbx, goo while the preferences hold box, dbx, goo. As the second
    // listed account, goo would be sought at stored index 1, where dbx sits, and overwrite it;
    // matching by id avoids that.
    await prefs.set(cloudStoragePrefsKey, [JSON.stringify({ id: 'box', storageType: 5, name: 'Box' })]);
    const { bloc: b } = bloc();
    await withAccounts(b, [dropbox(), google()]);
    const refreshed = (loaded(b).storageList[2] as StorageInfoGoogle).copyWith({
      loginTokenMap: { access_token: 'new' },
    });
    await b.add(new UpdateStorageAppEvent(refreshed, google()));
    expect(loaded(b).currentStorage).toBe(refreshed);
    const stored = prefs.getStringList(cloudStoragePrefsKey)!.map((t) => (JSON.parse(t) as { id: string }).id);
    expect(stored).toEqual(['box', 'dbx', 'goo']);
    expect(JSON.parse(tokens.items.get('goo')!)).toEqual({ loginTokenMap: { access_token: 'new' } });
    expect(JSON.parse(tokens.items.get('dbx')!)).toEqual({ accessToken: 'secret-dbx' });
  });

  it('an account added during a load is kept (handlers run in arrival order)', async () => {
    // The disk space answers at once for the first load, then only when the test lets it.
    let answerSpace: (() => void) | null = null;
    let held = false;
    const { bloc: b } = bloc({
      // Once held is set, the promise stays open until the test calls the saved resolver, which
      // freezes a load halfway.
      getTotalDiskSpace: () => (held ? new Promise((r) => (answerSpace = () => r(1))) : Promise.resolve(1)),
    });
    await b.add(new LoadAppEvent(0));
    held = true;
    // Neither call is awaited, so the add arrives while the load is still open. If it ran at once,
    // the list that the load finishes with could replace its result.
    const load = b.add(new LoadAppEvent(0));
    const add = b.add(new AddStorageAppEvent(dropbox()));
    await vi.waitFor(() => expect(answerSpace).not.toBeNull());
    expect(b.state.type).toBe('LoadingAppState');
    expect(b.storageById('Storage 1')?.name).toBe('Local Storage');
    answerSpace!();
    await Promise.all([load, add]);
    expect(ids(loaded(b).storageList)).toEqual(['Storage 1', 'dbx']);
  });

  it('reorder moves cloud entries only and persists the order', async () => {
    const { bloc: b } = bloc();
    await withAccounts(b, [dropbox(), onedrive(), google()]);
    // The indices count the whole list, local storage included: moving 1 to 2 puts dbx behind one.
    // The later move from 3 to 0 would place goo before the local storage and changes nothing.
    await b.add(new ReorderStorageAppEvent(1, 2));
    expect(ids(loaded(b).storageList)).toEqual(['Storage 1', 'one', 'dbx', 'goo']);
    await b.add(new ReorderStorageAppEvent(3, 0));
    expect(ids(loaded(b).storageList)).toEqual(['Storage 1', 'one', 'dbx', 'goo']);
    const again = bloc().bloc;
    await again.add(new LoadAppEvent(0));
    expect(ids(loaded(again).storageList)).toEqual(['Storage 1', 'one', 'dbx', 'goo']);
  });
});
