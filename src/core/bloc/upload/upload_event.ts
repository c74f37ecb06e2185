import { tagOnly, type Equatable } from '../../../shared/bloc/bloc.ts';
import type { FileWrapperIO } from '../../platform/file_wrapper_io.ts';
import { Emitter, type Disposer } from '../../../shared/emitter.ts';

/** Null on success, else the text the sender is shown. */
export type UploadCompletion = (error: string | null) => void;
/** Bytes sent and the file's length after each part. */
export type UploadProgress = (sent: number, total: number) => void;

/** The receiving device: it takes one file at a time, part after part, and stops after a part once `stop` aborts. */
export interface UploadReceiver {
  readonly sendFileWeb: SendFileWeb;
}

export type SendFileWeb = (
  file: FileWrapperIO,
  fileName: string,
  extraInfo: string,
  onComplete: UploadCompletion,
  onProgress: UploadProgress,
  stop: AbortSignal,
) => Promise<void>;

/** Names one file to send: the path is absolute when `fullPath` is set, else below the documents folder. */
export interface SendFileInfo {
  readonly name: string;
  readonly path: string;
  readonly fullPath: boolean;
}

/** One file to send through one client; its progress (0 to 1 after each part) goes to its listeners. */
export class UploadInfo implements Equatable {
  private readonly progressChanges = new Emitter<(progress: number) => void>();
  progress = 0;

  constructor(
    readonly clientManager: UploadReceiver,
    readonly fromFileInfo: SendFileInfo,
  ) {}

  props(): readonly unknown[] {
    return [this.clientManager, this.fromFileInfo];
  }

  onProgress(progress: number): void {
    this.progress = progress;
    this.progressChanges.emit(progress);
  }

  listenProgress(listener: (progress: number) => void): Disposer {
    return this.progressChanges.on(listener);
  }
}

export class StartUploadEvent implements Equatable {
  readonly type = 'StartUploadEvent';
  constructor(readonly items: readonly UploadInfo[]) {}
  props(): readonly unknown[] {
    return [this.items];
  }
}

export class DoneAndNextUploadEvent implements Equatable {
  readonly type = 'DoneAndNextUploadEvent';
  constructor(readonly item: UploadInfo) {}
  props(): readonly unknown[] {
    return [this.item];
  }
}

export class ErrorUploadEvent implements Equatable {
  readonly type = 'ErrorUploadEvent';
  constructor(
    readonly item: UploadInfo,
    readonly message: string,
  ) {}
  props(): readonly unknown[] {
    return [this.item, this.message];
  }
}

export class CancelAllUploadEvent extends tagOnly('CancelAllUploadEvent') {}

export type UploadEvent = StartUploadEvent | DoneAndNextUploadEvent | ErrorUploadEvent | CancelAllUploadEvent;
