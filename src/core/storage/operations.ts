import { logger } from '../platform/logger.ts';

/**
 * Long operations the screen may stop, by an id the screen chose: an open that copies a file to the device,
 * a search walk. `cancel` of an id that is not running (finished already, never started) does nothing.
 */
export class Operations {
  private readonly running = new Map<string, AbortController>();

  /** Runs `work` under `id`; a second operation under an id that runs is refused. */
  async run<T>(id: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (typeof id !== 'string' || id === '') throw new TypeError('an operation id is a text');
    if (this.running.has(id)) throw new Error('an operation with this id runs already');
    const controller = new AbortController();
    this.running.set(id, controller);
    try {
      return await work(controller.signal);
    } finally {
      this.running.delete(id);
    }
  }

  cancel(id: string): void {
    const controller = this.running.get(id);
    if (!controller) return;
    logger.log(`operation cancelled: ${id}`);
    controller.abort();
  }

  get runningCount(): number {
    return this.running.size;
  }
}
