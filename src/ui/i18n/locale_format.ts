/** Dates and numbers in the screen's locale, through `Intl` (sizes keep their fixed `filesize` form). */

import { intlTag } from '../../shared/rules/locale_tag.ts';

/** The date and time patterns the screens use, by their skeleton names. */
const skeletons = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  jm: { hour: 'numeric', minute: '2-digit' },
  jms: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;
export type DateSkeleton = keyof typeof skeletons;

// Building a formatter is slow and a listing formats a date per entry: one per locale and pattern.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

/** A date by one skeleton in the locale's order and words ("Dec 26, 2026", "2026年12月26日", "18:30"). */
export function formatDate(locale: string, date: Date, skeleton: DateSkeleton): string {
  const id = `${locale} ${skeleton}`;
  let format = dateFormats.get(id);
  if (!format) {
    format = new Intl.DateTimeFormat(intlTag(locale), skeletons[skeleton]);
    dateFormats.set(id, format);
  }
  return format.format(date);
}

/** An integer in the locale's digits and grouping ("1,234", "1.234", "1 234"). */
export function formatNumber(locale: string, value: number): string {
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(intlTag(locale), { maximumFractionDigits: 0 });
    numberFormats.set(locale, format);
  }
  return format.format(value);
}
