import { useEffect, useRef, useState } from 'react';
import { clampSeek, videoTurn } from '../../../shared/rules/media_size.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { logErrorName } from '../../platform/log_error.ts';
import type { PlatformProfile } from '../shell_core.ts';
import { listenMedia } from '../../widgets/media_events.ts';

/** What the player plays: a file of a local storage, or a byte route the core handed out (cloud media). */
export type VideoSource =
  | { readonly kind: 'file'; readonly storageId: string; readonly path: string }
  | { readonly kind: 'route'; readonly route: string };

export interface VideoPlayback {
  /** The video's byte URL; null until known. */
  readonly src: string | null;
  readonly prepared: 'loading' | 'ready' | 'failed';
  readonly video: HTMLVideoElement | null;
  readonly setVideo: (video: HTMLVideoElement | null) => void;
  readonly duration: number;
  /** The picture's width over its height as the player draws it. */
  readonly playerRatio: number;
  /** Degrees the picture is turned to stand as recorded. */
  readonly turn: number;
  readonly playing: boolean;
  readonly seekBy: (seconds: number) => void;
  readonly playPause: () => void;
}

/** Plays one video once, from the start as soon as it can; leaving stops it and lets the element go. */
export function useVideoPlayback(source: VideoSource, platform: PlatformProfile): VideoPlayback {
  const bridge = useBridge();
  const [src, setSrc] = useState<string | null>(null);
  const [coded, setCoded] = useState<{ orientation: number | null; ratio: number | null }>({
    orientation: null,
    ratio: null,
  });
  const [prepared, setPrepared] = useState<'loading' | 'ready' | 'failed'>('loading');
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
    const offs = [
      listenMedia(video, ['loadedmetadata', 'durationchange'], ready),
      listenMedia(video, ['error'], failed),
      listenMedia(video, ['play', 'pause', 'ended'], () => redraw((n) => n + 1)),
    ];
    return () => {
      for (const off of offs) off();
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
  return { src, prepared, video, setVideo, duration, playerRatio, turn, playing, seekBy, playPause };
}
