/*
 * Lays out the player's controls over the bottom of the picture. It keeps no state of its own: the
 * element, the duration and the commands all come from the `VideoPlayback` passed in, with the
 * element handed on to the time bar and the timer. Button presses go back through `seekBy` and
 * `playPause`, and the play button's icon and label follow `playing`.
 */
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { IconButton } from '@mui/material';
import type { CSSProperties } from 'react';
import { printDuration } from '../../../shared/rules/duration.ts';
import { contentColors } from '../../theme/content_colors.ts';
import { useTr } from '../../i18n/i18n.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { PlaybackTimer, ProgressBar } from './progress_bar.tsx';
import type { VideoPlayback } from './video_playback.ts';

/**
 * Sets both the jump and the spoken labels of the two skip buttons; their test ids spell out 15
 * and do not follow this constant.
 */
const skipSeconds = 15;

/** The panel at the bottom: the time bar, the elapsed and total times, back, play or pause, and forward. */
export function VideoPanel(props: { playback: VideoPlayback; hidden: boolean; fade: CSSProperties }) {
  const tr = useTr();
  // `seekBy` and `playPause` return without effect until the video is prepared, so the buttons
  // need no disabled state here. `duration` is 0 until the metadata gives one.
  const { video, duration, playing, seekBy, playPause } = props.playback;
  const button = { color: signalColors.onColor };
  // A hidden panel stays mounted, so its timer and media listeners go on. `inert` takes its
  // controls out of keyboard focus, and `pointerEvents` lets taps through to what lies beneath.
  // Clicks inside a visible panel stop here and do not reach the handlers of the elements around
  // it. `fade` is spread last, so its properties win over those above.
  return (
    <div
      data-testid="video-panel"
      inert={props.hidden}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: 'calc(env(safe-area-inset-bottom) + 10px)',
        margin: '0 auto',
        maxWidth: 420,
        height: 95,
        boxSizing: 'border-box',
        padding: '4px 14px',
        borderRadius: 15,
        background: contentColors.videoPanel,
        pointerEvents: props.hidden ? 'none' : 'auto',
        ...props.fade,
      }}
    >
      <ProgressBar video={video} duration={duration} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <PlaybackTimer video={video} />
        <span data-testid="video-total" style={{ color: contentColors.videoTime, fontSize: 12 }}>
          {printDuration((Number.isFinite(duration) ? duration : 0) * 1000)}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 24 }}>
        <IconButton
          data-testid="video-back15"
          aria-label={tr.plural('Back %d seconds', skipSeconds)}
          style={button}
          onClick={() => seekBy(-skipSeconds)}
        >
          <FastRewind />
        </IconButton>
        <IconButton
          data-testid="video-play"
          data-playing={playing ? 'true' : 'false'}
          aria-label={tr(playing ? 'Pause' : 'Play')}
          style={button}
          onClick={playPause}
        >
          {playing ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
        </IconButton>
        <IconButton
          data-testid="video-forward15"
          aria-label={tr.plural('Forward %d seconds', skipSeconds)}
          style={button}
          onClick={() => seekBy(skipSeconds)}
        >
          <FastForward />
        </IconButton>
      </div>
    </div>
  );
}
