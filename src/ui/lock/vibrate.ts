/** A short buzz where the screen can vibrate; elsewhere nothing. */
export function vibrate(ms: number): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}
