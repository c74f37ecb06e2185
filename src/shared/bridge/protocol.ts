/**
 * The bridge's wire protocol between the device (core) and its screen (ui): one text channel carrying
 * plain JSON messages, with dates encoded as `{"$date": <ms>}` so they cross as dates.
 */

import type { DialogDescription, NavigationRequest, Question, ToastKind } from './ui_port.ts';

/**
 * The screen's host name (`http://lumor.localhost:PORT`): Chromium resolves every `*.localhost` name to
 * loopback. The in-app browser's sites are named under it (`<site>.lumor.localhost`), each its own origin but
 * of the screen's registrable name, so that their frames keep storage instead of being denied it as third parties.
 */
export const SCREEN_HOST = 'lumor.localhost';

/** Path of the bridge's WebSocket on the loopback server; the token goes in the `token` query key. */
export const BRIDGE_PATH = '/bridge';
/** Prefix of the byte routes: `/bytes/<id>?token=…`. */
export const BYTES_PATH = '/bytes/';
/** Prefix of the upload routes (bodies from the screen): `POST /uploads/<id>?token=…`. */
export const UPLOADS_PATH = '/uploads/';
/** Prefix of the media sources that the player fetches by itself: `/media/src/<id>` (the id is the capability). */
export const MEDIA_SOURCE_PATH = '/media/src/';

/** The built-in service every screen calls with its lifecycle (allowed while locked). */
export const LIFECYCLE_SERVICE = 'lifecycle';
export const LIFECYCLE_METHOD = 'change';
/** What the screen reports: hidden page = paused, visible page = resumed. The core adds detached. */
export type ScreenLifecycle = 'paused' | 'resumed';
export type LifecycleState = ScreenLifecycle | 'detached';

/** An error as it crosses the bridge: never a stack. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  /** A stable reason the screen may branch on, e.g. "locked", "unknownMethod", "disconnected". */
  readonly code?: string;
}

export interface TaggedEvent {
  readonly type: string;
  readonly [key: string]: unknown;
}

// ui -> core
export type CallMessage = {
  readonly t: 'call';
  readonly id: number;
  readonly service: string;
  readonly method: string;
  readonly args: readonly unknown[];
};
export type AddMessage = { readonly t: 'add'; readonly id: number; readonly bloc: string; readonly event: TaggedEvent };
export type SubscribeMessage = { readonly t: 'subscribe'; readonly bloc: string };
export type UnsubscribeMessage = { readonly t: 'unsubscribe'; readonly bloc: string };
export type AnswerMessage = { readonly t: 'answer'; readonly id: string; readonly value: string | null };
export type UiToCore = CallMessage | AddMessage | SubscribeMessage | UnsubscribeMessage | AnswerMessage;

// core -> ui
export type HelloMessage = { readonly t: 'hello'; readonly session: string };
export type ResultMessage = { readonly t: 'result'; readonly id: number; readonly value: unknown };
export type ErrorMessage = { readonly t: 'error'; readonly id: number; readonly error: WireError };
/** After a subscribe, the holder's current state first, then every later state in order. */
export type StateMessage = { readonly t: 'state'; readonly bloc: string; readonly state: unknown };
/** A subscribe the core refused (unknown holder). */
export type SubscribeErrorMessage = { readonly t: 'subscribeError'; readonly bloc: string; readonly error: WireError };
export type TopicMessage = { readonly t: 'event'; readonly topic: string; readonly payload: unknown };
export type AskMessage = {
  readonly t: 'ask';
  readonly id: string;
  readonly question: Question;
  readonly timeoutMs?: number;
};
/** The core stopped waiting (timeout): the screen closes the question. */
export type AskClosedMessage = { readonly t: 'askClosed'; readonly id: string };
export type ToastMessage = {
  readonly t: 'toast';
  readonly kind: ToastKind;
  readonly key: string;
  readonly args: readonly (string | number)[];
};
export type OpenDialogMessage = { readonly t: 'openDialog'; readonly id: string; readonly dialog: DialogDescription };
export type CloseDialogMessage = { readonly t: 'closeDialog'; readonly id: string };
export type NavigateMessage = { readonly t: 'navigate'; readonly request: NavigationRequest };
/** A newer screen session took over; this one is closed next and must not reconnect by itself. */
export type TakenOverMessage = { readonly t: 'takenOver' };
export type CoreToUi =
  | HelloMessage
  | ResultMessage
  | ErrorMessage
  | StateMessage
  | SubscribeErrorMessage
  | TopicMessage
  | AskMessage
  | AskClosedMessage
  | ToastMessage
  | OpenDialogMessage
  | CloseDialogMessage
  | NavigateMessage
  | TakenOverMessage;

/**
 * One end of a text channel (a WebSocket, or the in-memory pair of tests). Texts arrive in the order sent.
 * `listen` is called once, right after the end is made.
 */
export interface WireEnd {
  send(text: string): void;
  close(): void;
  on(onText: (text: string) => void, onClose: () => void): void;
}

const DATE_KEY = '$date';

/** JSON with dates kept: a Date becomes `{"$date": ms}` (the replacer sees the value before `toJSON`). */
export function encodeMessage(message: UiToCore | CoreToUi): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key: string, value: unknown) {
    const raw = this[key];
    if (raw instanceof Date) return { [DATE_KEY]: raw.getTime() };
    return value;
  });
}

/** Parses a text of the channel; dates come back as Date. Throws on text that is not JSON. */
export function decodeText(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      const ms = (value as Record<string, unknown>)[DATE_KEY];
      if (keys.length === 1 && keys[0] === DATE_KEY && typeof ms === 'number') return new Date(ms);
    }
    return value;
  });
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isName = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;
const isCallId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Checks what the screen sent; null when it is not a message of the protocol. */
export function parseUiMessage(value: unknown): UiToCore | null {
  if (!isRecord(value)) return null;
  switch (value.t) {
    case 'call':
      return isCallId(value.id) && isName(value.service) && isName(value.method) && Array.isArray(value.args)
        ? { t: 'call', id: value.id, service: value.service, method: value.method, args: value.args }
        : null;
    case 'add':
      return isCallId(value.id) && isName(value.bloc) && isRecord(value.event) && isName(value.event.type)
        ? { t: 'add', id: value.id, bloc: value.bloc, event: value.event as TaggedEvent }
        : null;
    case 'subscribe':
    case 'unsubscribe':
      return isName(value.bloc) ? { t: value.t, bloc: value.bloc } : null;
    case 'answer':
      return isName(value.id) && (value.value === null || typeof value.value === 'string')
        ? { t: 'answer', id: value.id, value: value.value }
        : null;
    default:
      return null;
  }
}

/** What the core sent. The core is trusted; this only rejects what is not a message at all. */
export function parseCoreMessage(value: unknown): CoreToUi | null {
  return isRecord(value) && typeof value.t === 'string' ? (value as CoreToUi) : null;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** A failure reported by the other side of the bridge (or by the bridge itself). */
export class BridgeError extends Error {
  readonly code: string | undefined;

  constructor(error: WireError) {
    super(error.message);
    this.name = error.name;
    this.code = error.code;
  }
}
