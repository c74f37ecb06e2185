/*
 * Drives the playlist editor in a browser against a started device and compares the saved file
 * byte by byte. The hooks give each test its own temporary folder with a `Storage` inside; `start`
 * fills that storage, launches the device on it and opens `Lists`, and the test then opens a
 * playlist, changes its rows and goes back. The file is read once the screen has closed, or once
 * the notice of a failed save is up. A test that mounts its own storage must do so before `start`
 * writes into it.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { mountSmallStorage } from '../../support/small_storage.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { mediaLaunchOptions } from './viewers_rig.ts';
import { topLevel } from '../../support/top_level.ts';

test.use({ viewport: { width: 398, height: 800 }, launchOptions: mediaLaunchOptions });

/** The screen's address on the address the server binds: "localhost" may first reach another server on ::1. */
const ipv4 = (url: string) => url.replace('//localhost:', '//127.0.0.1:');
const rows = (page: Page) => page.getByTestId('playlist-row-title').allTextContents();
/**
 * One character becomes one byte, so `\xe9` or `\x96` in a string literal stands for exactly that
 * byte in the file.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

let dir: string;
let storage: string;
let remove: () => Promise<void>;
let device: RunningDevice | null = null;
let unmount: (() => Promise<void>) | null = null;

test.beforeEach(async () => {
  ({ dir, remove } = await tempDir('lv-e2e-playlist-'));
  storage = join(dir, 'Storage');
  await mkdir(storage, { recursive: true });
  await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' });
});
test.afterEach(async () => {
  // The device stops first because it works in the folder that is unmounted and deleted next. Both
  // variables go back to null so that a later test, which may mount nothing, does not repeat an
  // old unmount.
  await device?.stop();
  device = null;
  await unmount?.();
  unmount = null;
  await remove();
});

/** Writes the files (paths below the storage), starts the device and opens the folder `Lists`. */
async function start(page: Page, files: Record<string, Buffer>): Promise<void> {
  for (const [path, bytes] of Object.entries(files)) {
    await mkdir(join(storage, path, '..'), { recursive: true });
    await writeFile(join(storage, path), bytes);
  }
  device = await startDevice({ platform: 'android', args: ['--data-dir', dir] });
  await page.goto(ipv4(device.uiUrl));
  await page.getByTestId(`List_File_${join(storage, 'Lists')}`).click();
}

async function openPlaylist(page: Page, name: string, titles: readonly string[]): Promise<void> {
  await topLevel(page)
    .getByTestId(`List_File_${join(storage, 'Lists', name)}`)
    .click();
  // `rows` reads what is there at that moment without waiting, so the poll covers the time the
  // list takes to load or change.
  await expect.poll(() => rows(page)).toEqual(titles);
}

async function leave(page: Page): Promise<void> {
  await page.getByTestId('playlist-back').click();
  await expect(page.getByTestId('audio-playlist-screen')).toHaveCount(0);
}

const track = latin1('not really audio');

test("a Latin-1 playlist reads in its charset and, reordered, keeps every line's bytes with each title before its track", async ({
  page,
}) => {
  const head = '#EXTM3U\r\n';
  // Byte 0x96 is an en dash in windows-1252 but a control character in ISO-8859-1, and the title
  // expected below has the dash. The track's path starts with a slash and must be found from the
  // storage's root, as `Música/canción.mp3`.
  const cafe = '#EXTINF:10,Caf\xe9 Tacvba \x96 Ojal\xe1\r\n/M\xfasica/canci\xf3n.mp3\r\n';
  const uno = '#EXTINF:20,Uno\r\nuno.mp3\r\n';
  const dos = '#EXTINF:30,Dos \xbfm\xe1s?\r\ndos.mp3\r\n';
  await start(page, {
    'Música/canción.mp3': track,
    'Lists/uno.mp3': track,
    'Lists/dos.mp3': track,
    'Lists/latin.m3u': latin1(head + cafe + uno + dos),
  });
  await openPlaylist(page, 'latin.m3u', ['Café Tacvba – Ojalá', 'Uno', 'Dos ¿más?']);
  await expect(page.locator('[data-testid="playlist-row"][data-unavailable="true"]')).toHaveCount(0);
  await page.getByTestId('playlist-edit').click();
  await page.getByTestId('playlist-row').nth(2).dragTo(page.getByTestId('playlist-row').nth(0));
  await expect.poll(() => rows(page)).toEqual(['Dos ¿más?', 'Café Tacvba – Ojalá', 'Uno']);
  await page.getByTestId('playlist-edit').click();
  await leave(page);
  const saved = await readFile(join(storage, 'Lists', 'latin.m3u'));
  // A save in UTF-8 would fail here: each é alone would grow from one byte to two.
  expect(saved.equals(latin1(head + dos + cafe + uno))).toBe(true);
});

