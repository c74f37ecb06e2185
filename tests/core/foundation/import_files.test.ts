/*
 * Follows a file handed in from outside. `openFileUrl` moves it into Import under a free name or
 * opens it where it lies, and is called here directly with a `recorder` in place of the screen and
 * the viewer. The open-file socket carries paths from the `lumor-vesky open` command to a running
 * device; those tests run the real command as a child process against a socket in this one. The
 * beforeEach hook gives each test its own data folder and configuration.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import { openFileUrl, type ImportDeps } from '../../../src/core/app/import_files.ts';
import { loadConfig, type Config } from '../../../src/core/config.ts';
import { CrashLog } from '../../../src/core/platform/crash_log.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { openFileSocketPath, sendOpenFiles, startOpenFileSocket } from '../../../src/core/platform/open_file_socket.ts';
import { notOpenableReason, type SystemOpener } from '../../../src/core/platform/system_opener.ts';
import type { UiPort } from '../../../src/shared/bridge/ui_port.ts';

logger.level = 'off';
const run = promisify(execFile);
const cli = join(process.cwd(), 'bin', 'lumor-vesky.js');
let dir: string;
let config: Config;
beforeEach(async () => {
  dir = await tempDirForTest('lv-import-');
  config = loadConfig(['--data-dir', dir, '--no-open'], {});
  // Tests write straight into this folder, such as the plain file named Import, so it has to exist
  // beforehand.
  await mkdir(config.documentsDir, { recursive: true });
});

/**
 * Collects what `openFileUrl` causes: toasts as "kind: key" and opened paths in call order. The
 * opener answers ok without starting a viewer. `refreshes` is handed out as a function, because a
 * plain number would stay at the 0 it had when the object was made.
 */
function recorder() {
  const toasts: string[] = [];
  const opened: string[] = [];
  let refreshes = 0;
  const uiPort: UiPort = {
    ask: () => Promise.resolve(null),
    toast: (kind, key) => toasts.push(`${kind}: ${key}`),
    openDialog: () => undefined,
    closeDialog: () => undefined,
    navigate: () => undefined,
  };
  const opener: SystemOpener = {
    open: (path) => {
      opened.push(path);
      return Promise.resolve({ ok: true });
    },
  };
  const deps: ImportDeps = {
    importRoot: config.documentsDir,
    uiPort,
    opener,
    crashLog: new CrashLog(),
    refreshLocal: () => refreshes++,
  };
  return { deps, toasts, opened, refreshes: () => refreshes };
}

/**
 * Puts a file into `outside` under `base` and returns its path. `base` can be a folder on another
 * file system, which makes the later move cross from one to the other.
 */
async function handIn(name: string, content: string, base = dir): Promise<string> {
  const path = join(base, 'outside', name);
  await mkdir(join(base, 'outside'), { recursive: true });
  await writeFile(path, content);
  return path;
}

