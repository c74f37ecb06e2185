/*
 * Takes one ios device with a code lock through start, unlock, file hand-in, crash report and a
 * settings change, with the real foundation and a bridge client joined in memory. Preferences and
 * a document are put on disk first, because the start reads them. The steps build on each other:
 * the storage callbacks and `takeIntro` are held back until the right code is given, and what
 * follows runs on the unlocked device.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import { startFoundation } from '../../../src/core/foundation.ts';
import { hashPassword } from '../../../src/core/lock/password.ts';
import { crashLog, installCrashLog } from '../../../src/core/platform/crash_log.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { tempDevice } from './helpers.ts';
import { rawCall } from '../../support/raw_call.ts';

logger.level = 'off';
const run = promisify(execFile);
const cli = join(process.cwd(), 'bin', 'lumor-vesky.js');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order closes the client first, then the foundation, then the host, and removes the
  // folder they use last.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the foundation on the bridge', () => {
  it('ios with a lock: starts locked and hidden, keeps the hash in the core, unlocks by the code, imports handed-in files', async () => {
    const { dir, config, cleanup } = await tempDevice('ios');
    cleanups.push(cleanup);
    await mkdir(config.privateDir, { recursive: true });
    const hash = await hashPassword('2580');
    // The stored numbers show up again below: loginTypePrefs 2 as the login type 'numeric4',
    // darkModePrefs 1 as `initDarkMode`. The file holds the hash of the code 2580, not the code.
    await writeFile(
      join(config.privateDir, PREFS_FILE_NAME),
      JSON.stringify({
        appVersionPrefs: 'v0 (0)',
        loginTypePrefs: 2,
        passwordHashPrefs: hash,
        darkModePrefs: 1,
        selected_locale: 'de_DE',
        is_system_locale: false,
      }),
    );
    await mkdir(join(dir, 'Documents'), { recursive: true });
    await writeFile(join(dir, 'Documents', 'mine.txt'), 'mine');

    const host = new BridgeHost();
    cleanups.push(() => host.dispose());
    const foundation = await startFoundation(config, host);
    expect(foundation.initDarkMode).toBe(1);
    const calls: string[] = [];
    cleanups.push(() => foundation.dispose());
    // Each callback only notes its name, so `calls` shows both whether storage was touched while
    // locked and in which order it was afterwards.
    foundation.startStorageSide({
      loadStorageList: () => calls.push('load'),
      refreshStorageList: () => calls.push('refresh'),
      refreshLocal: () => calls.push('refreshLocal'),
    });

    const client = new BridgeClient(() => connectInMemory(host));
    client.connect();
    cleanups.push(() => client.close());
    const settings = client.bloc('SettingBloc');
    settings.on(() => undefined);
    const lockStates: string[] = [];
    client.bloc('LockBloc').on((s) => lockStates.push(s.type));
    // States arrive over the bridge some time after connecting, so `waitFor` repeats the check
    // until it holds.
    await vi.waitFor(() => expect(settings.state).toMatchObject({ type: 'LoadedSettingState', loginType: 'numeric4' }));
    expect(settings.state).not.toHaveProperty('passwordHash');
    await vi.waitFor(() => expect(lockStates.at(-1)).toBe('LockedState'));
    // While locked, the folder lists as empty although mine.txt was written before the start; the
    // unlock brings it back under the same name.
    await vi.waitFor(async () => expect(await readdir(join(dir, 'Documents'))).toEqual([]));
    expect(calls).toEqual([]);
    // Refused while locked, unlike the dark mode and the locale, which the lock screen needs
    // before anyone has unlocked.
    await expect(rawCall(client, 'shell', 'takeIntro')).rejects.toThrow();
    expect(await rawCall(client, 'shell', 'initDarkMode')).toBe(1);
    // The lock screen speaks the device's language.
    expect(await rawCall(client, 'shell', 'locale')).toBe('de_DE');

    // A first wrong code brings no waiting time yet, so the right one can follow at once.
    expect(await rawCall(client, 'lock', 'verify', '0000')).toEqual({ ok: false, waitMs: 0 });
    expect(await rawCall(client, 'lock', 'verify', '2580')).toEqual({ ok: true, waitMs: 0 });
    await vi.waitFor(() => expect(lockStates.at(-1)).toBe('UnlockedState'));
    expect(await readdir(join(dir, 'Documents'))).toEqual(['mine.txt']);
    // The refresh must come before the load, and each happens once.
    expect(calls).toEqual(['refresh', 'load']);
    expect(await rawCall(client, 'shell', 'takeIntro')).toBe(false);

    await writeFile(join(dir, 'README'), 'one');
    await run(process.execPath, [cli, 'open', '--data-dir', dir, 'README'], { cwd: dir });
    // The first import moved README away, so it is written again under the same name; the copy in
    // Import then forces the name README_1.
    await writeFile(join(dir, 'README'), 'two');
    await run(process.execPath, [cli, 'open', '--data-dir', dir, 'README'], { cwd: dir });
    const importDir = join(dir, 'Documents', 'Import');
    // Import may not exist yet when the command returns; an empty list stands in for it and the
    // check is repeated.
    await vi.waitFor(async () =>
      expect((await readdir(importDir).catch(() => [])).sort()).toEqual(['README', 'README_1']),
    );
    expect(await readFile(join(importDir, 'README_1'), 'utf8')).toBe('two');
    expect(calls.filter((c) => c === 'refreshLocal')).toHaveLength(2);

    cleanups.push(installCrashLog(config));
    await rawCall(client, 'crash', 'report', 'render failed', 'at Root');
    // The report is written in the background, so the log is flushed before the file is read.
    await crashLog.flush();
    expect(await readFile(join(config.privateDir, 'crash.log'), 'utf8')).toMatch(
      /"reason":"screen error".*render failed/,
    );

    await client.bloc('SettingBloc').add({ type: 'UpdateSettingEvent', darkMode: 2 });
    await vi.waitFor(() => expect(settings.state).toMatchObject({ darkMode: 2 }));
    // Waits for pending preference writes, which would otherwise meet the removal of the folder in
    // the cleanup.
    await foundation.appGlobal.prefs.flush();
  });
});
