/*
 * Answers a property update without storing anything: once the target exists and its locks allow
 * the write, the body is parsed only for the names to list in the 207 reply.
 */
import { BadXml, multistatusXml, parsePropertyUpdate, propElement, responseXml } from './dav_xml.ts';
import { hrefOf } from './dav_paths.ts';
import { keyOf, readSmallText, sendStatus, sendXml, statOrNull, type DavContext } from './dav_context.ts';
import { guardWrite } from './lock_guard.ts';

const maxPropertyUpdateBody = 256 * 1024;

/** There is no property store: each property named is refused with 403, so the client knows none was kept. */
export async function proppatch(ctx: DavContext): Promise<void> {
  const stats = await statOrNull(ctx.target.path);
  if (!stats) {
    sendStatus(ctx.res, 404);
    return;
  }
  // On false, guardWrite has already replied with 400, 412 or 423.
  if (!(await guardWrite(ctx, [{ key: keyOf(ctx.target) }]))) return;
  const body = await readSmallText(ctx.req, maxPropertyUpdateBody);
  let names;
  try {
    // Thrown so that a null body shares the 400 reply below with malformed XML.
    if (body === null) throw new BadXml('body too large or not UTF-8');
    names = parsePropertyUpdate(body);
  } catch (error) {
    if (!(error instanceof BadXml)) throw error;
    sendStatus(ctx.res, 400);
    return;
  }
  const href = hrefOf(ctx.target.segments, stats.isDirectory());
  sendXml(
    ctx.res,
    207,
    multistatusXml([responseXml(href, [{ status: 403, props: names.map((name) => propElement(name)) }])]),
  );
}
