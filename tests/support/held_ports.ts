import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';

/** Holds a port of 127.0.0.1 as another program would. */
export function hold(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

export async function release(servers: Server[]): Promise<void> {
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
}

/**
 * Eleven consecutive ports, all held by this test from the start, below the range the system hands out to
 * outgoing connections: nothing else can take one of them while the test lets the server have it.
 */
export async function holdRange(): Promise<Server[]> {
  const ephemeralStart = Number(
    (await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '32768')).trim().split(/\s+/)[0],
  );
  for (let base = 20000 + Math.floor(Math.random() * 500) * 11; base + 11 < ephemeralStart; base += 11) {
    const held: Server[] = [];
    try {
      for (let p = base; p < base + 11; p++) held.push(await hold(p));
      return held;
    } catch {
      await release(held);
    }
  }
  throw new Error('no eleven free ports in a row');
}
