/** Ends one registration: its listener hears nothing more; calling it again does nothing. */
export type Disposer = () => void;

/**
 * One kind of event and the listeners of the moment. A listener added twice is one listener; an emit reaches
 * the listeners present when it began, so one that registers or leaves meanwhile changes only later emits.
 * Given `onListenerError`, a throwing listener is reported there and spoils no other; without it the emit
 * throws as the listener did.
 */
export class Emitter<Listener extends (...args: never[]) => void> {
  private readonly listeners = new Set<Listener>();

  constructor(private readonly onListenerError?: (error: unknown) => void) {}

  on(listener: Listener): Disposer {
    this.listeners.add(listener);
    return () => this.off(listener);
  }

  off(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Lets every listener go, as when the source itself ends. */
  clear(): void {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(...args: Parameters<Listener>): void {
    for (const listener of [...this.listeners]) {
      if (!this.onListenerError) {
        listener(...args);
        continue;
      }
      try {
        listener(...args);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
