/*
 * Runs the settings bloc against a temporary device directory: the load from the preferences file,
 * the take-over of an older passcode on an iOS first launch, the emptying of Inbox into Import,
 * and updates sent as events. A test makes a device, may seed its preferences file, then starts a
 * bloc over it. A second start on the same config plays the part of a restart, so changed
 * preferences are flushed to disk before it. An update goes from event to one store write to a
 * published state, watched here through a spy on the store and a listener on the bloc.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SettingBloc,
  defaultWebHomePage,
  helpPageAsset,
  migratedLoginType,
} from '../../../src/core/bloc/setting/setting_bloc.ts';
import { AppGlobal, PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import type { Config } from '../../../src/core/config.ts';
import { verifyPassword } from '../../../src/core/lock/password.ts';
import { CrashLog } from '../../../src/core/platform/crash_log.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import type { MigrationData } from '../../../src/core/platform/platform_calls.ts';
import { UpdateSettingEvent, settingEventFromScreen } from '../../../src/shared/settings/setting_event.ts';
import {
  LoadedSettingState,
  toScreenSettingState,
  type SettingState,
} from '../../../src/shared/settings/setting_state.ts';
import { loginTypes } from '../../../src/shared/settings/setting_types.ts';
import { tempDevice } from './helpers.ts';

logger.level = 'off';
const cleanups: (() => Promise<void>)[] = [];
// splice(0) takes the entries out of the list as it hands them over, so a device is not cleaned up
// again after the next test.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Has to run before start, because the store is read while the global loads. The mkdir is needed
 * since a new device may not have its private directory yet.
 */
async function seed(config: Config, values: Record<string, unknown>): Promise<void> {
  await mkdir(config.privateDir, { recursive: true });
  await writeFile(join(config.privateDir, PREFS_FILE_NAME), JSON.stringify(values));
}

/**
 * The listener goes on before the load is awaited, so the state published by the load is the first
 * one in states. The update tests count on that when they skip one entry. A null migration means
 * there is nothing to take over.
 */
async function start(config: Config, migration: MigrationData = null) {
  const g = await AppGlobal.loadGlobal(config, { getMigrationData: () => Promise.resolve(migration) });
  const bloc = new SettingBloc(g, { crashLog: new CrashLog(), appVersion: 'v0.1.0 (1)' });
  const states: SettingState[] = [];
  bloc.on((s) => states.push(s));
  const loaded = await bloc.whenLoaded();
  return { g, bloc, loaded, states };
}

/**
 * The cleanup is queued before the test touches the device, so afterEach runs it even when an
 * expectation fails.
 */
async function device(platform: 'android' | 'ios') {
  const d = await tempDevice(platform);
  cleanups.push(d.cleanup);
  return d;
}

/**
 * The complete state read from an empty store. It is compared as a whole, so a new settings field
 * with a default needs an entry here too.
 */
const freshDefaults = {
  loginType: 'none',
  passwordHash: '',
  biometric: false,
  darkMode: 2,
  autoSleep: true,
  showHiddenFile: true,
  isFirstLaunch: true,
  viewType: 'detail',
  sortingType: 'ascendingName',
  sortFolderFirst: true,
  audioRepeatType: 'off',
  audioShuffle: false,
  fontSize: 14,
  defaultWeb: defaultWebHomePage,
};

