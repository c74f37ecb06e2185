/*
 * Runs LockTimeHiding against real folders: hide moves the entries of Documents into Library/root,
 * and reveal moves them back. Tests lay out both sides with tree, run one or both directions, and
 * compare the result with a sorted listing from list. Beyond plain moves they cover name clashes,
 * the merging of Import, links, files written during a move, and an entry that cannot be moved.
 * The three path variables are set anew before each test, so the helpers must be called from
 * inside one.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import { until } from '../../support/until.ts';
import { LockTimeHiding } from '../../../src/core/lock/lock_time_hiding.ts';
import { logger } from '../../../src/core/platform/logger.ts';

logger.level = 'off';
let dir: string;
let docs: string;
let root: string;
beforeEach(async () => {
  dir = await tempDirForTest('lv-hiding-');
  docs = join(dir, 'Documents');
  root = join(dir, 'Library', 'root');
  // Documents alone is created. Library/root is left out, so hide has to make it, and reveal has
  // to cope when it is missing.
  await mkdir(docs, { recursive: true });
});

const ios = () =>
  new LockTimeHiding({ platform: 'ios', documentDirectory: docs, libraryDirectory: join(dir, 'Library') });

/** Lays out files (ending in a name with content) and folders (ending in "/"). */
async function tree(base: string, entries: string[]): Promise<void> {
  for (const e of entries) {
    if (e.endsWith('/')) await mkdir(join(base, e), { recursive: true });
    else {
      await mkdir(dirname(join(base, e)), { recursive: true });
      // A file's content is its own relative path, so a test can tell which original it is looking
      // at after a move.
      await writeFile(join(base, e), e);
    }
  }
}

/**
 * Writes a file into a folder as an uploader does: the folder may be removed (emptied by a move) between making
 * it and writing, and a write that found it gone wrote nothing, so it makes the folder again and writes.
 */
async function arrive(folder: string, name: string): Promise<void> {
  await until(async () => {
    await mkdir(folder, { recursive: true });
    try {
      await writeFile(join(folder, name), name);
      return true;
    } catch (error) {
      // ENOENT means the folder vanished between the two calls, and another round is worth trying.
      // Other errors are real failures and are thrown on.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return false;
    }
  }, `${name} to be written into ${folder}`);
}

async function list(base: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(rel: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(join(base, rel), { withFileTypes: true });
    } catch {
      // A folder that is missing counts as empty, which lets a test list a place that should not
      // have been created.
      return;
    }
    for (const e of entries) {
      const path = rel ? `${rel}/${e.name}` : e.name;
      // Folders carry a trailing slash, so a file and a folder of the same name cannot be confused
      // in a comparison. The type comes from the directory entry, so a link to a folder is listed
      // as a plain name and not walked into.
      if (e.isDirectory()) {
        out.push(`${path}/`);
        await walk(path);
      } else out.push(path);
    }
  }
  await walk('');
  // Sorting goes by character code: capitals come before small letters, and "/" and "." before
  // "_". Expected lists must be written in that order, as in 'Photos/', 'Photos_1/', 'a.txt',
  // 'a_1.txt'.
  return out.sort();
}

