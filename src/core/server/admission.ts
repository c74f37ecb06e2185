import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { logger, shortId } from '../platform/logger.ts';
import { DeviceAllowance } from './device_allowance.ts';
import { clientText } from '../platform/log_text.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';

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
  maxWaitSeconds: 600,
  /** An address that drew no code for this long starts afresh (and its unused code is gone). */
  forgetAfterSeconds: 3600,
} as const;

export type CodeTry = 'admitted' | 'wrong' | 'none';
/** A new code, the pending one shown again, or none. */
export type CodeDraw = 'drawn' | 'again' | 'refused';
/** How a client was admitted: by its event stream (the JSON routes) or by a WebDAV login (WebDAV only). */
export type AdmittedVia = 'stream' | 'webdav';

interface Admitted {
  readonly clientId: string;
  readonly address: string;
  readonly via: AdmittedVia;
  readonly codeHash: Buffer;
}

/** The two ways in keep their own ids: a WebDAV login and a stream client of the same name are two clients. */
function admittedKey(clientId: string, via: AdmittedVia): string {
  return `${via} ${clientId}`;
}

/** A code waiting for its client, with the computer that asked for it. */
export interface PendingCode {
  readonly code: string;
  readonly address: string;
  /** The asking program as read from its User-Agent ("Chrome on Linux", "curl/8.5.0"; "" when unknown). */
  readonly agent: string;
}

