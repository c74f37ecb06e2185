/*
 * Runs the DNS-SD code against a Python peer over real multicast, each end being a child process
 * in its own network namespace. `whyNot` decides at load time whether the machine can do this; if
 * not, the suite is skipped with a warning. An `Actor` wraps each child, collects the JSON lines
 * it prints and lets a test wait for one of them. These waits set the order: the first process has
 * to report that it is ready before the second is started. The namespaces are made once for the
 * suite and removed after the children have been stopped.
 */
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { hostname } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mdnsHostName } from '../../../src/core/server/dnssd/bonjour_service.ts';

// DNS-SD multicast never goes out on the host's network: both ends run in a pair of network namespaces made here.
const repo = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * `repo` ends in a slash, because the URL `../../..` resolves to a directory, so nothing is put
 * between it and the rest of the path.
 */
const tsx = `${repo}node_modules/.bin/tsx`;
const driver = `${repo}tests/netns/dnssd_driver.ts`;
const peer = `${repo}tests/netns/zeroconf_peer.py`;
// A developer running several copies at once can give each its own prefix (interface names hold 15 characters).
const tag = `${process.env.NETNS_PREFIX ?? 'lv'}${process.pid % 100000}`;
/**
 * A device name such as `lv12345va` takes 9 characters: the prefix, at most five digits and two
 * letters. Within the limit of 15 that leaves room for a prefix of eight. The second address is in
 * a different /24 network from the first.
 */
const ours = { ns: `${tag}a`, dev: `${tag}va`, address: '10.213.7.1', second: '10.213.8.1' };
const theirs = { ns: `${tag}b`, dev: `${tag}vb`, address: '10.213.7.2' };

/**
 * Gives the reason for skipping, or null when everything needed is there. Where `getuid` does not
 * exist, as on Windows, the optional call yields undefined, which is not 0 and so also counts as a
 * reason.
 */
function whyNot(): string | null {
  if (process.getuid?.() !== 0) return 'needs root to create network namespaces';
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
  } catch {
    return '`ip netns` is not available';
  }
  try {
    // The same interpreter, by its full path, later runs the peer script. Another `python3` found
    // through PATH might not have the module.
    execFileSync('/usr/bin/python3', ['-c', 'import zeroconf'], { stdio: 'ignore' });
  } catch {
    return "Debian's python3-zeroconf is not installed";
  }
  return null;
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const skipReason = whyNot();
if (skipReason) console.warn(`DNS-SD namespace test skipped: ${skipReason}`);

/**
 * Throws when the command fails, so `makeNamespaces` stops at the first step that goes wrong.
 */
function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'ignore' });
}

function makeNamespaces(): void {
  ip('netns', 'add', ours.ns);
  ip('netns', 'add', theirs.ns);
  ip('link', 'add', ours.dev, 'type', 'veth', 'peer', 'name', theirs.dev);
  for (const end of [ours, theirs]) {
    // The move has to come first: the commands after it use `-n` and look for the device inside
    // its namespace.
    ip('link', 'set', end.dev, 'netns', end.ns);
    ip('-n', end.ns, 'addr', 'add', `${end.address}/24`, 'dev', end.dev);
    ip('-n', end.ns, 'link', 'set', end.dev, 'up');
    ip('-n', end.ns, 'link', 'set', 'lo', 'up');
    ip('-n', end.ns, 'route', 'add', '224.0.0.0/4', 'dev', end.dev);
  }
  // A second address the LAN server may or may not listen on.
  ip('-n', ours.ns, 'addr', 'add', `${ours.second}/24`, 'dev', ours.dev);
  ip('-n', theirs.ns, 'route', 'add', '10.213.8.0/24', 'dev', theirs.dev);
}

/**
 * Runs before the setup as well as after the tests, so a namespace that does not exist is normal
 * and one failure must not keep the other from being removed. The veth ends disappear with their
 * namespaces and need no removal of their own.
 */
function removeNamespaces(): void {
  for (const ns of [ours.ns, theirs.ns]) {
    try {
      ip('netns', 'del', ns);
    } catch {
      // not made
    }
  }
}

type Line = Record<string, unknown> & { event: string };

/** A process in a namespace whose stdout is JSON lines. */
class Actor {
  private readonly child: ChildProcessWithoutNullStreams;
  /**
   * Lines are kept after they have been matched. An event that arrived before `waitFor` was called
   * is still found, but the same condition asked twice finds the same, oldest line.
   */
  private readonly lines: Line[] = [];
  private readonly waiting = new Set<() => void>();

