import type { DialogDescription, NavigationRequest, Question, ToastKind } from '../shared/bridge/ui_port.ts';
import type { ScreenPort } from './bridge/bridge_client.ts';
import { RouteBloc } from './bloc/route/route_bloc.ts';
import { PopUntilFirstDashboardEvent, PopUntilFirstRootEvent, PushDashboardEvent } from './bloc/route/route_event.ts';
import { translate } from './common/i18n.ts';
import {
  openQuestion,
  showErrorMessage,
  showProgressDialog,
  showSuccessMessage,
  type ConfirmButton,
  type DialogHandle,
  type ShowContext,
} from './common/message_show.tsx';
import type { ShellCore } from './screens/shell_core.ts';
import { showPathPickerDialog } from './widgets/path_picker_dialog.tsx';
import { showVerificationCodeDialog } from './widgets/verification_code_dialog.tsx';
import { showDoorClosedNotice } from './widgets/door_closed_notice.tsx';
import { showServerScreen } from './screens/server_screen.tsx';
import { signalColors } from './common/my_themes.ts';
import { logError } from './platform/log_error.ts';

/** The question a copy or move asks when the target name exists. */
export const duplicateNameButtons: readonly ConfirmButton[] = [
  { label: 'Keep Both', value: 'keep_both', color: signalColors.confirm },
  { label: 'Stop', value: 'stop', color: signalColors.dismiss },
  { label: 'Replace', value: 'replace', color: signalColors.danger },
];

const colorOf = (value: string) => duplicateNameButtons.find((b) => b.value === value)?.color;

function buttonsOf(question: Question): readonly ConfirmButton[] {
  if (question.buttons && question.buttons.length > 0) {
    return question.buttons.map((b) => ({
      ...b,
      color: question.kind === 'duplicateName' ? colorOf(b.value) : undefined,
    }));
  }
  if (question.kind === 'duplicateName') return duplicateNameButtons;
  return [
    { label: 'Cancel', value: 'cancel', color: signalColors.dismiss },
    { label: 'OK', value: 'ok' },
  ];
}

const routeEvents = {
  PushDashboardEvent: () => new PushDashboardEvent(),
  PopUntilFirstDashboardEvent: () => new PopUntilFirstDashboardEvent(),
  PopUntilFirstRootEvent: () => new PopUntilFirstRootEvent(),
} as const;

/**
 * The screen side of the core's `UiPort`: toasts by key and arguments, questions, and dialogs that the core
 * opens and closes by its own ids (an id already open is not opened twice, a closed id closes nothing else).
 */
export class UiPortHandler implements ScreenPort {
  private readonly dialogs = new Map<string, DialogHandle<unknown>>();

  constructor(
    private readonly ctx: ShowContext,
    private readonly core: ShellCore,
    private readonly routeBloc: () => RouteBloc,
  ) {}

  ask(question: Question, closed: AbortSignal): Promise<string | null> {
    if (closed.aborted) return Promise.resolve(null);
    const handle = openQuestion(
      this.ctx,
      { title: question.title, message: question.message, args: question.args, buttons: buttonsOf(question) },
      { axis: question.kind === 'duplicateName' ? 'vertical' : undefined },
    );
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
    const handle = this.buildDialog(dialog);
    if (!handle) {
      console.error(`openDialog error = unknown dialog kind ${dialog.kind}`);
      return;
    }
    this.dialogs.set(id, handle);
    void handle.result.then(() => {
      if (this.dialogs.get(id) === handle) this.dialogs.delete(id);
    });
  }

  closeDialog(id: string): void {
    const handle = this.dialogs.get(id);
    this.dialogs.delete(id);
    handle?.close();
  }

  navigate(request: NavigationRequest): void {
    const make = routeEvents[request.type as keyof typeof routeEvents] as (() => PushDashboardEvent) | undefined;
    if (!make) {
      console.error(`navigate error = unknown request ${request.type}`);
      return;
    }
    void this.routeBloc().add(make());
  }

  private buildDialog(dialog: DialogDescription): DialogHandle<unknown> | null {
    if (dialog.kind === 'progress') {
      const props = (dialog.props ?? {}) as { operationId?: unknown };
      const operationId = typeof props.operationId === 'string' ? props.operationId : null;
      if (!operationId) return null;
      return showProgressDialog(this.ctx, { on: (listener) => this.core.onProgress(operationId, listener) }, () => {
        this.core.cancelOperation(operationId).catch((error: unknown) => {
          logError('cancelOperation', error);
        });
      });
    }
    if (dialog.kind === 'verificationCode') return showVerificationCodeDialog(this.ctx, dialog.props);
    if (dialog.kind === 'pathPicker') return showPathPickerDialog(this.ctx, dialog.props);
    if (dialog.kind === 'doorClosed')
      return showDoorClosedNotice(this.ctx, dialog.props, () => {
        showServerScreen(this.ctx.navigator, { isNearby: false }).catch((error: unknown) =>
          logError('showServerScreen', error),
        );
      });
    return null;
  }
}
