import { randomUUID } from 'node:crypto';
import type { ActiveLock } from './dav_xml.ts';
import { hrefOf } from './dav_paths.ts';

export type LockScope = 'exclusive' | 'shared';
export type LockDepth = '0' | 'infinity';

/** A granted write lock. `key` is the locked entry's path below the root, segments joined by "/" ("" = root). */
export interface DavLock {
  readonly token: string;
  readonly key: string;
  readonly isFolder: boolean;
  readonly scope: LockScope;
  readonly depth: LockDepth;
  readonly ownerXml: string;
  /** Seconds granted, or null for no timeout. */
  timeoutSeconds: number | null;
  /** Epoch milliseconds at which the lock lapses. */
  expires: number;
}

/** The longest timeout a client can ask for in seconds; keeps the expiry arithmetic exact. */
const maxTimeoutSeconds = 0x7fffffff;

/** The first timeout of a "Timeout" header we understand: seconds, or null for "Infinite" (also the default). */
export function parseTimeout(text: string | undefined): number | null {
  for (const part of (text ?? '').split(',')) {
    const value = part.trim();
    if (/^infinite$/i.test(value)) return null;
    const match = /^second-(\d+)$/i.exec(value);
    if (match) return Math.min(Number(match[1]), maxTimeoutSeconds);
  }
  return null;
}

/** `key` lies strictly below `root`. */
export function isBelow(key: string, root: string): boolean {
  return root === '' ? key !== '' : key.startsWith(root + '/');
}

export function parentKey(key: string): string {
  const slash = key.lastIndexOf('/');
  return slash < 0 ? '' : key.slice(0, slash);
}

function covers(lock: DavLock, key: string): boolean {
  return lock.key === key || (lock.depth === 'infinity' && isBelow(key, lock.key));
}

/**
 * The server's write locks, kept in memory while it runs. Lapsed locks are dropped whenever the table is read,
 * so no timer runs for them.
 */
export class LockTable {
  private readonly locks = new Map<string, DavLock>();

  private live(): Iterable<DavLock> {
    const now = Date.now();
    for (const [token, lock] of this.locks) if (lock.expires <= now) this.locks.delete(token);
    return this.locks.values();
  }

  get(token: string): DavLock | undefined {
    return [...this.live()].find((lock) => lock.token === token);
  }

  /** Locks that apply to the entry: on it, or on a folder above it with depth infinity. */
  covering(key: string): DavLock[] {
    return [...this.live()].filter((lock) => covers(lock, key));
  }

  /** Locks on entries below `key`. */
  below(key: string): DavLock[] {
    return [...this.live()].filter((lock) => isBelow(lock.key, key));
  }

  /** A new lock of this scope and depth on `key` would clash with one already granted. */
  conflicts(key: string, scope: LockScope, depth: LockDepth): boolean {
    const near = [...this.covering(key), ...(depth === 'infinity' ? this.below(key) : [])];
    return scope === 'exclusive' ? near.length > 0 : near.some((lock) => lock.scope === 'exclusive');
  }

  add(grant: Omit<DavLock, 'token' | 'expires'>): DavLock {
    const lock: DavLock = { ...grant, token: `urn:uuid:${randomUUID()}`, expires: expiry(grant.timeoutSeconds) };
    this.locks.set(lock.token, lock);
    return lock;
  }

  refresh(lock: DavLock, timeoutSeconds: number | null): void {
    lock.timeoutSeconds = timeoutSeconds;
    lock.expires = expiry(timeoutSeconds);
  }

  remove(token: string): void {
    this.locks.delete(token);
  }

  /** Drops the locks of an entry that is gone and of everything that was below it. */
  removeAt(key: string): void {
    for (const lock of [...this.live()]) if (lock.key === key || isBelow(lock.key, key)) this.locks.delete(lock.token);
  }

  clear(): void {
    this.locks.clear();
  }
}

function expiry(timeoutSeconds: number | null): number {
  return timeoutSeconds === null ? Infinity : Date.now() + timeoutSeconds * 1000;
}

export function activeLock(lock: DavLock): ActiveLock {
  const left = lock.timeoutSeconds === null ? null : Math.max(0, Math.ceil((lock.expires - Date.now()) / 1000));
  return {
    scope: lock.scope,
    depth: lock.depth,
    ownerXml: lock.ownerXml,
    timeout: left === null ? 'Infinite' : `Second-${left}`,
    token: lock.token,
    rootHref: hrefOf(lock.key === '' ? [] : lock.key.split('/'), lock.isFolder),
  };
}
