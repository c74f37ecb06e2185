/**
 * Copy of a 1 GiB folder (64 files of 16 MiB in four sub-folders) by the local back end against `cp -r` of the
 * same folder, interleaved, each copy removed before the next round. Prints the median ratio.
 * Run: LUMOR_LOG=off npx tsx bench/copy-folder.ts
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { newStorageBloc } from '../src/core/bloc/storage/new_storage_bloc.ts';
import type { StorageServices } from '../src/core/bloc/storage/storage_services.ts';
import type { UiPort } from '../src/shared/bridge/ui_port.ts';
import { StorageInfoLocal } from '../src/shared/models/storage_info.ts';
import { fileTypeTests } from '../src/shared/rules/file_type.ts';
import { benchRounds, interleave, report } from './bench_harness.ts';

const run = promisify(execFile);
const services: StorageServices = {
  platform: 'android',
  iCloudDirectory: null,
  fileTypes: fileTypeTests,
  // A failed stat becomes null, so a missing path, like a directory, answers with an empty object
  // instead of rejecting. Only a regular file gets a size and a modification time, which is cut to
  // whole milliseconds.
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

const root = await mkdtemp(join(tmpdir(), 'lv-bench-copy-'));
try {
  const source = join(root, 'src', 'Big');
  const chunk = randomBytes(16 << 20);
  for (let f = 0; f < 4; f++) {
    await mkdir(join(source, `part${f}`), { recursive: true });
    for (let i = 0; i < 16; i++) {
      // Puts the file's running number in its first four bytes, so no two files are equal: f = 2,
      // i = 3 writes 35. The buffer is shared, so each write must be awaited before the next
      // number goes in.
      chunk.writeUInt32LE(f * 16 + i, 0);
      await writeFile(join(source, `part${f}`, `blob_${i}.bin`), chunk);
    }
  }
  const info = new StorageInfoLocal({ path: root, name: 'bench' });
  const level = newStorageBloc({ uiPort: noScreen, services }, info, { currentPath: '/src' })!;
  // The listing has to be loaded first, because the folder to copy is looked up in fileList by its
  // name.
  await level.loadStorage(true);
  const big = level.fileList.find((a) => a.name === 'Big')!;
  const ours = join(root, 'ours');
  const peer = join(root, 'peer');
  await mkdir(ours);
  // With this folder present, cp -r puts its copy at peer/Big. Without it, cp would make peer
  // itself the copy, and the removal of peer/Big below would miss it.
  await mkdir(peer);
  const result = await interleave(
    benchRounds,
    async () => {
      const message = await level.copy([big], ours);
      // copy reports failure through its result, not by rejecting. Throwing here keeps a failed
      // copy from counting as a fast one.
      if (message !== null) throw new Error(message);
    },
    () => run('cp', ['-r', source, peer]),
    async () => {
      await rm(join(ours, 'Big'), { recursive: true, force: true });
      await rm(join(peer, 'Big'), { recursive: true, force: true });
    },
  );
  report('copy of a 1 GiB folder', 'cp -r', result);
} finally {
  await rm(root, { recursive: true, force: true });
}
