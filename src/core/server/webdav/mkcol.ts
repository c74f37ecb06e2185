import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isFolder, sendStatus, type DavContext } from './dav_context.ts';

export async function mkcol(ctx: DavContext): Promise<void> {
  const { path, segments } = ctx.target;
  if (segments.length === 0) {
    sendStatus(ctx.res, 403);
    return;
  }
  if (!(await isFolder(dirname(path)))) {
    sendStatus(ctx.res, 409);
    return;
  }
  try {
    await mkdir(path);
    sendStatus(ctx.res, 201);
  } catch {
    sendStatus(ctx.res, 403);
  }
}
