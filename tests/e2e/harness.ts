import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tempDir } from '../support/temp_dir.ts';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const UI_LINE = /^UI: (http:\/\/lumor\.localhost:\d+\/#token=[A-Za-z0-9_-]+)$/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** A screen address for a request made from Node, which resolves no `*.localhost` name: the loopback address. */
export const fromNode = (url: string): string => url.replace(/^http:\/\/lumor\.localhost:/, 'http://127.0.0.1:');

export interface DeviceOptions {
  readonly platform: 'android' | 'ios';
  /** Fills the data folder before the device starts (for instance private/ preferences). */
  readonly seed?: (dataDir: string) => Promise<void>;
  /** More flags for the device (they come after the harness's own, so they win). */
  readonly args?: readonly string[];
  /** Environment for the device on top of this process's; its locale is US English unless set here (LC_ALL, LANG). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface RunningDevice {
  /** The screen's address with its token: `http://lumor.localhost:PORT/#token=…`. */
  readonly uiUrl: string;
  readonly dataDir: string;
  /** Every stdout line so far (and later ones as they come). */
  readonly lines: readonly string[];
  /** Every stderr line so far (the device's log). */
  readonly logLines: readonly string[];
  /** Stops the device and removes its data folder. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The options every test device runs with: loopback only, a free LAN port, DNS-SD and the window off. */
export function deviceArgs(dataDir: string, platform: DeviceOptions['platform']): string[] {
  return [
    '--data-dir',
    dataDir,
    '--platform',
    platform,
    '--no-open',
    '--dnssd',
    'off',
    '--ui-port',
    '0',
    '--lan-bind',
    '127.0.0.1',
    // A free port: parallel devices never compete for 8080–8090.
    '--lan-port',
    '0',
  ];
}

/** Starts a device (`src/core/main.ts`) on a fresh data folder, on loopback only (LAN server on a free port), with DNS-SD off. */
export async function startDevice(options: DeviceOptions): Promise<RunningDevice> {
  const { dir: dataDir, remove } = await tempDir('lumor-e2e-');
  await options.seed?.(dataDir);
  const args = [
    '--import',
    'tsx',
    'src/core/main.ts',
    ...deviceArgs(dataDir, options.platform),
    ...(options.args ?? []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: REPO,
    // Tests find the screen's controls by their English names, whatever language this machine speaks.
    env: { ...process.env, LC_ALL: 'en_US.UTF-8', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test cut off by its timeout never reaches its stop: the device goes with the worker.
  const killOnExit = (): void => void child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  const lines: string[] = [];
  const logLines: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => logLines.push(line));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
    await remove();
  };

  try {
    const uiUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the device printed no UI line in time')), START_TIMEOUT_MS);
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        const m = UI_LINE.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the device exited (${signal ?? code}) before its UI line:\n${logLines.join('\n')}`));
      });
    });
    return { uiUrl, dataDir, lines, logLines, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
