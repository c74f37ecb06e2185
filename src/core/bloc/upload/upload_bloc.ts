import { join } from 'node:path';
import { Bloc } from '../../../shared/bloc/bloc.ts';
import { logger } from '../../platform/logger.ts';
import { getFileWrapper } from '../../server/nearby/file_wrapper_io.ts';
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
  private pending: UploadInfo[] = [];
  private sending: UploadInfo | null = null;
  private cancelled = false;

  constructor(private readonly documentsDir: string) {
    super(new DoneUploadState());
    this.on('CancelAllUploadEvent', (_event, emit) => {
      this.cancelled = true;
      this.pending = [];
      emit(new CancelUploadState());
    });
    this.on('StartUploadEvent', (event, emit) => {
      const running = this.state instanceof UploadingState ? this.state : null;
      if (!running) {
        this.pending = [];
        this.cancelled = false;
        this.sending = null;
      }
      this.pending.push(...event.items);
      const all = [...(running?.all ?? []), ...event.items];
      if (this.pending.length > 0) emit(new UploadingState(all, running?.done ?? [], this.startUpload()));
    });
    this.on('DoneAndNextUploadEvent', (event, emit) => {
      this.sending = null;
      if (this.pending.length > 0) {
        const running = this.state;
        if (running instanceof UploadingState) {
          emit(new UploadingState(running.all, [...running.done, event.item], this.startUpload()));
        }
        return;
      }
      this.cancelled = false;
      emit(new DoneUploadState());
    });
    this.on('ErrorUploadEvent', (event, emit) => {
      this.pending = [];
      this.sending = null;
      this.cancelled = false;
      emit(new ErrorUploadState(event.message, event.item));
    });
  }

  private startUpload(): UploadInfo {
    if (this.sending) return this.sending;
    const item = this.pending[0];
    this.sending = item;
    this.cancelled = false;
    const info = item.fromFileInfo;
    const path = info.fullPath ? info.path : join(this.documentsDir, info.path);
    const finish = (error: string | null): void => {
      // A file of a cancelled run that still finished its last part: that run is over.
      if (this.sending !== item) return;
      this.pending = this.pending.filter((queued) => queued !== item);
      const next =
        error === null ? new DoneAndNextUploadEvent(item) : new ErrorUploadEvent(item, `${info.name}: ${error}`);
      this.add(next).catch((failure: unknown) => logger.error('upload queue', failure));
    };
    let file;
    try {
      file = getFileWrapper(path);
    } catch (error) {
      logger.error('upload open', error);
      queueMicrotask(() => finish(error instanceof Error ? error.message : String(error)));
      return item;
    }
    item.clientManager
      .sendFileWeb(file, info.name, defaultDestination, finish, (sent, total) => {
        if (this.sending !== item) return false;
        item.onProgress(total === 0 ? 1 : sent / total);
        return !this.cancelled;
      })
      .catch((error: unknown) => logger.error('sendFileWeb', error));
    return item;
  }
}
