/*
 * Checks the pure calculations behind the browser screen with worked numbers: where a popup menu
 * goes, how wide grid cells are, which sorting a menu choice leads to, and how a folder's path is
 * shortened to its storage. Nothing is rendered, so each case is a plain call and a comparison.
 */
import { describe, expect, it } from 'vitest';
import { StorageInfoLocal } from '../../../src/shared/models/storage_info.ts';
import { relativePath } from '../../../src/ui/screens/main_screen/browser_level.ts';
import { gridGeometry } from '../../../src/ui/screens/main_screen/grid_geometry.ts';
import { menuPlace, scaleOrigin, type PopupGeometry } from '../../../src/ui/widgets/my_popup_menu.tsx';
import { nextSorting } from '../../../src/ui/widgets/view_sort_menu.tsx';

/**
 * With this area the thirds of the width end at 100 and 200, and half the height is 300.
 */
const area = { left: 0, top: 0, width: 300, height: 600 };
/**
 * A 40 by 40 button by default, so its centre lies 20 px right of and below the given corner.
 */
const at = (left: number, top: number, width = 40, height = 40): PopupGeometry => ({
  area,
  button: { left, top, width, height },
});
const menu = { width: 220, height: 100 };

describe('popup placement', () => {
  // An upper button at top 0 ends at 40, and dy adds 5, giving y 45. A lower one puts the menu
  // above itself: 560 - 100 - 5 = 455. The button at left 80 has its centre at 100, exactly on the
  // first third.
  it.each([
    // button left, top | row, column | place with the menu size known (dx 10, dy 5)
    [0, 0, 'upper', 'left', { x: 10, y: 45 }],
    [260, 0, 'upper', 'right', { x: 300 - 220 - 10, y: 45 }],
    [130, 0, 'upper', 'centre', { x: 150 - 110, y: 45 }],
    [0, 560, 'lower', 'left', { x: 10, y: 560 - 100 - 5 }],
    [260, 560, 'lower', 'right', { x: 70, y: 455 }],
    // centre exactly on the first third: left-aligned, while the scale origin is the centre column
    [80, 0, 'upper', 'centre', { x: 90, y: 45 }],
    // centre exactly at half the height: the upper row
    [0, 280, 'upper', 'left', { x: 10, y: 325 }],
  ] as const)('a button at (%d, %d) opens %s %s', (left, top, row, column, place) => {
    const g = at(left, top);
    expect(scaleOrigin(g)).toEqual({ row, column });
    expect(menuPlace(g, 10, 5, menu)).toEqual(place);
  });

  it('places the menu below and left-aligned before its size is known', () => {
    // Without a size the menu cannot be aligned right or put above, so x is 260 + 10 and y is 560
    // + 40 + 5, whatever the button's row and column.
    expect(menuPlace(at(260, 560), 10, 5, null)).toEqual({ x: 270, y: 605 });
  });

  it('a negative dy overlaps the button, below and above', () => {
    // Below the button the offset is added to its bottom edge: 40 - 30 = 10.
    expect(menuPlace(at(0, 0), 0, -30, menu).y).toBe(10);
    // Above it the offset is subtracted, so -30 moves the menu down by 30, over the button.
    expect(menuPlace(at(0, 560), 0, -30, menu).y).toBe(560 - 100 + 30);
  });

  it('measures from the reference area: x from its left edge and back, y in the window', () => {
    const g: PopupGeometry = {
      area: { left: 100, top: 50, width: 300, height: 600 },
      button: { left: 110, top: 60, width: 40, height: 40 },
    };
    // y is 60 + 40 = 100 without taking off the area's top of 50, while x ends up at the button's
    // left edge plus dx.
    expect(menuPlace(g, 10, 0, menu)).toEqual({ x: 120, y: 100 });
  });

  it('a button without a box counts as the origin', () => {
    expect(menuPlace({ area, button: null }, 10, 5, null)).toEqual({ x: 10, y: 5 });
  });
});

describe('the grid', () => {
  // 8 px go to margins and the rest is shared: (398 - 8) / 4 = 97.5. A cell is 70 px taller than
  // it is wide, and even a 10 px width keeps one column.
  it.each([
    [398, 4, 97.5, 167.5],
    [90, 1, 82, 152],
    [10, 1, 2, 72],
    [1208, 13, 1200 / 13, 1200 / 13 + 70],
  ])('%d wide: %d columns of %d x %d', (width, columns, cellWidth, cellHeight) => {
    expect(gridGeometry(width)).toEqual({ columns, cellWidth, cellHeight });
  });

  it('leaves out the side insets', () => {
    // 438 less 20 on each side is 398, the width of the first case above, so again 4 columns.
    expect(gridGeometry(438, 20, 20).columns).toBe(4);
  });
});

describe('the sort keys', () => {
  // The current key flips its direction, while a different key starts ascending.
  it.each([
    ['ascendingName', 'Name', 'descendingName'],
    ['descendingName', 'Name', 'ascendingName'],
    ['descendingDate', 'Date', 'ascendingDate'],
    ['ascendingName', 'Size', 'ascendingSize'],
    ['ascendingKind', 'Kind', 'descendingKind'],
  ] as const)('%s, then %s gives %s', (current, key, next) => {
    expect(nextSorting(current, key)).toBe(next);
  });
});

describe('a folder level below its storage', () => {
  // Only the leading storage path is cut off; the same text further inside the folder path stays.
  // A storage whose path is null leaves the folder as it is.
  it.each([
    ['/data/Documents', '/data/Documents/A', '/A'],
    ['/data/Documents', '/data/Documents/A/data/Documents', '/A/data/Documents'],
    ['', 'folder-id-123', 'folder-id-123'],
    [null, '/Apps/x', '/Apps/x'],
  ])('root %j and folder %j give %j', (path, folder, relative) => {
    expect(relativePath(folder, new StorageInfoLocal({ path, name: 'S' }))).toBe(relative);
  });
});
