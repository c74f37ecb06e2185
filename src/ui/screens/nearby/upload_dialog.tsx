/*
 * Shows the progress of the peer upload queue in a modal over the send screen and closes itself
 * when the queue stops. State reaches `UploadDialog` two ways, by the upload topic and by one
 * direct question at mount, and both go through `take`, which redraws and decides whether to
 * close. `showUploadDialog` wraps the dialog in a route and passes `running`, so its caller has to
 * queue the files first.
 */
import { Button, Divider, LinearProgress, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { nearbyService, nearbyTopics, type NearbyUploadWire } from '../../../shared/server/wifi_wire.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../i18n/i18n.ts';
import type { ShowContext } from '../../dialogs/message_show.tsx';
import { heldDialogRoute, modalLayer, type ModalRoute } from '../../navigation/route.tsx';
import { dangerTextColor } from '../../theme/my_themes.ts';
import { PaperSurface } from '../../dialogs/dialog_surface.tsx';
import { logError } from '../../platform/log_error.ts';

/**
 * Drawn until the first state arrives. It goes straight into `useState` and not through `take`, so
 * its 'done' cannot close the dialog.
 */
const idle: NearbyUploadWire = { kind: 'done', done: 0, all: 0, progress: 0, message: null };

/**
 * `UploadDialog`: the peer upload queue's progress; closes its route when the run ends, naming a failed file.
 * `running`: opened after its files were queued, so an idle queue means they are already sent.
 */
export function UploadDialog({
  onClose,
  onFailure,
  running = false,
}: {
  onClose: () => void;
  onFailure: (message: string) => void;
  running?: boolean;
}) {
  const tr = useTr();
  const theme = useTheme();
  const bridge = useBridge();
  const [state, setState] = useState<NearbyUploadWire>(idle);
  useEffect(() => {
    // A 'done' or 'error' closes the dialog only after a run was seen. With `running` false, an
    // idle queue's first 'done' is just drawn; with `running` true, the same answer closes at
    // once.
    let seenRun = running;
    const take = (next: NearbyUploadWire): void => {
      setState(next);
      if (next.kind === 'uploading') seenRun = true;
      else if (seenRun && next.kind === 'error') {
        // The failure is reported before the route closes; a null message reaches the caller as an
        // empty string.
        onFailure(next.message ?? '');
        onClose();
      } else if (seenRun && next.kind === 'done') onClose();
    };
    // Subscribing comes before asking, so a change between the two is not missed. A failed
    // question is ignored and the topic alone then drives the dialog.
    const off = bridge.on(nearbyTopics.upload, take);
    void bridge
      .service(nearbyService)
      .uploadState()
      .then(take, () => undefined);
    // A new `onClose` or `onFailure` function also reruns the effect, which puts `seenRun` back to
    // `running` and asks again.
    return off;
  }, [bridge, onClose, onFailure, running]);
  // While uploading, the title counts the file under way: `done` 2 of 5 reads 3 / 5, and `done` 5
  // of 5 stays at 5 / 5 through the `Math.min`.
  const uploading = state.kind === 'uploading';
  return (
    <div
      data-testid="upload-dialog"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 16, minWidth: 260 }}
    >
      <Typography data-testid="upload-title" style={{ fontSize: 18, fontWeight: 500 }}>
        {uploading ? `${tr('Uploading')} ${Math.min(state.done + 1, state.all)} / ${state.all}` : tr('Upload')}
      </Typography>
      <Divider />
      <Typography style={{ fontSize: 13 }}>{`${tr('Uploading')} ...`}</Typography>
      <LinearProgress
        variant="determinate"
        value={uploading ? state.progress * 100 : 0}
        style={{ height: 10, borderRadius: 5 }}
      />
      <Divider />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          data-testid="upload-cancel"
          style={{ color: dangerTextColor(theme), textTransform: 'none' }}
          onClick={() => {
            // The dialog closes without waiting for the cancel to be answered; a failed cancel is
            // only logged.
            bridge
              .service(nearbyService)
              .cancelUploads()
              .catch((error: unknown) => logError('cancelUploads', error));
            onClose();
          }}
        >
          {tr('Cancel')}
        </Button>
      </div>
    </div>
  );
}

/** The upload dialog over the send screen; answers once it has closed. */
export function showUploadDialog(ctx: ShowContext, onFailure: (message: string) => void): Promise<void> {
  // The builder may name `route` before it is assigned, because `onClose` runs only once the
  // dialog is mounted.
  const route: ModalRoute<void> = heldDialogRoute<void>('UploadDialog', () => (
    <div style={modalLayer('center', '24px 20px')}>
      <PaperSurface
        role="dialog"
        style={{
          pointerEvents: 'auto',
          overflow: 'hidden',
          maxWidth: 540,
          maxHeight: 620,
          width: '100%',
        }}
      >
        <UploadDialog running onClose={() => route.close()} onFailure={onFailure} />
      </PaperSurface>
    </div>
  ));
  return ctx.navigator.push(route).then(() => undefined);
}
