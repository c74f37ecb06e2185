import Close from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import { Divider, IconButton, LinearProgress, useTheme } from '@mui/material';
import { useEffect, useRef } from 'react';
import { DownloadStatus } from '../../shared/models/web_download.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../common/i18n.ts';
import { showErrorMessage } from '../common/message_show.tsx';
import { useRoute } from '../common/navigator.tsx';
import { webDownloadProvider, type TaskInfo, type WebDownloadProvider } from '../platform/web_download_provider.ts';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import { useShowContext } from './main_screen/show_context.ts';
import { downloadStateColors, signalColors } from '../common/my_themes.ts';
import { logError } from '../platform/log_error.ts';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One download: its name, its progress or state, and the buttons its state allows. */
export function WebDownloadListItem(props: {
  row: TaskInfo;
  onTap: (row: TaskInfo) => void;
  onAction: (row: TaskInfo) => void;
  onCancel: (row: TaskInfo) => void;
}) {
  const tr = useTr();
  const states = downloadStateColors(useTheme());
  const { row } = props;
  const s = row.status;
  const active = s === DownloadStatus.running || s === DownloadStatus.paused;
  const cancellable = active || s === DownloadStatus.failed || s === DownloadStatus.enqueued;
  const text = active ? (
    `${row.progress}%`
  ) : s === DownloadStatus.failed ? (
    <span style={{ color: states.failed }}>{tr('Failed')}</span>
  ) : s === DownloadStatus.enqueued ? (
    <span style={{ color: states.pending }}>{tr('Pending')}</span>
  ) : s === DownloadStatus.complete ? (
    <span style={{ color: states.done }}>{tr('Done')}</span>
  ) : null;
  const action =
    s === DownloadStatus.running ? (
      <IconButton aria-label={tr('Pause')} onClick={() => props.onAction(row)}>
        <Pause />
      </IconButton>
    ) : s === DownloadStatus.paused ? (
      <IconButton aria-label={tr('Resume')} onClick={() => props.onAction(row)}>
        <PlayArrow />
      </IconButton>
    ) : s === DownloadStatus.failed ? (
      <IconButton aria-label={tr('Retry')} onClick={() => props.onAction(row)} style={{ color: signalColors.done }}>
        <Refresh />
      </IconButton>
    ) : s === DownloadStatus.complete ? (
      // Takes the finished row off the list; the file stays.
      <IconButton aria-label={tr('Remove %s from the list', [row.name])} onClick={() => props.onAction(row)}>
        <Close />
      </IconButton>
    ) : null;
  return (
    <div
      data-testid="download-row"
      data-status={s}
      onClick={() => s === DownloadStatus.complete && props.onTap(row)}
      style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', gap: 8 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.name}</div>
        {active && <LinearProgress variant="determinate" value={row.progress} style={{ marginTop: 6 }} />}
      </div>
      {text && <span data-testid="download-state">{text}</span>}
      {action}
      {cancellable && (
        <IconButton
          aria-label={tr('Cancel')}
          onClick={() => props.onCancel(row)}
          style={{ color: signalColors.failure }}
        >
          <Close />
        </IconButton>
      )}
    </div>
  );
}

/** The web downloads: pause, resume, retry under a new id, cancel. */
export function WebDownloadScreen() {
  const tr = useTr();
  const bridge = useBridge();
  const route = useRoute();
  const show = useShowContext();
  const theme = useTheme();
  const provider = webDownloadProvider(bridge);
  const api = provider.api;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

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
      await api.remove(row.taskId, true);
      provider.removeTask(row);
    })().catch((error: unknown) => logError('download cancel', error));
  };

  return (
    <div
      data-testid="web-download-screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 320,
        height: '100%',
        background: theme.palette.background.paper,
        color: theme.palette.text.primary,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 50, position: 'relative' }}>
        <IconButton aria-label={tr('Close')} onClick={() => route.close()}>
          <Close />
        </IconButton>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            textAlign: 'center',
            pointerEvents: 'none',
            fontWeight: 500,
          }}
        >
          {tr('Download')}
        </div>
      </div>
      <ChangeNotifierBuilder<WebDownloadProvider>
        notifier={provider}
        builder={(p) =>
          p && p.taskList.length > 0 ? (
            <div style={{ overflowY: 'auto', flex: 1 }}>
              {p.taskList.map((row) => (
                <div key={row.taskId}>
                  <WebDownloadListItem
                    row={row}
                    onTap={(r) => console.log(`download tapped: ${r.savedDir}/${r.name}`)}
                    onAction={onAction}
                    onCancel={onCancel}
                  />
                  <Divider />
                </div>
              ))}
            </div>
          ) : (
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {tr('No file download')}
            </div>
          )
        }
      />
    </div>
  );
}
