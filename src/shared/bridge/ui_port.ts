/**
 * What the core may ask of the device's screen. Core objects that act for a screen hold one of these.
 * Texts are translation keys with printf-style arguments; the screen translates, then fills "%s" and "%d".
 */

export type ToastKind = 'error' | 'success';

/** How the user settles names that are taken already. */
export type DuplicateAnswer = 'keep_both' | 'stop' | 'replace';

/** A question with buttons; the answer is the chosen button's value, or null when closed unanswered or no screen. */
export interface Question {
  /** The kind of question the screen draws, e.g. "duplicateName", "confirm". */
  readonly kind: string;
  readonly title?: string;
  readonly message?: string;
  readonly args?: readonly (string | number)[];
  readonly buttons?: readonly { readonly label: string; readonly value: string }[];
  /** Anything else the drawn question needs (plain JSON). */
  readonly data?: unknown;
}

/** A dialog the core opens and later closes by its id (progress, verification code, pickers). */
export interface DialogDescription {
  readonly kind: string;
  readonly props?: unknown;
}

/** Navigation the core asks of the screen (for instance "pop the browser to its root"). */
export interface NavigationRequest {
  readonly type: string;
  readonly args?: unknown;
}

export interface UiPort {
  ask(question: Question, timeoutMs?: number): Promise<string | null>;
  toast(kind: ToastKind, key: string, args?: readonly (string | number)[]): void;
  openDialog(id: string, dialog: DialogDescription): void;
  closeDialog(id: string): void;
  navigate(request: NavigationRequest): void;
}
