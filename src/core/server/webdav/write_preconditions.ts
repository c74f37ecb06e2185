import type { Stats } from 'node:fs';
import { entityTag, header, sendStatus, type DavContext } from './dav_context.ts';

/** The entity tags of an "If-Match" or "If-None-Match" list; "*" stays as it is. */
function listedTags(text: string): string[] {
  return text.match(/(?:W\/)?"[^"]*"|\*/g) ?? [];
}

/**
 * The HTTP preconditions of a write on an entry whose current state is `stats` (null: none): "If-Match" (strong
 * comparison, "*" for "exists"), else "If-Unmodified-Since", then "If-None-Match" (weak comparison, "*" for
 * "absent"). A failed one answers 412, as Apache does for PUT and DELETE. Answers false once it has answered.
 */
export function writePreconditionsHold(ctx: DavContext, stats: Stats | null): boolean {
  const etag = stats === null ? null : entityTag(stats);
  const ifMatch = header(ctx.req, 'if-match');
  const ifNoneMatch = header(ctx.req, 'if-none-match');
  const unmodifiedSince = header(ctx.req, 'if-unmodified-since');
  let holds = true;
  if (ifMatch !== undefined) {
    const tags = listedTags(ifMatch);
    holds = etag !== null && (tags.includes('*') || tags.includes(etag));
  } else if (unmodifiedSince !== undefined && stats !== null) {
    const since = Date.parse(unmodifiedSince);
    holds = Number.isNaN(since) || Math.floor(stats.mtimeMs / 1000) <= Math.floor(since / 1000);
  }
  if (holds && ifNoneMatch !== undefined) {
    const tags = listedTags(ifNoneMatch).map((tag) => tag.replace(/^W\//, ''));
    holds = etag === null || !(tags.includes('*') || tags.includes(etag));
  }
  if (!holds) sendStatus(ctx.res, 412);
  return holds;
}
