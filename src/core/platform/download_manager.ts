/*
 * Fetches web files to disk and keeps the state of each download in memory. Once initialize has
 * run, enqueue checks a request, stores a task with its abort controller, reports it and hands run
 * to the task runner. run streams the response through a progress counter into a hidden part file,
 * then renames it to a free name. All of these steps change the same stored task object, and
 * report passes its current values to the callback. cancel only raises the abort signal; run
 * settles the final status.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { firstFreeName, nameSegmentError } from '../../shared/rules/file_name.ts';
import { UidGenerator } from '../../shared/rules/uid_generator.ts';
import { TaskRunner } from '../../shared/task_runner.ts';
import { entryExists } from '../common/import_files.ts';
import { logger } from './logger.ts';

/** Task states as the download list stores them. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

/** (task id, status, progress in percent): every status change and progress step, in order. */
export type DownloadCallback = (taskId: string, status: DownloadTaskStatus, progress: number) => void;

export interface DownloadTask {
  readonly taskId: string;
  readonly url: string;
  readonly savedDir: string;
  fileName: string;
  status: DownloadTaskStatus;
  progress: number;
}

export interface EnqueueRequest {
  readonly url: string;
  readonly savedDir: string;
  /** The name to save under (first free name in savedDir); defaults to the URL's last path segment. */
  readonly fileName?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A URL as it may appear in a log: no credentials, no query, no fragment. */
export function urlForLog(url: string): string {
  try {
    const u = new URL(url);
    // Credentials sit in separate fields of the parsed URL, so joining these three parts leaves
    // them out, while host keeps a port.
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '[not a URL]';
  }
}

function nameFromUrl(url: URL): string {
  // Empty segments are dropped, so a path of "/a/b%20c.pdf/" still gives "b c.pdf". Decoding comes
  // after the split, so an encoded slash stays in the name for nameSegmentError to judge.
  const last = decodeURIComponent(url.pathname.split('/').filter(Boolean).at(-1) ?? '');
  return nameSegmentError(last) === null ? last : 'download';
}

/**
 * The background download manager: fetches web files into a folder, three at a time, and reports every
 * change to the registered callback. Debug output logs URLs without their query.
 */
export class DownloadManager {
  private debug = false;
  private initialized = false;
  private callback: DownloadCallback | null = null;
  private readonly tasks = new Map<string, DownloadTask>();
  /**
   * Holds unfinished tasks only: run removes its entry at the end, which makes a later cancel do
   * nothing.
   */
  private readonly aborts = new Map<string, AbortController>();
  private readonly runner = new TaskRunner(3);

  initialize(options: { debug: boolean }): Promise<void> {
    this.debug = options.debug;
    this.initialized = true;
    return Promise.resolve();
  }

  registerCallback(callback: DownloadCallback | null): void {
    this.callback = callback;
  }

  loadTasks(): DownloadTask[] {
    // Copies keep callers from changing live tasks; the map's insertion order lists them as
    // enqueued.
    return [...this.tasks.values()].map((t) => ({ ...t }));
  }

  /** Starts a download; answers its task id. Only http and https URLs are fetched. */
  enqueue(request: EnqueueRequest): string {
    if (!this.initialized) throw new Error('DownloadManager: not initialised');
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`DownloadManager: not a web URL: ${url.protocol}`);
    const fileName = request.fileName ?? nameFromUrl(url);
    // Checked for given and derived names alike, before anything is stored, so a rejected request
    // leaves no task and no callback.
    const nameError = nameSegmentError(fileName);
    if (nameError !== null) throw new Error(nameError);
    const task: DownloadTask = {
      taskId: UidGenerator.generateID2(),
      url: request.url,
      savedDir: request.savedDir,
      fileName,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
    };
    this.tasks.set(task.taskId, task);
    const abort = new AbortController();
    this.aborts.set(task.taskId, abort);
    // Runs synchronously, so the callback sees this id before the caller of enqueue receives it.
    this.report(task);
    this.runner
      .add(() => this.run(task, request.headers ?? {}, abort.signal))
      .catch((error: unknown) => logger.error('download', error));
    return task.taskId;
  }

  cancel(taskId: string): void {
    // A task still waiting for its turn stays enqueued until run starts and sees the signal.
    this.aborts.get(taskId)?.abort();
  }

  private report(task: DownloadTask): void {
    if (this.debug)
      logger.log(`download ${task.taskId}: status ${task.status} ${task.progress}% ${urlForLog(task.url)}`);
    // A throwing callback is only logged; let through, it would make run treat a good download as
    // failed.
    try {
      this.callback?.(task.taskId, task.status, task.progress);
    } catch (error) {
      logger.error('download callback', error);
    }
  }

  private async run(task: DownloadTask, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<void> {
    const part = join(task.savedDir, `.${task.taskId}.part`);
    try {
      // Canceled while waiting: goes straight to the catch block, with no folder made and no
      // request sent.
      if (signal.aborted) throw signal.reason;
      task.status = DownloadTaskStatus.running;
      this.report(task);
      await mkdir(task.savedDir, { recursive: true });
      const response = await fetch(task.url, { headers, signal, redirect: 'follow' });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length') ?? 0);
      let done = 0;
      let shown = 0;
      const progress = new Transform({
        transform: (chunk: Buffer, _enc, next) => {
          done += chunk.length;
          // With 1000 bytes expected, 256 received gives 25, and all 1000 gives 99, since 100 is
          // kept for after the rename. Without a length it stays 0, so no progress steps are
          // reported.
          const percent = total > 0 ? Math.min(99, Math.floor((done * 100) / total)) : 0;
          if (percent > shown) {
            shown = percent;
            task.progress = percent;
            this.report(task);
          }
          next(null, chunk);
        },
      });
      await pipeline(
        Readable.fromWeb(response.body as WebReadableStream),
        progress,
        createWriteStream(part, { flags: 'wx' }),
        { signal },
      );
      // The name is picked once the body is on disk and written back, so the final report and
      // loadTasks show the name used.
      task.fileName = await firstFreeName(task.fileName, (c) => entryExists(join(task.savedDir, c)));
      await rename(part, join(task.savedDir, task.fileName));
      task.status = DownloadTaskStatus.complete;
      task.progress = 100;
    } catch (error) {
      // The part file may not exist yet, so a failed removal is ignored.
      await unlink(part).catch(() => undefined);
      // The signal decides, not the error's type, because an abort can surface as different
      // errors.
      task.status = signal.aborted ? DownloadTaskStatus.canceled : DownloadTaskStatus.failed;
      if (!signal.aborted) logger.error(`download ${task.taskId} ${urlForLog(task.url)}`, error);
    } finally {
      this.aborts.delete(task.taskId);
    }
    this.report(task);
  }
}
