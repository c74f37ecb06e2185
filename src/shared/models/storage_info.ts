import type { Equatable } from '../bloc/bloc.ts';
import { readIndex, storageTypes, type StorageType } from './enums.ts';
import {
  isJsonObject,
  optionalText,
  requireObject,
  requiredInt,
  requiredObject,
  requiredText,
  type JsonObject,
} from './json_read.ts';
import { UidGenerator } from '../rules/uid_generator.ts';

/** A Drive API v3 User resource, held as its JSON object. */
export type DriveUser = Readonly<JsonObject>;

interface BaseInit {
  readonly id?: string;
  readonly path?: string | null;
  readonly name: string;
  readonly mediaRootPath?: string;
  readonly freeSpace?: number;
  readonly totalSpace?: number;
}

/** Where the readers find the iCloud container (null when the device has none). */
export interface StorageInfoReadContext {
  readonly iCloudDirectory: string | null;
}

/** One configured storage. Value equality over the base fields, then the kind's own fields. */
export abstract class StorageInfo implements Equatable {
  /**
   * Links a persisted record to its separately kept tokens, so it has to survive every rewrite of
   * the entry.
   */
  readonly id: string;
  abstract readonly storageType: StorageType;
  /** Local and iCloud: the root folder's absolute path. Cloud kinds: "" (absent when read without one). */
  readonly path: string | null;
  readonly name: string;
  readonly mediaRootPath: string;
  readonly freeSpace: number;
  readonly totalSpace: number;

  /**
   * Runs before the subclass's field initializers, so `storageType` is still undefined here and
   * must not be read.
   */
  protected constructor(init: BaseInit) {
    // An entry read without an id gets a generated one, so reading the same id-less JSON twice
    // does not give one stable identity.
    this.id = init.id ?? UidGenerator.generateID2();
    // Only undefined becomes the empty string. A null is kept, which is how the cloud readers
    // record that no path was stored.
    this.path = init.path === undefined ? '' : init.path;
    this.name = init.name;
    this.mediaRootPath = init.mediaRootPath ?? '';
    this.freeSpace = init.freeSpace ?? 0;
    this.totalSpace = init.totalSpace ?? 0;
  }

  props(): readonly unknown[] {
    return [
      this.id,
      this.storageType,
      this.path,
      this.name,
      this.mediaRootPath,
      this.freeSpace,
      this.totalSpace,
      ...this.ownProps(),
    ];
  }

  /**
   * A subclass with extra fields must list them here, otherwise two entries that differ only in
   * those fields compare as equal.
   */
  protected ownProps(): readonly unknown[] {
    return [];
  }

  /**
   * Decided by exclusion: a newly added storage type counts as cloud until it is named here.
   */
  get isCloud(): boolean {
    return this.storageType !== 'Local' && this.storageType !== 'iCloud';
  }

  /** The stored JSON form, tokens included; deterministic key order. */
  abstract toJson(): JsonObject;

  /** The keys of `toJson` that hold account tokens. */
  get tokenKeys(): readonly string[] {
    // With no token keys, as for Local and iCloud, `toPublicJson` equals `toJson` and `tokensJson`
    // is an empty object.
    return [];
  }

  /** The JSON form without its tokens: what is persisted in the preferences and what crosses the bridge. */
  toPublicJson(): JsonObject {
    // The deletion below works on this very object, so each `toJson` must return a fresh one and
    // keep its tokens at the top level.
    const json = this.toJson();
    for (const k of this.tokenKeys) delete json[k];
    return json;
  }

  /** Only the token keys of the JSON form (what the credential store keeps under the id). */
  tokensJson(): JsonObject {
    const json = this.toJson();
    // For Dropbox this gives an object with the single key `accessToken`, the shape `withTokens`
    // expects back.
    return Object.fromEntries(this.tokenKeys.map((k) => [k, json[k]]));
  }

