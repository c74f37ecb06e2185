import { Emitter, type Disposer } from '../emitter.ts';

/** A long-lived model that screens watch: `notifyListeners` tells them to read it again. */
export class ChangeNotifier {
  private readonly listeners = new Emitter<() => void>();

  on(listener: () => void): Disposer {
    return this.listeners.on(listener);
  }

  /** The screen's name for `on`. */
  addListener(listener: () => void): Disposer {
    return this.on(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.listenerCount > 0;
  }

  protected notifyListeners(): void {
    this.listeners.emit();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
