/*
 * Checks which gestures open the popup menu and in what order its callbacks run. `mount` puts one
 * MyPopupMenu on a page of a real NavigatorStore, and an open menu is a second route on that
 * stack. The length of `store.routes` therefore tells the state: 1 is closed, 2 is open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorStore, RootNavigatorProvider } from '../../../src/ui/navigation/navigator.tsx';
import { CustomPageRoute } from '../../../src/ui/navigation/route.tsx';
import { MyPopupMenu, useClosePopup, type MyPopupMenuProps } from '../../../src/ui/widgets/my_popup_menu.tsx';

afterEach(() => vi.useRealTimers());

/**
 * `useClosePopup` is called in a component of its own because the hook has to run inside the menu
 * that it closes.
 */
function Entry({ onAct }: { onAct: () => void }) {
  const close = useClosePopup();
  return (
    <button
      onClick={() => {
        // Closing comes first, so `onAct` already sees the stack without the menu.
        close();
        onAct();
      }}
    >
      entry
    </button>
  );
}

/**
 * `props` are spread last and override the defaults, so a test passes just what it varies.
 */
function mount(props: Partial<MyPopupMenuProps>, onAct = () => {}) {
  const store = new NavigatorStore([
    new CustomPageRoute(() => (
      <MyPopupMenu
        testId="button"
        child="open"
        menu={<Entry onAct={onAct} />}
        dx={10}
        dy={0}
        barrierColor="rgba(0, 0, 0, 0.12)"
        {...props}
      />
    )),
  ]);
  render(
    <RootNavigatorProvider store={store}>
      <Navigator store={store} />
    </RootNavigatorProvider>,
  );
  return store;
}

/**
 * Press, hold, release and then the click that a browser sends after it. Real timers are back on
 * return, so callers can use `waitFor`.
 */
function longPress(el: HTMLElement) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fireEvent.pointerDown(el);
  act(() => {
    vi.advanceTimersByTime(600);
  });
  fireEvent.pointerUp(el);
  fireEvent.click(el);
  vi.useRealTimers();
}

describe('MyPopupMenu', () => {
  it('opens on a tap after onTap; the entry closes it by its id before acting', async () => {
    const order: string[] = [];
    // `store` is read only when the entry is clicked, long after it has been assigned.
    const store = mount({ onTap: () => order.push('tap') }, () => order.push(`act ${store.routes.length}`));
    fireEvent.click(screen.getByTestId('button'));
    expect(order).toEqual(['tap']);
    expect(store.routes.map((r) => r.name)).toEqual([undefined, 'MyPopupMenu']);
    fireEvent.click(await screen.findByText('entry'));
    // 'act 1' means that one route, the page, was left when the action ran.
    expect(order).toEqual(['tap', 'act 1']);
  });

  it('closes on a tap on the barrier', async () => {
    const store = mount({});
    fireEvent.click(screen.getByTestId('button'));
    fireEvent.click(await screen.findByTestId('barrier'));
    expect(store.routes.length).toBe(1);
  });

  it('does nothing while disabled', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const store = mount({ enabled: false, onTap, onLongPress });
    fireEvent.click(screen.getByTestId('button'));
    longPress(screen.getByTestId('button'));
    expect(onTap).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
    expect(store.routes.length).toBe(1);
  });

  // In the last row the long press still calls `onLongPress`, yet the menu stays closed because it
  // opens on a tap there.
  it.each([
    [true, 'tap', false],
    [true, 'long press', true],
    [false, 'long press', false],
  ])('longPressOnly %s: a %s opens the menu: %s', async (longPressOnly, gesture, opens) => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const store = mount({ longPressOnly, onTap, onLongPress });
    if (gesture === 'tap') fireEvent.click(screen.getByTestId('button'));
    else longPress(screen.getByTestId('button'));
    // The callback of the gesture runs whether or not the menu opens, and the other one stays
    // silent.
    expect(onTap).toHaveBeenCalledTimes(gesture === 'tap' ? 1 : 0);
    expect(onLongPress).toHaveBeenCalledTimes(gesture === 'tap' ? 0 : 1);
    await waitFor(() => expect(store.routes.length).toBe(opens ? 2 : 1));
  });
});
