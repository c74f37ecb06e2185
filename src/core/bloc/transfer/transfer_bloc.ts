import { rm } from 'node:fs/promises';
import { Bloc, type Emit } from '../../../shared/bloc/bloc.ts';
import type { StorageType } from '../../../shared/models/enums.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { TaskRemovedError, TaskRunner } from '../../../shared/task_runner.ts';
import type { TransferProgressWire } from '../../../shared/transfer/transfer_wire.ts';
import { logFailure } from '../../platform/failure_log.ts';
import type { MessageResult } from '../../../shared/bridge/level_wire.ts';
import type { TransferBackEnd, TransferProgressCallback } from './transfer_back_end.ts';
import {
  DoneTransferEvent,
  LoadTransferEvent,
  type AddTransferEvent,
  type CancelTransferEvent,
  type TransferEvent,
} from './transfer_event.ts';
import { progressMap, TransferProvider } from './transfer_provider.ts';
import { LoadedTransferState, LoadingTransferState, wireProgress, type TransferState } from './transfer_state.ts';

export const TRANSFER_LIMIT = 3;
/** At most this many progress events per transfer and second reach the screen. */
const PROGRESS_INTERVAL_MS = 100;

export interface TransferBlocDeps {
  /** The back end that performs a transfer of this storage (null: a kind without one). */
  makeBloc(storageInfo: StorageInfo): TransferBackEnd | null;
  /** A transfer succeeded: storages of this type changed. */
  refresh(storageType: StorageType): void;
  /** A transfer failed (not cancelled): tell the user. */
  failed(name: string, message: string): void;
  /** Thinned progress of a transfer, for the screen. */
  publishProgress(id: string, progress: TransferProgressWire): void;
}

/**
 * The queue of cloud uploads and downloads: at most three run at once, in the order asked for. Each transfer
 * has its abort signal from the moment it is queued, so a cancel stops it whether or not it has reported yet.
 */
export class TransferBloc extends Bloc<TransferEvent, TransferState> {
  private transferList: TransferProvider[] = [];
  private readonly runner = new TaskRunner(TRANSFER_LIMIT, (error) => logFailure('task', error));
  private readonly tasks = new Map<TransferProvider, () => Promise<void>>();
  private readonly thinning = new Map<string, { last: number; timer: NodeJS.Timeout | null }>();

  constructor(private readonly deps: TransferBlocDeps) {
    super(new LoadingTransferState());
    this.handle('LoadTransferEvent', (_e, emit) => {
      this.transferList = [];
      this.announce(emit);
    });
    this.handle('AddTransferEvent', (e, emit) => this.mapAdd(e, emit));
    this.handle('DoneTransferEvent', (e, emit) => {
      this.forget(e.provider);
      this.announce(emit);
    });
    this.handle('CancelTransferEvent', (e, emit) => this.mapCancel(e, emit));
    void this.add(new LoadTransferEvent());
  }

  protected override onError(error: unknown, event: TransferEvent): void {
    logFailure(`TransferBloc ${event.type}`, error);
  }

  /** The transfer with this id, queued or running (how the screen's cancel is resolved). */
  providerById(id: string): TransferProvider | null {
    return this.transferList.find((p) => p.id === id) ?? null;
  }

  /** The last progress of every transfer that has reported, by id. */
  latestProgress(): Record<string, TransferProgressWire> {
    const out: Record<string, TransferProgressWire> = {};
    for (const p of this.transferList) if (p.lastProgress) out[p.id] = wireProgress(p.lastProgress);
    return out;
  }

  private announce(emit: Emit<TransferState>): void {
    emit(new LoadingTransferState());
    emit(new LoadedTransferState([...this.transferList]));
  }

  private mapAdd(event: AddTransferEvent, emit: Emit<TransferState>): void {
    if (!(this.state instanceof LoadedTransferState)) return;
    const provider = new TransferProvider(
      event.storageInfo,
      event.source,
      event.target,
      event.transferType,
      event.deleteAfterComplete,
    );
    this.transferList.push(provider);
    this.announce(emit);
    const task = () => this.startTransfer(provider);
    this.tasks.set(provider, task);
    this.runner.add(task).catch((error: unknown) => {
      if (!(error instanceof TaskRemovedError)) logFailure('transfer', error);
    });
  }

  private mapCancel(event: CancelTransferEvent, emit: Emit<TransferState>): void {
    if (!(this.state instanceof LoadedTransferState)) return;
    const provider = event.provider;
    if (provider.started) {
      // It leaves the list when its back end returns.
      provider.abort.abort();
      return;
    }
    const task = this.tasks.get(provider);
    if (task) this.runner.remove(task);
    provider.abort.abort();
    this.forget(provider);
    this.announce(emit);
  }

  private forget(provider: TransferProvider): void {
    this.transferList = this.transferList.filter((p) => p !== provider);
    this.tasks.delete(provider);
    const thin = this.thinning.get(provider.id);
    if (thin?.timer) clearTimeout(thin.timer);
    this.thinning.delete(provider.id);
  }

  private async startTransfer(provider: TransferProvider): Promise<void> {
    provider.started = true;
    const signal = provider.abort.signal;
    const progress: TransferProgressCallback = (done, total) => {
      provider.report(progressMap(done, total));
      this.thinProgress(provider);
    };
    let message: MessageResult = null;
    try {
      if (!signal.aborted) {
        const bloc = this.deps.makeBloc(provider.storageInfo);
        if (bloc !== null) {
          message =
            provider.type === 'download'
              ? await bloc.download(provider.source, provider.target, progress, signal)
              : await bloc.upload(provider.source, provider.target, progress, signal);
        }
      } else {
        message = 'cancelled';
      }
      if (message === null && signal.aborted) message = 'cancelled';
      if (message === null) {
        if (provider.type === 'upload' && provider.deleteAfterComplete) await rm(provider.source.path, { force: true });
        this.deps.refresh(provider.type === 'download' ? 'Local' : provider.storageInfo.storageType);
      } else if (!signal.aborted) {
        this.deps.failed(provider.source.name, message);
      }
    } finally {
      await this.add(new DoneTransferEvent(provider));
      provider.doneTransfer();
    }
  }

  /** The first report goes out at once, later ones at most every 100 ms, and the latest always arrives. */
  private thinProgress(provider: TransferProvider): void {
    const now = Date.now();
    let thin = this.thinning.get(provider.id);
    if (!thin) {
      thin = { last: 0, timer: null };
      this.thinning.set(provider.id, thin);
    }
    if (thin.timer !== null) return;
    const send = (): void => {
      thin.timer = null;
      thin.last = Date.now();
      if (provider.lastProgress) this.deps.publishProgress(provider.id, wireProgress(provider.lastProgress));
    };
    const wait = thin.last + PROGRESS_INTERVAL_MS - now;
    if (wait <= 0) send();
    else thin.timer = setTimeout(send, wait);
  }
}
