import type { UiPort } from '../../shared/bridge/ui_port.ts';
import type { VerificationCodeProps } from '../../shared/server/wifi_wire.ts';
import type { Admission, PendingCode } from './admission.ts';
import type { Disposer } from '../../shared/emitter.ts';

/** The device's lock as the code dialog needs it: no code is shown while locked. */
export interface LockWatch {
  isLocked(): boolean;
  on(listener: (locked: boolean) => void): Disposer;
}

export interface CodeDialogOptions {
  readonly uiPort: UiPort;
  readonly lock?: LockWatch;
  /** The running server's admission, or null when none runs. */
  readonly admission: () => Admission | null;
  readonly nextDialogId: (kind: string) => string;
}

/**
 * The admission's code on screen: one dialog at a time, naming the computer it is for. None is open while locked:
 * the admission's code on screen is shown after the unlock.
 */
export class CodeDialog {
  private open: VerificationCodeProps | null = null;

  constructor(private readonly options: CodeDialogOptions) {}

  /** The admission put a code on screen: it replaces the open one. */
  show(pending: PendingCode): void {
    this.close();
    if (!this.options.lock?.isLocked()) this.openFor(pending);
  }

  /** The code admitted a client, was thrown away, ended or was replaced: its dialog closes. */
  ended(code: string): void {
    if (this.open?.code === code) this.close();
  }

  /** The dialog's "OK": its code leaves the screen; the owner can show it again from the list (an older id closes nothing). */
  dismiss(dialogId: string): void {
    const open = this.open;
    if (dialogId !== open?.dialogId) return;
    this.close();
    this.options.admission()?.dismiss(open.code);
  }

  /** The dialog was answered or replaced, or the server stopped and its codes are gone: it closes. */
  close(): void {
    const open = this.open;
    this.open = null;
    if (open) this.options.uiPort.closeDialog(open.dialogId);
  }

  private openFor({ code, address, agent }: PendingCode): void {
    const dialogId = this.options.nextDialogId('verification-code');
    const props: VerificationCodeProps = { dialogId, code, address, agent };
    this.open = props;
    this.options.uiPort.openDialog(dialogId, { kind: 'verificationCode', props });
  }

  /** No code is shown while locked: an open one is hidden and comes back after the unlock, if still on screen. */
  onLockChanged(locked: boolean): void {
    if (locked) {
      this.close();
      return;
    }
    const live = this.options.admission()?.liveCode() ?? null;
    if (live && !this.open) this.openFor(live);
  }
}
