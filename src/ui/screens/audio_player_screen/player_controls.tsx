/*
 * Draws the player's controls from the engine's state and sends each press back to the engine.
 * Transport presses go to the engine alone; repeat and shuffle are also written to the settings,
 * from which the player screen takes them when it next opens. Volume and speed are changed in a
 * slider dialog that reads and sets the engine through functions. Nothing here stores playback
 * state, so a button changes its look once the engine reports a new state.
 */
import LooksOne from '@mui/icons-material/LooksOne';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Repeat from '@mui/icons-material/Repeat';
import RepeatOne from '@mui/icons-material/RepeatOne';
import Replay from '@mui/icons-material/Replay';
import Shuffle from '@mui/icons-material/Shuffle';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { CircularProgress, IconButton, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { nextIndex, nextRepeat, previousIndex } from '../../../shared/audio/playlist_model.ts';
import { phrase } from '../../../shared/phrase.ts';
import type { AudioRepeatType } from '../../../shared/settings/setting_types.ts';
import type { AudioEngine, AudioState } from '../../audio/audio_engine.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../i18n/i18n.ts';
import type { NavigatorStore } from '../../navigation/navigator.tsx';
import { logError } from '../../platform/log_error.ts';
import { centeredColumn } from '../../theme/layout.ts';
import { SeekBar } from './seek_bar.tsx';
import { showSliderDialog } from './slider_dialog.tsx';

interface PlayerProps {
  readonly engine: AudioEngine;
  readonly state: AudioState;
}

function Dot({ on, children }: { on: boolean; children: ReactNode }) {
  // The dot is always laid out and only turns transparent when off, so the icon above it does not
  // shift when the mode changes.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {children}
      <div style={{ width: 4, height: 4, borderRadius: 2, background: on ? 'currentColor' : 'transparent' }} />
    </div>
  );
}

/** What the repeat button says of its state, for those who cannot see its icon. */
const repeatLabels: Readonly<Record<AudioRepeatType, string>> = {
  off: phrase('Repeat off'),
  all: phrase('Repeat all'),
  one: phrase('Repeat one'),
  once: phrase('Repeat once'),
};

function repeatIcon(repeat: AudioRepeatType): ReactNode {
  if (repeat === 'one') return <RepeatOne />;
  if (repeat === 'once') return <LooksOne />;
  // "Off" and "all" share one icon and differ by its opacity, with the dot under the button as a
  // second sign.
  return <Repeat sx={{ opacity: repeat === 'off' ? 0.4 : 1 }} />;
}

/** A spinner while a playing track loads, else Replay at the end, Pause while playing, or Play. */
function PlayButton({ engine, state }: PlayerProps) {
  const tr = useTr();
  // The order of these tests matters. Loading counts only together with playing, so a track that
  // loads while paused still offers a button and not a spinner.
  if (state.loading && state.playing) return <CircularProgress size={32} />;
  // Tested before `playing`, so a queue that has ended offers Replay even if the playing flag is
  // still set.
  if (state.completed)
    return (
      <IconButton aria-label={tr('Replay')} data-testid="audio-replay" onClick={() => void engine.replay()}>
        <Replay fontSize="large" />
      </IconButton>
    );
  if (state.playing)
    return (
      <IconButton aria-label={tr('Pause')} data-testid="audio-pause" onClick={() => engine.pause()}>
        <Pause fontSize="large" />
      </IconButton>
    );
  return (
    <IconButton aria-label={tr('Play')} data-testid="audio-play" onClick={() => void engine.play()}>
      <PlayArrow fontSize="large" />
    </IconButton>
  );
}

/** A button that opens the slider dialog of one setting, named by the setting. */
function SliderButton(props: {
  navigator: NavigatorStore;
  label: string;
  testId?: string;
  range: readonly [min: number, max: number];
  /**
   * A function and not a number, so the dialog is not tied to the value from the button's last
   * render.
   */
  value: () => number;
  set: (value: number) => void;
  children: ReactNode;
}) {
  const [min, max] = props.range;
  return (
    <IconButton
      aria-label={props.label}
      data-testid={props.testId}
      onClick={() => showSliderDialog(props.navigator, props.label, min, max, props.value, props.set)}
    >
      {props.children}
    </IconButton>
  );
}

