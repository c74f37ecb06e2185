import { randomUUID } from 'node:crypto';
import { ChangeNotifier } from '../../../shared/bloc/change_notifier.ts';
import type { Equatable } from '../../../shared/bloc/bloc.ts';
import type { CloudTransferType } from '../../../shared/models/enums.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { TransferProgressWire } from '../../../shared/transfer/transfer_wire.ts';
import { Emitter, type Disposer } from '../../../shared/emitter.ts';

/** One progress report; "progress" is done / total in [0, 1], 0 while either is unknown. */
export function progressMap(done: number, total: number): TransferProgressWire {
  const byteCount = Math.max(0, Math.trunc(done));
  const totalByteLength = Math.max(0, Math.trunc(total));
  const progress = byteCount > 0 && totalByteLength > 0 ? Math.min(1, byteCount / totalByteLength) : 0;
  return { progress, byteCount, totalByteLength };
}

type ProgressListener = (map: TransferProgressWire) => void;

/** One queued or running transfer. Its abort signal exists from the start, so a cancel always reaches it. */
export class TransferProvider extends ChangeNotifier implements Equatable {
  readonly id = randomUUID();
  started = false;
  lastProgress: TransferProgressWire | null = null;
  readonly abort = new AbortController();
  private readonly progressReports = new Emitter<ProgressListener>();

  constructor(
    readonly storageInfo: StorageInfo,
    readonly source: FileAsset,
    readonly target: FileAsset,
    readonly type: CloudTransferType,
    readonly deleteAfterComplete: boolean,
  ) {
    super();
  }

  props(): readonly unknown[] {
    return [this.id];
  }

  /** Reports made while nobody listens are lost (the last one is kept for late readers). */
  onProgress(listener: ProgressListener): Disposer {
    return this.progressReports.on(listener);
  }

  report(map: TransferProgressWire): void {
    this.lastProgress = map;
    this.progressReports.emit(map);
  }

  doneTransfer(): void {
    this.notifyListeners();
  }
}
