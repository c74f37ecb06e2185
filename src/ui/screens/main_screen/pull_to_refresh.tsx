import { useEffect, useRef, useState, type RefObject } from 'react';
import { logError } from '../../platform/log_error.ts';
import { useDrag } from '../../widgets/gestures.ts';
import { LoadingWidget } from '../../widgets/loading_widget.tsx';

/** How far a pull at the top must go to refresh. */
const refreshDistance = 80;

/** Pull to refresh at the top of a scroll area: the spinner shows until the reload ends. */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  // The distance is read at the release: a state updater must not start the reload (it runs while drawing).
  const distance = useRef(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const handlers = useDrag({
    onStart: (_x, y) => {
      if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return false;
      start.current = y;
      distance.current = 0;
      return true;
    },
    onMove: (_x, y) => {
      if (start.current === null) return;
      distance.current = Math.max(0, y - start.current);
      setPull(distance.current);
    },
    onEnd: () => {
      const pulled = start.current === null ? 0 : distance.current;
      start.current = null;
      distance.current = 0;
      setPull(0);
      if (pulled < refreshDistance) return;
      setRefreshing(true);
      onRefresh()
        .catch((error: unknown) => logError('refresh', error))
        .finally(() => {
          if (live.current) setRefreshing(false);
        });
    },
  });
  const indicator =
    refreshing || pull > 0 ? (
      <div
        data-testid="refresh-indicator"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `calc(env(safe-area-inset-top) + 60px)`,
          display: 'flex',
          justifyContent: 'center',
          opacity: refreshing ? 1 : Math.min(1, pull / refreshDistance),
          pointerEvents: 'none',
          zIndex: 1,
        }}
      >
        <LoadingWidget size={28} />
      </div>
    ) : null;
  return { handlers, indicator };
}
