import { Button, type SxProps, type Theme } from '@mui/material';
import { cubicBezier, motion, useTransform } from 'motion/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Route, useRootNavigator } from '../navigation/navigator.tsx';
import { longPressMs } from './gestures.ts';

const fadeCurve = cubicBezier(0.25, 0.1, 0.25, 1.0);
const scaleCurve = cubicBezier(0.18, 1.0, 0.04, 1.0);

/** A rectangle in window coordinates. */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The place of the reference area and of the button, as the placement rules read them. */
export interface PopupGeometry {
  readonly area: Box;
  /** The button, or null when it has no box. */
  readonly button: Box | null;
}

type Row = 'upper' | 'lower';
type Column = 'left' | 'centre' | 'right';

/** P: the button's left edge from the area's left edge, and its top edge in the window. */
function buttonPoint({ area, button }: PopupGeometry): { x: number; y: number; w: number; h: number } {
  if (!button) return { x: 0, y: 0, w: 0, h: 0 };
  return { x: button.left - area.left, y: button.top, w: button.width, h: button.height };
}

/** Where the menu grows from: the button's row (upper or lower half) and column (thirds of the area). */
export function scaleOrigin(geometry: PopupGeometry): { row: Row; column: Column } {
  const p = buttonPoint(geometry);
  const row: Row = p.y + p.h / 2 <= geometry.area.height / 2 ? 'upper' : 'lower';
  const c = p.x + p.w / 2;
  const t = geometry.area.width / 3;
  const column: Column = c < t ? 'left' : c > 2 * t ? 'right' : 'centre';
  return { row, column };
}

/**
 * The menu's top-left corner in the window. Below the button and left-aligned (plus dx) by default; once its
 * size is known: above the button in the lower half, right-aligned in the right third, centred in the middle
 * third (strictly inside it; dx is not applied there).
 */
export function menuPlace(
  geometry: PopupGeometry,
  dx: number,
  dy: number,
  menuSize: { width: number; height: number } | null,
): { x: number; y: number } {
  const p = buttonPoint(geometry);
  let x = p.x + dx;
  let y = p.y + p.h + dy;
  if (menuSize) {
    if (p.y + p.h / 2 > geometry.area.height / 2) y = p.y - menuSize.height - dy;
    const c = p.x + p.w / 2;
    const t = geometry.area.width / 3;
    if (c > 2 * t) x = p.x + p.w - menuSize.width - dx;
    else if (t < c && c < 2 * t) x = c - menuSize.width / 2;
  }
  return { x: x + geometry.area.left, y };
}