  protected baseJson(): JsonObject {
    // Subclasses spread this first, so these keys lead the stored text. The type is written as its
    // position in `storageTypes`: Google is 2, Dropbox 3, OneDrive 4.
    return {
      id: this.id,
      storageType: storageTypes.indexOf(this.storageType),
      path: this.path,
      name: this.name,
      mediaRootPath: this.mediaRootPath,
    };
  }

  /** The last known space, stored after the entry's own fields. */
  protected spaceJson(): JsonObject {
    return { freeSpace: this.freeSpace, totalSpace: this.totalSpace };
  }

  /** Reads a stored entry by its "storageType"; Box and Yandex have no kind and give null. */
  static fromJson(value: unknown, context: StorageInfoReadContext): StorageInfo | null {
    const json = requireObject(value, 'StorageInfo');
    // An absent index reads as Local. An index of 9 is clamped to the last member, Yandex, and so
    // gives null, while a negative or fractional one throws a `FormatError`.
    switch (readIndex(storageTypes, json.storageType, 'storageType')) {
      case 'Local':
        return StorageInfoLocal.fromJson(json);
      case 'iCloud':
        return StorageInfoICloud.fromJson(json, context);
      case 'Google':
        return StorageInfoGoogle.fromJson(json);
      case 'Dropbox':
        return StorageInfoDropbox.fromJson(json);
      case 'OneDrive':
        return StorageInfoOnedrive.fromJson(json);
      default:
        return null;
    }
  }

  /**
   * Reads the bridge form (`toPublicJson`): every field as sent, token fields empty. The ui uses it; the core
   * never trusts such a record and finds its own entry by id.
   */
  static fromPublicJson(value: unknown): StorageInfo | null {
    const json = requireObject(value, 'StorageInfo');
    const type = readIndex(storageTypes, json.storageType, 'storageType');
    // These fields are read before the kind is looked at, so a Box or Yandex record lacking one of
    // the required ones throws instead of giving null. The id is required here, whereas `fromJson`
    // accepts an entry without one.
    const base = {
      id: requiredText(json, 'id'),
      path: optionalText(json, 'path') ?? null,
      name: requiredText(json, 'name'),
      mediaRootPath: requiredText(json, 'mediaRootPath'),
      freeSpace: requiredInt(json, 'freeSpace'),
      totalSpace: requiredInt(json, 'totalSpace'),
    };
    switch (type) {
      case 'Local':
        return new StorageInfoLocal(base);
      case 'iCloud':
        // The iCloud constructor does not pass on the space figures in `base`, so both are 0 in
        // the result.
        return new StorageInfoICloud(base);
      case 'Google':
        return new StorageInfoGoogle({ ...base, loginTokenMap: {}, user: requiredObject(json, 'user') });
      case 'Dropbox':
        return new StorageInfoDropbox({
          ...base,
          accessToken: '',
          accountID: requiredText(json, 'accountID'),
          user: requiredText(json, 'user'),
          email: requiredText(json, 'email'),
        });
      case 'OneDrive':
        return new StorageInfoOnedrive({
          ...base,
          refreshToken: '',
          accountID: requiredText(json, 'accountID'),
          user: requiredText(json, 'user'),
        });
      default:
        return null;
    }
  }
}

export class StorageInfoLocal extends StorageInfo {
  readonly storageType = 'Local' as const;

  constructor(init: {
    id?: string;
    path: string | null;
    name: string;
    mediaRootPath?: string;
    freeSpace?: number;
    totalSpace?: number;
  }) {
    // Placed after the spread so that an undefined media root falls back to the path. A null path
    // ends as an empty media root.
    super({ ...init, mediaRootPath: init.mediaRootPath ?? init.path ?? '' });
  }

  toJson(): JsonObject {
    return { ...this.baseJson(), ...this.spaceJson() };
  }

  /** The stored path, media root and spaces are not read: local entries are rebuilt at every load. */
  static fromJson(json: JsonObject): StorageInfoLocal {
    // A missing name reads as empty here, while the other kinds reject it.
    return new StorageInfoLocal({ id: optionalText(json, 'id'), path: '', name: optionalText(json, 'name') ?? '' });
  }
}

