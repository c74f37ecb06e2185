import type { BridgeClient } from './bridge_client.ts';
import { logError } from '../platform/log_error.ts';
import type { Disposer } from '../../shared/emitter.ts';

/**
 * The page's visibility is the app's lifecycle: hidden = paused, visible = resumed. It is sent on every
 * attach too, so a reloaded or re-taken screen tells the core where it stands. A page being unloaded (a
 * reload, a closed window) says nothing: the core waits a moment for the next page before it pauses.
 */
export function watchLifecycle(client: BridgeClient, win: Window): Disposer {
  const doc = win.document;
  let unloading = false;
  const report = (): void => {
    if (client.connection !== 'open') return;
    const hidden = doc.visibilityState === 'hidden';
    if (hidden && unloading) return;
    client.lifecycle(hidden ? 'paused' : 'resumed').catch((error: unknown) => {
      logError('lifecycle', error);
    });
  };
  // pagehide comes before the visibility change of an unload.
  const onPageHide = (): void => {
    unloading = true;
  };
  // Back from the page cache: the same page runs on.
  const onPageShow = (): void => {
    if (!unloading) return;
    unloading = false;
    report();
  };
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  doc.addEventListener('visibilitychange', report);
  const stop = client.onConnection((state) => {
    if (state === 'open') report();
  });
  report();
  return () => {
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
    doc.removeEventListener('visibilitychange', report);
    stop();
  };
}
