import { useRef, type RefObject } from 'react';
import { useDrag, type DragHandlers } from '../../widgets/gestures.ts';

/** A horizontal drag step larger than this, starting in the leading strip, goes back one level. */
const edgeStep = 10;
const edgeStripWidth = 20;

/** The drag handlers of the page: a swipe to the right from its leading strip calls `onSwipe` once. */
export function useEdgeBack(page: RefObject<HTMLDivElement | null>, onSwipe: () => void): DragHandlers {
  const edge = useRef<number | null>(null);
  return useDrag({
    onStart: (x) => {
      const left = page.current?.getBoundingClientRect().left ?? 0;
      if (x - left > edgeStripWidth) return false;
      edge.current = x;
      return true;
    },
    onMove: (x) => {
      const last = edge.current;
      if (last === null) return;
      edge.current = x;
      if (x - last <= edgeStep) return;
      edge.current = null;
      onSwipe();
    },
    onEnd: () => {
      edge.current = null;
    },
  });
}
