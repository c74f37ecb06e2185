import { animate, motionValue, type MotionValue } from 'motion/react';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { Emitter, type Disposer } from '../../shared/emitter.ts';

export interface RouteSettings {
  readonly name?: string;
}

let nextRouteId = 0;

/**
 * One entry of a navigation stack: a page, a dialog, a sheet or the lock. Every entry has its own id, and
 * whoever opened it closes it by that id, so a late close never takes away an entry opened after it.
 */
export abstract class Route<T = unknown> {
  readonly id = `route-${++nextRouteId}`;
  /** 0 → 1 while this route enters, 1 → 0 while it leaves. */
  readonly primary: MotionValue<number> = motionValue(0);
  /** 0 → 1 while a route that this one moves along with enters above it. */
  readonly secondary: MotionValue<number> = motionValue(0);
  navigator: NavigatorStore | null = null;
  /** The back request of a page that wants a say (see `usePopScope`): answers whether the route may pop. */
  popScope: (() => boolean) | null = null;
  private resolve!: (value: T | undefined) => void;
  readonly popped: Promise<T | undefined> = new Promise((r) => (this.resolve = r));
  private completed = false;

  constructor(readonly settings: RouteSettings = {}) {}

  get name(): string | undefined {
    return this.settings.name;
  }

  /** Once entered, nothing below shows through. */
  abstract get opaque(): boolean;
  abstract get transitionDuration(): number;
  abstract get reverseTransitionDuration(): number;
  get barrierColor(): string | null {
    return null;
  }
  get barrierDismissible(): boolean {
    return false;
  }
  get barrierLabel(): string | null {
    return null;
  }
  /** Stays above everything pushed after it (the lock): later routes go in under it. */
  pinned = false;
  /** Whether the system back request may close this route by itself. */
  get closesOnBack(): boolean {
    return true;
  }

  /** Whether this route moves along with `next` entering above it. */
  canTransitionTo(_next: Route<unknown>): boolean {
    return false;
  }
  didChangeNext(_next: Route<unknown> | null): void {}
  didPopNext(_next: Route<unknown>): void {}
  didPop(): void {}

  abstract buildPage(): ReactNode;
  /** Wraps the page in its enter/exit and cover/uncover motion. */
  abstract buildTransitions(child: ReactNode): ReactNode;

  /** Closes this route with a value; closing an entry that is already gone does nothing. */
  close(value?: T): void {
    this.navigator?.removeRoute(this.id, value);
  }

  /** @internal */
  complete(value: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve(value);
  }

  get isCompleted(): boolean {
    return this.completed;
  }
}

/** Runs a 0..1 animation value to its target; it also settles when the page is hidden and frames stop. */
export function runAnimation(value: MotionValue<number>, target: number, durationMs: number): Promise<void> {
  value.stop();
  if (durationMs <= 0 || value.get() === target) {
    value.jump(target);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (value.get() !== target) value.jump(target);
      resolve();
    };
    const timer = setTimeout(finish, durationMs + 100);
    animate(value, target, { duration: durationMs / 1000, ease: 'linear' }).then(finish, finish);
  });
}

interface Entry {
  readonly route: Route<unknown>;
  /** The route below moves with this one (its secondary follows this route's primary). */
  belowFollows: boolean;
  entered: boolean;
  exiting: boolean;
}

/** A navigation stack: named routes, push, pop, popUntil and close by id. Covered entries stay mounted. */
export class NavigatorStore {
  private entries: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private readonly listeners = new Emitter<() => void>();

  constructor(initial: readonly Route<unknown>[] = []) {
    for (const route of initial) {
      route.navigator = this;
      route.primary.jump(1);
      this.entries.push({ route, belowFollows: false, entered: true, exiting: false });
    }
    this.publish();
  }

  on = (listener: () => void): Disposer => this.listeners.on(listener);

  getSnapshot = (): readonly Entry[] => this.snapshot;

  private publish(): void {
    this.snapshot = [...this.entries];
    this.listeners.emit();
  }

  /** Routes in the stack, bottom first, without those already leaving. */
  get routes(): readonly Route<unknown>[] {
    return this.live().map((e) => e.route);
  }

  get top(): Route<unknown> | null {
    return this.live().at(-1)?.route ?? null;
  }

  has(id: string): boolean {
    return this.live().some((e) => e.route.id === id);
  }

