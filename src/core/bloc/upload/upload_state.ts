import { tagOnly, type Equatable } from '../../../shared/bloc/bloc.ts';
import type { UploadInfo } from './upload_event.ts';

/** Idle: the initial state and the one after the last file. */
export class DoneUploadState extends tagOnly('DoneUploadState') {}

export class UploadingState implements Equatable {
  readonly type = 'UploadingState';
  constructor(
    readonly all: readonly UploadInfo[],
    readonly done: readonly UploadInfo[],
    readonly current: UploadInfo,
  ) {}
  props(): readonly unknown[] {
    return [this.all, this.done, this.current];
  }
}

export class CancelUploadState extends tagOnly('CancelUploadState') {}

/** A file failed and the queue was dropped; the message names the file. */
export class ErrorUploadState implements Equatable {
  readonly type = 'ErrorUploadState';
  constructor(
    readonly message: string,
    readonly item: UploadInfo,
  ) {}
  props(): readonly unknown[] {
    return [this.message, this.item];
  }
}

export type UploadState = DoneUploadState | UploadingState | CancelUploadState | ErrorUploadState;
