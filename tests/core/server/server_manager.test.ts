/*
 * Checks how the manager's client list follows event streams as they open, share an id and end.
 * Both tests use one server started beforehand, and the second test stops it, so it has to stay
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientInfo } from '../../../src/core/server/models/client_info.ts';
import { curl, CurlStream, startHarness, type Harness } from './server_harness.ts';

describe('ServerManager clients', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('ios');
  });
  afterAll(() => h.close());

  it('keeps one id with two names as two entries, removed together by "/close_connection"', async () => {
    const lists: string[][] = [];
    const connected: string[] = [];
    const unsubscribe = h.manager.onClientConnectionStream((clients: readonly ClientInfo[]) =>
      lists.push(clients.map((c) => c.name)),
    );
    h.manager.onClientConnected = (c) => connected.push(c.name);
    const first = await h.admit('shared-id', 'Laptop');
    // No code is sent here: the id was admitted just before, and the stream is still expected to
    // begin.
    const second = new CurlStream(`${h.base}/event_source?clientId=shared-id&name=Phone&avatar=&device=Android`);
    h.streams.push(second);
    await second.waitFor((t) => t === '\n');
    // Opening the second stream ends the first one's connection, yet its entry stays in the list,
    // as the next check shows.
    await first.exited;
    expect(h.manager.clients.map((c) => [c.clientId, c.name, c.device])).toEqual([
      ['shared-id', 'Laptop', 'Chrome'],
      ['shared-id', 'Phone', 'Android'],
    ]);
    expect(connected).toEqual(['Laptop', 'Phone']);
    await curl([`${h.base}/close_connection?clientId=shared-id`]);
    await second.exited;
    expect(h.manager.clients).toEqual([]);
    // The closing request removes both entries in one notification, so there is no list holding a
    // single leftover name.
    expect(lists).toEqual([['Laptop'], ['Laptop', 'Phone'], []]);
    unsubscribe();
  });

  it('reports every client gone when the server stops', async () => {
    await h.admit('leaving');
    expect(h.manager.clients.map((c) => c.clientId)).toEqual(['leaving']);
    await h.manager.stopServer();
    expect(h.manager.clients).toEqual([]);
    expect(h.manager.isServerStarted).toBe(false);
  });
});
