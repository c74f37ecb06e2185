import { machine, release, type } from 'node:os';
import type { AboutInfo } from '../../shared/settings/about_info.ts';
import type { PlatformProfile } from '../config.ts';
import { isSupportedLocale, matchLocale, type SupportedLocale } from '../../shared/rules/locales.ts';
import { deviceLocale, MyTranslatePreferences } from '../i18n/locale.ts';
import { standInSdkLevel } from '../platform/device_info.ts';
import { packageInfo } from '../platform/package_info.ts';
import type { PreferencesStore } from '../platform/prefs.ts';

/** Where feedback goes and where the app's store page is: build configuration. */
export const supportEmail = 'support@lumorvesky.app';
export const storeLinks = {
  android: {
    name: 'Google Play Store',
    link: 'https://play.google.com/store/apps/details?id=com.kettlewharf.LumorVesky',
  },
  ios: { name: 'App Store', link: 'https://apps.apple.com/app/lumor-vesky' },
} as const;

/** The device and system lines of a feedback mail: this machine standing in for a phone of the profile. */
export function feedbackDevice(platform: PlatformProfile): { device: string; system: string } {
  if (platform === 'android') {
    return { device: `${type()} ${machine()}`, system: `Android ${release()} (SDK ${standInSdkLevel})` };
  }
  return { device: 'unknown', system: `${type()} ${release()}` };
}

/** What the settings and language screens ask of the core besides the settings themselves. */
export class SettingService {
  private readonly translate: MyTranslatePreferences;

  constructor(
    prefs: PreferencesStore,
    private readonly platform: PlatformProfile,
    private readonly device: () => string | null = deviceLocale,
  ) {
    this.translate = new MyTranslatePreferences(prefs);
  }

  about(): AboutInfo {
    const info = packageInfo();
    const store = storeLinks[this.platform];
    return {
      appName: info.appName,
      version: info.version,
      buildNumber: info.buildNumber,
      ...feedbackDevice(this.platform),
      supportEmail,
      storeName: store.name,
      storeLink: store.link,
    };
  }

  isSystemPreference(): boolean {
    return this.translate.getIsSystemLocale();
  }

  /** A fixed language: it is kept across starts whatever the device's language. */
  async changeLocale(locale: unknown): Promise<void> {
    if (typeof locale !== 'string' || !isSupportedLocale(locale)) {
      throw new Error(`changeLocale: not a supported locale`);
    }
    await this.translate.saveIsSystemLocale(false);
    await this.translate.savePreferredLocale(locale);
  }

  /** Follows the device's language again; answers the locale it speaks now. */
  async loadSystemLocale(): Promise<SupportedLocale> {
    await this.translate.saveIsSystemLocale(true);
    return matchLocale(this.device());
  }
}
