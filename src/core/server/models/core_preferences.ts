/*
 * Holds five sharing settings in memory, filled from a key-value store on construction, and trades
 * them as JSON text. The two key lists drive loading, checking and saving, so one loop handles the
 * integers and another the booleans. Incoming text is parsed and checked in full, then copied to
 * the fields, then written to the store. Outgoing text is built from the fields alone, without
 * reading the store again.
 */
import type { SharingPreferences, Unchecked } from '../../../shared/server/lan_wire.ts';
import type { PreferencesStore } from '../../platform/prefs.ts';
import { ServerPlatform } from './server_platform.ts';
import { logFailure } from '../../platform/failure_log.ts';

const intKeys = ['photoFormatPrefs', 'videoFormatPrefs', 'livePhotoPrefs'] as const satisfies ReadonlyArray<
  keyof SharingPreferences
>;
const boolKeys = ['deleteAfterDownloadPrefs', 'overwritePrefs'] as const satisfies ReadonlyArray<
  keyof SharingPreferences
>;

type IntKey = (typeof intKeys)[number];
type BoolKey = (typeof boolKeys)[number];

/**
 * Keyed weakly, so an entry does not keep a store alive once nothing else refers to it.
 */
const instances = new WeakMap<PreferencesStore, CorePreferences>();

/** The LAN sharing preferences, one instance per preferences store (so one for the process). */
export class CorePreferences {
  /**
   * Null means the last accepted object lacked this key. It is reported and stored as the default,
   * 0 or false, so it reads back as that default after a reload.
   */
  photoFormatPrefs: number | null = 0;
  videoFormatPrefs: number | null = 0;
  livePhotoPrefs: number | null = 0;
  deleteAfterDownloadPrefs: boolean | null = false;
  overwritePrefs: boolean | null = false;

  private constructor(
    private readonly store: PreferencesStore,
    private readonly platform: ServerPlatform,
  ) {
    for (const key of intKeys) this[key] = store.getInt(key) ?? 0;
    for (const key of boolKeys) this[key] = store.getBool(key) ?? false;
  }

  /**
   * The platform counts only on the first call for a store; later calls get the existing instance
   * with its original platform. Lookup and insertion happen without an await between them, so two
   * callers cannot create two instances.
   */
  static getInstance(store: PreferencesStore, platform: ServerPlatform): Promise<CorePreferences> {
    let instance = instances.get(store);
    if (!instance) {
      instance = new CorePreferences(store, platform);
      instances.set(store, instance);
    }
    return Promise.resolve(instance);
  }

  getPreferencesToJson(): string {
    try {
      const preferences: SharingPreferences = {
        photoFormatPrefs: this.photoFormatPrefs ?? 0,
        videoFormatPrefs: this.videoFormatPrefs ?? 0,
        livePhotoPrefs: this.livePhotoPrefs ?? 0,
        deleteAfterDownloadPrefs: this.deleteAfterDownloadPrefs ?? false,
        overwritePrefs: this.overwritePrefs ?? false,
        serverPlatformPrefs: this.platform,
      };
      return JSON.stringify(preferences);
    } catch (error) {
      logFailure('getPreferencesToJson', error, { source: 'client', level: 'debug' });
      return '';
    }
  }

  /** Takes the values of a preferences object and stores them in one write; a bad object stores nothing. */
  async setPreferencesFromJson(text: string): Promise<void> {
    try {
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('not a JSON object');
      const json = value as Unchecked<SharingPreferences>;
      const ints = intKeys.map((key) => readInt(json, key));
      const bools = boolKeys.map((key) => readBool(json, key));
      const platform = json.serverPlatformPrefs ?? 0;
      // A missing or null platform passes as 0, while 4 or "1" rejects the whole object. The value
      // is only checked: the reported platform stays the one given at construction.
      if (!Number.isInteger(platform) || (platform as number) < 0 || (platform as number) > 3) {
        throw new RangeError(`serverPlatformPrefs out of range: ${JSON.stringify(platform)}`);
      }
      // Nothing is taken before the whole object checked out, so the instance never reports unsaved values.
      const changes: Record<string, number | boolean> = {};
      // Omitted keys are reset, not kept: {"photoFormatPrefs":1} leaves the other four fields null
      // and stores 0 or false for them.
      intKeys.forEach((key, i) => {
        this[key] = ints[i];
        changes[key] = ints[i] ?? 0;
      });
      boolKeys.forEach((key, i) => {
        this[key] = bools[i];
        changes[key] = bools[i] ?? false;
      });
      await this.store.update(changes);
    } catch (error) {
      // Parse, check and store failures all end here, so the returned promise resolves either way
      // and callers cannot tell a rejected object from a saved one.
      logFailure('setPreferencesFromJson', error, { source: 'client', level: 'debug' });
    }
  }
}

function readInt(json: Unchecked<SharingPreferences>, key: IntKey): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v as number;
}

function readBool(json: Unchecked<SharingPreferences>, key: BoolKey): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a truth value`);
  return v;
}
