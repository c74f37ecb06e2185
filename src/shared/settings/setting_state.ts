/*
 * Models the settings as a value that is either not read yet or fully loaded, and derives from it
 * the form the screen gets. A change builds a new loaded state from the old one's plain values, so
 * a state already handed out stays as it was. On the way to the screen the same plain values are
 * used, less the password hash.
 */
import { tagOnly, type Equatable } from '../bloc/bloc.ts';
import type { AudioRepeatType, LoginType, SortingType, ViewType } from './setting_types.ts';

/** Settings not read yet. All instances are equal. */
export class LoadingSettingState extends tagOnly('LoadingSettingState') {}

/** The loaded settings; value equality over all fourteen fields. */
export class LoadedSettingState implements Equatable {
  readonly type = 'LoadedSettingState';
  readonly loginType: LoginType;
  readonly passwordHash: string;
  readonly biometric: boolean;
  readonly darkMode: number;
  readonly autoSleep: boolean;
  readonly showHiddenFile: boolean;
  /** "appVersionPrefs" was absent at this start. */
  readonly isFirstLaunch: boolean;
  readonly viewType: ViewType;
  readonly sortingType: SortingType;
  readonly sortFolderFirst: boolean;
  readonly audioRepeatType: AudioRepeatType;
  readonly audioShuffle: boolean;
  readonly fontSize: number;
  readonly defaultWeb: string;

  /**
   * `SettingValues` is derived from this class, so a new field becomes required here by itself,
   * but its assignment and its place in `props()` are added by hand.
   */
  constructor(v: SettingValues) {
    this.loginType = v.loginType;
    this.passwordHash = v.passwordHash;
    this.biometric = v.biometric;
    this.darkMode = v.darkMode;
    this.autoSleep = v.autoSleep;
    this.showHiddenFile = v.showHiddenFile;
    this.isFirstLaunch = v.isFirstLaunch;
    this.viewType = v.viewType;
    this.sortingType = v.sortingType;
    this.sortFolderFirst = v.sortFolderFirst;
    this.audioRepeatType = v.audioRepeatType;
    this.audioShuffle = v.audioShuffle;
    this.fontSize = v.fontSize;
    this.defaultWeb = v.defaultWeb;
  }

  /**
   * A field missing from this list would let two states that differ only in it count as equal.
   */
  props(): readonly unknown[] {
    return [
      this.loginType,
      this.passwordHash,
      this.biometric,
      this.darkMode,
      this.autoSleep,
      this.showHiddenFile,
      this.isFirstLaunch,
      this.viewType,
      this.sortingType,
      this.sortFolderFirst,
      this.audioRepeatType,
      this.audioShuffle,
      this.fontSize,
      this.defaultWeb,
    ];
  }

  /**
   * Given `{ darkMode: 2 }`, the other thirteen values carry over. A key present with undefined
   * still overwrites, so leave out what should stay.
   */
  copyWith(changes: Partial<SettingValues>): LoadedSettingState {
    return new LoadedSettingState({ ...this.values(), ...changes });
  }

  values(): SettingValues {
    // Rest copies own fields only, so the prototype's methods drop out and just the tag needs
    // removing.
    const { type: _type, ...values } = this;
    return values;
  }

  toString(): string {
    return this.type;
  }
}

/** The settings record's values, in their compared order. */
export type SettingValues = Omit<LoadedSettingState, 'type' | 'props' | 'copyWith' | 'values' | 'toString'>;

export type SettingState = LoadingSettingState | LoadedSettingState;

/** The settings record as the screen receives it: the lock hash stays in the core. */
export type ScreenLoadedSettingState = { readonly type: 'LoadedSettingState' } & Omit<SettingValues, 'passwordHash'>;
export type ScreenSettingState = { readonly type: 'LoadingSettingState' } | ScreenLoadedSettingState;

export function toScreenSettingState(state: SettingState): ScreenSettingState {
  if (state instanceof LoadingSettingState) return { type: 'LoadingSettingState' };
  // Only the hash is taken out by name: any field added to the class reaches the screen unless it
  // is removed here too.
  const { passwordHash: _hash, ...rest } = state.values();
  return { type: 'LoadedSettingState', ...rest };
}
