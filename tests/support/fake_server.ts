import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers a request that the fake's handler failed on; the reply may already be under way. */
export type FailureReply = (res: ServerResponse, error: unknown) => void;

/** A fake service's HTTP server on 127.0.0.1 and a free port. */
export class FakeServer {
  private constructor(private readonly server: Server) {}

  static async start(
    handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
    fail: FailureReply,
  ): Promise<FakeServer> {
    const server = createServer((req, res) => {
      handle(req, res).catch((e: unknown) => {
        if (!res.headersSent) fail(res, e);
        else res.destroy();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FakeServer(server);
  }

  /** The server's root, ending in "/". */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  /** Stops listening and drops open connections, so a client waiting on one sees it fail. */
  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}
