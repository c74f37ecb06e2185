import type { BridgeClient } from './bridge_client.ts';

/**
 * The page's visibility is the app's lifecycle: hidden = paused, visible = resumed. It is sent on every
 * attach too, so a reloaded or re-taken screen tells the core where it stands.
 */
export function watchLifecycle(client: BridgeClient, doc: Document): () => void {
  const report = (): void => {
    if (client.connection !== 'open') return;
    client.lifecycle(doc.visibilityState === 'hidden' ? 'paused' : 'resumed').catch((error: unknown) => {
      console.error(`lifecycle error = ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  doc.addEventListener('visibilitychange', report);
  const stop = client.onConnection((state) => {
    if (state === 'open') report();
  });
  report();
  return () => {
    doc.removeEventListener('visibilitychange', report);
    stop();
  };
}
