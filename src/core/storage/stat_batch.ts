import { statSync, type Stats } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { StatsBatch } from './listed_stats.ts';
import { listingThreads, recycle, statInThread } from './stat_pool.ts';

/** Entries stat'ed (and written) at once: enough to keep the disk busy, few enough that a large folder is never held whole. */
export const listingBatch = 512;

/** The path of an entry of a folder: names from a folder read hold no "/", so one concatenation is enough. */
export function entryPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** An entry that is gone or unreadable gives null. */
function statHere(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

/**
 * The stats of a folder's entries, batch by batch in the folder's order. A folder of one batch is stat'ed in
 * place (a hop to another thread costs more than it saves there); a larger one is spread over the listing
 * threads, a few batches ahead of the one the caller is at, so the caller builds a batch's reply while the next
 * ones are stat'ed. The loop is let go between batches either way.
 */
export async function* statBatches(folder: string, names: readonly string[]): AsyncGenerator<StatsBatch> {
  if (names.length <= listingBatch) {
    const stats = names.map((name) => statHere(entryPath(folder, name)));
    await nextTurn();
    yield stats;
    return;
  }
  const ahead = listingThreads * 2;
  const pending: Promise<StatsBatch>[] = [];
  let next = 0;
  const request = () => {
    pending.push(statInThread(folder, names.slice(next, next + listingBatch)));
    next += listingBatch;
  };
  try {
    while (next < names.length && pending.length < ahead) request();
    while (pending.length > 0) {
      const first = pending.shift()!;
      if (next < names.length) request();
      const batch = await first;
      yield batch;
      // The caller asked for the next batch: it has done with this one.
      recycle(batch);
    }
  } finally {
    // A caller that stops early leaves answers nobody waits for: they must not count as unhandled failures.
    for (const left of pending) void left.catch(() => undefined);
  }
}
