/*
 * Checks that copying, moving and extracting leave files as they were: times, permission bits and
 * links, with links or entries that cannot be carried over named in a toast. Each test builds a
 * tree or an archive on disk, loads a storage level, runs one operation and compares folder
 * snapshots or file contents. A null result means the operation went through, even when something
 * was left out; a failure comes back as a message. The scripted screen supplies clash answers and
 * keeps the toasts for comparison.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, lstat, mkdir, readdir, readFile, readlink, stat, symlink, utimes } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import type { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import { StorageInfoLocal } from '../../../src/shared/models/storage_info.ts';
import { phraseParts } from '../../../src/shared/phrase.ts';
import { ScriptedUiPort, context, fakeServices } from './helpers.ts';
import { makeTree } from '../../support/make_tree.ts';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import { writeZip } from '../../fixtures/storage/zip_fixture.ts';

/**
 * `root` is the whole storage and `currentPath` the folder shown within it: an empty string for
 * the root itself, `/Here` for a folder below.
 */
function levelOf(root: string, currentPath: string, ui: ScriptedUiPort): StorageBloc {
  const info = new StorageInfoLocal({ id: 'Storage 1', path: root, name: 'Local Storage' });
  return newStorageBloc(context(ui, fakeServices()), info, { currentPath })!;
}

/** Every entry below the folder with what a copy must keep: kind, mode, modification time, link target. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  // Keys are relative to the folder, so trees in different places compare equal. The folder itself
  // gets no entry, just what lies below it.
  const out: Record<string, string> = {};
  const walk = async (dir: string): Promise<void> => {
    for (const name of (await readdir(dir)).sort()) {
      const path = join(dir, name);
      // lstat describes a link itself instead of its target. A link to a folder is thus recorded
      // as a link and not walked into.
      const s = await lstat(path);
      const rel = relative(folder, path);
      if (s.isSymbolicLink()) out[rel] = `link ${await readlink(path)}`;
      else
        out[rel] =
          `${s.isDirectory() ? 'dir' : 'file'} ${(s.mode & 0o777).toString(8)} ${Math.floor(s.mtimeMs / 1000)}`;
      if (s.isDirectory()) await walk(path);
    }
  };
  await walk(folder);
  return out;
}

/**
 * Noon UTC keeps the date the same in most time zones; day(2) is 1577966400 in seconds, so
 * `Trip/run.sh` appears in a snapshot as `file 755 1577966400`.
 */
const day = (n: number) => new Date(Date.UTC(2020, 0, n, 12, 0, 0));

/** A tree with old times, an executable, a link inside the storage and one leading out of it. */
async function seedTree(root: string): Promise<void> {
  await makeTree(root, {
    'Trip/notes.txt': 'notes',
    'Trip/run.sh': '#!/bin/sh\necho hi\n',
    'Trip/Day1/photo.jpg': 'jpeg',
    'Trip/Day1/Empty/': '',
    'shared.txt': 'shared',
  });
  await chmod(join(root, 'Trip/run.sh'), 0o755);
  // An unusual mode for a folder, so a copy that merely created folders with default permissions
  // would show up.
  await chmod(join(root, 'Trip/Day1'), 0o750);
  // Relative to `Trip/Day1`, so it points at `Trip/notes.txt` and keeps working wherever the whole
  // `Trip` folder goes.
  await symlink('../notes.txt', join(root, 'Trip/Day1/to-notes'));
  await symlink(join(root, 'shared.txt'), join(root, 'Trip/to-shared'));
  await symlink('/etc/hostname', join(root, 'Trip/outside'));
  const times: Array<[string, number]> = [
    ['Trip/notes.txt', 1],
    ['Trip/run.sh', 2],
    ['Trip/Day1/photo.jpg', 3],
    ['Trip/Day1/Empty', 4],
    ['Trip/Day1', 5],
    ['Trip', 6],
  ];
  // Times are set after everything exists, because creating an entry or a link changes the
  // modification time of the folder holding it.
  for (const [rel, n] of times) await utimes(join(root, rel), day(n), day(n));
}

