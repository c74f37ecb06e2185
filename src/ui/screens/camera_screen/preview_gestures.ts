/*
 * Turns the preview's pointer events into zoom and its clicks into a focus point. Fingers are
 * tracked in refs because their moves need no render; only the focus mark is state. The zoom ref
 * is shared with openCamera, which resets it for each camera it opens, so a pinch continues from
 * that camera's own factor. Constraints go to the track of the camera open at that moment, and a
 * refused one is only logged.
 */
import { useRef, useState, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { logError } from '../../platform/log_error.ts';
import type { CameraController } from './camera_devices.ts';

/** Where the preview was last tapped; the key restarts the focus mark's animation. */
export interface FocusPoint {
  /**
   * Pixels from the preview area's left edge, for placing the mark; the camera gets fractions
   * instead.
   */
  readonly x: number;
  readonly y: number;
  readonly key: number;
}

export interface PreviewGestures {
  readonly focus: FocusPoint | null;
  readonly clearFocus: () => void;
  readonly onPointerDown: (e: PointerEvent) => void;
  readonly onPointerMove: (e: PointerEvent) => void;
  readonly onPointerUp: (e: PointerEvent) => void;
  readonly onTap: (e: MouseEvent<HTMLDivElement>) => void;
}

/** The preview's gestures: two fingers zoom within the camera's range, a tap sets focus and exposure there. */
export function usePreviewGestures(
  controllerRef: RefObject<CameraController | null>,
  zoom: RefObject<{ current: number; base: number }>,
): PreviewGestures {
  const [focus, setFocus] = useState<FocusPoint | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance between the two fingers when the pinch began; null while fewer than two are down.
  const pinch = useRef<number | null>(null);

  const applyZoom = (level: number) => {
    const track = controllerRef.current?.stream.getVideoTracks()[0];
    if (!track) return;
    track
      .applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] })
      .catch((error: unknown) => logError('zoom', error));
  };

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The second finger starts the pinch: the distance and the zoom at this moment become the
    // reference for the moves that follow.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = Math.hypot(a.x - b.x, a.y - b.y);
      zoom.current.base = zoom.current.current;
    }
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const c = controllerRef.current;
    // The last test also rejects a starting distance of 0, which would otherwise be divided by.
    if (!c || pointers.current.size !== 2 || !pinch.current) return;
    const [a, b] = [...pointers.current.values()];
    // Zoom grows with the finger distance: base 2, begun at 100 pixels and now at 150, gives 3,
    // which a maxZoom of 2.5 cuts to 2.5.
    const next = Math.min(
      c.maxZoom,
      Math.max(c.minZoom, (zoom.current.base * Math.hypot(a.x - b.x, a.y - b.y)) / pinch.current),
    );
    zoom.current.current = next;
    applyZoom(next);
  };
  // Cancelled pointers come here too, so a finger the browser takes away does not linger in the
  // map.
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  const onTap = (e: MouseEvent<HTMLDivElement>) => {
    const c = controllerRef.current;
    if (!c) return;
    const box = e.currentTarget.getBoundingClientRect();
    // Fractions of the area: 100 pixels into a width of 400 is 0.25.
    const point = { x: (e.clientX - box.left) / box.width, y: (e.clientY - box.top) / box.height };
    const track = c.stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as Record<string, unknown>;
    // Focus and exposure at the point, where the camera offers it.
    if (track && 'pointsOfInterest' in capabilities) {
      track
        .applyConstraints({ advanced: [{ pointsOfInterest: [point] } as MediaTrackConstraintSet] })
        .catch((error: unknown) => logError('focus point', error));
    }
    // The mark appears even when the camera offers no points of interest.
    setFocus({ x: e.clientX - box.left, y: e.clientY - box.top, key: Date.now() });
  };

  return { focus, clearFocus: () => setFocus(null), onPointerDown, onPointerMove, onPointerUp, onTap };
}
