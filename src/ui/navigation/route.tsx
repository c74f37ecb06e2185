import { cubicBezier, motion, useTransform, type MotionValue } from 'motion/react';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { Route, type NavigatorStore, type RouteSettings } from './navigator.tsx';
import { scrims, surfaceShadows } from '../theme/my_themes.ts';
import { centered } from '../theme/layout.ts';

const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);
const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);
const interval = (begin: number, end: number, t: number) => Math.min(1, Math.max(0, (t - begin) / (end - begin)));

export type SharedAxisKind = 'horizontal' | 'scaled';

/** Material shared-axis motion: the entering page fades and moves in as the covered one fades and moves away. */
function SharedAxisTransition(props: {
  kind: () => SharedAxisKind;
  primary: MotionValue<number>;
  secondary: MotionValue<number>;
  children: ReactNode;
}) {
  const { primary, secondary, kind } = props;
  const opacity = useTransform([primary, secondary], ([p, s]: number[]) => {
    const fadeIn = easeOut(interval(0.3, 1, p));
    const fadeOut = easeIn(interval(0, 0.3, s));
    return fadeIn * (1 - fadeOut);
  });
  const x = useTransform([primary, secondary], ([p, s]: number[]) =>
    kind() === 'horizontal' ? 30 * (1 - fastOutSlowIn(p)) - 30 * fastOutSlowIn(s) : 0,
  );
  const scale = useTransform([primary, secondary], ([p, s]: number[]) =>
    kind() === 'scaled' ? (0.8 + 0.2 * fastOutSlowIn(p)) * (1 + 0.1 * fastOutSlowIn(s)) : 1,
  );
  return (
    <motion.div style={{ position: 'absolute', inset: 0, opacity, x, scale }} data-transition="shared-axis">
      {props.children}
    </motion.div>
  );
}

/** Fades in under ease-in while sliding up from the bottom edge under ease-out; the covered route stays still. */
function BottomUpTransition(props: { primary: MotionValue<number>; passThrough?: boolean; children: ReactNode }) {
  const { primary, passThrough, children } = props;
  const opacity = useTransform(primary, (p) => easeIn(p));
  const y = useTransform(primary, (p) => (1 - easeOut(p)) * window.innerHeight);
  return (
    <motion.div
      style={{ position: 'absolute', inset: 0, opacity, y, pointerEvents: passThrough ? 'none' : undefined }}
      data-transition="bottom-up"
    >
      {children}
    </motion.div>
  );
}

/** The page route of nearly every screen; the page keeps its state while covered. */
export class CustomPageRoute<T = unknown> extends Route<T> {
  readonly fullscreenDialog: boolean;
  private readonly duration: number;
  private nextRoute: Route<unknown> | null = null;
  /** Whether the transition toward the next route uses the scaled form. */
  dialogStyle = false;

  constructor(
    private readonly builder: () => ReactNode,
    options: { fullscreenDialog?: boolean; settings?: RouteSettings; transitionDuration?: number } = {},
  ) {
    super(options.settings);
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.duration = options.transitionDuration ?? 500;
  }

  get opaque(): boolean {
    return true;
  }
  get transitionDuration(): number {
    return this.duration;
  }
  get reverseTransitionDuration(): number {
    return 300;
  }

  /** Page routes move along in the entering page's form; anything else leaves this page still under it. */
  canTransitionTo(next: Route<unknown>): boolean {
    if (next instanceof CustomPageRoute) {
      this.dialogStyle = next.fullscreenDialog;
      return true;
    }
    this.dialogStyle = this.fullscreenDialog;
    return false;
  }
  didChangeNext(next: Route<unknown> | null): void {
    this.nextRoute = next;
  }
  didPopNext(_next: Route<unknown>): void {
    // The popped route is still the one this page moves back with.
  }
  didPop(): void {
    this.nextRoute = null;
  }

  /** The scaled form when this route is itself a full-screen dialog with nothing above, or moves with a dialog. */
  transitionKind(): SharedAxisKind {
    const scaled = this.nextRoute === null ? this.fullscreenDialog : this.dialogStyle;
    return scaled ? 'scaled' : 'horizontal';
  }

