/*
 * Runs one round of choosing files on the device: open() shows a waiting window and asks the
 * device, and onAnswer() later swaps it for the picked names or closes it. Download hands the
 * paths to the callback given at construction. The waiting flag marks a round in progress, so a
 * second open() or an answer outside a round is ignored.
 */
import { h, openModal } from './dom.ts';
import type { LanApi, PickerAnswer } from './lan_api.ts';
import { tr } from './texts.ts';

/**
 * "/a/b.txt" gives "b.txt"; without a slash lastIndexOf is -1 and the whole string is kept.
 */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Files picked on the device itself: the device opens its picker, the answer comes on the event stream, and the
 * picked files (absolute paths the device handed to this client) can then be downloaded.
 */
export class DevicePicker {
  private closeModal: (() => void) | null = null;
  private waiting = false;

  constructor(
    private readonly api: LanApi,
    private readonly download: (paths: readonly string[]) => void,
    private readonly fail: (error: unknown) => void,
  ) {}

  async open(): Promise<void> {
    if (this.waiting) return;
    this.waiting = true;
    this.show([
      h('h2', {}, tr('Files from device')),
      h('p', { class: 'message' }, tr('Pick the files on your device.')),
      h('div', { class: 'actions' }, h('button', { type: 'button', onclick: () => void this.cancel() }, tr('Cancel'))),
    ]);
    try {
      await this.api.openDevicePicker();
    } catch (error) {
      // Ends the round so that open() can be tried again; with the flag left set, the next call
      // would return at once.
      this.waiting = false;
      this.close();
      this.fail(error);
    }
  }

  onAnswer(answer: PickerAnswer): void {
    if (!this.waiting) return;
    this.waiting = false;
    if (!('fileList' in answer) || answer.fileList.length === 0) {
      this.close();
      return;
    }
    const paths = answer.fileList;
    this.show([
      h('h2', {}, tr('Files from device')),
      h('ul', { class: 'picked' }, ...paths.map((p) => h('li', {}, baseName(p)))),
      h(
        'div',
        { class: 'actions' },
        h('button', { type: 'button', onclick: () => this.close() }, tr('Close')),
        h(
          'button',
          { type: 'button', class: 'primary', onclick: () => (this.download(paths), this.close()) },
          tr('Download'),
        ),
      ),
    ]);
  }

  close(): void {
    const close = this.closeModal;
    this.closeModal = null;
    close?.();
  }

  /**
   * Only sends the request: the window stays until onAnswer() or close() takes it away, and a
   * failed request leaves the round open.
   */
  private async cancel(): Promise<void> {
    try {
      await this.api.cancelDevicePicker();
    } catch (error) {
      this.fail(error);
    }
  }

  private show(children: Node[]): void {
    this.close();
    const close = openModal(() => children, {
      label: tr('Files from device'),
      dismissible: false,
      onClose: () => {
        // Clears the handle only if it is still this window's, so closing an old window cannot
        // drop the handle of a newer one.
        if (this.closeModal === close) this.closeModal = null;
      },
    });
    this.closeModal = close;
  }
}
