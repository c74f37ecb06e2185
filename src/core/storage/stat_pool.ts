import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { PackedStats, statFields, type StatsBatch } from './listed_stats.ts';

/** Threads that stat the entries of large listings: a few, never more than the cores beside the loop's own. */
export const listingThreads = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * A thread stats a batch of one folder's names and answers their fields packed in one transferred array (no
 * object per entry crosses threads), the spare one it was handed when that is large enough; an entry that is gone
 * or unreadable is marked by a mode of -1.
 */
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { statSync } = require('node:fs');
const fields = ${statFields};
parentPort.on('message', ({ job, folder, names, spare }) => {
  const prefix = folder.endsWith('/') ? folder : folder + '/';
  const out = spare.length >= names.length * fields ? spare : new Float64Array(names.length * fields);
  for (let i = 0; i < names.length; i++) {
    let s;
    try {
      s = statSync(prefix + names[i], { throwIfNoEntry: false });
    } catch {
      s = undefined;
    }
    const at = i * fields;
    if (s === undefined) {
      out[at + 1] = -1;
      continue;
    }
    out[at] = s.dev; out[at + 1] = s.mode; out[at + 2] = s.nlink; out[at + 3] = s.uid; out[at + 4] = s.gid;
    out[at + 5] = s.rdev; out[at + 6] = s.blksize; out[at + 7] = s.ino; out[at + 8] = s.size; out[at + 9] = s.blocks;
    out[at + 10] = s.atimeMs; out[at + 11] = s.mtimeMs; out[at + 12] = s.ctimeMs; out[at + 13] = s.birthtimeMs;
  }
  parentPort.postMessage({ job, fields: out, count: names.length }, [out.buffer]);
});
`;

interface Answer {
  readonly job: number;
  readonly fields: Float64Array<ArrayBuffer>;
  readonly count: number;
}

/** Arrays of batches the listings are done with, handed to the threads again rather than made anew per batch. */
const spares: Float64Array<ArrayBuffer>[] = [];
const maxSpares = 16;

/** A batch's array once its listing has gone past it (nothing reads it any more). */
export function recycle(batch: StatsBatch): void {
  if (batch instanceof PackedStats && spares.length < maxSpares) spares.push(batch.fields);
}

/** A thread idle this long ends: each holds several megabytes that an idle device should not keep. */
const idleEnd = 5000;

interface Thread {
  readonly worker: Worker;
  /** Jobs sent to it and not answered yet. */
  busy: number;
  /** Ends it once it has been idle for `idleEnd`. */
  ending: NodeJS.Timeout | null;
}

const threads: Thread[] = [];
let nextJob = 0;
const waiting = new Map<
  number,
  { thread: Thread; resolve: (stats: StatsBatch) => void; reject: (error: Error) => void }
>();

function startThread(): Thread {
  const thread: Thread = {
    worker: new Worker(workerSource, {
      eval: true,
      resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 },
    }),
    busy: 0,
    ending: null,
  };
  // Idle, a thread must not keep the process alive.
  thread.worker.unref();
  thread.worker.on('message', ({ job, fields, count }: Answer) => {
    const asked = waiting.get(job);
    waiting.delete(job);
    if (--thread.busy === 0) idle(thread);
    asked?.resolve(new PackedStats(fields, count));
  });
  thread.worker.on('error', (error) => {
    forget(thread);
    for (const [job, asked] of waiting) {
      if (asked.thread !== thread) continue;
      waiting.delete(job);
      asked.reject(error);
    }
  });
  threads.push(thread);
  return thread;
}

function forget(thread: Thread): void {
  if (thread.ending !== null) clearTimeout(thread.ending);
  const at = threads.indexOf(thread);
  if (at >= 0) threads.splice(at, 1);
}

function idle(thread: Thread): void {
  thread.worker.unref();
  thread.ending = setTimeout(() => {
    forget(thread);
    void thread.worker.terminate();
  }, idleEnd);
  thread.ending.unref();
}

/** The least busy thread; a new one while the pool is not full and every thread has work. */
function pickThread(): Thread {
  let best: Thread | undefined;
  for (const thread of threads) if (best === undefined || thread.busy < best.busy) best = thread;
  if (best !== undefined && (best.busy === 0 || threads.length >= listingThreads)) return best;
  return startThread();
}

/** The stats of `names` in `folder`, in their order, made by one of the listing threads; null for an entry gone. */
export function statInThread(folder: string, names: readonly string[]): Promise<StatsBatch> {
  const thread = pickThread();
  const job = nextJob++;
  return new Promise((resolve, reject) => {
    waiting.set(job, { thread, resolve, reject });
    if (thread.busy++ === 0) {
      if (thread.ending !== null) clearTimeout(thread.ending);
      thread.ending = null;
      thread.worker.ref();
    }
    const spare = spares.pop() ?? new Float64Array(0);
    thread.worker.postMessage({ job, folder, names, spare }, [spare.buffer]);
  });
}
