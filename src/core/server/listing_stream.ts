import type { ServerResponse } from 'node:http';
import { stat, type Stats } from 'node:fs';

/** Entries stat'ed and written at once: enough to keep the disk busy, few enough that a large folder is never held whole. */
export const listingBatch = 512;

/**
 * Stats many entries at once with plain callbacks (a folder of thousands lists several times faster this way
 * than with promises per entry); an entry that is gone gives null.
 */
export function statAll(paths: readonly string[]): Promise<(Stats | null)[]> {
  const results = new Array<Stats | null>(paths.length).fill(null);
  let left = paths.length;
  if (left === 0) return Promise.resolve(results);
  return new Promise((resolve) => {
    paths.forEach((path, i) => {
      stat(path, (error, stats) => {
        if (!error) results[i] = stats;
        if (--left === 0) resolve(results);
      });
    });
  });
}

/** Writes one piece of a long reply, waiting while the client is behind; false once the client has gone. */
export async function writePiece(res: ServerResponse, text: string): Promise<boolean> {
  if (res.destroyed) return false;
  if (!res.write(text)) {
    await new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  }
  return !res.destroyed;
}
