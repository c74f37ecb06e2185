/** Answers the promise of a task that was taken out of the queue before it started. */
export class TaskRemovedError extends Error {
  override name = 'TaskRemovedError';
  constructor() {
    super('task removed before it started');
  }
}

/**
 * A first-in first-out queue that runs at most `limit` asynchronous tasks at once. Tasks start strictly in the
 * order added; a task that fails frees its slot like one that finishes. A failure goes to `onFailure` and no
 * further: the promise `add` answers rejects with it for callers that want it, but a caller that ignores that
 * promise never causes an unhandled rejection.
 */
export class TaskRunner {
  private running = 0;
  private readonly waiting: Array<{ task: () => Promise<unknown>; start: () => void; drop: () => void }> = [];

  constructor(
    readonly limit: number,
    private readonly onFailure: (error: unknown) => void,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('TaskRunner limit must be a positive integer');
  }

  get activeCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Queues the task; the promise settles with its result (rejects with `TaskRemovedError` when removed first). */
  add<T>(task: () => Promise<T>): Promise<T> {
    const settled = new Promise<T>((resolve, reject) => {
      const start = (): void => {
        this.running++;
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error as Error);
        }
        result
          .then(resolve, (error: unknown) => {
            this.onFailure(error);
            reject(error instanceof Error ? error : new Error(String(error)));
          })
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      this.waiting.push({ task, start, drop: () => reject(new TaskRemovedError()) });
      this.next();
    });
    settled.catch(() => undefined);
    return settled;
  }

  /** Takes the first waiting entry of this task out of the queue (a running task is not affected). */
  remove(task: () => Promise<unknown>): boolean {
    const i = this.waiting.findIndex((w) => w.task === task);
    if (i < 0) return false;
    const [removed] = this.waiting.splice(i, 1);
    removed.drop();
    return true;
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!.start();
  }
}
