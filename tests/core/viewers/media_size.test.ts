/*
 * Pins down the arithmetic behind showing pictures and videos: aspect ratios from metadata, the
 * turn a player still needs, seek limits and printed times. All of it is plain calculation on
 * values given in the tests.
 */
import { describe, expect, it } from 'vitest';
import { printDuration } from '../../../src/shared/rules/duration.ts';
import { aspectRatioOf, clampSeek, exifAspectRatio, videoTurn } from '../../../src/shared/rules/media_size.ts';

describe('picture and video sizes', () => {
  // Orientations 6 and 8 swap the sides, so 4032 × 3024 gives 3024 / 4032 = 0.75. A ratio of 0
  // means unknown.
  it.each([
    [
      'stored sideways (orientation 6)',
      { image: { ImageWidth: 4032, ImageHeight: 3024, Orientation: 6 } },
      'android',
      0.75,
    ],
    ['upright', { image: { ImageWidth: 4032, ImageHeight: 3024, Orientation: 1 } }, 'android', 4032 / 3024],
    [
      'top-level values win',
      { image: { ImageWidth: 10, ImageHeight: 10 }, PixelWidth: 300, PixelHeight: 200, Orientation: 8 },
      'android',
      200 / 300,
    ],
    ['the iOS sub-map', { '{TIFF}': { ImageWidth: 300, ImageHeight: 100 } }, 'ios', 3],
    ['a side missing', { image: { ImageWidth: 300 } }, 'android', 0],
    ['no metadata', null, 'android', 0],
  ] as const)('%s', (_label, exif, platform, ratio) => {
    expect(exifAspectRatio(exif, platform)).toBeCloseTo(ratio, 10);
  });

  it('a zero height gives an infinite or zero ratio', () => {
    // Plain division would make 0 / 0 NaN; here it gives 0.
    expect([aspectRatioOf(5, 0), aspectRatioOf(-5, 0), aspectRatioOf(0, 0)]).toEqual([Infinity, -Infinity, 0]);
  });

  // A player ratio of 1080 / 1920 is the inverse of the coded one, so the turn has already been
  // made.
  it.each([
    ['the player shows the coded sides', 90, 1920 / 1080, 1920 / 1080, 90],
    ['the player turned it already', 90, 1920 / 1080, 1080 / 1920, 0],
    ['no orientation', null, 1920 / 1080, 1920 / 1080, 0],
    ['no video information', 90, null, 1, 0],
  ] as const)('turns a local video when %s', (_label, orientation, coded, player, turn) => {
    expect(videoTurn(orientation, coded, player)).toBe(turn);
  });

  it('holds seeks inside the video and prints its times', () => {
    // With an infinite duration only the lower limit applies.
    expect([clampSeek(-5, 65), clampSeek(70, 65), clampSeek(30, 65), clampSeek(-1, Infinity)]).toEqual([0, 65, 30, 0]);
    // Hours appear only when there are any: 3,725,000 ms is 1 h 2 min 5 s, and minutes are then
    // padded to two digits.
    expect([printDuration(65_000), printDuration(3_725_000), printDuration(3_599_000)]).toEqual([
      '1:05',
      '1:02:05',
      '59:59',
    ]);
  });
});
