import { afterEach, expect, it } from 'vitest';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { connectInMemory } from '../../fakes/memory_transport.ts';
import { BridgeClient } from '../../../src/ui/bridge/bridge_client.ts';
import { registerServicePart } from '../../fakes/service_part.ts';

const clients: BridgeClient[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});

function connected(host: BridgeHost): BridgeClient {
  const c = new BridgeClient(() => connectInMemory(host));
  clients.push(c);
  c.connect();
  return c;
}

it('carries a typed call by its service and method names, with its arguments in order', async () => {
  const host = new BridgeHost();
  const seen: unknown[][] = [];
  registerServicePart(host, 'storage', {
    rename: (handle, path, newName) => {
      seen.push([handle, path, newName]);
      return newName === 'taken' ? 'This name is already in use' : null;
    },
  });
  const storage = connected(host).service('storage');
  expect(await storage.rename('h1', '/a.txt', 'b.txt')).toBeNull();
  expect(await storage.rename('h1', '/a.txt', 'taken')).toBe('This name is already in use');
  expect(seen).toEqual([
    ['h1', '/a.txt', 'b.txt'],
    ['h1', '/a.txt', 'taken'],
  ]);
  await expect(storage.trash('h1', ['/a.txt'])).rejects.toMatchObject({ code: 'unknownMethod' });
});

it('refuses at compile time a method the contract lacks, a wrong argument and an untyped call', () => {
  const bridge = new BridgeClient(() => connectInMemory(new BridgeHost()));
  const storage = bridge.service('storage');
  // @ts-expect-error: the storage service has no such method
  expect(storage.renameAll).toBeTypeOf('function');
  // @ts-expect-error: a level handle is a text
  void storage.release(7).catch(() => undefined);
  // @ts-expect-error: calls by plain names are not part of the screen's surface
  void bridge.call('storage', 'release', ['h1']).catch(() => undefined);
  // @ts-expect-error: no service of that name
  expect(() => bridge.service('storag')).not.toThrow();
  bridge.close();
});

it('carries a topic with the payload its name stands for, and refuses another at compile time', async () => {
  const host = new BridgeHost();
  const screen = connected(host);
  const seen: string[] = [];
  screen.on('progress', ({ id, progress }) => seen.push(`${id} ${progress}`));
  // @ts-expect-error: no topic of that name
  screen.on('progres', () => undefined);
  await expect.poll(() => host.activeSessionId).not.toBeNull();
  // Never run: what is checked is that it does not compile.
  const wrong = () =>
    // @ts-expect-error: an operation's progress names its operation
    host.publish('progress', { progress: 0.5 });
  expect(wrong).toBeTypeOf('function');
  host.publish('progress', { id: 'op', progress: 0.5 });
  await expect.poll(() => seen).toEqual(['op 0.5']);
});
