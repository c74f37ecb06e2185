import { mkdir, writeFile } from 'node:fs/promises';
import { v1 as uuidV1 } from 'uuid';
import { logger } from '../../platform/logger.ts';
import { BadXml, lockXml, parseLockInfo } from './dav_xml.ts';
import { header, readSmallText, sendStatus, sendXml, statOrNull, type DavContext } from './dav_context.ts';

/** A lockinfo body is a few hundred bytes; anything this large is not one. */
const maxLockBody = 64 * 1024;

async function ensureExists(ctx: DavContext): Promise<boolean> {
  const { path, trailingSlash } = ctx.target;
  if (await statOrNull(path)) return true;
  try {
    if (trailingSlash) await mkdir(path);
    else await writeFile(path, '', { flag: 'wx' });
    return true;
  } catch {
    return (await statOrNull(path)) !== null;
  }
}

/**
 * Grants exclusive write locks of depth 0 and records nothing: the lock binds nothing and is never checked.
 * A missing target is created (empty) so a client can lock a name before writing it.
 */
export async function lock(ctx: DavContext): Promise<void> {
  const { req, res } = ctx;
  const body = await readSmallText(req, maxLockBody);
  if (body === null) {
    sendStatus(res, 413);
    return;
  }
  let info;
  try {
    info = body.trim() === '' ? {} : parseLockInfo(body);
  } catch (error) {
    if (!(error instanceof BadXml)) throw error;
    logger.error('LOCK', error);
    sendStatus(res, 500);
    return;
  }
  const depth = header(req, 'depth');
  if (info.scope !== 'exclusive' || info.type !== 'write' || depth !== '0' || !(await ensureExists(ctx))) {
    sendStatus(res, 403);
    return;
  }
  const token = `urn:uuid:${uuidV1()}`;
  const timeout = header(req, 'timeout');
  const xml = lockXml({ type: info.type, scope: info.scope, depth, owner: info.owner, timeout, token });
  sendXml(res, 200, xml, { 'Lock-Token': `<${token}>` });
}

export function unlock(ctx: DavContext): void {
  sendStatus(ctx.res, ctx.req.headers['lock-token'] !== undefined ? 204 : 400);
}
