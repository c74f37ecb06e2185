import { useRef } from 'react';
import { useDrag } from './gestures.ts';

/** A horizontal move further than this, in one update, counts as the swipe. */
const swipeStep = 10;

/** A strip along the left edge (the safe area, at least 20 wide) where a swipe to the right leaves the page. */
export function EdgeSwipeStrip({ onSwipe, enabled = true }: { onSwipe: () => void; enabled?: boolean }) {
  const last = useRef<number | null>(null);
  const handlers = useDrag({
    onStart: (x) => {
      last.current = enabled ? x : null;
      return enabled;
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
