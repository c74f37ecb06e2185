import type { PreferencesStore } from '../platform/prefs.ts';

const prefix = 'lumorVeskyRateApp_';
const dayMs = 24 * 60 * 60 * 1000;
const minimumDays = 2;
const minimumLaunches = 3;
const remindDays = 5;
const remindLaunches = 3;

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
    const conditions: RatingConditions = {
      minimumDate: p.getInt(`${prefix}minimumDate`) ?? this.now() + minimumDays * dayMs,
      launches: (p.getInt(`${prefix}launches`) ?? 0) + 1,
      doNotOpenAgain: p.getBool(`${prefix}doNotOpenAgain`) ?? false,
    };
    this.conditions = conditions;
    await this.save(conditions);
  }

  /** The rate button: the prompt no longer opens by itself. There is no store on this device to open. */
  rateApp(): Promise<void> {
    return this.change({ doNotOpenAgain: true });
  }

  /** The later button: due again after the reminder days and launches. */
  maybeLater(): Promise<void> {
    const c = this.conditions;
    if (!c) return Promise.resolve();
    return this.change({ minimumDate: this.now() + remindDays * dayMs, launches: c.launches - remindLaunches });
  }

  /** The no button: the prompt no longer opens by itself. */
  noThanks(): Promise<void> {
    return this.change({ doNotOpenAgain: true });
  }

  private change(changes: Partial<RatingConditions>): Promise<void> {
    if (!this.conditions) return Promise.resolve();
    this.conditions = { ...this.conditions, ...changes };
    return this.save(this.conditions);
  }

  private save(c: RatingConditions): Promise<void> {
    return this.prefs.update({
      [`${prefix}minimumDate`]: c.minimumDate,
      [`${prefix}launches`]: c.launches,
      [`${prefix}doNotOpenAgain`]: c.doNotOpenAgain,
    });
  }

  shouldOpenDialog(): boolean {
    const c = this.conditions;
    if (!c) return false;
    return this.now() > c.minimumDate && c.launches >= minimumLaunches && !c.doNotOpenAgain;
  }
}
