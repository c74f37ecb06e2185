import { readFile } from 'node:fs/promises';
import { platform } from 'node:os';
import { join } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import { saveAtomically } from './atomic_save.ts';
import { logger } from './logger.ts';
import { logFailure } from './failure_log.ts';

/** Secrets by key (OAuth tokens by storage id). */
export interface CredentialStore {
  readonly kind: 'keyring' | 'file';
  get(key: string): Promise<string | null>;
  set(key: string, secret: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const service = 'com.kettlewharf.LumorVesky';

function keyringCode(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : 'GenericFailure';
}

/**
 * On Linux only the Secret Service keeps secrets across a reboot; the kernel keyring that the binding would
 * otherwise fall back to forgets them, so it is never chosen.
 */
function entry(key: string): AsyncEntry {
  return platform() === 'linux'
    ? new AsyncEntry(service, key, { linux: { store: 'secret-service' } })
    : new AsyncEntry(service, key);
}

class KeyringStore implements CredentialStore {
  readonly kind = 'keyring';
  async get(key: string): Promise<string | null> {
    return entry(key).getPassword();
  }
  async set(key: string, secret: string): Promise<void> {
    await entry(key).setPassword(secret);
  }
  async delete(key: string): Promise<void> {
    await entry(key).deletePassword();
  }
}

/** The fallback: one JSON file readable by the owner alone, written atomically; changes are applied in order. */
class FileStore implements CredentialStore {
  readonly kind = 'file';
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  async read(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string'));
      }
      return {};
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return {};
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  get(key: string): Promise<string | null> {
    return this.serial(async () => (await this.read())[key] ?? null);
  }

  set(key: string, secret: string): Promise<void> {
    return this.serial(async () => {
      const all = await this.read();
      all[key] = secret;
      await saveAtomically(this.file, Buffer.from(JSON.stringify(all)), { mode: 0o600 });
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const all = await this.read();
      if (!Object.hasOwn(all, key)) return;
      delete all[key];
      await saveAtomically(this.file, Buffer.from(JSON.stringify(all)), { mode: 0o600 });
    });
  }
}

/**
 * The OS keyring when a round trip through it works at start, else the 0600 file private/credentials.json.
 * A file that already holds secrets stays in use, so secrets never split between the two stores.
 */
export async function openCredentialStore(privateDir: string, useKeyring = true): Promise<CredentialStore> {
  const file = new FileStore(join(privateDir, 'credentials.json'));
  if (!useKeyring) return file;
  try {
    if (Object.keys(await file.read()).length > 0) return file;
  } catch (error) {
    logFailure('credential store read', error);
    return file;
  }
  try {
    const probe = entry('lumor-vesky-probe');
    await probe.setPassword('probe');
    const back = await probe.getPassword();
    await probe.deletePassword();
    if (back === 'probe') return new KeyringStore();
    logger.log('credential store: the keyring did not keep a value');
  } catch (error) {
    logger.log(`credential store: no keyring (${keyringCode(error)})`);
  }
  // Not a failure: the file is the store wherever no system keyring runs (a server, a container).
  logger.info(
    'account sign-ins are kept in private/credentials.json, readable by this user only (no system keyring found)',
  );
  return file;
}