export class StorageInfoICloud extends StorageInfo {
  readonly storageType = 'iCloud' as const;

  /** iCloud reports no space figures. */
  constructor(init: { id?: string; path: string | null; name: string; mediaRootPath?: string }) {
    // The space figures are left out on purpose of the base defaults, which set both to 0.
    super({ id: init.id, path: init.path, name: init.name, mediaRootPath: init.mediaRootPath ?? init.path ?? '' });
  }

  toJson(): JsonObject {
    return { ...this.baseJson(), ...this.spaceJson() };
  }

  static fromJson(json: JsonObject, context: StorageInfoReadContext): StorageInfoICloud {
    // The root is derived from the current container, not from the stored path: a container `/a/b`
    // gives `/a/b/Documents`. Without a container the entry is still returned, with an empty path
    // and media root.
    const root = context.iCloudDirectory === null ? '' : `${context.iCloudDirectory}/Documents`;
    return new StorageInfoICloud({ id: optionalText(json, 'id'), name: requiredText(json, 'name'), path: root });
  }
}

export class StorageInfoGoogle extends StorageInfo {
  readonly storageType = 'Google' as const;
  /** The account's OAuth token response. */
  readonly loginTokenMap: Readonly<JsonObject>;
  readonly user: DriveUser;

  constructor(init: BaseInit & { loginTokenMap: JsonObject; user: DriveUser }) {
    super(init);
    // A shallow copy: later changes to the caller's top-level keys do not reach this entry, but
    // nested values are still shared. `user` is held by reference.
    this.loginTokenMap = { ...init.loginTokenMap };
    this.user = init.user;
  }

  protected override ownProps(): readonly unknown[] {
    // The token map takes part in equality, so an entry with new tokens differs from the old one
    // even if all else is the same.
    return [this.loginTokenMap, this.user];
  }

  override get tokenKeys(): readonly string[] {
    return ['loginTokenMap'];
  }

  toJson(): JsonObject {
    return {
      ...this.baseJson(),
      loginTokenMap: { ...this.loginTokenMap },
      user: { ...this.user },
      ...this.spaceJson(),
    };
  }

  /**
   * The id, path and media root cannot be changed, so the copy still matches the tokens stored
   * under its id. Only null or undefined keeps the old value: a `freeSpace` of 0 is applied.
   */
  copyWith(changes: {
    freeSpace?: number;
    loginTokenMap?: JsonObject;
    name?: string;
    totalSpace?: number;
    user?: DriveUser;
  }): StorageInfoGoogle {
    return new StorageInfoGoogle({
      id: this.id,
      path: this.path,
      mediaRootPath: this.mediaRootPath,
      name: changes.name ?? this.name,
      freeSpace: changes.freeSpace ?? this.freeSpace,
      totalSpace: changes.totalSpace ?? this.totalSpace,
      loginTokenMap: changes.loginTokenMap ?? { ...this.loginTokenMap },
      user: changes.user ?? this.user,
    });
  }

  static fromJson(json: JsonObject): StorageInfoGoogle {
    return new StorageInfoGoogle({
      ...storedPlace(json),
      loginTokenMap: { ...requiredObject(json, 'loginTokenMap') },
      user: { ...requiredObject(json, 'user') },
      ...storedSpace(json),
    });
  }
}

export class StorageInfoDropbox extends StorageInfo {
  readonly storageType = 'Dropbox' as const;
  /**
   * Empty when the entry came from `fromPublicJson` or when `withTokens` found no stored token.
   */
  readonly accessToken: string;
  readonly accountID: string;
  /** The account's display name. */
  readonly user: string;
  readonly email: string;

  constructor(init: BaseInit & { accessToken: string; accountID: string; user: string; email: string }) {
    super(init);
    this.accessToken = init.accessToken;
    this.accountID = init.accountID;
    this.user = init.user;
    this.email = init.email;
  }

