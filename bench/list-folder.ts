/**
 * Listing a large folder: 10,000 entries (9,900 files, 100 folders), interleaved rounds. The device's JSON file
 * list ("/file_list", fetched by curl from the device's own process) against the bare-node peer's readdir + stat
 * to JSON; and the local back end's listing (entries made concurrently, folder sizes counted) against a bare
 * fs.readdir + stat of each entry in this process.
 * Run: LUMOR_LOG=off npx tsx bench/list-folder.ts
 */
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newStorageBloc } from '../src/core/bloc/storage/new_storage_bloc.ts';
import type { StorageServices } from '../src/core/bloc/storage/storage_services.ts';
import type { UiPort } from '../src/shared/bridge/ui_port.ts';
import { fileTypeTests } from '../src/shared/rules/file_type.ts';
import { StorageInfoLocal } from '../src/shared/models/storage_info.ts';
import {
  atMost,
  benchRounds,
  curlMs,
  interleave,
  interleaveTimes,
  report,
  spawnBarePeer,
  spawnDevice,
} from './bench_harness.ts';

const files = 9_900;
const folders = 100;
const rounds = benchRounds;

const services: StorageServices = {
  platform: 'android',
  iCloudDirectory: null,
  fileTypes: fileTypeTests,
  getFileAttribute: async (path) => {
    const s = await stat(path).catch(() => null);
    return s?.isFile() ? { size: s.size, modificationDate: Math.trunc(s.mtimeMs) } : {};
  },
  startiCloudDownload: () => Promise.resolve(null),
  getFreeDiskSpace: () => Promise.resolve(null),
};

const noScreen: UiPort = {
  ask: () => Promise.resolve(null),
  toast: () => {},
  openDialog: () => {},
  closeDialog: () => {},
  navigate: () => {},
};

const dataDir = await mkdtemp(join(tmpdir(), 'lv-bench-list-'));
const device = await spawnDevice(dataDir);
const peer = await spawnBarePeer();
try {
  const dir = join(device.info.documents, 'big');
  await mkdir(dir, { recursive: true });
  const kinds = ['txt', 'jpg', 'pdf', 'mp3', 'bin'];
  for (let i = 0; i < files; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, files - i) }, (_, j) =>
        writeFile(join(dir, `file_${i + j}.${kinds[(i + j) % kinds.length]}`), 'x'),
      ),
    );
  }
  for (let i = 0; i < folders; i++) await mkdir(join(dir, `folder_${i}`));

  const list = () => curlMs(200, [`http://127.0.0.1:${device.info.port}/file_list?clientId=bench&filePath=/big`]);
  const bareList = () => curlMs(200, [`http://127.0.0.1:${peer.info.port}/list?dir=${encodeURIComponent(dir)}`]);
  await list();
  await bareList();
  report(
    `JSON file list, ${files + folders} entries`,
    'bare node readdir + callback stats to JSON',
    await interleaveTimes(rounds, list, bareList),
    atMost(0.35),
  );

  const info = new StorageInfoLocal({ path: dir, name: 'bench' });
  const level = newStorageBloc({ uiPort: noScreen, services }, info)!;
  await level.loadStorage(true);
  if (level.fileList.length !== files + folders) throw new Error(`listed ${level.fileList.length}`);
  const bare = async () => {
    const names = await readdir(dir);
    return Promise.all(names.map((n) => stat(join(dir, n))));
  };
  report(
    `local back end listing, ${files + folders} entries`,
    'bare readdir+stat',
    await interleave(rounds, () => level.loadStorage(true), bare),
  );
  // The floor of a listing: one readdir and a statSync per entry, nothing handed to the thread pool.
  const floor = async () => {
    const names = await readdir(dir);
    return names.map((n) => statSync(join(dir, n)));
  };
  report(
    `local back end listing, ${files + folders} entries`,
    'readdir + statSync of every entry',
    await interleave(rounds, () => level.loadStorage(true), floor),
    atMost(2),
  );
} finally {
  await peer.stop();
  await device.stop();
  await rm(dataDir, { recursive: true, force: true });
}
