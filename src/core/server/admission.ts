import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { logger, shortId } from '../platform/logger.ts';
import { clientText } from './log_text.ts';

/**
 * How fast one address may guess. Four digits are few, so the codes themselves are rationed: the first few come
 * at once (a reload, "Show a new code", a typo), every further one waits twice as long as the one before.
 */
export const admissionBudget = {
  /** Wrong tries one code takes before it is thrown away. */
  triesPerCode: 5,
  /** Codes an address gets at once. */
  freeCodes: 5,
  /** The wait before the first code beyond those; it doubles with each further code. */
  firstWaitSeconds: 2,
  maxWaitSeconds: 300,
  /** An address that drew no code for this long starts afresh (and its unused code is gone). */
  forgetAfterSeconds: 3600,
} as const;

export type CodeTry = 'admitted' | 'wrong' | 'none';
export type CodeDraw = 'drawn' | 'refused';

interface Admitted {
  readonly address: string;
  readonly codeHash: Buffer;
}

interface Pending {
  readonly code: string;
  readonly hash: Buffer;
  wrongTries: number;
}

/** What one address has used of its budget. */
interface AddressBudget {
  pending: Pending | null;
  codesDrawn: number;
  lastDrawAt: number;
  nextDrawAt: number;
}

export interface AdmissionEvents {
  /** A new code was drawn for this address: the device shows it. */
  onCode(code: string, address: string): void;
  /** The code admitted a client or was thrown away after too many wrong tries: its dialog closes. */
  onCodeEnded(code: string): void;
}

export interface AdmissionOptions {
  /** Nothing is admitted while the device is locked. */
  readonly isLocked?: () => boolean;
  /** Milliseconds; a test drives its own clock. */
  readonly now?: () => number;
}

/** Reports peers that are not event-stream clients (WebDAV) to the device's client list. */
export interface PeerRegistry {
  connectPeer(clientId: string, host: string, name: string, device: string): void;
  peerGone(clientId: string): void;
}

function hashCode(code: string): Buffer {
  return createHash('sha256').update(code).digest();
}

/** The socket's peer address, IPv4-mapped addresses written as plain IPv4. */
export function remoteAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Whose budget an address uses: an IPv4 address is one host; an IPv6 host can take any address of its /64, so the
 * whole /64 shares one budget.
 */