describe('files handed in', () => {
  it('README twice lands as Import/README and Import/README_1, each opened', async () => {
    const r = recorder();
    await openFileUrl(r.deps, await handIn('README', 'one'), false, null);
    // The first call moved the source away, so the same path can be written again. README is now
    // taken in Import, and with no extension to keep last, the number goes at the end.
    await openFileUrl(r.deps, await handIn('README', 'two'), false, null);
    const importDir = join(config.documentsDir, 'Import');
    expect((await readdir(importDir)).sort()).toEqual(['README', 'README_1']);
    expect(await readFile(join(importDir, 'README_1'), 'utf8')).toBe('two');
    expect(r.opened).toEqual([join(importDir, 'README'), join(importDir, 'README_1')]);
    expect(r.refreshes()).toBe(2);
    expect(existsSync(join(dir, 'outside', 'README'))).toBe(false);
  });

  it('photo.jpg with photo.jpg and a folder photo_1.jpg present lands as photo_2.jpg', async () => {
    const importDir = join(config.documentsDir, 'Import');
    // A folder occupies a name just as a file does: photo.jpg and photo_1.jpg are both taken, so
    // the count goes on to 2, placed before the extension.
    await mkdir(join(importDir, 'photo_1.jpg'), { recursive: true });
    await writeFile(join(importDir, 'photo.jpg'), 'old');
    const r = recorder();
    await openFileUrl(r.deps, await handIn('photo.jpg', 'new'), false, null);
    expect(await readFile(join(importDir, 'photo_2.jpg'), 'utf8')).toBe('new');
  });

  // /dev/shm is kept in memory on Linux and is normally another file system than the temporary
  // folder. A rename cannot cross that border, so the file has to be copied and its source
  // deleted. Where the folder is missing the test is skipped.
  it.runIf(existsSync('/dev/shm'))('moves across file systems by copy and delete', async () => {
    const other = await tempDirForTest('lv-import-', '/dev/shm');
    const r = recorder();
    const source = await handIn('far.txt', 'far away', other);
    await openFileUrl(r.deps, source, false, null);
    expect(await readFile(join(config.documentsDir, 'Import', 'far.txt'), 'utf8')).toBe('far away');
    expect(existsSync(source)).toBe(false);
    expect(r.toasts).toEqual([]);
  });

  it('a failed move shows the red toast and keeps the file', async () => {
    // A plain file holds the name Import, so the folder cannot be made and the move has to fail.
    // The source may be deleted only after a successful move, hence the check of its content.
    await writeFile(join(config.documentsDir, 'Import'), 'a file where the folder should be');
    const r = recorder();
    const source = await handIn('a.txt', 'keep me');
    await openFileUrl(r.deps, source, false, null);
    expect(r.toasts).toEqual(['error: Error saving file to Import']);
    expect(await readFile(source, 'utf8')).toBe('keep me');
  });

  it('in place, a file is opened and not copied; a native error shows the red toast', async () => {
    const r = recorder();
    const source = await handIn('doc.pdf', 'pdf');
    // The third argument asks for opening in place, so the viewer gets the source path itself and
    // no Import folder appears. The fourth carries an error from the system, tried further down.
    await openFileUrl(r.deps, source, true, null);
    expect(r.opened).toEqual([source]);
    expect(existsSync(join(config.documentsDir, 'Import'))).toBe(false);
    await openFileUrl(r.deps, source, true, 'no access');
    expect(r.toasts).toEqual(['error: Error saving file to Import']);
    // One refresh for each call, the one with the error included.
    expect(r.refreshes()).toBe(2);
  });

  // Two separate checks show here. The extension decides first, without regard to case, so
  // photo.JPG passes and run.sh is refused though it is not executable. tool.pdf has a viewable
  // type but is refused for its execute bits.
  it.each([
    ['notes.txt', 0o644, null],
    ['photo.JPG', 0o644, null],
    ['run.sh', 0o644, 'not a viewable type: sh'],
    ['script.bat', 0o644, 'not a viewable type: bat'],
    ['page.html', 0o644, 'not a viewable type: html'],
    ['noext', 0o644, 'not a viewable type: (none)'],
    ['tool.pdf', 0o755, 'an executable file'],
  ])('the system viewer takes %s (mode %o): %s', async (name, mode, reason) => {
    const path = join(dir, name);
    await writeFile(path, 'x');
    // `chmod` sets the mode exactly, whereas a mode given when creating the file would be cut down
    // by the process's umask.
    await chmod(path, mode);
    expect(await notOpenableReason(path)).toBe(reason);
  });
});

describe('the open-file socket', () => {
  it('delivers the paths of `lumor-vesky open` to the listener; the socket is the owner’s alone', async () => {
    const received: string[][] = [];
    // Keeps a copy of each delivered list, one entry per delivery, which the comparison below
    // depends on.
    const socket = await startOpenFileSocket(config, (paths) => received.push([...paths]));
    try {
      expect(socket.path).toBe(openFileSocketPath(config));
      // Only the permission bits are compared; the socket type in the mode is masked off.
      expect((await stat(socket.path)).mode & 0o777).toBe(0o600);
      // The space must not split the path. The test makes no such file, so a path is delivered
      // even when nothing lies there.
      await sendOpenFiles(config, ['/tmp/a b.txt']);
      await writeFile(join(dir, 'README'), 'readme');
      await writeFile(join(dir, 'x'), 'x');
      await run(process.execPath, [cli, 'open', '--data-dir', dir, join(dir, 'README'), join(dir, 'x')]);
      // Two paths named in one command arrive as one delivery, in the order they were given.
      expect(received).toEqual([['/tmp/a b.txt'], [join(dir, 'README'), join(dir, 'x')]]);
      // Sending takes absolute paths only; turning relative ones into absolute ones is the
      // command's work, as the next test shows.
      await expect(sendOpenFiles(config, ['relative/path'])).rejects.toThrow(/absolute paths/);
    } finally {
      await socket.dispose();
    }
  });

  it('a relative file is made absolute against the working folder', async () => {
    const received: string[][] = [];
    const socket = await startOpenFileSocket(config, (paths) => received.push([...paths]));
    try {
      await writeFile(join(dir, 'README'), 'readme');
      // The command's own working folder counts, not the device's, so the path has to be completed
      // before it is sent.
      await run(process.execPath, [cli, 'open', '--data-dir', dir, 'README'], { cwd: dir });
      expect(received).toEqual([[join(dir, 'README')]]);
    } finally {
      await socket.dispose();
    }
  });

  it('replaces a stale socket, refuses a second device, and the client says when no device runs', async () => {
    await expect(sendOpenFiles(config, ['/x'])).rejects.toThrow(/no device is running/);
    const first = await startOpenFileSocket(config, () => undefined);
    // The first socket still listens, so the second start must be refused rather than take its
    // path over.
    await expect(startOpenFileSocket(config, () => undefined)).rejects.toThrow(/another device/);
    await first.dispose();
    // A device killed outright leaves its socket file behind.
    const path = openFileSocketPath(config);
    // The child kills itself as soon as it listens, which leaves it no chance to remove the socket
    // file. `run` rejects for a process ended by a signal, and that is expected here.
    await run(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]).catch(() => undefined);
    // Makes sure the dead child really left its socket file; without one the next start would
    // prove nothing about replacing it.
    expect((await stat(path)).isSocket()).toBe(true);
    const again = await startOpenFileSocket(config, () => undefined);
    await again.dispose();
    await writeFile(join(dir, 'f'), 'f');
    // `run` rejects on a non-zero exit, and the error carries the code and stderr checked below. A
    // success would have no code 1 and fail the match.
    const failed = await run(process.execPath, [cli, 'open', '--data-dir', dir, join(dir, 'f')]).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stderr: string }).stderr).toMatch(/no device is running/);
  });
});

