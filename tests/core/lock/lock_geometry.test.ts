/*
 * Pins down the arithmetic behind the lock screens: where pattern points lie and when a touch hits
 * them, how a dial's rotation becomes a digit, and how keypad keys build up a code. The functions
 * take plain numbers and return plain values, so the cases are tables of input and result with no
 * state between them.
 */
import { describe, expect, it } from 'vitest';
import {
  dividerAngle,
  offsetToRadians,
  snapRotation,
  valueForRotation,
} from '../../../src/shared/lock/dial_geometry.ts';
import { applyKey, codeLength, lockTitle } from '../../../src/shared/lock/lock_kinds.ts';
import { calcCirclePosition, patternCode, pointsHit } from '../../../src/shared/lock/pattern_geometry.ts';

const area = { width: 360, height: 420 };

describe('pattern geometry', () => {
  // The points lie in a centred square as wide as the shorter side, at 1/7, 1/2 and 6/7 of it.
  // Here the side is 360 and the top margin (420 - 360) / 2 = 30, so point 0 is at x = 360 / 7 =
  // 51.43 and y = 30 + 51.43 = 81.43.
  it.each([
    [0, 51.43, 81.43],
    [1, 180, 81.43],
    [2, 308.57, 81.43],
    [4, 180, 210],
    [8, 308.57, 338.57],
  ])('point %d of a 360 × 420 area sits at (%d, %d)', (n, x, y) => {
    const c = calcCirclePosition(n, area);
    expect(c.x).toBeCloseTo(x, 1);
    expect(c.y).toBeCloseTo(y, 1);
  });

  it('centres the square across a wide area', () => {
    expect(calcCirclePosition(0, { width: 500, height: 280 }).x).toBeCloseTo(110 + 40, 5);
  });

  it.each([
    ['39.9 from the centre selects', 39.9, [4]],
    ['40.0 from the centre does not', 40, []],
  ])('%s', (_what, dx, hit) => {
    // The limit of 40 is exclusive. The last argument holds the points already chosen.
    expect(pointsHit({ x: 180 + dx, y: 210 }, area, [])).toEqual(hit);
  });

  it('never selects a point twice and maps points to digits', () => {
    expect(pointsHit({ x: 180, y: 210 }, area, [4])).toEqual([]);
    expect(patternCode([4])).toBe('5');
    // Points count from 0 and digits from 1, so 0, 4, 8 becomes 159.
    expect(patternCode([0, 4, 8])).toBe('159');
  });
});

describe('dial geometry', () => {
  // Bearings start at the top and grow clockwise around the centre (180, 180).
  it.each([
    [180, 0, 0],
    [360, 180, Math.PI / 2],
    [180, 360, Math.PI],
    [0, 180, (3 * Math.PI) / 2],
  ])('a touch at (%d, %d) bears %f', (x, y, bearing) => {
    expect(offsetToRadians(x, y, 360, 360)).toBeCloseTo(bearing, 9);
  });

  // Ten detents make a full turn, and the digit falls as the dial turns clockwise: 2.5 detents
  // round to 3, and 10 - 3 gives 7. Just short of a full turn rounds to 10, which wraps to 0.
  it.each([
    ['rest', 0, 0],
    ['one detent clockwise', dividerAngle, 9],
    ['two detents clockwise', 2 * dividerAngle, 8],
    ['one detent counter-clockwise', -dividerAngle, 1],
    ['a quarter turn clockwise (2.5 detents, away from zero)', Math.PI / 2, 7],
    ['a full turn', 2 * Math.PI, 0],
    ['almost a full turn', 2 * Math.PI - 0.01, 0],
  ])('%s yields %d', (_what, rotation, value) => {
    expect(valueForRotation(rotation)).toBe(value);
  });

  it('snaps to the nearest detent, a short turn back to rest', () => {
    const near = snapRotation(dividerAngle * 1.3);
    expect(near.to).toBeCloseTo(dividerAngle, 9);
    expect(valueForRotation(near.to)).toBe(9);
    expect(snapRotation(0.1).to).toBeCloseTo(0, 9);
    // The result is brought into one positive turn, so -1 detent becomes 9.
    expect(snapRotation(-dividerAngle).to).toBeCloseTo(9 * dividerAngle, 9);
  });
});

describe('lock kinds', () => {
  it.each([
    ['numeric4', 'unlock', 'Enter Passcode'],
    ['combination6', 'repeat', 'Verify New Passcode'],
    ['customNumeric', 'old', 'Enter Old Password'],
    ['customAlphanumeric', 'new', 'Enter New Password'],
    ['patternLock', 'unlock', 'Draw Pattern'],
    ['patternLock', 'repeat', 'Verify New Pattern'],
  ] as const)('%s at %s reads "%s"', (kind, step, title) => {
    expect(lockTitle(kind, step)).toBe(title);
  });

  // Keys are positions on the pad, not digits: 0 to 8 enter 1 to 9, 9 is Done, 10 enters 0 and 11
  // deletes. A length of null sets no limit at this point, so a thirteenth digit is still taken.
  it.each([
    ['a digit', [1], 4, 4, [1, 5]],
    ['0', [], 10, 4, [0]],
    ['delete', [1, 2], 11, 4, [1]],
    ['delete on empty', [], 11, 4, []],
    ['a key on a full entry', [1, 2, 3, 4], 0, 4, [1, 2, 3, 4]],
    ['Done', [1], 9, null, [1]],
    [
      'a thirteenth custom digit',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2],
      2,
      null,
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2, 3],
    ],
  ])('keypad: %s', (_what, digits, key, length, next) => {
    expect(applyKey(digits, key, length)).toEqual(next);
  });

  it('gives the code boxes of each fixed-length kind', () => {
    expect([
      codeLength('numeric4'),
      codeLength('numeric6'),
      codeLength('combination4'),
      codeLength('patternLock'),
    ]).toEqual([4, 6, 4, null]);
  });
});
