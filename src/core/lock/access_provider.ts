import { accessFromJson, accessToJson, type AccessModel } from '../../shared/lock/access_model.ts';
import { ChangeNotifier } from '../../shared/bloc/change_notifier.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import type { PreferencesStore } from '../platform/prefs.ts';

export const accessLogKey = 'kAccessLog';
const maxEntries = 30;

/**
 * The unlock-attempt log under "kAccessLog": one JSON text per attempt, oldest first, at most 30. Only the
 * lock's code check writes it; listeners are told at every change.
 */
export class AccessProvider extends ChangeNotifier {
  constructor(private readonly prefs: PreferencesStore) {
    super();
  }

  addAccess(entry: AccessModel): void {
    const list = [...(this.prefs.getStringList(accessLogKey) ?? []), JSON.stringify(accessToJson(entry))];
    while (list.length > maxEntries) list.shift();
    const write = this.prefs.set(accessLogKey, list);
    this.notifyListeners();
    write.catch((error: unknown) => logFailure('addAccess', error));
  }

  /** The entries, oldest first; an entry that is not a JSON object is skipped. */
  getAccessList(): AccessModel[] {
    const list: AccessModel[] = [];
    for (const text of this.prefs.getStringList(accessLogKey) ?? []) {
      try {
        const json: unknown = JSON.parse(text);
        if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
          list.push(accessFromJson(json as Record<string, unknown>));
        }
      } catch {
        logger.log('getAccessList: skipped an unreadable entry');
      }
    }
    return list;
  }

  async clearAccessList(): Promise<void> {
    await this.prefs.remove(accessLogKey);
    this.notifyListeners();
  }
}
