/** The pattern grid's geometry, shared by its painter and its hit test. Points are numbered row by row from the top left. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const patternDimension = 3;
/** Inset of the outer points from the square's edge, in units of the point spacing. */
export const relativePadding = 0.4;
export const ringRadius = 35;
/** A touch selects a point strictly closer than this to its centre. */
export const selectThreshold = 40;

/** The centre of point `n` in an area of `size`: a centred square of the shorter side holds the grid. */
export function calcCirclePosition(n: number, size: Size): Point {
  const side = Math.min(size.width, size.height);
  const originX = size.width > size.height ? (size.width - size.height) / 2 : 0;
  const originY = size.width > size.height ? 0 : (size.height - size.width) / 2;
  const spacing = side / (patternDimension - 1 + 2 * relativePadding);
  return {
    x: originX + spacing * ((n % patternDimension) + relativePadding),
    y: originY + spacing * (Math.floor(n / patternDimension) + relativePadding),
  };
}

/** The points a touch adds to a path, in index order: those not yet used and within reach. */
export function pointsHit(touch: Point, size: Size, used: readonly number[]): number[] {
  const hit: number[] = [];
  for (let n = 0; n < patternDimension * patternDimension; n++) {
    if (used.includes(n)) continue;
    const c = calcCirclePosition(n, size);
    if (Math.hypot(c.x - touch.x, c.y - touch.y) < selectThreshold) hit.push(n);
  }
  return hit;
}

/** A drawn path as its code: point n is the digit n + 1. */
export function patternCode(points: readonly number[]): string {
  return points.map((n) => String(n + 1)).join('');
}
