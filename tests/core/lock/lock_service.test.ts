/*
 * Pins down how the lock treats codes: checked unlock attempts are logged without the code, wrong
 * codes in a row make the next check wait longer up to a ceiling, and a change to the lock needs
 * the current code proven first. start builds the settings, the lock and the attempt log over one
 * preferences store, with a clock object the test moves by hand, so waits and dates are exact and
 * nothing sleeps. What must outlast a restart lives in that store, and a second start on the same
 * config finds it after a flush. The rating prompt is tested at the end on the same kind of clock.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingBloc } from '../../../src/core/bloc/setting/setting_bloc.ts';
import { AppGlobal, PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import { AppRating } from '../../../src/core/app/app_rating.ts';
import type { Config } from '../../../src/core/config.ts';
import { accessLogKey, AccessProvider } from '../../../src/core/lock/access_provider.ts';
import { delayAfter } from '../../../src/core/lock/attempt_delay.ts';
import { LockService } from '../../../src/core/lock/lock_service.ts';
import { LockTimeHiding } from '../../../src/core/lock/lock_time_hiding.ts';
import { hashPassword } from '../../../src/core/lock/password.ts';
import { CrashLog } from '../../../src/core/platform/crash_log.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { settingEventFromScreen } from '../../../src/shared/settings/setting_event.ts';
import { lockDeps, tempDevice } from '../foundation/helpers.ts';

logger.level = 'off';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * The stored version makes this a later launch, so no first-launch steps mix into the lock tests.
 * A test's own values are spread last and win.
 */
async function device(prefs: Record<string, unknown>) {
  const d = await tempDevice('android');
  cleanups.push(d.cleanup);
  await mkdir(d.config.privateDir, { recursive: true });
  await writeFile(join(d.config.privateDir, PREFS_FILE_NAME), JSON.stringify({ appVersionPrefs: 'v0 (0)', ...prefs }));
  return d.config;
}

/** A started lock over the device's preferences, on a clock the test moves. */
async function start(config: Config, clock: { now: number }) {
  const g = await AppGlobal.loadGlobal(config);
  const settings = new SettingBloc(g, { crashLog: new CrashLog(), appVersion: 'v0 (0)' });
  const lock = new LockService(
    settings,
    new LockTimeHiding(g),
    lockDeps(g.prefs, () => clock.now),
  );
  await lock.start();
  // The log reader shares the store the lock writes to, so attempts show up in it without a flush.
  return { g, settings, lock, access: new AccessProvider(g.prefs) };
}

describe('the unlock-attempt log', () => {
  it('logs every checked unlock code, never the code, and keeps the newest 30', async () => {
    const clock = { now: Date.UTC(2026, 0, 1) };
    // The log starts full, with 30 entries dated 0 to 29, so a single new attempt has to push one
    // out.
    const old = Array.from({ length: 30 }, (_, i) => JSON.stringify({ dateTime: i, success: true, decoy: false }));
    const config = await device({
      loginTypePrefs: 2,
      passwordHashPrefs: await hashPassword('1357'),
      [accessLogKey]: old,
    });
    const { g, lock, access } = await start(config, clock);
    expect(await lock.verify('0000')).toEqual({ ok: false, waitMs: 0 });
    const list = g.prefs.getStringList(accessLogKey) ?? [];
    expect(list).toHaveLength(30);
    // The entry dated 0 is gone. The oldest stands first and the newest last, so trimming has to
    // happen at the front.
    expect(list[0]).toBe(old[1]);
    // Compared as exact text, which makes the key order part of the stored form.
    expect(list.at(-1)).toBe(`{"dateTime":${clock.now},"success":false,"decoy":false}`);
    expect(await lock.verify('')).toEqual({ ok: false, waitMs: 0 });
    // No wait has built up, because the failures before this are still within the three that cost
    // nothing.
    expect(await lock.verify('1357')).toEqual({ ok: true, waitMs: 0 });
    expect(access.getAccessList().at(-1)).toEqual({ dateTime: new Date(clock.now), success: true, decoy: false });
    expect(JSON.stringify(g.prefs.getStringList(accessLogKey))).not.toContain('1357');
    expect(await lock.verifyCurrent('1357')).toEqual({ ok: true, waitMs: 0 });
    expect(g.prefs.getStringList(accessLogKey)).toHaveLength(30);
  });

  it.each([
    ['a missing date', '{"success":true}', { success: true, decoy: false }],
    ['a fractional date', '{"dateTime":1.5,"success":true,"decoy":true}', { success: true, decoy: true }],
    ['no success, extra keys', '{"dateTime":5,"extra":1}', { dateTime: new Date(5), success: false, decoy: false }],
  ])('reads %s', async (_what, text, expected) => {
    // The second line cannot be parsed. It is skipped and must not cost the readable entry beside
    // it.
    const config = await device({ [accessLogKey]: [text, 'not json'] });
    const access = new AccessProvider(PreferencesStore.open(join(config.privateDir, PREFS_FILE_NAME)));
    const [entry, ...rest] = access.getAccessList();
    expect(rest).toEqual([]);
    // The first two rows have no usable whole-number date and so name none in what they expect.
    // The next line still asks for a Date, so callers need not handle a missing one.
    expect(entry).toMatchObject(expected);
    expect(entry.dateTime).toBeInstanceOf(Date);
    let told = 0;
    access.on(() => told++);
    // The second call finds an empty log and tells the listeners all the same, hence a count of 2.
    await access.clearAccessList();
    await access.clearAccessList();
    expect([access.getAccessList(), told]).toEqual([[], 2]);
  });
});

