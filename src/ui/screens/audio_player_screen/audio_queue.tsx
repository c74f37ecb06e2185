/*
 * Lists the engine's tracks and turns taps and drags into engine calls. It keeps no order of its
 * own: a drop only asks the engine to move a track, and the new order comes back through the
 * state.
 */
import { useState } from 'react';
import { printPlayerTime } from '../../../shared/rules/duration.ts';
import type { AudioEngine, AudioState } from '../../audio/audio_engine.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { neutralTints } from '../../theme/my_themes.ts';
import { secondLine } from './track_lines.ts';

/** The queue: one row a track, the current one tinted; a tap plays a row, a drag moves it. */
export function AudioQueue({ engine, state }: { engine: AudioEngine; state: AudioState }) {
  const extra = useThemeExtra();
  // Position of the row being dragged, or null when none is recorded, in which case a drop moves
  // nothing.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  return (
    <div data-testid="audio-queue">
      {state.tracks.map((track, i) => {
        // Tags may be absent for a track, so each shown value falls back by itself to what the
        // track carries.
        const tags = state.tags[track.sourceId];
        const second = secondLine(tags?.album ?? track.album, tags?.artist ?? track.artist);
        // The final null also covers undefined, which the check below would let through; a
        // duration of 0 is still printed.
        const duration = tags?.durationMs ?? track.durationMs ?? null;
        return (
          <div
            key={track.sourceId}
            data-testid="audio-row"
            data-current={String(i === state.model.index)}
            draggable
            onDragStart={() => setDragFrom(i)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => {
              // Keeps the browser from handling the drop itself. The same call in `onDragOver` is
              // what makes the row accept drops at all.
              e.preventDefault();
              // Both numbers are positions in the list as shown: dragging the first row onto the
              // third calls `move(0, 2)`.
              if (dragFrom !== null) engine.move(dragFrom, i);
              setDragFrom(null);
            }}
            onClick={() => void engine.skipTo(i, { play: true })}
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: '8px 16px',
              cursor: 'pointer',
              background: i === state.model.index ? neutralTints.currentRow : undefined,
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-testid="audio-row-title" style={extra.rowTitleStyle}>
                {tags?.title ?? track.title}
              </div>
              {second ? <div style={extra.captionStyle}>{second}</div> : null}
            </div>
            {duration !== null ? <span style={extra.captionStyle}>{printPlayerTime(duration)}</span> : null}
          </div>
        );
      })}
    </div>
  );
}
