/** Byte counts as the app shows them, in units of 1024. */

const units = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;

export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** The size read as an integer from its text form. */
function parseSize(size: number | bigint | string): bigint {
  const text = String(size).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new ArgumentError(`Can not parse the size parameter: not an integer: ${text}`);
  return BigInt(text);
}

/** size / unit in fixed-point form with `round` decimals, a half rounding up; exact in integer arithmetic. */
function fixed(size: bigint, unit: bigint, round: number): string {
  const scale = 10n ** BigInt(round);
  const scaled = (size * scale * 2n + unit) / (unit * 2n);
  const frac = (scaled % scale).toString().padStart(round, '0');
  return `${scaled / scale}${round > 0 ? `.${frac}` : ''}`;
}

/** The size (an integer or its text form) with its unit: "512 B", "1.50 KB", "3 GB". */
export function filesize(size: number | bigint | string, round = 2): string {
  const bytes = parseSize(size);
  if (bytes < 1024n) return `${bytes} B`;
  const digits = Math.max(0, Math.trunc(round));
  let unit = 1024n;
  let i = 0;
  while (i < units.length - 1 && bytes >= unit * 1024n) {
    unit *= 1024n;
    i++;
  }
  const whole = bytes % unit === 0n && (i < units.length - 1 || bytes < unit * 1024n);
  return `${fixed(bytes, unit, whole ? 0 : digits)} ${units[i]}`;
}

/** A file's size as the device's screen and the web app both show it: one decimal ("151.2 KB"). */
export function shownFileSize(size: number | bigint | string): string {
  return filesize(size, 1);
}