describe('settings load', () => {
  it.each([
    ['android', 'Storage'],
    ['ios', 'Documents'],
  ] as const)(
    '%s: a fresh install publishes the defaults and places the help page; the version waits for the introduction',
    async (platform, root) => {
      const { dir, config } = await device(platform);
      const { loaded, g, bloc } = await start(config);
      expect(loaded.values()).toEqual(freshDefaults);
      // The stored version is what ends the first launch. Written too early, it would make the
      // next start skip an introduction nobody has seen.
      expect(g.prefs.has('appVersionPrefs')).toBe(false);
      expect(await readFile(join(dir, root, 'Help.html'))).toEqual(await readFile(helpPageAsset));
      await bloc.introSeen();
      expect(g.prefs.getString('appVersionPrefs')).toBe('v0.1.0 (1)');
      // The second start opens the preferences from disk, so the version must have reached the
      // file by then.
      await g.prefs.flush();

      // After the first launch the help page belongs to the user, and a later start must not put
      // the shipped text back over an edit.
      await writeFile(join(dir, root, 'Help.html'), 'edited by the user');
      const second = await start(config);
      expect(second.loaded.isFirstLaunch).toBe(false);
      expect(await readFile(join(dir, root, 'Help.html'), 'utf8')).toBe('edited by the user');
    },
  );

  // A null in the last column stands for the text of the shipped page: an earlier copy of it is
  // replaced, while a file the user made under the same name survives even a first launch.
  it.each([
    ['a file of the user own', 'my notes', 'my notes'],
    ['an earlier copy of the page', '<html><meta name="lumor-vesky-page" content="help"> old</html>', null],
  ])('first launch with %s named Help.html', async (_what, content, expected) => {
    const { dir, config } = await device('ios');
    await mkdir(join(dir, 'Documents'), { recursive: true });
    await writeFile(join(dir, 'Documents', 'Help.html'), content);
    await start(config);
    const now = await readFile(join(dir, 'Documents', 'Help.html'), 'utf8');
    expect(now).toBe(expected ?? (await readFile(helpPageAsset, 'utf8')));
  });

  it('a folder named Help.html is left alone and the load goes on', async () => {
    const { dir, config } = await device('ios');
    // The entry inside shows whether the folder was removed and made again, which an empty folder
    // could not tell.
    await mkdir(join(dir, 'Documents', 'Help.html', 'inside'), { recursive: true });
    const { loaded } = await start(config);
    expect(loaded.isFirstLaunch).toBe(true);
    expect(await readdir(join(dir, 'Documents', 'Help.html'))).toEqual(['inside']);
  });

  // Kinds are stored as list indexes, and an index out of range is pulled to the nearest end: 7
  // reads as 'list', which is index 2, and -1 as 'detail', index 0. A value of the wrong type is
  // not converted but gives the default, so the string 'icon' reads as 'detail' and true reads as
  // dark mode 2.
  it.each([
    ['viewTypePrefs', 7, 'viewType', 'list'],
    ['viewTypePrefs', 1, 'viewType', 'icon'],
    ['viewTypePrefs', -1, 'viewType', 'detail'],
    ['viewTypePrefs', 'icon', 'viewType', 'detail'],
    ['sortTypePrefs', 5, 'sortingType', 'descendingKind'],
    ['sortTypePrefs', 99, 'sortingType', 'descendingSize'],
    ['loginTypePrefs', 8, 'loginType', 'combination6'],
    ['audioRepeatPrefs', 3, 'audioRepeatType', 'once'],
    ['audioRepeatPrefs', 4, 'audioRepeatType', 'once'],
    ['darkModePrefs', 1, 'darkMode', 1],
    ['darkModePrefs', true, 'darkMode', 2],
    ['textFontSizePrefs', 18, 'fontSize', 18],
    ['autoSleepPrefs', false, 'autoSleep', false],
    ['sortFolderFirstPrefs', false, 'sortFolderFirst', false],
    ['defaultWebPrefs', 'https://example.org', 'defaultWeb', 'https://example.org'],
  ])('%s = %j reads as %s %j', async (key, stored, field, value) => {
    const { config } = await device('android');
    // The version makes this a later launch, and the hash gives the row with a login kind
    // something to go with it. The key under test comes last, so it would win over a seeded one.
    await seed(config, { appVersionPrefs: 'v0 (0)', passwordHashPrefs: 'x', [key]: stored });
    const { loaded } = await start(config);
    expect(loaded.values()[field as keyof ReturnType<LoadedSettingState['values']>]).toEqual(value);
    expect(loaded.isFirstLaunch).toBe(false);
  });

  it('getInitDarkMode reads the store directly', async () => {
    const { config } = await device('android');
    const g = await AppGlobal.loadGlobal(config);
    // No bloc is built here: the static method works from the store alone and gives 2 while the
    // key is missing.
    expect(SettingBloc.getInitDarkMode(g.prefs)).toBe(2);
    await g.prefs.set('darkModePrefs', 1);
    expect(SettingBloc.getInitDarkMode(g.prefs)).toBe(1);
  });
});

