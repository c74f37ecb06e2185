/**
 * Opening an album of 2,000 photos from the web app: "/asset_list" of the first 100 assets and their 100
 * thumbnails through the real LAN server (six requests at a time, as a browser does), against a bare readdir +
 * sharp thumbnail of the first 100 files in the same run. A second open finds the library's metadata and
 * thumbnails cached; its ratio to the first open is printed too.
 * Run: LUMOR_LOG=off npx tsx bench/photo-album.ts
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { PhotoAccess } from '../src/core/photos/photo_access.ts';
import { startHarness } from '../tests/core/server/server_harness.ts';
import { benchRounds, interleave, report } from './bench_harness.ts';

const photos = 2_000;
const firstPage = 100;
const side = 200;
const inFlight = 6;
const rounds = benchRounds;

async function pool<T>(items: readonly T[], work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

const h = await startHarness('android');
const album = join(h.config.photosDir, 'Camera');
await mkdir(album, { recursive: true });
const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#4080c0' } })
  .jpeg({ quality: 80 })
  .toBuffer();
for (let i = 0; i < photos; i += 100)
  await Promise.all(
    Array.from({ length: 100 }, (_, j) => writeFile(join(album, `IMG_${String(i + j).padStart(4, '0')}.jpg`), jpeg)),
  );
const client = 'bench-client';
await h.admit(client);

async function openAlbum(): Promise<void> {
  const list = (await (
    await fetch(`${h.base}/asset_list?clientId=${client}&collectionId=Camera&start=0&end=${firstPage}`)
  ).json()) as { result: Array<{ id: string }> };
  if (list.result.length !== firstPage) throw new Error(`listed ${list.result.length}`);
  await pool(list.result, async (asset) => {
    const r = await fetch(
      `${h.base}/asset_thumbnail?clientId=${client}&assetId=${encodeURIComponent(asset.id)}&width=${side}&height=${side}`,
    );
    if (!r.ok) throw new Error(`thumbnail ${r.status}`);
    await r.arrayBuffer();
  });
}

async function bare(): Promise<void> {
  const names = (await readdir(album)).sort().slice(0, firstPage);
  await pool(names, (name) =>
    sharp(join(album, name)).resize({ width: side, height: side, fit: 'outside' }).jpeg({ quality: 80 }).toBuffer(),
  );
}

const cold = async () => {
  PhotoAccess.use(h.config.photosDir, true);
  await openAlbum();
};
report('album first open', 'readdir + sharp', await interleave(rounds, cold, bare));
report('album second open (cached)', 'the first open', await interleave(rounds, openAlbum, cold));
await h.close();
