/*
 * Opens the audio player and connects it to the audio engine. On mount it copies the saved repeat
 * and shuffle modes to the engine, then loads and hands over a new queue if the route was given
 * one, with a spinner meanwhile. After that the header, the controls and the queue all draw from
 * one engine snapshot. Back and the edge swipe pop the route without touching the engine, while
 * the close button shuts the engine down as well.
 */
import { CircularProgress } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AudioTrackWire } from '../../shared/audio/audio_wire.ts';
import { audioEngine, type AudioEngine, type AudioState } from '../audio/audio_engine.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useRootNavigator } from '../navigation/navigator.tsx';
import { CustomPageRoute } from '../navigation/route.tsx';
import { EdgeSwipeStrip } from '../widgets/edge_swipe_strip.tsx';
import { fill, fillCentered } from '../theme/layout.ts';
import { logError } from '../platform/log_error.ts';
import { AudioQueue } from './audio_player_screen/audio_queue.tsx';
import { PlayerControls } from './audio_player_screen/player_controls.tsx';
import { PlayerHeader } from './audio_player_screen/player_header.tsx';

/** What the screen starts: a new queue (from the browser or the playlist editor), or the running one. */
export interface AudioPlayerScreenProps {
  /**
   * Left out to show the running queue. The tracks come from a function, so loading them begins
   * when the screen mounts, not when the route is made.
   */
  readonly start?: { readonly tracks: () => Promise<{ tracks: AudioTrackWire[]; index: number }> };
}

const headerMax = 200;
/** The background colour of the default artwork picture. */
const headerMin = 56;

export function audioPlayerRoute(props: AudioPlayerScreenProps): CustomPageRoute {
  return new CustomPageRoute(() => <AudioPlayerScreen {...props} />, { settings: { name: 'AudioPlayerScreen' } });
}

export function useAudio(): { engine: AudioEngine; state: AudioState } {
  const engine = audioEngine(useBridge());
  // `engine.on` is passed unbound, so it must work without `this`. The snapshot must stay the same
  // object until something changes, or React would see a change on every read and keep rendering.
  const state = useSyncExternalStore(engine.on, () => engine.snapshot);
  return { engine, state };
}

/**
 * Takes the repeat and shuffle kept in the settings, then starts the new queue, if any; true while it loads.
 */
function usePlayerStart(engine: AudioEngine, start: AudioPlayerScreenProps['start']): boolean {
  const bridge = useBridge();
  const [loading, setLoading] = useState(start !== undefined);
  useEffect(() => {
    let shown = true;
    const settings = bridge.bloc('SettingBloc').state;
    if (settings?.type === 'LoadedSettingState') {
      engine.setRepeat(settings.audioRepeatType);
      // Set only when it differs from the engine's mode, so opening the screen on a running queue
      // does not apply the same shuffle twice.
      if (settings.audioShuffle !== engine.snapshot.model.shuffle) engine.setShuffle(settings.audioShuffle);
    }
    // Runs after the modes are set, so the new queue meets them already in place. A failed load is
    // logged and still ends the spinner, leaving the player with whatever the engine holds.
    if (start) {
      start
        .tracks()
        .then(({ tracks, index }) => engine.setPlaylist(tracks, index))
        .catch((error: unknown) => logError('Error loading playlist: ', error))
        .finally(() => shown && setLoading(false));
    }
    return () => {
      shown = false;
    };
  }, []);

  return loading;
}

/** The player: current track over its artwork, controls, seek bar, repeat and shuffle, and the queue. */
function AudioPlayerScreen({ start }: AudioPlayerScreenProps) {
  const { engine, state } = useAudio();
  const navigator = useRootNavigator();
  const extra = useThemeExtra();
  const loading = usePlayerStart(engine, start);
  const [scroll, setScroll] = useState(0);

  const current = engine.current;
  const tags = current ? state.tags[current.sourceId] : undefined;
  // Shrinks pixel for pixel with scrolling: 200 at the top, 140 after 60, and 56 from 144 on. The
  // controls stick at that same minimum.
  const height = Math.max(headerMin, headerMax - scroll);
  const close = async () => {
    // Popped first, so the screen leaves without waiting for the engine to shut down.
    navigator.pop();
    await engine.close().catch((error: unknown) => logError('close player', error));
  };
  if (loading) {
    return (
      <div style={{ ...fillCentered, background: extra.backgroundDecoration }}>
        <CircularProgress />
      </div>
    );
  }
  return (
    <div
      data-testid="audio-player-screen"
      onScroll={(e) => setScroll(e.currentTarget.scrollTop)}
      style={{ ...fill, overflowY: 'auto', background: extra.backgroundDecoration }}
    >
      <PlayerHeader
        current={current}
        tags={tags}
        height={height}
        onBack={() => navigator.pop()}
        onClose={() => void close()}
      />
      <div style={{ position: 'sticky', top: headerMin, zIndex: 1, background: extra.backgroundDecoration }}>
        <PlayerControls engine={engine} state={state} navigator={navigator} />
      </div>
      <AudioQueue engine={engine} state={state} />
      <EdgeSwipeStrip onSwipe={() => navigator.pop()} />
    </div>
  );
}
