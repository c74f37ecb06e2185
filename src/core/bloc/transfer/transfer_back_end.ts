import type { MessageResult } from '../../../shared/bridge/level_wire.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';

/** (bytesDone, bytesTotal) of a running transfer; it stops by its abort signal. */
export type TransferProgressCallback = (bytesDone: number, bytesTotal: number) => void;

/** What a queued transfer asks of its storage's back end: every storage bloc is one. */
export interface TransferBackEnd {
  /** `signal` stops the transfer at any point, before its first progress report too. */
  upload(
    localAsset: FileAsset,
    target: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<MessageResult>;
  download(
    asset: FileAsset,
    localFolder: FileAsset,
    progress: TransferProgressCallback,
    signal?: AbortSignal,
  ): Promise<MessageResult>;
}
