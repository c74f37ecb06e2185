import { SettingBloc } from './setting_bloc.ts';
import type { SupportedLocale } from '../../../shared/rules/locales.ts';
import { chooseLocale, MyTranslatePreferences } from '../../i18n/locale.ts';
import type { LockService } from '../../lock/lock_service.ts';
import { logFailure } from '../../platform/failure_log.ts';

/**
 * What the screen's shell asks of the core at its start: the first look, and whether to show the introduction
 * (on every start until it has been seen, so a first start with no screen open does not lose it).
 */
export class ShellService {
  constructor(private readonly settings: SettingBloc) {}

  initDarkMode(): number {
    return SettingBloc.getInitDarkMode(this.settings.global.prefs);
  }

  /** The locale the device speaks (the saved choice, else the system's), so the screen starts in it. */
  locale(): SupportedLocale {
    return chooseLocale(new MyTranslatePreferences(this.settings.global.prefs));
  }

  async takeIntro(): Promise<boolean> {
    await this.settings.whenLoaded();
    return this.settings.introPending;
  }

  introSeen(): Promise<void> {
    return this.settings.introSeen();
  }
}

export interface FirstLoadSteps {
  readonly lock: LockService;
  /** Loads the storage list with index 0 (the first load). */
  loadStorageList(): void;
  /** Re-announces the storage list after an unlock. */
  refreshStorageList(): void;
}

/**
 * The first load, once per process: without a lock, what an earlier run left hidden comes back and the storage
 * list loads; with one the device starts locked, and the list loads only after the first verified unlock. Every
 * unlock refreshes the list.
 */
export async function runFirstLoad(steps: FirstLoadSteps): Promise<void> {
  let loaded = false;
  const load = (): void => {
    if (loaded) return;
    loaded = true;
    steps.loadStorageList();
  };
  steps.lock.on((locked) => {
    if (locked) return;
    try {
      steps.refreshStorageList();
      load();
    } catch (error) {
      logFailure('after unlock', error);
    }
  });
  if (!(await steps.lock.start())) load();
}
