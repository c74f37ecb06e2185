/*
 * Checks the confinement of client paths to a root folder, first as plain text and then against a
 * real folder tree with symbolic links. The text checks need no files. The real-path checks share
 * one tree, built once and only read afterwards, in which links lead inside, outside, to the root
 * itself and to nothing. Each client path there is first confined as text, so what the later
 * checks refuse is refused because of where links lead or because of the root rule.
 */
import { mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/temp_dir.ts';
import {
  confineClientPath,
  confinedRealPath,
  lexicallyInside,
  realEntryInside,
  realPathInside,
  type RootRule,
} from '../../../src/core/platform/path_confinement.ts';

describe('confineClientPath', () => {
  // A ".." at the root goes nowhere: in a/../../b the first one undoes a, the second is dropped,
  // and /r/b is left. A backslash is an ordinary character here, and ..notes.txt is a plain name.
  it.each([
    ['', '/r'],
    ['/', '/r'],
    ['../..', '/r'],
    ['/../../../etc/passwd', '/r/etc/passwd'],
    ['a/../../b', '/r/b'],
    ['a/./b//c', '/r/a/b/c'],
    ['a/b/..', '/r/a'],
    ['..\\x', '/r/..\\x'],
    ['..notes.txt', '/r/..notes.txt'],
  ])('%j -> %s', (client, expected) => {
    expect(confineClientPath('/r', client)).toBe(expected);
  });
});

describe('lexicallyInside', () => {
  // The row with /r2/a rules out a bare prefix comparison, and ..notes.txt rules out refusing
  // whatever starts with two dots.
  it.each<[string, string, RootRule, boolean]>([
    ['/r', '/r', 'with-root', true],
    ['/r', '/r/', 'below-root', false],
    ['/r', '/r/a', 'below-root', true],
    ['/r', '/r/..notes.txt', 'below-root', true],
    ['/r', '/r/../notes.txt', 'with-root', false],
    ['/r', '/r2/a', 'with-root', false],
    ['/r', '/', 'with-root', false],
    ['/', '/', 'with-root', true],
    ['/', '/', 'below-root', false],
    ['/', '/etc', 'below-root', true],
  ])('%s holds %s (%s): %s', (root, target, rule, inside) => {
    expect(lexicallyInside(root, target, rule)).toBe(inside);
  });
});

describe('real-path checks', () => {
  let dir: string;
  let remove: () => Promise<void>;
  let root: string;
  beforeAll(async () => {
    // Real paths throughout, so a temporary folder behind a link does not blur what is being judged.
    ({ dir, remove } = await tempDir('lumor-confine-'));
    dir = await realpath(dir);
    root = join(dir, 'root');
    await mkdir(join(root, 'in'), { recursive: true });
    await writeFile(join(root, 'in', 'song.mp3'), 'x');
    await writeFile(join(root, '..notes.txt'), 'x');
    await mkdir(join(dir, 'outside'));
    await writeFile(join(dir, 'outside', 'secret'), 'x');
    await symlink(join(dir, 'outside'), join(root, 'out-link'));
    await symlink(join(root, 'in'), join(root, 'in-link'));
    await symlink(root, join(root, 'root-link'));
    // Its target does not exist but would lie outside, so writing through the link could create a
    // file there. It must not pass as a merely missing path.
    await symlink(join(dir, 'outside', 'nothing-yet'), join(root, 'dangling'));
  });
  afterAll(() => remove());

  // [client path, realPathInside with the root, below it, the existing entry's real path below the root]
  it.each<[string, boolean, boolean, string | null]>([
    ['', true, false, null],
    ['in', true, true, 'in'],
    ['..notes.txt', true, true, '..notes.txt'],
    ['in-link', true, true, 'in'],
    ['in-link/song.mp3', true, true, 'in/song.mp3'],
    ['root-link', true, false, null],
    ['in/new/deeper', true, true, null],
    ['missing', true, true, null],
    ['out-link', false, false, null],
    ['out-link/secret', false, false, null],
    ['out-link/new-file', false, false, null],
    ['dangling', false, false, null],
    ['dangling/below', false, false, null],
  ])('%j', async (client, withRoot, belowRoot, entry) => {
    const target = confineClientPath(root, client);
    expect(await realPathInside(root, target, 'with-root')).toBe(withRoot);
    expect(await realPathInside(root, target, 'below-root')).toBe(belowRoot);
    // On success this returns the confined path as asked for, with its links unresolved: in-link
    // stays in-link.
    expect(await confinedRealPath(root, client)).toBe(withRoot ? target : null);
    // This one resolves links and needs an existing entry: in-link/song.mp3 becomes in/song.mp3,
    // while in/new/deeper gives null although its place is allowed.
    expect(await realEntryInside(root, target, 'below-root')).toBe(entry === null ? null : join(root, entry));
  });

  it('takes / as a root that holds everything', async () => {
    // The root / already ends in a separator; adding another would give //, which no path below it
    // starts with.
    expect(await realPathInside('/', join(root, 'in'), 'below-root')).toBe(true);
    expect(await realPathInside('/', '/', 'below-root')).toBe(false);
    expect(await realEntryInside('/', join(root, 'in', 'song.mp3'), 'below-root')).toBe(join(root, 'in', 'song.mp3'));
    expect(await realEntryInside('/', '/', 'with-root')).toBe('/');
  });

  it('confines nothing under a root that is gone', async () => {
    // The target is inside as text, but a missing root has no real path to compare with, so the
    // answer is a refusal and not an error.
    expect(await realPathInside(join(dir, 'gone'), join(dir, 'gone', 'a'), 'with-root')).toBe(false);
    expect(await realEntryInside(join(dir, 'gone'), join(root, 'in'), 'with-root')).toBe(null);
  });
});
