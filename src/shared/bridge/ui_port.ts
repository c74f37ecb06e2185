/**
 * What the core may ask of the device's screen. Core objects that act for a screen hold one of these.
 * Texts are translation keys with printf-style arguments; the screen translates, then fills "%s" and "%d".
 * Questions, dialogs and navigation are maps by kind, like the topics: a wrong kind, field or answer fails `tsc`
 * on the core's side and the screen's.
 */

import type { DoorClosedProps, PathPickerProps, VerificationCodeProps } from '../server/wifi_wire.ts';

export type ToastKind = 'error' | 'success';

/** How the user settles names that are taken already. */
export type DuplicateAnswer = 'keep_both' | 'stop' | 'replace';

/** A question's texts and buttons, in the order drawn; the answer is the chosen button's value. */
export interface QuestionTexts<A extends string> {
  readonly title?: string;
  readonly message?: string;
  readonly args?: readonly (string | number)[];
  readonly buttons?: readonly { readonly label: string; readonly value: A }[];
}

/** Each question kind: what it carries, and the values it can answer. */
export interface QuestionKinds {
  /** A copy, move or extract meets names that are taken. */
  duplicateName: { readonly data: QuestionTexts<DuplicateAnswer>; readonly answer: DuplicateAnswer };
}

export type QuestionKind = keyof QuestionKinds;
export type AnswerOf<K extends QuestionKind> = QuestionKinds[K]['answer'];
export type Question<K extends QuestionKind = QuestionKind> = K extends QuestionKind
  ? { readonly kind: K } & QuestionKinds[K]['data']
  : never;

/** The values each kind can answer. */
const questionAnswers: { readonly [K in QuestionKind]: readonly AnswerOf<K>[] } = {
  duplicateName: ['keep_both', 'stop', 'replace'],
};

/** What the screen answered, if the question can answer it; anything else counts as unanswered. */
export function answerOf<K extends QuestionKind>(kind: K, value: string | null): AnswerOf<K> | null {
  const answers: readonly AnswerOf<K>[] = questionAnswers[kind];
  return answers.find((answer) => answer === value) ?? null;
}

/** Each dialog the core opens and later closes by its id: its props. */
export interface DialogKinds {
  verificationCode: VerificationCodeProps;
  pathPicker: PathPickerProps;
  doorClosed: DoorClosedProps;
}

export type DialogKind = keyof DialogKinds;
export type DialogDescription<K extends DialogKind = DialogKind> = K extends DialogKind
  ? { readonly kind: K; readonly props: DialogKinds[K] }
  : never;

/** Each navigation the core asks of the screen: the arguments it carries beside its type. */
export interface NavigationArgs {
  /** Pops the browser to its root level. */
  PopUntilFirstRootEvent: Record<never, never>;
}

export type NavigationType = keyof NavigationArgs;
export type NavigationRequest<T extends NavigationType = NavigationType> = T extends NavigationType
  ? { readonly type: T } & NavigationArgs[T]
  : never;

export interface UiPort {
  /** The chosen button's value, or null when closed unanswered or with no screen. */
  ask<K extends QuestionKind>(question: Question<K>, timeoutMs?: number): Promise<AnswerOf<K> | null>;
  toast(kind: ToastKind, key: string, args?: readonly (string | number)[]): void;
  openDialog<K extends DialogKind>(id: string, dialog: DialogDescription<K>): void;
  closeDialog(id: string): void;
  navigate<T extends NavigationType>(request: NavigationRequest<T>): void;
}
