import { mkdir, writeFile } from 'node:fs/promises';
import { BadXml, lockReplyXml, parseLockInfo } from './dav_xml.ts';
import { header, keyOf, readSmallText, sendStatus, sendXml, statOrNull, type DavContext } from './dav_context.ts';
import { activeLock, parseTimeout, type LockDepth } from './lock_table.ts';
import { guardWrite, ifLists } from './lock_guard.ts';
import { submittedTokens } from './if_header.ts';

/** A lockinfo body is a few hundred bytes; anything this large is not one. */
const maxLockBody = 64 * 1024;

/** Creates a missing target (empty) so a client can lock a name before writing it; answers whether it was created. */
async function create(ctx: DavContext): Promise<boolean | null> {
  const { path, trailingSlash } = ctx.target;
  try {
    if (trailingSlash) await mkdir(path);
    else await writeFile(path, '', { flag: 'wx' });
    return true;
  } catch {
    return (await statOrNull(path)) !== null ? false : null;
  }
}

function lockDepth(text: string | undefined): LockDepth | null {
  if (text === undefined || /^infinity$/i.test(text)) return 'infinity';
  return text === '0' ? '0' : null;
}

/** A LOCK without a body renews the locks whose tokens its "If" header names. */
function refresh(ctx: DavContext): void {
  const lists = ifLists(ctx);
  if (lists === null) return;
  const tokens = submittedTokens(lists);
  const lock = ctx.locks.covering(keyOf(ctx.target)).find((held) => tokens.has(held.token));
  if (!lock) {
    sendStatus(ctx.res, lists.length === 0 ? 400 : 412);
    return;
  }
  ctx.locks.refresh(lock, parseTimeout(header(ctx.req, 'timeout')));
  sendXml(ctx.res, 200, lockReplyXml(activeLock(lock)));
}

/** Grants exclusive and shared write locks of depth 0 or infinity; a lock that would clash answers 423. */
export async function lock(ctx: DavContext): Promise<void> {
  const { req, res } = ctx;
  const body = await readSmallText(req, maxLockBody);
  if (body === null) {
    sendStatus(res, 413);
    return;
  }
  if (body.trim() === '') return refresh(ctx);
  let info;
  try {
    info = parseLockInfo(body);
  } catch (error) {
    if (!(error instanceof BadXml)) throw error;
    sendStatus(res, 400);
    return;
  }
  const depth = lockDepth(header(req, 'depth'));
  const scope = info.scope;
  if (depth === null || info.type !== 'write' || (scope !== 'exclusive' && scope !== 'shared')) {
    sendStatus(res, depth === null ? 400 : 403);
    return;
  }
  const key = keyOf(ctx.target);
  if (ctx.locks.conflicts(key, scope, depth)) {
    sendStatus(res, 423);
    return;
  }
  let stats = await statOrNull(ctx.target.path);
  let created = false;
  if (!stats) {
    if (!(await guardWrite(ctx, [{ key, membership: true }]))) return;
    const made = await create(ctx);
    stats = await statOrNull(ctx.target.path);
    if (made === null || !stats) {
      sendStatus(res, 409);
      return;
    }
    created = made;
  }
  const granted = ctx.locks.add({
    key,
    isFolder: stats.isDirectory(),
    scope,
    depth,
    ownerXml: info.ownerXml,
    timeoutSeconds: parseTimeout(header(req, 'timeout')),
  });
  sendXml(res, created ? 201 : 200, lockReplyXml(activeLock(granted)), { 'Lock-Token': `<${granted.token}>` });
}

/** Releases the lock named by "Lock-Token" when it applies to the target. */
export function unlock(ctx: DavContext): void {
  const match = /^\s*<([^>]+)>\s*$/.exec(header(ctx.req, 'lock-token') ?? '');
  if (!match) {
    sendStatus(ctx.res, 400);
    return;
  }
  const held = ctx.locks.covering(keyOf(ctx.target)).find((lock) => lock.token === match[1]);
  if (!held) {
    sendStatus(ctx.res, 409);
    return;
  }
  ctx.locks.remove(held.token);
  sendStatus(ctx.res, 204);
}
