import { readdirSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import { listingBatch } from '../../../src/core/storage/stat_batch.ts';
import { StorageInfoLocal } from '../../../src/shared/models/storage_info.ts';
import { context, fakeServices } from '../storage/helpers.ts';
import { curl, startHarness, type Harness } from './server_harness.ts';

/** More than two batches and a part of one, so every batch boundary and the last short batch are crossed. */
const files = listingBatch * 2 + 300;
/** Each file's length tells its name, so an entry paired with another's stats shows. */
const lengthOf = (i: number) => i % 13;

let h: Harness;
let folder: string;
/** The folder's entries in the order the file system gives them (what the listings keep). */
let onDisk: string[];
let auth: string[];

beforeAll(async () => {
  h = await startHarness('ios');
  folder = join(h.root, 'big');
  await mkdir(folder);
  for (let i = 0; i < files; i += 200)
    await Promise.all(
      Array.from({ length: Math.min(200, files - i) }, (_, j) =>
        writeFile(join(folder, `f${i + j}.txt`), 'x'.repeat(lengthOf(i + j))),
      ),
    );
  await mkdir(join(folder, 'sub'));
  // A link inside the root is listed; one leading out of it and one leading nowhere are not.
  await symlink(join(folder, 'f1.txt'), join(folder, 'inside'));
  await symlink('/etc/hostname', join(folder, 'outside'));
  await symlink(join(folder, 'missing'), join(folder, 'dangling'));
  onDisk = readdirSync(folder).filter((name) => name !== 'outside' && name !== 'dangling');
  await h.admit('lister');
  await curl([`${h.base}/random`]);
  auth = ['-u', `me:${h.codes.at(-1)}`];
}, 60_000);
afterAll(() => h.close());

/** The length each listed name must carry. */
function expectedLength(name: string): number | undefined {
  if (name === 'sub') return undefined;
  if (name === 'inside') return lengthOf(1);
  return lengthOf(Number(name.slice(1, -4)));
}

describe('a folder larger than one listing batch', () => {
  it('PROPFIND lists every entry once, in the folder order, each with its own length', async () => {
    const reply = await curl([...auth, '-X', 'PROPFIND', '-H', 'Depth: 1', `${h.base}/big/`]);
    expect(reply.status).toBe(207);
    const responses = [...reply.body.toString().matchAll(/<D:response>(.*?)<\/D:response>/gs)].map((m) => m[1]);
    const entries = responses.slice(1).map((xml) => ({
      name: decodeURIComponent(/<D:href>\/big\/([^<]*?)\/?<\/D:href>/.exec(xml)![1]),
      length: /<D:getcontentlength>(\d+)</.exec(xml)?.[1],
    }));
    expect(entries.map((e) => e.name)).toEqual(onDisk);
    for (const e of entries) expect([e.name, e.length]).toEqual([e.name, expectedLength(e.name)?.toString()]);
  });

  it('/file_list lists every entry once, in the folder order, each with its own length', async () => {
    const reply = await curl([`${h.base}/file_list?clientId=lister&filePath=/big`]);
    const listed = (JSON.parse(reply.body.toString()) as { result: Array<{ name: string; length: number }> }).result;
    expect(listed.map((e) => e.name)).toEqual(onDisk);
    for (const e of listed) expect([e.name, e.length]).toEqual([e.name, expectedLength(e.name) ?? 0]);
  });

  it('the folder index links every entry once, sorted by name', async () => {
    const reply = await curl([...auth, `${h.base}/big/`]);
    const linked = [...reply.body.toString().matchAll(/<li><a href="([^"]*)">/g)].map((m) => m[1]);
    expect(linked).toEqual(['../', ...[...onDisk].sort().map((name) => (name === 'sub' ? 'sub/' : name))]);
  });

  it("the screen's level lists every entry once, each file with its own size", async () => {
    const level = newStorageBloc(
      context(undefined, fakeServices()),
      new StorageInfoLocal({ id: 'Storage 1', path: folder, name: 'Local Storage' }),
    )!;
    await level.loadStorage(true);
    const listed = level.fileList.map((a) => a.name);
    // The screen lists what the disk holds, links leading anywhere included.
    expect([...listed].sort()).toEqual(readdirSync(folder).sort());
    for (const asset of level.fileList)
      if (/^f\d+\.txt$/.test(asset.name))
        expect([asset.name, asset.size]).toEqual([asset.name, expectedLength(asset.name)]);
  });
});
