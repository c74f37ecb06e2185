import type { CloudTransferType } from '../models/enums.ts';

/** Bytes done and in all; "progress" is their quotient in [0, 1], 0 while either is 0. */
export interface TransferProgressWire {
  readonly progress: number;
  readonly byteCount: number;
  readonly totalByteLength: number;
}

export interface TransferItemWire {
  readonly id: string;
  /** The source entry's name. */
  readonly name: string;
  readonly transferType: CloudTransferType;
  readonly started: boolean;
  readonly progress: TransferProgressWire | null;
}

export type TransferStateWire =
  | { readonly type: 'LoadingTransferState' }
  | { readonly type: 'LoadedTransferState'; readonly transferList: readonly TransferItemWire[] };

/** The one event the screen sends: cancel a transfer by its id. */
export type TransferEventWire = { readonly type: 'CancelTransferEvent'; readonly id: string };

/** Topic of the thinned progress events: `{ id } & TransferProgressWire`. */
export const transferProgressTopic = 'transfer.progress';
