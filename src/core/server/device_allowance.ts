/**
 * The device's own ration of guesses, shared by every address: each code drawn and each wrong try spends one unit,
 * and units come back one per `refillSeconds`. A guess needs a code for every five tries, so 10,000 guesses spend
 * at least 12,000 units: (12,000 − 300) × 56 s is more than a week, however many addresses share the work.
 * Below `reserveUnits` a computer that has drawn no code lately gets none (the owner can still let it in), and one
 * that has waits at least `maxWaitSeconds` per code: one address alone then spends six units per ten minutes, less
 * than comes back, so it can never empty the ration; only a crowd does.
 */
export const deviceAllowance = {
  /** Units at hand when the device first starts, and at most. */
  units: 300,
  /** One unit comes back this often. */
  refillSeconds: 56,
  /** Below this many units, codes come freely only to computers already counted, at their longest wait. */
  reserveUnits: 60,
  /** Once empty, new connections stay closed until this many units are back. */
  reopenUnits: 30,
  /** Addresses that drew a code or tried a wrong one within this long count as the computers trying. */
  recentSeconds: 3600,
} as const;

/** A bound on the number of addresses remembered as trying: a crowd must not grow memory without bound. */
const maxRemembered = 10_000;

/** What the device keeps of its allowance between runs. */
export interface AllowanceState {
  readonly units: number;
  readonly countedAt: number;
  /** When new connections closed (milliseconds), or null while open. */
  readonly closedSince: number | null;
  /** Budget keys that spent lately, with when, oldest first. */
  readonly tryingFrom: ReadonlyArray<readonly [string, number]>;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The state read back from the device's file, or null when it is not one. */
export function allowanceStateOf(value: unknown): AllowanceState | null {
  const v = value as Partial<Record<keyof AllowanceState, unknown>> | null;
  if (typeof v !== 'object' || v === null) return null;
  if (!isFiniteNumber(v.units) || !isFiniteNumber(v.countedAt)) return null;
  if (v.closedSince !== null && !isFiniteNumber(v.closedSince)) return null;
  if (!Array.isArray(v.tryingFrom)) return null;
  const tryingFrom = (v.tryingFrom as unknown[]).filter(
    (e): e is [string, number] => Array.isArray(e) && typeof e[0] === 'string' && isFiniteNumber(e[1]),
  );
  return { units: v.units, countedAt: v.countedAt, closedSince: v.closedSince, tryingFrom };
}

export class DeviceAllowance {
  private units: number;
  private countedAt: number;
  private closedAt: number | null;
  private readonly tryingFrom: Map<string, number>;

  constructor(
    private readonly now: () => number,
    state: AllowanceState | null = null,
  ) {
    this.units = Math.min(deviceAllowance.units, Math.max(0, state?.units ?? deviceAllowance.units));
    // A clock that went back (a device restart with another time) refills nothing rather than taking units away.
    this.countedAt = Math.min(state?.countedAt ?? now(), now());
    this.closedAt = state?.closedSince ?? null;
    this.tryingFrom = new Map(state?.tryingFrom ?? []);
  }

  state(): AllowanceState {
    this.refill();
    return {
      units: this.units,
      countedAt: this.countedAt,
      closedSince: this.closedAt,
      tryingFrom: [...this.tryingFrom],
    };
  }

  private refill(): void {
    const now = this.now();
    const elapsed = Math.max(0, now - this.countedAt);
    this.units = Math.min(deviceAllowance.units, this.units + elapsed / (deviceAllowance.refillSeconds * 1000));
    this.countedAt = Math.max(now, this.countedAt);
    if (this.closedAt !== null && this.units >= deviceAllowance.reopenUnits) this.closedAt = null;
  }

  /** Whether codes may be drawn freely now (to computers already counted, when below the reserve). */
  isOpen(): boolean {
    this.refill();
    return this.closedAt === null;
  }

  /** Whether the ration keeps its reserve: only then does a computer not counted lately get a code freely. */
  keepsReserve(): boolean {
    this.refill();
    return this.closedAt === null && this.units >= deviceAllowance.reserveUnits;
  }

  /** Spends one unit for this budget key (an address, or an IPv6 /64); answers true when this closed new connections. */
  spend(key: string): boolean {
    this.refill();
    this.tryingFrom.delete(key);
    this.tryingFrom.set(key, this.now());
    if (this.tryingFrom.size > maxRemembered) this.tryingFrom.delete(this.tryingFrom.keys().next().value!);
    // Tries on a code on screen are checked even while closed: the ration never goes below empty.
    this.units = Math.max(0, this.units - 1);
    if (this.closedAt !== null || this.units >= 1) return false;
    this.closedAt = this.now();
    return true;
  }

  /** How many addresses drew codes or tried wrong ones lately. */
  computersTrying(): number {
    const since = this.now() - deviceAllowance.recentSeconds * 1000;
    // Oldest first: everything before the first recent entry is stale.
    for (const [key, at] of this.tryingFrom) {
      if (at >= since) break;
      this.tryingFrom.delete(key);
    }
    return this.tryingFrom.size;
  }

  /** When new connections closed (milliseconds), or null while open. */
  closedSince(): number | null {
    this.refill();
    return this.closedAt;
  }

  /** When codes are drawn freely again for any computer (milliseconds): now while the reserve is kept. */
  freeAgainAt(): number {
    this.refill();
    const missing = Math.max(0, deviceAllowance.reserveUnits - this.units);
    return this.now() + Math.ceil(missing * deviceAllowance.refillSeconds * 1000);
  }
}
