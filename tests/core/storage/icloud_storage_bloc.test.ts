/*
 * Checks the iCloud storage bloc against a real temporary folder in which dotted `.name.icloud`
 * files mark documents not yet on the device. Before each test a container, a mirror with the full
 * contents and a local folder are built, and the shared arrays are emptied. Listing a folder makes
 * the bloc ask for downloads; the fake fetch records the request, answers at once and brings the
 * file in later. Tests therefore poll for the outcome, and teardown waits for running fetches
 * before the folder is removed.
 */
import { copyFile, readFile, readdir, rename } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICloudStorageBloc } from '../../../src/core/bloc/storage/icloud_storage_bloc.ts';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import type { StorageServices } from '../../../src/core/bloc/storage/storage_services.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { StorageInfoICloud } from '../../../src/shared/models/storage_info.ts';
import { context, fakeServices } from './helpers.ts';
import { makeTree } from '../../support/make_tree.ts';
import { tempDir } from '../../support/temp_dir.ts';

let root: string;
let remove: () => Promise<void>;
let container: string;
let mirror: string;
let requests: string[];
let completions: string[];
/** The stand-in fetches still running: the folder goes only after they are done with it. */
let fetches: Promise<unknown>[];
let services: StorageServices;

/** The system's iCloud fetch, stood in for: the file comes from a mirror folder and the placeholder goes. */
function fakeICloudDownload(path: string): Promise<null> {
  // For `<container>/Documents/Sub/deep.txt`, `rel` is `/Sub/deep.txt`, `name` is `deep.txt` and
  // the placeholder is `.deep.txt.icloud` in the same folder.
  requests.push(path);
  const rel = path.slice(`${container}/Documents`.length);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const placeholder = `${path.slice(0, path.lastIndexOf('/'))}/.${name}.icloud`;
  // The completion is noted last, so whoever sees it can rely on the file being there and the
  // placeholder being renamed away. The promise is kept for teardown and not awaited here.
  fetches.push(
    copyFile(`${mirror}${rel}`, path)
      .then(() => rename(placeholder, `${placeholder}.gone`))
      .then(() => completions.push(path)),
  );
  return Promise.resolve(null);
}

beforeEach(async () => {
  ({ dir: root, remove } = await tempDir('lv-icloud-'));
  container = `${root}/container`;
  mirror = `${root}/mirror`;
  requests = [];
  completions = [];
  fetches = [];
  await makeTree(root, {
    'container/Documents/report.pdf': 'r',
    'container/Documents/.notes.txt.icloud': 'placeholder',
    'container/Documents/.DS_Store': '',
    'container/Documents/Sub/.deep.txt.icloud': 'p',
    'mirror/notes.txt': 'the notes',
    'mirror/Sub/deep.txt': 'deep',
    'local/photo.jpg': 'old',
  });
  services = fakeServices({ platform: 'ios', iCloudDirectory: container, startiCloudDownload: fakeICloudDownload });
});
afterEach(async () => {
  await Promise.allSettled(fetches);
  await remove();
});

/**
 * Reads `services` when called, so a test can replace them first. The listed folder is fixed to
 * the container's `Documents`, whatever `iCloudDirectory` the services name.
 */
function level(currentPath = ''): ICloudStorageBloc {
  const info = new StorageInfoICloud({ id: 'iCloud', name: 'iCloud', path: `${container}/Documents` });
  return newStorageBloc(context(undefined, services), info, { currentPath }) as ICloudStorageBloc;
}

