/*
 * Lays out the close button, the recording badge and the flash button, all driven by the shared
 * CameraScreenState. Closing is disabled while recording, so the recording has to be stopped with
 * the shutter first. In photo mode the badge is transparent rather than removed, which keeps its
 * place in the row between the buttons. The timer inside it keeps its own clock, so a tick renders
 * the timer and not the whole screen.
 */
import Close from '@mui/icons-material/Close';
import FlashAuto from '@mui/icons-material/FlashAuto';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import { IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import { printDuration } from '../../../shared/rules/duration.ts';
import { useTr } from '../../i18n/i18n.ts';
import { contentColors } from '../../theme/content_colors.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { faded, onPicture } from './camera_look.ts';
import type { CameraScreenState } from './camera_screen_state.ts';
import { alongTop } from '../../theme/layout.ts';

/** `CaptureTimer`: the time since the recording started, once a second while recording. */
function CaptureTimer({ start, recording }: { start: number; recording: boolean }) {
  // The timer stays mounted between recordings, so at the next start this value is older than
  // start until the first tick. With now at 5000 and start at 9000 the difference is -4000, which
  // the clamp below turns into 0.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The interval exists only while recording; its cleanup runs when recording ends or the timer
    // is unmounted.
    if (!recording) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [recording]);
  // After a recording the text goes back to zero instead of keeping the final length.
  return (
    <span data-testid="camera-timer" style={{ color: signalColors.onColor }}>
      {recording ? printDuration(Math.max(0, now - start)) : '0:00:00'}
    </span>
  );
}

/** Close, the recording's time and the flash button. */
export function CameraTopBar({ camera, onClose }: { camera: CameraScreenState; onClose: () => void }) {
  const tr = useTr();
  const { recording, photoMode, recordingStart, flashMode } = camera;
  // The icon shows the chosen mode, whether or not the flash row is open.
  const flashIcon = flashMode === 'off' ? <FlashOff /> : flashMode === 'always' ? <FlashOn /> : <FlashAuto />;
  return (
    <div
      style={{
        ...alongTop,
        paddingTop: 'env(safe-area-inset-top)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '8px 12px',
      }}
    >
      <IconButton
        data-testid="camera-close"
        aria-label={tr('Close')}
        disabled={recording}
        onClick={onClose}
        style={{ ...onPicture, ...faded(recording) }}
      >
        <Close />
      </IconButton>
      <div
        data-testid="camera-badge"
        style={{
          borderRadius: 20,
          padding: '4px 12px',
          minWidth: 60,
          textAlign: 'center',
          background: recording ? signalColors.danger : contentColors.mediaBackdrop,
          ...faded(photoMode),
        }}
      >
        {recordingStart !== null ? <CaptureTimer start={recordingStart} recording={recording} /> : null}
      </div>
      <IconButton
        data-testid="camera-flash"
        aria-label={tr('Flash')}
        disabled={!camera.controller}
        onClick={camera.toggleFlashRow}
        style={onPicture}
      >
        {flashIcon}
      </IconButton>
    </div>
  );
}
