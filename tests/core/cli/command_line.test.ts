import { execFile, spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, parseCommandLine, usage } from '../../../src/core/config.ts';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import { holdRange, release } from '../../support/held_ports.ts';

/**
 * Rejects when the exit code is not 0, with the code and both outputs on the error; runCli turns
 * that back into a plain result.
 */
const run = promisify(execFile);
/**
 * Built from the working directory, so the tests have to be run from the project root.
 */
const cli = join(process.cwd(), 'bin', 'lumor-vesky.js');
const quiet = { ...process.env, LUMOR_LOG: 'off' };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the list, so no cleanup runs again after the next test; reversed, the last
  // thing started is stopped first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Runs the program to its end (in 30 s, or it counts as hanging), through `wrapper` when given: exit code, stdout, stderr. */
async function runCli(
  args: readonly string[],
  cwd = process.cwd(),
  wrapper: readonly string[] = [],
): Promise<{ code: number | string; out: string; err: string }> {
  const [program, ...rest] = [...wrapper, process.execPath, cli, ...args];
  try {
    const { stdout, stderr } = await run(program, rest, { env: quiet, cwd, timeout: 30_000 });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const e = error as { code: number | null; signal: string | null; stdout: string; stderr: string };
    return { code: e.code ?? `killed by ${e.signal}: it hung`, out: e.stdout, err: e.stderr };
  }
}

/** The lines a stream has given so far, and a wait for one that matches (failing after 30 s with what it waited for). */
function linesOf(stream: Readable): { lines: string[]; seen: (pattern: RegExp) => Promise<void> } {
  const lines: string[] = [];
  const reader = createInterface({ input: stream });
  reader.on('line', (line) => lines.push(line));
  const seen = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!lines.some((l) => pattern.test(l))) return;
        clearTimeout(timer);
        reader.off('line', check);
        resolve();
      };
      const timer = setTimeout(() => {
        reader.off('line', check);
        reject(new Error(`no line matching ${String(pattern)} in 30 s; got ${JSON.stringify(lines)}`));
      }, 30_000);
      reader.on('line', check);
      check();
    });
  return { lines, seen };
}

