import { parse as parseContentDisposition } from 'content-disposition';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, stat, statfs, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DownloadStatus, type DownloadTaskWire } from '../../shared/models/web_download.ts';
import { firstFreeName, holdsTextDirectionControl, nameSegmentError } from '../../shared/rules/file_name.ts';
import { UidGenerator } from '../../shared/rules/uid_generator.ts';
import { TaskRunner } from '../../shared/task_runner.ts';
import { entryExists } from '../platform/entry_exists.ts';
import type { Response } from 'undici';
import { AddressPolicy, type Reach } from './address_policy.ts';
import { saveAtomically } from '../platform/atomic_save.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import type { Disposable } from '../../shared/disposable.ts';

/** Task states as the download list stores them. */
export const DownloadTaskStatus = DownloadStatus;
export type DownloadTaskStatus = DownloadStatus;

/** (task id, status, progress in percent): every status change and progress step, in order. */
export type DownloadCallback = (taskId: string, status: DownloadTaskStatus, progress: number) => void;

/** A task as the manager lists it. */
export interface DownloadTask extends DownloadTaskWire {
  fileName: string | null;
  status: DownloadTaskStatus;
  progress: number;
}

/** What the task table keeps beyond the listed fields: where a paused download picks up. */
interface StoredTask extends DownloadTask {
  /** The partial file, a hidden name inside savedDir (a rename at the end never crosses file systems). */
  part: string;
  /** ETag or Last-Modified of the first answer: a resume sends it as If-Range. */
  validator: string | null;
  /** Extra request headers the caller gave (cookies of the page that started it). */
  headers: Record<string, string>;
  /** The origin of a site the user typed: only its own addresses may be private ones. */
  privateOrigin?: string | null;
}

export interface DownloadManagerOptions {
  /** The persisted task table; none keeps tasks for this run only. */
  readonly tableFile?: string;
  /** A download waits while the free space of its folder is below this. */
  readonly minFreeBytes?: number;
  /** How often a held download looks at the free space again. */
  readonly spaceRecheckMs?: number;
  /** Which addresses may be fetched; by default the web only, never this machine. */
  readonly policy?: AddressPolicy;
}

/** A URL as it may appear in a log: no credentials, no query, no fragment. */
export function urlForLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '[not a URL]';
  }
}

/**
 * A server-chosen name as one safe segment: the last part after any "/" or "\", without NUL, control
 * characters or leading dots; "download" when nothing is left.
 */
export function safeFileName(raw: string): string {
  const last = raw.split(/[/\\]/).at(-1) ?? '';
  const cleaned = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/^[.\s]+/, '')
    .trim();
  return cleaned === '' ? 'download' : cleaned.slice(0, 200);
}

/** A server-chosen name the device keeps, or null (logged) when it holds a text-direction control. */
function keptName(raw: string): string | null {
  const name = safeFileName(raw);
  if (!holdsTextDirectionControl(name)) return name;
  logger.log(`download name refused (${nameSegmentError(name) ?? ''}): ${JSON.stringify(name)}`);
  return null;
}

/**
 * The file name an answer gives: Content-Disposition first, else the URL's last path segment, else "download".
 * A name holding a text-direction control is refused (it would show another name than the file has).
 */
export function nameFromResponse(url: URL, contentDisposition: string | null): string {
  if (contentDisposition) {
    try {
      const name = parseContentDisposition(contentDisposition).parameters.filename;
      const kept = name ? keptName(name) : null;
      if (kept !== null) return kept;
    } catch {
      // A malformed header names nothing; the URL does.
    }
  }
  let last = url.pathname.split('/').filter(Boolean).at(-1) ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // Kept as it stands.
  }
  return keptName(last) ?? 'download';
}

/** Private reach holds for the user's own site only, never for where it redirects. */
function reachOf(url: string, privateOrigin: string | null): Reach {
  try {
    return privateOrigin !== null && new URL(url).origin === privateOrigin ? 'private' : 'public';
  } catch {
    return 'public';
  }
}

function withoutCookie(headers: Record<string, string>): Record<string, string> {
  const { cookie: _cookie, ...rest } = headers;
  return rest;
}

/** The abort reason of a pause or cancel, told apart from failures. */
const stopped = new Error('download stopped');

/**
 * The background download manager: fetches web files into a folder, three at a time, streamed to a hidden
 * partial file, and reports every change to the registered callback. Paused tasks resume with a Range request
 * guarded by If-Range; the task table survives restarts. Debug output logs URLs without their query.
 */