describe('wrong codes', () => {
  // The first three failures are free, the fourth costs a second, and from there the wait doubles:
  // the eighth gives 1000 * 2^4 = 16000. By the fortieth, doubling would give 1000 * 2^36, so the
  // ceiling of 15 minutes applies.
  it.each([
    [3, 0],
    [4, 1000],
    [5, 2000],
    [8, 16000],
    [40, 15 * 60 * 1000],
  ])('after %d in a row the next check waits %d ms', (failures, wait) => {
    expect(delayAfter(failures)).toBe(wait);
  });

  it('wait longer and longer, refuse to check meanwhile, and keep the wait over a restart', async () => {
    const clock = { now: 1_000_000 };
    const config = await device({ loginTypePrefs: 2, passwordHashPrefs: await hashPassword('2468') });
    const first = await start(config, clock);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Lets the wait from the last answer run out first. An attempt made within it would be
      // refused unchecked and would not count as another failure.
      clock.now += waits.at(-1) ?? 0;
      waits.push((await first.lock.verify('0000')).waitMs);
    }
    expect(waits).toEqual([0, 0, 0, 1000, 2000]);
    clock.now += 500;
    // Within the wait even the right code is not checked, nor logged.
    const logged = first.access.getAccessList().length;
    // Of the 2000 ms after the fifth failure 500 have passed, so 1500 are left.
    expect(await first.lock.verify('2468')).toEqual({ ok: false, waitMs: 1500 });
    expect(first.access.getAccessList()).toHaveLength(logged);
    await first.g.prefs.flush();

    // The clock has not moved, so the new lock must report the same 1500 ms. If the wait lived
    // only in memory, a restart would clear it.
    const again = await start(config, clock);
    expect(again.lock.isLocked).toBe(true);
    expect((await again.lock.verify('2468')).waitMs).toBe(1500);
    // Lands exactly on the end of the wait, and at that moment codes are checked again.
    clock.now += 1500;
    expect(await again.lock.verify('2468')).toEqual({ ok: true, waitMs: 0 });
    again.lock.handleLifecycle('paused');
    await again.lock.lock();
    // The right code has set the count back to zero. Had it not, this would be the sixth failure
    // and cost 4000 ms.
    expect(await again.lock.verify('0000')).toEqual({ ok: false, waitMs: 0 });
  });
});

