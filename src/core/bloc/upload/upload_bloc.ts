/*
 * Runs a queue of files to send, with one file in flight, and reports each step as a state. A
 * start request fills the queue and startUpload sends its head; the receiver's completion callback
 * comes back as a done or error event, and the done event starts the next file. The queue, the
 * file in flight and the abort controller are shared by the handlers and startUpload.
 */
import { join } from 'node:path';
import { Bloc } from '../../../shared/bloc/bloc.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { getFileWrapper } from '../../platform/file_wrapper_io.ts';
import { DoneAndNextUploadEvent, ErrorUploadEvent, type UploadEvent, type UploadInfo } from './upload_event.ts';
import {
  CancelUploadState,
  DoneUploadState,
  ErrorUploadState,
  UploadingState,
  type UploadState,
} from './upload_state.ts';

/** Where a received file goes on the other device: its default folder. */
const defaultDestination = JSON.stringify({ type: 'file', path: null });

/** Sends files to receiving devices strictly one after another; a request during a run joins its queue. */
export class UploadBloc extends Bloc<UploadEvent, UploadState> {
  /**
   * Includes the file in flight, at the head, until its completion removes it.
   */
  private pending: UploadInfo[] = [];
  private sending: UploadInfo | null = null;
  /** Stops the run's file in flight after its current part: a cancel aborts it, and so does the next run. */
  private run = new AbortController();

  constructor(private readonly documentsDir: string) {
    super(new DoneUploadState());
    this.handle('CancelAllUploadEvent', (_event, emit) => {
      this.run.abort();
      this.pending = [];
      emit(new CancelUploadState());
    });
    this.handle('StartUploadEvent', (event, emit) => {
      const running = this.state instanceof UploadingState ? this.state : null;
      if (!running) {
        // A cancel leaves the old file in sending, and an aborted signal cannot be reused, so a
        // new run needs both replaced.
        this.run.abort();
        this.run = new AbortController();
        this.pending = [];
        this.sending = null;
      }
      this.pending.push(...event.items);
      // Finished files stay in the total: if C is added after A of A and B is done, all is A, B, C
      // and done is A.
      const all = [...(running?.all ?? []), ...event.items];
      if (this.pending.length > 0) emit(new UploadingState(all, running?.done ?? [], this.startUpload()));
    });
    this.handle('DoneAndNextUploadEvent', (event, emit) => {
      this.sending = null;
      if (this.pending.length > 0) {
        const running = this.state;
        if (running instanceof UploadingState) {
          emit(new UploadingState(running.all, [...running.done, event.item], this.startUpload()));
        }
        return;
      }
      emit(new DoneUploadState());
    });
    this.handle('ErrorUploadEvent', (event, emit) => {
      // One failed file ends the run; the files still waiting are dropped.
      this.pending = [];
      this.sending = null;
      emit(new ErrorUploadState(event.message, event.item));
    });
  }

  private startUpload(): UploadInfo {
    // A request joining a run gets the current file back instead of starting a second send.
    if (this.sending) return this.sending;
    const item = this.pending[0];
    this.sending = item;
    const info = item.fromFileInfo;
    const path = info.fullPath ? info.path : join(this.documentsDir, info.path);
    const finish = (error: string | null): void => {
      // A file of a cancelled run that still finished its last part: that run is over.
      if (this.sending !== item) return;
      this.pending = this.pending.filter((queued) => queued !== item);
      const next =
        error === null ? new DoneAndNextUploadEvent(item) : new ErrorUploadEvent(item, `${info.name}: ${error}`);
      this.add(next).catch((failure: unknown) => logFailure('upload queue', failure));
    };
    let file;
    try {
      file = getFileWrapper(path);
    } catch (error) {
      logFailure('upload open', error);
      // Deferred so that the calling handler emits UploadingState before the failure is reported.
      queueMicrotask(() => finish(error instanceof Error ? error.message : String(error)));
      return item;
    }
    const progress = (sent: number, total: number): void => {
      // An empty file counts as complete, since 0 / 0 would give NaN; 256 of 1024 bytes gives
      // 0.25.
      if (this.sending === item) item.onProgress(total === 0 ? 1 : sent / total);
    };
    item.clientManager
      .sendFileWeb(file, info.name, defaultDestination, finish, progress, this.run.signal)
      .catch((error: unknown) => logFailure('sendFileWeb', error));
    return item;
  }
}
