import { statSync, type Stats } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Entries stat'ed (and written) at once: enough to keep the disk busy, few enough that a large folder is never held whole. */
export const listingBatch = 512;

/**
 * Stats a batch of paths synchronously, then lets other work run before the caller goes on. A stat handed to
 * the thread pool costs a round trip far longer than the syscall itself, so a listing of thousands is bound by
 * those hand-offs; a bounded batch made in place keeps the loop free between batches. An entry that is gone or
 * unreadable gives null.
 */
export async function statBatch(paths: readonly string[]): Promise<(Stats | null)[]> {
  const results = paths.map((path) => {
    try {
      return statSync(path, { throwIfNoEntry: false }) ?? null;
    } catch {
      return null;
    }
  });
  await nextTurn();
  return results;
}
