/*
 * Checks how transfer buttons share a row: four of them shrink from 90 to 80 at width 360, and at
 * 359 they break into rows of two at 90 again.
 */
import { describe, expect, it } from 'vitest';
import { transferArrangement } from '../../../src/ui/screens/sync_screen.tsx';

describe("the Sync sheet's transfer buttons", () => {
  it.each([
    // [buttons, row width, per row, button width]
    [3, 400, 3, 90],
    [3, 390, 3, 90],
    [4, 400, 4, 90],
    [4, 390, 4, 87],
    [4, 375, 4, 83],
    [4, 360, 4, 80],
    [4, 359, 2, 90],
    [4, 320, 2, 90],
  ])('%i buttons in a row %i wide: %i per row, each %i wide', (count, rowWidth, perRow, buttonWidth) => {
    expect(transferArrangement(count, rowWidth)).toEqual({ perRow, buttonWidth });
  });
});
