/*
 * Builds the route for the full-screen video player and draws its page. Playback is left to
 * `useVideoPlayback`, which takes the source and platform, returns the state drawn here, and
 * receives the video element through `setVideo`. The page adds the layout, the close button and
 * one flag that shows or hides the controls, toggled by clicks that reach the backdrop.
 */
import Close from '@mui/icons-material/Close';
import { IconButton } from '@mui/material';
import { useState, type CSSProperties } from 'react';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { CustomPageRoute } from '../navigation/route.tsx';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { fill, fillCentered } from '../theme/layout.ts';
import type { PlatformProfile } from './shell_core.ts';
import { signalColors } from '../theme/my_themes.ts';
import { contentColors } from '../theme/content_colors.ts';
import { useVideoPlayback, type VideoSource } from './video_player_screen/video_playback.ts';
import { VideoPanel } from './video_player_screen/video_panel.tsx';

export interface VideoPlayerScreenProps {
  readonly source: VideoSource;
  readonly platform: PlatformProfile;
}

/**
 * Goes into the one `fade` style that the close button and `VideoPanel` share, so both fade in
 * step.
 */
const fadeMs = 200;

/** The player's route: a full-screen dialog named "VideoPlayerScreen". */
export function videoPlayerRoute(props: VideoPlayerScreenProps): CustomPageRoute {
  return new CustomPageRoute(() => <VideoPlayerScreen {...props} />, {
    fullscreenDialog: true,
    settings: { name: 'VideoPlayerScreen' },
  });
}

/** `VideoPlayerScreen`: plays one video once, from the start as soon as it can, with fading controls. */
function VideoPlayerScreen({ source, platform }: VideoPlayerScreenProps) {
  const route = useRoute();
  const extra = useThemeExtra();
  const tr = useTr();
  const playback = useVideoPlayback(source, platform);
  // While `prepared` is 'loading', a spinner shows and the player is hidden with `display: none`;
  // the video element is still mounted once `src` is set, so it can load out of sight. On 'failed'
  // the element stays but loses its `src`.
  const { prepared, src, playerRatio, turn, setVideo } = playback;
  const [hideControls, setHideControls] = useState(false);
  // Only the opacity changes, so hidden controls keep their place in the layout.
  const fade: CSSProperties = { opacity: hideControls ? 0 : 1, transition: `opacity ${fadeMs}ms` };

  // `turn` is in degrees and applied as a CSS transform, which does not change the layout:
  // `aspectRatio` sizes the box as it is before the rotation.
  return (
    <div
      data-testid="video-player"
      data-prepared={prepared}
      data-turn={turn}
      style={{ ...fill, background: contentColors.mediaBackdrop, overflow: 'hidden' }}
      onClick={() => setHideControls((h) => !h)}
    >
      <div style={fillCentered}>
        {prepared === 'loading' ? (
          <div style={{ color: signalColors.onColor }}>
            <LoadingWidget />
          </div>
        ) : null}
        <div
          style={{
            aspectRatio: String(playerRatio),
            maxWidth: '100%',
            maxHeight: '100%',
            width: '100%',
            display: prepared === 'loading' ? 'none' : 'block',
            transform: `rotate(${turn}deg)`,
          }}
        >
          {src !== null ? (
            <video
              ref={setVideo}
              data-testid="video-element"
              src={prepared === 'failed' ? undefined : src}
              playsInline
              preload="auto"
              loop={false}
              style={{ width: '100%', height: '100%', display: 'block' }}
            />
          ) : null}
        </div>
      </div>
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', left: 8, ...fade }}>
        <IconButton
          data-testid="video-close"
          aria-label={tr('Close')}
          onClick={(e) => {
            // Without this the click would also reach the backdrop and toggle the controls while
            // the page closes.
            e.stopPropagation();
            route.close();
          }}
          style={{ width: 40, height: 40, background: contentColors.videoButton, color: extra.iconColor }}
        >
          <Close />
        </IconButton>
      </div>
      <VideoPanel playback={playback} hidden={hideControls} fade={fade} />
    </div>
  );
}