describe('settings migration (iOS first launch)', () => {
  // Four or six digits keep a numeric kind, and other non-empty text becomes customAlphanumeric.
  // An empty passcode, or a number instead of a string, counts as no passcode. touchID is taken
  // over on its own, so biometric can be true beside the kind 'none'.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ passcode: '1234' }, 'numeric4', false],
    [{ passcode: '123456', touchID: true }, 'numeric6', true],
    [{ passcode: '12345' }, 'customAlphanumeric', false],
    [{ passcode: 'abcd' }, 'customAlphanumeric', false],
    [{ passcode: '12a4' }, 'customAlphanumeric', false],
    [{ touchID: true }, 'none', true],
    [{ passcode: '' }, 'none', false],
    [{ passcode: 1234 }, 'none', false],
  ])('%j becomes %s (biometric %s) and the next start keeps it', async (data, loginType, biometric) => {
    const { config } = await device('ios');
    const first = await start(config, data);
    expect(first.loaded.loginType).toBe(loginType);
    expect(first.loaded.biometric).toBe(biometric);
    // The migration data holds the passcode in plain text, so it must be gone from the global once
    // the load has used it.
    expect(first.g.migrationSetting).toEqual({});
    const passcode = data.passcode;
    if (typeof passcode === 'string' && passcode !== '') {
      expect(first.loaded.passwordHash).not.toContain(passcode);
      // Only a hash is kept, so the proof of a correct take-over is that the old passcode still
      // verifies against it.
      expect((await verifyPassword(passcode, first.loaded.passwordHash)).ok).toBe(true);
    } else {
      expect(first.loaded.passwordHash).toBe('');
    }
    await first.bloc.introSeen();
    await first.g.prefs.flush();
    // The other passcode would show up as a new kind or hash if this start read the migration data
    // again. With the introduction seen, the stored values stand.
    const again = await start(config, { passcode: '9999' });
    expect(again.loaded.loginType).toBe(loginType);
    expect(again.loaded.passwordHash).toBe(first.loaded.passwordHash);
  });

  it('android takes nothing over', async () => {
    const { config } = await device('android');
    // The same data gives numeric4 on iOS.
    const { loaded } = await start(config, { passcode: '1234' });
    expect(loaded.loginType).toBe('none');
  });

  it('until the introduction is seen the take-over runs again, but never over a passcode set since', async () => {
    const { config } = await device('ios');
    const first = await start(config, { passcode: '4321' });
    expect(first.loaded.loginType).toBe('numeric4');
    // The introduction is not marked as seen, so the next start is still a first launch and gets
    // the same passcode offered. 'set here' is no real hash: it can come back unchanged only if
    // the stored value wins over the take-over.
    await first.g.prefs.update({ loginTypePrefs: loginTypes.indexOf('numeric6'), passwordHashPrefs: 'set here' });
    await first.g.prefs.flush();
    const second = await start(config, { passcode: '4321' });
    expect(second.loaded.isFirstLaunch).toBe(true);
    expect(second.loaded.loginType).toBe('numeric6');
    expect(second.loaded.passwordHash).toBe('set here');
  });

  // Length alone does not decide. The last row has four characters, but they are full-width digits
  // rather than 0 to 9, so it is not numeric4. Seven plain digits fit neither numeric kind.
  it.each([
    ['1234', 'numeric4'],
    ['123456', 'numeric6'],
    ['1234567', 'customAlphanumeric'],
    ['１２３４', 'customAlphanumeric'],
  ])('migratedLoginType(%j) = %s', (code, kind) => expect(migratedLoginType(code)).toBe(kind));
});

describe('settings Inbox (iOS, every load)', () => {
  it('moves Inbox entries into Import under the first free name', async () => {
    const { dir, config } = await device('ios');
    const docs = join(dir, 'Documents');
    await mkdir(join(docs, 'Inbox', 'Folder'), { recursive: true });
    await mkdir(join(docs, 'Import'), { recursive: true });
    await writeFile(join(docs, 'Inbox', 'a.txt'), 'new');
    await writeFile(join(docs, 'Inbox', 'README'), 'new readme');
    await writeFile(join(docs, 'Import', 'a.txt'), 'old');
    // A folder holds the name README here, and it blocks the name just as a file would: the
    // incoming file becomes README_1. For a.txt the number goes before the extension, giving
    // a_1.txt.
    await mkdir(join(docs, 'Import', 'README'));
    await start(config);
    // Sorted because readdir promises no order. The default sort compares code units, which puts
    // capitals first and a.txt before a_1.txt.
    expect((await readdir(join(docs, 'Import'))).sort()).toEqual(['Folder', 'README', 'README_1', 'a.txt', 'a_1.txt']);
    expect(await readFile(join(docs, 'Import', 'a_1.txt'), 'utf8')).toBe('new');
    expect(await readFile(join(docs, 'Import', 'a.txt'), 'utf8')).toBe('old');
    // The Inbox folder itself stays; only its entries move.
    expect(await readdir(join(docs, 'Inbox'))).toEqual([]);
  });
});

