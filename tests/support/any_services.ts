/** A contract of any services by any names: for the bridge's own tests, which need no real service. */
export type AnyServices = Record<string, Record<string, (...args: never[]) => unknown>>;
