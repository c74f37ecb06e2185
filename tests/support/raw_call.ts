import type { BridgeClient } from '../../src/ui/bridge/bridge_client.ts';

/**
 * A call by plain service and method names, as any page may send one: for tests of the wire itself (names
 * outside the device's contract, arguments of the wrong type).
 */
export function rawCall<T = unknown>(
  client: Pick<BridgeClient, 'request'>,
  service: string,
  method: string,
  ...args: unknown[]
): Promise<T> {
  return client.request((id) => ({ t: 'call', id, service, method, args })) as Promise<T>;
}