  private live(): Entry[] {
    return this.entries.filter((e) => !e.exiting);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const r = route as Route<unknown>;
    r.navigator = this;
    const pinnedAt = this.entries.findIndex((e) => !e.exiting && e.route.pinned);
    if (pinnedAt >= 0 && !r.pinned) return this.insertUnder(r, pinnedAt);
    const below = this.live().at(-1);
    const entry: Entry = { route: r, belowFollows: false, entered: false, exiting: false };
    if (below) {
      below.route.didChangeNext(r);
      entry.belowFollows = below.route.canTransitionTo(r);
    }
    this.entries.push(entry);
    this.publish();
    const duration = r.transitionDuration;
    if (below && entry.belowFollows) void runAnimation(below.route.secondary, 1, duration);
    void runAnimation(r.primary, 1, duration).then(() => {
      entry.entered = true;
      this.publish();
    });
    return route.popped;
  }

  /** Puts a route in under a pinned one, already entered: nothing shows above the lock while it is up. */
  private insertUnder<T>(route: Route<unknown>, index: number): Promise<T | undefined> {
    route.primary.jump(1);
    this.entries.splice(index, 0, { route, belowFollows: false, entered: true, exiting: false });
    this.publish();
    return route.popped as Promise<T | undefined>;
  }

  /** Pops the top route when another one lies below it; answers whether it did. */
  pop(value?: unknown): boolean {
    const live = this.live();
    if (live.length < 2) return false;
    this.removeRoute(live[live.length - 1].route.id, value);
    return true;
  }

  /** The back request: the top route decides (a page through `usePopScope`, the lock refuses). */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.popScope) return !top.popScope() ? true : this.pop();
    if (!top.closesOnBack) return true;
    return this.pop();
  }

  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    for (;;) {
      const live = this.live();
      if (live.length < 2 || predicate(live[live.length - 1].route)) return;
      this.removeRoute(live[live.length - 1].route.id, undefined);
    }
  }

  popUntilFirst(): void {
    this.popUntil(() => false);
  }

  /** Closes the entry with this id wherever it lies; the top one plays its exit. */
  removeRoute(id: string, value?: unknown): void {
    const live = this.live();
    const index = live.findIndex((e) => e.route.id === id);
    if (index < 0) return;
    const entry = live[index];
    const below = live[index - 1];
    const above = live[index + 1];
    entry.route.didPop();
    entry.route.complete(value);
    if (above) {
      // Taken out from under another route: no animation, the one above now lies over `below`.
      this.entries = this.entries.filter((e) => e !== entry);
      if (below) {
        below.route.didChangeNext(above.route);
        above.belowFollows = below.route.canTransitionTo(above.route);
        below.route.secondary.jump(above.belowFollows ? above.route.primary.get() : 0);
      }
      this.publish();
      return;
    }
    entry.exiting = true;
    if (below) below.route.didPopNext(entry.route);
    this.publish();
    const duration = entry.route.reverseTransitionDuration;
    if (below && entry.belowFollows) void runAnimation(below.route.secondary, 0, duration);
    void runAnimation(entry.route.primary, 0, duration).then(() => {
      this.entries = this.entries.filter((e) => e !== entry);
      entry.route.navigator = null;
      this.publish();
    });
  }
}

const NavigatorContext = createContext<NavigatorStore | null>(null);
const RouteContext = createContext<Route<unknown> | null>(null);
const RootNavigatorContext = createContext<NavigatorStore | null>(null);

/** The nearest navigation stack. */
export function useNavigator(): NavigatorStore {
  const store = useContext(NavigatorContext);
  if (!store) throw new Error('useNavigator outside a Navigator');
  return store;
}

/** The route the calling screen lives in. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route as Route<T>;
}

export function useRootNavigator(): NavigatorStore {
  const store = useContext(RootNavigatorContext);
  if (!store) throw new Error('useRootNavigator outside the root');
  return store;
}

export function RootNavigatorProvider({ store, children }: { store: NavigatorStore; children: ReactNode }) {
  return <RootNavigatorContext.Provider value={store}>{children}</RootNavigatorContext.Provider>;
}

/** Lets the calling page answer the back request for its route (true: the route may pop). */
export function usePopScope(handler: () => boolean): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    route.popScope = handler;
    return () => {
      if (route.popScope === handler) route.popScope = null;
    };
  }, [route, handler]);
}

// Each entry paints as one layer (its own stacking context), so a later entry always shows above an earlier one.
const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' };

function Barrier({ route }: { route: Route<unknown> }) {
  const color = route.barrierColor;
  if (!color) return null;
  return (
    <BarrierView route={route} color={color} onDismiss={route.barrierDismissible ? () => route.close() : undefined} />
  );
}

