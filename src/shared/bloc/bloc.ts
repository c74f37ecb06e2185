/**
 * State holders: events in, immutable states out. Events carry a `type` tag; one handler per type.
 * Handlers run one at a time in arrival order, so each starts from the state the previous one published.
 * A state equal to the present one is never published.
 */
import type { Disposable } from '../disposable.ts';
import { Emitter, type Disposer } from '../emitter.ts';

export interface Tagged {
  readonly type: string;
}

/** Value equality over an explicit property list; states and events name the properties they compare by. */
export interface Equatable {
  props(): readonly unknown[];
}

/** The base of an event or state that is its type alone: every instance of a type equals every other. */
export function tagOnly<T extends string>(type: T) {
  return class implements Tagged, Equatable {
    readonly type: T = type;
    props(): readonly unknown[] {
      return [];
    }
    toString(): string {
      return this.type;
    }
  };
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => valueEquals(v, b[i]));
  }
  const ea = a as Partial<Equatable>;
  const eb = b as Partial<Equatable>;
  if (typeof ea.props === 'function' && typeof eb.props === 'function') {
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    return valueEquals(ea.props(), eb.props());
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The process-wide observer of state holders: handler failures are reported here. The core points it at its
 * crash log at start-up; by default failures go to the console.
 */
export const blocObserver: { onError: (holder: string, eventType: string, error: unknown) => void } = {
  onError: (holder, eventType, error) => console.error(`${holder} ${eventType} error = ${String(error)}`),
};

export type Listener<S> = (state: S) => void;
export type Emit<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emit<S>) => Promise<void> | void;

export abstract class Bloc<E extends Tagged, S> implements Disposable {
  private current: S;
  private readonly handlers = new Map<string, Handler<E, S>>();
  private readonly listeners = new Emitter<Listener<S>>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected handle<T extends E['type']>(type: T, handler: Handler<Extract<E, { type: T }>, S>): void {
    this.handlers.set(type, handler as Handler<E, S>);
  }

  /** Queues the event; the promise settles when its handler has finished (handler failures are reported, not thrown). */
  add(event: E): Promise<void> {
    const handler = this.handlers.get(event.type);
    if (!handler) return Promise.reject(new Error(`${this.constructor.name}: no handler for ${event.type}`));
    const run = this.queue.then(async () => {
      if (this.closed) return;
      try {
        await handler(event, (s) => this.emit(s));
      } catch (error) {
        this.onError(error, event);
      }
    });
    this.queue = run;
    return run;
  }

  /** Called when a handler throws; the holder keeps running. */
  protected onError(error: unknown, event: E): void {
    blocObserver.onError(this.constructor.name, event.type, error);
  }

  protected emit(state: S): void {
    if (this.closed || valueEquals(state, this.current)) return;
    this.current = state;
    this.listeners.emit(state);
  }

  /** Listens to every later state; answers the disposer. */
  on(listener: Listener<S>): Disposer {
    return this.listeners.on(listener);
  }

  /** Ends the holder: later events are dropped, no state is published again and every listener goes. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
