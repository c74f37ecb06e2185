/*
 * Plays one exported video from its byte route. The element stays hidden until its first data has
 * loaded; that event reveals it and starts playback. From then on the floating button works on the
 * element directly, and its icon is read from the element at render time.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Fab, IconButton } from '@mui/material';
import { useRef, useState } from 'react';
import { useBridge } from '../bridge/hooks.tsx';
import { contentColors } from '../theme/content_colors.ts';
import { useTr } from '../i18n/i18n.ts';
import { useNavigator } from '../navigation/navigator.tsx';
import { logError } from '../platform/log_error.ts';
import { fill } from '../theme/layout.ts';

/** Plays a video of the library once; its button pauses and plays. */
export function VideoPickerPlayerScreen({ route }: { route: string }) {
  const tr = useTr();
  const bridge = useBridge();
  const navigator = useNavigator();
  // Null during the first render, which is why the icon falls back to Play before the element
  // exists.
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [, rebuild] = useState(0);
  return (
    <div
      data-testid="picker-video-player"
      style={{ ...fill, background: contentColors.pickerBackdrop, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: 50, display: 'flex', alignItems: 'center', color: contentColors.pickerInk }}>
        <IconButton aria-label={tr('Back')} onClick={() => navigator.pop()} style={{ color: contentColors.pickerInk }}>
          <ChevronLeft />
        </IconButton>
        <span style={{ flex: 1, textAlign: 'center', marginRight: 40 }}>{tr('Video Player')}</span>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <video
          ref={video}
          src={bridge.byteUrl(route)}
          onLoadedData={() => {
            setReady(true);
            // `play()` returns a promise that rejects when the browser refuses to start; the
            // failure is logged and the screen stays open.
            void video.current?.play().catch((error: unknown) => logError('video play', error));
          }}
          style={{ maxWidth: '100%', maxHeight: '100%', visibility: ready ? 'visible' : 'hidden' }}
        />
      </div>
      <Fab
        data-testid="picker-video-toggle"
        onClick={() => {
          const v = video.current;
          if (!v) return;
          if (v.paused) void v.play().catch((error: unknown) => logError('video play', error));
          else v.pause();
          // Whether the video is paused lives on the element, not in React state. `play()` and
          // `pause()` change that flag at once, so bumping this counter makes the next render pick
          // the matching icon.
          rebuild((n) => n + 1);
        }}
        style={{ position: 'absolute', right: 20, bottom: 20 }}
      >
        {video.current && !video.current.paused ? <Pause /> : <PlayArrow />}
      </Fab>
    </div>
  );
}
