import { useCallback, useRef, useState, type PointerEvent, type RefObject } from 'react';

const moveMs = 200;

export interface PagerMotion {
  /** A mouse drag is moving the pages. */
  readonly dragging: boolean;
  readonly pageWidth: () => number;
  /** Shows a page at once. */
  readonly jumpTo: (page: number) => void;
  /** Scrolls smoothly to a page; answers when it is there. */
  readonly animateTo: (page: number) => Promise<void>;
  readonly onPointerDown: (e: PointerEvent) => void;
  readonly onPointerMove: (e: PointerEvent) => void;
  readonly onPointerUp: (e: PointerEvent) => void;
}

/** How the pager's pages move: at once, smoothly, or dragged by a mouse as a finger swipes them. */
export function usePagerMotion(
  pager: RefObject<HTMLDivElement | null>,
  /** A drag does not start while the pager is zoomed or busy deleting. */
  held: () => boolean,
  pageCount: number,
): PagerMotion {
  const pageWidth = useCallback(() => pager.current?.clientWidth ?? window.innerWidth, [pager]);
  const jumpTo = useCallback(
    (page: number) => {
      pager.current?.scrollTo({ left: page * pageWidth(), behavior: 'instant' });
    },
    [pager, pageWidth],
  );

  /** The page a smooth scroll is on its way to: a drag that starts meanwhile counts from it. */
  const heading = useRef<number | null>(null);
  const animateTo = (page: number): Promise<void> => {
    const el = pager.current;
    if (!el) return Promise.resolve();
    heading.current = page;
    return new Promise((resolve) => {
      const done = () => {
        el.removeEventListener('scrollend', done);
        clearTimeout(timer);
        if (heading.current === page) heading.current = null;
        resolve();
      };
      const timer = setTimeout(done, moveMs + 400);
      el.addEventListener('scrollend', done);
      el.scrollTo({ left: page * pageWidth(), behavior: 'smooth' });
    });
  };

  // A mouse drags the pages as a finger swipes them: the pager follows it, then settles on the nearer page or,
  // past a fifth of the width, on the next one in the drag's direction.
  // `moved` is read by the handlers themselves: events can arrive faster than the state that draws them.
  const drag = useRef<{
    pointerId: number;
    startX: number;
    startLeft: number;
    fromPage: number;
    moved: boolean;
  } | null>(null);
  const [dragging, setDragging] = useState(false);
  const onPointerDown = (e: PointerEvent) => {
    const el = pager.current;
    if (e.pointerType !== 'mouse' || e.button !== 0 || held() || !el) return;
    const fromPage = heading.current ?? Math.round(el.scrollLeft / pageWidth());
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startLeft: el.scrollLeft, fromPage, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const el = pager.current;
    const d = drag.current;
    if (!el || !d || d.pointerId !== e.pointerId) return;
    if (!d.moved) {
      if (Math.abs(e.clientX - d.startX) < 4) return;
      el.setPointerCapture(e.pointerId);
      d.moved = true;
      setDragging(true);
    }
    el.scrollLeft = d.startLeft - (e.clientX - d.startX);
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    const moved = e.clientX - d.startX;
    const turn = Math.abs(moved) > pageWidth() / 5 ? (moved < 0 ? 1 : -1) : 0;
    // Snapping comes back once the pager has settled: sooner, it would pull the pages back under the drag's start.
    const target = Math.min(pageCount - 1, Math.max(0, d.fromPage + turn));
    void animateTo(target).finally(() => {
      // A smooth scroll cut short by the pages built on the way still ends on its page.
      jumpTo(target);
      setDragging(false);
    });
  };

  return { dragging, pageWidth, jumpTo, animateTo, onPointerDown, onPointerMove, onPointerUp };
}
