/** A playing time: m:ss under an hour, h:mm:ss from one hour on; whole units, truncated. */
export function printDuration(durationMs: number): string {
  const totalSeconds = Math.trunc(Math.max(0, durationMs) / 1000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const ss = String(seconds).padStart(2, '0');
  if (hours === 0) return `${minutes}:${ss}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
}

/** The audio player's times: mm:ss under an hour (minutes padded), h:mm:ss from one hour on. */
export function printPlayerTime(durationMs: number): string {
  const text = printDuration(durationMs);
  return text.split(':').length === 2 ? text.padStart(5, '0') : text;
}
