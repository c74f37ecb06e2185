/*
 * Carries the messages TransferBloc handles. AddTransferEvent supplies the fields of a new
 * TransferProvider; the done and cancel events then hold that very object, because the queue finds
 * its list entry and task by identity.
 */
import { tagOnly, type Equatable } from '../../../shared/bloc/bloc.ts';
import type { CloudTransferType } from '../../../shared/models/enums.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { TransferProvider } from './transfer_provider.ts';

export class LoadTransferEvent extends tagOnly('LoadTransferEvent') {}

/** Queues a download (cloud file → local folder) or an upload (local file → cloud target). */
export class AddTransferEvent implements Equatable {
  readonly type = 'AddTransferEvent';
  constructor(
    readonly source: FileAsset,
    readonly storageInfo: StorageInfo,
    readonly target: FileAsset,
    readonly transferType: CloudTransferType,
    /** Upload only: the local source is removed once the upload answered success. */
    readonly deleteAfterComplete = false,
  ) {}
  props(): readonly unknown[] {
    return [this.source, this.storageInfo, this.target, this.transferType, this.deleteAfterComplete];
  }
}

/**
 * Added when a started transfer ends, whether it succeeded, failed or was aborted, so its entry
 * leaves the list either way.
 */
export class DoneTransferEvent implements Equatable {
  readonly type = 'DoneTransferEvent';
  constructor(readonly provider: TransferProvider) {}
  props(): readonly unknown[] {
    return [this.provider];
  }
}

/**
 * A transfer still waiting leaves the list at once; a started one is only aborted and leaves
 * through DoneTransferEvent.
 */
export class CancelTransferEvent implements Equatable {
  readonly type = 'CancelTransferEvent';
  constructor(readonly provider: TransferProvider) {}
  props(): readonly unknown[] {
    return [this.provider];
  }
}

export type TransferEvent = LoadTransferEvent | AddTransferEvent | DoneTransferEvent | CancelTransferEvent;
