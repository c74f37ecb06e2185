/**
 * Search over 50,000 files in 500 folders (three levels deep, a link back to the top inside): the local back
 * end's walk against a bare recursive readdir that tests the same names, interleaved. Prints the median ratio.
 * Run: LUMOR_LOG=off npx tsx bench/search.ts
 */
import type { Dirent } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newStorageBloc } from '../src/core/bloc/storage/new_storage_bloc.ts';
import type { StorageServices } from '../src/core/bloc/storage/storage_services.ts';
import type { UiPort } from '../src/shared/bridge/ui_port.ts';
import { StorageInfoLocal } from '../src/shared/models/storage_info.ts';
import { fileTypeTests } from '../src/shared/rules/file_type.ts';
import { interleave, report } from './bench_harness.ts';

/**
 * Gives a storage bloc stub services and a silent UI port, fills a temporary tree, then times the
 * bloc's search and bareWalk on it. Both timed callbacks leave their hit count in a shared
 * variable, and the ratio is reported only when the two counts agree. The tree is removed in the
 * finally block, also when they differ.
 */
const services: StorageServices = {
  platform: 'android',
  iCloudDirectory: null,
  fileTypes: fileTypeTests,
  // A path that cannot be read, or that is not a regular file, gives an empty object instead of an
  // error.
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

const query = 'Needle';

/**
 * Tests each entry's own name, not its path; needle must already be lower case, since only the
 * name is lowered here.
 */
async function bareWalk(dir: string, needle: string, hits: string[]): Promise<void> {
  const entries: Dirent[] = await readdir(dir, { withFileTypes: true });
  for (const e of entries) {
    if (e.name.toLowerCase().includes(needle)) hits.push(join(dir, e.name));
    // A Dirent describes the link itself, so isDirectory() is false for a0/loop and the walk ends
    // instead of circling.
    if (e.isDirectory()) await bareWalk(join(dir, e.name), needle, hits);
  }
}

const root = await mkdtemp(join(tmpdir(), 'lv-bench-search-'));
try {
  let n = 0;
  for (let a = 0; a < 10; a++) {
    for (let b = 0; b < 10; b++) {
      for (let c = 0; c < 5; c++) {
        const folder = join(root, `a${a}`, `b${b}`, `c${c}`);
        await mkdir(folder, { recursive: true });
        await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            writeFile(join(folder, n++ % 2500 === 0 ? `needle_${n}.txt` : `file_${i}.dat`), ''),
          ),
        );
      }
    }
  }
  await symlink(root, join(root, 'a0', 'loop'));
  const level = newStorageBloc({ uiPort: noScreen, services }, new StorageInfoLocal({ path: root, name: 'bench' }))!;
  await level.loadStorage(true);
  let ourHits = 0;
  let peerHits = 0;
  const result = await interleave(
    9,
    async () => {
      ourHits = (await level.search(query, true)).length;
    },
    async () => {
      const hits: string[] = [];
      await bareWalk(root, query.toLowerCase(), hits);
      peerHits = hits.length;
    },
  );
  if (ourHits !== peerHits) throw new Error(`hits differ: ${ourHits} vs ${peerHits}`);
  report(`search of ${n} files (${ourHits} hits)`, 'bare recursive readdir', result);
} finally {
  await rm(root, { recursive: true, force: true });
}