export class DownloadManager implements Disposable {
  private debug = false;
  private initialized = false;
  private callback: DownloadCallback | null = null;
  private readonly tasks = new Map<string, StoredTask>();
  private readonly aborts = new Map<string, { controller: AbortController; as: DownloadTaskStatus }>();
  // A download's failure is logged where it is added.
  private readonly runner = new TaskRunner(3, () => undefined);
  /** Every download queued or under way, until its run has ended. */
  private readonly runs = new Set<Promise<void>>();
  private saving: Promise<void> = Promise.resolve();
  /** Names are given one at a time, so that two downloads of one name never take the same. */
  private naming: Promise<unknown> = Promise.resolve();

  /** Which addresses downloads may come from, judged on every hop. */
  readonly policy: AddressPolicy;

  constructor(private readonly options: DownloadManagerOptions = {}) {
    this.policy = options.policy ?? new AddressPolicy();
  }

  async initialize(options: { debug: boolean }): Promise<void> {
    this.debug = options.debug;
    if (this.options.tableFile) {
      try {
        const stored = JSON.parse(await readFile(this.options.tableFile, 'utf8')) as StoredTask[];
        for (const task of stored) {
          // Whatever was under way when the process ended waits for the user to resume it.
          if (task.status === DownloadTaskStatus.running || task.status === DownloadTaskStatus.enqueued)
            task.status = DownloadTaskStatus.paused;
          this.tasks.set(task.taskId, task);
        }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logFailure('download table read', error);
      }
    }
    this.initialized = true;
  }

  registerCallback(callback: DownloadCallback | null): void {
    this.callback = callback;
  }

  loadTasks(): DownloadTask[] {
    return [...this.tasks.values()].map(({ taskId, url, savedDir, fileName, status, progress }) => ({
      taskId,
      url,
      savedDir,
      fileName,
      status,
      progress,
    }));
  }

  /** Why a hop of a download is not fetched, or null. */
  private refusal(url: string, privateOrigin: string | null): string | null {
    return this.policy.refusal(url, reachOf(url, privateOrigin));
  }

  /**
   * Starts a download into savedDir; answers its task id, or null (logged) when the URL is refused.
   * `privateOrigin` is the origin of a site the user typed, whose own private address may be fetched.
   */
  enqueue(request: {
    url: string;
    savedDir: string;
    headers?: Readonly<Record<string, string>>;
    privateOrigin?: string | null;
  }): string | null {
    if (!this.initialized) throw new Error('DownloadManager: not initialised');
    const privateOrigin = request.privateOrigin ?? null;
    const why = this.refusal(request.url, privateOrigin);
    if (why !== null) {
      logger.log(`download refused (${why}): ${urlForLog(request.url)}`);
      return null;
    }
    const taskId = UidGenerator.generateID2();
    const task: StoredTask = {
      taskId,
      url: request.url,
      savedDir: request.savedDir,
      fileName: null,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      part: `.${taskId}.part`,
      validator: null,
      headers: { ...request.headers },
      privateOrigin,
    };
    this.start(task);
    return taskId;
  }

  pause(taskId: string): void {
    this.stop(taskId, DownloadTaskStatus.paused);
  }

  /** Continues a paused task under a new id from where its partial file ends. */
  resume(taskId: string): string | null {
    const old = this.tasks.get(taskId);
    if (old?.status !== DownloadTaskStatus.paused) return null;
    return this.restart(old, true);
  }

  /** Starts a failed task again from the first byte under a new id. */
  retry(taskId: string): string | null {
    const old = this.tasks.get(taskId);
    if (old?.status !== DownloadTaskStatus.failed) return null;
    return this.restart(old, false);
  }

