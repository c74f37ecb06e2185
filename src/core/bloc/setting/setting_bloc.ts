import { lstat, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Bloc, type Emit } from '../../../shared/bloc/bloc.ts';
import {
  LoadSettingEvent,
  type SettingEvent,
  type UpdateSettingEvent,
} from '../../../shared/settings/setting_event.ts';
import {
  LoadedSettingState,
  LoadingSettingState,
  type SettingState,
  type SettingValues,
} from '../../../shared/settings/setting_state.ts';
import {
  audioRepeatTypes,
  enumIndex,
  loginTypes,
  sortingTypes,
  viewTypes,
  type LoginType,
} from '../../../shared/settings/setting_types.ts';
import type { AppGlobal } from '../../app/app_global.ts';
import { checkInboxFile } from '../../app/import_files.ts';
import { hashPassword } from '../../lock/password.ts';
import { saveAtomically } from '../../platform/atomic_save.ts';
import type { CrashLog } from '../../platform/crash_log.ts';
import { logger } from '../../platform/logger.ts';
import { logFailure } from '../../platform/failure_log.ts';
import type { PrefValue, PreferencesStore } from '../../platform/prefs.ts';
import { appRoot } from '../../app_root.ts';

/** The in-app browser's home page when the user has chosen none. */
export const defaultWebHomePage = 'https://duckduckgo.com';

/** The shipped help page. Every version of it carries `helpPageMarker`, so a previous copy can be told from a user's file. */
export const helpPageAsset = new URL('assets/Help.html', appRoot);
export const helpPageMarker = '<meta name="lumor-vesky-page" content="help">';
const helpPageMaxBytes = 1024 * 1024;

const keys = {
  loginType: 'loginTypePrefs',
  passwordHash: 'passwordHashPrefs',
  biometric: 'biometricPrefs',
  darkMode: 'darkModePrefs',
  autoSleep: 'autoSleepPrefs',
  showHiddenFile: 'showHiddenFilePrefs',
  viewType: 'viewTypePrefs',
  sortingType: 'sortTypePrefs',
  sortFolderFirst: 'sortFolderFirstPrefs',
  audioRepeatType: 'audioRepeatPrefs',
  audioShuffle: 'audioShufflePrefs',
  fontSize: 'textFontSizePrefs',
  defaultWeb: 'defaultWebPrefs',
  appVersion: 'appVersionPrefs',
} as const;

export interface SettingBlocDeps {
  readonly crashLog: CrashLog;
  /** "v" + version + " (" + build + ")", written at the end of an install's first start. */
  readonly appVersion: string;
}

/** The lock kind a previous app's passcode becomes: one that a pad can type. */
export function migratedLoginType(passcode: string): LoginType {
  if (/^\d{4}$/.test(passcode)) return 'numeric4';
  if (/^\d{6}$/.test(passcode)) return 'numeric6';
  return 'customAlphanumeric';
}

/**
 * The user's settings: read once from the preferences store, then changed by updates, one event at a time.
 * Each update is one store write, so a lock kind never lands without its hash.
 */
export class SettingBloc extends Bloc<SettingEvent, SettingState> {
  constructor(
    readonly global: AppGlobal,
    private readonly deps: SettingBlocDeps,
  ) {
    super(new LoadingSettingState());
    this.handle('LoadSettingEvent', (_e, emit) => this.mapLoadSetting(emit));
    this.handle('UpdateSettingEvent', (e, emit) => this.mapUpdateSetting(e, emit));
    void this.add(new LoadSettingEvent());
  }

  /** The first look's setting, read before any state holder exists: "darkModePrefs", 2 when absent. */
  static getInitDarkMode(prefs: PreferencesStore): number {
    return prefs.getInt(keys.darkMode) ?? 2;
  }

  /** The loaded settings, once the first load has been handled. */
  whenLoaded(): Promise<LoadedSettingState> {
    const now = this.state;
    if (now instanceof LoadedSettingState) return Promise.resolve(now);
    return new Promise((resolve) => {
      const off = this.on((s) => {
        if (!(s instanceof LoadedSettingState)) return;
        off();
        resolve(s);
      });
    });
  }

  private get prefs(): PreferencesStore {
    return this.global.prefs;
  }

  private async mapLoadSetting(emit: Emit<SettingState>): Promise<void> {
    if (this.state instanceof LoadedSettingState) return;
    const prefs = this.prefs;
    const isFirstLaunch = !prefs.has(keys.appVersion);
    if (isFirstLaunch) await this.placeHelpPage();

    let values: SettingValues = {
      viewType: prefs.getEnum(keys.viewType, viewTypes) ?? 'detail',
      sortingType: prefs.getEnum(keys.sortingType, sortingTypes) ?? 'ascendingName',
      sortFolderFirst: prefs.getBool(keys.sortFolderFirst) ?? true,
      loginType: prefs.getEnum(keys.loginType, loginTypes) ?? 'none',
      passwordHash: prefs.getString(keys.passwordHash) ?? '',
      darkMode: prefs.getInt(keys.darkMode) ?? 2,
      autoSleep: prefs.getBool(keys.autoSleep) ?? true,
      showHiddenFile: prefs.getBool(keys.showHiddenFile) ?? true,
      biometric: prefs.getBool(keys.biometric) ?? false,
      audioRepeatType: prefs.getEnum(keys.audioRepeatType, audioRepeatTypes) ?? 'off',
      audioShuffle: prefs.getBool(keys.audioShuffle) ?? false,
      fontSize: prefs.getInt(keys.fontSize) ?? 14,
      defaultWeb: prefs.getString(keys.defaultWeb) ?? defaultWebHomePage,
      isFirstLaunch,
    };

    if (this.global.platform === 'ios') {
      // Until the introduction is seen every start counts as the first; a passcode set here since wins.
      if (isFirstLaunch && values.passwordHash === '') values = await this.takeOverPreviousLock(values);
      await checkInboxFile(this.global.documentDirectory, this.deps.crashLog);
    }
    emit(new LoadedSettingState(values));
  }

