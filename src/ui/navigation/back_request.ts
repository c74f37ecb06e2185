import type { Disposer } from '../../shared/emitter.ts';

/** How far from the left edge a swipe must start, and how far right it must travel, to count as back. */
const edgeWidth = 20;
const swipeDistance = 60;

/** Escape as back, on either profile: a keyboard's way out of a page, a sheet or a dialog. */
export function installEscapeBack(win: Window, onBack: () => void): Disposer {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented) onBack();
  };
  win.addEventListener('keydown', onKey);
  return () => win.removeEventListener('keydown', onKey);
}

/**
 * The system back request of the Android profile: the browser's back, the Escape key and a swipe in from
 * the left edge. The page keeps one history entry of its own so the browser's back never leaves it.
 */
export function installBackRequest(win: Window, onBack: () => void): Disposer {
  const marker = { lumorBack: true };
  win.history.pushState(marker, '', win.location.href);
  const onPopState = () => {
    win.history.pushState(marker, '', win.location.href);
    onBack();
  };
  const offEscape = installEscapeBack(win, onBack);
  let start: { x: number; y: number; id: number } | null = null;
  const onDown = (e: PointerEvent) => {
    start = e.clientX <= edgeWidth ? { x: e.clientX, y: e.clientY, id: e.pointerId } : null;
  };
  const onUp = (e: PointerEvent) => {
    const s = start;
    start = null;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (dx >= swipeDistance && Math.abs(e.clientY - s.y) < dx) onBack();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pointerdown', onDown, true);
  win.addEventListener('pointerup', onUp, true);
  return () => {
    win.removeEventListener('popstate', onPopState);
    offEscape();
    win.removeEventListener('pointerdown', onDown, true);
    win.removeEventListener('pointerup', onUp, true);
  };
}