test('a byte-order mark and a missing final line end stay through a reorder and a removal', async ({ page }) => {
  const bom = '\xef\xbb\xbf';
  await start(page, {
    'Lists/a.mp3': track,
    'Lists/b.mp3': track,
    'Lists/marked.m3u': latin1(`${bom}#EXTM3U\n#EXTINF:1,Alpha\na.mp3\n#EXTINF:2,Bravo\nb.mp3`),
  });
  const file = join(storage, 'Lists', 'marked.m3u');
  await openPlaylist(page, 'marked.m3u', ['Alpha', 'Bravo']);
  await page.getByTestId('playlist-edit').click();
  await page.getByTestId('playlist-row').nth(1).dragTo(page.getByTestId('playlist-row').nth(0));
  await expect.poll(() => rows(page)).toEqual(['Bravo', 'Alpha']);
  await leave(page);
  // Bravo had no line end but needs one once it moves up, and Alpha gives up its own as the new
  // last line, so the file still ends without one.
  expect((await readFile(file)).equals(latin1(`${bom}#EXTM3U\n#EXTINF:2,Bravo\nb.mp3\n#EXTINF:1,Alpha\na.mp3`))).toBe(
    true,
  );

  await openPlaylist(page, 'marked.m3u', ['Bravo', 'Alpha']);
  await page.getByTestId('playlist-edit').click();
  await page.getByRole('button', { name: 'Remove Alpha' }).click();
  await expect.poll(() => rows(page)).toEqual(['Bravo']);
  await leave(page);
  expect((await readFile(file)).equals(latin1(`${bom}#EXTM3U\n#EXTINF:2,Bravo\nb.mp3`))).toBe(true);
});

test('a playlist save onto a storage that fills up leaves the file as it was, says so, and stays', async ({ page }) => {
  const small = await mountSmallStorage(storage, 256 * 1024);
  // `test.skip` ends the test here with the reason when nothing could be mounted; the `if` below
  // narrows the type so that `small.unmount` can be read.
  test.skip('skip' in small, 'skip' in small ? small.skip : '');
  if ('skip' in small) return;
  unmount = small.unmount;
  // The 1500 entries and the header come to 76,178 bytes. The filler then takes 169,582, which
  // leaves at most 16 KiB of the 256 KiB, so a second copy of the playlist cannot fit beside the
  // first.
  const entries = Array.from({ length: 1500 }, (_, i) => `#EXTINF:${i},Track number ${i}\nmissing/track${i}.mp3\n`);
  const bytes = latin1(`#EXTM3U\n${entries.join('')}`);
  // What is left free is far less than the playlist.
  await start(page, { 'Lists/big.m3u': bytes, 'filler.bin': Buffer.alloc(256 * 1024 - bytes.length - 16 * 1024) });
  await topLevel(page)
    .getByTestId(`List_File_${join(storage, 'Lists', 'big.m3u')}`)
    .click();
  await expect(page.getByTestId('playlist-row').first()).toHaveText('Track number 0');
  await page.getByTestId('playlist-edit').click();
  await page.getByRole('button', { name: 'Remove Track number 0' }).click();
  await page.getByTestId('playlist-edit').click();
  await page.getByTestId('playlist-back').click();
  await expect(page.getByTestId('playlist-notice')).toHaveText('Not enough space to save');
  await expect(page.getByTestId('audio-playlist-screen')).toHaveCount(1);
  expect((await readFile(join(storage, 'Lists', 'big.m3u'))).equals(bytes)).toBe(true);
  // A partly written temporary file left behind in the folder would show up here.
  expect((await readdir(join(storage, 'Lists'))).sort()).toEqual(['big.m3u']);
});