  /** Whether the introduction is still to be seen: the version is recorded only once it was. */
  get introPending(): boolean {
    return !this.prefs.has(keys.appVersion);
  }

  /** The introduction was seen: record the version, so later starts are no longer first launches. */
  async introSeen(): Promise<void> {
    if (this.introPending) await this.prefs.set(keys.appVersion, this.deps.appVersion);
  }

  /** The previous iOS app's passcode and biometric choice, hashed and written in one store update. */
  private async takeOverPreviousLock(values: SettingValues): Promise<SettingValues> {
    await this.global.loadMigrationSetting();
    const { passcode, touchID } = this.global.migrationSetting;
    // The clear passcode is kept only until it is hashed.
    this.global.migrationSetting = {};
    const changes: Record<string, PrefValue> = {};
    let next = values;
    if (typeof passcode === 'string' && passcode !== '') {
      const loginType = migratedLoginType(passcode);
      const passwordHash = await hashPassword(passcode);
      changes[keys.loginType] = enumIndex(loginTypes, loginType);
      changes[keys.passwordHash] = passwordHash;
      next = { ...next, loginType, passwordHash };
    }
    if (typeof touchID === 'boolean') {
      changes[keys.biometric] = touchID;
      next = { ...next, biometric: touchID };
    }
    if (Object.keys(changes).length > 0) await this.prefs.update(changes);
    return next;
  }

  /**
   * Puts the help page at the storage root, only where the name is free or holds an earlier copy of the page:
   * a file of the user's own under that name is left alone.
   */
  private async placeHelpPage(): Promise<void> {
    const root =
      this.global.platform === 'android' ? this.global.externalDirectories?.[0] : this.global.documentDirectory;
    if (!root) return;
    const target = join(root, 'Help.html');
    try {
      const page = await readFile(helpPageAsset);
      const existing = await lstat(target).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
      if (existing === null) {
        await saveAtomically(target, page);
        return;
      }
      const ours =
        existing.isFile() &&
        existing.size <= helpPageMaxBytes &&
        (await readFile(target, 'utf8')).includes(helpPageMarker);
      if (ours) await saveAtomically(target, page);
      else logger.log('Help.html: kept the file already at the storage root');
    } catch (error) {
      logFailure('create Help.html', error);
      void this.deps.crashLog.recordError(error, 'create Help.html error');
    }
  }

  private async mapUpdateSetting(event: UpdateSettingEvent, emit: Emit<SettingState>): Promise<void> {
    const current = this.state;
    if (!(current instanceof LoadedSettingState)) return;
    if (event.lockCode !== undefined && event.passwordHash !== undefined) {
      throw new Error('UpdateSettingEvent: a lock code and a hash at once');
    }
    const passwordHash = event.lockCode !== undefined ? await hashPassword(event.lockCode) : event.passwordHash;
    const loginType = event.loginType ?? current.loginType;
    const given: Partial<SettingValues> = {
      loginType: event.loginType,
      // No lock keeps no hash.
      passwordHash: loginType === 'none' ? '' : passwordHash,
      biometric: event.biometric,
      darkMode: event.darkMode,
      autoSleep: event.autoSleep,
      showHiddenFile: event.showHiddenFile,
      viewType: event.viewType,
      sortingType: event.sortingType,
      audioRepeatType: event.audioRepeatType,
      audioShuffle: event.audioShuffle,
      fontSize: event.fontSize,
      defaultWeb: event.defaultWeb,
    };
    const changes: Record<string, PrefValue> = {};
    const next: Record<string, unknown> = { ...current.values() };
    for (const [field, value] of Object.entries(given) as [keyof typeof keys & keyof SettingValues, unknown][]) {
      if (value === undefined || value === next[field]) continue;
      next[field] = value;
      changes[keys[field]] = storedForm(field, value);
    }
    if (Object.keys(changes).length === 0) return;
    const result = new LoadedSettingState(next as unknown as SettingValues);
    if (result.loginType !== 'none' && result.passwordHash === '') {
      throw new Error('UpdateSettingEvent: a lock kind needs its code');
    }
    await this.prefs.update(changes);
    emit(result);
  }
}

function storedForm(field: keyof SettingValues, value: unknown): PrefValue {
  switch (field) {
    case 'loginType':
      return loginTypes.indexOf(value as (typeof loginTypes)[number]);
    case 'viewType':
      return viewTypes.indexOf(value as (typeof viewTypes)[number]);
    case 'sortingType':
      return sortingTypes.indexOf(value as (typeof sortingTypes)[number]);
    case 'audioRepeatType':
      return audioRepeatTypes.indexOf(value as (typeof audioRepeatTypes)[number]);
    default:
      return value as PrefValue;
  }
}
