import type { TopicName, TopicPayloads } from '../../shared/bridge/topics.ts';
import { randomUUID } from 'node:crypto';
import type { Bloc, Tagged } from '../../shared/bloc/bloc.ts';
import {
  BridgeError,
  encodeMessage,
  decodeText,
  LIFECYCLE_METHOD,
  LIFECYCLE_SERVICE,
  parseUiMessage,
  toWireError,
  type AddMessage,
  type CallMessage,
  type CoreToUi,
  type LifecycleState,
  type TaggedEvent,
  type WireEnd,
} from '../../shared/bridge/protocol.ts';
import type { BlocName, BlocStates } from '../../shared/bridge/bloc_states.ts';
import type { ServiceImplementation } from '../../shared/bridge/contract.ts';
import type { BridgeServices } from '../../shared/bridge/services.ts';
import {
  answerOf,
  type AnswerOf,
  type DialogDescription,
  type NavigationRequest,
  type Question,
  type QuestionKind,
  type ToastKind,
  type UiPort,
} from '../../shared/bridge/ui_port.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';
import { logger, shortId } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import { ByteRoutes } from './byte_routes.ts';
import { MediaSourceRoutes } from './media_source_routes.ts';
import { UploadRoutes } from './upload_routes.ts';
import type { Disposable } from '../../shared/disposable.ts';

export interface ServiceOptions<T = object> {
  /** Methods the lock screen needs: the only ones callable while the device is locked. */
  readonly whileLocked?: readonly (keyof T & string)[];
}

export interface BlocOptions<E extends Tagged, S, W = unknown> {
  /** `add` is accepted while locked. */
  readonly whileLocked?: boolean;
  /** Its states reach a locked screen (what the lock screen draws from); others wait for the unlock. */
  readonly statesWhileLocked?: boolean;
  /** What of a state the screen may see (for instance without a hash); default: the state as it is. */
  readonly toWire?: (state: S) => W;
  /** Rebuilds an event the screen sent; throw to refuse it. Default: the plain event as it came. */
  readonly fromWire?: (event: TaggedEvent) => E;
}

/** The wire state of a named holder: a `toWire` of a holder in the shared contract makes its contract's state. */
type WireStateOf<N extends string> = N extends BlocName ? BlocStates[N]['state'] : unknown;

/** The core's lock: while it says locked, the bridge refuses all but the lock screen's calls and every byte route. */
export interface LockGate {
  isLocked(): boolean;
  /** Called with the new flag at every change; answers the unsubscribe. */
  on?(listener: (locked: boolean) => void): Disposer;
}

type SessionListener = (sessionId: string) => void;
/** `takenOver`: a newer screen replaced the session; otherwise the screen closed (or is reloading). */
type DetachListener = (sessionId: string, takenOver: boolean) => void;
type LifecycleListener = (state: LifecycleState) => void;

interface RegisteredService {
  readonly impl: object;
  readonly whileLocked: ReadonlySet<string>;
}

interface RegisteredBloc {
  readonly bloc: Bloc<Tagged, unknown>;
  readonly whileLocked: boolean;
  readonly statesWhileLocked: boolean;
  readonly toWire: (state: unknown) => unknown;
  readonly fromWire: (event: TaggedEvent) => Tagged;
}

interface PendingAsk {
  readonly session: Session;
  readonly resolve: (answer: string | null) => void;
  readonly timer: NodeJS.Timeout | undefined;
}

class Session {
  readonly subscriptions = new Map<string, () => void>();
  /** Subscriptions whose states wait for the unlock. */
  readonly held = new Set<string>();
  /** Questions, toasts and dialogs raised while locked (they may name files): shown after the unlock, in order. */
  readonly heldMessages: Extract<CoreToUi, { t: 'ask' | 'toast' | 'openDialog' }>[] = [];
  detached = false;

  constructor(
    readonly id: string,
    readonly end: WireEnd,
  ) {}

  send(message: CoreToUi): void {
    if (this.detached) return;
    try {
      this.end.send(encodeMessage(message));
    } catch (error) {
      logFailure(`bridge send ${message.t}`, error);
    }
  }
}

export interface BridgeHostOptions {
  /**
   * How long the device waits for a new page after its screen went away before it counts as paused: a reload
   * attaches again well within it and keeps the LAN server and its computers.
   */
  readonly screenGraceMs?: number;
}

export const defaultScreenGraceMs = 4000;