describe('copy and move keep times, modes and links', () => {
  let root: string;
  beforeEach(async () => {
    root = await tempDirForTest('lv-keep-');
    await seedTree(root);
  });

  it('copies a folder with every time, mode and inside link, and names the link left out', async () => {
    await mkdir(join(root, 'Backup'));
    const before = await snapshot(join(root, 'Trip'));
    const ui = new ScriptedUiPort();
    const l = levelOf(root, '', ui);
    await l.loadStorage(true);
    expect(
      await l.copy(
        l.fileList.filter((a) => a.name === 'Trip'),
        join(root, 'Backup'),
      ),
    ).toBeNull();
    // The link to `/etc/hostname` is the one entry expected to be absent; `to-shared` stays, as
    // its target lies inside this storage.
    const { outside: _left, ...kept } = before;
    expect(await snapshot(join(root, 'Backup/Trip'))).toEqual(kept);
    // The snapshot does not cover `Trip` itself, so its time is checked here. It would be wrong if
    // the folder's time were set before its contents were written.
    expect((await stat(join(root, 'Backup/Trip'))).mtimeMs).toBe(day(6).getTime());
    // Reads through the copied link, which resolves to the notes inside the copy.
    expect(await readFile(join(root, 'Backup/Trip/Day1/to-notes'), 'utf8')).toBe('notes');
    expect(ui.toasts).toEqual([{ key: 'Not copied, a link leading outside the storage: %s', args: ['/Trip/outside'] }]);
  });

  it('moves a folder to another file system with its times, modes and links; a link left out stays', async (test) => {
    if (!existsSync('/dev/shm')) {
      test.skip('no /dev/shm here to be the second file system; skipped');
      return;
    }
    const other = await tempDirForTest('lv-keep-other-', '/dev/shm');
    // A different device number is what makes this a move between file systems. Within one, a
    // plain rename could carry everything along and the test would prove nothing about times and
    // modes.
    if ((await stat(other)).dev === (await stat(root)).dev) {
      test.skip('/dev/shm is on the same file system as the temporary folder here; skipped');
      return;
    }
    // The link to a file of the storage it leaves would lead back into the first storage: left out too.
    const before = await snapshot(join(root, 'Trip'));
    const ui = new ScriptedUiPort();
    const l = levelOf(root, '', ui);
    await l.loadStorage(true);
    expect(
      await l.move(
        l.fileList.filter((a) => a.name === 'Trip'),
        other,
        other,
      ),
    ).toBeNull();
    // Two entries stay behind here, unlike in the copy: seen from the new storage, the absolute
    // target of `to-shared` is outside as well.
    const { outside: _out, 'to-shared': _shared, ...kept } = before;
    expect(await snapshot(join(other, 'Trip'))).toEqual(kept);
    expect(ui.toasts).toEqual([
      { key: 'Not copied, a link leading outside the storage: %s', args: ['/Trip/outside, /Trip/to-shared'] },
    ]);
    // Nothing is lost: the links not carried over are still where they were.
    expect(await snapshot(join(root, 'Trip'))).toEqual({
      outside: 'link /etc/hostname',
      'to-shared': `link ${join(root, 'shared.txt')}`,
    });
  });
});

