/// <reference types="vite/client" />
import i18next, { type i18n } from 'i18next';
import { phraseParts } from '../../shared/phrase.ts';
import { initReactI18next, useTranslation } from 'react-i18next';
import { intlTag } from '../../shared/rules/locale_tag.ts';
import { fillArgs } from '../../shared/rules/fill_args.ts';
import {
  fallbackLocale,
  isSupportedLocale,
  offeredLocale,
  supportedLocales as supportedLocaleNames,
} from '../../shared/rules/locales.ts';
import { formatNumber } from './locale_format.ts';
import { storageTitle } from '../../shared/storage/storage_title.ts';

/** A supported locale by language and country; its name is "language_country", or the language alone. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The supported locales as the language list shows them: Chinese by its script, the others by language and country. */
export const supportedLocales: readonly AppLocale[] = supportedLocaleNames.map((name) => {
  const [languageCode, countryCode] = name.split('_');
  return languageCode === 'zh' ? { languageCode: name } : { languageCode, countryCode };
});

/**
 * The phrase key of a locale's row in the language list: its language code, with the script for Chinese ("ja",
 * "zh_Hant"); the row's subtitle is the same key with "2" appended.
 */
export function languageKey(locale: AppLocale): string {
  return locale.languageCode;
}

/** The saved locale when it is supported, else the first device language offered, else the fallback. */
export function chooseLocale(saved: string | null, deviceTags: readonly string[]): string {
  if (saved && isSupportedLocale(saved)) return saved;
  for (const tag of deviceTags) {
    const name = offeredLocale(tag, supportedLocaleNames);
    if (name) return name;
  }
  return fallbackLocale;
}

type Phrases = Record<string, string>;

const langFiles = import.meta.glob<Phrases>('../../../assets/langs/*.json', { import: 'default' });

/** Reads one locale's phrases; a locale without a file has none, so its texts fall back to English. */
export async function loadPhrases(locale: string): Promise<Phrases> {
  const load = langFiles[`../../../assets/langs/${locale}.json`];
  return load ? await load() : {};
}

/** Makes the translation service for a locale: English phrases are the keys, the fallback is en_US. */
export async function createTranslation(locale: string): Promise<i18n> {
  const instance = i18next.createInstance();
  const resources: Record<string, { translation: Phrases }> = {
    [fallbackLocale]: { translation: await loadPhrases(fallbackLocale) },
  };
  if (locale !== fallbackLocale) resources[locale] = { translation: await loadPhrases(locale) };
  await instance.use(initReactI18next).init({
    lng: locale,
    fallbackLng: fallbackLocale,
    load: 'currentOnly',
    resources,
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false, prefix: '\u0000{', suffix: '}\u0000' },
    initAsync: false,
  });
  // The page's language picks the right glyphs for Han characters (Japanese and Chinese differ) and the voice.
  const tagPage = (lng: string) => (document.documentElement.lang = intlTag(lng));
  tagPage(locale);
  instance.on('languageChanged', tagPage);
  return instance;
}

/**
 * Translates a phrase key, then fills its arguments (numbers in the language's own form). A message from the
 * core that carries its own arguments (`phraseWith`) is taken apart first.
 */
export function translate(instance: i18n, message: string, args?: readonly (string | number)[]): string {
  const parts = args === undefined ? phraseParts(message) : { key: message, args };
  const text = instance.t(parts.key, { defaultValue: parts.key });
  return fillArgs(typeof text === 'string' ? text : parts.key, parts.args, (n) => formatNumber(instance.language, n));
}

/**
 * Translates a phrase that counts something by the language's plural forms: the locale's file holds the key
 * with i18next's suffixes ("%d items_one", "%d items_other", and "_few", "_many" where the language has them).
 * The arguments default to the count alone.
 */
export function translatePlural(
  instance: i18n,
  key: string,
  count: number,
  args: readonly (string | number)[] = [count],
): string {
  const text = instance.t(key, { count, defaultValue: key });
  return fillArgs(typeof text === 'string' ? text : key, args, (n) => formatNumber(instance.language, n));
}

/** A screen's translator: `tr(key, args)`, and `tr.plural(key, count, args)` for a phrase that counts. */
export interface Translate {
  (key: string, args?: readonly (string | number)[]): string;
  plural(key: string, count: number, args?: readonly (string | number)[]): string;
}

/** The translator of one translation service. */
export function translatorOf(instance: i18n): Translate {
  const tr = (key: string, args?: readonly (string | number)[]) => translate(instance, key, args);
  return Object.assign(tr, {
    plural: (key: string, count: number, args?: readonly (string | number)[]) =>
      translatePlural(instance, key, count, args),
  });
}

/** The current locale ("de_DE") of the calling screen, for dates and numbers. */
export function useLocale(): string {
  return useTranslation().i18n.language;
}

/** `tr(key, args)` and `tr.plural(key, count)` for the calling screen, in the current language. */
export function useTr(): Translate {
  const { i18n: instance } = useTranslation();
  return translatorOf(instance);
}

/** A storage's name as shown: numbered local storages ("Storage 2") by their pattern, other names as phrases. */
export function storageName(tr: (key: string, args?: readonly (string | number)[]) => string, name: string): string {
  return tr(...storageTitle(name));
}
