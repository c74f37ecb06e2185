/*
 * Checks which window events count as a request to go back, and which swipes do not. Each test
 * installs the handler on the real jsdom window, so it must be removed afterwards or it would also
 * answer the events of the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackRequest } from '../../../src/ui/navigation/back_request.ts';

/**
 * A plain Event given the pointer fields, so the test does not depend on jsdom offering
 * PointerEvent.
 */
const pointer = (type: string, x: number, y: number) =>
  Object.assign(new Event(type, { bubbles: true }), { clientX: x, clientY: y, pointerId: 1 });

describe('the system back request', () => {
  let off: (() => void) | null = null;
  afterEach(() => off?.());

  it('comes from the browser back, the Escape key and a swipe in from the left edge', () => {
    const onBack = vi.fn();
    off = installBackRequest(window, onBack);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Starts 5 pixels from the edge and moves 115 across but only 10 down.
    window.dispatchEvent(pointer('pointerdown', 5, 300));
    window.dispatchEvent(pointer('pointerup', 120, 310));
    expect(onBack).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a swipe starting away from the edge', 60, 300, 200, 300],
    ['a short swipe', 5, 300, 40, 300],
    ['a mostly vertical swipe', 5, 300, 90, 500],
  ])('ignores %s', (_what, x0, y0, x1, y1) => {
    const onBack = vi.fn();
    off = installBackRequest(window, onBack);
    window.dispatchEvent(pointer('pointerdown', x0, y0));
    window.dispatchEvent(pointer('pointerup', x1, y1));
    expect(onBack).not.toHaveBeenCalled();
  });
});
