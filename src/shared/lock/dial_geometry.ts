/** The combination dial's geometry: bearings of touches, the snap to a detent and the digit under the pointer. */

const fullTurn = 2 * Math.PI;
export const dialDivisions = 10;
/** The angle of one detent. */
export const dividerAngle = fullTurn / dialDivisions;

/** The bearing of a point around the dial's centre: 0 at the top, growing clockwise, in [0, 2π). */
export function offsetToRadians(x: number, y: number, width: number, height: number): number {
  const a = Math.atan2(height / 2 - y, x - width / 2);
  return a > Math.PI / 2 ? (5 * Math.PI) / 2 - a : Math.PI / 2 - a;
}

/** `value` mod 2π in [0, 2π). */
export function normalizeAngle(value: number): number {
  const r = value % fullTurn;
  return r < 0 ? r + fullTurn : r;
}

/** Rounds half away from zero, as the detent snap does. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Where a released face comes to rest: the nearest detent, and how far the face is past it. */
export function snapRotation(rotation: number): { readonly from: number; readonly delta: number; readonly to: number } {
  const from = normalizeAngle(rotation);
  const delta = from - dividerAngle * roundHalfAway(from / dividerAngle);
  return { from, delta, to: from - delta };
}

/** The digit under the pointer for a face turned clockwise by `rotation`. */
export function valueForRotation(rotation: number): number {
  const k = roundHalfAway(normalizeAngle(rotation) / dividerAngle);
  return (dialDivisions - k) % dialDivisions;
}
