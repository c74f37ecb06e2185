import { h } from './dom.ts';
import { shownFileSize } from '../shared/rules/filesize.ts';
import type { DownloadProgress } from './lan_api.ts';
import type { UploadProgress } from './uploader.ts';
import { tr, trPlural } from './texts.ts';

/** The strip at the bottom of the browser: the running upload and the running download, each with its bar. */
export class TransferPanel {
  readonly element = h('section', { class: 'transfers', 'aria-label': tr('Transfers') });
  private readonly upload = h('div', { class: 'transfer', hidden: true, 'data-kind': 'upload' });
  private readonly download = h('div', { class: 'transfer', hidden: true, 'data-kind': 'download' });
  /** Items of the running download, and those the device reported finished. */
  private expected = new Set<string>();
  private finished = new Set<string>();
  private hideTimer: number | undefined;
  /** The last progress reported since the panel was drawn (null: none waiting). */
  private latestProgress: DownloadProgress | null = null;
  private uploadTimer: number | undefined;

  constructor() {
    this.element.append(this.upload, this.download);
  }

  showUpload(progress: UploadProgress, onCancel: () => void): void {
    window.clearTimeout(this.uploadTimer);
    const fraction = progress.bytesTotal > 0 ? progress.bytesDone / progress.bytesTotal : 1;
    this.upload.hidden = false;
    this.upload.replaceChildren(
      h(
        'div',
        { class: 'transfer-text' },
        tr('Uploading %s (%d of %d)', progress.fileName, progress.fileIndex + 1, progress.fileCount),
        h('span', { class: 'bytes' }, `${shownFileSize(progress.bytesDone)} / ${shownFileSize(progress.bytesTotal)}`),
      ),
      h('progress', { max: 1, value: fraction, 'aria-label': tr('Upload progress') }),
      h('button', { type: 'button', onclick: onCancel }, tr('Cancel')),
    );
  }

  /** The outcome of an upload: a failure stays until it is closed, anything else goes after a while. */
  endUpload(text: string, failed = false): void {
    window.clearTimeout(this.uploadTimer);
    this.upload.hidden = false;
    if (failed) {
      this.upload.replaceChildren(
        h('div', { class: 'transfer-text', role: 'alert' }, text),
        h('button', { type: 'button', onclick: () => (this.upload.hidden = true) }, tr('Close')),
      );
      return;
    }
    this.upload.replaceChildren(h('div', { class: 'transfer-text' }, text));
    this.uploadTimer = window.setTimeout(() => (this.upload.hidden = true), 6000);
  }

  startDownload(items: readonly string[]): void {
    this.expected = new Set(items);
    this.finished = new Set();
    this.drawDownload(null);
  }

  /** The device refused the download or sent no archive: say why instead of waiting on. */
  failDownload(text: string): void {
    window.clearTimeout(this.hideTimer);
    this.expected = new Set();
    this.download.hidden = false;
    this.download.replaceChildren(h('div', { class: 'transfer-text', role: 'alert' }, text));
    this.hideTimer = window.setTimeout(() => (this.download.hidden = true), 10000);
  }

  /** A progress event of the event stream: each file is reported before (chunk 0) and after (chunk = length). */
  onDownloadProgress(progress: DownloadProgress): void {
    if (progress.item === null || !this.expected.has(progress.item)) return;
    if (progress.chunk === progress.length) this.finished.add(progress.item);
    // A large download reports thousands of files a second: the panel is drawn once a frame, with the latest.
    const scheduled = this.latestProgress !== null;
    this.latestProgress = progress;
    if (scheduled) return;
    requestAnimationFrame(() => {
      const latest = this.latestProgress;
      this.latestProgress = null;
      if (latest !== null && this.expected.size > 0) this.drawDownload(latest);
    });
  }

  private drawDownload(progress: DownloadProgress | null): void {
    window.clearTimeout(this.hideTimer);
    const total = this.expected.size;
    const done = this.finished.size;
    this.download.hidden = false;
    const text =
      done === total
        ? trPlural('Download ready: %d files', total)
        : progress?.name
          ? tr('Preparing download: %s (%d of %d)', progress.name, Math.min(done + 1, total), total)
          : tr('Preparing download…');
    this.download.replaceChildren(
      h('div', { class: 'transfer-text' }, text),
      h('progress', { max: total, value: done, 'aria-label': tr('Download progress') }),
    );
    if (done === total) this.hideTimer = window.setTimeout(() => (this.download.hidden = true), 6000);
  }
}
