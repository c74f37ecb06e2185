/**
 * Listing a large folder: 10,000 entries (9,900 files, 100 folders) listed by the local back end (entries made
 * concurrently, folder sizes counted) against a bare fs.readdir + stat of each entry. Prints both times and the
 * ratio (back end / bare; measured about 1: the folder counts and asset objects cost little).
 * Run: LUMOR_LOG=off npx tsx bench/list-folder.ts
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newStorageBloc } from '../src/core/bloc/storage/new_storage_bloc.ts';
import type { StorageServices } from '../src/core/bloc/storage/storage_services.ts';
import type { UiPort } from '../src/shared/bridge/ui_port.ts';
import { fileTypeTests } from '../src/shared/rules/file_type.ts';
import { StorageInfoLocal } from '../src/shared/models/storage_info.ts';

const files = 9_900;
const folders = 100;
const rounds = 5;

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

async function time(fn: () => Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await fn();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

const dir = await mkdtemp(join(tmpdir(), 'lv-bench-list-'));
try {
  const kinds = ['txt', 'jpg', 'pdf', 'mp3', 'bin'];
  for (let i = 0; i < files; i++) await writeFile(join(dir, `file_${i}.${kinds[i % kinds.length]}`), 'x');
  for (let i = 0; i < folders; i++) await mkdir(join(dir, `folder_${i}`));

  const info = new StorageInfoLocal({ path: dir, name: 'bench' });
  const level = newStorageBloc({ uiPort: noScreen, services }, info)!;
  const ours = await time(() => level.loadStorage(true));
  if (level.fileList.length !== files + folders) throw new Error(`listed ${level.fileList.length}`);
  const bare = await time(async () => {
    const names = await readdir(dir);
    return Promise.all(names.map((n) => stat(join(dir, n))));
  });
  console.log(`back end: ${ours.toFixed(1)} ms, bare readdir+stat: ${bare.toFixed(1)} ms, ratio ${(ours / bare).toFixed(2)}`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
