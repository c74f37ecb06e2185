/*
 * Checks that a save either replaces a file completely or leaves the old one as it was, with no
 * temporary file left behind. Running out of space is produced for real, on a small mounted
 * storage whose size is chosen so that the old and the new content do not fit together. The
 * preferences store is put through the same failure and must be able to write again afterwards.
 */
import { chmod, lstat, mkdir, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { saveAtomically, saveFailureReason } from '../../../src/core/platform/atomic_save.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { mountSmallStorage } from '../../support/small_storage.ts';
import { tempDirForTest } from '../../support/test_temp_dir.ts';

describe('atomic saves', () => {
  it('replace the file keeping its mode, follow a link, and leave nothing beside it', async () => {
    const dir = await tempDirForTest('atomic-save-');
    const file = join(dir, 'script.sh');
    await writeFile(file, 'old');
    await chmod(file, 0o750);
    // The link's target is relative, so it has to be resolved from the link's folder and not from
    // the working directory.
    await symlink('script.sh', join(dir, 'link.sh'));
    await saveAtomically(join(dir, 'link.sh'), Buffer.from('new'));
    // The mask drops the file type bits that stat puts into mode and keeps the permission bits.
    expect([await readFile(file, 'utf8'), (await stat(file)).mode & 0o7777]).toEqual(['new', 0o750]);
    // lstat looks at the link itself: renaming the new file onto the link's path would have turned
    // it into a regular file.
    expect((await lstat(join(dir, 'link.sh'))).isSymbolicLink()).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(['link.sh', 'script.sh']);
  });

  it('on a storage that fills up leave the file byte for byte, remove the temporary file and say so', async (context) => {
    const dir = await tempDirForTest('atomic-full-');
    // 1,572,864 bytes hold either version of the note but not both, so the save can fail only if
    // the old content is kept while the new is written.
    const storage = await mountSmallStorage(dir, 1536 * 1024);
    // Where the small storage cannot be mounted, the test is skipped with the reason given.
    if ('skip' in storage) return context.skip(storage.skip);
    onTestFinished(storage.unmount);
    const file = join(dir, 'note.txt');
    const before = Buffer.alloc(1_000_000, 'a');
    await writeFile(file, before);
    const error = await saveAtomically(file, Buffer.alloc(1_000_001, 'b')).catch((e: unknown) => e);
    expect(saveFailureReason(error)).toBe('Not enough space to save');
    expect((await readFile(file)).equals(before)).toBe(true);
    expect(await readdir(dir)).toEqual(['note.txt']);
  });

  it('in a folder that is gone say so in words', async () => {
    const dir = await tempDirForTest('atomic-gone-');
    await mkdir(join(dir, 'kept'));
    const error = await saveAtomically(join(dir, 'gone', 'a.txt'), Buffer.from('x')).catch((e: unknown) => e);
    expect(saveFailureReason(error)).toBe("The file's folder is no longer there");
  });

  it('keep the preferences whole when the storage fills up, and the next update writes again', async (context) => {
    const dir = await tempDirForTest('atomic-prefs-');
    const storage = await mountSmallStorage(dir, 512 * 1024);
    if ('skip' in storage) return context.skip(storage.skip);
    onTestFinished(storage.unmount);
    const file = join(dir, 'prefs.json');
    const prefs = PreferencesStore.open(file);
    await prefs.update({ kept: 'yes' });
    // Leaves less than 112 KiB free, too little for the update of over 300 KiB that follows.
    await writeFile(join(dir, 'filler'), Buffer.alloc(400 * 1024));
    await expect(prefs.update({ big: 'x'.repeat(300 * 1024) })).rejects.toThrow('ENOSPC');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ kept: 'yes' });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    await rm(join(dir, 'filler'));
    // Setting big to undefined removes the value that could not be saved, so the file ends with
    // the earlier key and the new one.
    await prefs.update({ big: undefined, more: 'too' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ kept: 'yes', more: 'too' });
  });
});
