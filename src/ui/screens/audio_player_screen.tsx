import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Close from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Repeat from '@mui/icons-material/Repeat';
import RepeatOne from '@mui/icons-material/RepeatOne';
import LooksOne from '@mui/icons-material/LooksOne';
import Replay from '@mui/icons-material/Replay';
import Shuffle from '@mui/icons-material/Shuffle';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { CircularProgress, IconButton, Slider, useTheme } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AudioTrackWire } from '../../shared/audio/audio_wire.ts';
import { nextIndex, nextRepeat, previousIndex } from '../../shared/audio/playlist_model.ts';
import { phrase } from '../../shared/phrase.ts';
import { printPlayerTime } from '../../shared/rules/duration.ts';
import type { AudioRepeatType } from '../../shared/settings/setting_types.ts';
import defaultArtwork from '../../../assets/images/artwork_full.png';
import { audioEngine, type AudioEngine, type AudioState } from '../audio/audio_engine.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { useRootNavigator, type NavigatorStore } from '../common/navigator.tsx';
import { CustomPageRoute, ModalCenter, ModalRoute } from '../common/route.tsx';
import { EdgeSwipeStrip } from '../widgets/edge_swipe_strip.tsx';
import { PaperSurface } from '../common/dialog_surface.tsx';
import { accentTextColor, neutralTints, scrims, signalColors } from '../common/my_themes.ts';
import { contentColors } from '../common/content_colors.ts';
import { logError } from '../platform/log_error.ts';

/** What the screen starts: a new queue (from the browser or the playlist editor), or the running one. */
export interface AudioPlayerScreenProps {
  readonly start?: { readonly tracks: () => Promise<{ tracks: AudioTrackWire[]; index: number }> };
}

const headerMax = 200;
/** The background colour of the default artwork picture. */
const headerMin = 56;
/** Where the default disc may start: below the bar's buttons and the two-line title block. */
const discTop = 72;

export function audioPlayerRoute(props: AudioPlayerScreenProps): CustomPageRoute {
  return new CustomPageRoute(() => <AudioPlayerScreen {...props} />, { settings: { name: 'AudioPlayerScreen' } });
}

export function useAudio(): { engine: AudioEngine; state: AudioState } {
  const engine = audioEngine(useBridge());
  const state = useSyncExternalStore(engine.on, () => engine.snapshot);
  return { engine, state };
}

/** The album and the artist joined, or the one given; null when neither is. */
function secondLine(album: string | undefined, artist: string | undefined): string | null {
  const parts = [album, artist].filter((s): s is string => !!s);
  return parts.length === 0 ? null : parts.join(' - ');
}

function showSliderDialog(
  navigator: NavigatorStore,
  title: string,
  min: number,
  max: number,
  value: () => number,
  set: (v: number) => void,
): void {
  function SliderDialog() {
    const [current, setCurrent] = useState(value());
    const extra = useThemeExtra();
    return (
      <ModalCenter>
        <PaperSurface role="dialog" data-testid="slider-dialog" style={{ borderRadius: 16, padding: 20, width: 280 }}>
          <div style={{ ...extra.titleStyle, textAlign: 'center' }}>{title}</div>
          <div style={{ textAlign: 'center', fontSize: 24, margin: '8px 0' }}>{current.toFixed(1)}</div>
          <Slider
            aria-label={title}
            getAriaValueText={(v) => v.toFixed(1)}
            slotProps={{ input: { autoFocus: true } }}
            min={min}
            max={max}
            step={(max - min) / 10}
            value={current}
            onChange={(_e, v) => {
              setCurrent(v);
              set(v);
            }}
          />
        </PaperSurface>
      </ModalCenter>
    );
  }
  void navigator.push(
    new ModalRoute(() => <SliderDialog />, {
      barrierDismissible: true,
      barrierColor: scrims.sliderDialog,
      transition: 'fade',
      transitionDuration: 200,
      reverseTransitionDuration: 200,
      settings: { name: 'SliderDialog' },
    }),
  );
}

