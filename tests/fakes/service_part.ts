import type { BridgeHost, ServiceOptions } from '../../src/core/bridge/bridge_host.ts';
import type { ServiceImplementation } from '../../src/shared/bridge/contract.ts';
import type { BridgeServices, ServiceName } from '../../src/shared/bridge/services.ts';

/**
 * Registers the part of a service a stand-in device needs, checked against the service's interface; the
 * methods left out answer "unknown method" as on a device that lacks them.
 */
export function registerServicePart<N extends ServiceName>(
  host: Pick<BridgeHost, 'registerService'>,
  name: N,
  part: Partial<ServiceImplementation<BridgeServices[N]>>,
  options?: ServiceOptions<BridgeServices[N]>,
): void {
  // What is checked is the part against the interface, above; the whole is what the device registers.
  host.registerService(name, part as ServiceImplementation<BridgeServices[N]>, options);
}
