import { randomBytes } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, resolve } from 'node:path';
import { lookup } from 'mime-types';
import { BYTES_PATH } from '../../shared/bridge/protocol.ts';
import { parseRange } from '../../shared/rules/byte_ranges.ts';
import { rangeReply, unsatisfiedRange } from '../http/range_reply.ts';
import { logFailure } from '../platform/failure_log.ts';
import { realEntryInside } from '../platform/path_confinement.ts';
import { contentDisposition, isActiveType } from '../http/content_headers.ts';
import { serveRemote, type RemoteMedia } from './remote_media.ts';

export interface ByteEntryOptions {
  /** Overrides the type found from the file name. */
  readonly contentType?: string;
  /** Name offered when the bytes are sent as an attachment (default: the file's name). */
  readonly downloadName?: string;
}

interface Entry {
  readonly path: string;
  readonly options: ByteEntryOptions;
}

/**
 * Answers GET/HEAD from an open file with its Range (several ranges as `multipart/byteranges`), typed by `name`
 * unless a type is given; active types go as attachments.
 */
export async function sendFile(
  handle: FileHandle,
  name: string,
  contentType: string | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const stat = await handle.stat();
  if (!stat.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    return;
  }
  const type = contentType ?? (lookup(name) || 'application/octet-stream');
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Disposition', contentDisposition(isActiveType(type) ? 'attachment' : 'inline', name));
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Last-Modified', stat.mtime.toUTCString());
  const reply = rangeReply(parseRange(req.headers.range, stat.size), stat.size, type);
  if (reply === null) {
    res.writeHead(416, unsatisfiedRange(stat.size)).end();
    return;
  }
  if (reply.contentRange !== null) res.setHeader('Content-Range', reply.contentRange);
  res.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Content-Length': reply.contentLength });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await reply.send(handle, res);
}

/**
 * Bytes for the screen (thumbnails, files for viewers, media streams) under opaque ids. An id names a file;
 * at each request the file's real path must lie inside a registered root, so a link leading out is refused.
 */
export class ByteRoutes {
  private readonly roots = new Set<string>();
  private readonly entries = new Map<string, Entry>();
  private readonly idsByPath = new Map<string, string>();
  private readonly remotes = new Map<string, RemoteMedia>();

  /** A folder whose files may be served (a storage root, a cache). */
  addRoot(dir: string): void {
    this.roots.add(resolve(dir));
  }

  removeRoot(dir: string): void {
    this.roots.delete(resolve(dir));
  }

  /** The id of a file; the same file with the same options keeps its id. */
  register(path: string, options: ByteEntryOptions = {}): string {
    const abs = resolve(path);
    const key = `${abs}\0${options.contentType ?? ''}\0${options.downloadName ?? ''}`;
    const known = this.idsByPath.get(key);
    if (known) return known;
    const id = randomBytes(16).toString('base64url');
    this.entries.set(id, { path: abs, options });
    this.idsByPath.set(key, id);
    return id;
  }

  /**
   * The id of a provider's media URL: requests for it are passed through with the provider's headers, which
   * stay in the core (the screen only ever sees the id).
   */
  registerRemote(remote: RemoteMedia): string {
    const id = randomBytes(16).toString('base64url');
    this.remotes.set(id, remote);
    return id;
  }

  release(id: string): void {
    this.remotes.delete(id);
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    for (const [key, known] of this.idsByPath) if (known === id) this.idsByPath.delete(key);
  }

  /** Whether a file of this name is sent for showing in place (else as an attachment). */
  sendsInline(name: string): boolean {
    return !isActiveType(lookup(name) || 'application/octet-stream');
  }

  /** The route of an id, without the token (the screen adds it). */
  routeOf(id: string): string {
    return BYTES_PATH + id;
  }

  /** Real path of the id's file when it lies inside a root now; null otherwise. */
  async resolveId(id: string): Promise<string | null> {
    const entry = this.entries.get(id);
    if (!entry) return null;
    for (const root of this.roots) {
      // A root that is gone confines nothing.
      const real = await realEntryInside(root, entry.path, 'below-root');
      if (real !== null) return real;
    }
    return null;
  }

  /** Answers GET/HEAD for an id (the caller has checked host, origin, token and lock). */
  async serve(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', 'sandbox');
    res.setHeader('Cache-Control', 'no-store');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const remote = this.remotes.get(id);
    if (remote) {
      await serveRemote(remote, req, res);
      return;
    }
    const real = await this.resolveId(id);
    const entry = this.entries.get(id);
    const handle = real && entry ? await open(real, 'r').catch(() => null) : null;
    if (!handle || !entry) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    try {
      const name = entry.options.downloadName ?? basename(entry.path);
      await sendFile(handle, name, entry.options.contentType ?? null, req, res);
    } catch (error) {
      logFailure('byte route', error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    } finally {
      await handle.close().catch((error: unknown) => logFailure('byte route close', error));
    }
  }
}
