import { readdir } from 'node:fs/promises';
import { writePiece } from '../listing_stream.ts';
import { encodeSegment, hrefOf, requestPath } from './dav_paths.ts';
import { escapeXml } from './dav_xml.ts';
import { folderEntryBatches } from '../../storage/folder_entries.ts';
import { sendStatus, type DavContext } from './dav_context.ts';

/**
 * GET and HEAD of a folder, as Apache's directory index answers them: a folder named without its trailing "/" is
 * redirected (301) to the name with it; with it, a plain HTML page links each entry (folders end with "/"), sorted
 * by name. Links that lead out of the root are left out, as in listings.
 */
export async function sendFolderIndex(ctx: DavContext): Promise<void> {
  const { req, res, target } = ctx;
  if (!target.trailingSlash && target.segments.length > 0) {
    sendStatus(res, 301, { Location: `${requestPath(req.url)}/` });
    return;
  }
  // Read before the status goes out, so that an unreadable folder still gets a proper error reply.
  const dirents = (await readdir(target.path, { withFileTypes: true })).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  const title = escapeXml(`Index of ${hrefOf(target.segments, true)}`);
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  // Served from the web application's origin: the page may show names, never run anything.
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', 'sandbox');
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const parent = target.segments.length > 0 ? '<li><a href="../">../</a></li>\n' : '';
  const head = `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${title}</title></head><body>\n<h1>${title}</h1>\n<ul>\n`;
  if (!(await writePiece(res, head + parent))) return;
  try {
    for await (const entries of folderEntryBatches(ctx.root, target.path, dirents, 'below-root')) {
      let html = '';
      for (const { dirent, stats } of entries) {
        const slash = stats.isDirectory() ? '/' : '';
        html += `<li><a href="${escapeXml(encodeSegment(dirent.name) + slash)}">${escapeXml(dirent.name + slash)}</a></li>\n`;
      }
      if (!(await writePiece(res, html))) return;
    }
  } catch (error) {
    // The status is out already: a page cut short must not look complete.
    res.destroy(error as Error);
    return;
  }
  res.end('</ul>\n</body></html>\n');
}
