import type { UiPort } from '../../shared/bridge/ui_port.ts';
import type { DoorClosedProps } from '../../shared/server/wifi_wire.ts';

/**
 * The notice that new connections are closed: it opens when the door closes and stays until the owner dismisses
 * it or the door reopens. A dismissed notice comes back only when the door closes again.
 */
export class DoorNotice {
  private open: { readonly dialogId: string; readonly closedSince: number } | null = null;
  private dismissedFor: number | null = null;

  constructor(
    private readonly uiPort: UiPort,
    private readonly nextDialogId: (kind: string) => string,
  ) {}

  /** Follows the door: `closedSince` is when it closed, or null while open. */
  follow(closedSince: number | null): void {
    if (closedSince === null) {
      this.close();
      this.dismissedFor = null;
      return;
    }
    if (this.open || this.dismissedFor === closedSince) return;
    const dialogId = this.nextDialogId('door-closed');
    this.open = { dialogId, closedSince };
    const props: DoorClosedProps = { dialogId };
    this.uiPort.openDialog(dialogId, { kind: 'doorClosed', props });
  }

  /** The owner closed the notice on the screen: it is forgotten, so a reload does not bring it back. */
  dismiss(dialogId: string): void {
    if (this.open?.dialogId !== dialogId) return;
    this.dismissedFor = this.open.closedSince;
    this.close();
  }

  close(): void {
    const open = this.open;
    this.open = null;
    if (open) this.uiPort.closeDialog(open.dialogId);
  }
}
