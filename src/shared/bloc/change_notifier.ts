import type { Disposable } from '../disposable.ts';
import { Emitter, type Disposer } from '../emitter.ts';

/** A long-lived model that screens watch: `notifyListeners` tells them to read it again. */
export class ChangeNotifier implements Disposable {
  private readonly listeners = new Emitter<() => void>();

  on(listener: () => void): Disposer {
    return this.listeners.on(listener);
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
