/*
 * Renders a single download row purely from its status and progress, without state of its own. The
 * status decides three things separately: the text at the side, the main button and whether a
 * cancel button follows. Presses only hand the row back to the callbacks, so a row changes its
 * look when the list is rendered again.
 */
import Close from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import { IconButton, LinearProgress, useTheme } from '@mui/material';
import { DownloadStatus } from '../../../shared/models/web_download.ts';
import { useTr } from '../../i18n/i18n.ts';
import type { TaskInfo } from './web_download_provider.ts';
import { downloadStateColors, signalColors } from '../../theme/my_themes.ts';

/** One download: its name, its progress or state, and the buttons its state allows. */
export function WebDownloadListItem(props: {
  row: TaskInfo;
  onAction: (row: TaskInfo) => void;
  onCancel: (row: TaskInfo) => void;
}) {
  const tr = useTr();
  const states = downloadStateColors(useTheme());
  const { row } = props;
  const s = row.status;
  const active = s === DownloadStatus.running || s === DownloadStatus.paused;
  // A waiting download can be cancelled but has no main button, while a finished one can only be
  // taken off the list.
  const cancellable = active || s === DownloadStatus.failed || s === DownloadStatus.enqueued;
  // A running row at 40 shows "40%" and a bar; "0%" is still a non-empty string, so it shows too.
  // Null, for the remaining states, leaves the label out.
  const text = active ? (
    `${row.progress}%`
  ) : s === DownloadStatus.failed ? (
    <span style={{ color: states.failed }}>{tr('Failed')}</span>
  ) : s === DownloadStatus.enqueued ? (
    <span style={{ color: states.pending }}>{tr('Pending')}</span>
  ) : s === DownloadStatus.complete ? (
    <span style={{ color: states.done }}>{tr('Done')}</span>
  ) : null;
  // Every button here calls the same `onAction`, which chooses the operation from `row.status`
  // again. The icon and label for a status must therefore stay in step with the switch in
  // `useWebDownloadActions`.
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
  // `minWidth: 0` lets the name's column shrink below its text width; without it a long name would
  // push the buttons aside instead of ending in an ellipsis.
  return (
    <div
      data-testid="download-row"
      data-status={s}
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
