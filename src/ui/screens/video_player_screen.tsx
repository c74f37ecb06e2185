import Close from '@mui/icons-material/Close';
import FastForward from '@mui/icons-material/FastForward';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import FastRewind from '@mui/icons-material/FastRewind';
import { IconButton } from '@mui/material';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { printDuration } from '../../shared/rules/duration.ts';
import { clampSeek, videoTurn } from '../../shared/rules/media_size.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { useRoute } from '../common/navigator.tsx';
import { CustomPageRoute } from '../common/route.tsx';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import type { PlatformProfile } from './shell_core.ts';
import { signalColors } from '../common/my_themes.ts';
import { contentColors } from '../common/content_colors.ts';
import { logErrorName } from '../platform/log_error.ts';

/** What the player plays: a file of a local storage, or a byte route the core handed out (cloud media). */
export type VideoSource =
  | { readonly kind: 'file'; readonly storageId: string; readonly path: string }
  | { readonly kind: 'route'; readonly route: string };

export interface VideoPlayerScreenProps {
  readonly source: VideoSource;
  readonly platform: PlatformProfile;
}

const skipSeconds = 15;
/** One arrow key's step along the time bar. */
const keyStepSeconds = 5;
const fadeMs = 200;

/** The player's route: a full-screen dialog named "VideoPlayerScreen". */
export function videoPlayerRoute(props: VideoPlayerScreenProps): CustomPageRoute {
  return new CustomPageRoute(() => <VideoPlayerScreen {...props} />, {
    fullscreenDialog: true,
    settings: { name: 'VideoPlayerScreen' },
  });
}

/** The elapsed time: ticks once a second, and only while the video plays. */
function PlaybackTimer({ video }: { video: HTMLVideoElement | null }) {
  const [label, setLabel] = useState(() => printDuration((video?.currentTime ?? 0) * 1000));
  useEffect(() => {
    const timer = setInterval(() => {
      if (video && !video.paused && !video.ended && video.readyState >= 1)
        setLabel(printDuration(video.currentTime * 1000));
    }, 1000);
    return () => clearInterval(timer);
  }, [video]);
  return (
    <span data-testid="video-elapsed" style={{ color: contentColors.videoTime, fontSize: 12 }}>
      {label}
    </span>
  );
}

/** The played and buffered parts; a drag or a tap seeks. */
function ProgressBar({ video, duration }: { video: HTMLVideoElement | null; duration: number }) {
  const tr = useTr();
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!video) return;
    const update = () => redraw((n) => n + 1);
    video.addEventListener('timeupdate', update);
    video.addEventListener('progress', update);
    video.addEventListener('seeked', update);
    return () => {
      video.removeEventListener('timeupdate', update);
      video.removeEventListener('progress', update);
      video.removeEventListener('seeked', update);
    };
  }, [video]);
  const known = Number.isFinite(duration) && duration > 0;
  const played = known && video ? Math.min(1, video.currentTime / duration) : 0;
  const buffered =
    known && video && video.buffered.length > 0
      ? Math.min(1, video.buffered.end(video.buffered.length - 1) / duration)
      : 0;
  const seekAt = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!video || !known) return;
    const box = e.currentTarget.getBoundingClientRect();
    video.currentTime = clampSeek(((e.clientX - box.left) / box.width) * duration, duration);
  };
  const bar: CSSProperties = { position: 'absolute', left: 0, top: 9, height: 4, borderRadius: 2 };
  const now = video?.currentTime ?? 0;
  // The keyboard steps the position as the buttons do, by seconds; Home and End go to either end.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!video || !known) return;
    const to: Record<string, number> = {
      ArrowLeft: now - keyStepSeconds,
      ArrowDown: now - keyStepSeconds,
      ArrowRight: now + keyStepSeconds,
      ArrowUp: now + keyStepSeconds,
      Home: 0,
      End: duration,
    };
    if (!(e.key in to)) return;
    e.preventDefault();
    video.currentTime = clampSeek(to[e.key], duration);
  };
  return (
    <div
      data-testid="video-progress"
      role="slider"
      tabIndex={0}
      aria-label={tr('Playback position')}
      aria-valuemin={0}
      aria-valuemax={known ? Math.round(duration) : 0}
      aria-valuenow={Math.round(now)}
      aria-valuetext={tr('%s of %s', [printDuration(now * 1000), printDuration((known ? duration : 0) * 1000)])}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', height: 22, cursor: 'pointer', touchAction: 'none' }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        seekAt(e);
      }}
      onPointerMove={(e) => {
        if (e.currentTarget.hasPointerCapture(e.pointerId)) seekAt(e);
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <div style={{ ...bar, right: 0, background: contentColors.videoRail }} />
      <div style={{ ...bar, width: `${buffered * 100}%`, background: contentColors.videoBuffered }} />
      <div style={{ ...bar, width: `${played * 100}%`, background: contentColors.videoPlayed }} />
    </div>
  );
}