function BarrierView({ route, color, onDismiss }: { route: Route<unknown>; color: string; onDismiss?: () => void }) {
  const ref = (el: HTMLDivElement | null) => {
    if (!el) return;
    const apply = (v: number) => (el.style.opacity = String(v));
    apply(route.primary.get());
    return route.primary.on('change', apply);
  };
  return (
    <div
      ref={ref}
      data-testid="barrier"
      aria-label={route.barrierLabel ?? undefined}
      style={{ ...layer, background: color }}
      onClick={onDismiss}
    />
  );
}

/** Whether focus rests inside the element (not on the page's body, not elsewhere). */
function holdsFocus(el: HTMLElement): boolean {
  const focused = document.activeElement;
  return focused !== null && focused !== document.body && el.contains(focused);
}

/**
 * Focus follows the top entry: a modal entry (dialog, sheet) takes it on its default action, marked
 * `data-default-action`, or else on its first control; an entry that is on top again gets back the control
 * that last had focus in it, so closing a dialog or a page returns the keyboard to where the user was.
 */
function useFocusFollowsTop(layer: RefObject<HTMLDivElement | null>, route: Route<unknown>, active: boolean): void {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const seen = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last.current = e.target;
    };
    // A text field the user put down (blurred to hide the keyboard) is not given back later: the keyboard
    // would come up again unasked.
    const putDown = (e: FocusEvent) => {
      const target = e.target;
      if (e.relatedTarget !== null || !(target instanceof HTMLElement) || !target.matches('input, textarea')) return;
      setTimeout(() => {
        if (last.current === target && target.isConnected && document.activeElement === document.body) {
          last.current = null;
        }
      }, 0);
    };
    el.addEventListener('focusin', seen);
    el.addEventListener('focusout', putDown);
    return () => {
      el.removeEventListener('focusin', seen);
      el.removeEventListener('focusout', putDown);
    };
  }, [layer]);
  useEffect(() => {
    const el = layer.current;
    if (!active || !el) return;
    /** The control that last had focus here, found again by its test id when its list drew it anew. */
    const lastControl = (): HTMLElement | null => {
      const back = last.current;
      const again =
        back && !back.isConnected && back.dataset.testid
          ? el.querySelector<HTMLElement>(`[data-testid="${CSS.escape(back.dataset.testid)}"]`)
          : back;
      return again && again.isConnected && el.contains(again) ? again : null;
    };
    if (!holdsFocus(el)) {
      const back = lastControl();
      if (back) back.focus({ preventScroll: true });
      else if (!route.opaque) {
        const first =
          el.querySelector<HTMLElement>('[data-default-action]:not(:disabled)') ??
          el.querySelector<HTMLElement>(
            '[role="dialog"] :is(button, input, textarea, select, [tabindex="0"]):not(:disabled):not([tabindex="-1"])',
          );
        first?.focus({ preventScroll: true });
      }
    }
    // While on top: a reload that draws the focused row anew would drop the focus on the page; it stays on the row.
    const observer = new MutationObserver(() => {
      if (document.activeElement !== document.body || !last.current || last.current.isConnected) return;
      lastControl()?.focus({ preventScroll: true });
    });
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [layer, route, active]);
}

/** One entry of a stack; drawn again only when its own place changes (covered, on top), not for every push. */
const RouteLayer = memo(function RouteLayer(props: { route: Route<unknown>; covered: boolean; active: boolean }) {
  const { route, covered, active } = props;
  const ref = useRef<HTMLDivElement>(null);
  useFocusFollowsTop(ref, route, active);
  return (
    <div
      ref={ref}
      data-route={route.name ?? ''}
      data-route-id={route.id}
      data-active={active ? 'true' : 'false'}
      inert={!active}
      style={{ ...layer, visibility: covered ? 'hidden' : 'visible' }}
    >
      <RouteContext.Provider value={route}>
        <Barrier route={route} />
        {route.buildTransitions(route.buildPage())}
      </RouteContext.Provider>
    </div>
  );
});

/**
 * Draws a stack: every entry stays mounted; entries under the top are inert, and those under an opaque
 * entry that has finished entering are hidden.
 */
export function Navigator({ store, style }: { store: NavigatorStore; style?: CSSProperties }) {
  const entries = useSyncExternalStore(store.on, store.getSnapshot);
  const liveIds = entries.filter((e) => !e.exiting).map((e) => e.route.id);
  const topId = liveIds.at(-1);
  return (
    <NavigatorContext.Provider value={store}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
        {entries.map((entry, i) => {
          const covered = entries.slice(i + 1).some((e) => e.route.opaque && e.entered && !e.exiting);
          const active = !entry.exiting && entry.route.id === topId;
          return <RouteLayer key={entry.route.id} route={entry.route} covered={covered} active={active} />;
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
