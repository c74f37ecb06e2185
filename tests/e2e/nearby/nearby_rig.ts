/*
 * Builds the two-device network for the nearby tests and runs a device at each end.
 * `namespacePair` names the ends, `makeNamespaces` creates and links them, and `startNsDevice`
 * then starts the core and a browser inside one of them, so the namespaces must exist first.
 * Devices should be stopped before `removeNamespaces` takes their network away.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../chromium.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { tempDir } from '../../support/temp_dir.ts';

// Two whole devices, each in a network namespace of its own joined by a veth pair, so DNS-SD multicast never
// leaves what this test made. Each device's screen runs in a Chromium started inside the same namespace.
const REPO = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The device prints its address on a line of its own; the group captures the whole URL, token
 * included.
 */
const UI_LINE = /^UI: (http:\/\/lumor\.localhost:\d+\/#token=[A-Za-z0-9_-]+)$/;
/**
 * Both devices can listen on the same port, as each has a network namespace to itself.
 */
export const lanPort = 8087;

/**
 * Gives the reason why the tests cannot run here, or null if they can. Where `getuid` does not
 * exist the answer is the missing root.
 */
export function whyNoNamespaces(): string | null {
  if (process.getuid?.() !== 0) return 'needs root to create network namespaces';
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
  } catch {
    return '`ip netns` is missing';
  }
  return null;
}

/**
 * Throws when the command fails, which `removeNamespaces` relies on and catches.
 */
const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'ignore' });

export interface NetEnd {
  readonly ns: string;
  readonly dev: string;
  readonly address: string;
}

/** Names start with "nearby" so that no other test's namespaces are touched. */
export function namespacePair(): [NetEnd, NetEnd] {
  // Interface names on Linux hold at most 15 characters; the shortened process id keeps the
  // longest, such as `nearby9999va`, at 12.
  const tag = `nearby${process.pid % 10000}`;
  return [
    { ns: `${tag}a`, dev: `${tag}va`, address: '10.214.7.1' },
    { ns: `${tag}b`, dev: `${tag}vb`, address: '10.214.7.2' },
  ];
}

/**
 * Can be called before anything was made, or twice. Deleting a namespace also takes its end of the
 * veth pair along.
 */
export function removeNamespaces(ends: readonly NetEnd[]): void {
  for (const end of ends) {
    try {
      ip('netns', 'del', end.ns);
    } catch {
      // not made
    }
  }
}

/**
 * Clears leftovers of the same names first. Addresses are set only after an end has moved, because
 * moving an interface to another namespace drops them.
 */
export function makeNamespaces(ends: [NetEnd, NetEnd]): void {
  removeNamespaces(ends);
  for (const end of ends) ip('netns', 'add', end.ns);
  ip('link', 'add', ends[0].dev, 'type', 'veth', 'peer', 'name', ends[1].dev);
  for (const end of ends) {
    ip('link', 'set', end.dev, 'netns', end.ns);
    ip('-n', end.ns, 'addr', 'add', `${end.address}/24`, 'dev', end.dev);
    ip('-n', end.ns, 'link', 'set', end.dev, 'up');
    ip('-n', end.ns, 'link', 'set', 'lo', 'up');
    // The namespace has no default route, so without this one multicast packets would have nowhere
    // to go.
    ip('-n', end.ns, 'route', 'add', '224.0.0.0/4', 'dev', end.dev);
  }
}

export interface NsDevice {
  readonly end: NetEnd;
  readonly dataDir: string;
  readonly page: Page;
  readonly logLines: string[];
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further `exit`, so waiting for it would hang. After a
  // signal `exitCode` stays null, hence the second check.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts `src/core/main.ts` with DNS-SD on inside `end.ns` and opens its screen in a Chromium of the same namespace. */
export async function startNsDevice(end: NetEnd, seed: (dataDir: string) => Promise<void>): Promise<NsDevice> {
  const { dir: dataDir, remove } = await tempDir('lumor-nearby-');
  await seedPrefs(dataDir, { appVersionPrefs: 'v0.1.0 (1)', lumorVeskyRateApp_doNotOpenAgain: true });
  // Runs after the default preferences are written, so a test can add to them or replace them.
  await seed(dataDir);
  const args = ['--import', 'tsx', 'src/core/main.ts', '--data-dir', dataDir, '--platform', 'android', '--no-open'];
  args.push('--dnssd', 'on', '--ui-port', '0', '--lan-bind', '0.0.0.0', '--lan-port', String(lanPort));
  const child = spawn('ip', ['netns', 'exec', end.ns, process.execPath, ...args], {
    cwd: REPO,
    env: { ...process.env, LC_ALL: 'en_US.UTF-8' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logLines: string[] = [];
  // Kept for the tests, and quoted in the errors below when the device does not come up.
  createInterface({ input: child.stderr }).on('line', (line) => logLines.push(line));
  const uiUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no UI line:\n${logLines.join('\n')}`)), 30_000);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = UI_LINE.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', () => reject(new Error(`the device exited:\n${logLines.join('\n')}`)));
  });
  // Playwright launches a single executable, so this script stands in for Chromium and passes
  // Playwright's own flags on through `"$@"`.
  const wrapper = join(dataDir, 'chromium-in-ns');
  await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${end.ns} ${findChromium()} "$@"\n`);
  await chmod(wrapper, 0o755);
  const browser: Browser = await chromium.launch({
    executablePath: wrapper,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  await page.goto(uiUrl);
  return {
    end,
    dataDir,
    page,
    logLines,
    // The browser goes first, then the device, which gets 5 seconds to end before it is killed.
    // The data directory is removed last, when no process writes to it any more.
    async stop() {
      await browser.close().catch(() => undefined);
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
      await remove();
    },
  };
}

/** Opens Nearby File Sharing from the browser's sync sheet. */
export async function openNearby(page: Page): Promise<void> {
  await page.getByTestId('sync-button').click();
  await page.getByTestId('sync-nearby').click();
  await page.getByTestId('nearby-page').waitFor();
}
