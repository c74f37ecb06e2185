import { allowanceStateOf, DeviceAllowance, type AllowanceState } from './device_allowance.ts';

/** What one address has used of its budget of codes. */
export interface AddressBudget {
  codesDrawn: number;
  lastDrawAt: number;
  nextDrawAt: number;
}

/** What the device keeps of its door between runs of the LAN server and between its own runs. */
export interface DoorLedgerState {
  readonly allowance: AllowanceState;
  readonly addresses: ReadonlyArray<readonly [string, AddressBudget]>;
}

function isBudget(value: unknown): value is AddressBudget {
  const b = value as Partial<Record<keyof AddressBudget, unknown>> | null;
  return (
    typeof b === 'object' &&
    b !== null &&
    [b.codesDrawn, b.lastDrawAt, b.nextDrawAt].every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/** The state read back from the device's file, or null when it is not one. */
export function doorLedgerStateOf(value: unknown): DoorLedgerState | null {
  const v = value as Partial<Record<keyof DoorLedgerState, unknown>> | null;
  if (typeof v !== 'object' || v === null || !Array.isArray(v.addresses)) return null;
  const allowance = allowanceStateOf(v.allowance);
  if (!allowance) return null;
  const addresses = (v.addresses as unknown[]).filter(
    (e): e is [string, AddressBudget] => Array.isArray(e) && typeof e[0] === 'string' && isBudget(e[1]),
  );
  return { allowance, addresses };
}

/**
 * The device's door as it outlives one run of the LAN server: the device-wide allowance and each address's
 * budget of codes (its waits), so that neither starts afresh when the server or the device restarts.
 */
export class DoorLedger {
  readonly allowance: DeviceAllowance;
  private readonly budgets: Map<string, AddressBudget>;
  /** Called after every change, so the device can keep it. */
  onChange: () => void = () => undefined;

  constructor(
    private readonly now: () => number,
    private readonly forgetMs: number,
    state: DoorLedgerState | null = null,
  ) {
    this.allowance = new DeviceAllowance(now, state?.allowance ?? null);
    this.budgets = new Map(state?.addresses.map(([key, budget]) => [key, { ...budget }]) ?? []);
  }

  state(): DoorLedgerState {
    this.prune();
    return { allowance: this.allowance.state(), addresses: [...this.budgets] };
  }

  /** The address's budget when it drew a code within the quiet hour, else undefined (it starts afresh). */
  known(key: string): AddressBudget | undefined {
    const budget = this.budgets.get(key);
    if (budget && this.now() - budget.lastDrawAt >= this.forgetMs) {
      this.budgets.delete(key);
      return undefined;
    }
    return budget;
  }

  /** Notes a code drawn for the address, with its next wait. */
  drew(key: string, waitMs: (codesDrawn: number) => number): void {
    const now = this.now();
    const budget = this.known(key) ?? { codesDrawn: 0, lastDrawAt: now, nextDrawAt: now };
    budget.codesDrawn++;
    budget.lastDrawAt = now;
    budget.nextDrawAt = now + waitMs(budget.codesDrawn);
    this.budgets.set(key, budget);
    this.prune();
    this.onChange();
  }

  /** Spends one unit of the device's allowance; answers true when this closed new connections. */
  spend(key: string): boolean {
    const closed = this.allowance.spend(key);
    this.onChange();
    return closed;
  }

  /** The address proved itself: its budget starts afresh. */
  forget(key: string): void {
    if (this.budgets.delete(key)) this.onChange();
  }

  /** Budgets past their quiet hour are dropped; their number is bounded by the codes the allowance lets out. */
  private prune(): void {
    const now = this.now();
    for (const [key, budget] of this.budgets) if (now - budget.lastDrawAt >= this.forgetMs) this.budgets.delete(key);
  }
}
