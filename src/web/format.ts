export function formatDate(millis: number | null, locale: string | undefined): string {
  if (millis === null) return '';
  return new Date(millis).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The date in its shortest numeric form, for rows that must fit one line on a phone. */
export function formatShortDate(millis: number | null, locale: string | undefined): string {
  if (millis === null) return '';
  return new Date(millis).toLocaleDateString(locale, { dateStyle: 'short' });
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
