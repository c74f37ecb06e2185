import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

/** A drag under way: the row taken and the row under the pointer. */
interface RowDragState {
  readonly from: number;
  readonly over: number;
}

/** The rows by index, the drag under way, and the pointer handlers of a row's handle. */
export interface RowDrag {
  readonly rows: Map<number, HTMLElement>;
  readonly drag: RowDragState | null;
  readonly handleProps: (index: number) => {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerCancel: () => void;
  };
}

/** Pointer drag of a cloud row by its handle: the row under the pointer is where it lands. */
export function useRowDrag(onDrop: (from: number, over: number) => void): RowDrag {
  const rows = useRef(new Map<number, HTMLElement>());
  const [drag, setDrag] = useState<RowDragState | null>(null);
  const overAt = (y: number, fallback: number): number => {
    for (const [i, el] of rows.current) {
      const r = el.getBoundingClientRect();
      if (y >= r.top && y < r.bottom) return i;
    }
    return fallback;
  };
  const handleProps = (index: number) => ({
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      e.preventDefault();
      e.currentTarget.setPointerCapture(e.pointerId);
      setDrag({ from: index, over: index });
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      if (drag?.from === index) setDrag({ from: index, over: overAt(e.clientY, drag.over) });
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      if (drag?.from !== index) return;
      const over = overAt(e.clientY, drag.over);
      setDrag(null);
      if (over !== index) onDrop(index, over);
    },
    onPointerCancel: () => setDrag(null),
  });
  return { rows: rows.current, drag, handleProps };
}
