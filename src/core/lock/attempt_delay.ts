import type { PreferencesStore } from '../platform/prefs.ts';

const failuresKey = 'lockFailuresPrefs';
const lastFailureKey = 'lockLastFailurePrefs';
/** Wrong codes in a row that cost nothing: a slip of the finger. */
const freeFailures = 3;
const firstDelayMs = 1000;
const maxDelayMs = 15 * 60 * 1000;

/** The wait after `failures` wrong codes in a row: none for the first few, then doubling up to a cap. */
export function delayAfter(failures: number): number {
  if (failures <= freeFailures) return 0;
  return Math.min(firstDelayMs * 2 ** (failures - freeFailures - 1), maxDelayMs);
}

/**
 * The growing wait between wrong codes, kept in the preferences so that a restart does not reset it: a short
 * code cannot be tried through quickly. A right code clears it.
 */
export class AttemptDelay {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly now: () => number = Date.now,
  ) {}

  get failures(): number {
    return this.prefs.getInt(failuresKey) ?? 0;
  }

  /** How long until the next code may be checked; 0 when it may be now. */
  remainingMs(): number {
    const last = this.prefs.getInt(lastFailureKey);
    if (last === undefined) return 0;
    const now = this.now();
    // A clock set back must not stretch the wait beyond one full delay.
    const since = Math.max(0, now - last);
    return Math.max(0, delayAfter(this.failures) - since);
  }

  /** Records a wrong code; answers the wait before the next check. */
  async failed(): Promise<number> {
    const failures = this.failures + 1;
    await this.prefs.update({ [failuresKey]: failures, [lastFailureKey]: this.now() });
    return delayAfter(failures);
  }

  async succeeded(): Promise<void> {
    if (!this.prefs.has(failuresKey) && !this.prefs.has(lastFailureKey)) return;
    await this.prefs.update({ [failuresKey]: undefined, [lastFailureKey]: undefined });
  }
}