describe('lock-time hiding', () => {
  // What already lies in the root keeps its name and the incoming entry is numbered. In the first
  // row, Photos from Documents becomes Photos_1 and takes p.jpg with it, since ordinary folders
  // are not merged. Import is the exception: its contents are merged one by one, as x.pdf joining
  // an existing x.pdf under the name x_1.pdf.
  it.each([
    {
      name: 'clashing files and folders take free names',
      docs: ['a.txt', 'Photos/p.jpg'],
      root: ['a.txt', 'Photos/'],
      after: ['Photos/', 'Photos_1/', 'Photos_1/p.jpg', 'a.txt', 'a_1.txt'],
    },
    {
      name: 'the Import folders merge and the source Import goes',
      docs: ['Import/x.pdf'],
      root: ['Import/x.pdf'],
      after: ['Import/', 'Import/x.pdf', 'Import/x_1.pdf'],
    },
    {
      name: 'IMPORT is the Import folder and merges into the existing one',
      docs: ['IMPORT/y.txt', 'IMPORT/sub/'],
      root: ['Import/y.txt', 'Import/sub/'],
      after: ['Import/', 'Import/sub/', 'Import/sub_1/', 'Import/y.txt', 'Import/y_1.txt'],
    },
    {
      name: 'a clashing folder drops its extension; a file without one gets _1',
      docs: ['my.album/', 'README'],
      root: ['my.album/', 'README'],
      after: ['README', 'README_1', 'my.album/', 'my_1/'],
    },
    {
      name: 'free names are chosen against any entry',
      docs: ['notes', 'Pics/'],
      root: ['notes/', 'Pics'],
      after: ['Pics', 'Pics_1/', 'notes/', 'notes_1'],
    },
  ])('hide: $name', async (c) => {
    await tree(docs, c.docs);
    await tree(root, c.root);
    await ios().hide();
    expect(await readdir(docs)).toEqual([]);
    expect(await list(root)).toEqual(c.after);
  });

  it('a hide then a reveal brings everything back as it was', async () => {
    const entries = ['a.txt', 'Import/', 'Import/b.pdf', 'Sub/c/d.txt', '.hidden'];
    await tree(docs, entries);
    // The expected state is read from disk and not taken from the entries, because the listing
    // also names the parent folders that tree made, such as Sub/ and Sub/c/.
    const before = await list(docs);
    await ios().hide();
    expect(await list(docs)).toEqual([]);
    await ios().reveal();
    expect(await list(docs)).toEqual(before);
    expect(await readFile(join(docs, 'Sub/c/d.txt'), 'utf8')).toBe('Sub/c/d.txt');
  });

  it('a reveal without a hidden root moves nothing', async () => {
    await tree(docs, ['a.txt']);
    await ios().reveal();
    expect(await list(docs)).toEqual(['a.txt']);
  });

  it('links stay where they are', async () => {
    await tree(docs, ['a.txt']);
    // The link points at a.txt by absolute path. After the hide its target is gone from there, yet
    // the link itself must remain in Documents.
    await symlink(join(docs, 'a.txt'), join(docs, 'link'));
    await ios().hide();
    expect(await readdir(docs)).toEqual(['link']);
  });

  it('android: both directions do nothing', async () => {
    await tree(docs, ['a.txt']);
    const android = new LockTimeHiding({ platform: 'android', documentDirectory: docs, libraryDirectory: null });
    await android.hide();
    await android.reveal();
    expect(await list(docs)).toEqual(['a.txt']);
    // An empty listing here means that no Library folder was filled; list gives the same answer if
    // it does not exist.
    expect(await list(join(dir, 'Library'))).toEqual([]);
  });

  it('never deletes a file that arrives in Import while it moves, whenever it arrives', async () => {
    // The thirty extra files give the hide more work, so that it is likelier to still be running
    // while the new files arrive.
    await tree(docs, ['Import/old.txt', ...Array.from({ length: 30 }, (_, i) => `f${i}.txt`)]);
    // Deliberately not awaited yet: the writes below have to overlap with the move.
    const hiding = ios().hide();
    const written: string[] = [];
    for (let i = 0; i < 40; i++) {
      const name = `new${i}.txt`;
      await arrive(join(docs, 'Import'), name);
      written.push(name);
    }
    await hiding;
    // A new file may have been moved or may have come too late for that, so both places are
    // searched. Documents/Import may be gone by now, which counts as empty; the one in the root
    // must exist.
    const kept = [...(await readdir(join(docs, 'Import')).catch(() => [])), ...(await readdir(join(root, 'Import')))];
    for (const name of [...written, 'old.txt']) expect(kept).toContain(name);
  });

  it('keeps an Import entry that failed to move, and its folder', async (context) => {
    await tree(docs, ['Import/a.txt', 'Import/busy/']);
    // A mount point cannot be renamed: its move fails as a denied one would.
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', join(docs, 'Import', 'busy')], {
        stdio: 'ignore',
      });
    } catch {
      context.skip('mounting needs root here; skipped');
      return;
    }
    try {
      await writeFile(join(docs, 'Import', 'busy', 'inside.txt'), 'inside');
      // The hide has to resolve even though one entry fails to move. The other entry, a.txt, still
      // goes across, and Import stays behind because busy is still inside it.
      await ios().hide();
      expect(await readdir(join(docs, 'Import'))).toEqual(['busy']);
      expect(await readFile(join(docs, 'Import', 'busy', 'inside.txt'), 'utf8')).toBe('inside');
      expect(await readdir(join(root, 'Import'))).toEqual(['a.txt']);
    } finally {
      // The unmount must happen even when a check fails, or the mounted folder would stand in the
      // way of removing the temporary directory.
      execFileSync('umount', [join(docs, 'Import', 'busy')]);
    }
  });
});
