import { useEffect } from 'react';
import { logError } from './log_error.ts';

/**
 * Keeps the screen on while `keepOn` holds, through the Screen Wake Lock API. The browser drops the lock when
 * the page is hidden, so it is taken again whenever the page becomes visible. The root element's
 * `data-wake-lock` says whether one is held.
 */
export function useKeepScreenOn(keepOn: boolean): void {
  useEffect(() => {
    if (!keepOn || !('wakeLock' in navigator)) return;
    let sentinel: WakeLockSentinel | null = null;
    let live = true;
    const mark = (held: boolean) => {
      document.documentElement.dataset.wakeLock = held ? 'held' : 'released';
    };
    const take = () => {
      if (document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
      navigator.wakeLock
        .request('screen')
        .then((s) => {
          if (!live) {
            void s.release();
            return;
          }
          sentinel = s;
          mark(true);
          s.addEventListener('release', () => mark(false));
        })
        .catch((error: unknown) => logError('wakeLock', error));
    };
    take();
    document.addEventListener('visibilitychange', take);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', take);
      if (sentinel) void sentinel.release();
      mark(false);
    };
  }, [keepOn]);
}
