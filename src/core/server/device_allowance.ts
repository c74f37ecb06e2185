/**
 * The device's own ration of guesses, shared by every address: each wrong try and each code drawn spends one unit,
 * and units come back one per `refillSeconds`. A guess needs a code for every five tries, so 10,000 guesses spend
 * at least 12,000 units: (12,000 − 300) × 56 s is more than a week, however many addresses share the work.
 * One address alone spends at most six units per ten minutes (its own budget), less than comes back, so only a
 * crowd empties the ration.
 */
export const deviceAllowance = {
  /** Units at hand when the server starts, and at most. */
  units: 300,
  /** One unit comes back this often. */
  refillSeconds: 56,
  /** Once empty, new connections stay closed until this many units are back. */
  reopenUnits: 30,
  /** Addresses that drew a code or tried a wrong one within this long count as the computers trying. */
  recentSeconds: 3600,
} as const;

/** A bound on the number of addresses remembered as trying: a crowd must not grow memory without bound. */
const maxRemembered = 10_000;

export class DeviceAllowance {
  private units: number = deviceAllowance.units;
  private countedAt: number;
  private closed = false;
  private readonly tryingFrom = new Map<string, number>();

  constructor(private readonly now: () => number) {
    this.countedAt = now();
  }

  private refill(): void {
    const now = this.now();
    this.units = Math.min(
      deviceAllowance.units,
      this.units + (now - this.countedAt) / (deviceAllowance.refillSeconds * 1000),
    );
    this.countedAt = now;
    if (this.closed && this.units >= deviceAllowance.reopenUnits) this.closed = false;
  }

  /** Whether new codes are drawn and tries checked now. */
  isOpen(): boolean {
    this.refill();
    return !this.closed;
  }

  /** Spends one unit for this budget key (an address, or an IPv6 /64); answers true when this closed new connections. */
  spend(key: string): boolean {
    this.refill();
    this.tryingFrom.delete(key);
    this.tryingFrom.set(key, this.now());
    if (this.tryingFrom.size > maxRemembered) this.tryingFrom.delete(this.tryingFrom.keys().next().value!);
    this.units -= 1;
    if (this.closed || this.units >= 1) return false;
    this.closed = true;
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

  /** When new connections open again (milliseconds), or now while open. */
  reopensAt(): number {
    this.refill();
    if (!this.closed) return this.now();
    return this.now() + Math.ceil((deviceAllowance.reopenUnits - this.units) * deviceAllowance.refillSeconds * 1000);
  }
}