describe('what `lumor-vesky open` hands over', () => {
  // Brings both outcomes into one shape: a success becomes code 0, and the rejection for a
  // non-zero exit becomes an ordinary result with its code and stderr.
  async function openCli(args: string[]): Promise<{ code: number; stderr: string }> {
    return run(process.execPath, [cli, 'open', ...args]).then(
      (r) => ({ code: 0, stderr: r.stderr }),
      (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
    );
  }

  it('refuses a folder, a link, a special file and a file of /proc with a line each, moving nothing', async () => {
    const received: string[][] = [];
    const socket = await startOpenFileSocket(config, (paths) => received.push([...paths]));
    try {
      await mkdir(join(dir, 'folder'));
      await writeFile(join(dir, 'outside.txt'), 'x');
      await symlink(join(dir, 'outside.txt'), join(dir, 'link'));
      // Node has no call that makes a named pipe, so the system's mkfifo does it. A plain open for
      // reading would wait there for a writer, so the command must judge it by its type first.
      await run('mkfifo', [join(dir, 'fifo')]);
      // Linux reports /proc/self/status as a regular file, so the file type alone does not turn it
      // away, yet it has to be refused like the others.
      const cases: Array<[string, RegExp]> = [
        [join(dir, 'folder'), /a folder, not a regular file/],
        [join(dir, 'link'), /a symbolic link, not a regular file/],
        [join(dir, 'fifo'), /a special file, not a regular file/],
        ['/proc/self/status', /not a regular file/],
      ];
      for (const [path, line] of cases) {
        const result = await openCli(['--data-dir', dir, path]);
        // The path is part of both sides, so a failure shows which case it was.
        expect([path, result.code]).toEqual([path, 1]);
        // One line means the reason alone, without a stack trace.
        expect(result.stderr.trim().split('\n')).toHaveLength(1);
        expect(result.stderr).toMatch(line);
      }
      // Each refusal came before anything reached the listener.
      expect(received).toEqual([]);
      // The socket checks again: a client that skips the command's checks moves nothing either.
      await expect(sendOpenFiles(config, [join(dir, 'link')])).rejects.toThrow(/symbolic link/);
      await expect(sendOpenFiles(config, ['/proc/self/status'])).rejects.toThrow(/not a regular file/);
      expect(received).toEqual([]);
      // A refused file is an ordinary answer, not a crash, so no log may appear.
      expect(existsSync(join(config.privateDir, 'crash.log'))).toBe(false);
    } finally {
      await socket.dispose();
    }
  });

  it('names a wrong option', async () => {
    const result = await openCli(['--bogus', 'x']);
    // Wrong usage ends with 2, while refused files and a missing device end with 1.
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/unknown option: --bogus/);
  });

  it('tightens an existing private folder to the owner alone', async () => {
    await mkdir(config.privateDir, { mode: 0o755 });
    // The umask can narrow the mode given to `mkdir`, so `chmod` makes sure the folder starts out
    // open to others. Otherwise the check for 0o700 could pass without anything being tightened.
    await chmod(config.privateDir, 0o755);
    const socket = await startOpenFileSocket(config, () => undefined);
    await socket.dispose();
    expect((await stat(config.privateDir)).mode & 0o777).toBe(0o700);
  });

  it('a second device on a data folder in use says one line and touches nothing of the running one', async () => {
    // Holding the socket is enough for the folder to count as in use; no full device is needed.
    const socket = await startOpenFileSocket(config, () => undefined);
    try {
      await writeFile(join(config.privateDir, 'crash.log'), 'before\n');
      // Listed after the log is written, so the comparison at the end shows any file the second
      // device adds or removes.
      const before = await readdir(config.privateDir);
      const second = await run(process.execPath, [cli, '--data-dir', dir, '--no-open'], {
        env: { ...process.env, LUMOR_LOG: 'info' },
      }).then(
        (r) => ({ code: 0, stderr: r.stderr }),
        (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
      );
      // An exact match: even with LUMOR_LOG set to info, no log line may stand beside the refusal.
      expect(second).toEqual({ code: 1, stderr: `lumor-vesky: another device is running on ${dir}\n` });
      expect(await readFile(join(config.privateDir, 'crash.log'), 'utf8')).toBe('before\n');
      expect(await readdir(config.privateDir)).toEqual(before);
    } finally {
      await socket.dispose();
    }
  });
});
