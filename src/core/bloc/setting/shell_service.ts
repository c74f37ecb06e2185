import { SettingBloc } from './setting_bloc.ts';
import { chooseLocale, MyTranslatePreferences, type SupportedLocale } from '../../i18n/locale.ts';
import type { LockService } from '../../lock/lock_service.ts';
import { logFailure } from '../../platform/failure_log.ts';

/**
 * What the screen's shell asks of the core at its start: the first look, and whether to show the introduction
 * (once per process, on an install's first launch, so a reload does not show it again).
 */
export class ShellService {
  private introTaken = false;

  constructor(private readonly settings: SettingBloc) {}

  initDarkMode(): number {
    return SettingBloc.getInitDarkMode(this.settings.global.prefs);
  }

  /** The locale the device speaks (the saved choice, else the system's), so the screen starts in it. */
  locale(): SupportedLocale {
    return chooseLocale(new MyTranslatePreferences(this.settings.global.prefs));
  }

  async takeIntro(): Promise<boolean> {
    const loaded = await this.settings.whenLoaded();
    if (!loaded.isFirstLaunch || this.introTaken) return false;
    this.introTaken = true;
    return true;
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
  steps.lock.onChange((locked) => {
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