/** Position, the buffered part (a cloud track's download share) and seeking by drag. */
function SeekBar({ engine, state }: { engine: AudioEngine; state: AudioState }) {
  const tr = useTr();
  const theme = useTheme();
  // The played part in the accent: the look's primary grey would vanish on the light ground.
  const accent = accentTextColor(theme);
  const a = engine.audio;
  const [, tick] = useState(0);
  const [dragging, setDragging] = useState<number | null>(null);
  useEffect(() => {
    const update = () => tick((n) => n + 1);
    for (const e of ['timeupdate', 'progress', 'durationchange', 'seeked']) a.addEventListener(e, update);
    return () => {
      for (const e of ['timeupdate', 'progress', 'durationchange', 'seeked']) a.removeEventListener(e, update);
    };
  }, [a]);
  const duration = Number.isFinite(a.duration) ? a.duration * 1000 : 0;
  const track = engine.current;
  const share = track?.cloud ? (state.progress[track.sourceId] ?? 0) : null;
  const engineBuffered = a.buffered.length > 0 ? a.buffered.end(a.buffered.length - 1) * 1000 : 0;
  const buffered = Math.min(duration, share !== null ? duration * share : engineBuffered);
  const position = Math.min(duration, dragging ?? a.currentTime * 1000);
  const rail = { height: 3, padding: '0 !important' };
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
          <div style={{ position: 'absolute', inset: 0, background: theme.palette.action.disabledBackground }} />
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

function Dot({ on, children }: { on: boolean; children: ReactNode }) {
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
  return <Repeat sx={{ opacity: repeat === 'off' ? 0.4 : 1 }} />;
}

function Controls({ engine, state, navigator }: { engine: AudioEngine; state: AudioState; navigator: NavigatorStore }) {
  const tr = useTr();
  const theme = useTheme();
  const bridge = useBridge();
  const saveSetting = (change: { audioRepeatType?: AudioRepeatType; audioShuffle?: boolean }) => {
    const settings = bridge.bloc('SettingBloc');
    if (settings.state?.type !== 'LoadedSettingState') return;
    settings
      .add({ type: 'UpdateSettingEvent', ...change })
      .catch((error: unknown) => logError('UpdateSettingEvent', error));
  };
  let main: ReactNode;
  if (state.loading && state.playing) main = <CircularProgress size={32} />;
  else if (state.playing || state.completed)
    main = state.completed ? (
      <IconButton aria-label={tr('Replay')} data-testid="audio-replay" onClick={() => void engine.replay()}>
        <Replay fontSize="large" />
      </IconButton>
    ) : (
      <IconButton aria-label={tr('Pause')} data-testid="audio-pause" onClick={() => engine.pause()}>
        <Pause fontSize="large" />
      </IconButton>
    );
  else
    main = (
      <IconButton aria-label={tr('Play')} data-testid="audio-play" onClick={() => void engine.play()}>
        <PlayArrow fontSize="large" />
      </IconButton>
    );
  return (
    <div
      data-testid="audio-controls"
      style={{
        height: 150,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 16px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IconButton
          aria-label={tr('Volume')}
          onClick={() =>
            showSliderDialog(
              navigator,
              tr('Volume'),
              0,
              1,
              () => engine.audio.volume,
              (v) => engine.setVolume(v),
            )
          }
        >
          <VolumeUp />
        </IconButton>
        <IconButton
          aria-label={tr('Previous track')}
          data-testid="audio-previous"
          disabled={previousIndex(state.model) === null}
          onClick={() => void engine.previous()}
        >
          <SkipPrevious />
        </IconButton>
        {main}
        <IconButton
          aria-label={tr('Next track')}
          data-testid="audio-next"
          disabled={nextIndex(state.model) === null}
          onClick={() => void engine.next()}
        >
          <SkipNext />
        </IconButton>
        <IconButton
          aria-label={tr('Speed')}
          data-testid="audio-speed"
          onClick={() =>
            showSliderDialog(
              navigator,
              tr('Speed'),
              0.5,
              1.5,
              () => engine.audio.playbackRate,
              (v) => engine.setSpeed(v),
            )
          }
        >
          {/* In the look's text colour: the icons' grey falls just under 4.5:1 for words. */}
          <b style={{ fontSize: 14, color: theme.palette.text.primary }}>{`${state.speed.toFixed(1)}x`}</b>
        </IconButton>
      </div>
      <SeekBar engine={engine} state={state} />
      <div style={{ display: 'flex', alignItems: 'center', width: '100%', maxWidth: 420 }}>
        <Dot on={state.repeat !== 'off'}>
          <IconButton
            aria-label={tr(repeatLabels[state.repeat])}
            data-testid="audio-repeat"
            data-repeat={state.repeat}
            onClick={() => {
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
              const on = !state.model.shuffle;
              engine.setShuffle(on);
              saveSetting({ audioShuffle: on });
            }}
          >
            <Shuffle sx={{ opacity: state.model.shuffle ? 1 : 0.4 }} />
          </IconButton>
        </Dot>
      </div>
    </div>
  );
}

function Queue({ engine, state }: { engine: AudioEngine; state: AudioState }) {
  const extra = useThemeExtra();
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  return (
    <div data-testid="audio-queue">
      {state.tracks.map((track, i) => {
        const tags = state.tags[track.sourceId];
        const second = secondLine(tags?.album ?? track.album, tags?.artist ?? track.artist);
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
              e.preventDefault();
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

/** The player: current track over its artwork, controls, seek bar, repeat and shuffle, and the queue. */
export function AudioPlayerScreen({ start }: AudioPlayerScreenProps) {
  const { engine, state } = useAudio();
  const navigator = useRootNavigator();
  const bridge = useBridge();
  const extra = useThemeExtra();
  const tr = useTr();
  const [loading, setLoading] = useState(start !== undefined);
  const [scroll, setScroll] = useState(0);

  useEffect(() => {
    let shown = true;
    const settings = bridge.bloc('SettingBloc').state;
    if (settings?.type === 'LoadedSettingState') {
      engine.setRepeat(settings.audioRepeatType);
      if (settings.audioShuffle !== engine.snapshot.model.shuffle) engine.setShuffle(settings.audioShuffle);
    }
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

  const current = engine.current;
  const tags = current ? state.tags[current.sourceId] : undefined;
  const height = Math.max(headerMin, headerMax - scroll);
  const close = async () => {
    navigator.pop();
    await engine.close().catch((error: unknown) => logError('close player', error));
  };
  if (loading) {
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: extra.backgroundDecoration,
        }}
      >
        <CircularProgress />
      </div>
    );
  }
  return (
    <div
      data-testid="audio-player-screen"
      onScroll={(e) => setScroll(e.currentTarget.scrollTop)}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: extra.backgroundDecoration }}
    >
      <div
        data-testid="audio-header"
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height,
          display: 'flex',
          alignItems: 'flex-start',
          padding: 8,
          boxSizing: 'border-box',
          backgroundImage: `url("${tags?.artwork ?? defaultArtwork}")`,
          // A track's own picture fills the header; the default disc is shown whole on its own colour.
          ...(tags?.artwork
            ? { backgroundSize: 'cover' }
            : {
                // Under the title block, not behind it: the disc fills what is left below the titles.
                backgroundSize: `auto max(0px, calc(100% - ${discTop + 8}px))`,
                backgroundRepeat: 'no-repeat',
                backgroundColor: contentColors.defaultArtwork,
                backgroundPosition: 'center bottom 8px',
              }),
          ...(tags?.artwork ? { backgroundPosition: 'center' } : {}),
          color: signalColors.onColor,
          textShadow: `0 1px 3px ${contentColors.artworkTextShadow}`,
        }}
      >
        <IconButton
          aria-label={tr('Back')}
          data-testid="audio-back"
          onClick={() => navigator.pop()}
          sx={{ color: signalColors.onColor, background: contentColors.artworkButton }}
        >
          <ChevronLeft />
        </IconButton>
        <div style={{ flex: 1, textAlign: 'center', minWidth: 0, padding: '0 8px' }}>
          {current ? (
            <>
              <div
                data-testid="audio-title"
                style={{
                  fontWeight: 600,
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {tags?.title ?? current.title}
              </div>
              <div style={{ fontSize: 12 }}>{secondLine(tags?.album, tags?.artist)}</div>
            </>
          ) : null}
        </div>
        <IconButton
          aria-label={tr('Close')}
          data-testid="audio-close"
          onClick={() => void close()}
          sx={{ color: signalColors.onColor, background: contentColors.artworkButton }}
        >
          <Close />
        </IconButton>
      </div>
      <div style={{ position: 'sticky', top: headerMin, zIndex: 1, background: extra.backgroundDecoration }}>
        <Controls engine={engine} state={state} navigator={navigator} />
      </div>
      <Queue engine={engine} state={state} />
      <EdgeSwipeStrip onSwipe={() => navigator.pop()} />
    </div>
  );
}
