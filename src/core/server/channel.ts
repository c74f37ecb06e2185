import { logFailure } from '../platform/failure_log.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';

/** A broadcast channel: every value goes to every listener of the moment; a throwing listener spoils no other. */
export class Channel<T> {
  private readonly listeners = new Emitter<(value: T) => void>((error) => logFailure('wifi stream listener', error));
  on(listener: (value: T) => void): Disposer {
    return this.listeners.on(listener);
  }
  send(value: T): void {
    this.listeners.emit(value);
  }
}
