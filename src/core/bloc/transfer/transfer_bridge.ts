import type { TaggedEvent } from '../../../shared/bridge/protocol.ts';
import { transferProgressTopic, type TransferProgressWire } from '../../../shared/transfer/transfer_wire.ts';
import type { BridgeHost } from '../../bridge/bridge_host.ts';
import type { TransferBloc } from './transfer_bloc.ts';
import { CancelTransferEvent, type TransferEvent } from './transfer_event.ts';

/** The screen may only cancel, naming the transfer by its id. */
export function transferEventFromWire(bloc: TransferBloc, e: TaggedEvent): TransferEvent {
  if (e.type !== 'CancelTransferEvent') throw new Error(`${e.type} is not sent by the screen`);
  const provider = typeof e.id === 'string' ? bloc.providerById(e.id) : null;
  if (provider === null) throw new Error('unknown transfer');
  return new CancelTransferEvent(provider);
}

export function registerTransfers(bridgeHost: BridgeHost, bloc: TransferBloc): void {
  bridgeHost.registerBloc('TransferBloc', bloc, {
    toWire: (state) => state.toJSON(),
    fromWire: (e) => transferEventFromWire(bloc, e),
  });
  // A screen that opens while transfers run starts from their latest progress, not from the next report.
  bridgeHost.registerService('transfers', { progress: () => bloc.latestProgress() });
}

export function publishTransferProgress(bridgeHost: BridgeHost): (id: string, progress: TransferProgressWire) => void {
  return (id, progress) => bridgeHost.publish(transferProgressTopic, { id, ...progress });
}
