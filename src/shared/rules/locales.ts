/** The locales the app ships texts for, in the order the language list shows them. */
export const supportedLocales = [
  'en_US',
  'zh_Hans',
  'zh_Hant',
  'ja_JA',
  'fr_FR',
  'de_DE',
  'ru_RU',
  'it_IT',
  'th_TH',
  'tr_TR',
  'nl_NL',
  'ko_KR',
  'es_ES',
  'pt_PT',
  'el_GR',
] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

export const fallbackLocale: SupportedLocale = 'en_US';

/** Whether a name ("de_DE") is one of the supported locales, exactly. */
export function isSupportedLocale(name: string): name is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(name);
}

const traditionalChinese = new Set(['hant', 'tw', 'hk', 'mo']);

/**
 * The offered locale for a requested one ("fr-FR", "fr_FR.UTF-8", "zh-Hant-TW", "ja-JP", "pt-BR"): Chinese by
 * script (Traditional for Taiwan, Hong Kong and Macau), else the exact entry, else the entry of the same
 * language; null when the language is not offered. Case and "-" or "_" do not matter.
 */
export function offeredLocale<L extends string>(requested: string, offered: readonly L[]): L | null {
  const parts = requested
    .replace(/\..*$/, '')
    .split(/[-_]/)
    .map((part) => part.toLowerCase());
  const language = parts[0];
  const named = (name: string) => offered.find((locale) => locale.toLowerCase() === name);
  if (language === 'zh') {
    const script = named(parts.slice(1).some((p) => traditionalChinese.has(p)) ? 'zh_hant' : 'zh_hans');
    if (script) return script;
  }
  return named(parts.join('_')) ?? offered.find((locale) => locale.toLowerCase().split('_')[0] === language) ?? null;
}

/** The supported locale for a requested one, the fallback when there is none or its language is not offered. */
export function matchLocale(requested: string | null | undefined): SupportedLocale {
  return (requested ? offeredLocale(requested, supportedLocales) : null) ?? fallbackLocale;
}
