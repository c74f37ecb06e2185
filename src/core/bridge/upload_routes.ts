import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Takes one request's body (the caller has checked host, origin, token and lock) and answers it. */
export type UploadHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Bodies from the screen (captured photos and videos) under one-time opaque ids. */
export class UploadRoutes {
  private readonly handlers = new Map<string, UploadHandler>();

  register(handler: UploadHandler): string {
    const id = randomBytes(16).toString('base64url');
    this.handlers.set(id, handler);
    return id;
  }

  /** The handler of an id, which is used up: each id takes one body. */
  take(id: string): UploadHandler | undefined {
    const handler = this.handlers.get(id);
    this.handlers.delete(id);
    return handler;
  }
}
