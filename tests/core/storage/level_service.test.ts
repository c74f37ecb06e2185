/*
 * Drives storage levels end to end: a BridgeClient talks to a BridgeHost over an in-memory
 * transport, with a real temporary folder as the storage. beforeEach builds folder, core and
 * client anew; the tests then send raw `storage` calls, mostly with the handle that `open`
 * returned, and check the files on disk, the questions asked or levels.openCount. The fake screen
 * takes replies from `answers` and records questions in `asked`, so a reply has to be queued
 * before the call that leads to the question.
 */
import { readFile, readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBloc } from '../../../src/core/bloc/app/app_bloc.ts';
import { LoadAppEvent } from '../../../src/core/bloc/app/app_event.ts';
import type { LevelListing, SearchHitWire } from '../../../src/shared/bridge/level_wire.ts';
import type { LevelService } from '../../../src/core/bloc/storage/level_service.ts';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import type { BlocContract } from '../../../src/shared/bridge/contract.ts';
import type { TaggedEvent } from '../../../src/shared/bridge/protocol.ts';
import { answerOf, type Question } from '../../../src/shared/bridge/ui_port.ts';
import { readAppState, type AppStateWire } from '../../../src/shared/storage/app_wire.ts';
import { BridgeClient, type ScreenPort } from '../../../src/ui/bridge/bridge_client.ts';
import { startTestStorage } from './helpers.ts';
import { makeTree } from '../../support/make_tree.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { rawCall } from '../../support/raw_call.ts';

let dir: string;
let remove: () => Promise<void>;
let host: BridgeHost;
/** Events stay open: the core's refusals are what some tests check. */
type OpenAppBloc = { readonly AppBloc: BlocContract<AppStateWire, TaggedEvent> };
let client: BridgeClient<OpenAppBloc>;
let levels: LevelService;
let prefs: PreferencesStore;
let answers: Array<string | null>;
let asked: Question[];
/**
 * Captured in beforeEach from the function given to startTestStorage; calling it with a path plays
 * a finished iCloud fetch.
 */
let fetched: (path: string) => void;

const screen: ScreenPort = {
  ask: (q) => {
    asked.push(q);
    // Replies go out in the order queued; an empty queue yields null, the same as a queued null.
    return Promise.resolve(answerOf(q.kind, answers.shift() ?? null));
  },
  toast: () => {},
  openDialog: () => {},
  closeDialog: () => {},
  navigate: () => {},
};

beforeEach(async () => {
  ({ dir, remove } = await tempDir('lv-levels-'));
  // The two a.txt files differ in content, so copying the upper one into Sub clashes, and reading
  // Sub/a.txt afterwards tells whether it was overwritten.
  await makeTree(dir, { 'Documents/a.txt': 'new', 'Documents/Sub/a.txt': 'old', 'Documents/Sub/deep/b.txt': '' });
  answers = [];
  asked = [];
  prefs = PreferencesStore.open(`${dir}/private/prefs.json`);
  host = new BridgeHost();
  let appBloc: AppBloc;
  // The outer parentheses make this an assignment to the existing `levels`; without them the brace
  // would open a block.
  ({ appBloc, levels } = startTestStorage(dir, prefs, host, (l) => {
    fetched = l;
    return () => undefined;
  }));
  // Awaited before the client connects, so that the tests do not race the load.
  await appBloc.add(new LoadAppEvent(0));
  client = new BridgeClient<OpenAppBloc>(() => connectInMemory(host));
  // Set before connecting, so that the port is in place by the time the core can ask something.
  client.setScreenPort(screen);
  client.connect();
});

afterEach(async () => {
  client.close();
  host.dispose();
  // prefs.json lies inside `dir`, so pending writes must be done before the folder is removed.
  await prefs.flush();
  await remove();
});

/**
 * Paths count from the storage's root, which is `Documents` in the temporary folder: '' lists Sub
 * and a.txt, '/Sub' the folder below.
 */
const open = (path = '') =>
  rawCall<LevelListing>(client, 'storage', 'open', 'Storage 1', path, ['Local Storage'], true);

