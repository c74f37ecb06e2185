/** Answers after `ms` milliseconds: a pause between tries, never a wait for a condition. */
export function sleep(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}
