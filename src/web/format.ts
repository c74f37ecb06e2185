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
