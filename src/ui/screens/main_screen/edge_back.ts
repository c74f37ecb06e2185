import type { RefObject } from 'react';
import type { DragHandlers } from '../../widgets/gestures.ts';
import { useEdgeSwipe } from '../../widgets/edge_swipe_strip.tsx';

const edgeStripWidth = 20;

/** The drag handlers of the page: a swipe to the right from its leading strip calls `onSwipe` once. */
export function useEdgeBack(page: RefObject<HTMLDivElement | null>, onSwipe: () => void): DragHandlers {
  return useEdgeSwipe((x) => x - (page.current?.getBoundingClientRect().left ?? 0) <= edgeStripWidth, onSwipe);
}
