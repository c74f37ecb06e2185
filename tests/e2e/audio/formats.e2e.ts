/*
 * Builds two five-second tones with ffmpeg and a text file with a MIDI name, starts a device over
 * them, and walks the audio player through all three. The first track is opened from the file
 * list; the player's own next button reaches the other two, so the "a", "b" and "c" at the front
 * of the names set the order the assertions rely on. The device is kept at module level so that
 * the hook after the test can stop it.
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { ffmpegBinary } from '../../../src/core/platform/video_frame.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { mediaLaunchOptions } from '../viewers/viewers_rig.ts';

// FLAC and Opus open in the app's player and play; a file the browser cannot decode says so instead of spinning.
test.use({ viewport: { width: 398, height: 800 }, launchOptions: mediaLaunchOptions, actionTimeout: 15_000 });

const run = promisify(execFile);

let device: RunningDevice | null = null;
// Runs after a failed test too. The optional call covers a start that threw before `device` was
// assigned.
test.afterEach(async () => {
  await device?.stop();
  device = null;
});

test('a FLAC and an Opus track play in the player; a MIDI file is said to be of a format not supported', async ({
  page,
}) => {
  device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)', lumorVeskyRateApp_doNotOpenAgain: true });
      const music = join(dir, 'Storage');
      await mkdir(music, { recursive: true });
      const tone = ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5'];
      // ffmpeg applies an option to the file named after it, so the codec has to stand between the
      // shared input and the output path.
      await run(ffmpegBinary(), [...tone, '-c:a', 'flac', '-y', join(music, 'a tone.flac')]);
      await run(ffmpegBinary(), [...tone, '-c:a', 'libopus', '-y', join(music, 'b tone.opus')]);
      // The content begins with the MIDI header tag, and the rest is plain text.
      await writeFile(join(music, 'c song.mid'), Buffer.from('MThd not really a song'));
    },
  });
  const storage = join(device.dataDir, 'Storage');
  await page.goto(device.uiUrl.replace('//localhost:', '//127.0.0.1:'));
  const browser = page.getByTestId('browser-layer');
  await browser.getByTestId(`List_File_${join(storage, 'a tone.flac')}`).click();
  await expect(page.getByTestId('audio-player-screen')).toBeVisible();
  await expect(page.getByTestId('audio-title')).toHaveText('a tone.flac');
  // Nothing has pressed play: a visible pause button means that opening the track started it.
  await expect(page.getByTestId('audio-pause')).toBeVisible();
  // Decoded: the position moves.
  await expect(page.getByTestId('audio-position')).not.toHaveText('00:00');
  await expect(page.getByTestId('audio-unsupported')).toHaveCount(0);

  await page.getByTestId('audio-next').click();
  await expect(page.getByTestId('audio-title')).toHaveText('b tone.opus');
  await expect(page.getByTestId('audio-pause')).toBeVisible();
  await expect(page.getByTestId('audio-position')).not.toHaveText('00:00');

  await page.getByTestId('audio-next').click();
  await expect(page.getByTestId('audio-title')).toHaveText('c song.mid');
  await expect(page.getByTestId('audio-unsupported')).toHaveText("This audio format isn't supported");
  // The play button, not the pause button: the player does not claim to be playing the refused
  // file.
  await expect(page.getByTestId('audio-play')).toBeVisible();
});