describe('settings updates', () => {
  it('two updates in a row are applied one at a time, each in one write', async () => {
    const { config } = await device('android');
    const { bloc, g, states } = await start(config);
    // The spy is set after the load, so writes made by the load are not counted. It still calls
    // through, so the values do reach the store.
    const update = vi.spyOn(g.prefs, 'update');
    // Neither add is awaited before the other is made. The second update must still build on the
    // state the first one leaves, not on the state at the time of the call.
    const first = bloc.add(new UpdateSettingEvent({ darkMode: 1, viewType: 'list', sortingType: 'descendingDate' }));
    const second = bloc.add(new UpdateSettingEvent({ darkMode: 0, fontSize: 20 }));
    await Promise.all([first, second]);
    // A write holds just the changed keys, with kinds as indexes: 'list' is 2 and 'descendingDate'
    // is 3.
    expect(update.mock.calls).toEqual([
      [{ darkModePrefs: 1, viewTypePrefs: 2, sortTypePrefs: 3 }],
      [{ darkModePrefs: 0, textFontSizePrefs: 20 }],
    ]);
    // Leaves out the state published by the load. The second remaining state keeps 'list' from the
    // first update, which would be lost if both had started from the defaults.
    const loaded = states.slice(1).filter((s): s is LoadedSettingState => s instanceof LoadedSettingState);
    expect(loaded.map((s) => [s.darkMode, s.viewType, s.fontSize])).toEqual([
      [1, 'list', 14],
      [0, 'list', 20],
    ]);
    await g.prefs.flush();
    const stored = JSON.parse(await readFile(join(config.privateDir, PREFS_FILE_NAME), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({ darkModePrefs: 0, viewTypePrefs: 2, sortTypePrefs: 3, textFontSizePrefs: 20 });
  });

  it('an update of defaultWeb alone writes its key; an update equal to the state writes and publishes nothing', async () => {
    const { config } = await device('android');
    const { bloc, g, states } = await start(config);
    const update = vi.spyOn(g.prefs, 'update');
    await bloc.add(new UpdateSettingEvent({ defaultWeb: 'https://example.org/' }));
    expect(update).toHaveBeenCalledExactlyOnceWith({ defaultWebPrefs: 'https://example.org/' });
    expect(states.at(-1)).toMatchObject({ defaultWeb: 'https://example.org/' });
    const count = states.length;
    // Nothing here differs from the current state: defaultWeb was set just above, and 2 and
    // 'detail' are the defaults. So there is no write and listeners are not called.
    await bloc.add(new UpdateSettingEvent({ defaultWeb: 'https://example.org/', darkMode: 2, viewType: 'detail' }));
    expect(update).toHaveBeenCalledTimes(1);
    expect(states.length).toBe(count);
  });

  it('a lock kind and its hash land in one write; a kind without a code is refused; no lock keeps no hash', async () => {
    const { config } = await device('android');
    const { bloc, g } = await start(config);
    const update = vi.spyOn(g.prefs, 'update');
    // The screen sends the code itself and the hash is made on this side. Kind and hash share one
    // write because a stop between two writes would leave a kind stored without its code.
    await bloc.add(settingEventFromScreen({ type: 'UpdateSettingEvent', loginType: 'numeric4', lockCode: '2468' }));
    expect(update).toHaveBeenCalledTimes(1);
    const written = update.mock.calls[0][0];
    expect(Object.keys(written).sort()).toEqual(['loginTypePrefs', 'passwordHashPrefs']);
    expect(written.loginTypePrefs).toBe(2);
    const state = bloc.state as LoadedSettingState;
    expect((await verifyPassword('2468', state.passwordHash)).ok).toBe(true);

    // Taking the lock off blanks the hash in the same write, so no hash outlives its lock.
    await bloc.add(new UpdateSettingEvent({ loginType: 'none' }));
    expect(update.mock.calls[1][0]).toEqual({ loginTypePrefs: 0, passwordHashPrefs: '' });

    // The refusal does not throw: add resolves, the write count stays at two and the state keeps
    // 'none'.
    await bloc.add(new UpdateSettingEvent({ loginType: 'numeric6' }));
    expect(update).toHaveBeenCalledTimes(2);
    expect((bloc.state as LoadedSettingState).loginType).toBe('none');
  });

  it('the screen never sees the hash and cannot send one', async () => {
    const { config } = await device('ios');
    const { bloc } = await start(config, { passcode: '1234' });
    const screen = toScreenSettingState(bloc.state);
    expect(screen).not.toHaveProperty('passwordHash');
    // Searches the whole serialised text, so a scrypt hash passed on under a different key would
    // be found as well.
    expect(JSON.stringify(screen)).not.toMatch(/scrypt/);
    expect(screen).toMatchObject({ type: 'LoadedSettingState', loginType: 'numeric4' });
    // Bad input from the screen throws instead of being dropped: a field it may not send, a view
    // type outside the list, and a string where dark mode needs a number.
    expect(() => settingEventFromScreen({ type: 'UpdateSettingEvent', passwordHash: 'x' })).toThrow();
    expect(() => settingEventFromScreen({ type: 'UpdateSettingEvent', viewType: 'grid' })).toThrow();
    expect(() => settingEventFromScreen({ type: 'UpdateSettingEvent', darkMode: '1' })).toThrow();
    expect(settingEventFromScreen({ type: 'UpdateSettingEvent', viewType: 'icon' })).toEqual(
      new UpdateSettingEvent({ viewType: 'icon' }),
    );
    // Fields that were not set must be absent from the JSON, while the type must be in it, since
    // that is the form settingEventFromScreen reads back.
    expect(JSON.parse(JSON.stringify(new UpdateSettingEvent({ viewType: 'icon' })))).toEqual({
      type: 'UpdateSettingEvent',
      viewType: 'icon',
    });
  });
});
