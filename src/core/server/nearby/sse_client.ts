import { createParser } from 'eventsource-parser';
import { eventSourceQuery, lanPaths, type EventSourceIdentity } from '../../../shared/server/lan_wire.ts';
import { logger } from '../../platform/logger.ts';
import { logFailure } from '../../platform/failure_log.ts';

/**
 * The event stream of one receiver. Events are parsed as a stream (split at blank lines, data lines joined), so
 * an event split over network chunks or several in one chunk arrive whole; any end of the stream, clean or not,
 * runs the close handling once, because either way the receiver no longer talks to us.
 */
export class SseClient {
  private abort: AbortController | null = null;

  /** Opens the stream; true once the receiver answered 200 (the client is admitted), false otherwise. */
  async serverSentEventClient(
    base: string,
    identity: EventSourceIdentity,
    onClose: () => void,
    onMessage: (text: string) => void,
  ): Promise<boolean> {
    this.close();
    const abort = new AbortController();
    this.abort = abort;
    let response: Response;
    try {
      response = await fetch(`${base}${lanPaths.eventSource}?${eventSourceQuery(identity)}`, {
        headers: { 'Cache-Control': 'no-cache', Accept: 'text/event-stream' },
        signal: abort.signal,
      });
    } catch (error) {
      logFailure('serverSentEventClient', error, { source: 'client' });
      return false;
    }
    if (response.status !== 200 || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      return false;
    }
    void this.read(response.body, abort, onClose, onMessage);
    return true;
  }

  private async read(
    body: ReadableStream<Uint8Array>,
    abort: AbortController,
    onClose: () => void,
    onMessage: (text: string) => void,
  ): Promise<void> {
    const parser = createParser({
      onEvent: (event) => {
        const text = event.data.trim();
        if (text !== '') onMessage(text);
      },
    });
    const decoder = new TextDecoder();
    try {
      for await (const chunk of body) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch (error) {
      if (!abort.signal.aborted) logFailure('serverSentEventClient stream', error, { source: 'client' });
    }
    // Our own close is not the receiver going away.
    if (abort.signal.aborted) return;
    if (this.abort === abort) this.abort = null;
    logger.log('ServerSentEvent connection closed');
    onClose();
  }

  close(): void {
    this.abort?.abort();
    this.abort = null;
  }
}