  protected override ownProps(): readonly unknown[] {
    return [this.accessToken, this.accountID, this.user, this.email];
  }

  override get tokenKeys(): readonly string[] {
    return ['accessToken'];
  }

  toJson(): JsonObject {
    return {
      ...this.baseJson(),
      accessToken: this.accessToken,
      accountID: this.accountID,
      user: this.user,
      email: this.email,
      ...this.spaceJson(),
    };
  }

  static fromJson(json: JsonObject): StorageInfoDropbox {
    return new StorageInfoDropbox({
      ...storedPlace(json),
      accessToken: requiredText(json, 'accessToken'),
      accountID: requiredText(json, 'accountID'),
      user: requiredText(json, 'user'),
      email: requiredText(json, 'email'),
      ...storedSpace(json),
    });
  }
}

export class StorageInfoOnedrive extends StorageInfo {
  readonly storageType = 'OneDrive' as const;
  readonly refreshToken: string;
  readonly accountID: string;
  /** The account's display name. */
  readonly user: string;

  constructor(init: BaseInit & { refreshToken: string; accountID: string; user: string }) {
    super(init);
    this.refreshToken = init.refreshToken;
    this.accountID = init.accountID;
    this.user = init.user;
  }

  protected override ownProps(): readonly unknown[] {
    return [this.refreshToken, this.accountID, this.user];
  }

  /**
   * Must name the same key that `toJson` writes and `withTokens` restores. A token field missing
   * from this list would stay in the public form.
   */
  override get tokenKeys(): readonly string[] {
    return ['refreshToken'];
  }

  toJson(): JsonObject {
    return {
      ...this.baseJson(),
      refreshToken: this.refreshToken,
      accountID: this.accountID,
      user: this.user,
      ...this.spaceJson(),
    };
  }

  static fromJson(json: JsonObject): StorageInfoOnedrive {
    return new StorageInfoOnedrive({
      ...storedPlace(json),
      refreshToken: requiredText(json, 'refreshToken'),
      accountID: requiredText(json, 'accountID'),
      user: requiredText(json, 'user'),
      ...storedSpace(json),
    });
  }
}

/** Where a stored account entry is and what it is called, read first as they are stored first. */
function storedPlace(json: JsonObject): Pick<BaseInit, 'id' | 'path' | 'name' | 'mediaRootPath'> {
  return {
    id: optionalText(json, 'id'),
    path: optionalText(json, 'path') ?? null,
    name: requiredText(json, 'name'),
    mediaRootPath: requiredText(json, 'mediaRootPath'),
  };
}

/** A stored account's last known space, stored after its own fields. */
function storedSpace(json: JsonObject): Pick<BaseInit, 'freeSpace' | 'totalSpace'> {
  return { freeSpace: requiredInt(json, 'freeSpace'), totalSpace: requiredInt(json, 'totalSpace') };
}

/** Puts stored tokens back into a persisted JSON object before it is read (a missing token reads as empty). */
export function withTokens(json: JsonObject, tokens: unknown): JsonObject {
  // Copied so that the caller's object does not gain tokens.
  const out = { ...json };
  const type = readIndex(storageTypes, json.storageType, 'storageType');
  // Null, an array or any other non-object counts as having no tokens.
  const t = isJsonObject(tokens) ? tokens : {};
  // The token key is overwritten even if `json` already held one: a Dropbox record with null
  // tokens gets an empty `accessToken`. Kinds without tokens come back as a plain copy.
  if (type === 'Google') out.loginTokenMap = isJsonObject(t.loginTokenMap) ? t.loginTokenMap : {};
  if (type === 'Dropbox') out.accessToken = typeof t.accessToken === 'string' ? t.accessToken : '';
  if (type === 'OneDrive') out.refreshToken = typeof t.refreshToken === 'string' ? t.refreshToken : '';
  return out;
}