  buildPage(): ReactNode {
    return this.builder();
  }
  buildTransitions(child: ReactNode): ReactNode {
    return (
      <SharedAxisTransition kind={() => this.transitionKind()} primary={this.primary} secondary={this.secondary}>
        {child}
      </SharedAxisTransition>
    );
  }
}

/** A page that fades in while sliding up from the bottom edge (viewers opened from the browser). */
export class BottomUpPageRoute<T = unknown> extends Route<T> {
  constructor(
    private readonly pageBuilder: () => ReactNode,
    settings?: RouteSettings,
  ) {
    super(settings);
  }
  get opaque(): boolean {
    return true;
  }
  get transitionDuration(): number {
    return 300;
  }
  get reverseTransitionDuration(): number {
    return 400;
  }
  buildPage(): ReactNode {
    return this.pageBuilder();
  }
  buildTransitions(child: ReactNode): ReactNode {
    return <BottomUpTransition primary={this.primary}>{child}</BottomUpTransition>;
  }
}

/** A modal over the current page: barrier plus content; the page below stays visible but inert. */
export class ModalRoute<T = unknown> extends Route<T> {
  constructor(
    private readonly contentBuilder: () => ReactNode,
    private readonly options: {
      settings?: RouteSettings;
      barrierColor?: string;
      barrierDismissible?: boolean;
      barrierLabel?: string;
      /** Whether the back request may close it; false for the progress dialog and the lock. */
      closesOnBack?: boolean;
      transitionDuration: number;
      reverseTransitionDuration: number;
      transition: 'fade' | 'bottom-up';
    },
  ) {
    super(options.settings);
  }
  get opaque(): boolean {
    return false;
  }
  get transitionDuration(): number {
    return this.options.transitionDuration;
  }
  get reverseTransitionDuration(): number {
    return this.options.reverseTransitionDuration;
  }
  get barrierColor(): string | null {
    return this.options.barrierColor ?? null;
  }
  get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? false;
  }
  get barrierLabel(): string | null {
    return this.options.barrierLabel ?? null;
  }
  get closesOnBack(): boolean {
    return this.options.closesOnBack ?? true;
  }
  buildPage(): ReactNode {
    return this.contentBuilder();
  }
  buildTransitions(child: ReactNode): ReactNode {
    return this.options.transition === 'fade' ? (
      <FadeTransition primary={this.primary}>{child}</FadeTransition>
    ) : (
      <BottomUpTransition primary={this.primary} passThrough>
        {child}
      </BottomUpTransition>
    );
  }
}

/**
 * A dialog that stays until it is answered: faded in over the dialog scrim, not closed by a tap beside it, and by
 * the back request only where `closesOnBack` says so.
 */
export function heldDialogRoute<T = unknown>(
  name: string,
  content: () => ReactNode,
  closesOnBack = false,
): ModalRoute<T> {
  return new ModalRoute<T>(content, {
    settings: { name },
    barrierColor: scrims.dialog,
    barrierDismissible: false,
    closesOnBack,
    transitionDuration: 150,
    reverseTransitionDuration: 75,
    transition: 'fade',
  });
}

function FadeTransition({ primary, children }: { primary: MotionValue<number>; children: ReactNode }) {
  const opacity = useTransform(primary, (p) => easeOut(p));
  return (
    <motion.div style={{ position: 'absolute', inset: 0, opacity, pointerEvents: 'none' }} data-transition="fade">
      {children}
    </motion.div>
  );
}

/**
 * The layer modal content stands in: it covers the route (less `inset`), centres its content across and places it
 * by `alignItems` down; clicks on its free space reach the barrier below.
 */
export function modalLayer(alignItems: 'center' | 'flex-end', inset: number | string = 0): CSSProperties {
  return { position: 'absolute', inset, display: 'flex', alignItems, justifyContent: 'center', pointerEvents: 'none' };
}

/** Centres modal content; clicks on the free space reach the barrier below. */
export function ModalCenter({ children }: { children: ReactNode }) {
  return (
    <div style={modalLayer('center')}>
      <div style={{ pointerEvents: 'auto' }}>{children}</div>
    </div>
  );
}

/** The shortest side of the window in logical pixels. */
export function shortestSide(): number {
  return Math.min(window.innerWidth, window.innerHeight);
}

