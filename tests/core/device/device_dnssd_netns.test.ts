/*
 * Runs the device's main program as a child process in one namespace and a Python browser in
 * another, joined by a virtual cable, and checks what the browser reports. The reason to skip is
 * worked out while the module loads, because the suite must know it before it is registered. Setup
 * builds the link, the test starts the browser first and the device second, and `follow` turns the
 * browser's output into events that can be awaited. Both processes go into a shared list, which
 * the teardown uses to end them before it removes the namespaces.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { release } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/temp_dir.ts';

// The whole device with --dnssd on, in a network namespace made here: its advertisement never reaches the host's
// network. Debian's python3-zeroconf in a second namespace is the computer that looks for it.
const repo = fileURLToPath(new URL('../../..', import.meta.url));
const peer = `${repo}tests/netns/zeroconf_peer.py`;
/**
 * The remainder keeps the process id to four digits, so interface names stay within the 15
 * characters Linux allows: id 123456 gives `lvd3456va` and `lvd3456vb`.
 */
const tag = `lvd${process.pid % 10000}`;
const device = { ns: `${tag}a`, dev: `${tag}va`, address: '10.213.9.1' };
const computer = { ns: `${tag}b`, dev: `${tag}vb`, address: '10.213.9.2' };
const lanPort = 8086;

function whyNot(): string | null {
  // Where `getuid` does not exist the optional call gives undefined, which also differs from 0, so
  // such a platform skips too.
  if (process.getuid?.() !== 0) return 'needs root to create network namespaces';
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
    execFileSync('/usr/bin/python3', ['-c', 'import zeroconf'], { stdio: 'ignore' });
  } catch {
    return '`ip netns` or python3-zeroconf is missing';
  }
  return null;
}
const skipReason = whyNot();
if (skipReason) console.warn(`device DNS-SD test skipped: ${skipReason}`);

const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'ignore' });

function removeNamespaces(): void {
  for (const end of [device, computer]) {
    try {
      ip('netns', 'del', end.ns);
    } catch {
      // not made
    }
  }
}

type Line = { event: string; [key: string]: unknown };

/** Collects a child's JSON stdout lines and waits for one that matches. */
function follow(child: ChildProcess): (match: (line: Line) => boolean) => Promise<Line> {
  // Lines are kept for good and not consumed, so a wait that begins after its line has arrived
  // still finds it.
  const lines: Line[] = [];
  const waiting = new Set<() => void>();
  createInterface({ input: child.stdout! }).on('line', (text) => {
    if (text.startsWith('{')) lines.push(JSON.parse(text) as Line);
    for (const wake of [...waiting]) wake();
  });
  return (match) =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const found = lines.find(match);
        if (!found) return;
        waiting.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`timed out; saw ${JSON.stringify(lines)}`));
      }, 20_000);
      waiting.add(check);
      // This first check must come after the timer is set: a line already stored resolves at once,
      // and `check` then clears `timer`, which could not be read any earlier.
      check();
    });
}

function exited(child: ChildProcess): Promise<number | null> {
  // The exit event fires once, so a child that has already ended must be answered from its stored
  // code or the promise would never settle.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe.skipIf(skipReason !== null)('the device with DNS-SD on, in a network namespace', () => {
  let dataDir: string;
  let remove: () => Promise<void>;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    ({ dir: dataDir, remove } = await tempDir('lumor-dnssd-device-'));
    removeNamespaces();
    ip('netns', 'add', device.ns);
    ip('netns', 'add', computer.ns);
    ip('link', 'add', device.dev, 'type', 'veth', 'peer', 'name', computer.dev);
    for (const end of [device, computer]) {
      // The move comes before the address because an interface loses its addresses when it changes
      // namespace. The link must be up before the route is added, since the kernel refuses a route
      // through a device that is down.
      ip('link', 'set', end.dev, 'netns', end.ns);
      ip('-n', end.ns, 'addr', 'add', `${end.address}/24`, 'dev', end.dev);
      ip('-n', end.ns, 'link', 'set', end.dev, 'up');
      ip('-n', end.ns, 'link', 'set', 'lo', 'up');
      // The namespace has no default route, so multicast needs one of its own to leave through the
      // cable.
      ip('-n', end.ns, 'route', 'add', '224.0.0.0/4', 'dev', end.dev);
    }
  });

  afterAll(async () => {
    // Processes end first, then the namespaces go, and the data folder goes last, when the device
    // can no longer write to it.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await Promise.all(children.map(exited));
    removeNamespaces();
    await remove();
  });

  it('advertises its LAN server with the device name and kind, and withdraws it when it stops', async () => {
    const browser = spawn('ip', ['netns', 'exec', computer.ns, '/usr/bin/python3', peer, computer.address, 'browse']);
    children.push(browser);
    // An unread pipe can fill up and block the child, so output nobody looks at is drained.
    browser.stderr.resume();
    const seen = follow(browser);
    await seen((l) => l.event === 'browsing');

    const args = ['--import', 'tsx', 'src/core/main.ts', '--data-dir', dataDir, '--platform', 'android', '--no-open'];
    args.push('--dnssd', 'on', '--ui-port', '0', '--lan-bind', '0.0.0.0', '--lan-port', String(lanPort));
    const running = spawn('ip', ['netns', 'exec', device.ns, process.execPath, ...args], {
      cwd: repo,
      env: { ...process.env, LUMOR_LOG: 'off' },
    });
    children.push(running);
    running.stdout.resume();
    running.stderr.resume();

    const added = await seen((l) => l.event === 'added');
    // On this platform profile the device name equals the kernel release. Its dots become hyphens
    // in the service name but stay in the text record: 6.1.0-18-amd64 is listed as 6-1-0-18-amd64.
    const name = release();
    expect(added).toMatchObject({
      name: `${name.replaceAll('.', '-')}._lumorvesky-file._tcp.local.`,
      port: lanPort,
      txt: { ip: device.address, webport: String(lanPort), device: 'Android', name, avatar: '' },
    });

    running.kill('SIGTERM');
    // Code 0 shows that the device handled the signal and left by itself; death by the signal
    // would give null.
    expect(await exited(running)).toBe(0);
    await seen((l) => l.event === 'removed' && l.name === added.name);
    browser.stdin.end();
  }, 40_000);
});
