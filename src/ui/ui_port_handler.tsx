import type {
  AnswerOf,
  DialogDescription,
  DuplicateAnswer,
  DialogKind,
  DialogKinds,
  NavigationArgs,
  NavigationRequest,
  NavigationType,
  Question,
  QuestionKind,
  QuestionKinds,
  ToastKind,
} from '../shared/bridge/ui_port.ts';
import type { ScreenPort } from './bridge/bridge_client.ts';
import { RouteBloc } from './bloc/route/route_bloc.ts';
import { PopUntilFirstRootEvent, type RouteEvent } from './bloc/route/route_event.ts';
import { translate } from './i18n/i18n.ts';
import {
  openQuestion,
  showErrorMessage,
  showSuccessMessage,
  type ConfirmButton,
  type DialogHandle,
  type ShowContext,
} from './dialogs/message_show.tsx';
import { showPathPickerDialog } from './widgets/path_picker_dialog.tsx';
import { showVerificationCodeDialog } from './widgets/verification_code_dialog.tsx';
import { showDoorClosedNotice } from './widgets/door_closed_notice.tsx';
import { showServerScreen } from './screens/server_screen.tsx';
import { signalColors } from './theme/my_themes.ts';
import { logError } from './platform/log_error.ts';

/** The question a copy or move asks when the target name exists. */
const duplicateNameButtons: readonly (ConfirmButton & { readonly value: DuplicateAnswer })[] = [
  { label: 'Keep Both', value: 'keep_both', color: signalColors.confirm },
  { label: 'Stop', value: 'stop', color: signalColors.dismiss },
  { label: 'Replace', value: 'replace', color: signalColors.danger },
];

/**
 * Undefined for a value that is not among the three standard buttons, which leaves that button
 * without a colour of its own.
 */
const colorOf = (value: string) => duplicateNameButtons.find((b) => b.value === value)?.color;

// One kind's message, written so that its kind indexes a table by kind together with the rest of it.
type QuestionOf<K extends QuestionKind> = { [P in K]: { readonly kind: P } & QuestionKinds[P]['data'] }[K];
type DialogOf<K extends DialogKind> = { [P in K]: { readonly kind: P; readonly props: DialogKinds[P] } }[K];
type RequestOf<T extends NavigationType> = { [P in T]: { readonly type: P } & NavigationArgs[P] }[T];

/** Draws each question kind; the handle answers the chosen button's value. */
type QuestionDrawers = { readonly [K in QuestionKind]: (question: QuestionOf<K>) => DialogHandle<AnswerOf<K>> };
/** Draws each dialog kind from its props. */
type DialogDrawers = { readonly [K in DialogKind]: (props: DialogKinds[K]) => DialogHandle<unknown> };
/** The route event of each navigation type. */
type RouteEvents = { readonly [T in NavigationType]: (request: RequestOf<T>) => RouteEvent };

const routeEvents: RouteEvents = {
  PopUntilFirstRootEvent: () => new PopUntilFirstRootEvent(),
};

/** The table's entry for a kind; undefined for a kind the table lacks (a message of another build). */
function entryOf<T extends object, K extends keyof T>(table: T, kind: K): T[K] | undefined {
  return Object.hasOwn(table, kind) ? table[kind] : undefined;
}

function drawQuestion<K extends QuestionKind>(drawers: QuestionDrawers, question: QuestionOf<K>) {
  return entryOf(drawers, question.kind)?.(question);
}

function drawDialog<K extends DialogKind>(drawers: DialogDrawers, dialog: DialogOf<K>) {
  return entryOf(drawers, dialog.kind)?.(dialog.props);
}

function routeEventOf<T extends NavigationType>(request: RequestOf<T>) {
  return entryOf(routeEvents, request.type)?.(request);
}

/**
 * The screen side of the core's `UiPort`: toasts by key and arguments, questions, and dialogs that the core
 * opens and closes by its own ids (an id already open is not opened twice, a closed id closes nothing else).
 */
export class UiPortHandler implements ScreenPort {
  private readonly dialogs = new Map<string, DialogHandle<unknown>>();
  private readonly questionDrawers: QuestionDrawers;
  private readonly dialogDrawers: DialogDrawers;

  constructor(
    private readonly ctx: ShowContext,
    private readonly routeBloc: () => RouteBloc,
  ) {
    this.questionDrawers = {
      duplicateName: (question) =>
        openQuestion(
          ctx,
          {
            title: question.title,
            message: question.message,
            args: question.args,
            buttons: question.buttons?.length
              ? question.buttons.map((b) => ({ ...b, color: colorOf(b.value) }))
              : duplicateNameButtons,
          },
          { axis: 'vertical' },
        ),
    };
    this.dialogDrawers = {
      verificationCode: (props) => showVerificationCodeDialog(ctx, props),
      pathPicker: (props) => showPathPickerDialog(ctx, props),
      doorClosed: (props) =>
        showDoorClosedNotice(ctx, props, () => {
          showServerScreen(ctx.navigator, { isNearby: false }).catch((error: unknown) =>
            logError('showServerScreen', error),
          );
        }),
    };
  }

  ask<K extends QuestionKind>(question: Question<K>, closed: AbortSignal): Promise<AnswerOf<K> | null> {
    if (closed.aborted) return Promise.resolve(null);
    const handle = drawQuestion(this.questionDrawers, question);
    if (!handle) {
      logError('ask', `unknown question kind ${question.kind}`);
      return Promise.resolve(null);
    }
    closed.addEventListener('abort', () => handle.close(), { once: true });
    return handle.result.then((value) => value ?? null);
  }

  toast(kind: ToastKind, key: string, args: readonly (string | number)[]): void {
    const text = translate(this.ctx.i18n, key, args);
    if (kind === 'error') showErrorMessage(this.ctx, text);
    else showSuccessMessage(this.ctx, text);
  }

  openDialog(id: string, dialog: DialogDescription): void {
    if (this.dialogs.has(id)) return;
    const handle = drawDialog(this.dialogDrawers, dialog);
    if (!handle) {
      logError('openDialog', `unknown dialog kind ${dialog.kind}`);
      return;
    }
    this.dialogs.set(id, handle);
    void handle.result.then(() => {
      if (this.dialogs.get(id) === handle) this.dialogs.delete(id);
    });
  }

  closeDialog(id: string): void {
    const handle = this.dialogs.get(id);
    // Removed before closing, so the id can be used again at once. For an unknown id both steps do
    // nothing.
    this.dialogs.delete(id);
    handle?.close();
  }

  navigate(request: NavigationRequest): void {
    const event = routeEventOf(request);
    if (!event) {
      logError('navigate', `unknown request ${request.type}`);
      return;
    }
    void this.routeBloc().add(event);
  }
}
