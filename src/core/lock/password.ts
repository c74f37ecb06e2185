import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * The lock-code record kept under "passwordHashPrefs": "scrypt1$N$r$p$salt$hash" (salt and hash in base64url).
 * A record from the app's earlier format, 64 hex digits of an unsalted SHA-256, is accepted once and replaced.
 */

const version = 'scrypt1';
const params = { N: 1 << 15, r: 8, p: 1 } as const;
const keyLength = 32;
const saltLength = 16;
const maxmem = 64 * 1024 * 1024;

function derive(code: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(code.normalize('NFC'), salt, keyLength, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(code: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(code, salt, params.N, params.r, params.p);
  return [version, params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const legacyPattern = /^[0-9a-f]{64}$/i;

export function isLegacyHash(stored: string): boolean {
  return legacyPattern.test(stored);
}

interface ParsedRecord {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parseRecord(stored: string): ParsedRecord | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== version) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const ok = (n: number, max: number) => Number.isInteger(n) && n > 0 && n <= max;
  if (!ok(N, 1 << 20) || (N & (N - 1)) !== 0 || !ok(r, 32) || !ok(p, 16)) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || key.length !== keyLength) return null;
  return { N, r, p, salt, key };
}

export type VerifyResult =
  | { readonly ok: false }
  /** `upgraded`: a fresh record to store in place of a legacy one. */
  | { readonly ok: true; readonly upgraded: string | null };

/** Checks a typed code against the stored record in constant time. An empty or unreadable record never matches. */
export async function verifyPassword(code: string, stored: string): Promise<VerifyResult> {
  if (isLegacyHash(stored)) {
    const typed = createHash('sha256').update(code, 'utf8').digest();
    if (!timingSafeEqual(typed, Buffer.from(stored, 'hex'))) return { ok: false };
    return { ok: true, upgraded: await hashPassword(code) };
  }
  const record = parseRecord(stored);
  if (!record) return { ok: false };
  const key = await derive(code, record.salt, record.N, record.r, record.p);
  return timingSafeEqual(key, record.key) ? { ok: true, upgraded: null } : { ok: false };
}
