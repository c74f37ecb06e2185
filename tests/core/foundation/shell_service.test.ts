/*
 * Checks what happens around the first screen: which dark mode and introduction the shell hands
 * out, when the storage list is loaded with and without a lock, and how answers to the rating
 * prompt move its counters. core builds the settings and the lock over one preferences store and
 * leaves the lock unstarted, and the storage test passes it to runFirstLoad like that. The rating
 * test needs neither, and uses a store of its own with a clock it sets by hand.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingBloc } from '../../../src/core/bloc/setting/setting_bloc.ts';
import { AppGlobal, PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import { AppRating } from '../../../src/core/app/app_rating.ts';
import { ShellService, runFirstLoad } from '../../../src/core/bloc/setting/shell_service.ts';
import { LockService } from '../../../src/core/lock/lock_service.ts';
import { LockTimeHiding } from '../../../src/core/lock/lock_time_hiding.ts';
import { hashPassword } from '../../../src/core/lock/password.ts';
import { CrashLog } from '../../../src/core/platform/crash_log.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { lockDeps, tempDevice } from './helpers.ts';
import { tempDirForTest } from '../../support/test_temp_dir.ts';

logger.level = 'off';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * With null no file is written, which gives a fresh install. Otherwise the file must be in place
 * before loadGlobal reads it.
 */
async function core(prefs: Record<string, unknown> | null) {
  const d = await tempDevice('ios');
  cleanups.push(d.cleanup);
  if (prefs) {
    await mkdir(d.config.privateDir, { recursive: true });
    await writeFile(join(d.config.privateDir, PREFS_FILE_NAME), JSON.stringify(prefs));
  }
  const g = await AppGlobal.loadGlobal(d.config);
  const settings = new SettingBloc(g, { crashLog: new CrashLog(), appVersion: 'v1 (1)' });
  const lock = new LockService(settings, new LockTimeHiding(g), lockDeps(g.prefs));
  return { d, g, settings, lock };
}

describe('shell service', () => {
  it('gives the introduction until it is seen, and the first look', async () => {
    const { settings, g } = await core(null);
    const shell = new ShellService(settings);
    expect(shell.initDarkMode()).toBe(2);
    // A start with no screen open records nothing: the introduction still waits.
    expect(g.prefs.has('appVersionPrefs')).toBe(false);
    // Asking does not use the introduction up, so a screen closed halfway gets it again. It is
    // introSeen that records the version and ends it.
    expect(await shell.takeIntro()).toBe(true);
    expect(await shell.takeIntro()).toBe(true);
    await shell.introSeen();
    expect(g.prefs.getString('appVersionPrefs')).toBe('v1 (1)');
    expect(await shell.takeIntro()).toBe(false);
    const later = await core({ appVersionPrefs: 'v1 (1)', darkModePrefs: 1 });
    const again = new ShellService(later.settings);
    expect(again.initDarkMode()).toBe(1);
    expect(await again.takeIntro()).toBe(false);
  });

  it('loads the storage list at once without a lock, and only after the first unlock with one', async () => {
    const open = await core({ appVersionPrefs: 'v1 (1)' });
    const calls: string[] = [];
    await runFirstLoad({
      lock: open.lock,
      loadStorageList: () => calls.push('load'),
      refreshStorageList: () => calls.push('refresh'),
    });
    // Without a lock the list is loaded straight away and no refresh comes first.
    expect(calls).toEqual(['load']);

    const locked = await core({
      appVersionPrefs: 'v1 (1)',
      loginTypePrefs: 2,
      passwordHashPrefs: await hashPassword('4321'),
    });
    const steps: string[] = [];
    await runFirstLoad({
      lock: locked.lock,
      loadStorageList: () => steps.push('load'),
      refreshStorageList: () => steps.push('refresh'),
    });
    // runFirstLoad resolves while the lock is still closed. Waiting for the code inside it would
    // hang here, so the callbacks run later, from the unlock.
    expect(steps).toEqual([]);
    expect((await locked.lock.verify('0000')).ok).toBe(false);
    expect((await locked.lock.verify('4321')).ok).toBe(true);
    // The wrong code set off nothing. The first unlock refreshes and then loads; the one after
    // locking again adds a refresh but no second load.
    expect(steps).toEqual(['refresh', 'load']);
    await locked.lock.lock();
    await locked.lock.verify('4321');
    expect(steps).toEqual(['refresh', 'load', 'refresh']);
  });
});

describe('rating answers', () => {
  it('later: due again 5 days later and 3 launches on; no: never again by itself', async () => {
    const dir = await tempDirForTest('lv-rating-');
    const file = join(dir, 'prefs.json');
    let now = 0;
    const day = 86_400_000;
    const prefs = PreferencesStore.open(file);
    // One launch short of the three the prompt needs, with a minimum date that has passed as soon
    // as the clock reads 1.
    await prefs.update({ lumorVeskyRateApp_launches: 2, lumorVeskyRateApp_minimumDate: 0 });
    const rating = new AppRating(prefs, () => now);
    // This answer comes before the prompt is due and changes nothing. If it counted, the launches
    // would fall to -1 and the prompt would not be due below.
    await rating.maybeLater();
    await rating.initRateApp();
    now = 1;
    expect(rating.shouldOpenDialog()).toBe(true);
    await rating.maybeLater();
    // initRateApp had raised the launches from 2 to 3, and the answer takes three off again. The
    // five days run from the moment of the answer, which is 1.
    expect(prefs.getInt('lumorVeskyRateApp_launches')).toBe(0);
    expect(prefs.getInt('lumorVeskyRateApp_minimumDate')).toBe(1 + 5 * day);
    expect(rating.shouldOpenDialog()).toBe(false);
    await rating.noThanks();
    expect(prefs.getBool('lumorVeskyRateApp_doNotOpenAgain')).toBe(true);
  });
});
