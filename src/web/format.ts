export function formatDate(millis: number | null, locale: string | undefined): string {
  if (millis === null) return '';
  return new Date(millis).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The date in its shortest numeric form, for rows that must fit one line on a phone. */
export function formatShortDate(millis: number | null, locale: string | undefined): string {
  if (millis === null) return '';
  return new Date(millis).toLocaleDateString(locale, { dateStyle: 'short' });
}
