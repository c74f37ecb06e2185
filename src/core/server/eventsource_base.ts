import type { ServerResponse } from 'node:http';
import { keepAliveText } from '../../shared/server/lan_wire.ts';
import { TaskRunner } from '../../shared/task_runner.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';

/** The frame of one event: every line of the text as its own "data:" line, then an empty line. */
export function encodeEvent(data: string): Buffer {
  return Buffer.from(`data:${data.replace(/\n/g, '\ndata:')}\n\n`, 'utf8');
}

function write(res: ServerResponse, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    if (res.destroyed || res.writableEnded) {
      reject(new Error('stream closed'));
      return;
    }
    res.write(bytes, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * One client's event stream. Messages, keep-alives and the close all go through one runner of limit 1, so no two
 * writes of the stream overlap and a close comes after every message sent before it.
 */
export class EventStream {
  // Failed writes are logged where they are awaited.
  private readonly runner = new TaskRunner(1, () => undefined);
  private ended = false;

  /** Takes the response over and sends the head and the opening line feed (CORS as the router set it). */
  constructor(
    private readonly res: ServerResponse,
    private readonly onEnd: () => void,
  ) {
    if (res.headersSent) throw new Error('Header already sent');
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Connection: 'keep-alive',
      'Transfer-Encoding': 'chunked',
      'Access-Control-Allow-Headers':
        'Cache-Control, Access-Control-Allow-Headers, Origin, Accept, Connection, X-Requested-With, Content-Type, Access-Control-Request-Method, Access-Control-Request-Headers',
    });
    res.socket?.setNoDelay(true);
    res.on('close', () => {
      logger.log('eventsourceStreamer Done');
      this.end();
    });
    res.write('\n');
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  /** Queues one message; a failed write is logged and the next message goes out as usual. */
  send(text: string): void {
    if (this.ended) return;
    const frame = encodeEvent(text);
    this.runner
      .add(() => write(this.res, frame))
      .catch((error: unknown) => logFailure('stream', error, { source: 'client' }));
  }

  /** Queues several messages as one write, in their order. */
  sendAll(texts: readonly string[]): void {
    if (this.ended || texts.length === 0) return;
    const frames = Buffer.concat(texts.map(encodeEvent));
    this.runner
      .add(() => write(this.res, frames))
      .catch((error: unknown) => logFailure('stream', error, { source: 'client' }));
  }

  /** Writes the keep-alive in turn with the messages; answers false when the client is gone. */
  keepAlive(): Promise<boolean> {
    const frame = encodeEvent(keepAliveText);
    return this.runner
      .add(() => write(this.res, frame))
      .then(
        () => true,
        (error: unknown) => {
          logFailure('test-connection', error, { source: 'client' });
          return false;
        },
      );
  }

  /** Ends the stream after the messages already queued. */
  close(): Promise<void> {
    return this.runner.add(() => {
      if (!this.res.writableEnded) this.res.end();
      this.end();
      return Promise.resolve();
    });
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd();
  }
}
