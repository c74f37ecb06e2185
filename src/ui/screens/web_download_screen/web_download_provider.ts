import type { BridgeClient } from '../../bridge/bridge_client.ts';
import { ChangeNotifier } from '../../../shared/bloc/change_notifier.ts';
import type { RemoteService } from '../../../shared/bridge/contract.ts';
import type { DownloadsServiceApi } from '../../../shared/bridge/services.ts';
import {
  DownloadStatus,
  type DownloadStatusUpdate,
  type DownloadTaskWire,
} from '../../../shared/models/web_download.ts';
import { logError } from '../../platform/log_error.ts';

/** The manager's operations the list uses ('downloads' on the bridge). Failures answer nothing. */
export interface DownloadsApi {
  loadTasks(): Promise<readonly DownloadTaskWire[] | null>;
  pause(taskId: string): Promise<void>;
  resume(taskId: string): Promise<string | null>;
  retry(taskId: string): Promise<string | null>;
  remove(taskId: string, deleteContent: boolean): Promise<void>;
}

/** One row of the list. */
export interface TaskInfo {
  taskId: string;
  readonly name: string;
  readonly savedDir: string;
  progress: number;
  status: DownloadStatus;
}

const named = (task: DownloadTaskWire): task is DownloadTaskWire & { fileName: string } =>
  task.fileName !== null && task.fileName !== '' && task.fileName !== '<null>';

function nameOf(task: DownloadTaskWire): string {
  return named(task) ? task.fileName : task.url.slice(task.url.lastIndexOf('/') + 1);
}

const leaves = (status: DownloadStatus): boolean =>
  status === DownloadStatus.undefined || status === DownloadStatus.complete || status === DownloadStatus.canceled;

/**
 * The web downloads of this run, in the order added: unfinished ones and, until the user removes them, the
 * finished ones (the manager forgets a finished task at once). Status messages are handled one at a time, so a task
 * never gets two rows; the first message of an unknown task adds its row and is applied too, so the
 * completion of a fast download is not lost.
 */
export class WebDownloadProvider extends ChangeNotifier {
  readonly taskList: TaskInfo[] = [];
  private queue: Promise<void>;
  /** Rows whose file the manager has not named yet (they show the address's last part until it does). */
  private readonly unnamed = new Set<string>();

  constructor(
    readonly api: DownloadsApi,
    /** Called with the row's name when a download completes (the shell shows the toast). */
    public onComplete: (name: string) => void = () => undefined,
    /** Called with the file's name, as it will be saved, when a new download is named (the browser shows a sign). */
    public onStart: (name: string) => void = () => undefined,
  ) {
    super();
    this.queue = this.prepare().catch((error: unknown) => logError('loadTasks', error));
  }

  private async prepare(): Promise<void> {
    const tasks = await this.api.loadTasks();
    if (!tasks) return;
    this.taskList.length = 0;
    for (const task of tasks) {
      if (leaves(task.status)) await this.api.remove(task.taskId, task.status !== DownloadStatus.complete);
      else this.addNewTask(task);
    }
  }

  /** The rows still under way or waiting for the user: what the browser's badge counts. */
  get unfinishedCount(): number {
    return this.taskList.filter((t) => t.status !== DownloadStatus.complete).length;
  }

  addNewTask(task: DownloadTaskWire): void {
    if (!named(task)) this.unnamed.add(task.taskId);
    this.taskList.push({
      taskId: task.taskId,
      name: nameOf(task),
      savedDir: task.savedDir,
      progress: task.progress,
      status: task.status,
    });
  }

  removeTask(row: TaskInfo): void {
    const id = row.taskId;
    for (let i = this.taskList.length - 1; i >= 0; i--) if (this.taskList[i].taskId === id) this.taskList.splice(i, 1);
    this.notifyListeners();
  }

  /**
   * A resumed or retried row takes its new id, in turn with the status messages: when the new id's first
   * message already added a row, the old row goes instead, so a task never has two rows.
   */
  replaceTaskId(row: TaskInfo, taskId: string): Promise<void> {
    this.queue = this.queue.then(() => {
      if (this.taskList.some((t) => t !== row && t.taskId === taskId)) {
        const at = this.taskList.indexOf(row);
        if (at >= 0) this.taskList.splice(at, 1);
        this.notifyListeners();
      } else {
        row.taskId = taskId;
      }
    });
    return this.queue;
  }

  /** The download-port handler: queued behind the message before it. */
  handle(update: DownloadStatusUpdate): Promise<void> {
    this.queue = this.queue
      .then(() => this.apply(update))
      .catch((error: unknown) => logError('download status', error));
    return this.queue;
  }

  private async apply([taskId, status, progress]: DownloadStatusUpdate): Promise<void> {
    let row = this.taskList.find((t) => t.taskId === taskId);
    const known = row !== undefined;
    // The manager's record: for a task the list does not know yet, for one not yet named, and for the final
    // name of a completed one.
    const task =
      !known || this.unnamed.has(taskId) || status === DownloadStatus.complete
        ? (await this.api.loadTasks())?.find((t) => t.taskId === taskId)
        : undefined;
    const complete = status === DownloadStatus.complete;
    if (!known && task && (complete || !leaves(status))) {
      this.addNewTask(task);
      row = this.taskList.at(-1)!;
      if (named(task)) this.onStart(row.name);
    } else if (row && task && named(task) && this.unnamed.delete(taskId)) {
      const at = this.taskList.indexOf(row);
      row = { ...row, name: nameOf(task) };
      if (at >= 0) this.taskList[at] = row;
      this.onStart(row.name);
    }
    if (complete && row) {
      // The manager forgets it, keeping the file; the row stays, under the file's final name.
      await this.api.remove(taskId, false);
      const at = this.taskList.indexOf(row);
      const name = task ? nameOf(task) : row.name;
      if (at >= 0) this.taskList[at] = { ...row, name, status, progress: 100 };
      this.onComplete(name);
    } else if (leaves(status) && (known || task)) {
      this.unnamed.delete(taskId);
      await this.api.remove(taskId, true);
      for (let i = this.taskList.length - 1; i >= 0; i--)
        if (this.taskList[i].taskId === taskId) this.taskList.splice(i, 1);
    } else if (row) {
      row.status = status;
      row.progress = progress < 0 || progress > 100 ? 0 : progress;
    }
    this.notifyListeners();
  }
}

/** The manager's operations over the bridge; a failed call is logged and answers nothing. */
export function downloadsApi(downloads: RemoteService<DownloadsServiceApi>): DownloadsApi {
  const safe = <T>(method: string, none: T, call: Promise<T>): Promise<T> =>
    call.catch((error: unknown) => {
      logError(method, error);
      return none;
    });
  return {
    loadTasks: () => safe<readonly DownloadTaskWire[] | null>('loadTasks', null, downloads.loadTasks()),
    pause: (taskId) => safe('pause', undefined, downloads.pause(taskId)),
    resume: (taskId) => safe('resume', null, downloads.resume(taskId)),
    retry: (taskId) => safe('retry', null, downloads.retry(taskId)),
    remove: (taskId, deleteContent) => safe('remove', undefined, downloads.remove(taskId, deleteContent)),
  };
}

let instance: WebDownloadProvider | null = null;

/** The process-wide list, made at its first read and kept for the life of the page. */
export function webDownloadProvider(bridge: BridgeClient): WebDownloadProvider {
  instance ??= new WebDownloadProvider(downloadsApi(bridge.service('downloads')));
  return instance;
}
