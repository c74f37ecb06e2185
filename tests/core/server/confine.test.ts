/*
 * Checks path confinement at two levels: a purely textual mapping of a client path to a path under
 * a root, and a check that follows symbolic links on a real directory tree. The second suite
 * builds its tree once in a fresh temporary folder and feeds the textual result into the link
 * check, so both steps are tested together.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confineClientPath, confinedRealPath, realPathInside } from '../../../src/core/server/confine.ts';

describe('confineClientPath', () => {
  // Surplus `..` steps stop at the root: `a/../../b` goes to a, the root, the root again and then
  // b, giving `/r/b`. A backslash counts as an ordinary character.
  it.each([
    ['', '/r'],
    ['/', '/r'],
    ['../..', '/r'],
    ['/../../../etc/passwd', '/r/etc/passwd'],
    ['a/../../b', '/r/b'],
    ['a/./b//c', '/r/a/b/c'],
    ['a/b/..', '/r/a'],
    ['..\\x', '/r/..\\x'],
  ])('%j -> %s', (client, expected) => {
    expect(confineClientPath('/r', client)).toBe(expected);
  });
});

describe('real-path check', () => {
  let dir: string;
  let root: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumor-confine-'));
    root = join(dir, 'root');
    await mkdir(join(root, 'in'), { recursive: true });
    await mkdir(join(dir, 'outside'));
    await writeFile(join(dir, 'outside', 'secret'), 'x');
    await symlink(join(dir, 'outside'), join(root, 'out-link'));
    await symlink(join(root, 'in'), join(root, 'in-link'));
    // The target is not created, so this link points outside at nothing. It must still be refused,
    // while `missing`, with no link on its way, is accepted.
    await symlink(join(dir, 'outside', 'nothing-yet'), join(root, 'dangling'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['in', true],
    ['in-link', true],
    ['in/new/deeper', true],
    ['out-link', false],
    ['out-link/secret', false],
    ['out-link/new-file', false],
    ['dangling', false],
    ['missing', true],
  ])('%s inside: %s', async (client, inside) => {
    expect(await realPathInside(root, confineClientPath(root, client))).toBe(inside);
    // The accepted result is the textual path and not the link's target: `in-link` gives
    // root/in-link.
    expect(await confinedRealPath(root, client)).toBe(inside ? confineClientPath(root, client) : null);
  });
});