describe('extraction', () => {
  let root: string;
  beforeEach(async () => {
    root = await tempDirForTest('lv-extract-');
  });

  it('restores times and modes as unzip does, and reads a flagless UTF-8 name as UTF-8', async () => {
    const archive = join(root, 'kit.zip');
    // Modes carry the file type bits too: 0o40755 is a folder with 755 and 0o100644 a plain file
    // with 644.
    writeZip(archive, [
      { name: 'kit/', mode: 0o40755, day: 9 },
      { name: 'kit/Müller.txt', data: 'grüße', mode: 0o100644, day: 3 },
      { name: 'kit/bin/', mode: 0o40700, day: 8 },
      { name: 'kit/bin/run', data: '#!/bin/sh\n', mode: 0o100755, day: 4 },
      { name: 'kit/private.key', data: 'k', mode: 0o100600, day: 5 },
    ]);
    const byUnzip = join(root, 'by-unzip');
    // Needs `unzip` on the machine; the call throws if the program is absent or exits with an
    // error. Its result is the yardstick for the comparison below.
    execFileSync('unzip', ['-q', archive, '-d', byUnzip]);
    const into = join(root, 'Here');
    await mkdir(into);
    const ui = new ScriptedUiPort();
    const l = levelOf(root, '/Here', ui);
    await l.loadStorage(true);
    // The archive lies in the root while the target is `/Here`, so one level finds the archive and
    // another, whose current folder is `/Here`, extracts it.
    const top = levelOf(root, '', ui);
    await top.loadStorage(true);
    const asset = top.fileList.find((a) => a.name === 'kit.zip')!;
    expect(await l.archiveFile(asset)).toBeNull();
    const ours = await snapshot(into);
    expect(Object.keys(ours)).toContain('kit/Müller.txt');
    expect(ours).toEqual(await snapshot(byUnzip));
    // The archive's times, not the time of the extraction.
    expect(new Date(Number(ours['kit/bin/run'].split(' ')[2]) * 1000).getFullYear()).toBe(2020);
    // A snapshot value splits into kind, mode and seconds, so index 1 is the mode and index 2
    // above is the time.
    expect(ours['kit/bin/run'].split(' ')[1]).toBe('755');
    expect(ui.toasts).toEqual([]);
  });

  it('leaves out an entry that meets something of another kind, tells which, and extracts the rest', async () => {
    const archive = join(root, 'mixed.zip');
    writeZip(archive, [
      { name: 'first.txt', data: '1', mode: 0o100644, day: 1 },
      { name: 'taken', data: 'a file where a folder is', mode: 0o100644, day: 1 },
      { name: 'docs/inside.txt', data: 'under a file', mode: 0o100644, day: 1 },
      { name: 'deep/er/last.txt', data: 'last', mode: 0o100644, day: 1 },
    ]);
    // Sets up both kinds of clash: `taken` is a folder where the archive has a file, and `docs` is
    // a file where the archive needs a folder.
    await makeTree(root, { 'taken/keep.txt': 'mine', docs: 'my file named docs' });
    const ui = new ScriptedUiPort();
    const l = levelOf(root, '', ui);
    await l.loadStorage(true);
    expect(await l.archiveFile(l.fileList.find((a) => a.name === 'mixed.zip')!)).toBeNull();
    expect(await readFile(join(root, 'first.txt'), 'utf8')).toBe('1');
    expect(await readFile(join(root, 'deep/er/last.txt'), 'utf8')).toBe('last');
    expect(await readFile(join(root, 'taken/keep.txt'), 'utf8')).toBe('mine');
    expect(await readFile(join(root, 'docs'), 'utf8')).toBe('my file named docs');
    // Both entries share one toast, named by their place in the storage. The second is named by
    // its full entry path, not by the file `docs` that blocks it.
    expect(ui.toasts).toEqual([
      {
        key: 'Not extracted, something of another kind is in its place: %s',
        args: ['/taken, /docs/inside.txt'],
      },
    ]);
  });

  it.each([
    [
      'keep_both',
      { 'top.txt': 'mine', 'top_1.txt': 'new top', 'a/b/c/deep.txt': 'mine', 'a/b/c/deep_1.txt': 'new deep' },
    ],
    ['replace', { 'top.txt': 'new top', 'a/b/c/deep.txt': 'new deep' }],
  ] as const)('asks once and answers %s for every clash, the one deep in the archive too', async (answer, wanted) => {
    const archive = join(root, 'clash.zip');
    writeZip(archive, [
      { name: 'top.txt', data: 'new top', mode: 0o100644, day: 1 },
      { name: 'fresh.txt', data: 'fresh', mode: 0o100644, day: 1 },
      { name: 'a/b/c/deep.txt', data: 'new deep', mode: 0o100644, day: 1 },
    ]);
    await makeTree(root, { 'top.txt': 'mine', 'a/b/c/deep.txt': 'mine' });
    // Just one answer is scripted, so a second question would come back as null, as if closed
    // unanswered. The deep clash must therefore reuse the first answer.
    const ui = new ScriptedUiPort([answer]);
    const l = levelOf(root, '', ui);
    await l.loadStorage(true);
    expect(await l.archiveFile(l.fileList.find((a) => a.name === 'clash.zip')!)).toBeNull();
    expect(ui.questions).toHaveLength(1);
    // For keep_both this checks the old file and its numbered neighbour, for replace the new
    // content under the old name.
    for (const [rel, content] of Object.entries(wanted)) expect(await readFile(join(root, rel), 'utf8')).toBe(content);
    expect(await readFile(join(root, 'fresh.txt'), 'utf8')).toBe('fresh');
  });

  it('names a failure by its place in the storage, never by the device path', async () => {
    // The trailing slash makes `Other/a.txt` a folder, so the file of that name in `Sub` has
    // nowhere to go.
    await makeTree(root, { 'Sub/a.txt': 'x', 'Other/a.txt/': '' });
    const ui = new ScriptedUiPort();
    const l = levelOf(root, '/Sub', ui);
    await l.loadStorage(true);
    // A file copied where a folder of its name is: not asked about, and the copy fails.
    const message = await l.copy(l.fileList, join(root, 'Other'));
    expect(message).not.toContain(root);
    // The message packs a phrase and its arguments into one string; taken apart, it shows the path
    // starting at the storage root.
    expect(phraseParts(message!)).toEqual({ key: 'A folder is in the place of %s', args: ['/Other/a.txt'] });
  });
});