/** A drag down by more than this share of the sheet's height closes it; less springs it back. */
const sheetCloseShare = 1 / 4;

/** The drag that moves a bottom sheet down with the pointer: far enough, it closes the sheet's route. */
function useSheetDrag(route: Route<unknown>, enableDrag: boolean) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; dy: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent) => {
    if (!enableDrag || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { pointer: e.pointerId, startY: e.clientY, dy: 0 };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (sheet.current) sheet.current.style.transition = 'none';
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || !sheet.current) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    sheet.current.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    const el = sheet.current;
    if (!el) return;
    if (e.type === 'pointerup' && d.dy > el.offsetHeight * sheetCloseShare) {
      route.close();
      return;
    }
    el.style.transition = 'transform 200ms ease-out';
    el.style.transform = '';
  };
  return { sheet, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } };
}

type SheetDragHandlers = ReturnType<typeof useSheetDrag>['handlers'];

/** The bar at the top of a bottom sheet that drags it. */
function SheetDragHandle({ handlers }: { handlers: SheetDragHandlers }) {
  const extra = useThemeExtra();
  return (
    <div
      data-testid="sheet-drag-handle"
      style={{
        height: '6%',
        minHeight: 24,
        flex: 'none',
        touchAction: 'none',
        cursor: 'grab',
        ...centered,
      }}
      {...handlers}
    >
      <div style={{ width: 36, height: 4, borderRadius: 2, background: extra.iconColor, opacity: 0.5 }} />
    </div>
  );
}

function BottomSheet({
  route,
  enableDrag,
  children,
}: {
  route: Route<unknown>;
  enableDrag: boolean;
  children: ReactNode;
}) {
  const extra = useThemeExtra();
  const { sheet, handlers } = useSheetDrag(route, enableDrag);
  return (
    <div style={modalLayer('flex-end')}>
      <div
        ref={sheet}
        data-testid="bottom-sheet"
        role="dialog"
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 540,
          // the usual sheet height limit: nine sixteenths of the window, the content at 94 % of it
          height: `calc(${(9 / 16) * 100}vh)`,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          // The sheet draws its own ground, so the rounded corners show above the content's.
          background: extra.backgroundDecoration,
          boxShadow: surfaceShadows.bottomSheet,
        }}
      >
        {enableDrag ? <SheetDragHandle handlers={handlers} /> : null}
        <div style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>{children}</div>
      </div>
    </div>
  );
}

function BottomUpDialog({ children }: { children: ReactNode }) {
  return (
    <div style={modalLayer('center', '24px 20px')}>
      <div
        data-testid="bottom-up-dialog"
        role="dialog"
        style={{
          pointerEvents: 'auto',
          borderRadius: 15,
          overflow: 'hidden',
          maxWidth: 540,
          maxHeight: 620,
          width: '100%',
          height: '100%',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * A centred dialog when the shortest side is above 600, otherwise a bottom sheet.
 * Answers whatever the shown screen closes its route with.
 */
export function showBottomUp<T>(
  navigator: NavigatorStore,
  screen: ReactNode,
  settings: RouteSettings,
  { enableDrag = true }: { enableDrag?: boolean } = {},
): Promise<T | undefined> {
  const asDialog = shortestSide() > 600;
  const route: ModalRoute<T> = asDialog
    ? new ModalRoute<T>(() => <BottomUpDialog>{screen}</BottomUpDialog>, {
        settings,
        barrierColor: scrims.bottomSheet,
        barrierDismissible: true,
        barrierLabel: 'Dismiss',
        transitionDuration: 250,
        reverseTransitionDuration: 200,
        transition: 'bottom-up',
      })
    : new ModalRoute<T>(
        () => (
          <BottomSheet route={route as Route<unknown>} enableDrag={enableDrag}>
            {screen}
          </BottomSheet>
        ),
        {
          settings,
          barrierColor: scrims.dialog,
          barrierDismissible: true,
          barrierLabel: 'Dismiss',
          transitionDuration: 250,
          reverseTransitionDuration: 200,
          transition: 'bottom-up',
        },
      );
  return navigator.push(route);
}