describe('changing the lock', () => {
  // Goes through the screen's own parser, so the lock sees events in the form real ones have.
  const event = (changes: Record<string, unknown>) =>
    settingEventFromScreen({ type: 'UpdateSettingEvent', ...changes });

  it('needs the current code first for a new code, another kind, no lock, or biometrics', async () => {
    const clock = { now: 5_000_000 };
    const config = await device({ loginTypePrefs: 2, passwordHashPrefs: await hashPassword('1111') });
    const { lock, settings } = await start(config, clock);
    // Opening the lock does not count as proof for changing it: the changes below are refused
    // although this code was right.
    await lock.verify('1111');
    const refused = [
      { loginType: 'none' },
      { loginType: 'patternLock', lockCode: '5' },
      { lockCode: '2222' },
      { biometric: true },
    ];
    for (const changes of refused) expect(() => lock.checkSettingChange(event(changes))).toThrow(/current code/);
    // Values the screen sends unchanged, and other settings, pass.
    expect(() =>
      lock.checkSettingChange(event({ loginType: 'numeric4', darkMode: 1, biometric: false })),
    ).not.toThrow();

    // A wrong current code leaves no proof behind, so the change after it is still refused.
    expect((await lock.verifyCurrent('9999')).ok).toBe(false);
    expect(() => lock.checkSettingChange(event({ loginType: 'none' }))).toThrow();
    expect((await lock.verifyCurrent('1111')).ok).toBe(true);
    // The check returns the event to pass on to the settings, and uses up the proof as it lets the
    // change through.
    await settings.add(lock.checkSettingChange(event({ loginType: 'none' })));
    expect((await settings.whenLoaded()).loginType).toBe('none');
    // The proof was used up; a first lock needs none.
    await settings.add(lock.checkSettingChange(event({ loginType: 'numeric6', lockCode: '123456' })));
    // There is a lock again since the last change, so a new code needs a new proof.
    expect(() => lock.checkSettingChange(event({ lockCode: '654321' }))).toThrow();
    // Registering biometrics adds a way to open the lock, so it asks for the current code like the
    // other changes.
    await expect(lock.biometricRegistrationOptions()).rejects.toMatchObject({ code: 'codeRequired' });
    // Biometric unlock is not turned on here, so there are no options to offer and an empty answer
    // opens nothing.
    expect(await lock.biometricOptions()).toBeNull();
    expect(await lock.biometricUnlock({})).toBe(false);
  });
});

describe('the rating prompt', () => {
  const day = 24 * 60 * 60 * 1000;

  it('is due at the third launch once two days have passed, and never again after an answer', async () => {
    const config = await device({});
    const file = join(config.privateDir, PREFS_FILE_NAME);
    const clock = { now: Date.UTC(2026, 5, 1) };
    // Plays one app start: it opens the store from the file anew, counts the launch, and flushes
    // so that the next start finds the count.
    const launch = async () => {
      const prefs = PreferencesStore.open(file);
      const rating = new AppRating(prefs, () => clock.now);
      await rating.initRateApp();
      await prefs.flush();
      return rating;
    };
    expect((await launch()).shouldOpenDialog()).toBe(false);
    clock.now += day;
    expect((await launch()).shouldOpenDialog()).toBe(false);
    // The third launch is due only once the two days have passed.
    const early = await launch();
    expect(early.shouldOpenDialog()).toBe(false);
    clock.now += day + 1;
    // Same launch, asked again one millisecond after the two days. The date is compared at the
    // time of the call, so the prompt can become due while the app is running.
    expect(early.shouldOpenDialog()).toBe(true);
    const due = await launch();
    expect(due.shouldOpenDialog()).toBe(true);
    // Later: five more days, and the launch count back by three.
    await due.maybeLater();
    clock.now += 5 * day + 1;
    // The count stood at 4 and went back to 1. This launch makes it 2, too few although the five
    // days are over; the next makes it 3 and the prompt is due.
    expect((await launch()).shouldOpenDialog()).toBe(false);
    const third = await launch();
    expect(third.shouldOpenDialog()).toBe(true);
    await third.noThanks();
    // Both the date and the launch count would allow the prompt by now, so it is the stored
    // refusal that keeps it closed.
    clock.now += 30 * day;
    expect((await launch()).shouldOpenDialog()).toBe(false);
  });
});
