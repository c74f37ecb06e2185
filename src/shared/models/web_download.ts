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
  /** The loopback port of the proxy: each site's pages come from `http://<key>.localhost:<port>`. */
  readonly proxyPort: number;
  /** Carried by every message of the page reporter. */
  readonly nonce: string;
  /** The typed text, encoded, is appended. */
  readonly searchPrefix: string;
  readonly helpBlockedPrefix: string;
}