  /** Stops a task, deleting its partial file; reported as canceled. */
  cancel(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task) return;
    if (this.aborts.has(taskId)) return this.stop(taskId, DownloadTaskStatus.canceled);
    if (task.status === DownloadTaskStatus.paused || task.status === DownloadTaskStatus.failed) {
      void this.deletePart(task);
      this.setStatus(task, DownloadTaskStatus.canceled, 0);
    }
  }

  /** Forgets a task; with deleteContent its partial file, or the finished file of a complete task, goes too. */
  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) return;
    this.tasks.delete(taskId);
    this.aborts.get(taskId)?.controller.abort(stopped);
    await this.deletePart(task);
    if (deleteContent && task.status === DownloadTaskStatus.complete && task.fileName !== null)
      await unlink(join(task.savedDir, task.fileName)).catch(() => undefined);
    this.save();
  }

  private restart(old: StoredTask, keepPart: boolean): string {
    const taskId = UidGenerator.generateID2();
    this.tasks.delete(old.taskId);
    const task: StoredTask = {
      ...old,
      taskId,
      status: DownloadTaskStatus.enqueued,
      progress: keepPart ? old.progress : 0,
      validator: keepPart ? old.validator : null,
    };
    if (!keepPart) void this.deletePart(old);
    this.start(task);
    return taskId;
  }

  private start(task: StoredTask): void {
    this.tasks.set(task.taskId, task);
    const controller = new AbortController();
    this.aborts.set(task.taskId, { controller, as: DownloadTaskStatus.canceled });
    this.setStatus(task, DownloadTaskStatus.enqueued, task.progress);
    const run = this.runner
      .add(() => this.run(task, controller.signal))
      .catch((error: unknown) => logFailure('download', error));
    this.runs.add(run);
    void run.then(() => this.runs.delete(run));
  }

  private stop(taskId: string, as: DownloadTaskStatus): void {
    const running = this.aborts.get(taskId);
    if (!running) return;
    running.as = as;
    running.controller.abort(stopped);
  }

  private deletePart(task: StoredTask): Promise<void> {
    return unlink(join(task.savedDir, task.part)).catch(() => undefined);
  }

  private setStatus(task: StoredTask, status: DownloadTaskStatus, progress: number): void {
    task.status = status;
    task.progress = progress;
    this.save();
    this.report(task);
  }

  private report(task: StoredTask): void {
    if (this.debug)
      logger.log(`download ${task.taskId}: status ${task.status} ${task.progress}% ${urlForLog(task.url)}`);
    try {
      this.callback?.(task.taskId, task.status, task.progress);
    } catch (error) {
      logFailure('download callback', error);
    }
  }

  /** Waits for the task table's pending writes. */
  flush(): Promise<void> {
    return this.saving;
  }

  /**
   * The device stops: what is queued or under way is paused with its partial file kept, for the user to resume
   * after the next start, and the table is written. Its connections end with it, so the policy can close.
   */
  async dispose(): Promise<void> {
    for (const taskId of this.aborts.keys()) this.stop(taskId, DownloadTaskStatus.paused);
    await Promise.all(this.runs);
    await this.saving;
  }

  private save(): void {
    const file = this.options.tableFile;
    if (!file) return;
    const rows = [...this.tasks.values()];
    this.saving = this.saving
      .then(() => saveAtomically(file, Buffer.from(JSON.stringify(rows))))
      .catch((error: unknown) => logFailure('download table write', error));
  }

  /** The first name free in the task's folder, on disk and among the names of the folder's other unfinished downloads. */
  private freeName(task: StoredTask, name: string): Promise<string> {
    const taken = (candidate: string) =>
      [...this.tasks.values()].some(
        (t) =>
          t !== task &&
          t.savedDir === task.savedDir &&
          t.fileName === candidate &&
          t.status !== DownloadTaskStatus.complete &&
          t.status !== DownloadTaskStatus.canceled,
      );
    const named = this.naming.then(() =>
      firstFreeName(name, async (c) => taken(c) || (await entryExists(join(task.savedDir, c)))),
    );
    // The next name waits for this one to be held by its task.
    this.naming = named.then((n) => (task.fileName = n)).catch(() => undefined);
    return named;
  }

  /** Waits while the folder's free space is low; the wait ends early when the task is stopped. */
  private async waitForSpace(dir: string, signal: AbortSignal): Promise<void> {
    const min = this.options.minFreeBytes ?? 64 * 1024 * 1024;
    for (;;) {
      const fs = await statfs(dir);
      if (fs.bavail * fs.bsize >= min) return;
      logger.log(`download held: low free space in ${dir}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.options.spaceRecheckMs ?? 10_000);
        signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
      });
      if (signal.aborted) throw stopped;
    }
  }

  /** Follows redirects by hand so that every hop is judged; the site's cookies go to that site only. */
  private async fetchChecked(
    task: StoredTask,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<Response> {
    let current = task.url;
    const privateOrigin = task.privateOrigin ?? null;
    for (let hop = 0; hop < 10; hop++) {
      const sameSite = new URL(current).origin === new URL(task.url).origin;
      const sent = sameSite ? headers : withoutCookie(headers);
      const response = await this.policy.fetch(
        current,
        { headers: sent, signal, redirect: 'manual' },
        reachOf(current, privateOrigin),
      );
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return response;
      await response.body?.cancel();
      current = new URL(location, current).href;
    }
    throw new Error('too many redirects');
  }

  private async run(task: StoredTask, signal: AbortSignal): Promise<void> {
    const partPath = join(task.savedDir, task.part);
    try {
      if (signal.aborted) throw stopped;
      await mkdir(task.savedDir, { recursive: true });
      await this.waitForSpace(task.savedDir, signal);
      this.setStatus(task, DownloadTaskStatus.running, task.progress);
      const { body, resumed, done, total, fileName } = await this.startBody(task, partPath, signal);
      await pipeline(
        Readable.fromWeb(body),
        this.progressOf(task, done, total),
        createWriteStream(partPath, { flags: resumed ? 'a' : 'w' }),
        { signal },
      );
      const dir = task.savedDir;
      // Another file took the name meanwhile: the next free one.
      task.fileName = (await entryExists(join(dir, fileName))) ? await this.freeName(task, fileName) : fileName;
      await rename(partPath, join(dir, task.fileName));
      this.aborts.delete(task.taskId);
      this.setStatus(task, DownloadTaskStatus.complete, 100);
    } catch (error) {
      await this.ended(task, signal, error);
    }
  }

  /**
   * The file's answer, resumed from the part already here when the site still has the same file; the task
   * learns its validator and the name it is saved under.
   */
  private async startBody(
    task: StoredTask,
    partPath: string,
    signal: AbortSignal,
  ): Promise<{ body: NonNullable<Response['body']>; resumed: boolean; done: number; total: number; fileName: string }> {
    const have =
      task.validator !== null
        ? await stat(partPath).then(
            (s) => s.size,
            () => 0,
          )
        : 0;
    const headers: Record<string, string> = { ...task.headers };
    if (have > 0 && task.validator !== null) {
      headers.range = `bytes=${have}-`;
      headers['if-range'] = task.validator;
    }
    // The typed site's name keeps the addresses it was opened at; after a restart it is pinned again at the
    // user's resume, and refused when it now points at another kind of address.
    if (task.privateOrigin) {
      const why = await this.policy.pin(task.privateOrigin);
      if (why !== null) throw new Error(why);
    }
    const response = await this.fetchChecked(task, headers, signal);
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
    const resumed = response.status === 206 && have > 0;
    const etag = response.headers.get('etag');
    // A weak ETag cannot guard a byte range; Last-Modified can.
    task.validator = etag && !etag.startsWith('W/') ? etag : response.headers.get('last-modified');
    if (task.fileName === null) {
      // The name it will be saved under, known from the first answer on: the list and the sign show it.
      task.fileName = await this.freeName(
        task,
        nameFromResponse(new URL(response.url || task.url), response.headers.get('content-disposition')),
      );
      this.report(task);
    }
    this.save();
    const done = resumed ? have : 0;
    const length = Number(response.headers.get('content-length') ?? 0);
    return { body: response.body, resumed, done, total: length > 0 ? done + length : 0, fileName: task.fileName };
  }

  /** Counts the bytes through and reports each new whole percent, never 100 before the file is in place. */
  private progressOf(task: StoredTask, start: number, total: number): Transform {
    let done = start;
    let shown = task.progress;
    return new Transform({
      transform: (chunk: Buffer, _enc, next) => {
        done += chunk.length;
        const percent = total > 0 ? Math.min(99, Math.floor((done * 100) / total)) : 0;
        if (percent > shown) {
          shown = percent;
          task.progress = percent;
          this.report(task);
        }
        next(null, chunk);
      },
    });
  }

  /** A run that stopped short: paused keeps its part; cancelled or failed loses it. */
  private async ended(task: StoredTask, signal: AbortSignal, error: unknown): Promise<void> {
    const as = this.aborts.get(task.taskId)?.as ?? DownloadTaskStatus.canceled;
    this.aborts.delete(task.taskId);
    if (!this.tasks.has(task.taskId)) return;
    if (signal.aborted && as === DownloadTaskStatus.paused) {
      this.setStatus(task, DownloadTaskStatus.paused, task.progress);
      return;
    }
    await this.deletePart(task);
    if (signal.aborted) return this.setStatus(task, DownloadTaskStatus.canceled, 0);
    logFailure(`download ${task.taskId} ${urlForLog(task.url)}`, error);
    this.setStatus(task, DownloadTaskStatus.failed, task.progress);
  }
}
