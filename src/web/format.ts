/**
 * One formatter per locale and style: making one per call (what `toLocaleString` with options does) costs more
 * than the rest of a listing's row.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}\0${options.dateStyle ?? ''}\0${options.timeStyle ?? ''}`;
  let found = formatters.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, found);
  }
  return found;
}

export function formatDate(millis: number | null, locale: string | undefined): string {
  if (millis === null) return '';
  return formatter(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(millis);
}

/** The date in its shortest numeric form, for rows that must fit one line on a phone. */
export function formatShortDate(millis: number | null, locale: string | undefined): string {
  if (millis === null) return '';
  return formatter(locale, { dateStyle: 'short' }).format(millis);
}

/** "Chrome on Linux": how the device lists this browser. */
const browsers: ReadonlyArray<readonly [RegExp, string]> = [
  [/Edg\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/Firefox\//, 'Firefox'],
  [/Chrom(e|ium)\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];
const systems: ReadonlyArray<readonly [RegExp, string]> = [
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Android/, 'Android'],
  [/Linux/, 'Linux'],
];

/** "Chrome on Linux": how the device lists this browser. */
export function browserName(userAgent: string): string {
  const browser = browsers.find(([re]) => re.test(userAgent))?.[1] ?? 'Browser';
  const system = systems.find(([re]) => re.test(userAgent))?.[1];
  return system ? `${browser} on ${system}` : browser;
}
