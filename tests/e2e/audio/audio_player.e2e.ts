/*
 * Drives the audio player and the playlist editor in a browser against a started device whose
 * storage holds three short generated tracks. The first test follows one queue through playback,
 * reordering and a restart on the same data folder, reading the preferences file to see what was
 * saved. The other two use folders of their own, because the app remembers where it was left.
 * Screen changes and saves happen some time after a click, so most checks poll. Each test stops
 * its device in a finally block, before the data folder is removed.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { ffmpegBinary } from '../../../src/core/platform/video_frame.ts';
import { PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { settled } from '../settled.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { mediaLaunchOptions } from '../viewers/viewers_rig.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { topLevel } from '../../support/top_level.ts';

test.use({ viewport: { width: 398, height: 800 }, launchOptions: mediaLaunchOptions, actionTimeout: 15_000 });

const run = promisify(execFile);

/** Tracks of 20 s: two tagged MP3s (the first with a cover) and an Opus file. */
async function writeTracks(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const ffmpeg = ffmpegBinary();
  const cover = join(dir, '..', 'cover.png');
  // One red 64×64 frame, stored beside the music folder and not in it, so it doesn't show up among
  // the tracks.
  await run(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', '-y', cover]);
  const sine = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=20`];
  // The -map numbers count the inputs in order: 0 is the tone and 1 the picture, so the tone has
  // to come first. The picture is stored as PNG, which the artwork check relies on when it expects
  // image/png.
  await run(ffmpeg, [
    '-v',
    'error',
    ...sine(440),
    '-i',
    cover,
    '-map',
    '0',
    '-map',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '64k',
    '-c:v',
    'png',
    '-id3v2_version',
    '3',
    '-metadata',
    'title=Alpha',
    '-metadata',
    'artist=Tester',
    '-metadata',
    'album=Demo',
    '-y',
    join(dir, 'a.mp3'),
  ]);
  // The titles Alpha, Bravo and Charlie follow the file names a, b and c, so the queue order can
  // be read from the titles alone.
  await run(ffmpeg, [
    '-v',
    'error',
    ...sine(330),
    '-c:a',
    'libopus',
    '-b:a',
    '32k',
    '-metadata',
    'title=Bravo',
    '-y',
    join(dir, 'b.ogg'),
  ]);
  // Left without a picture on purpose: the artwork test needs a track that falls back to the
  // default disc.
  await run(ffmpeg, [
    '-v',
    'error',
    ...sine(550),
    '-c:a',
    'libmp3lame',
    '-b:a',
    '64k',
    '-metadata',
    'title=Charlie',
    '-y',
    join(dir, 'c.mp3'),
  ]);
}

/** The screen's address on the address the server binds: "localhost" may first reach another server on ::1. */
const ipv4 = (url: string) => url.replace('//lumor.localhost:', '//127.0.0.1:');
/**
 * allTextContents returns at once with whatever is there, even an empty list, so callers wrap it
 * in expect.poll.
 */
const titles = (page: Page) => page.getByTestId('audio-row-title').allTextContents();
const currentTitle = (page: Page) =>
  page.locator('[data-testid="audio-row"][data-current="true"]').getByTestId('audio-row-title');
/**
 * Reads minutes and seconds, so "0:10" gives 10 and "1:05" gives 65. A text with hours would be
 * misread, which tracks of 20 s can't produce.
 */
const seconds = async (page: Page) => {
  const [m, s] = (await page.getByTestId('audio-position').textContent())!.split(':').map(Number);
  return m * 60 + s;
};

let dataDir: string;
let removeDataDir: () => Promise<void>;
test.beforeAll(async () => {
  ({ dir: dataDir, remove: removeDataDir } = await tempDir('lv-e2e-audio-'));
  await seedPrefs(dataDir, { appVersionPrefs: 'v0.1.0 (1)' });
  await writeTracks(join(dataDir, 'Storage', 'Music'));
});
test.afterAll(() => removeDataDir());

test('play, seek, next, repeat, shuffle and reorder; the queue and position come back after a restart', async ({
  page,
}) => {
  test.slow();
  const music = join(dataDir, 'Storage', 'Music');
  // Used for both starts: the same data folder is what lets the second device find the state of
  // the first.
  const start = () => startDevice({ platform: 'android', args: ['--data-dir', dataDir] });
  let device: RunningDevice = await start();
  try {
    await page.goto(ipv4(device.uiUrl));
    await page.getByTestId(`List_File_${join(dataDir, 'Storage', 'Music')}`).click();
    await page.getByTestId(`List_File_${join(music, 'a.mp3')}`).click();
    await expect(page.getByTestId('audio-player-screen')).toBeVisible();
    await expect(page.getByTestId('audio-pause')).toBeVisible();
    await expect(page.getByTestId('audio-title')).toHaveText('Alpha');
    await expect
      .poll(() =>
        page.evaluate(() => ({
          title: navigator.mediaSession.metadata?.title,
          art: navigator.mediaSession.metadata?.artwork[0]?.src,
        })),
      )
      .toMatchObject({ title: 'Alpha', art: expect.stringMatching(/\/media\/src\/[\w-]{22}$/) });
    // Fetched inside the page, as the browser itself would load the artwork address, to prove that
    // it really delivers the embedded cover.
    const art = await page.evaluate(() =>
      fetch(navigator.mediaSession.metadata!.artwork[0].src).then((r) => r.headers.get('content-type')),
    );
    expect(art).toBe('image/png');

    // Seek to the middle of the bar.
    await settled(page.getByTestId('audio-seek'));
    // The box is measured once and then clicked by raw coordinates, so the bar has to stand still
    // first, which is what the wait above is for.
    const bar = await page.getByTestId('audio-seek').boundingBox();
    await page.mouse.click(bar!.x + bar!.width / 2, bar!.y + bar!.height / 2);
    // Half of 20 s is 10; a bound of 9 leaves room for rounding, and playback only moves the
    // position further on.
    await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(9);

    // The speed dialog sets the speed as the slider moves; a tap outside closes it.
    await page.getByTestId('audio-speed').click();
    await page.getByTestId('slider-dialog').getByRole('slider').press('ArrowRight');
    await expect(page.getByTestId('audio-speed')).toHaveText('1.1x');
    // A point near the bottom left corner of the 398×800 viewport, outside the dialog. A smaller
    // viewport would need another point.
    await page.mouse.click(10, 790);
    await expect(page.getByTestId('slider-dialog')).toHaveCount(0);

    await page.getByTestId('audio-next').click();
    await expect(currentTitle(page)).toHaveText('Bravo');
    await expect(page.getByTestId('audio-pause')).toBeVisible();

    const repeat = page.getByTestId('audio-repeat');
    await expect(repeat).toHaveAccessibleName('Repeat off');
    // One click per step, starting from "off". The order matters further down, where the clicks
    // are counted to reach a mode.
    for (const [value, name] of [
      ['one', 'Repeat one'],
      ['all', 'Repeat all'],
      ['once', 'Repeat once'],
      ['off', 'Repeat off'],
    ]) {
      await repeat.click();
      await expect(repeat).toHaveAttribute('data-repeat', value);
      await expect(repeat).toHaveAccessibleName(name);
    }
    // "Once" stops when the track changes while playing.
    for (let i = 0; i < 3; i++) await repeat.click();
    await expect(repeat).toHaveAttribute('data-repeat', 'once');
    await page.getByTestId('audio-previous').click();
    await expect(currentTitle(page)).toHaveText('Alpha');
    await expect(page.getByTestId('audio-play')).toBeVisible();
    // The fourth click brings the mode back to "off". Playback has stopped by now, and the next
    // track is selected without starting, so play has to be pressed below.
    await repeat.click();
    await page.getByTestId('audio-next').click();
    await expect(currentTitle(page)).toHaveText('Bravo');
    await page.getByTestId('audio-play').click();
    await expect(page.getByTestId('audio-pause')).toBeVisible();
    await expect(page.getByTestId('audio-shuffle')).toHaveAccessibleName('Shuffle off');
    await page.getByTestId('audio-shuffle').click();
    await expect(page.getByTestId('audio-shuffle')).toHaveAttribute('data-shuffle', 'true');
    await expect(page.getByTestId('audio-shuffle')).toHaveAccessibleName('Shuffle on');
    await page.getByTestId('audio-shuffle').click();
    await expect(page.getByTestId('audio-shuffle')).toHaveAttribute('data-shuffle', 'false');

    // Shuffle was switched on and off again, and the list must still show its original order
    // before the drag.
    await expect.poll(() => titles(page)).toEqual(['Alpha', 'Bravo', 'Charlie']);
    await page.getByTestId('audio-row').nth(0).dragTo(page.getByTestId('audio-row').nth(2));
    await expect.poll(() => titles(page)).toEqual(['Bravo', 'Charlie', 'Alpha']);
    // Bravo moved from the second place to the first, so the current mark has to follow the track
    // and not its index.
    await expect(currentTitle(page)).toHaveText('Bravo');
    // Paused before the position is read; otherwise it would run on and could not be compared with
    // the saved value or with the one after the restart.
    await page.getByTestId('audio-pause').click();
    const at = await seconds(page);

    // The saved queue holds the new order and the position is written within about a second.
    const prefsFile = join(dataDir, 'private', PREFS_FILE_NAME);
    const saved = async () => JSON.parse(await readFile(prefsFile, 'utf8')) as Record<string, unknown>;
    // The queue is saved as a list of strings, each a JSON document of its own, hence the second
    // parse. The key may not be there yet on the first polls.
    await expect
      .poll(async () =>
        ((await saved()).audioPlaylistPrefs as string[] | undefined)?.map(
          (t) => (JSON.parse(t) as { title: string }).title,
        ),
      )
      .toEqual(['Bravo', 'Charlie', 'Alpha']);
    // The saved position is in milliseconds and the screen shows whole seconds: 12345 is cut to
    // 12, not rounded.
    await expect.poll(async () => Math.trunc(((await saved()).currentPlayingPositionPrefs as number) / 1000)).toBe(at);

    await device.stop();
    device = await start();
    // The new device may get the old port: only the fragment would differ, and that does not reload the page.
    await page.goto('about:blank');
    await page.goto(ipv4(device.uiUrl));
    // The saved Music level opens over the root a moment after the page loads: a click that found the root's
    // button first would wait on a covered button.
    await expect(
      page.getByTestId('browser-layer').locator('[data-route="MainScreenSub_1"][data-active="true"]'),
    ).toHaveCount(1);
    await topLevel(page).getByTestId('music-button').click();
    await expect(page.getByTestId('audio-player-screen')).toBeVisible();
    await expect.poll(() => titles(page)).toEqual(['Bravo', 'Charlie', 'Alpha']);
    await expect(currentTitle(page)).toHaveText('Bravo');
    // The queue returns paused at the old position; a restart must not start playing by itself.
    await expect(page.getByTestId('audio-play')).toBeVisible();
    await expect.poll(() => seconds(page)).toBe(at);

    await page.getByTestId('audio-close').click();
    await expect(topLevel(page).getByTestId('music-button')).toHaveCount(0);
    // Closing the player discards the queue for good: its key disappears from the preferences, so
    // nothing would come back after another restart.
    await expect.poll(async () => (await saved()).audioPlaylistPrefs).toBeUndefined();
  } finally {
    await device.stop();
  }
});

test('the default artwork disc is shown whole in the expanded header at 390×844', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // A data folder of its own: the other tests leave the browser inside Music.
  const { dir, remove } = await tempDir('lv-e2e-artwork-');
  await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' });
  await writeTracks(join(dir, 'Storage', 'Music'));
  const device = await startDevice({ platform: 'android', args: ['--data-dir', dir] });
  try {
    await page.goto(ipv4(device.uiUrl));
    await page.getByTestId(`List_File_${join(dir, 'Storage', 'Music')}`).click();
    // Charlie has no picture of its own.
    await page.getByTestId(`List_File_${join(dir, 'Storage', 'Music', 'c.mp3')}`).click();
    await expect(page.getByTestId('audio-title')).toHaveText('Charlie');
    const header = page.getByTestId('audio-header');
    // The wait for the full height of 200 keeps the screenshot from catching the header while it
    // is still changing size.
    await expect.poll(async () => (await header.boundingBox())?.height).toBe(200);
    // Without alpha a pixel takes exactly three bytes, which the index below depends on. The width
    // is taken from the image itself, since a screenshot may have more pixels than the layout
    // size.
    const { data, info } = await sharp(await header.screenshot())
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The disc's ring is white: none of it may touch the header's top or bottom rows, and it must be there.
    const whiteIn = (row: number) => {
      let count = 0;
      for (let x = 0; x < info.width; x++) {
        // In an image 390 pixels wide, the pixel at row 1, x 2 starts at byte (390 + 2) * 3 =
        // 1176.
        const i = (row * info.width + x) * 3;
        if (data[i] > 230 && data[i + 1] > 230 && data[i + 2] > 230) count++;
      }
      return count;
    };
    expect([whiteIn(0), whiteIn(1), whiteIn(info.height - 1)]).toEqual([0, 0, 0]);
    // The middle row has to show some of the ring; otherwise the zeros above would also pass for a
    // header without any disc.
    expect(whiteIn(Math.round(info.height / 2))).toBeGreaterThan(0);
    await page.getByTestId('audio-close').click();
  } finally {
    await device.stop();
    await remove();
  }
});

test('the playlist editor keeps every file as it was, lists lines it cannot play, plays relative names, edits, and deletes a new empty list', async ({
  page,
}) => {
  test.slow();
  const { dir, remove } = await tempDir('lv-e2e-playlist-');
  const music = join(dir, 'Storage', 'Music');
  await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' });
  await writeTracks(music);
  const list = join(music, 'list.m3u');
  // The app's own form: one path per line, starting at the storage root, so /Music/a.mp3 is
  // Storage/Music/a.mp3 on disk.
  const ownForm = '/Music/a.mp3\n/Music/c.mp3\n';
  await writeFile(list, ownForm);
  const out = '/Music/a.mp3\n/../../private/prefs.json\n';
  await writeFile(join(music, 'out.m3u'), out);
  // The common form other programs write: directives, names relative to the playlist's folder, CRLF.
  const common = '#EXTM3U\r\n#EXTINF:1,Tone\r\nc.mp3\r\n';
  await writeFile(join(music, 'common.m3u'), common);
  const device = await startDevice({ platform: 'android', args: ['--data-dir', dir] });
  const rows = () => page.getByTestId('playlist-row-title').allTextContents();
  try {
    await page.goto(ipv4(device.uiUrl));
    await page.getByTestId(`List_File_${join(dir, 'Storage', 'Music')}`).click();

    // Opened and left unchanged: the file is not touched.
    const before = (await stat(list)).mtimeMs;
    await topLevel(page).getByTestId(`List_File_${list}`).click();
    await expect.poll(rows).toEqual(['Alpha', 'Charlie']);
    await page.getByTestId('playlist-back').click();
    await expect(page.getByTestId('audio-playlist-screen')).toHaveCount(0);
    expect([(await stat(list)).mtimeMs, await readFile(list, 'utf8')]).toEqual([before, ownForm]);

    // A line that leads outside the storage is listed greyed and said once; the file stays as it was.
    await topLevel(page)
      .getByTestId(`List_File_${join(music, 'out.m3u')}`)
      .click();
    // The line that can't be played keeps its place in the list and is titled by the last part of
    // its path.
    await expect.poll(rows).toEqual(['Alpha', 'prefs.json']);
    await expect(page.getByText('1 line could not be played')).toBeVisible();
    await expect(page.getByTestId('playlist-row').nth(1)).toHaveAttribute('data-unavailable', 'true');
    await page.getByTestId('playlist-back').click();
    await expect(page.getByTestId('audio-playlist-screen')).toHaveCount(0);
    expect(await readFile(join(music, 'out.m3u'), 'utf8')).toBe(out);

    // The common form: a track is one row titled by its directive, the relative name plays, and the file stays.
    await topLevel(page)
      .getByTestId(`List_File_${join(music, 'common.m3u')}`)
      .click();
    await expect.poll(rows).toEqual(['Tone']);
    await page.getByTestId('playlist-row').nth(0).click();
    // The row was called Tone after the directive, while the player shows the title tag of c.mp3.
    // That proves the relative name was found in the playlist's own folder.
    await expect(page.getByTestId('audio-title')).toHaveText('Charlie');
    await page.getByTestId('audio-back').click();
    await expect(page.getByTestId('audio-player-screen')).toHaveCount(0);
    await page.getByTestId('playlist-back').click();
    await expect(page.getByTestId('audio-playlist-screen')).toHaveCount(0);
    // Compared byte for byte, so lost directives or CRLF turned into LF would fail here.
    expect((await readFile(join(music, 'common.m3u'))).equals(Buffer.from(common))).toBe(true);

    // Edit: remove one row, add one through the chooser, move it first; then play from a row.
    await topLevel(page).getByTestId(`List_File_${list}`).click();
    await expect.poll(rows).toEqual(['Alpha', 'Charlie']);
    await page.getByTestId('playlist-edit').click();
    // Rows count from 0, so this removes Charlie and leaves Alpha. The next click on the edit
    // button leaves the edit mode before a track is added.
    await page.getByTestId('playlist-remove').nth(1).click();
    await page.getByTestId('playlist-edit').click();
    await page.getByTestId('playlist-add').click();
    // The browser under the chooser has rows with the same test ids, so the clicks have to be
    // limited to the chooser.
    const chooser = page.getByTestId('select-file-screen');
    await chooser.getByTestId(`List_File_${join(dir, 'Storage', 'Music')}`).click();
    await chooser.getByTestId(`List_File_${join(music, 'b.ogg')}`).click();
    await page.getByTestId('select-file-done').click();
    await expect.poll(rows).toEqual(['Alpha', 'Bravo']);
    await page.getByTestId('playlist-edit').click();
    await page.getByTestId('playlist-row').nth(1).dragTo(page.getByTestId('playlist-row').nth(0));
    await expect.poll(rows).toEqual(['Bravo', 'Alpha']);
    // Edit mode is left first, so that a tap on a row plays it. After the drag the second row is
    // Alpha.
    await page.getByTestId('playlist-edit').click();
    await page.getByTestId('playlist-row').nth(1).click();
    await expect(page.getByTestId('audio-title')).toHaveText('Alpha');
    await expect(page.getByTestId('audio-pause')).toBeVisible();
    await page.getByTestId('audio-back').click();
    // A swipe from the left edge leaves the editor as its back button does.
    await expect(page.getByTestId('audio-player-screen')).toHaveCount(0);
    await settled(page.getByTestId('audio-playlist-screen'));
    const strip = (await page.getByTestId('audio-playlist-screen').getByTestId('edge-swipe-strip').boundingBox())!;
    // The swipe begins 5 pixels inside the edge strip and moves 55 to the right, in two steps so
    // that the page sees a movement and not one jump.
    await page.mouse.move(strip.x + 5, strip.y + 300);
    await page.mouse.down();
    await page.mouse.move(strip.x + 60, strip.y + 300, { steps: 2 });
    await page.mouse.up();
    await expect(page.getByTestId('audio-playlist-screen')).toHaveCount(0);
    // The edited list is on disk once the editor has been left: Charlie is gone, and the added
    // track is written from the storage root like the others.
    await expect.poll(() => readFile(list, 'utf8')).toBe('/Music/b.ogg\n/Music/a.mp3\n');

    // A new playlist takes the first free name and is deleted when left empty.
    await writeFile(join(music, 'Playlist.m3u'), '');
    await topLevel(page).getByTestId('add-button').click();
    await page.getByTestId('menu-audioPlaylist').click();
    await expect(page.getByTestId('playlist-title')).toHaveText('Playlist_1');
    expect(await readdir(music)).toContain('Playlist_1.m3u');
    await page.getByTestId('playlist-back').click();
    // The file existed as soon as the editor opened, so leaving it without tracks has to remove it
    // again. That happens after the click, hence the poll.
    await expect.poll(async () => (await readdir(music)).includes('Playlist_1.m3u')).toBe(false);
  } finally {
    await device.stop();
    await remove();
  }
});
