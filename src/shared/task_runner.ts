/** A first-in first-out queue that runs at most `limit` asynchronous tasks at once. */
export class TaskRunner {
  private running = 0;
  private readonly waiting: Array<{ task: () => Promise<unknown>; start: () => void }> = [];

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('TaskRunner limit must be a positive integer');
  }

  get activeCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Queues the task; the promise settles with its result. A failing task frees its slot like a finished one. */
  add<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = (): void => {
        this.running++;
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error as Error);
        }
        result.then(resolve, reject).finally(() => {
          this.running--;
          this.next();
        });
      };
      this.waiting.push({ task, start });
      this.next();
    });
  }

  /** Drops a task that has not started; answers whether it was waiting. */
  remove(task: () => Promise<unknown>): boolean {
    const i = this.waiting.findIndex((w) => w.task === task);
    if (i < 0) return false;
    this.waiting.splice(i, 1);
    return true;
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!.start();
  }
}