/** `VideoPlayerScreen`: plays one video once, from the start as soon as it can, with fading controls. */
export function VideoPlayerScreen({ source, platform }: VideoPlayerScreenProps) {
  const bridge = useBridge();
  const route = useRoute();
  const extra = useThemeExtra();
  const tr = useTr();
  const [src, setSrc] = useState<string | null>(null);
  const [coded, setCoded] = useState<{ orientation: number | null; ratio: number | null }>({
    orientation: null,
    ratio: null,
  });
  const [prepared, setPrepared] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [hideControls, setHideControls] = useState(false);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [, redraw] = useState(0);
  const [duration, setDuration] = useState(0);
  const live = useRef(true);
  const probing = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    live.current = true;
    if (source.kind === 'route') setSrc(bridge.byteUrl(source.route));
    else {
      bridge
        .service('media')
        .video(source.storageId, source.path)
        .then((page) => {
          if (!live.current) return;
          // Android players show the coded picture: the recorded turn is applied here when it has not been.
          const info = page.info;
          if (platform === 'android' && info && typeof info.width === 'number' && typeof info.height === 'number') {
            setCoded({
              orientation: typeof info.orientation === 'number' ? info.orientation : null,
              ratio: info.width / info.height,
            });
          }
          setSrc(bridge.byteUrl(page.route));
        })
        .catch((error: unknown) => {
          logErrorName('getVideoInfo', error);
          if (live.current) setPrepared('failed');
        });
    }
    return () => {
      live.current = false;
    };
  }, [bridge, source, platform]);

  useEffect(() => {
    if (!video || src === null) return;
    const ready = () => {
      // A recording without a duration in its header reports Infinity until it has been read to its end once.
      if (video.duration === Infinity) {
        probing.current = true;
        video.currentTime = Number.MAX_SAFE_INTEGER;
        return;
      }
      if (Number.isNaN(video.duration)) return;
      setDuration(video.duration);
      if (probing.current) {
        probing.current = false;
        video.currentTime = 0;
      }
      if (!started.current) {
        started.current = true;
        setPrepared('ready');
        video.play().catch((error: unknown) => logErrorName('play', error));
      }
    };
    const failed = () => {
      logErrorName('video', video.error ? new Error(`media error ${video.error.code}`) : null);
      setPrepared('failed');
    };
    const changed = () => redraw((n) => n + 1);
    video.addEventListener('loadedmetadata', ready);
    video.addEventListener('durationchange', ready);
    video.addEventListener('error', failed);
    video.addEventListener('play', changed);
    video.addEventListener('pause', changed);
    video.addEventListener('ended', changed);
    return () => {
      video.removeEventListener('loadedmetadata', ready);
      video.removeEventListener('durationchange', ready);
      video.removeEventListener('error', failed);
      video.removeEventListener('play', changed);
      video.removeEventListener('pause', changed);
      video.removeEventListener('ended', changed);
    };
  }, [video, src]);

  // Leaving stops playback and lets the element go; a cloud video's pass-through is closed.
  useEffect(
    () => () => {
      if (!video) return;
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
    [video],
  );
  useEffect(
    () => () => {
      if (source.kind === 'route')
        bridge
          .service('media')
          .closeVideo(source.route)
          .catch((error: unknown) => logErrorName('closeVideo', error));
    },
    [bridge, source],
  );

  const seekBy = (seconds: number) => {
    if (!video || prepared !== 'ready') return;
    video.currentTime = clampSeek(video.currentTime + seconds, video.duration);
  };
  const playPause = () => {
    if (!video || prepared !== 'ready') return;
    if (!video.paused && !video.ended) video.pause();
    else {
      if (video.ended || video.currentTime >= video.duration) video.currentTime = 0;
      video.play().catch((error: unknown) => logErrorName('play', error));
    }
  };

  const playerRatio = video && video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1;
  const turn = prepared === 'ready' ? videoTurn(coded.orientation, coded.ratio, playerRatio) : 0;
  const playing = video !== null && !video.paused && !video.ended;
  const fade: CSSProperties = { opacity: hideControls ? 0 : 1, transition: `opacity ${fadeMs}ms` };
  const button = { color: signalColors.onColor };

  return (
    <div
      data-testid="video-player"
      data-prepared={prepared}
      data-turn={turn}
      style={{ position: 'absolute', inset: 0, background: contentColors.mediaBackdrop, overflow: 'hidden' }}
      onClick={() => setHideControls((h) => !h)}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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
            e.stopPropagation();
            route.close();
          }}
          style={{ width: 40, height: 40, background: contentColors.videoButton, color: extra.iconColor }}
        >
          <Close />
        </IconButton>
      </div>
      <div
        data-testid="video-panel"
        inert={hideControls}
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
          pointerEvents: hideControls ? 'none' : 'auto',
          ...fade,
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
    </div>
  );
}
