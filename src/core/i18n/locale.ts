import type { PreferencesStore } from '../platform/prefs.ts';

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

/** A locale text split at its first "_": language, and the part after it up to a further "_". */
export function parseLocale(text: string): { language: string; country: string | null } {
  const [language, country] = text.split('_');
  return { language, country: country ?? null };
}

/**
 * The supported locale for a requested one ("fr-FR", "fr_FR", "zh-Hant-TW", "zh-CN", "ja-JP"): the exact entry,
 * else the supported entry of the same language (Chinese by script: Hant for Taiwan, Hong Kong and Macau),
 * else the fallback.
 */
export function matchLocale(requested: string | null | undefined): SupportedLocale {
  if (!requested) return fallbackLocale;
  const parts = requested.replace(/\..*$/, '').split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? '';
  const rest = parts.slice(1);
  if (language === 'zh') {
    const traditional = rest.some((p) => /^(hant|tw|hk|mo)$/i.test(p));
    return traditional ? 'zh_Hant' : 'zh_Hans';
  }
  const exact = supportedLocales.find((l) => l.toLowerCase() === `${language}_${rest[0] ?? ''}`.toLowerCase());
  if (exact) return exact;
  return supportedLocales.find((l) => parseLocale(l).language === language) ?? fallbackLocale;
}

/** The translation preferences: "selected_locale" (absent: follow the device) and "is_system_locale" (true when absent). */
export class MyTranslatePreferences {
  constructor(private readonly prefs: PreferencesStore) {}

  getPreferredLocale(): string | null {
    return this.prefs.getString('selected_locale') ?? null;
  }
  savePreferredLocale(locale: string): Promise<void> {
    return this.prefs.set('selected_locale', locale);
  }
  getIsSystemLocale(): boolean {
    return this.prefs.getBool('is_system_locale') ?? true;
  }
  saveIsSystemLocale(value: boolean): Promise<void> {
    return this.prefs.set('is_system_locale', value);
  }
}

/** The device's locale as the host system reports it, or null. */
export function deviceLocale(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (value && value !== 'C' && value !== 'POSIX' && !value.startsWith('C.')) return value;
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return null;
  }
}

/**
 * The start-up locale: the device's while the app follows it (so a change of the device's language shows at the
 * next start), else the saved one; the fallback when neither matches.
 */
export function chooseLocale(
  preferences: MyTranslatePreferences,
  device: string | null = deviceLocale(),
): SupportedLocale {
  if (preferences.getIsSystemLocale()) return matchLocale(device);
  return matchLocale(preferences.getPreferredLocale() ?? device);
}
