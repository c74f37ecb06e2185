import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { logFailure } from '../platform/failure_log.ts';
import { contentDisposition, isActiveType } from '../http/content_headers.ts';

/** A provider's media: its URL and the headers its requests need (asked for each request: tokens expire). */
export interface RemoteMedia {
  readonly url: string;
  /** Shown as the file's name when the type must go as an attachment. */
  readonly name: string;
  headers(): Promise<Readonly<Record<string, string>>>;
}

/** Answer headers of the provider that a media element needs for ranges and caching. */
const passedHeaders = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

/**
 * Passes one GET/HEAD through to the provider with its headers and the screen's Range; the answer's body is
 * streamed back as it comes; with `rangeOnly` anything but a partial answer fails. Neither the URL (it may carry a capability) nor a header is ever logged.
 */
export async function serveRemote(
  remote: RemoteMedia,
  req: IncomingMessage,
  res: ServerResponse,
  options: { readonly rangeOnly?: boolean } = {},
): Promise<void> {
  const abort = new AbortController();
  res.once('close', () => abort.abort());
  let upstream: Response;
  try {
    const headers: Record<string, string> = { ...(await remote.headers()) };
    if (typeof req.headers.range === 'string') headers.Range = req.headers.range;
    upstream = await fetch(remote.url, {
      method: req.method === 'HEAD' ? 'HEAD' : 'GET',
      headers,
      signal: abort.signal,
    });
  } catch (error) {
    if (!abort.signal.aborted) logFailure('remote media', error, { source: 'remote', level: 'debug' });
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' }).end('Bad gateway');
    return;
  }
  // A caller that asks for a part cannot use a whole file sent from its start instead.
  const accepted = options.rangeOnly ? [206] : [200, 206, 416];
  if (!accepted.includes(upstream.status)) {
    logFailure('remote media', `status ${upstream.status}`, { level: 'debug' });
    await upstream.body?.cancel().catch(() => undefined);
    res.writeHead(upstream.status === 404 ? 404 : 502, { 'Content-Type': 'text/plain' }).end('Not available');
    return;
  }
  const type = upstream.headers.get('content-type') ?? 'application/octet-stream';
  const active = isActiveType(type.split(';')[0].trim());
  const out: Record<string, string> = {
    'Content-Type': active ? 'application/octet-stream' : type,
    'Content-Disposition': contentDisposition(active ? 'attachment' : 'inline', remote.name),
  };
  for (const name of passedHeaders) {
    const value = upstream.headers.get(name);
    if (value !== null) out[name] = value;
  }
  res.writeHead(upstream.status, out);
  if (req.method === 'HEAD' || upstream.body === null) {
    await upstream.body?.cancel().catch(() => undefined);
    res.end();
    return;
  }
  try {
    await pipeline(Readable.fromWeb(upstream.body as WebReadableStream<Uint8Array>), res);
  } catch (error) {
    if (!abort.signal.aborted) logFailure('remote media', error, { source: 'remote', level: 'debug' });
    res.destroy();
  }
}
