import { useRef, useState, type PointerEvent, type RefObject, type WheelEvent } from 'react';

/** Scale and pan of a zoomed page; scale 1 fits the whole picture. */
interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const fitted: Zoom = { scale: 1, x: 0, y: 0 };
/** How far a pan must push past a zoomed picture's edge to turn the page. */
const edgeTurn = 60;

export interface PageZoom {
  readonly zoom: Zoom;
  /** The gesture under way; `moved` tells a drag from a tap. */
  readonly gesture: RefObject<{ distance: number; scale: number; moved: boolean } | null>;
  readonly onPointerDown: (e: PointerEvent) => void;
  readonly onPointerMove: (e: PointerEvent) => void;
  readonly onPointerUp: (e: PointerEvent) => void;
  readonly onWheel: (e: WheelEvent) => void;
}

/** A page's zoom: up to a little over twice the cover size, the pan held inside the picture. */
export function usePageZoom(
  box: RefObject<HTMLDivElement | null>,
  aspectRatio: number,
  onZoomed: (zoomed: boolean) => void,
  /** A pan pushed on past the zoomed picture's left (-1) or right (+1) edge. */
  onEdge: (direction: -1 | 1) => void,
): PageZoom {
  const [zoom, setZoom] = useState<Zoom>(fitted);

  const setZoomed = (next: Zoom) => {
    setZoom(next);
    onZoomed(next.scale > 1);
  };

  const maxScale = () => {
    const el = box.current;
    if (!el || !Number.isFinite(aspectRatio) || aspectRatio <= 0) return 2.1;
    const page = el.clientWidth / Math.max(1, el.clientHeight);
    return 2.1 * Math.max(page / aspectRatio, aspectRatio / page);
  };

  // Pinch with two fingers (or the wheel with Ctrl) zooms; one finger pans a zoomed picture.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number; moved: boolean } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A zoomed picture follows the finger even past the page's edge.
    if (zoom.scale > 1) e.currentTarget.setPointerCapture(e.pointerId);
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      gesture.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: zoom.scale, moved: true };
    } else gesture.current = { distance: 0, scale: zoom.scale, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && gesture.current && gesture.current.distance > 0) {
      const [a, b] = [...pointers.current.values()];
      const scale = Math.min(
        maxScale(),
        Math.max(1, (gesture.current.scale * Math.hypot(a.x - b.x, a.y - b.y)) / gesture.current.distance),
      );
      setZoomed(scale === 1 ? fitted : { ...zoom, scale });
    } else if (zoom.scale > 1) {
      if (gesture.current) gesture.current.moved = true;
      const { x, y, past } = panned(zoom, e.clientX - last.x, e.clientY - last.y);
      overshoot.current = past === 0 ? 0 : overshoot.current + past;
      if (Math.abs(overshoot.current) > edgeTurn) {
        const direction = overshoot.current > 0 ? -1 : 1;
        overshoot.current = 0;
        pointers.current.clear();
        setZoomed(fitted);
        onEdge(direction);
        return;
      }
      setZoomed({ ...zoom, x, y });
    } else if (gesture.current && Math.hypot(e.clientX - last.x, e.clientY - last.y) > 2) gesture.current.moved = true;
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    overshoot.current = 0;
  };

  /** A pan held inside the zoomed picture; `past` is how far the drag went beyond its left or right edge. */
  const overshoot = useRef(0);
  const panned = (z: Zoom, dx: number, dy: number): { x: number; y: number; past: number } => {
    const img = box.current?.querySelector('img');
    const page = box.current;
    if (!img || !page) return { x: z.x + dx, y: z.y + dy, past: 0 };
    const maxX = Math.max(0, (img.clientWidth * z.scale - page.clientWidth) / 2);
    const maxY = Math.max(0, (img.clientHeight * z.scale - page.clientHeight) / 2);
    const x = z.x + dx;
    const clampedX = Math.min(maxX, Math.max(-maxX, x));
    return { x: clampedX, y: Math.min(maxY, Math.max(-maxY, z.y + dy)), past: x - clampedX };
  };
  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    const scale = Math.min(maxScale(), Math.max(1, zoom.scale * Math.exp(-e.deltaY / 200)));
    setZoomed(scale === 1 ? fitted : { ...zoom, scale });
  };

  return { zoom, gesture, onPointerDown, onPointerMove, onPointerUp, onWheel };
}
