import { useEffect, useRef, type MouseEvent, type TouchEvent } from 'react';

/** How long a press must last to count as a long press. */
export const longPressMs = 500;
/** Moving further than this cancels a press. */
const pressSlop = 10;

export interface DragCallbacks {
  /** A press began here (client coordinates); answer whether this drag is followed. */
  onStart(x: number, y: number): boolean;
  onMove(x: number, y: number): void;
  onEnd(): void;
}

export interface DragHandlers {
  onTouchStart(e: TouchEvent): void;
  onTouchMove(e: TouchEvent): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
  onMouseDown(e: MouseEvent): void;
}

/**
 * A drag followed from touches and from the mouse alike (touch events keep coming while the page scrolls,
 * where pointer events would be cancelled). Mouse moves are read on the window until the button is released.
 */
export function useDrag(callbacks: DragCallbacks): DragHandlers {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const active = useRef(false);
  const offMouse = useRef<(() => void) | null>(null);
  useEffect(() => () => offMouse.current?.(), []);

  const end = () => {
    if (!active.current) return;
    active.current = false;
    latest.current.onEnd();
  };
  return {
    onTouchStart(e) {
      const t = e.touches[0];
      active.current = e.touches.length === 1 && latest.current.onStart(t.clientX, t.clientY);
    },
    onTouchMove(e) {
      if (!active.current) return;
      const t = e.touches[0];
      latest.current.onMove(t.clientX, t.clientY);
    },
    onTouchEnd: end,
    onTouchCancel: end,
    onMouseDown(e) {
      if (e.button !== 0 || !latest.current.onStart(e.clientX, e.clientY)) return;
      active.current = true;
      const move = (m: globalThis.MouseEvent) => {
        if (active.current) latest.current.onMove(m.clientX, m.clientY);
      };
      const up = () => {
        offMouse.current?.();
        end();
      };
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
      offMouse.current = () => {
        window.removeEventListener('mousemove', move);
        window.removeEventListener('mouseup', up);
        offMouse.current = null;
      };
    },
  };
}

export interface PressHandlers {
  onPointerDown(e: React.PointerEvent): void;
  onPointerMove(e: React.PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onClick(): void;
  onContextMenu(e: React.MouseEvent): void;
  /** Keyboard: Enter or Space taps, the context-menu key (or Shift+F10) long-presses. */
  onKeyDown(e: React.KeyboardEvent): void;
  readonly tabIndex: 0;
  readonly role: 'button';
}

/** Tap and long press of one element; the click that ends a long press is not a tap. */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        start.current = null;
        fired.current = true;
        latest.current.onLongPress();
      }, longPressMs);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > pressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap();
    },
    // A touch held long opens the system's menu on some browsers: the long press is ours.
    onContextMenu(e) {
      e.preventDefault();
    },
    onKeyDown(e) {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        latest.current.onTap();
      } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        latest.current.onLongPress();
      }
    },
    tabIndex: 0,
    role: 'button',
  };
}
