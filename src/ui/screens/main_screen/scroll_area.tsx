/*
 * Provides a scroll area style, an overlay thumb that stands in for the native bar, and a hook
 * that measures an element's width. The thumb writes its size, place and opacity straight to the
 * DOM node, so scrolling causes no React render here. The width goes through state instead,
 * because its readers have to redraw.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { neutralTints } from '../../theme/my_themes.ts';
import { fill } from '../../theme/layout.ts';

export const scrollAreaStyle = {
  ...fill,
  overflowY: 'scroll',
  overflowX: 'hidden',
  overscrollBehavior: 'contain',
  // The native bar would take width from the grid: an overlay thumb (`ScrollThumb`) shows the position instead.
  scrollbarWidth: 'none',
} as const;

/** A thin thumb over the right edge that shows the scroll position while scrolling, then fades. */
export function ScrollThumb({ scroller }: { scroller: RefObject<HTMLElement | null> }) {
  const thumb = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scroller.current;
    const bar = thumb.current;
    if (!el || !bar) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const view = el.clientHeight;
      const total = el.scrollHeight;
      // Nothing to scroll; this also keeps the division by total - view below away from zero.
      if (total <= view) return;
      // A view of 600 over a total of 2400 gives 600 * 600 / 2400 = 150. The floor of 24 keeps the
      // thumb visible in very long lists.
      const height = Math.max(24, (view * view) / total);
      // The scrolled share is spread over the track the thumb leaves free: in that example
      // scrollTop 900 of 1800 gives 0.5 * 450 = 225.
      const top = (el.scrollTop / (total - view)) * (view - height);
      bar.style.height = `${height}px`;
      bar.style.transform = `translateY(${top}px)`;
      bar.style.opacity = '1';
      clearTimeout(timer);
      // Each scroll event restarts the wait, so the fade begins 600 ms after the last one.
      timer = setTimeout(() => (bar.style.opacity = '0'), 600);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  }, [scroller]);
  return (
    <div
      ref={thumb}
      style={{
        position: 'absolute',
        top: 0,
        right: 2,
        width: 3,
        borderRadius: 2,
        background: neutralTints.scrollThumb,
        opacity: 0,
        transition: 'opacity 300ms',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    />
  );
}

/** The element's inner width, followed as it resizes. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    // Read at once in the layout effect, so the width is known before the browser paints. Without
    // ResizeObserver it remains the only reading.
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
