import { useEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { offsetToRadians, snapRotation, valueForRotation } from '../../shared/lock/dial_geometry.ts';
import { vibrate } from './vibrate.ts';

const snapMs = 100;

/** The dial's turning: its rotation, and the pointer handlers of the box it turns in. */
interface DialTurn {
  readonly box: RefObject<HTMLDivElement | null>;
  readonly rotation: number;
  readonly onPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
  readonly onPointerMove: (e: PointerEvent<HTMLDivElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
}

/**
 * The face follows the finger; released, it snaps to the nearest detent over 100 ms and the digit under the
 * pointer is chosen. Each new digit under the pointer buzzes.
 */
export function useDialTurn(size: number, onSelect: (value: number) => void): DialTurn {
  const box = useRef<HTMLDivElement | null>(null);
  const [rotation, setRotationState] = useState(0);
  const s = useRef({ rotation: 0, start: 0, initial: 0, current: 0, dragging: false, snapping: false, frame: 0 });
  const selected = useRef(onSelect);
  selected.current = onSelect;

  useEffect(() => () => cancelAnimationFrame(s.current.frame), []);

  const setRotation = (value: number) => {
    s.current.rotation = value;
    setRotationState(value);
    const v = valueForRotation(value);
    if (v !== s.current.current) {
      s.current.current = v;
      vibrate(10);
    }
  };

  const bearing = (e: PointerEvent): number | null => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return null;
    return offsetToRadians(e.clientX - rect.left, e.clientY - rect.top, size, size);
  };

  /** Settles the face on the nearest detent; `select`: the turn ended (not cancelled), so its digit is chosen. */
  const snap = (select: boolean) => {
    const { from, delta } = snapRotation(s.current.rotation);
    s.current.snapping = true;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / snapMs);
      setRotation(from - delta * t);
      if (t < 1) {
        s.current.frame = requestAnimationFrame(step);
        return;
      }
      s.current.snapping = false;
      if (select) selected.current(s.current.current);
    };
    s.current.frame = requestAnimationFrame(step);
  };

  return {
    box,
    rotation,
    onPointerDown: (e) => {
      const b = bearing(e);
      if (b === null) return;
      e.preventDefault();
      e.currentTarget.setPointerCapture(e.pointerId);
      s.current.dragging = true;
      s.current.initial = b;
      s.current.start = s.current.rotation;
    },
    onPointerMove: (e) => {
      if (!s.current.dragging || s.current.snapping) return;
      const b = bearing(e);
      if (b !== null) setRotation(s.current.start + (b - s.current.initial));
    },
    onPointerUp: () => {
      if (!s.current.dragging) return;
      s.current.dragging = false;
      if (!s.current.snapping) snap(true);
    },
    onPointerCancel: () => {
      // A turn the system took away chooses nothing, but the face never stays between two digits.
      if (!s.current.dragging) return;
      s.current.dragging = false;
      if (!s.current.snapping) snap(false);
    },
  };
}