export function budgetKey(address: string): string {
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g || '0', 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** The wait after the n-th code beyond the free ones (n from 1). */
export function drawWaitSeconds(beyondFree: number): number {
  return Math.min(admissionBudget.firstWaitSeconds * 2 ** (beyondFree - 1), admissionBudget.maxWaitSeconds);
}

const summaryMs = 60_000;

/**
 * Refusals logged per address at most once a minute, with how many went unlogged since: a guessing loop must not
 * grow the log without bound.
 */
export class RefusalLog {
  private readonly seen = new Map<string, { loggedAt: number; unlogged: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  note(address: string, what: string): void {
    const now = this.now();
    const entry = this.seen.get(address);
    if (entry && now - entry.loggedAt < summaryMs) {
      entry.unlogged++;
      return;
    }
    const more = entry && entry.unlogged > 0 ? ` (and ${entry.unlogged} more refusals since the last line)` : '';
    logger.log(`refused ${what} from ${clientText(address)}${more}`);
    if (this.seen.size > 1000) for (const [a, e] of this.seen) if (now - e.loggedAt >= summaryMs) this.seen.delete(a);
    this.seen.set(address, { loggedAt: now, unlogged: 0 });
  }
}

/**
 * Who may use the server: each address draws its own four-digit code and only tries from that address count
 * against it; a client id is admitted by bringing it, and stays admitted from that address until it is revoked
 * or the server stops.
 */
export class Admission {
  private readonly budgets = new Map<string, AddressBudget>();
  private readonly admitted = new Map<string, Admitted>();
  private readonly picked = new Map<string, Set<string>>();
  private readonly revokeListeners = new Set<(clientId: string) => void>();
  private readonly isLocked: () => boolean;
  private readonly now: () => number;
  readonly refusals: RefusalLog;

  constructor(
    private readonly events: AdmissionEvents,
    options: AdmissionOptions = {},
  ) {
    this.isLocked = options.isLocked ?? (() => false);
    this.now = options.now ?? Date.now;
    this.refusals = new RefusalLog(this.now);
  }

  private budgetOf(address: string): AddressBudget {
    const now = this.now();
    const forgetMs = admissionBudget.forgetAfterSeconds * 1000;
    const key = budgetKey(address);
    let budget = this.budgets.get(key);
    if (budget && now - budget.lastDrawAt >= forgetMs) budget = undefined;
    if (!budget) {
      budget = { pending: null, codesDrawn: 0, lastDrawAt: now, nextDrawAt: now };
      this.budgets.set(key, budget);
    }
    if (this.budgets.size > 1000) {
      for (const [a, b] of this.budgets) if (now - b.lastDrawAt >= forgetMs) this.budgets.delete(a);
    }
    return budget;
  }

  /**
   * Draws a new code (0000 to 9998) for this address, replacing its pending one, and hands it to the device only.
   * Refused while the device is locked and while the address waits for its next code.
   */
  drawCode(address: string): CodeDraw {
    if (this.isLocked()) {
      this.refusals.note(address, 'a code while locked');
      return 'refused';
    }
    const budget = this.budgetOf(address);
    const now = this.now();
    if (now < budget.nextDrawAt) {
      this.refusals.note(address, 'a code before its wait ended');
      return 'refused';
    }
    const code = String(randomInt(0, 9999)).padStart(4, '0');
    budget.pending = { code, hash: hashCode(code), wrongTries: 0 };
    budget.codesDrawn++;
    budget.lastDrawAt = now;
    const beyond = budget.codesDrawn - admissionBudget.freeCodes;
    budget.nextDrawAt = beyond > 0 ? now + drawWaitSeconds(beyond) * 1000 : now;
    this.events.onCode(code, address);
    return 'drawn';
  }

  /** Draws a code for this address only when it has none pending (a WebDAV client asking for its password). */
  ensureCode(address: string): void {
    if (!this.budgetOf(address).pending) this.drawCode(address);
  }

  /** Whether this code is still waiting for its client (for whichever address drew it). */
  isCodePending(code: string): boolean {
    for (const budget of this.budgets.values()) if (budget.pending?.code === code) return true;
    return false;
  }

  tryCode(clientId: string, address: string, code: string): CodeTry {
    const budget = this.budgets.get(budgetKey(address));
    const pending = budget?.pending;
    if (this.isLocked()) {
      this.refusals.note(address, 'a code try while locked');
      return 'none';
    }
    if (!budget || !pending) {
      this.refusals.note(address, 'a code try without a pending code');
      return 'none';
    }
    const given = hashCode(code);
    if (timingSafeEqual(given, pending.hash)) {
      // The address proved itself: its budget starts afresh.
      this.budgets.delete(budgetKey(address));
      this.admitted.set(clientId, { address, codeHash: given });
      logger.log(`admitted ${clientText(shortId(clientId))} from ${clientText(address)}`);
      this.events.onCodeEnded(pending.code);
      return 'admitted';
    }
    pending.wrongTries++;
    this.refusals.note(address, 'a wrong code');
    if (pending.wrongTries >= admissionBudget.triesPerCode) {
      budget.pending = null;
      this.events.onCodeEnded(pending.code);
    }
    return 'wrong';
  }

  /** Admitted from this address; with `code`, also admitted by exactly that code. */
  isAdmitted(clientId: string, address: string, code?: string): boolean {
    const entry = this.admitted.get(clientId);
    if (!entry || entry.address !== address) return false;
    return code === undefined || timingSafeEqual(hashCode(code), entry.codeHash);
  }

  /** Whether any client is admitted from this address: the cheap check before a body is read. */
  hasAdmittedFrom(address: string): boolean {
    for (const entry of this.admitted.values()) if (entry.address === address) return true;
    return false;
  }

  /** Ends a client's admission and forgets the paths it was handed. */
  revoke(clientId: string): void {
    const had = this.admitted.delete(clientId);
    this.picked.delete(clientId);
    if (had) for (const listener of [...this.revokeListeners]) listener(clientId);
  }

  onRevoked(listener: (clientId: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  /** Absolute paths handed to a client by the device's file picker: the only absolute paths it may name. */
  addPickedPaths(clientId: string, paths: readonly string[]): void {
    const set = this.picked.get(clientId) ?? new Set<string>();
    for (const p of paths) set.add(p);
    this.picked.set(clientId, set);
  }

  isPicked(clientId: string, path: string): boolean {
    return this.picked.get(clientId)?.has(path) ?? false;
  }

  /** Forgets everything: the server stopped. Every admission ends, so listed peers leave the list. */
  clear(): void {
    const ended = [...this.admitted.keys()];
    this.budgets.clear();
    this.admitted.clear();
    this.picked.clear();
    for (const clientId of ended) for (const listener of [...this.revokeListeners]) listener(clientId);
  }
}
