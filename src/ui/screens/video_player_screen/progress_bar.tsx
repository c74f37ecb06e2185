/*
 * Draws a video's elapsed-time label and its seekable time bar. Both read the position straight
 * from the media element instead of keeping a copy of it as shared state: the label samples it on
 * a timer, and the bar renders again on media events. Pointer and keyboard input go the other way,
 * writing `currentTime` through `clampSeek`, and the element's own events then bring the redraw.
 */
import {
  useEffect,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { printDuration } from '../../../shared/rules/duration.ts';
import { clampSeek } from '../../../shared/rules/media_size.ts';
import { contentColors } from '../../theme/content_colors.ts';
import { useTr } from '../../i18n/i18n.ts';
import { listenMedia } from '../../widgets/media_events.ts';

/** One arrow key's step along the time bar. */
const keyStepSeconds = 5;

/** The elapsed time: ticks once a second, and only while the video plays. */
export function PlaybackTimer({ video }: { video: HTMLVideoElement | null }) {
  const [label, setLabel] = useState(() => printDuration((video?.currentTime ?? 0) * 1000));
  useEffect(() => {
    const timer = setInterval(() => {
      // `readyState` 1 means the metadata is loaded; before that, or while paused or ended, the
      // last label stays.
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
export function ProgressBar({ video, duration }: { video: HTMLVideoElement | null; duration: number }) {
  const tr = useTr();
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!video) return;
    // The counter's value is never read: raising it forces a render, which reads `currentTime` and
    // `buffered` afresh. `listenMedia` returns the function that stops listening, which becomes
    // the effect's cleanup.
    return listenMedia(video, ['timeupdate', 'progress', 'seeked'], () => redraw((n) => n + 1));
  }, [video]);
  // A duration of 0, NaN or Infinity gives no usable scale, so both parts stay at zero width and
  // seeking does nothing.
  const known = Number.isFinite(duration) && duration > 0;
  const played = known && video ? Math.min(1, video.currentTime / duration) : 0;
  // Only the end of the last buffered range counts: with ranges 0–30 and 80–100 of 200 seconds,
  // the bar fills to 0.5.
  const buffered =
    known && video && video.buffered.length > 0
      ? Math.min(1, video.buffered.end(video.buffered.length - 1) / duration)
      : 0;
  const seekAt = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!video || !known) return;
    const box = e.currentTarget.getBoundingClientRect();
    // A bar starting at 20 px and 400 px wide, touched at 120 px, gives 0.25, or 50 s of a 200 s
    // video. A captured drag can leave the box, so the raw result may be negative or beyond the
    // duration.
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
    // Keeps arrows, Home and End from also scrolling the page; other keys, such as Tab, have
    // already returned above.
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
        // Capture keeps the moves coming here once the pointer leaves the thin strip, and it also
        // marks a drag as under way.
        e.currentTarget.setPointerCapture(e.pointerId);
        seekAt(e);
      }}
      onPointerMove={(e) => {
        // A mouse that merely hovers sends moves too; without this check it would seek.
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
