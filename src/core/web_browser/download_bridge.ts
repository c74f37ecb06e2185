import type { BridgeHost } from '../bridge/bridge_host.ts';
import { DOWNLOAD_STATUS_TOPIC, type DownloadStatusUpdate } from '../../shared/models/web_download.ts';
import type { DownloadManager } from './download_manager.ts';

const text = (value: unknown): string => {
  if (typeof value !== 'string') throw new TypeError('expected a text');
  return value;
};

/**
 * The manager on the bridge: 'downloads' for the screen's list, and one `DownloadStatusUpdate` per change on
 * the download-status topic. Downloads start from the browser's proxy only, when the user asks for one.
 */
export function registerDownloads(host: BridgeHost, manager: DownloadManager): void {
  manager.registerCallback((taskId, status, progress) => {
    const update: DownloadStatusUpdate = [taskId, status, progress];
    host.publish(DOWNLOAD_STATUS_TOPIC, update);
  });
  host.registerService('downloads', {
    loadTasks: () => manager.loadTasks(),
    pause: (taskId: unknown) => manager.pause(text(taskId)),
    resume: (taskId: unknown) => manager.resume(text(taskId)),
    retry: (taskId: unknown) => manager.retry(text(taskId)),
    remove: (taskId: unknown, deleteContent: unknown) => manager.remove(text(taskId), deleteContent === true),
  });
}