function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function measure(button: Element | null, anchor: (() => Element | null) | undefined): PopupGeometry {
  const areaElement = anchor?.() ?? null;
  const area = areaElement
    ? boxOf(areaElement)
    : { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  return { area, button: button ? boxOf(button) : null };
}

/** The popup's own entry on the root stack: a barrier, and the menu that draws its own motion. */
class PopupMenuRoute extends Route<unknown> {
  constructor(
    private readonly page: (route: PopupMenuRoute) => ReactNode,
    private readonly options: { barrierColor: string; barrierDismissible: boolean; transitionDuration: number },
  ) {
    super({ name: 'MyPopupMenu' });
  }
  get opaque(): boolean {
    return false;
  }
  get transitionDuration(): number {
    return this.options.transitionDuration;
  }
  get reverseTransitionDuration(): number {
    return this.options.transitionDuration;
  }
  get barrierColor(): string {
    return this.options.barrierColor;
  }
  get barrierDismissible(): boolean {
    return this.options.barrierDismissible;
  }
  buildPage(): ReactNode {
    return this.page(this);
  }
  buildTransitions(child: ReactNode): ReactNode {
    return child;
  }
}

const PopupCloseContext = createContext<(() => void) | null>(null);

/** Closes the popup the calling menu lives in (by its own id); menu entries call it before they act. */
export function useClosePopup(): () => void {
  const close = useContext(PopupCloseContext);
  return close ?? (() => {});
}

/** The popup page: the menu placed next to its button, scaling and fading with the route. */
function PopupMenu(props: {
  route: PopupMenuRoute;
  menu: ReactNode;
  button: Element | null;
  anchor: (() => Element | null) | undefined;
  dx: number;
  dy: number;
}) {
  const { route, menu, button, anchor, dx, dy } = props;
  const menuRef = useRef<HTMLDivElement>(null);
  const [geometry, setGeometry] = useState(() => measure(button, anchor));
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const opacity = useTransform(route.primary, (v) => fadeCurve(v));
  const scale = useTransform(route.primary, (v) => scaleCurve(v));

  useLayoutEffect(() => {
    const el = menuRef.current;
    if (!el) return;
    const read = () => setSize({ width: el.offsetWidth, height: el.offsetHeight });
    read();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // The button behind turns inert: the keyboard goes on in the menu, at its first entry.
  useEffect(() => {
    menuRef.current
      ?.querySelector<HTMLElement>('button:not(:disabled), [tabindex="0"]')
      ?.focus({ preventScroll: true });
  }, []);

  // A window change (rotation, resize, keyboard) places the menu again after the next frame.
  useEffect(() => {
    let frame = 0;
    const changed = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setGeometry(measure(button, anchor)));
    };
    window.addEventListener('resize', changed);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', changed);
    };
  }, [button, anchor]);

  const origin = scaleOrigin(geometry);
  const place = menuPlace(geometry, dx, dy, size);
  const originX = origin.column === 'left' ? '0%' : origin.column === 'centre' ? '50%' : '100%';
  const originY = origin.row === 'upper' ? '0%' : '100%';
  const close = useCallback(() => route.close(), [route]);
  return (
    <PopupCloseContext.Provider value={close}>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div
          data-testid="popup-menu"
          data-row={origin.row}
          data-column={origin.column}
          style={{ position: 'absolute', left: 0, top: 0, transform: `translate(${place.x}px, ${place.y}px)` }}
        >
          <motion.div style={{ scale, originX, originY }}>
            <motion.div ref={menuRef} style={{ opacity, pointerEvents: 'auto', width: 'max-content' }}>
              {menu}
            </motion.div>
          </motion.div>
        </div>
      </div>
    </PopupCloseContext.Provider>
  );
}

export interface MyPopupMenuProps {
  /** The button's content. */
  readonly child: ReactNode;
  /** What the popup shows; entries close it with `useClosePopup` before they act. */
  readonly menu: ReactNode;
  readonly dx: number;
  readonly dy: number;
  readonly barrierDismissible?: boolean;
  readonly barrierColor: string;
  readonly transitionDuration?: number;
  readonly enabled?: boolean;
  readonly buttonStyle?: SxProps<Theme>;
  /** The reference area of the placement; the whole window when absent or when it answers null. */
  readonly anchor?: () => Element | null;
  readonly longPressOnly?: boolean;
  readonly onLongPress?: () => void;
  readonly onTap?: () => void;
  readonly testId?: string;
  /** The button's accessible name when its content is an icon. */
  readonly label?: string;
}

/** `MyPopupMenu`: a text button that opens its menu in a popup next to itself. */
export function MyPopupMenu(props: MyPopupMenuProps) {
  const rootNavigator = useRootNavigator();
  const buttonRef = useRef<HTMLButtonElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const enabled = props.enabled ?? true;
  useEffect(() => () => clearTimeout(timer.current), []);

  const showPopup = () => {
    const p = latest.current;
    const button = buttonRef.current;
    const route = new PopupMenuRoute(
      (r) => <PopupMenu route={r} menu={latest.current.menu} button={button} anchor={p.anchor} dx={p.dx} dy={p.dy} />,
      {
        barrierColor: p.barrierColor,
        barrierDismissible: p.barrierDismissible ?? true,
        transitionDuration: p.transitionDuration ?? 300,
      },
    );
    void rootNavigator.push(route);
  };

  const onPointerDown = () => {
    longPressed.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      longPressed.current = true;
      latest.current.onLongPress?.();
      if (latest.current.longPressOnly) showPopup();
    }, longPressMs);
  };
  const cancelPress = () => clearTimeout(timer.current);
  const onClick = () => {
    clearTimeout(timer.current);
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    latest.current.onTap?.();
    if (!latest.current.longPressOnly) showPopup();
  };

  return (
    <Button
      ref={buttonRef}
      variant="text"
      color="inherit"
      disabled={!enabled}
      sx={props.buttonStyle}
      data-testid={props.testId}
      aria-label={props.label}
      aria-haspopup="menu"
      onClick={enabled ? onClick : undefined}
      onPointerDown={enabled ? onPointerDown : undefined}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      {props.child}
    </Button>
  );
}
