import type { TopicName, TopicPayloads } from '../../shared/bridge/topics.ts';
import {
  BRIDGE_PATH,
  BYTES_PATH,
  UPLOADS_PATH,
  BridgeError,
  decodeText,
  encodeMessage,
  LIFECYCLE_METHOD,
  LIFECYCLE_SERVICE,
  parseCoreMessage,
  type CoreToUi,
  type ScreenLifecycle,
  type TaggedEvent,
  type UiToCore,
  type WireEnd,
  type WireError,
} from '../../shared/bridge/protocol.ts';
import type { BlocStates } from '../../shared/bridge/bloc_states.ts';
import type { BlocContract, RemoteService } from '../../shared/bridge/contract.ts';
import type { BridgeServices, ServiceName } from '../../shared/bridge/services.ts';
import type {
  AnswerOf,
  DialogDescription,
  NavigationRequest,
  Question,
  QuestionKind,
  ToastKind,
} from '../../shared/bridge/ui_port.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';
import { logError } from '../platform/log_error.ts';

/** The screen's side of the core's `UiPort`; the shell registers one. */
export interface ScreenPort {
  /** Shows the question; `closed` aborts when the core stops waiting. Resolve null for "closed unanswered". */
  ask<K extends QuestionKind>(question: Question<K>, closed: AbortSignal): Promise<AnswerOf<K> | null>;
  toast(kind: ToastKind, key: string, args: readonly (string | number)[]): void;
  openDialog(id: string, dialog: DialogDescription): void;
  closeDialog(id: string): void;
  navigate(request: NavigationRequest): void;
}

/**
 * connecting: the first connect; open: attached; reconnecting: the connection was lost (or never made) and is
 * retried; takenOver: a newer screen session took over (no reconnect until `connect()` is called again);
 * closed: closed by `close()`.
 */
export type ConnectionState = 'connecting' | 'open' | 'reconnecting' | 'takenOver' | 'closed';

export type Connector = () => WireEnd;

export interface RemoteBloc<S, E extends TaggedEvent = TaggedEvent> {
  readonly name: string;
  /** The latest state received; undefined before the first. */
  readonly state: S | undefined;
  /** Every state, in order: first the current one, then each later one. */
  on(listener: (state: S) => void): Disposer;
  /** Resolves when the core's holder has handled the event. */
  add(event: E): Promise<void>;
}

interface PendingCall {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: BridgeError) => void;
}

type ScreenMessage = Extract<CoreToUi, { t: 'ask' | 'toast' | 'openDialog' | 'closeDialog' | 'navigate' }>;

/** Waits after a lost connection, then the next; the last repeats. */
const RETRY_DELAYS_MS = [100, 250, 500, 1000, 2000, 5000];

class RemoteBlocImpl<S, E extends TaggedEvent> implements RemoteBloc<S, E> {
  state: S | undefined = undefined;
  readonly listeners = new Emitter<(state: S) => void>();

  constructor(
    readonly name: string,
    private readonly client: Pick<BridgeClient, 'request' | 'sendWhenOpen'>,
  ) {}

  on(listener: (state: S) => void): Disposer {
    const first = this.listeners.listenerCount === 0;
    const off = this.listeners.on(listener);
    if (first) this.client.sendWhenOpen({ t: 'subscribe', bloc: this.name });
    // A later listener starts from the state the earlier ones already have.
    else if (this.state !== undefined) listener(this.state);
    return () => {
      const before = this.listeners.listenerCount;
      off();
      // Only the leaving of the last listener ends the core's sending.
      if (before !== 1 || this.listeners.listenerCount > 0) return;
      this.client.sendWhenOpen({ t: 'unsubscribe', bloc: this.name });
    };
  }

  add(event: E): Promise<void> {
    return this.client.request((id) => ({ t: 'add', id, bloc: this.name, event })).then(() => undefined);
  }

  receive(state: S): void {
    this.state = state;
    this.listeners.emit(state);
  }
}

function disconnected(): BridgeError {
  return new BridgeError({ name: 'BridgeError', message: 'The device is not connected', code: 'disconnected' });
}

/** State holders by name, each with what it sends and takes. */
export type BlocMap<B> = { readonly [N in keyof B]: BlocContract<unknown, TaggedEvent> };

/**
 * The screen's end of the bridge: calls, remote state holders, topics and the screen side of `UiPort`.
 * `B` names the holders the core offers (the device's own by default).
 */
