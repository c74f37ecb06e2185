/*
 * Draws one row with the elapsed time, a seek slider laid over a buffered bar, and the total time.
 * Each render reads the engine's media element afresh and turns its seconds into milliseconds, the
 * unit of the values here; media events force those renders. During a drag a local value replaces
 * the element's position, and the engine is asked to seek only on release.
 */
import { Slider, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { printPlayerTime } from '../../../shared/rules/duration.ts';
import type { AudioEngine, AudioState } from '../../audio/audio_engine.ts';
import { useTr } from '../../i18n/i18n.ts';
import { accentTextColor } from '../../theme/my_themes.ts';
import { fill } from '../../theme/layout.ts';
import { listenMedia } from '../../widgets/media_events.ts';

/** Position, the buffered part (a cloud track's download share) and seeking by drag. */
export function SeekBar({ engine, state }: { engine: AudioEngine; state: AudioState }) {
  const tr = useTr();
  const theme = useTheme();
  // The played part in the accent: the look's primary grey would vanish on the light ground.
  const accent = accentTextColor(theme);
  const a = engine.audio;
  // The count is never read: raising it makes React render again, since changes in the media
  // element's fields do not do so by themselves.
  const [, tick] = useState(0);
  // Milliseconds under the thumb during a drag, else null. It wins over the playing position, so a
  // timeupdate in mid-drag does not pull the thumb back.
  const [dragging, setDragging] = useState<number | null>(null);
  useEffect(() => {
    const update = () => tick((n) => n + 1);
    return listenMedia(a, ['timeupdate', 'progress', 'durationchange', 'seeked'], update);
  }, [a]);
  // The element reports NaN before its metadata is loaded and Infinity for an unbounded stream;
  // both count as 0 here.
  const duration = Number.isFinite(a.duration) ? a.duration * 1000 : 0;
  const track = engine.current;
  // Null means the element's own ranges decide; a cloud track without a progress entry counts as
  // 0.
  const share = track?.cloud ? (state.progress[track.sourceId] ?? 0) : null;
  // The length check matters: end() throws when there is no range.
  const engineBuffered = a.buffered.length > 0 ? a.buffered.end(a.buffered.length - 1) * 1000 : 0;
  // A 200000 ms cloud track with a share of 0.25 gives 50000, drawn as 25% of the bar.
  const buffered = Math.min(duration, share !== null ? duration * share : engineBuffered);
  const position = Math.min(duration, dragging ?? a.currentTime * 1000);
  const rail = { height: 3, padding: '0 !important' };
  // At least 1, so an unknown duration does not make the bar's width 0 / 0 or the slider's range
  // empty.
  const total = Math.max(1, duration);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 25, gap: 8, width: '100%', maxWidth: 420 }}>
      <span data-testid="audio-position" style={{ fontSize: 12 }}>
        {printPlayerTime(position)}
      </span>
      <div style={{ position: 'relative', flex: 1, height: 25 }}>
        {/* The buffered part is only drawn: a bar under the seek slider's see-through rail, not a control. */}
        <div
          data-testid="audio-buffered"
          aria-hidden="true"
          data-value={Math.round(buffered)}
          style={{ position: 'absolute', left: 0, right: 0, top: 11, height: 3, borderRadius: 2, overflow: 'hidden' }}
        >
          <div style={{ ...fill, background: theme.palette.action.disabledBackground }} />
          <div
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              bottom: 0,
              width: `${(buffered / total) * 100}%`,
              background: accent,
              opacity: 0.4,
            }}
          />
        </div>
        <Slider
          data-testid="audio-seek"
          aria-label={tr('Playback position')}
          getAriaValueText={(v) => tr('%s of %s', [printPlayerTime(v), printPlayerTime(duration)])}
          value={position}
          max={total}
          onChange={(_e, v) => setDragging(Math.min(v, duration))}
          onChangeCommitted={(_e, v) => {
            // Back to seconds, in whole milliseconds: 61234 becomes 61.234.
            engine.seek(Math.round(v) / 1000);
            setDragging(null);
          }}
          sx={{
            position: 'absolute',
            inset: 0,
            ...rail,
            top: 11,
            color: accent,
            '& .MuiSlider-rail': { opacity: 0 },
            '& .MuiSlider-thumb': { width: 12, height: 12, backgroundColor: accent },
          }}
        />
      </div>
      <span data-testid="audio-duration" style={{ fontSize: 12 }}>
        {printPlayerTime(duration)}
      </span>
    </div>
  );
}
