import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { logger, shortId } from '../platform/logger.ts';
import { DoorLedger } from './door_ledger.ts';
import { clientText } from '../platform/log_text.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';
import type { DoorWire } from '../../shared/server/wifi_wire.ts';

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
  /** An address that drew no code for this long starts afresh. */
  forgetAfterSeconds: 3600,
  /** A code not used within this long ends, and a computer that asked no more this long leaves the list. */
  codeLifetimeSeconds: 600,
} as const;

/** The computers asking that the device lists by name; the rest are counted. */
const askingListed = 8;
/** A bound on the computers asking remembered: a crowd must not grow memory without bound. */
const maxAsking = 1000;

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
  /** Wrong passwords a WebDAV login took since it was admitted. */
  wrongPasswords: number;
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
  readonly drawnAt: number;
  /** Shown at the owner's tap: it spent nothing and spends nothing. */
  readonly byOwner: boolean;
  wrongTries: number;
}

export interface AdmissionEvents {
  /** This code is now the one on screen: the only one that admits, until it ends or leaves the screen. */
  onCode(pending: PendingCode): void;
  /** The code on screen admitted a client, was thrown away or ended: its dialog closes. */
  onCodeEnded(code: string): void;
  /** The door's view changed (the computers asking, or the allowance opened or closed). */
  onDoorChanged?(): void;
}

export interface AdmissionOptions {
  /** Nothing is admitted while the device is locked. */
  readonly isLocked?: () => boolean;
  /** Milliseconds; a test drives its own clock. */
  readonly now?: () => number;
  /** The device's allowance and address budgets, which outlive this admission; a fresh one when absent. */
  readonly ledger?: DoorLedger;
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
 * Who may use the server. Each address draws its own four-digit code, rationed per address and device-wide. One
 * code at a time is on screen, and only it admits, only from its own address: it comes up by itself when its
 * computer is the only one asking; otherwise the device lists the computers asking and the owner taps theirs,
 * which shows its code at no cost to anyone's ration. A pending code ends only by its own timeout, its use, its
 * wrong tries, or the owner: other computers' traffic never touches it. A client id is admitted by bringing the
 * code, and stays admitted from that address, for the way it came in, until it is revoked or the server stops.
 */
export class Admission {
  private readonly pending = new Map<string, Pending>();
  /** The budget key whose code is on screen. */
  private onScreen: string | null = null;
  /** Computers asking by budget key, in the order they began to ask; `askedAt` is their latest ask. */
  private readonly asking = new Map<string, { address: string; agent: string; askedAt: number }>();
  private readonly ledger: DoorLedger;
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
    this.ledger = options.ledger ?? new DoorLedger(this.now, admissionBudget.forgetAfterSeconds * 1000);
  }

  private changed(): void {
    this.events.onDoorChanged?.();
  }

  /** The key's pending code, unless its time ran out (then it ends, and leaves the screen). */
  private livePending(key: string): Pending | undefined {
    const pending = this.pending.get(key);
    if (!pending || this.now() - pending.drawnAt < admissionBudget.codeLifetimeSeconds * 1000) return pending;
    this.endCode(key);
    return undefined;
  }

  /** The key's code ends; when it was on screen, its dialog closes. */
  private endCode(key: string): void {
    const pending = this.pending.get(key);
    this.pending.delete(key);
    if (this.onScreen !== key) return;
    this.onScreen = null;
    if (pending) this.events.onCodeEnded(pending.code);
  }

  /** The code on screen, or null. */
  liveCode(): PendingCode | null {
    const key = this.onScreen;
    const pending = key === null ? undefined : this.livePending(key);
    return pending ? { code: pending.code, address: pending.address, agent: pending.agent } : null;
  }

  private putOnScreen(key: string): void {
    const pending = this.pending.get(key);
    if (!pending) return;
    const shown = this.onScreen === null ? undefined : this.pending.get(this.onScreen);
    this.onScreen = key;
    if (shown && shown !== pending) this.events.onCodeEnded(shown.code);
    this.events.onCode({ code: pending.code, address: pending.address, agent: pending.agent });
  }