describe('level handles on the bridge', () => {
  it('the screen gets the storage list without tokens and opens a level with its listing', async () => {
    const states: AppStateWire[] = [];
    client.bloc('AppBloc').on((s) => states.push(s));
    // States arrive asynchronously; without this wait `states.at(-1)` could be undefined.
    await vi.waitFor(() => expect(states.length).toBeGreaterThan(0));
    expect(readAppState(states.at(-1)!)!.currentStorage.id).toBe('Storage 1');
    // Searching the serialized states finds a token key at whatever depth it is nested.
    expect(JSON.stringify(states)).not.toMatch(/Token|loginTokenMap/);
    const level = await open();
    expect(level.fileList.map((a) => a.name).sort()).toEqual(['Sub', 'a.txt']);
  });

  // With keep_both the copy takes the next free name, a_1.txt; with null nothing is copied.
  // Sub/a.txt must still read 'old' in both cases.
  it.each([
    ['keep_both', ['a.txt', 'a_1.txt', 'deep']],
    [null, ['a.txt', 'deep']],
  ])('a clash asks the screen; answer %s', async (answer, expected) => {
    answers.push(answer);
    const level = await open();
    const result = await rawCall(client, 'storage', 'copy', level.handle, [`${dir}/Documents/a.txt`], {
      storageId: 'Storage 1',
      currentPath: '/Sub',
    });
    // A question left without an answer is no error: the call ends with null just as after a
    // finished copy.
    expect(result).toBeNull();
    // The outer array has one element, so this also proves that the screen was asked exactly once.
    expect(asked.map((q) => q.buttons!.map((b) => b.label))).toEqual([['Keep Both', 'Stop', 'Replace']]);
    expect((await readdir(`${dir}/Documents/Sub`)).sort()).toEqual(expected);
    expect(await readFile(`${dir}/Documents/Sub/a.txt`, 'utf8')).toBe('old');
  });

  it('refuses entries not in the listing and destinations outside the storage', async () => {
    const level = await open();
    // The handle is valid here; the path is refused because the level did not list it.
    await expect(rawCall(client, 'storage', 'trash', level.handle, ['/etc/passwd'])).rejects.toThrow(
      'not an entry of this level',
    );
    // The source is a listed file, so the refusal can only come from the destination, which climbs
    // two folders above the storage's root.
    await expect(
      rawCall(client, 'storage', 'copy', level.handle, [`${dir}/Documents/a.txt`], {
        storageId: 'Storage 1',
        currentPath: '/../..',
      }),
    ).rejects.toThrow('bad folder path');
    await expect(rawCall(client, 'storage', 'open', 'Storage 1', '/../x', [], true)).rejects.toThrow('bad folder path');
  });

  it('search opens hit levels that go with their parent; a closed socket releases everything', async () => {
    const level = await open();
    const hits = await rawCall<SearchHitWire[]>(client, 'storage', 'search', level.handle, 'b.txt', true, 'search-1');
    // b.txt lies two folders below the opened level, so the search has to descend; each hit names
    // its own folder.
    expect(hits.map((h) => [h.fileAsset.name, h.currentPath])).toEqual([['b.txt', '/Sub/deep']]);
    // One level from `open` and one for the folder of the hit.
    expect(levels.openCount).toBe(2);
    await rawCall(client, 'storage', 'release', level.handle);
    // Releasing the parent's handle is enough; the hit's level needs no release of its own.
    expect(levels.openCount).toBe(0);
    await open();
    // These two levels are opened separately and neither is released, so only the closing of the
    // client can bring the count down.
    await open('/Sub');
    expect(levels.openCount).toBe(2);
    client.close();
    // The core learns of the closed connection asynchronously, hence the wait.
    await vi.waitFor(() => expect(levels.openCount).toBe(0));
  });

  it('a listed file gets a byte route, a folder or an unlisted path none', async () => {
    const level = await open();
    const id = await rawCall<string>(client, 'storage', 'fileRoute', level.handle, `${dir}/Documents/a.txt`);
    expect(typeof id).toBe('string');
    // Sub is in the listing, so it is refused for being a folder, while the path below is refused
    // for not being listed.
    await expect(rawCall(client, 'storage', 'fileRoute', level.handle, `${dir}/Documents/Sub`)).rejects.toThrow(
      'a folder has no bytes',
    );
    await expect(rawCall(client, 'storage', 'fileRoute', level.handle, '/etc/passwd')).rejects.toThrow(
      'not an entry of this level',
    );
    expect(await rawCall(client, 'storage', 'checkIsIcloudDownloaded', level.handle, `${dir}/Documents/a.txt`)).toBe(
      false,
    );
  });

  it('screen events name storages by id; core-only events are refused', async () => {
    const app = client.bloc('AppBloc');
    // The three refusals differ: an id that is not known, an event type the screen may not send,
    // and a value outside the storage types. Each rejects the sender's own promise.
    await expect(app.add({ type: 'RemoveStorageAppEvent', storageId: 'nope' })).rejects.toThrow('unknown storage');
    await expect(app.add({ type: 'AddStorageAppEvent', storageInfo: {} })).rejects.toThrow('not sent by the screen');
    await expect(app.add({ type: 'RefreshAppEvent', storageType: 'Floppy' })).rejects.toThrow('unknown storage type');
    // These two pass simply by not rejecting.
    await app.add({ type: 'LoadAppEvent', index: 3 });
    await app.add({ type: 'RefreshAppEvent', storageType: 'Local' });
  });

  it('a finished iCloud fetch reaches the screen', async () => {
    const seen: unknown[] = [];
    client.on('icloud.downloadCompleted', (p) => seen.push(p));
    await open();
    fetched('/c/Documents/notes.txt');
    // Comparing the whole array also proves that the event came once only.
    await vi.waitFor(() => expect(seen).toEqual([{ path: '/c/Documents/notes.txt' }]));
  });

  it('folderExists is confined to the storage root', async () => {
    expect(await rawCall(client, 'storage', 'folderExists', 'Storage 1', '/Sub/deep')).toBe(true);
    expect(await rawCall(client, 'storage', 'folderExists', 'Storage 1', '/Nope')).toBe(false);
    // The root's parent does exist on disk, so false comes from the confinement and not from a
    // missing folder. Unlike `open`, this call answers false instead of rejecting.
    expect(await rawCall(client, 'storage', 'folderExists', 'Storage 1', '/..')).toBe(false);
  });
});
