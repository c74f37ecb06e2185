/** The manager's status of a download. */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** (task id, status, progress): one per status change or progress step, in order. */
export type DownloadStatusUpdate = readonly [taskId: string, status: DownloadStatus, progress: number];

/** The bridge topic the status updates travel on. */
export const DOWNLOAD_STATUS_TOPIC = 'downloader_message_send_port';

/** A download as the manager lists it; `fileName` is null until the server's answer names the file. */
export interface DownloadTaskWire {
  readonly taskId: string;
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string | null;
  readonly status: DownloadStatus;
  readonly progress: number;
}

/** What the browser screen needs of the core's web proxy and configuration. */
export interface WebViewInfo {
  /** The loopback port of the proxy: each site's pages come from `http://<key>.<siteDomain>:<port>`. */
  readonly proxyPort: number;
  /** The name the sites' hosts end in (the screen's own host). */
  readonly siteDomain: string;
  /** The typed text, encoded, is appended. */
  readonly searchPrefix: string;
  readonly helpBlockedPrefix: string;
}

/** A document the proxy served into the browser's frame: the web address it stands for, and how it was opened. */
export interface ServedPage {
  readonly url: string;
  /** The site could not be reached: the screen shows its "can't open" notice. */
  readonly failed: boolean;
}

/** The proxy answered a navigation with no content (a download, or one refused): `origin` stops loading. */
export const WEB_NO_CONTENT_TOPIC = 'webView.noContent';