/** Logs a failing listener of `what` under the bridge's name. */
function listenerFailure(what: string): (error: unknown) => void {
  return (error) => logFailure(`bridge ${what} listener`, error);
}

function lockedError(): BridgeError {
  return new BridgeError({ name: 'LockedError', message: 'The device is locked', code: 'locked' });
}

function refusal(code: string, message: string): BridgeError {
  return new BridgeError({ name: 'BridgeError', message, code });
}

/**
 * The core's end of the bridge: services and state holders registered by name, topics, the `UiPort`
 * of the active screen session and the byte routes. One session is active; a newer one takes over.
 */
export class BridgeHost<Services extends object = BridgeServices> implements Disposable {
  readonly byteRoutes: ByteRoutes;
  readonly uploadRoutes = new UploadRoutes();
  readonly mediaSources = new MediaSourceRoutes();
  readonly uiPort: UiPort;
  private readonly services = new Map<string, RegisteredService>();
  private readonly blocs = new Map<string, RegisteredBloc>();
  private readonly asks = new Map<string, PendingAsk>();
  /** Dialogs the core has open: a screen that attaches later (a reload) gets them again. */
  private readonly dialogs = new Map<string, DialogDescription>();
  // A listener's failure is logged and spoils no other listener, nor the attach or detach that told it.
  private readonly attached = new Emitter<SessionListener>(listenerFailure('session attached'));
  private readonly detached = new Emitter<DetachListener>(listenerFailure('session detached'));
  private readonly lifecycleChanges = new Emitter<LifecycleListener>(listenerFailure('lifecycle'));
  private active: Session | null = null;
  private lock: LockGate | null = null;
  private lifecycleState: LifecycleState = 'detached';
  private readonly screenGraceMs: number;
  private screenGoneTimer: NodeJS.Timeout | undefined;

  constructor(byteRoutes: ByteRoutes = new ByteRoutes(), options: BridgeHostOptions = {}) {
    this.byteRoutes = byteRoutes;
    this.screenGraceMs = options.screenGraceMs ?? defaultScreenGraceMs;
    this.uiPort = {
      ask: (question, timeoutMs) => this.ask(question, timeoutMs),
      toast: (kind, key, args) => this.toast(kind, key, args),
      openDialog: (id, dialog) => this.openDialog(id, dialog),
      closeDialog: (id) => this.closeDialog(id),
      navigate: (request) => this.navigate(request),
    };
  }

  /** A service of the host's contract (the shared one on a device), implemented against its interface. */
  registerService<N extends keyof Services & string>(
    name: N,
    impl: ServiceImplementation<Services[N]>,
    options: ServiceOptions<Services[N]> = {},
  ): void {
    if (this.services.has(name) || (name as string) === LIFECYCLE_SERVICE)
      throw new Error(`service ${name} is already registered`);
    this.services.set(name, { impl, whileLocked: new Set(options.whileLocked ?? []) });
  }

  registerBloc<N extends string, E extends Tagged, S>(
    name: N,
    bloc: Bloc<E, S>,
    options: BlocOptions<E, S, WireStateOf<N>> = {},
  ): void {
    if (this.blocs.has(name)) throw new Error(`bloc ${name} is already registered`);
    this.blocs.set(name, {
      bloc: bloc as unknown as Bloc<Tagged, unknown>,
      whileLocked: options.whileLocked ?? false,
      statesWhileLocked: options.statesWhileLocked ?? false,
      toWire: (options.toWire ?? ((s: S) => s)) as (state: unknown) => unknown,
      fromWire: options.fromWire ?? ((e) => e),
    });
  }

  /** Sends a topic event (progress of an operation, notices) to the active screen; dropped when none or locked. */
  publish<N extends TopicName>(topic: N, payload: TopicPayloads[N]): void {
    if (this.isLocked) return;
    this.active?.send({ t: 'event', topic, payload });
  }

  setLockGate(gate: LockGate): void {
    this.lock = gate;
    gate.on?.((locked) => {
      if (!locked) this.releaseHeld();
    });
  }

  /** After the unlock, each held subscription gets the holder's current state, then follows it again. */
  private releaseHeld(): void {
    const session = this.active;
    if (!session) return;
    for (const message of session.heldMessages.splice(0)) session.send(message);
    for (const name of [...session.held]) {
      session.held.delete(name);
      const registered = this.blocs.get(name);
      if (registered && session.subscriptions.has(name)) {
        session.send({ t: 'state', bloc: name, state: registered.toWire(registered.bloc.state) });
      }
    }
  }

