import type { TaggedEvent } from './protocol.ts';

/** A method of a service contract: what it takes and what the core's method gives back. */
type Method = (...args: never[]) => unknown;

/** A service as the screen sees it: every method answers a promise of the core's result. */
export type RemoteService<T> = {
  readonly [K in keyof T]: T[K] extends Method
    ? (...args: Parameters<T[K]>) => Promise<Awaited<ReturnType<T[K]>>>
    : never;
};

/** A service as the core implements it: each method may answer at once or later. */
export type ServiceImplementation<T> = {
  readonly [K in keyof T]: T[K] extends Method
    ? (...args: Parameters<T[K]>) => Awaited<ReturnType<T[K]>> | Promise<Awaited<ReturnType<T[K]>>>
    : never;
};

/** What a state holder sends to the screen and what it takes from it. */
export interface BlocContract<S, E extends TaggedEvent> {
  readonly state: S;
  readonly event: E;
}
