/*
 * Reads three stored conditions from the preferences, writes them back with this launch counted,
 * and answers from the copy in memory, so the answer is false until initRateApp has run.
 */
import type { PreferencesStore } from '../platform/prefs.ts';

const prefix = 'lumorVeskyRateApp_';
const dayMs = 24 * 60 * 60 * 1000;
const minimumDays = 2;
const minimumLaunches = 3;

interface RatingConditions {
  minimumDate: number;
  launches: number;
  doNotOpenAgain: boolean;
}

/**
 * When the automatic rating prompt may open: enough days since install, enough launches, and no earlier
 * final answer. Prepared once per start, which counts the launch.
 */
export class AppRating {
  private conditions: RatingConditions | null = null;

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly now: () => number = Date.now,
  ) {}

  async initRateApp(): Promise<void> {
    if (this.conditions) return;
    const p = this.prefs;
    // The first run fixes minimumDate two days ahead; later runs read the stored date, so the wait
    // does not restart.
    const conditions: RatingConditions = {
      minimumDate: p.getInt(`${prefix}minimumDate`) ?? this.now() + minimumDays * dayMs,
      launches: (p.getInt(`${prefix}launches`) ?? 0) + 1,
      doNotOpenAgain: p.getBool(`${prefix}doNotOpenAgain`) ?? false,
    };
    // Set before the await, so a second call during the write returns early and does not count
    // another launch.
    this.conditions = conditions;
    await p.update({
      [`${prefix}minimumDate`]: conditions.minimumDate,
      [`${prefix}launches`]: conditions.launches,
      [`${prefix}doNotOpenAgain`]: conditions.doNotOpenAgain,
    });
  }

  shouldOpenDialog(): boolean {
    const c = this.conditions;
    if (!c) return false;
    // A stored count of 2 becomes 3 at this start and passes; the date must be strictly past.
    return this.now() > c.minimumDate && c.launches >= minimumLaunches && !c.doNotOpenAgain;
  }
}