  /** Computers that asked no more within a code's lifetime leave the list. */
  private pruneAsking(): void {
    const since = this.now() - admissionBudget.codeLifetimeSeconds * 1000;
    for (const [key, entry] of this.asking) if (entry.askedAt < since) this.asking.delete(key);
  }

  /**
   * A computer asking keeps its place while it goes on asking: the list is in the order computers began to ask,
   * so a crowd asking over and over never pushes a newcomer (the owner) down.
   */
  private noteAsking(key: string, address: string, agent: string): void {
    const entry = this.asking.get(key);
    if (entry && entry.address === address) entry.askedAt = this.now();
    else {
      this.asking.delete(key);
      this.asking.set(key, { address, agent, askedAt: this.now() });
    }
    if (this.asking.size > maxAsking) {
      this.pruneAsking();
      if (this.asking.size > maxAsking) this.asking.delete(this.asking.keys().next().value!);
    }
  }

  /** A fresh code comes up by itself only when nothing is on screen and its computer is the only one asking. */
  private showIfAlone(key: string): void {
    if (this.onScreen !== null) return;
    if (this.asking.size > 1) this.pruneAsking();
    if (this.asking.size === 1) this.putOnScreen(key);
  }

  /**
   * Whether the address may have a code drawn now without the owner: never while new connections are closed;
   * a computer not counted lately only while the allowance keeps its reserve; one counted lately after its wait,
   * and below the reserve after its longest wait.
   */
  private mayDraw(key: string): boolean {
    const allowance = this.ledger.allowance;
    if (!allowance.isOpen()) return false;
    const budget = this.ledger.known(key);
    if (!budget) return allowance.keepsReserve();
    const now = this.now();
    if (now < budget.nextDrawAt) return false;
    return allowance.keepsReserve() || now >= budget.lastDrawAt + admissionBudget.maxWaitSeconds * 1000;
  }

  /** About how long until this address may have a code drawn again without the owner (whole seconds, at least 1). */
  codesBackInSeconds(address: string): number {
    const budget = this.ledger.known(budgetKey(address));
    const free = this.ledger.allowance.freeAgainAt();
    const longest = budget ? budget.lastDrawAt + admissionBudget.maxWaitSeconds * 1000 : free;
    const at = budget ? Math.max(budget.nextDrawAt, Math.min(free, longest)) : free;
    return Math.max(1, Math.ceil((at - this.now()) / 1000));
  }

  private spend(key: string): void {
    if (!this.ledger.spend(key)) return;
    const allowance = this.ledger.allowance;
    logger.log(
      `new connections closed: too many tries from ${allowance.computersTrying()} addresses; codes come freely again at ${new Date(allowance.freeAgainAt()).toISOString()}`,
    );
  }

  /**
   * Asks for a code for this address, which joins the computers asking. A code still pending is shown again when
   * it may come up by itself; otherwise a new one (0000 to 9998) is drawn when the budgets allow. Refused while
   * the device is locked, while new connections are closed and while the address waits for its next code: the
   * owner can still let it in from the list.
   */
  drawCode(address: string, agent = ''): CodeDraw {
    if (this.isLocked()) {
      this.refusals.note(address, 'a code while locked');
      return 'refused';
    }
    const key = budgetKey(address);
    this.noteAsking(key, address, agent);
    if (this.livePending(key)) {
      this.showIfAlone(key);
      this.changed();
      return 'again';
    }
    if (!this.mayDraw(key)) {
      this.refusals.note(address, 'a code without the owner');
      this.changed();
      return 'refused';
    }
    this.draw(key, address, agent, false);
    const beyondFree = (drawn: number): number => drawn - admissionBudget.freeCodes + 1;
    this.ledger.drew(key, (drawn) => (beyondFree(drawn) > 0 ? drawWaitSeconds(beyondFree(drawn)) * 1000 : 0));
    this.spend(key);
    this.showIfAlone(key);
    this.changed();
    return 'drawn';
  }

  private draw(key: string, address: string, agent: string, byOwner: boolean): void {
    const code = String(randomInt(0, 9999)).padStart(4, '0');
    this.pending.set(key, { code, address, agent, hash: hashCode(code), drawnAt: this.now(), byOwner, wrongTries: 0 });
  }

