import { useRef } from 'react';
import { useDrag, type DragHandlers } from './gestures.ts';

/** A horizontal move further than this, in one update, counts as the swipe. */
const swipeStep = 10;

/**
 * The drag handlers of an edge swipe: a drag that `starts` accepts at its first x, moving right by more than a
 * step in one update, calls `onSwipe` once.
 */
export function useEdgeSwipe(starts: (x: number) => boolean, onSwipe: () => void): DragHandlers {
  const last = useRef<number | null>(null);
  return useDrag({
    onStart: (x) => {
      const followed = starts(x);
      last.current = followed ? x : null;
      return followed;
    },
    onMove: (x) => {
      const from = last.current;
      if (from === null) return;
      last.current = x;
      if (x - from <= swipeStep) return;
      last.current = null;
      onSwipe();
    },
    onEnd: () => {
      last.current = null;
    },
  });
}

/** A strip along the left edge (the safe area, at least 20 wide) where a swipe to the right leaves the page. */
export function EdgeSwipeStrip({ onSwipe, enabled = true }: { onSwipe: () => void; enabled?: boolean }) {
  const handlers = useEdgeSwipe(() => enabled, onSwipe);
  return (
    <div
      data-testid="edge-swipe-strip"
      {...handlers}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: 'max(20px, env(safe-area-inset-left))',
        zIndex: 5,
      }}
    />
  );
}
