/*
 * Turns a press on a download row into calls on the download manager, followed by the matching
 * change to the provider's list. Which call is made depends on the row's status at the moment of
 * the press. Failures end in the log, and a restart that yields no new id also shows a message.
 */
import { useEffect, useRef } from 'react';
import { DownloadStatus } from '../../../shared/models/web_download.ts';
import { sleep } from '../../../shared/rules/sleep.ts';
import { useTr } from '../../i18n/i18n.ts';
import { showErrorMessage } from '../../dialogs/message_show.tsx';
import type { TaskInfo, WebDownloadProvider } from './web_download_provider.ts';
import { logError } from '../../platform/log_error.ts';
import { useShowContext } from '../main_screen/show_context.ts';

/** What the download rows' buttons do: pause, resume, retry under a new id, remove, cancel. */
export function useWebDownloadActions(provider: WebDownloadProvider) {
  const tr = useTr();
  const show = useShowContext();
  const api = provider.api;
  // A restart can finish after the screen is left; this flag then holds back its error message.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Resume and retry both answer with the task's new id, or null when they did not start.
  const restart = async (row: TaskInfo, how: (id: string) => Promise<string | null>) => {
    const next = await how(row.taskId);
    if (next !== null) await provider.replaceTaskId(row, next);
    else if (shown.current) showErrorMessage(show, tr('Error starting download'));
  };
  const onAction = (row: TaskInfo) => {
    const work = (() => {
      switch (row.status) {
        case DownloadStatus.running:
          return api.pause(row.taskId);
        case DownloadStatus.paused:
          return restart(row, (id) => api.resume(id));
        case DownloadStatus.failed:
          return restart(row, (id) => api.retry(id));
        // False keeps the finished file; the unfinished states below pass true, which deletes the
        // content.
        case DownloadStatus.complete:
          return api.remove(row.taskId, false).then(() => provider.removeTask(row));
        case DownloadStatus.undefined:
        case DownloadStatus.canceled:
          return api.remove(row.taskId, true).then(() => provider.removeTask(row));
        default:
          return Promise.resolve();
      }
    })();
    work.catch((error: unknown) => logError('download action', error));
  };
  const onCancel = (row: TaskInfo) => {
    (async () => {
      if (row.status === DownloadStatus.running) {
        await api.pause(row.taskId);
        await sleep(500);
      }
      // The id is read after the wait, so one that `replaceTaskId` wrote into this row meanwhile
      // is used. `removeTask` matches by id, so it also works when the provider has swapped the
      // row for a copy.
      await api.remove(row.taskId, true);
      provider.removeTask(row);
    })().catch((error: unknown) => logError('download cancel', error));
  };

  return { onAction, onCancel };
}
