import { tagOnly, type Equatable } from '../bloc/bloc.ts';
import {
  audioRepeatTypes,
  isMember,
  loginTypes,
  sortingTypes,
  viewTypes,
  type AudioRepeatType,
  type LoginType,
  type SortingType,
  type ViewType,
} from './setting_types.ts';

/** Read every setting. All instances are equal. */
export class LoadSettingEvent extends tagOnly('LoadSettingEvent') {}

const changeKeys = [
  'loginType',
  'passwordHash',
  'lockCode',
  'biometric',
  'darkMode',
  'autoSleep',
  'showHiddenFile',
  'viewType',
  'sortingType',
  'audioRepeatType',
  'audioShuffle',
  'fontSize',
  'defaultWeb',
] as const satisfies readonly (keyof UpdateSettingEvent)[];

export class UpdateSettingEvent implements Equatable {
  readonly type = 'UpdateSettingEvent';
  readonly loginType?: LoginType;
  /** Core only: a hash made by the lock's hasher. The screen never holds one. */
  readonly passwordHash?: string;
  /** A new lock code in the clear, hashed by the core in the same write as the lock kind. */
  readonly lockCode?: string;
  readonly biometric?: boolean;
  readonly darkMode?: number;
  readonly autoSleep?: boolean;
  readonly showHiddenFile?: boolean;
  readonly viewType?: ViewType;
  readonly sortingType?: SortingType;
  readonly audioRepeatType?: AudioRepeatType;
  readonly audioShuffle?: boolean;
  readonly fontSize?: number;
  readonly defaultWeb?: string;

  constructor(changes: SettingChanges = {}) {
    // Only given values become fields, so the event's JSON holds exactly what it changes.
    const self = this as Record<string, unknown>;
    for (const key of changeKeys) if (changes[key] !== undefined && changes[key] !== null) self[key] = changes[key];
  }

  props(): readonly unknown[] {
    return changeKeys.map((k) => this[k]);
  }

  toString(): string {
    return this.type;
  }
}

/** The values an update may carry; an absent value keeps the current setting. */
export type SettingChanges = Partial<Pick<UpdateSettingEvent, (typeof changeKeys)[number]>>;

export type SettingEvent = LoadSettingEvent | UpdateSettingEvent;

export class SettingEventError extends Error {
  override readonly name = 'SettingEventError';
}

function check(ok: boolean, field: string): void {
  if (!ok) throw new SettingEventError(`UpdateSettingEvent: bad ${field}`);
}

/**
 * Rebuilds a settings event sent by the screen, checking every value's type. A screen never sends a hash:
 * a new lock code comes as `lockCode`.
 */
export function settingEventFromScreen(wire: unknown): SettingEvent {
  if (wire === null || typeof wire !== 'object') throw new SettingEventError('not an event');
  const w = wire as Record<string, unknown>;
  if (w.type === 'LoadSettingEvent') return new LoadSettingEvent();
  if (w.type !== 'UpdateSettingEvent') throw new SettingEventError(`unknown event ${String(w.type)}`);
  check(w.passwordHash === undefined, 'passwordHash');
  const opt = (key: string, ok: (v: unknown) => boolean): void =>
    check(w[key] === undefined || w[key] === null || ok(w[key]), key);
  const isBool = (v: unknown) => typeof v === 'boolean';
  const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  opt('loginType', (v) => isMember(loginTypes, v));
  opt('lockCode', (v) => typeof v === 'string' && v.length > 0 && v.length <= 256);
  opt('biometric', isBool);
  opt('darkMode', (v) => isInt(v) && (v as number) >= 0 && (v as number) <= 2);
  opt('autoSleep', isBool);
  opt('showHiddenFile', isBool);
  opt('viewType', (v) => isMember(viewTypes, v));
  opt('sortingType', (v) => isMember(sortingTypes, v));
  opt('audioRepeatType', (v) => isMember(audioRepeatTypes, v));
  opt('audioShuffle', isBool);
  opt('fontSize', (v) => isInt(v) && (v as number) > 0 && (v as number) <= 200);
  opt('defaultWeb', (v) => typeof v === 'string');
  return new UpdateSettingEvent(w);
}
