/*
 * Checks the host-side services one by one against a fresh temporary directory: platform calls,
 * crash log, locale choice, credential file and rating prompt. They are tested through what they
 * leave on disk or answer to a caller. Where persistence matters, a test opens a second object on
 * the same file, as a new program start would. The crash log is the one that hooks into the
 * running process, so its test has to unhook it again.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import { AppRating } from '../../../src/core/app/app_rating.ts';
import { chooseLocale, MyTranslatePreferences } from '../../../src/core/i18n/locale.ts';
import { CrashLog, installCrashLog } from '../../../src/core/platform/crash_log.ts';
import { openCredentialStore } from '../../../src/core/platform/credential_store.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { HostPlatformCalls } from '../../../src/core/platform/platform_calls.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';

logger.level = 'off';
let dir: string;
beforeEach(async () => {
  dir = await tempDirForTest('lv-platform-');
});

describe('HostPlatformCalls', () => {
  const android = () => new HostPlatformCalls({ platform: 'android', storageDirs: [join(dir, 'S')], icloudDir: null });
  const ios = () => new HostPlatformCalls({ platform: 'ios', storageDirs: [], icloudDir: join(dir, 'cloud') });

  it('answers file attributes from the file system; a folder or a missing path gives an empty map', async () => {
    await writeFile(join(dir, 'f.txt'), 'hello');
    // The expected date comes from the same file system. mtimeMs can have a fraction, while the
    // answer is in whole milliseconds, hence the truncation.
    const s = await stat(join(dir, 'f.txt'));
    expect(await android().getFileAttribute(join(dir, 'f.txt'))).toEqual({
      size: 5,
      modificationDate: Math.trunc(s.mtimeMs),
    });
    expect(await android().getFileAttribute(dir)).toEqual({});
    expect(await android().getFileAttribute(join(dir, 'missing'))).toEqual({});
    // The iOS profile adds creationDate to the two keys that Android answers.
    expect(Object.keys(await ios().getFileAttribute(join(dir, 'f.txt'))).sort()).toEqual([
      'creationDate',
      'modificationDate',
      'size',
    ]);
  });

  it('answers disk space from statfs, null on failure', async () => {
    const ch = android();
    const free = await ch.getFreeDiskSpace(dir);
    const total = await ch.getTotalDiskSpace(dir);
    expect(free).toBeGreaterThan(0);
    // The fallback to 0 satisfies the type, as free may be null; the line above has already ruled
    // that out.
    expect(total).toBeGreaterThanOrEqual(free ?? 0);
    expect(await ch.getFreeDiskSpace(join(dir, 'missing'))).toBeNull();
  });

  it('answers folders per profile', async () => {
    expect(await android().getAndroidExternalDirectories()).toEqual([join(dir, 'S')]);
    expect(await android().getiCloudDirectory()).toBeNull();
    expect(await ios().getAndroidExternalDirectories()).toBeNull();
    expect(await ios().getiCloudDirectory()).toBe(join(dir, 'cloud'));
    expect(await ios().getMigrationData()).toBeNull();
    // On Android there is no iCloud side to call, so the answer is null and not an error.
    expect(await android().startiCloudDownload('/x')).toBeNull();
  });

  it('startiCloudDownload goes to the replaceable native side on iOS only', async () => {
    const started: string[] = [];
    const ch = new HostPlatformCalls(
      { platform: 'ios', storageDirs: [], icloudDir: null },
      { startiCloudDownload: (p) => (started.push(p), Promise.resolve('started')) },
    );
    expect(await ch.startiCloudDownload('/cloud/a.txt')).toBe('started');
    expect(started).toEqual(['/cloud/a.txt']);
  });

  it('calls listeners once each, in order; a finished-false iCloud notice reaches none; a failing listener fails alone', () => {
    const ch = android();
    const calls: string[] = [];
    const open = (url: string, inPlace: boolean, error: string | null) => calls.push(`open ${url} ${inPlace} ${error}`);
    const resign = () => calls.push('resign');
    const cloud = (path: string) => calls.push(`cloud ${path}`);
    ch.onOpenFileUrl(open);
    // Registered a second time on purpose: the same function must still be called once per event.
    ch.onOpenFileUrl(open);
    const offResign = ch.onAppWillResign(resign);
    ch.onICloudDownloadCompleted(cloud);
    // This listener throws on each open event. The error must not escape from openFileUrl, or the
    // calls after it would not run.
    ch.onOpenFileUrl(() => {
      throw new Error('a listener that fails');
    });
    ch.openFileUrl('/a', false, null);
    ch.applicationWillResignActive();
    ch.iCloudDownloadCompleted('/c', false);
    ch.iCloudDownloadCompleted('/d', true);
    offResign();
    // Removing a listener twice must do no harm. The resign event that follows adds nothing, so
    // 'resign' appears once in the result.
    offResign();
    ch.applicationWillResignActive();
    expect(calls).toEqual(['open /a false null', 'resign', 'cloud /d']);
  });
});

describe('crash log', () => {
  it('records uncaught errors and rejections in private/crash.log with secrets redacted', async () => {
    const log = new CrashLog();
    const uninstall = installCrashLog({ privateDir: join(dir, 'private') }, log);
    try {
      // Emitting the events by hand runs the installed handlers without a real crash.
      process.emit('unhandledRejection', new Error('token=abc123 went away'), Promise.resolve());
      process.emit('uncaughtException', new TypeError('boom'));
      await log.recordError('plain', 'openFileUrl error');
      // The two emitted events give nothing to wait for, so the flush is what guarantees that
      // their records are in the file before it is read.
      await log.flush();
    } finally {
      // Without this the process-wide handlers would stay installed and catch errors from later
      // tests.
      uninstall();
    }
    const file = join(dir, 'private', 'crash.log');
    // The mask cuts off the file-type bits of mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The log holds one JSON object per line. Trimming drops the final line break, which would
    // otherwise yield an empty last piece that JSON.parse refuses.
    const records = (await readFile(file, 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { reason: string; error: string });
    expect(records.map((r) => r.reason)).toEqual(['unhandled rejection', 'uncaught exception', 'openFileUrl error']);
    expect(records[0].error).toBe('Error: token=[redacted] went away');
    expect(records[1].error).toBe('TypeError: boom');
  });
});

describe('locale', () => {
  it('uses the saved locale when there is one, else the device locale', async () => {
    const prefs = PreferencesStore.open(join(dir, 'prefs.json'));
    const t = new MyTranslatePreferences(prefs);
    expect(t.getIsSystemLocale()).toBe(true);
    // With nothing saved the device locale is used, and its encoding suffix is dropped.
    expect(chooseLocale(t, 'de_DE.UTF-8')).toBe('de_DE');
    await t.savePreferredLocale('zh_Hant');
    await t.saveIsSystemLocale(false);
    expect(chooseLocale(t, 'de_DE.UTF-8')).toBe('zh_Hant');
    expect(t.getIsSystemLocale()).toBe(false);
    // Following the device again: its language wins at every start, whatever was saved.
    await t.saveIsSystemLocale(true);
    // The saved zh_Hant is still stored but no longer counts. The answer is the supported name for
    // the language, so ja_JP becomes ja_JA.
    expect(chooseLocale(t, 'ja_JP.UTF-8')).toBe('ja_JA');
  });
});

describe('credential store fallback file', () => {
  it('keeps secrets in a 0600 file, in order', async () => {
    const store = await openCredentialStore(dir, false);
    expect(store.kind).toBe('file');
    expect(await store.get('a')).toBeNull();
    // The three changes start without waiting for each other. They must be applied in call order:
    // the delete comes after the set of the same key, so a ends up absent, and b must not be lost
    // to an overlapping write.
    await Promise.all([store.set('a', 'one'), store.set('b', 'two'), store.delete('a')]);
    expect(await store.get('a')).toBeNull();
    expect(await store.get('b')).toBe('two');
    expect((await stat(join(dir, 'credentials.json'))).mode & 0o777).toBe(0o600);
    // A second store on the same directory has to find b, which proves that it was read from the
    // file and not from the first object's memory.
    const again = await openCredentialStore(dir);
    expect(again.kind).toBe('file');
    expect(await again.get('b')).toBe('two');
  });
});

describe('rating prompt', () => {
  it('counts launches and becomes due on the third start after two days', async () => {
    const day = 86_400_000;
    // A clock the test moves by hand; AppRating reads it through the function it is given. The
    // starting value is arbitrary, as the test depends on differences.
    let now = 1_000_000;
    const file = join(dir, 'prefs.json');
    // Stands for one program start: the preferences are opened anew from the file, nothing is due
    // before initRateApp has run, and the caller then asks again.
    const startOnce = async () => {
      const r = new AppRating(PreferencesStore.open(file), () => now);
      expect(r.shouldOpenDialog()).toBe(false);
      await r.initRateApp();
      return r;
    };
    expect((await startOnce()).shouldOpenDialog()).toBe(false);
    now += day;
    expect((await startOnce()).shouldOpenDialog()).toBe(false);
    // The third start falls 1.5 days after the first, so the number of launches is reached but the
    // time is not. The next step brings it to 2.5 days, and the fourth start is due.
    now += day / 2;
    expect((await startOnce()).shouldOpenDialog()).toBe(false);
    now += day;
    const fourth = await startOnce();
    expect(fourth.shouldOpenDialog()).toBe(true);
    expect(PreferencesStore.open(file).getInt('lumorVeskyRateApp_launches')).toBe(4);
  });
});