/** Volume, previous, play, next and speed. */
function TransportRow({ engine, state, navigator }: PlayerProps & { navigator: NavigatorStore }) {
  // Previous and Next are disabled when the playlist model has no index to go to, by the shared
  // rules in `previousIndex` and `nextIndex`. The volume slider runs from 0 to 1, the range a
  // media element accepts, and the speed slider from 0.5 to 1.5. The speed label keeps one
  // decimal, so 1 reads "1.0x" and 1.25 reads "1.3x".
  const tr = useTr();
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <SliderButton
        navigator={navigator}
        label={tr('Volume')}
        range={[0, 1]}
        value={() => engine.audio.volume}
        set={(v) => engine.setVolume(v)}
      >
        <VolumeUp />
      </SliderButton>
      <IconButton
        aria-label={tr('Previous track')}
        data-testid="audio-previous"
        disabled={previousIndex(state.model) === null}
        onClick={() => void engine.previous()}
      >
        <SkipPrevious />
      </IconButton>
      <PlayButton engine={engine} state={state} />
      <IconButton
        aria-label={tr('Next track')}
        data-testid="audio-next"
        disabled={nextIndex(state.model) === null}
        onClick={() => void engine.next()}
      >
        <SkipNext />
      </IconButton>
      <SliderButton
        navigator={navigator}
        label={tr('Speed')}
        testId="audio-speed"
        range={[0.5, 1.5]}
        value={() => engine.audio.playbackRate}
        set={(v) => engine.setSpeed(v)}
      >
        {/* In the look's text colour: the icons' grey falls just under 4.5:1 for words. */}
        <b style={{ fontSize: 14, color: theme.palette.text.primary }}>{`${state.speed.toFixed(1)}x`}</b>
      </SliderButton>
    </div>
  );
}

/** Repeat and shuffle, kept in the settings, with the track's unsupported-format note between them. */
function ModeRow({ engine, state }: PlayerProps) {
  const tr = useTr();
  const bridge = useBridge();
  // Sends just the field that changed, leaving the other mode out of the event. Until the settings
  // have loaded nothing is saved, though the engine has already taken the new mode. A failed save
  // is logged and the engine keeps the mode.
  const saveSetting = (change: { audioRepeatType?: AudioRepeatType; audioShuffle?: boolean }) => {
    const settings = bridge.bloc('SettingBloc');
    if (settings.state?.type !== 'LoadedSettingState') return;
    settings
      .add({ type: 'UpdateSettingEvent', ...change })
      .catch((error: unknown) => logError('UpdateSettingEvent', error));
  };
  // The unsupported note compares ids, because the state names the track that failed: once another
  // track is current, the note gives way to the label.
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%', maxWidth: 420 }}>
      <Dot on={state.repeat !== 'off'}>
        <IconButton
          aria-label={tr(repeatLabels[state.repeat])}
          data-testid="audio-repeat"
          data-repeat={state.repeat}
          onClick={() => {
            // Worked out once from the shown state, so the engine and the settings receive the
            // same value.
            const repeat = nextRepeat(state.repeat);
            engine.setRepeat(repeat);
            saveSetting({ audioRepeatType: repeat });
          }}
        >
          {repeatIcon(state.repeat)}
        </IconButton>
      </Dot>
      {state.unsupported !== null && state.unsupported === engine.current?.sourceId ? (
        // In the label's place, so the panel keeps its height: the track can't be decoded here.
        <div role="alert" data-testid="audio-unsupported" style={{ flex: 1, textAlign: 'center', fontSize: 13 }}>
          {tr("This audio format isn't supported")}
        </div>
      ) : (
        <div style={{ flex: 1, textAlign: 'center' }}>{tr('Playlist')}</div>
      )}
      <Dot on={state.model.shuffle}>
        <IconButton
          aria-label={tr(state.model.shuffle ? 'Shuffle on' : 'Shuffle off')}
          data-testid="audio-shuffle"
          data-shuffle={String(state.model.shuffle)}
          onClick={() => {
            // Kept in a constant for the same reason: reading the state again after `setShuffle`
            // could give a different answer.
            const on = !state.model.shuffle;
            engine.setShuffle(on);
            saveSetting({ audioShuffle: on });
          }}
        >
          <Shuffle sx={{ opacity: state.model.shuffle ? 1 : 0.4 }} />
        </IconButton>
      </Dot>
    </div>
  );
}

/** The player's panel under the header: the transport row, the seek bar, repeat and shuffle. */
export function PlayerControls({ engine, state, navigator }: PlayerProps & { navigator: NavigatorStore }) {
  // All three rows get the same state object, so they agree within one render. The fixed height
  // keeps the queue below from jumping when a row's content changes.
  return (
    <div
      data-testid="audio-controls"
      style={{
        height: 150,
        ...centeredColumn,
        padding: '0 16px',
      }}
    >
      <TransportRow engine={engine} state={state} navigator={navigator} />
      <SeekBar engine={engine} state={state} />
      <ModeRow engine={engine} state={state} />
    </div>
  );
}