describe('ICloudStorageBloc', () => {
  it('lists placeholders with hidden files off, asks once per placeholder and pokes refresh.txt', async () => {
    const l = level();
    await l.loadStorage(false);
    // Both `.DS_Store` and the placeholder start with a dot, yet with hidden files off just the
    // placeholder is listed.
    expect(l.fileList.map((a) => a.name).sort()).toEqual(['.notes.txt.icloud', 'Sub', 'report.pdf']);
    expect(l.fileList.every((a) => a.storageType === 'iCloud')).toBe(true);
    expect(l.fileList.find((a) => a.name === '.notes.txt.icloud')!.fileType).toBe('Other');
    // The request names the real file, not the placeholder. `Sub/deep.txt` is absent because
    // loading lists one folder, not those below it.
    expect(requests).toEqual([`${container}/Documents/notes.txt`]);
    await vi.waitFor(async () => expect(await readFile(`${container}/refresh.txt`, 'utf8')).toBe('1'));
    await vi.waitFor(() => expect(completions).toEqual([`${container}/Documents/notes.txt`]));
    // True while the loaded list still shows the placeholder of a file that has arrived; after the
    // next listing shows `notes.txt` itself, the answer turns false.
    expect(l.checkIsIcloudDownloaded(`${container}/Documents/notes.txt`)).toBe(true);
    await l.loadStorage(false);
    expect(l.checkIsIcloudDownloaded(`${container}/Documents/notes.txt`)).toBe(false);
    expect(l.fileList.map((a) => a.name).sort()).toEqual(['Sub', 'notes.txt', 'report.pdf']);
    await l.loadStorage(true);
    expect(l.fileList.map((a) => a.name)).toContain('.DS_Store');
  });

  it('a search lists every folder below with the iCloud listing', async () => {
    const l = level();
    await l.loadStorage(false);
    const hits = await l.search('deep', false);
    expect(hits.map((h) => h.fileAsset.name)).toEqual(['.deep.txt.icloud']);
    // The search reaches `Sub`, and listing it there triggers the fetch that the first load did
    // not ask for.
    expect(requests).toContain(`${container}/Documents/Sub/deep.txt`);
  });

  it('download copies into the local folder under a free name and keeps the iCloud file', async () => {
    const l = level();
    await l.loadStorage(false);
    const file = l.fileList.find((a) => a.name === 'report.pdf')!;
    // Takes the name in the local folder beforehand, so the download has to settle on
    // `report_1.pdf`.
    await makeTree(root, { 'local/report.pdf': 'x' });
    const folder = await StorageBloc.getLocalFileAsset(services, `${root}/local`);
    expect(await l.download(file, folder, () => {})).toBeNull();
    expect((await readdir(`${root}/local`)).sort()).toEqual(['photo.jpg', 'report.pdf', 'report_1.pdf']);
    expect(await readFile(`${container}/Documents/report.pdf`, 'utf8')).toBe('r');
    let calls = 0;
    // A document already on the device is answered with its own path, and the callback is never
    // called.
    expect(await l.getDocumentFilePath(file, () => calls++)).toBe(file.path);
    expect(calls).toBe(0);
  });

  it('rename keeps the iCloud storage type', async () => {
    const l = level();
    await l.loadStorage(false);
    expect(
      await l.rename(
        l.fileList.find((a) => a.name === 'report.pdf')!,
        'r2.pdf',
      ),
    ).toBeNull();
    expect(l.fileList.find((a) => a.name === 'r2.pdf')!.storageType).toBe('iCloud');
  });

  it('a failing fetch request or marker write never escapes', async () => {
    // Two separate failures are set up: the container folder does not exist, so the marker cannot
    // be written, and the download request rejects. The listing itself still works, since `level`
    // reads the real `Documents`.
    services = fakeServices({
      platform: 'ios',
      iCloudDirectory: `${root}/missing-container`,
      startiCloudDownload: () => Promise.reject(new Error('no iCloud')),
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    // Must be registered before the load, which is what starts both failing calls.
    process.on('unhandledRejection', onUnhandled);
    const logged = vi.spyOn(logger, 'info');
    const l = level();
    await l.loadStorage(false);
    // Both failures end in the log once handled; an unhandled one is reported within the next turn.
    await vi.waitFor(() =>
      expect(
        logged.mock.calls
          .map(([line]) => String(line))
          .filter((line) => line.includes(' error = '))
          .map((line) => line.slice(0, line.indexOf(' error = ')))
          .sort(),
      ).toEqual(['iCloud refresh', 'startiCloudDownload']),
    );
    await new Promise((r) => setImmediate(r));
    logged.mockRestore();
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
    // The placeholder, `Sub` and `report.pdf` are still listed, so neither failure cost the user
    // the listing.
    expect(l.fileList).toHaveLength(3);
  });
});