  get isLocked(): boolean {
    return this.lock?.isLocked() ?? false;
  }

  /** The screen's lifecycle: paused/resumed as the page reports it, detached while no screen is attached. */
  get lifecycle(): LifecycleState {
    return this.lifecycleState;
  }

  get activeSessionId(): string | null {
    return this.active?.id ?? null;
  }

  onSessionAttached(listener: SessionListener): Disposer {
    return this.attached.on(listener);
  }

  /** Called when a session ends: closed, or taken over (then before the newer one's attach). */
  onSessionDetached(listener: DetachListener): Disposer {
    return this.detached.on(listener);
  }

  onLifecycle(listener: LifecycleListener): Disposer {
    return this.lifecycleChanges.on(listener);
  }

  /** Makes `end` the active screen session; an older one is told and closed. */
  attach(end: WireEnd): string {
    const previous = this.active;
    const session = new Session(randomUUID(), end);
    if (previous) {
      previous.send({ t: 'takenOver' });
      this.detach(previous, true);
      try {
        previous.end.close();
      } catch (error) {
        logFailure('bridge close', error);
      }
    }
    this.active = session;
    clearTimeout(this.screenGoneTimer);
    end.on(
      (text) => this.receive(session, text),
      () => this.detach(session, false),
    );
    logger.log(`bridge session ${shortId(session.id)} attached`);
    session.send({ t: 'hello', session: session.id });
    for (const [id, dialog] of this.dialogs) this.toScreen(session, { t: 'openDialog', id, dialog });
    this.attached.emit(session.id);
    return session.id;
  }

  /** Closes the active session (shutdown). */
  dispose(): void {
    const session = this.active;
    if (!session) return;
    this.detach(session, false);
    clearTimeout(this.screenGoneTimer);
    try {
      session.end.close();
    } catch (error) {
      logFailure('bridge close', error);
    }
  }

  private detach(session: Session, takenOver: boolean): void {
    if (session.detached) return;
    session.detached = true;
    for (const stop of session.subscriptions.values()) stop();
    session.subscriptions.clear();
    for (const [id, ask] of this.asks) {
      if (ask.session !== session) continue;
      this.asks.delete(id);
      clearTimeout(ask.timer);
      ask.resolve(null);
    }
    if (this.active === session) this.active = null;
    logger.log(`bridge session ${shortId(session.id)} ${takenOver ? 'taken over' : 'detached'}`);
    this.detached.emit(session.id, takenOver);
    if (!takenOver && this.active === null) this.screenGone();
  }

  /**
   * The screen went away: "detached" at once (the lock closes over it), and when no page came back within the
   * grace the app counts as paused, which stops what a pause stops (the LAN server). A reload comes back in time.
   */
  private screenGone(): void {
    this.setLifecycle('detached');
    const gone = (): void => {
      this.screenGoneTimer = undefined;
      if (this.active) return;
      this.setLifecycle('paused');
      this.setLifecycle('detached');
    };
    clearTimeout(this.screenGoneTimer);
    if (this.screenGraceMs <= 0) gone();
    else this.screenGoneTimer = setTimeout(gone, this.screenGraceMs).unref();
  }

  private receive(session: Session, text: string): void {
    if (session.detached) return;
    let message;
    try {
      message = parseUiMessage(decodeText(text));
    } catch {
      message = null;
    }
    if (!message) {
      logger.log('bridge: dropped a malformed message');
      return;
    }
    switch (message.t) {
      case 'call':
        void this.call(session, message);
        return;
      case 'add':
        void this.add(session, message);
        return;
      case 'subscribe':
        this.subscribe(session, message.bloc);
        return;
      case 'unsubscribe':
        session.subscriptions.get(message.bloc)?.();
        session.subscriptions.delete(message.bloc);
        session.held.delete(message.bloc);
        return;
      case 'answer': {
        const ask = this.asks.get(message.id);
        if (!ask || ask.session !== session) return;
        this.asks.delete(message.id);
        clearTimeout(ask.timer);
        ask.resolve(message.value);
        return;
      }
    }
  }

  private async call(session: Session, message: CallMessage): Promise<void> {
    const { id, service, method, args } = message;
    try {
      const value = await this.invoke(service, method, args);
      session.send({ t: 'result', id, value });
    } catch (error) {
      if (!(error instanceof BridgeError)) logFailure(`bridge ${service}.${method}`, error);
      session.send({ t: 'error', id, error: toWireError(error) });
    }
  }

