import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { enumAt } from '../../shared/rules/enum_index.ts';
import { saveAtomically } from './atomic_save.ts';
import { logFailure } from './failure_log.ts';

export type PrefValue = string | number | boolean | readonly string[];

/**
 * The key-value preferences store: one JSON file, read once, written atomically after each update.
 * Reads are synchronous and typed: a value of the wrong type reads as absent.
 */
export class PreferencesStore {
  private values: Record<string, PrefValue>;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    values: Record<string, PrefValue>,
  ) {
    this.values = values;
  }

  static open(file: string): PreferencesStore {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    let values: Record<string, PrefValue> = {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) values = parsed as Record<string, PrefValue>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logFailure('PreferencesStore.open', error);
    }
    return new PreferencesStore(file, values);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.values, key);
  }

  getString(key: string): string | undefined {
    const v = this.values[key];
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values[key];
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.values[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values[key];
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values[key];
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : undefined;
  }

  /** An enumeration stored by index; an index beyond the members reads as the last member. */
  getEnum<T>(key: string, members: readonly T[]): T | undefined {
    const i = this.getInt(key);
    if (i === undefined || i < 0) return undefined;
    return enumAt(members, i);
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.update({ [key]: value });
  }

  remove(key: string): Promise<void> {
    return this.update({ [key]: undefined });
  }

  /** Applies every change at once and writes the file once; `undefined` removes a key. */
  update(changes: Readonly<Record<string, PrefValue | undefined>>): Promise<void> {
    const next = { ...this.values };
    for (const [k, v] of Object.entries(changes)) {
      if (v === undefined) delete next[k];
      else next[k] = Array.isArray(v) ? [...(v as string[])] : v;
    }
    this.values = next;
    const text = JSON.stringify(next);
    // A failed write (a full storage) fails its caller; the next update still writes all values.
    this.writing = this.writing
      .catch(() => undefined)
      .then(() => saveAtomically(this.file, Buffer.from(text), { mode: 0o600 }));
    return this.writing;
  }

  /** Settles when every write so far has reached the disk. */
  flush(): Promise<void> {
    return this.writing;
  }
}