  /**
   * The owner's tap on a computer asking: its code comes on screen, drawn now when it has none. Such a code spends
   * nothing, whatever the allowance holds, and admits only from that address. False when the computer is not
   * asking or the device is locked.
   */
  letIn(address: string): boolean {
    if (this.isLocked()) return false;
    const key = budgetKey(address);
    this.pruneAsking();
    const asking = this.asking.get(key);
    if (!asking || asking.address !== address) return false;
    const pending = this.livePending(key);
    if (!pending || pending.address !== address) this.draw(key, address, asking.agent, true);
    if (this.onScreen !== key) this.putOnScreen(key);
    logger.log(`the owner lets in ${clientText(address)}`);
    this.changed();
    return true;
  }

  /** The dialog's OK: its code leaves the screen; it stays pending, and the owner can show it again. */
  dismiss(code: string): void {
    const key = this.onScreen;
    if (key === null || this.pending.get(key)?.code !== code) return;
    this.onScreen = null;
    this.changed();
  }

  /** Tries a code for a client of this address; only the code on screen is checked, and only from its address. */
  tryCode(clientId: string, address: string, code: string, via: AdmittedVia): CodeTry {
    if (this.isLocked()) {
      this.refusals.note(address, 'a code try while locked');
      return 'none';
    }
    const key = budgetKey(address);
    const pending = this.livePending(key);
    if (!pending || this.onScreen !== key || pending.address !== address) {
      this.refusals.note(address, 'a code try without its code on screen');
      return 'none';
    }
    const given = hashCode(code);
    if (timingSafeEqual(given, pending.hash)) {
      this.admitted.set(admittedKey(clientId, via), { clientId, address, via, codeHash: given, wrongPasswords: 0 });
      logger.log(`admitted ${clientText(shortId(clientId))} from ${clientText(address)}`);
      this.endCode(key);
      this.asking.delete(key);
      // The address proved itself: its budget starts afresh.
      this.ledger.forget(key);
      this.changed();
      return 'admitted';
    }
    pending.wrongTries++;
    this.refusals.note(address, 'a wrong code');
    if (pending.wrongTries >= admissionBudget.triesPerCode) this.endCode(key);
    if (!pending.byOwner) this.spend(key);
    this.changed();
    return 'wrong';
  }

  /**
   * A wrong password for a WebDAV login admitted from this address: it counts like a wrong code, and five of them
   * withdraw the login's code (the client must be admitted again).
   */
  wrongPassword(clientId: string, address: string): void {
    const entry = this.admitted.get(admittedKey(clientId, 'webdav'));
    if (!entry || entry.address !== address) return;
    entry.wrongPasswords++;
    this.refusals.note(address, 'a wrong password');
    this.spend(budgetKey(address));
    if (entry.wrongPasswords >= admissionBudget.triesPerCode) {
      logger.log(`withdrew the code of ${clientText(shortId(clientId))}: too many wrong passwords`);
      this.revoke(clientId);
    }
    this.changed();
  }

  /** The door as the owner sees it: whether it is closed, and who is asking. */
  doorView(): DoorWire {
    const allowance = this.ledger.allowance;
    this.pruneAsking();
    const listed = [...this.asking]
      .slice(-askingListed)
      .reverse()
      .map(([key, entry]) => ({ ...entry, hasCode: this.livePending(key) !== undefined }));
    return {
      closedSince: allowance.closedSince(),
      computersTrying: allowance.computersTrying(),
      freeAgainAt: allowance.freeAgainAt(),
      asking: listed,
      moreAsking: this.asking.size - listed.length,
    };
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

  /**
   * Forgets this run's codes, admissions and askers: the server stopped. The allowance and the address budgets
   * are the device's and stay. Every admission ends, so listed peers leave the list.
   */
  clear(): void {
    const ended = [...new Set([...this.admitted.values()].map((entry) => entry.clientId))];
    this.pending.clear();
    this.onScreen = null;
    this.asking.clear();
    this.admitted.clear();
    this.picked.clear();
    for (const clientId of ended) this.revocations.emit(clientId);
    this.changed();
  }
}
