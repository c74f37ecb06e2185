import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Stats } from 'node:fs';
import { entityTag, header, sendStatus } from './dav_context.ts';
import { sameEtag } from './if_header.ts';

/** Methods that may create their target: on a missing one their preconditions still count. */
const creating: ReadonlySet<string> = new Set(['PUT', 'MKCOL', 'LOCK']);
const reading: ReadonlySet<string> = new Set(['GET', 'HEAD']);

/** The entity tags of an "If-Match" or "If-None-Match" list; "*" stays as it is. */
function listedTags(text: string): string[] {
  return text.match(/(?:W\/)?"[^"]*"|\*/g) ?? [];
}

/** Whole seconds of a date header; null when it is not a date. */
export function dateSeconds(text: string | undefined): number | null {
  const ms = text === undefined ? NaN : Date.parse(text);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

/** Dates in validators have whole seconds: the file's time is compared at that precision. */
export function wholeSeconds(stats: Stats): number {
  return Math.floor(stats.mtimeMs / 1000);
}

/** Whether the conditions say the client's copy is current (304 for a read) or its change is stale (412). */
function evaluate(req: IncomingMessage, stats: Stats | null): 'go' | 'not modified' | 'failed' {
  const etag = stats === null ? null : entityTag(stats);
  const modified = stats === null ? null : wholeSeconds(stats);
  const ifMatch = header(req, 'if-match');
  if (ifMatch !== undefined) {
    const tags = listedTags(ifMatch);
    // Strong comparison: a weak tag never matches.
    if (etag === null || !(tags.includes('*') || tags.includes(etag))) return 'failed';
  } else {
    const since = dateSeconds(header(req, 'if-unmodified-since'));
    if (since !== null && modified !== null && modified > since) return 'failed';
  }
  const ifNoneMatch = header(req, 'if-none-match');
  const isRead = reading.has(req.method ?? '');
  if (ifNoneMatch !== undefined) {
    const tags = listedTags(ifNoneMatch);
    const matches = etag !== null && (tags.includes('*') || tags.some((tag) => sameEtag(tag, etag)));
    if (!matches) return 'go';
    return isRead ? 'not modified' : 'failed';
  }
  const modifiedSince = dateSeconds(header(req, 'if-modified-since'));
  if (isRead && modifiedSince !== null && modified !== null && modified <= modifiedSince) return 'not modified';
  return 'go';
}

/**
 * The HTTP preconditions of any method on a target whose current state is `stats` (null: none), evaluated as
 * Apache does: "If-Match", else "If-Unmodified-Since", then "If-None-Match", else (reads only)
 * "If-Modified-Since". A failed one answers 412, a read of a current copy 304. A method that needs its target
 * ignores them on a missing one and answers that it is missing, as it would without them. Answers false once it
 * has answered.
 */
export function preconditionsHold(req: IncomingMessage, res: ServerResponse, stats: Stats | null): boolean {
  if (stats === null && !creating.has(req.method ?? '')) return true;
  const outcome = evaluate(req, stats);
  if (outcome === 'go') return true;
  if (outcome === 'failed') {
    sendStatus(res, 412);
    return false;
  }
  res.statusCode = 304;
  res.setHeader('ETag', entityTag(stats!));
  res.setHeader('Last-Modified', stats!.mtime.toUTCString());
  res.end();
  return false;
}
