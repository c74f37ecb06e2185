import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { logger, shortId } from '../platform/logger.ts';

/** Wrong codes tried against one pending code before it is thrown away. */
export const maxCodeAttempts = 5;

export type CodeTry = 'admitted' | 'wrong' | 'none';

interface Admitted {
  readonly address: string;
  readonly codeHash: Buffer;
}

export interface AdmissionEvents {
  /** A new code was drawn: the device shows it. */
  onCode(code: string): void;
  /** The pending code was thrown away after too many wrong tries: the device closes its code dialog. */
  onCodeDiscarded(): void;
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
 * Who may use the server: a client id is admitted by bringing the pending four-digit code, and stays admitted
 * from the address it came from until it is revoked or the server stops.
 */
export class Admission {
  private pendingHash: Buffer | null = null;
  private wrongTries = 0;
  private readonly admitted = new Map<string, Admitted>();
  private readonly picked = new Map<string, Set<string>>();
  private readonly revokeListeners = new Set<(clientId: string) => void>();

  constructor(private readonly events: AdmissionEvents) {}

  /** Draws a new code (0000 to 9998), replacing a pending one, and hands it to the device only. */
  drawCode(): void {
    const code = String(randomInt(0, 9999)).padStart(4, '0');
    this.pendingHash = hashCode(code);
    this.wrongTries = 0;
    this.events.onCode(code);
  }

  /** Draws a code only when none is pending. */
  ensureCode(): void {
    if (!this.pendingHash) this.drawCode();
  }

  get hasPendingCode(): boolean {
    return this.pendingHash !== null;
  }

  tryCode(clientId: string, address: string, code: string): CodeTry {
    if (!this.pendingHash) return 'none';
    const given = hashCode(code);
    if (timingSafeEqual(given, this.pendingHash)) {
      this.pendingHash = null;
      this.wrongTries = 0;
      this.admitted.set(clientId, { address, codeHash: given });
      logger.log(`admitted ${shortId(clientId)}`);
      return 'admitted';
    }
    this.wrongTries++;
    logger.log(`wrong code from ${shortId(clientId)} (${this.wrongTries})`);
    if (this.wrongTries >= maxCodeAttempts) {
      this.pendingHash = null;
      this.wrongTries = 0;
      this.events.onCodeDiscarded();
    }
    return 'wrong';
  }

  /** Admitted from this address; with `code`, also admitted by exactly that code. */
  isAdmitted(clientId: string, address: string, code?: string): boolean {
    const entry = this.admitted.get(clientId);
    if (!entry || entry.address !== address) return false;
    return code === undefined || timingSafeEqual(hashCode(code), entry.codeHash);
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

  /** Forgets everything: the server stopped. */
  clear(): void {
    this.pendingHash = null;
    this.wrongTries = 0;
    this.admitted.clear();
    this.picked.clear();
  }
}
