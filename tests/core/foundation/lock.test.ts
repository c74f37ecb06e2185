/*
 * Exercises the stored lock code and the lock service built on it. The first group checks the
 * record by itself: making it, refusing a bad one, and replacing an unsalted SHA-256. The second
 * group writes a preferences file for a temporary device, loads it into real settings, hiding and
 * lock objects, and then drives start, verify, pause and lock in that order. Both helpers put
 * their teardown in one shared list that is emptied after each test, so the position of an entry
 * in that list matters.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingBloc } from '../../../src/core/bloc/setting/setting_bloc.ts';
import { AppGlobal, PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import type { Config } from '../../../src/core/config.ts';
import { LockService } from '../../../src/core/lock/lock_service.ts';
import type { LockState } from '../../../src/shared/bridge/bloc_states.ts';
import { LockTimeHiding } from '../../../src/core/lock/lock_time_hiding.ts';
import { hashPassword, isLegacyHash, verifyPassword } from '../../../src/core/lock/password.ts';
import { CrashLog } from '../../../src/core/platform/crash_log.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { lockDeps, tempDevice } from './helpers.ts';

logger.level = 'off';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The splice empties the list while handing over its entries, so a later test does not run an
  // earlier test's teardown again. Entries run front to back, one at a time.
  for (const c of cleanups.splice(0)) await c();
});

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('lock-code record', () => {
  it('is salted, versioned, and checked by value', async () => {
    const a = await hashPassword('1234');
    const b = await hashPassword('1234');
    // The same code hashed twice gives two different strings, so records cannot be compared as
    // text; a code has to be checked through verifyPassword.
    expect(a).toMatch(/^scrypt1\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('1234', a)).toEqual({ ok: true, upgraded: null });
    expect(await verifyPassword('1235', a)).toEqual({ ok: false });
  });

  // Each row must come back as a plain refusal. A throw or a rejection from verifyPassword would
  // fail the test, so parsing problems have to end in ok: false. The last row differs from the
  // third in its version and in having 1073741824 where the others have 16384.
  it.each([
    ['an empty record', ''],
    ['a broken record', 'scrypt1$16384$8$1$AAAA$BBBB'],
    ['an unknown version', 'scrypt9$16384$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhh'],
    ['huge parameters', 'scrypt1$1073741824$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhh'],
  ])('%s never matches', async (_what, stored) => {
    expect(await verifyPassword('', stored)).toEqual({ ok: false });
    expect(await verifyPassword('1234', stored)).toEqual({ ok: false });
  });

  it('accepts an earlier unsalted SHA-256 once and answers its replacement', async () => {
    const legacy = sha256('1234');
    expect(isLegacyHash(legacy)).toBe(true);
    expect(sha256('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // A wrong code against the old form is refused with no replacement offered, so a failed
    // attempt cannot rewrite the record.
    expect(await verifyPassword('0000', legacy)).toEqual({ ok: false });
    const result = await verifyPassword('1234', legacy);
    expect(result.ok).toBe(true);
    // The check also narrows the type: after it, TypeScript knows that result.upgraded is a
    // string, which the expect above does not tell it.
    if (!result.ok || result.upgraded === null) throw new Error('expected an upgrade');
    // The replacement accepts the same code and answers upgraded: null, which is what ends the
    // upgrading after one round.
    expect(await verifyPassword('1234', result.upgraded)).toEqual({ ok: true, upgraded: null });
  });
});

async function lockedDevice(platform: 'android' | 'ios', prefs: Record<string, unknown>) {
  const d = await tempDevice(platform);
  cleanups.push(d.cleanup);
  await mkdir(d.config.privateDir, { recursive: true });
  // The file must exist before AppGlobal.loadGlobal reads it. The given prefs are spread last, so
  // a test can override the version entry as well as add its own.
  await writeFile(join(d.config.privateDir, PREFS_FILE_NAME), JSON.stringify({ appVersionPrefs: 'v0 (0)', ...prefs }));
  return d;
}

async function services(config: Config) {
  const g = await AppGlobal.loadGlobal(config);
  // Writes the last unlock started finish before the folder is removed.
  cleanups.unshift(() => g.prefs.flush());
  const settings = new SettingBloc(g, { crashLog: new CrashLog(), appVersion: 'v0 (0)' });
  const hiding = new LockTimeHiding(g);
  const lock = new LockService(settings, hiding, lockDeps(g.prefs));
  const states: LockState['type'][] = [];
  // The listener is attached before start() runs, so the first locked state is recorded too.
  lock.bloc.on((s) => states.push(s.type));
  return { g, settings, lock, states };
}

describe('LockService', () => {
  it('starts locked with a lock set, refuses a wrong code and unlocks on the right one', async () => {
    // The stored number 2 is the four-digit lock: the test of the earlier hash format below reads
    // it back as loginType 'numeric4'.
    const { config } = await lockedDevice('android', {
      loginTypePrefs: 2,
      passwordHashPrefs: await hashPassword('1357'),
    });
    const { lock, states } = await services(config);
    expect(await lock.start()).toBe(true);
    expect(lock.isLocked).toBe(true);
    expect((await lock.verify('0000')).ok).toBe(false);
    // The number 1357 has the right digits but is still refused: a code must arrive as a string.
    expect((await lock.verify(1357)).ok).toBe(false);
    expect(lock.isLocked).toBe(true);
    expect((await lock.verify('1357')).ok).toBe(true);
    expect(lock.isLocked).toBe(false);
    // One turn of the microtask queue lets a state that is still on its way reach the listener
    // before the list is compared. The two refused codes must have added nothing to it.
    await Promise.resolve();
    expect(states).toEqual(['LockedState', 'UnlockedState']);
  });

  it('locks on pause only when a lock is set and none is up', async () => {
    const { config } = await lockedDevice('android', {});
    const { lock, settings } = await services(config);
    expect(await lock.start()).toBe(false);
    // Nothing is set yet, so neither the pause nor the direct request may raise a lock.
    lock.handleLifecycle('paused');
    expect(await lock.lock()).toBe(false);
    await settings.whenLoaded();
    const changes: boolean[] = [];
    lock.on((l) => changes.push(l));
    const { UpdateSettingEvent } = await import('../../../src/shared/settings/setting_event.ts');
    await settings.add(new UpdateSettingEvent({ loginType: 'numeric4', lockCode: '2468' }));
    // Two pauses in a row must raise one lock: the second finds it already up, and changes holds a
    // single true. lock() still answers true in that case, and awaiting it gives the pauses, which
    // are not awaited themselves, time to finish.
    lock.handleLifecycle('paused');
    lock.handleLifecycle('paused');
    expect(await lock.lock()).toBe(true);
    expect(changes).toEqual([true]);
  });

  it('replaces an earlier-format hash after a verified unlock, in one write', async () => {
    const { config } = await lockedDevice('android', { loginTypePrefs: 2, passwordHashPrefs: sha256('1234') });
    const { lock, g, settings } = await services(config);
    await lock.start();
    expect((await lock.verify('1234')).ok).toBe(true);
    // The preferences in memory already hold the new record when verify resolves; the flush
    // further down is needed before the file can be compared with it.
    const stored = g.prefs.getString('passwordHashPrefs') ?? '';
    expect(stored.startsWith('scrypt1$')).toBe(true);
    expect((await settings.whenLoaded()).loginType).toBe('numeric4');
    await g.prefs.flush();
    const file = JSON.parse(await readFile(join(config.privateDir, PREFS_FILE_NAME), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(file.passwordHashPrefs).toBe(stored);
    // Locking again and unlocking with the same code proves that the replaced record is the one
    // now in use.
    lock.handleLifecycle('paused');
    await lock.lock();
    expect((await lock.verify('1234')).ok).toBe(true);
  });

  it('ios: while locked Documents is empty; after the unlock everything is back with what arrived meanwhile', async () => {
    const { dir, config } = await lockedDevice('ios', {
      loginTypePrefs: 2,
      passwordHashPrefs: await hashPassword('1111'),
    });
    const docs = join(dir, 'Documents');
    await mkdir(join(docs, 'Photos'), { recursive: true });
    await mkdir(join(docs, 'Import'), { recursive: true });
    await writeFile(join(docs, 'a.txt'), 'a');
    await writeFile(join(docs, 'Import', 'x.pdf'), 'first');
    const { lock } = await services(config);
    await lock.start();
    expect(await readdir(docs)).toEqual([]);
    // Hiding took the Import folder away with the rest, so an arrival during the lock has to make
    // it again.
    await mkdir(join(docs, 'Import'), { recursive: true });
    await writeFile(join(docs, 'Import', 'x.pdf'), 'meanwhile');
    expect((await lock.verify('1111')).ok).toBe(true);
    expect((await readdir(docs)).sort()).toEqual(['Import', 'Photos', 'a.txt']);
    // On the way back the file that arrived during the lock keeps x.pdf, and the returning one
    // takes the free name x_1.pdf. Neither overwrites the other.
    expect((await readdir(join(docs, 'Import'))).sort()).toEqual(['x.pdf', 'x_1.pdf']);
    expect(await readFile(join(docs, 'Import', 'x.pdf'), 'utf8')).toBe('meanwhile');
    expect(await readFile(join(docs, 'Import', 'x_1.pdf'), 'utf8')).toBe('first');
    // The hiding folder itself stays behind, empty; readdir would reject if it were gone.
    expect(await readdir(join(dir, 'Library', 'root'))).toEqual([]);
  });
});