  private invoke(service: string, method: string, args: readonly unknown[]): unknown {
    if (service === LIFECYCLE_SERVICE && method === LIFECYCLE_METHOD) {
      const state = args[0];
      if (state !== 'paused' && state !== 'resumed') throw refusal('badArguments', 'expected paused or resumed');
      this.setLifecycle(state);
      return null;
    }
    const registered = this.services.get(service);
    if (!registered) throw refusal('unknownService', `no service ${service}`);
    const fn = (registered.impl as Record<string, unknown>)[method];
    if (typeof fn !== 'function' || method.startsWith('_') || method in Object.prototype) {
      throw refusal('unknownMethod', `no method ${service}.${method}`);
    }
    if (this.isLocked && !registered.whileLocked.has(method)) throw lockedError();
    return (fn as (...a: unknown[]) => unknown).apply(registered.impl, [...args]);
  }

  private async add(session: Session, message: AddMessage): Promise<void> {
    const { id, bloc: name, event } = message;
    try {
      const registered = this.blocs.get(name);
      if (!registered) throw refusal('unknownBloc', `no bloc ${name}`);
      if (this.isLocked && !registered.whileLocked) throw lockedError();
      await registered.bloc.add(registered.fromWire(event));
      session.send({ t: 'result', id, value: null });
    } catch (error) {
      if (!(error instanceof BridgeError)) logFailure(`bridge ${name}.add ${event.type}`, error);
      session.send({ t: 'error', id, error: toWireError(error) });
    }
  }

  private subscribe(session: Session, name: string): void {
    const registered = this.blocs.get(name);
    if (!registered) {
      session.send({
        t: 'subscribeError',
        bloc: name,
        error: { name: 'BridgeError', message: `no bloc ${name}`, code: 'unknownBloc' },
      });
      return;
    }
    session.subscriptions.get(name)?.();
    session.held.delete(name);
    const send = (state: unknown): void => {
      if (this.isLocked && !registered.statesWhileLocked) {
        session.held.add(name);
        return;
      }
      session.send({ t: 'state', bloc: name, state: registered.toWire(state) });
    };
    // Current state first, then every later one, each in its own message: nothing is merged.
    send(registered.bloc.state);
    session.subscriptions.set(name, registered.bloc.on(send));
  }

  private setLifecycle(state: LifecycleState): void {
    this.lifecycleState = state;
    this.lifecycleChanges.emit(state);
  }

  private ask<K extends QuestionKind>(question: Question<K>, timeoutMs?: number): Promise<AnswerOf<K> | null> {
    const session = this.active;
    if (!session) return Promise.resolve(null);
    const id = randomUUID();
    return new Promise<string | null>((resolve) => {
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              if (!this.asks.delete(id)) return;
              if (!this.unhold(session, (m) => m.t === 'ask' && m.id === id)) session.send({ t: 'askClosed', id });
              resolve(null);
            }, timeoutMs);
      this.asks.set(id, { session, resolve, timer });
      this.toScreen(session, { t: 'ask', id, question, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
    }).then((value) => answerOf(question.kind, value));
  }

  private toast(kind: ToastKind, key: string, args: readonly (string | number)[] = []): void {
    if (this.active) this.toScreen(this.active, { t: 'toast', kind, key, args });
  }

  private openDialog(id: string, dialog: DialogDescription): void {
    this.dialogs.set(id, dialog);
    if (this.active) this.toScreen(this.active, { t: 'openDialog', id, dialog });
  }

  private closeDialog(id: string): void {
    this.dialogs.delete(id);
    const session = this.active;
    if (session && !this.unhold(session, (m) => m.t === 'openDialog' && m.id === id))
      session.send({ t: 'closeDialog', id });
  }

  /** What the screen shows of the core's own: held back while locked, so a locked screen sees no file names. */
  private toScreen(session: Session, message: Session['heldMessages'][number]): void {
    if (this.isLocked) session.heldMessages.push(message);
    else session.send(message);
  }

  /** Drops a held message; answers whether there was one (then the screen never saw it). */
  private unhold(session: Session, match: (m: Session['heldMessages'][number]) => boolean): boolean {
    const i = session.heldMessages.findIndex(match);
    if (i < 0) return false;
    session.heldMessages.splice(i, 1);
    return true;
  }

  private navigate(request: NavigationRequest): void {
    this.active?.send({ t: 'navigate', request });
  }
}
