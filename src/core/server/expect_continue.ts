import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * A client that sent "Expect: 100-continue" is told to continue only when a handler starts reading its body:
 * one refused before that (not admitted, a bad path) gets its final answer at once and never sends the body.
 */
export function continueWhenRead(req: IncomingMessage, res: ServerResponse): void {
  const onListener = (event: string | symbol) => {
    if (event !== 'data' && event !== 'readable') return;
    req.off('newListener', onListener);
    if (!res.headersSent && !res.writableEnded) res.writeContinue();
  };
  req.on('newListener', onListener);
}
