import { logger } from '../platform/logger.ts';

/** A broadcast channel: every value goes to every listener of the moment; a throwing listener spoils no other. */
export class Channel<T> {
  private readonly listeners = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  send(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        logger.error('wifi stream listener', error);
      }
    }
  }
}
