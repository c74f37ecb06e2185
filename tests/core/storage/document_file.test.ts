/*
 * Checks how LevelService runs its cancellable work: making a file of a level available under a
 * byte route id, and searching below a level. A throttle holds each transfer until the test
 * releases it, which lets a test look at progress or cancel while work is under way. Operations
 * are addressed by an id that the caller picks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LevelService } from '../../../src/core/bloc/storage/level_service.ts';
import { ByteRoutes } from '../../../src/core/bridge/byte_routes.ts';
import { StorageInfoLocal } from '../../../src/shared/models/storage_info.ts';
import { ThrottledOpens } from '../../fixtures/storage/throttled_bloc.ts';
import { ScriptedUiPort, fakeServices } from './helpers.ts';
import { makeTree } from '../../support/make_tree.ts';
import { tempDir } from '../../support/temp_dir.ts';

let dir: string;
let remove: () => Promise<void>;
let progress: Array<[string, number]>;
let throttle: ThrottledOpens;
let levels: LevelService;
let routes: ByteRoutes;

beforeEach(async () => {
  ({ dir, remove } = await tempDir('lv-open-'));
  await makeTree(dir, { 'doc.pdf': '%PDF', 'page.html': '<p>x</p>', 'Sub/': '' });
  progress = [];
  throttle = new ThrottledOpens();
  routes = new ByteRoutes();
  routes.addRoot(dir);
  const info = new StorageInfoLocal({ id: 'Storage 1', path: dir, name: 'Local Storage' });
  levels = new LevelService({
    uiPort: new ScriptedUiPort(),
    services: fakeServices(),
    storageById: (id) => (id === info.id ? info : null),
    activeSessionId: () => null,
    byteRoutes: routes,
    publishProgress: (id, p) => progress.push([id, p]),
    isInline: (name) => routes.sendsInline(name),
    makeBloc: throttle.makeBloc,
  });
});
afterEach(() => remove());

describe('opening a file of a level', () => {
  it('answers the byte route once the file is on the device; HTML is not shown in place', async () => {
    const { handle } = await levels.open('Storage 1', null, ['Root'], true);
    // Not awaited yet, because the throttle keeps both transfers pending until releaseAll.
    const pdf = levels.documentFile(handle, `${dir}/doc.pdf`, 'op-1');
    const html = levels.documentFile(handle, `${dir}/page.html`, 'op-2');
    await expect.poll(() => throttle.pending).toBe(2);
    expect(progress).toEqual([
      ['op-1', 0.25],
      ['op-2', 0.25],
    ]);
    throttle.releaseAll();
    const [a, b] = await Promise.all([pdf, html]);
    expect(a?.inline).toBe(true);
    expect(b?.inline).toBe(false);
    expect(await routes.resolveId(a!.id)).toBe(`${dir}/doc.pdf`);
    // A folder rejects; null is the answer of a cancelled transfer.
    await expect(levels.documentFile(handle, `${dir}/Sub`, 'op-3')).rejects.toThrow('a folder has no bytes');
  });

  it('cancel by the operation id stops the transfer and answers nothing; other ids go on', async () => {
    const { handle } = await levels.open('Storage 1', null, ['Root'], true);
    const first = levels.documentFile(handle, `${dir}/doc.pdf`, 'op-1');
    const second = levels.documentFile(handle, `${dir}/page.html`, 'op-2');
    await expect.poll(() => throttle.pending).toBe(2);
    levels.cancel('op-1');
    // Cancelling an id that is not running is ignored and does not throw.
    levels.cancel('op-unknown');
    // This settles before releaseAll, so the cancel itself must end the wait.
    expect(await first).toBeNull();
    expect(throttle.stopped).toEqual([`${dir}/doc.pdf`]);
    throttle.releaseAll();
    expect(await second).not.toBeNull();
    // The cancelled and the finished operation both have to be taken off the books.
    expect(levels.operations.runningCount).toBe(0);
  });

  it('a search is stopped by its request id', async () => {
    await makeTree(dir, { 'Sub/hit.txt': '', 'Sub/deeper/hit2.txt': '' });
    const { handle } = await levels.open('Storage 1', null, ['Root'], true);
    const running = levels.search(handle, 'hit', true, 'search-1');
    // Called in the same turn as the search, before it can deliver its hits.
    levels.cancel('search-1');
    expect(await running).toBeNull();
    const hits = await levels.search(handle, 'HIT', true, 'search-2');
    // sort() compares the triples as joined text, where the dot of hit.txt comes before the 2 of
    // hit2.txt. The paths reported are relative to the storage, not to the disk.
    expect(hits?.map((h) => [h.fileAsset.name, h.currentPath, h.pathList]).sort()).toEqual([
      ['hit.txt', '/Sub', ['Root', 'Sub']],
      ['hit2.txt', '/Sub/deeper', ['Root', 'Sub', 'deeper']],
    ]);
  });
});
