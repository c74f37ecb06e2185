import { tagOnly, type Equatable } from '../../../shared/bloc/bloc.ts';
import type { TransferStateWire } from '../../../shared/transfer/transfer_wire.ts';
import type { TransferProvider } from './transfer_provider.ts';

export class LoadingTransferState extends tagOnly('LoadingTransferState') {
  toJSON(): TransferStateWire {
    return { type: this.type };
  }
}

/** Every transfer in the order added, queued and running alike. */
export class LoadedTransferState implements Equatable {
  readonly type = 'LoadedTransferState';
  constructor(readonly transferList: readonly TransferProvider[]) {}
  props(): readonly unknown[] {
    return [this.transferList];
  }
  /** What the screen sees: names, kinds and the last progress; never a path outside the entry's own name. */
  toJSON(): TransferStateWire {
    return {
      type: this.type,
      transferList: this.transferList.map((p) => ({
        id: p.id,
        name: p.source.name,
        transferType: p.type,
        started: p.started,
        progress: p.lastProgress === null ? null : wireProgress(p.lastProgress),
      })),
    };
  }
}

export function wireProgress(map: { progress: number; byteCount: number; totalByteLength: number }) {
  return { progress: map.progress, byteCount: map.byteCount, totalByteLength: map.totalByteLength };
}

export type TransferState = LoadingTransferState | LoadedTransferState;
