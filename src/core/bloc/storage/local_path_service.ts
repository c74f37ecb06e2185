import type { BridgeHost } from '../../bridge/bridge_host.ts';
import { logFailure } from '../../platform/failure_log.ts';
import type { PreferencesStore } from '../../platform/prefs.ts';

/** The open folder levels of the Local browser: the root title, then one folder name per level. */
export const localPathListKey = 'localPathListPrefs';
/** The id of the storage those levels belong to (absent in lists saved before it was recorded). */
export const localPathStorageKey = 'localPathStoragePrefs';

function texts(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new TypeError(`${what}: a list of texts`);
  return value;
}

/**
 * Keeps the browser's open Local levels so that the next start reopens them in the storage they belong to.
 * The screen writes the levels of real folders only; a search stack never reaches it.
 */
export class LocalPathService {
  constructor(private readonly prefs: PreferencesStore) {}

  /** The saved levels when they belong to this storage (or were saved without a storage), else none. */
  read(storageId: string): string[] {
    if (typeof storageId !== 'string') throw new TypeError('storageId: a text');
    const owner = this.prefs.getString(localPathStorageKey);
    if (owner !== undefined && owner !== storageId) return [];
    return this.prefs.getStringList(localPathListKey) ?? [];
  }

  async write(storageId: string, pathList: readonly string[]): Promise<void> {
    if (typeof storageId !== 'string' || storageId === '') throw new TypeError('storageId: a text');
    const list = texts(pathList, 'pathList');
    if (list.length === 0) throw new RangeError('pathList: the root title at least');
    try {
      await this.prefs.update({ [localPathListKey]: list, [localPathStorageKey]: storageId });
    } catch (error) {
      logFailure('save localPathListPrefs', error);
    }
  }
}

export function registerLocalPath(bridgeHost: BridgeHost, prefs: PreferencesStore): LocalPathService {
  const service = new LocalPathService(prefs);
  bridgeHost.registerService('localPath', service);
  return service;
}
