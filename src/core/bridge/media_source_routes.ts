import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MEDIA_SOURCE_PATH } from '../../shared/bridge/protocol.ts';

/** Answers one GET/HEAD for a media source (status, headers and body). */
export type MediaSourceHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Media the screen's player and the media session fetch by themselves. Their addresses end up in places that
 * keep them (the element's source, the session's artwork), so they carry no key: each id is 128 random bits
 * that only the screen was given, and the source is resolved and confined by its handler at each request.
 */
export class MediaSourceRoutes {
  private readonly handlers = new Map<string, MediaSourceHandler>();

  register(handler: MediaSourceHandler): string {
    const id = randomBytes(16).toString('base64url');
    this.handlers.set(id, handler);
    return id;
  }

  release(id: string): void {
    this.handlers.delete(id);
  }

  routeOf(id: string): string {
    return MEDIA_SOURCE_PATH + id;
  }

  /** Answers a request for an id (the caller has checked host, origin and lock). */
  async serve(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', 'sandbox');
    res.setHeader('Cache-Control', 'no-store');
    const handler = this.handlers.get(id);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (!handler) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    await handler(req, res);
  }
}
