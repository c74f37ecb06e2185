/**
 * The few host globals that shared code may use: ones that Node and every browser provide alike, declared with
 * only the members shared code needs, so that shared code type-checks with neither Node's nor the DOM's types.
 */

declare const console: {
  error(...data: unknown[]): void;
};

declare const crypto: {
  getRandomValues<T extends Uint8Array>(array: T): T;
};

declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
  readonly host: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

declare class URLSearchParams {
  constructor(init?: Record<string, string>);
  toString(): string;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare function setTimeout(callback: () => void, ms: number): unknown;