interface Pending extends PendingCode {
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
  /** This code is now the one on screen: the only one that admits, until it ends or steps back. */
  onCode(pending: PendingCode): void;
  /** The code on screen admitted a client, was thrown away or stepped back: its dialog closes. */
  onCodeEnded(code: string): void;
  /** The device's own ration ran out: new connections are closed until `reopensAt` (milliseconds). */
  onClosed?(computersTrying: number, reopensAt: number): void;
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

/** The eight groups of an IPv6 address, as short hex. */
function ipv6Groups(address: string): string[] {
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups.map((g) => (parseInt(g || '0', 16) || 0).toString(16));
}

/**
 * Whose budget an address uses: an IPv4 address is one host, and so is a link-local IPv6 address on its link;
 * a host with a global IPv6 address can take any address of its /64, so the whole /64 shares one budget.
 */
export function budgetKey(address: string): string {
  if (!address.includes(':')) return address;
  const [bare, zone] = address.split('%');
  const groups = ipv6Groups(bare);
  const linkLocal = (parseInt(groups[0], 16) & 0xffc0) === 0xfe80;
  if (linkLocal) return groups.join(':') + (zone === undefined ? '' : `%${zone}`);
  return `${groups.slice(0, 4).join(':')}::/64`;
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
 * Who may use the server. Each address draws its own four-digit code; the codes wait in line in the order they
 * were asked for and the device shows the first, which alone admits (only tries from its own address count
 * against it). The device as a whole rations wrong tries and codes too, so that no number of addresses
 * multiplies the budget. A client id is admitted by bringing the code, and stays admitted from that address, for
 * the way it came in, until it is revoked or the server stops.
 */
export class Admission {
  private readonly budgets = new Map<string, AddressBudget>();
  /** Budget keys whose codes wait to be shown, in the order asked; the first is on screen. */
  private readonly line: string[] = [];
  private readonly allowance: DeviceAllowance;
  private readonly admitted = new Map<string, Admitted>();
  private readonly picked = new Map<string, Set<string>>();
  private readonly revocations = new Emitter<(clientId: string) => void>();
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
    this.allowance = new DeviceAllowance(this.now);
  }

  private budgetOf(address: string): AddressBudget {
    const now = this.now();
    const forgetMs = admissionBudget.forgetAfterSeconds * 1000;
    const key = budgetKey(address);
    let budget = this.budgets.get(key);
    if (budget && now - budget.lastDrawAt >= forgetMs) {
      this.leaveLine(key);
      budget = undefined;
    }
    if (!budget) {
      budget = { pending: null, codesDrawn: 0, lastDrawAt: now, nextDrawAt: now };
      this.budgets.set(key, budget);
    }
    if (this.budgets.size > 1000) {
      for (const [k, b] of this.budgets) {
        if (now - b.lastDrawAt < forgetMs) continue;
        this.leaveLine(k);
        this.budgets.delete(k);
      }
    }
    return budget;
  }

  /** The code on screen, or null. */
  liveCode(): PendingCode | null {
    const head = this.line[0];
    const pending = head === undefined ? null : this.budgets.get(head)?.pending;
    return pending ? { code: pending.code, address: pending.address, agent: pending.agent } : null;
  }

  /** Takes a key out of the line; when it was on screen, the next code comes up. */
  private leaveLine(key: string): void {
    const at = this.line.indexOf(key);
    if (at < 0) return;
    const code = at === 0 ? this.liveCode()?.code : undefined;
    this.line.splice(at, 1);
    if (code !== undefined) {
      this.events.onCodeEnded(code);
      this.showHead();
    }
  }

  private joinLine(key: string): void {
    if (this.line.includes(key)) return;
    this.line.push(key);
    if (this.line.length === 1) this.showHead();
  }

  private showHead(): void {
    const live = this.liveCode();
    if (live) this.events.onCode(live);
  }

  /**
   * Spends one unit of the device's ration for this key; when that empties it, every pending code goes and the
   * device is told. Answers whether it closed new connections.
   */
  private spend(key: string): boolean {
    if (!this.allowance.spend(key)) return false;
    const live = this.liveCode()?.code;
    for (const budget of this.budgets.values()) budget.pending = null;
    this.line.length = 0;
    if (live !== undefined) this.events.onCodeEnded(live);
    const computers = this.allowance.computersTrying();
    const reopensAt = this.allowance.reopensAt();
    logger.log(
      `new connections closed until ${new Date(reopensAt).toISOString()}: too many tries from ${computers} addresses`,
    );
    this.events.onClosed?.(computers, reopensAt);
    return true;
  }

  /**
   * Asks for a code for this address. A code still pending is shown again (it takes its place at the end of the
   * line when it had left it); otherwise a new one (0000 to 9998) is drawn and joins the line. Refused while the
   * device is locked, while new connections are closed and while the address waits for its next code.
   */
  drawCode(address: string, agent = ''): CodeDraw {
    if (this.isLocked()) {
      this.refusals.note(address, 'a code while locked');
      return 'refused';
    }
    const key = budgetKey(address);
    // (A budget whose hour has passed starts afresh here, its code gone with it.)
    if (this.budgets.has(key) && this.budgetOf(address).pending) {
      this.joinLine(key);
      return 'again';
    }
    // Checked before a budget is made: while closed, a crowd of new addresses leaves nothing behind.
    if (!this.allowance.isOpen()) {
      this.refusals.note(address, 'a code while new connections are closed');
      return 'refused';
    }
    const budget = this.budgetOf(address);
    const now = this.now();
    if (now < budget.nextDrawAt) {
      this.refusals.note(address, 'a code before its wait ended');
      return 'refused';
    }
    const code = String(randomInt(0, 9999)).padStart(4, '0');
    budget.pending = { code, address, agent, hash: hashCode(code), wrongTries: 0 };
    budget.codesDrawn++;
    budget.lastDrawAt = now;
    const beyond = budget.codesDrawn - admissionBudget.freeCodes + 1;
    budget.nextDrawAt = beyond > 0 ? now + drawWaitSeconds(beyond) * 1000 : now;
    if (this.spend(key)) return 'refused';
    this.joinLine(key);
    return 'drawn';
  }

  /** Steps the code on screen back (the dialog's OK): it stays pending, and shows again when its client asks again. */
  stepBack(code: string): void {
    if (this.liveCode()?.code === code) this.leaveLine(this.line[0]);
  }

  /** Tries a code for a client of this address; only the code on screen is checked. */
  tryCode(clientId: string, address: string, code: string, via: AdmittedVia): CodeTry {
    if (this.isLocked()) {
      this.refusals.note(address, 'a code try while locked');
      return 'none';
    }
    if (!this.allowance.isOpen()) {
      this.refusals.note(address, 'a code try while new connections are closed');
      return 'none';
    }
    const key = budgetKey(address);
    const budget = this.budgets.get(key);
    const pending = budget?.pending;
    if (!budget || !pending || this.line[0] !== key) {
      this.refusals.note(address, 'a code try without a code on screen');
      return 'none';
    }
    const given = hashCode(code);
    if (timingSafeEqual(given, pending.hash)) {
      // The address proved itself: its budget starts afresh.
      this.admitted.set(admittedKey(clientId, via), { clientId, address, via, codeHash: given });
      logger.log(`admitted ${clientText(shortId(clientId))} from ${clientText(address)}`);
      this.leaveLine(key);
      this.budgets.delete(key);
      return 'admitted';
    }
    pending.wrongTries++;
    this.refusals.note(address, 'a wrong code');
    if (pending.wrongTries >= admissionBudget.triesPerCode) {
      this.leaveLine(key);
      budget.pending = null;
    }
    this.spend(key);
    return 'wrong';
  }

  /** Admitted from this address the way asked; with `code`, also admitted by exactly that code. */
  isAdmitted(clientId: string, address: string, via: AdmittedVia, code?: string): boolean {
    const entry = this.admitted.get(admittedKey(clientId, via));
    if (!entry || entry.address !== address) return false;
    return code === undefined || timingSafeEqual(hashCode(code), entry.codeHash);
  }

  /** Whether an event-stream client is admitted from this address: the cheap check before a body is read. */
  hasAdmittedFrom(address: string): boolean {
    for (const entry of this.admitted.values()) if (entry.address === address && entry.via === 'stream') return true;
    return false;
  }

  /** Ends a client's admission and forgets the paths it was handed. */
  revoke(clientId: string): void {
    const had = [
      this.admitted.delete(admittedKey(clientId, 'stream')),
      this.admitted.delete(admittedKey(clientId, 'webdav')),
    ].includes(true);
    this.picked.delete(clientId);
    if (had) this.revocations.emit(clientId);
  }

  onRevoked(listener: (clientId: string) => void): Disposer {
    return this.revocations.on(listener);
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
    const ended = [...new Set([...this.admitted.values()].map((entry) => entry.clientId))];
    this.budgets.clear();
    this.line.length = 0;
    this.admitted.clear();
    this.picked.clear();
    for (const clientId of ended) this.revocations.emit(clientId);
  }
}
