import { matchLocale, type SupportedLocale } from '../../shared/rules/locales.ts';
import type { PreferencesStore } from '../platform/prefs.ts';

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