  constructor(ns: string, command: string[]) {
    this.child = spawn('ip', ['netns', 'exec', ns, ...command], { env: { ...process.env, LUMOR_LOG: 'off' } });
    // Nobody reads stderr, so it is drained; a child that filled the pipe would otherwise block.
    this.child.stderr.resume();
    createInterface({ input: this.child.stdout }).on('line', (text) => {
      // Other output on stdout is passed over, as `JSON.parse` would throw on it.
      if (!text.startsWith('{')) return;
      this.lines.push(JSON.parse(text) as Line);
      // Walks over a copy, since each `wake` removes itself from the set.
      for (const wake of [...this.waiting]) wake();
    });
  }

  /**
   * Searches the lines so far, then sleeps until a new line comes in or 250 ms have passed, and
   * searches again. The deadline is looked at only after a search without a match, so a wait of
   * 15,000 ms can last about 250 ms longer. The error lists all lines seen, which shows how far
   * the child got.
   */
  async waitFor(match: (line: Line) => boolean, what: string, timeoutMs = 15_000): Promise<Line> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.lines.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; saw ${JSON.stringify(this.lines)}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiting.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, 250);
        this.waiting.add(wake);
      });
    }
  }

  send(text: string): void {
    this.child.stdin.write(text);
  }

  endInput(): void {
    this.child.stdin.end();
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    // The listener is attached before the kill so that the exit cannot be missed. Waiting for it
    // lets `afterAll` remove the namespaces once the processes are gone.
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await exited;
  }
}

