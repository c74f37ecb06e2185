/** How long a test waits for something before it fails, naming what it waited for. */
export const WAIT_MS = 15_000;

const CHECK_EVERY_MS = 10;

/** What a wait waits for, in words; a function when the words should tell what was seen by the deadline. */
export type WaitedFor = string | (() => string);

/** A wait that ran past its bound: the message names what never came. */
export class TimedOut extends Error {
  constructor(what: WaitedFor, timeoutMs: number) {
    super(`timed out after ${timeoutMs} ms waiting for ${typeof what === 'string' ? what : what()}`);
    this.name = 'TimedOut';
  }
}

type Holding<T> = Exclude<T, false | null | undefined | 0 | ''>;

/**
 * Checks again and again until the check answers a value that holds (a promise is awaited, never taken as the
 * answer) and answers that value; fails after `timeoutMs`, naming `what`.
 */
export async function until<T>(check: () => T | Promise<T>, what: WaitedFor, timeoutMs = WAIT_MS): Promise<Holding<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as Holding<T>;
    if (Date.now() > deadline) throw new TimedOut(what, timeoutMs);
    await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
  }
}

/** The promise's outcome, or a failure naming `what` when it has not settled within `timeoutMs`. */
export function within<T>(promise: Promise<T>, what: WaitedFor, timeoutMs = WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(what, timeoutMs)), timeoutMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * A bound for a loop that moves a fake clock, where no real time passes: call the answer on every turn; past
 * `most` turns it throws, naming what the loop was after.
 */
export function turnsAtMost(most: number, what: string): () => void {
  let turns = 0;
  return () => {
    if (++turns > most) throw new Error(`gave up after ${most} turns of the loop waiting for ${what}`);
  };
}
