import type { DavLock } from './lock_table.ts';
import { parentKey } from './lock_table.ts';
import { resolveTarget } from './dav_paths.ts';
import { entityTag, header, keyOf, sendStatus, statOrNull, type DavContext } from './dav_context.ts';
import { parseIfHeader, sameEtag, submittedTokens, type IfList } from './if_header.ts';

/**
 * An entry a write touches. `tree`: everything below it is touched too (DELETE, MOVE, an overwritten folder).
 * `membership`: the entry appears in or leaves its folder, which a lock on that folder guards.
 */
export interface Touched {
  readonly key: string;
  readonly tree?: boolean;
  readonly membership?: boolean;
}

function touchedLocks(ctx: DavContext, touched: readonly Touched[]): DavLock[] {
  const found = new Map<string, DavLock>();
  for (const { key, tree, membership } of touched) {
    const locks = [...ctx.locks.covering(key), ...(tree ? ctx.locks.below(key) : [])];
    if (membership && key !== '') locks.push(...ctx.locks.covering(parentKey(key)));
    for (const lock of locks) found.set(lock.token, lock);
  }
  return [...found.values()];
}

/** Exclusive locks each need their token; shared ones are satisfied by the token of any of them. */
function unlockedBy(locks: readonly DavLock[], tokens: ReadonlySet<string>): boolean {
  const shared = locks.filter((lock) => lock.scope === 'shared');
  return (
    locks.every((lock) => lock.scope === 'shared' || tokens.has(lock.token)) &&
    (shared.length === 0 || shared.some((lock) => tokens.has(lock.token)))
  );
}

async function listHolds(ctx: DavContext, list: IfList): Promise<boolean> {
  let key = keyOf(ctx.target);
  let path = ctx.target.path;
  if (list.resource !== null) {
    let pathname: string;
    try {
      pathname = new URL(list.resource, 'http://host').pathname;
    } catch {
      return false;
    }
    const resolved = await resolveTarget(ctx.root, pathname);
    if (resolved.kind !== 'ok') return false;
    key = keyOf(resolved.target);
    path = resolved.target.path;
  }
  const stats = await statOrNull(path);
  const tokens = new Set(ctx.locks.covering(key).map((lock) => lock.token));
  return list.conditions.every((c) => {
    const holds =
      c.token !== undefined ? tokens.has(c.token) : stats !== null && sameEtag(entityTag(stats), c.etag ?? '');
    return holds !== c.not;
  });
}

/** The request's "If" header as lists; null (already answered 400) when it is malformed. */
export function ifLists(ctx: DavContext): IfList[] | null {
  const text = header(ctx.req, 'if');
  if (text === undefined) return [];
  const lists = parseIfHeader(text);
  if (lists === null) sendStatus(ctx.res, 400);
  return lists;
}

/**
 * Lets a write go ahead: an "If" header must hold for one of its lists (else 412), and every lock on what the
 * write touches must have its token submitted (else 423 Locked). Answers false once it has answered the request.
 */
export async function guardWrite(ctx: DavContext, touched: readonly Touched[]): Promise<boolean> {
  const lists = ifLists(ctx);
  if (lists === null) return false;
  if (lists.length > 0) {
    let holds = false;
    for (const list of lists) if ((holds = await listHolds(ctx, list))) break;
    if (!holds) {
      sendStatus(ctx.res, 412);
      return false;
    }
  }
  if (!unlockedBy(touchedLocks(ctx, touched), submittedTokens(lists))) {
    sendStatus(ctx.res, 423);
    return false;
  }
  return true;
}
