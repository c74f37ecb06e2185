/** Room kept beside the grid: 4 on either side. */
const sidePadding = 8;
const minCellWidth = 90;
/** Below the 80-high picture: the name and the two caption lines. */
const captionHeight = 70;

interface GridGeometry {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/**
 * Columns of at least 90 across the width left by the side insets (never fewer than one), each cell as tall as
 * it is wide plus 70. At 398 wide without insets: 4 columns of 97.5 by 167.5.
 */
export function gridGeometry(width: number, leftInset = 0, rightInset = 0): GridGeometry {
  const free = Math.max(0, width - leftInset - rightInset - sidePadding);
  const columns = Math.max(1, Math.floor(free / minCellWidth));
  const cellWidth = free / columns;
  return { columns, cellWidth, cellHeight: cellWidth + captionHeight };
}