export class BridgeClient<B extends BlocMap<B> = BlocStates> {
  private end: WireEnd | null = null;
  private connectionState: ConnectionState = 'closed';
  private readonly connectionListeners = new Emitter<(state: ConnectionState) => void>();
  private readonly calls = new Map<number, PendingCall>();
  private readonly outbox: UiToCore[] = [];
  private readonly blocs = new Map<string, RemoteBlocImpl<unknown, TaggedEvent>>();
  private readonly services = new Map<string, object>();
  private readonly topics = new Map<string, Emitter<(payload: unknown) => void>>();
  private readonly asks = new Map<string, AbortController>();
  private screen: ScreenPort | null = null;
  /** What came for the shell before it registered its port (a dialog replayed at attach, an early question). */
  private readonly early: ScreenMessage[] = [];
  private nextId = 1;
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connector: Connector,
    /** Appended to byte routes; null in tests that use no byte route. */
    private readonly token: string | null = null,
  ) {}

  /** A client for the page at `location` (token from the `#token=` fragment) over a WebSocket. */
  static forPage(location: Location): BridgeClient {
    const token = new URLSearchParams(location.hash.replace(/^#/, '')).get('token') ?? '';
    const url = `ws://${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
    return new BridgeClient(() => webSocketEnd(url), token);
  }

  get connection(): ConnectionState {
    return this.connectionState;
  }

  private get isConnecting(): boolean {
    return this.connectionState === 'connecting' || this.connectionState === 'reconnecting';
  }

  onConnection(listener: (state: ConnectionState) => void): Disposer {
    return this.connectionListeners.on(listener);
  }

  /** Connects (again, after a take-over: this screen then takes over in turn). */
  connect(): void {
    if (this.connectionState === 'open' || (this.isConnecting && this.end)) return;
    clearTimeout(this.retryTimer);
    // Retries stay "reconnecting" until one attaches, so the screen's notice does not flicker.
    if (this.connectionState !== 'reconnecting') this.setConnection('connecting');
    const end = this.connector();
    this.end = end;
    end.on(
      (text) => {
        if (this.end === end) this.receive(text);
      },
      () => {
        if (this.end === end) this.lost();
      },
    );
  }

  close(): void {
    clearTimeout(this.retryTimer);
    const end = this.end;
    this.end = null;
    this.failPending();
    this.setConnection('closed');
    end?.close();
  }

  /** A core service by its name: each method sends its call and answers the core's result. */
  service<N extends ServiceName>(name: N): RemoteService<BridgeServices[N]> {
    let service = this.services.get(name);
    if (!service) {
      service = new Proxy(
        {},
        {
          // Not a thenable: a service handed through a promise stays a service.
          get: (_target, method) =>
            typeof method === 'string' && method !== 'then'
              ? (...args: unknown[]) => this.call(name, method, args)
              : undefined,
        },
      );
      this.services.set(name, service);
    }
    // The proxy answers every method name with the call of that name: the contract says which exist.
    return service as RemoteService<BridgeServices[N]>;
  }

  bloc<N extends keyof B & string>(name: N): RemoteBloc<B[N]['state'], B[N]['event']> {
    let bloc = this.blocs.get(name);
    if (!bloc) {
      bloc = new RemoteBlocImpl(name, this);
      this.blocs.set(name, bloc);
    }
    return bloc;
  }

  /** Listens to a topic the core publishes (progress by operation id, notices). */
  on<N extends TopicName>(topic: N, listener: (payload: TopicPayloads[N]) => void): Disposer {
    let listeners = this.topics.get(topic);
    if (!listeners) {
      listeners = new Emitter();
      this.topics.set(topic, listeners);
    }
    // Stored by name as the wire delivers them; the map of topics says what each carries.
    const off = listeners.on(listener as (payload: unknown) => void);
    return () => {
      off();
      if (listeners.listenerCount === 0) this.topics.delete(topic);
    };
  }

  /** The shell's handler of the core's questions, toasts, dialogs and navigation; null to remove it. */
  setScreenPort(port: ScreenPort | null): void {
    this.screen = port;
    if (port) for (const message of this.early.splice(0)) this.toScreen(message);
  }

  /** Reports the page's lifecycle to the core. */
  lifecycle(state: ScreenLifecycle): Promise<void> {
    return this.call(LIFECYCLE_SERVICE, LIFECYCLE_METHOD, [state]).then(() => undefined);
  }

  /** URL of a byte route id the core handed out. */
  byteUrl(id: string): string {
    return `${BYTES_PATH}${encodeURIComponent(id)}?token=${encodeURIComponent(this.token ?? '')}`;
  }

  /** URL of an upload route id the core handed out (a body to POST). */
  uploadUrl(id: string): string {
    return `${UPLOADS_PATH}${encodeURIComponent(id)}?token=${encodeURIComponent(this.token ?? '')}`;
  }

  /** By plain names: the screen's calls go through `service`, whose contract says which names exist. */
  private call(service: string, method: string, args: unknown[]): Promise<unknown> {
    return this.request((id) => ({ t: 'call', id, service, method, args }));
  }

  /** @internal */
  request(build: (id: number) => UiToCore): Promise<unknown> {
    if (this.connectionState === 'takenOver' || this.connectionState === 'closed')
      return Promise.reject(disconnected());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.sendWhenOpen(build(id));
    });
  }

  /** @internal Sends now when attached, else at the next attach. */
  sendWhenOpen(message: UiToCore): void {
    if (this.connectionState === 'open' && this.end) this.end.send(encodeMessage(message));
    else if (message.t === 'call' || message.t === 'add') this.outbox.push(message);
    // subscribe/unsubscribe need no queue: every attach subscribes the holders that have listeners.
  }

  private receive(text: string): void {
    let message: CoreToUi | null;
    try {
      message = parseCoreMessage(decodeText(text));
    } catch {
      message = null;
    }
    if (!message) return;
    switch (message.t) {
      case 'hello':
        this.attached();
        return;
      case 'result':
        this.settle(message.id, (call) => call.resolve(message.value));
        return;
      case 'error':
        this.settle(message.id, (call) => call.reject(new BridgeError(message.error)));
        return;
      case 'state':
        this.blocs.get(message.bloc)?.receive(message.state);
        return;
      case 'subscribeError':
        reportError(`subscribe ${message.bloc}`, message.error);
        return;
      case 'event':
        this.topics.get(message.topic)?.emit(message.payload);
        return;
      case 'askClosed': {
        this.asks.get(message.id)?.abort();
        this.asks.delete(message.id);
        const waiting = this.early.findIndex((m) => m.t === 'ask' && m.id === message.id);
        if (waiting >= 0) this.early.splice(waiting, 1);
        return;
      }
      case 'ask':
      case 'toast':
      case 'openDialog':
      case 'closeDialog':
      case 'navigate':
        if (this.screen) this.toScreen(message);
        else this.early.push(message);
        return;
      case 'takenOver': {
        const end = this.end;
        this.end = null;
        this.failPending();
        this.setConnection('takenOver');
        end?.close();
        return;
      }
    }
  }

  private attached(): void {
    const end = this.end;
    if (!end) return;
    this.retry = 0;
    this.setConnection('open');
    for (const bloc of this.blocs.values()) {
      if (bloc.listeners.listenerCount > 0) end.send(encodeMessage({ t: 'subscribe', bloc: bloc.name }));
    }
    for (const message of this.outbox.splice(0)) end.send(encodeMessage(message));
  }

  private toScreen(message: ScreenMessage): void {
    const screen = this.screen!;
    switch (message.t) {
      case 'ask':
        this.ask(screen, message.id, message.question);
        return;
      case 'toast':
        screen.toast(message.kind, message.key, message.args);
        return;
      case 'openDialog':
        screen.openDialog(message.id, message.dialog);
        return;
      case 'closeDialog':
        screen.closeDialog(message.id);
        return;
      case 'navigate':
        screen.navigate(message.request);
        return;
    }
  }

  private ask(screen: ScreenPort, id: string, question: Question): void {
    const answer = (value: string | null): void => {
      this.asks.delete(id);
      if (this.connectionState === 'open') this.end?.send(encodeMessage({ t: 'answer', id, value }));
    };
    const closed = new AbortController();
    this.asks.set(id, closed);
    screen.ask(question, closed.signal).then(answer, (error: unknown) => {
      reportError('ask', error);
      answer(null);
    });
  }

  private lost(): void {
    this.end = null;
    this.failPending();
    if (this.connectionState === 'takenOver' || this.connectionState === 'closed') return;
    this.setConnection('reconnecting');
    const delay = RETRY_DELAYS_MS[Math.min(this.retry, RETRY_DELAYS_MS.length - 1)];
    this.retry++;
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  /** Calls in flight cannot be answered by another session: they fail; queued ones wait for the next attach. */
  private failPending(): void {
    const calls = [...this.calls.values()];
    this.calls.clear();
    this.outbox.length = 0;
    for (const call of calls) call.reject(disconnected());
    for (const closed of this.asks.values()) closed.abort();
    this.asks.clear();
    // The core answers its open questions itself when the session ends, and replays its dialogs at the next attach.
    this.early.length = 0;
  }

  private settle(id: number, fn: (call: PendingCall) => void): void {
    const call = this.calls.get(id);
    if (!call) return;
    this.calls.delete(id);
    fn(call);
  }

  private setConnection(state: ConnectionState): void {
    if (this.connectionState === state) return;
    this.connectionState = state;
    this.connectionListeners.emit(state);
  }
}

function reportError(what: string, error: unknown): void {
  const message = error instanceof Error ? error.message : (error as WireError | undefined)?.message;
  logError(`bridge ${what}`, message ?? error);
}

/** A browser WebSocket as a channel end. */
function webSocketEnd(url: string): WireEnd {
  const socket = new WebSocket(url);
  const early: string[] = [];
  return {
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else if (socket.readyState === WebSocket.CONNECTING) early.push(text);
    },
    close() {
      socket.close();
    },
    on(onText, onClose) {
      socket.addEventListener('open', () => {
        for (const text of early.splice(0)) socket.send(text);
      });
      socket.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data === 'string') onText(e.data);
      });
      socket.addEventListener('close', () => onClose());
    },
  };
}
