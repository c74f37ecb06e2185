/**
 * The web application's texts: English phrases are the keys; a locale's phrases come from "langs/<code>.json"
 * beside the page ("langs/index.json" lists the codes there), and a phrase without a translation stays English.
 */

import { fillArgs } from '../shared/rules/fill_args.ts';
import { intlTag } from '../shared/rules/locale_tag.ts';
import { offeredLocale } from '../shared/rules/locales.ts';

type Phrases = Readonly<Record<string, string>>;

const english = 'en-US';

let phrases: Phrases = {};
let available: readonly string[] | null = null;
let numbers = new Intl.NumberFormat(english, { maximumFractionDigits: 0 });
let plurals = new Intl.PluralRules(english);

/** A phrase in the current language, its numbers in the language's digits and grouping. */
export function tr(key: string, ...args: (string | number)[]): string {
  return fillArgs(phrases[key] ?? key, args, (n) => numbers.format(n));
}

/**
 * A phrase that counts, in the form the language gives the count: the locale's file holds the key with
 * i18next's suffixes ("%d files_one", "%d files_other", "_few" and "_many" where the language has them). The
 * arguments default to the count alone.
 */
export function trPlural(key: string, count: number, ...args: (string | number)[]): string {
  const text = phrases[`${key}_${plurals.select(count)}`] ?? phrases[`${key}_other`] ?? key;
  return fillArgs(text, args.length > 0 ? args : [count], (n) => numbers.format(n));
}

async function fetchJson(path: string): Promise<unknown> {
  const response = await fetch(path, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

async function availableLocales(): Promise<readonly string[]> {
  if (available === null) {
    try {
      const list = await fetchJson('langs/index.json');
      available = Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [];
    } catch {
      available = [];
    }
  }
  return available;
}

function useEnglish(): string {
  phrases = {};
  numbers = new Intl.NumberFormat(english, { maximumFractionDigits: 0 });
  plurals = new Intl.PluralRules(english);
  document.documentElement.lang = english;
  return english;
}

/**
 * Switches the texts to a locale; unknown locales (and failures) take English. Answers the `Intl` tag of the
 * locale taken ("ja-JP", "zh-Hant", "en-US"), for its dates.
 */
export async function setLocale(code: string | null): Promise<string> {
  const match = code === null ? null : offeredLocale(code, await availableLocales());
  if (match === null) return useEnglish();
  try {
    const loaded = await fetchJson(`langs/${match}.json`);
    phrases = loaded !== null && typeof loaded === 'object' ? (loaded as Phrases) : {};
    const tag = intlTag(match);
    numbers = new Intl.NumberFormat(tag, { maximumFractionDigits: 0 });
    plurals = new Intl.PluralRules(tag);
    document.documentElement.lang = tag;
    return tag;
  } catch {
    return useEnglish();
  }
}