describe.skipIf(skipReason !== null)('DNS-SD between two network namespaces', () => {
  const actors: Actor[] = [];
  const start = (ns: string, command: string[]) => {
    const actor = new Actor(ns, command);
    // Remembered here so that `afterAll` also stops the processes of a test that failed half way.
    actors.push(actor);
    return actor;
  };

  beforeAll(() => {
    removeNamespaces();
    makeNamespaces();
  });

  afterAll(async () => {
    await Promise.all(actors.map((actor) => actor.stop()));
    removeNamespaces();
  });

  // The first server listens on all IPv4 addresses and must be announced with both of them; the
  // second is bound to one address and must not announce the other.
  it.each([
    ['android', 'Android', '0.0.0.0', [ours.address, ours.second]],
    ['ios', 'iPhone', ours.address, [ours.address]],
  ])(
    'python3-zeroconf sees the %s advertisement with its five keys and sees it go',
    async (profile, kind, bind, addresses) => {
      const browser = start(theirs.ns, ['/usr/bin/python3', peer, theirs.address, 'browse']);
      await browser.waitFor((l) => l.event === 'browsing', 'the browser');
      const advertiser = start(ours.ns, [tsx, driver, 'advertise', '8086', profile, bind]);
      const started = await advertiser.waitFor((l) => l.event === 'broadcasting', 'the broadcast');
      expect(started.isBroadcasting).toBe(true);
      const name = String(started.name);
      if (profile === 'ios') expect(name).toBe(hostname() || 'iOS');

      const added = await browser.waitFor((l) => l.event === 'added', 'the service');
      // Dots in the device name become hyphens in the service name, while the `name` key of the
      // text record keeps the name unchanged.
      expect(added).toMatchObject({
        name: `${name.replaceAll('.', '-')}._lumorvesky-file._tcp.local.`,
        port: 8086,
        txt: { ip: ours.address, webport: '8086', device: kind, name, avatar: '' },
      });
      expect(Object.keys(added.txt as object).sort()).toEqual(['avatar', 'device', 'ip', 'name', 'webport']);
      // The SRV target is a ".local." name that resolves to exactly the addresses the server listens on.
      expect(added.server).toBe(`${mdnsHostName(name)}.`);
      // Both sides are sorted because the order in which the addresses arrive does not matter.
      expect((added.addresses as string[]).sort()).toEqual(addresses.sort());
      expect((added.connectable as string[]).sort()).toEqual(addresses.sort());

      advertiser.send('stop\n');
      expect(await advertiser.waitFor((l) => l.event === 'stopped', 'the stop')).toMatchObject({
        isBroadcasting: false,
      });
      await browser.waitFor((l) => l.event === 'removed' && l.name === added.name, 'the goodbye');
      browser.endInput();
    },
  );

  it('answers a legacy unicast query straight to its port, with its id and question and short lifetimes', async () => {
    const advertiser = start(ours.ns, [tsx, driver, 'advertise', '8088', 'android', '0.0.0.0']);
    await advertiser.waitFor((l) => l.event === 'broadcasting', 'the broadcast');
    const resolver = start(theirs.ns, ['/usr/bin/python3', peer, theirs.address, 'legacy']);
    // The peer's own `timeout` event ends the wait too, so a missing answer fails in the
    // comparison below at once.
    const answer = await resolver.waitFor((l) => l.event === 'answered' || l.event === 'timeout', 'the answer');
    expect(answer).toMatchObject({
      event: 'answered',
      id: 4242,
      sender: ours.address,
      questions: ['_lumorvesky-file._tcp.local.'],
      types: ['a', 'ptr', 'srv', 'txt'],
      flushed: false,
    });
    // A legacy resolver does not follow the mDNS rules for keeping a cache up to date. Its answers
    // therefore live ten seconds at most and come without the cache-flush bit, hence `flushed:
    // false` above.
    expect(Math.max(...(answer.ttls as number[]))).toBeLessThanOrEqual(10);
    advertiser.send('stop\n');
    await advertiser.waitFor((l) => l.event === 'stopped', 'the stop');
  });

  // The mDNS answer has id 0, the full 120 seconds and the cache-flush bit. The plain resolver
  // gets its own id back without that bit; its lifetime has only an upper bound, so it is checked
  // separately.
  it.each([
    ['an mDNS querier', 'multicast', { id: 0, ttl: 120, flushed: true }],
    ['a plain resolver', 'legacy', { id: 4343, flushed: false }],
  ])(
    'tells %s asking for the IPv6 address of an IPv4-only device that there is none, with an NSEC record',
    async (_who, how, expected) => {
      const advertiser = start(ours.ns, [tsx, driver, 'advertise', '8089', 'android', '0.0.0.0']);
      const started = await advertiser.waitFor((l) => l.event === 'broadcasting', 'the broadcast');
      const host = `${mdnsHostName(String(started.name))}.`;
      const asker = start(theirs.ns, ['/usr/bin/python3', peer, theirs.address, 'missing', host, how]);
      const answer = await asker.waitFor((l) => l.event === 'nsec' || l.event === 'timeout', 'the NSEC answer');
      // Type 1 is A, the one type the name holds: no AAAA (28).
      expect(answer).toMatchObject({
        event: 'nsec',
        sender: ours.address,
        name: host,
        next: host,
        types: [1],
        ...expected,
      });
      if (how === 'legacy') expect(answer.ttl).toBeLessThanOrEqual(10);
      advertiser.send('stop\n');
      await advertiser.waitFor((l) => l.event === 'stopped', 'the stop');
    },
  );

  it('finds a service python3-zeroconf publishes, and loses it when it goes', async () => {
    const finder = start(ours.ns, [tsx, driver, 'discover']);
    await finder.waitFor((l) => l.event === 'discovering' && l.isDiscovering === true, 'the discovery');
    const publisher = start(theirs.ns, [
      '/usr/bin/python3',
      peer,
      theirs.address,
      'publish',
      'peer-b',
      '8087',
      `ip=${theirs.address}`,
      'webport=8087',
      'device=Linux',
      'name=peer-b',
      'avatar=',
    ]);
    await publisher.waitFor((l) => l.event === 'published', 'the publication');
    // The condition looks at the length because a `changed` event is also sent when the list
    // becomes empty.
    const found = await finder.waitFor(
      (l) => l.event === 'changed' && (l.services as unknown[]).length === 1,
      'the resolved service',
    );
    // The empty `avatar=` must arrive as an attribute with an empty value and not be left out.
    expect(found.services).toEqual([
      {
        name: 'peer-b',
        port: 8087,
        attributes: { ip: theirs.address, webport: '8087', device: 'Linux', name: 'peer-b', avatar: '' },
        addresses: [theirs.address],
      },
    ]);
    // Closing its input is what makes the publisher withdraw the service; the finder must then
    // report an empty list while discovery is still running.
    publisher.endInput();
    await publisher.waitFor((l) => l.event === 'unpublished', 'the withdrawal');
    await finder.waitFor((l) => l.event === 'changed' && (l.services as unknown[]).length === 0, 'the lost service');
    finder.send('stop\n');
    expect(await finder.waitFor((l) => l.event === 'stopped', 'the stop')).toMatchObject({
      isDiscovering: false,
      services: [],
    });
  });
});