/** `npm start` on the data folder, the LAN server on loopback; stopped after the test. */
function npmStart(dir: string): { device: ChildProcessByStdio<null, Readable, null>; exited: Promise<number | null> } {
  const device = spawn(
    'npm',
    [
      'start',
      '--silent',
      '--',
      '--data-dir',
      dir,
      '--no-open',
      '--dnssd',
      'off',
      '--lan-bind',
      '127.0.0.1',
      '--lan-port',
      '0',
    ],
    { env: quiet, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<number | null>((resolve) => device.once('exit', (code) => resolve(code)));
  cleanups.push(async () => {
    device.kill('SIGTERM');
    await exited;
  });
  return { device, exited };
}

describe('the command line', () => {
  it.each([
    [['--bogus'], 'unknown option: --bogus'],
    [['--bogus', 'value'], 'unknown option: --bogus'],
    [['-x'], 'unknown option: -x'],
    [['--data-dir', '--no-open'], '--data-dir needs a value, got the option --no-open'],
    [['--lan-port', '-1'], '--lan-port needs a value, got the option -1'],
    [['--data-dir'], '--data-dir needs a value'],
    [['--no-open=yes'], '--no-open takes no value'],
    [['--platform', 'windows'], '--platform: expected android or ios, got windows'],
    [['stray'], 'unexpected argument: stray'],
    [['--lan-host', 'evil example'], '--lan-host: not a host name: evil example'],
    [['--lan-host', 'a..b'], '--lan-host: not a host name: a..b'],
    [['--web-allow', '192.168.1.2:80'], '--web-allow: 192.168.1.2:80: only a loopback server can be allowed'],
    [['--web-allow', '127.0.0.1'], '--web-allow: 127.0.0.1: HOST:PORT is needed'],
    [['--data-dir='], '--data-dir needs a folder'],
    [['--storage='], '--storage needs a folder'],
    [['--storage', '/tmp/a', '--storage='], '--storage needs a folder'],
    [['--lan-port', '0x100'], '--lan-port: not a port: 0x100'],
    [['--lan-port', '1e3'], '--lan-port: not a port: 1e3'],
    [['--lan-port', ' 80'], '--lan-port: not a port:  80'],
    [['--lan-port', '65536'], '--lan-port: not a port: 65536'],
    [['--ui-port', '+9000'], '--ui-port: not a port: +9000'],
    [['--lan-bind', '999.1.1.1'], '--lan-bind: 999.1.1.1 is not an address of this machine'],
    [['--lan-bind', '192.0.2.1'], '--lan-bind: 192.0.2.1 is not an address of this machine'],
    [['--lan-bind', 'localhost'], '--lan-bind: localhost is not an address of this machine'],
    [['--lan-bind', '127.0.0.2'], '--lan-bind: 127.0.0.2 is not an address of this machine'],
  ])('refuses %j: %s', (argv, message) => {
    expect(() => parseCommandLine(argv, {})).toThrow(ConfigError);
    expect(() => parseCommandLine(argv, {})).toThrow(message);
  });

  it.each([
    [{ LUMOR_LAN_PORT: 'abc' }, 'LUMOR_LAN_PORT: not a port: abc'],
    [{ LUMOR_UI_PORT: '8085' }, 'LUMOR_UI_PORT: 8080-8090 belong to the LAN server'],
    [{ LUMOR_PLATFORM: 'web' }, 'LUMOR_PLATFORM: expected android or ios, got web'],
    [{ LUMOR_DNSSD: 'yes' }, 'LUMOR_DNSSD: expected on or off, got yes'],
    [{ LUMOR_NO_OPEN: 'sure' }, 'LUMOR_NO_OPEN: expected 1 or 0, got sure'],
    [{ LUMOR_DATA_DIR: '' }, 'LUMOR_DATA_DIR needs a folder'],
    [{ LUMOR_STORAGE: '' }, 'LUMOR_STORAGE needs a folder'],
    [{ LUMOR_UI_PORT: '0x1F90' }, 'LUMOR_UI_PORT: not a port: 0x1F90'],
    [{ LUMOR_LAN_BIND: '10.255.255.254' }, 'LUMOR_LAN_BIND: 10.255.255.254 is not an address of this machine'],
    [
      { LUMOR_WEB_ALLOW: '127.0.0.1:1,example.com:80' },
      'LUMOR_WEB_ALLOW: example.com:80: only a loopback server can be allowed',
    ],
  ])('names the variable of a bad environment value %j', (env, message) => {
    expect(() => parseCommandLine([], env)).toThrow(message);
  });

  it('takes a value that starts with "-" when given with "=", and lets a flag win over its variable', () => {
    // The port is given both ways and 9000 from the flag wins over 7000. LUMOR_NO_OPEN has no flag
    // against it, so it still applies.
    const line = parseCommandLine(['--data-dir=/tmp/-odd', '--lan-port', '9000'], {
      LUMOR_LAN_PORT: '7000',
      LUMOR_NO_OPEN: '1',
    });
    expect(line).toMatchObject({ kind: 'run', config: { dataDir: '/tmp/-odd', lanPort: 9000, openBrowser: false } });
  });

  it('binds any address or one of this machine; takes decimal ports with leading zeros', () => {
    const own = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .map((i) => i.address);
    for (const address of ['0.0.0.0', '::', '127.0.0.1', ...own]) {
      expect(parseCommandLine(['--lan-bind', address], {})).toMatchObject({ config: { lanBind: address } });
    }
    expect(parseCommandLine(['--lan-port', '09000', '--ui-port', '0'], {})).toMatchObject({
      config: { lanPort: 9000, uiPort: 0 },
    });
  });

  it('takes --lan-host again and again, or a ,-separated variable, as lower-case names', () => {
    // Names are lower-cased and the final dot of nas.lan. is dropped, so that different spellings
    // of one host compare equal.
    expect(parseCommandLine(['--lan-host', 'Files.Home.Arpa', '--lan-host', 'nas.lan.'], {})).toMatchObject({
      config: { lanHosts: ['files.home.arpa', 'nas.lan'] },
    });
    expect(parseCommandLine([], { LUMOR_LAN_HOST: 'a.lan,b.lan' })).toMatchObject({
      config: { lanHosts: ['a.lan', 'b.lan'] },
    });
    expect(parseCommandLine([], {})).toMatchObject({ config: { lanHosts: [] } });
  });

  it('takes --web-allow again and again, or a ,-separated variable; none by default', () => {
    const allowed = (argv: string[], env: Record<string, string>) => {
      const line = parseCommandLine(argv, env);
      // Null for any other kind of line, which matches no expected list and so fails the test.
      return line.kind === 'run' ? line.config.webAllowed : null;
    };
    // The flags replace the variable's list instead of adding to it: port 7 is not in the result.
    expect(
      allowed(['--web-allow', '127.0.0.1:5000', '--web-allow=localhost:6000'], { LUMOR_WEB_ALLOW: '127.0.0.1:7' }),
    ).toEqual([
      { hostname: '127.0.0.1', port: 5000 },
      { hostname: 'localhost', port: 6000 },
    ]);
    // An IPv6 address keeps its brackets, and the port is what follows the closing one.
    expect(allowed([], { LUMOR_WEB_ALLOW: '127.0.0.1:7,[::1]:8' })).toEqual([
      { hostname: '127.0.0.1', port: 7 },
      { hostname: '[::1]', port: 8 },
    ]);
    expect(allowed([], {})).toEqual([]);
  });

  it('lists every option with its variable and default, and the open command', () => {
    const text = usage();
    for (const [flag, env] of [
      ['--data-dir DIR', 'LUMOR_DATA_DIR'],
      ['--platform android|ios', 'LUMOR_PLATFORM'],
      ['--storage DIR', 'LUMOR_STORAGE'],
      ['--icloud DIR', 'LUMOR_ICLOUD'],
      ['--ui-port PORT', 'LUMOR_UI_PORT'],
      ['--lan-bind ADDR', 'LUMOR_LAN_BIND'],
      ['--lan-port PORT', 'LUMOR_LAN_PORT'],
      ['--lan-host NAME', 'LUMOR_LAN_HOST'],
      ['--dnssd on|off', 'LUMOR_DNSSD'],
      ['--no-open', 'LUMOR_NO_OPEN'],
      ['--web-allow HOST:PORT', 'LUMOR_WEB_ALLOW'],
    ]) {
      expect(text).toContain(flag);
      // Asks for the variable in brackets followed by a default that is not blank; =1 is accepted
      // for a switch such as LUMOR_NO_OPEN.
      expect(text).toMatch(new RegExp(`\\[${env}(=1)?\\] default: \\S`));
    }
    expect(text).toContain('open FILE...');
    expect(text).toContain('LUMOR_LOG');
  });

  // The real program, as a user starts it (a second or two each).
  it.each([[['--help']], [['-h']], [['--data-dir', '/tmp/x', '--help']]])(
    '`npm start -- %j` prints the usage and exits 0',
    async (argv) => {
      // With --silent npm adds no lines of its own, so the output can be compared with the usage
      // text exactly.
      const { stdout } = await run('npm', ['start', '--silent', '--', ...argv], { env: quiet });
      expect(stdout).toBe(usage());
    },
  );

  it.each([
    [['--bogus'], /^lumor-vesky: unknown option: --bogus/],
    [['--data-dir', '--no-open'], /^lumor-vesky: --data-dir needs a value, got the option --no-open/],
    [['--data-dir='], /^lumor-vesky: --data-dir needs a folder\n$/],
    [['--storage=', '--data-dir=.'], /^lumor-vesky: --storage needs a folder\n$/],
    [['--lan-port', '0x100'], /^lumor-vesky: --lan-port: not a port: 0x100\n$/],
    [['--lan-bind', '999.1.1.1'], /^lumor-vesky: --lan-bind: 999\.1\.1\.1 is not an address of this machine\n$/],
  ])('`lumor-vesky %j` says what is wrong and exits 2, creating nothing', async (argv, message) => {
    const cwd = await tempDirForTest('lv-cli-');
    const result = await runCli(argv, cwd);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    expect(await readdir(cwd)).toEqual([]);
  });

  describe('a start the machine cannot take', () => {
    const lanArgs = ['--no-open', '--dnssd', 'off', '--lan-bind', '127.0.0.1', '--lan-port', '0'];
    const asRoot = process.getuid?.() === 0;

    /** Runs the program as a user without special rights (root writes into read-only folders). */
    function runUnprivileged(args: readonly string[], cwd: string) {
      if (!asRoot) return runCli(args, cwd);
      return runCli(args, cwd, ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups']);
    }

    it('says that a data folder below /proc cannot be used, in one line, and exits 1 at once', async () => {
      const cwd = await tempDirForTest('lv-cli-');
      const result = await runCli(['--data-dir', '/proc/lumor-vesky-data', ...lanArgs], cwd);
      expect([result.code, result.err]).toEqual([
        1,
        'lumor-vesky: the data folder /proc/lumor-vesky-data cannot be used: no folder can be made there\n',
      ]);
    });

    it('says that a data folder it may not write to cannot be used, in one line, and records no crash', async () => {
      const dir = await tempDirForTest('lv-cli-');
      await chmod(dir, 0o755);
      const data = join(dir, 'data');
      await mkdir(data, { mode: 0o555 });
      const result = await runUnprivileged(['--data-dir', data, ...lanArgs], dir);
      expect([result.code, result.err]).toEqual([
        1,
        `lumor-vesky: the data folder ${data} cannot be used: permission denied\n`,
      ]);
      expect(await readdir(data)).toEqual([]);
    });

    it('says that the screen port is taken, in one line, exits 1 and records no crash', async () => {
      const dir = await tempDirForTest('lv-cli-');
      const [taken] = await holdRange();
      cleanups.push(() => release([taken]));
      const port = (taken.address() as AddressInfo).port;
      const result = await runCli(['--data-dir', dir, '--ui-port', String(port), ...lanArgs], dir);
      expect([result.code, result.err]).toEqual([1, `lumor-vesky: --ui-port: ${port} is in use\n`]);
      // Found before anything started: no crash record, nor anything else of a device in private/.
      expect(existsSync(join(dir, 'private'))).toBe(false);
    });

    it('names the LAN ports in use in one line and keeps running for the screen', { timeout: 60_000 }, async () => {
      const dir = await tempDirForTest('lv-cli-');
      const held = await holdRange();
      cleanups.push(() => release(held));
      const first = (held[0].address() as AddressInfo).port;
      const device = spawn(
        process.execPath,
        [cli, '--data-dir', dir, '--no-open', '--dnssd', 'off', '--lan-bind', '127.0.0.1', '--lan-port', String(first)],
        { env: quiet, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const exited = new Promise<number | null>((resolve) => device.once('exit', (code) => resolve(code)));
      cleanups.push(async () => {
        device.kill('SIGTERM');
        await exited;
      });
      const out = linesOf(device.stdout);
      const err = linesOf(device.stderr);
      await out.seen(/^UI: /);
      await err.seen(/LAN server/);
      expect(err.lines).toEqual([
        `lumor-vesky: LAN server: ports ${first}–${first + 10} are all in use; use --lan-port`,
      ]);
      device.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(out.lines.filter((l) => l.startsWith('LAN:'))).toEqual([]);
    });
  });

  it(
    '`lumor-vesky open MISSING` reports the file and exits 1; the device records no crash',
    { timeout: 60_000 },
    async () => {
      const dir = await tempDirForTest('lv-cli-');
      const { device, exited } = npmStart(dir);
      const lines: string[] = [];
      const seen = (pattern: RegExp) =>
        new Promise<void>((resolve) => {
          const check = () => lines.some((l) => pattern.test(l)) && resolve();
          check();
          createInterface({ input: device.stdout }).on('line', (l) => {
            lines.push(l);
            check();
          });
        });
      await seen(/^LAN: http:\/\/127\.0\.0\.1:\d+$/);
      expect(lines[0]).toMatch(/^UI: http:\/\/lumor\.localhost:\d+\/#token=/);

      const result = await runCli(['open', '--data-dir', dir, 'MISSING'], dir);
      expect(result.code).toBe(1);
      expect(result.err).toContain('no such file: MISSING');
      await writeFile(join(dir, 'README'), 'here');
      expect((await runCli(['open', '--data-dir', dir, 'README'], dir)).code).toBe(0);

      // A signal to npm itself (as a supervisor sends it) stops the device, which exits cleanly.
      device.kill('SIGTERM');
      expect(await exited).toBe(0);
      const uiPort = /lumor\.localhost:(\d+)/.exec(lines[0])![1];
      await expect(fetch(`http://127.0.0.1:${uiPort}/`)).rejects.toThrow();
      expect(existsSync(join(dir, 'private', 'crash.log'))).toBe(false);
    },
  );
});

describe('starting without a display', () => {
  it('says that the window could not be opened and where to go instead', { timeout: 60_000 }, async () => {
    const dir = await tempDirForTest('lv-cli-');
    // Spread last, so the empty values replace those of the desktop the tests may run on.
    // --no-open is left out below, because the program has to try to open the window.
    const env: NodeJS.ProcessEnv = { ...quiet, DISPLAY: '', WAYLAND_DISPLAY: '' };
    const device = spawn(
      process.execPath,
      [cli, '--data-dir', dir, '--dnssd', 'off', '--lan-bind', '127.0.0.1', '--lan-port', '0'],
      {
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    const exited = new Promise<void>((resolve) => device.once('exit', () => resolve()));
    cleanups.push(async () => {
      device.kill('SIGTERM');
      await exited;
    });
    // Other lines on stderr are skipped. If the message never comes, the test ends by its timeout.
    const said = await new Promise<string>((resolve) =>
      createInterface({ input: device.stderr }).on('line', (l) => {
        if (l.includes('could not open the screen')) resolve(l);
      }),
    );
    expect(said).toMatch(/open the UI address above in a browser/);
  });
});

/** The processes below `pid`, each as its command line. */
async function descendants(pid: number): Promise<string[]> {
  const children = new Map<number, number[]>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => null);
    // The parent is the second field after the command, which is in parentheses and may hold spaces.
    const parent = stat === null ? NaN : Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found: string[] = [];
  for (const queue = [pid]; queue.length > 0;) {
    for (const child of children.get(queue.shift()!) ?? []) {
      queue.push(child);
      found.push((await readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '')).replaceAll('\0', ' '));
    }
  }
  return found;
}

describe('npm start', () => {
  it('ends the build service of a fresh core build before the device starts', { timeout: 120_000 }, async () => {
    const dir = await tempDirForTest('lv-cli-');
    await writeFile('dist/core/stamp.txt', 'stale\n');
    const { device } = npmStart(dir);
    await linesOf(device.stdout).seen(/^LAN: /);
    expect(await readFile('dist/core/stamp.txt', 'utf8')).not.toBe('stale\n');
    expect((await descendants(device.pid!)).filter((command) => command.includes('esbuild'))).toEqual([]);
  });

  it('does not build again when no source changed', { timeout: 120_000 }, async () => {
    // Brings the build up to date, whatever state it was in; this may be a full build, hence the
    // long timeout. The second run is the one being tested.
    await run(process.execPath, ['scripts/build.mjs', '--if-changed']);
    const { mtimeMs } = await stat('dist/ui/index.html');
    const { stdout } = await run(process.execPath, ['scripts/build.mjs', '--if-changed']);
    expect(stdout).toBe('');
    // Silence alone could hide a rebuild; the unchanged modification time shows that the page was
    // not written again.
    expect((await stat('dist/ui/index.html')).mtimeMs).toBe(mtimeMs);
  });
});
