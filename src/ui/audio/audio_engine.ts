import { AUDIO_PROGRESS_TOPIC, type AudioTags, type AudioTrackWire } from '../../shared/audio/audio_wire.ts';
import {
  afterEnd,
  loopModeOf,
  moved,
  moveItem,
  newPlaylist,
  nextIndex,
  previousIndex,
  shuffled,
  unshuffled,
  type PlaylistModel,
} from '../../shared/audio/playlist_model.ts';
import type { AudioRepeatType } from '../../shared/settings/setting_types.ts';
import type { BridgeClient } from '../bridge/bridge_client.ts';
import defaultArtwork from '../../../assets/images/artwork_full.png';
import { logError } from '../platform/log_error.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';

/** A snapshot for the screens; a new object at every change. */
export interface AudioState {
  readonly tracks: readonly AudioTrackWire[];
  readonly model: PlaylistModel;
  readonly repeat: AudioRepeatType;
  readonly playing: boolean;
  readonly loading: boolean;
  /** The last track ended and nothing follows. */
  readonly completed: boolean;
  readonly volume: number;
  readonly speed: number;
  /** Tags by source id, as they arrive. */
  readonly tags: Readonly<Record<string, AudioTags>>;
  /** Download share of the cloud tracks by source id. */
  readonly progress: Readonly<Record<string, number>>;
  /** The source id of the current track when the browser cannot decode its format, else null. */
  readonly unsupported: string | null;
}

/**
 * The page's one player: an `HTMLAudioElement` that plays the queue as the playlist model orders it, and the
 * Media Session that shows and drives it. The queue lives as long as the page, across screens.
 */
export class AudioEngine {
  readonly audio = new Audio();
  private state: AudioState = {
    tracks: [],
    model: newPlaylist(0, 0),
    repeat: 'off',
    playing: false,
    loading: false,
    completed: false,
    volume: 1,
    speed: 1,
    tags: {},
    progress: {},
    unsupported: null,
  };
  private readonly listeners = new Emitter<() => void>();
  private restoring: Promise<void> | null = null;

  constructor(private readonly bridge: BridgeClient) {
    const a = this.audio;
    a.preload = 'auto';
    a.addEventListener('playing', () => this.update({ playing: true, loading: false, completed: false }));
    a.addEventListener('pause', () => this.update({ playing: false }));
    a.addEventListener('waiting', () => this.update({ loading: true }));
    a.addEventListener('canplay', () => this.update({ loading: false }));
    a.addEventListener('ended', () => this.ended());
    a.addEventListener('timeupdate', () => this.timeUpdate());
    a.addEventListener('ratechange', () => this.update({ speed: a.playbackRate }));
    a.addEventListener('volumechange', () => this.update({ volume: a.volume }));
    a.addEventListener('error', () => {
      const code = a.error?.code ?? 0;
      logError('audio player', new Error(`media error ${code}`));
      // A format the browser cannot decode is said so, rather than left spinning.
      if (code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED || code === MediaError.MEDIA_ERR_DECODE) {
        this.update({ unsupported: this.current?.sourceId ?? null, loading: false, playing: false });
      }
    });
    bridge.on(AUDIO_PROGRESS_TOPIC, ({ sourceId, value }) => {
      if (this.state.tracks.some((t) => t.sourceId === sourceId)) {
        this.update({ progress: { ...this.state.progress, [sourceId]: value } });
        if (value === 1 && this.current?.sourceId === sourceId) this.readTags(sourceId, true);
      }
    });
    this.mediaSessionActions();
  }

  get snapshot(): AudioState {
    return this.state;
  }

  on = (listener: () => void): Disposer => this.listeners.on(listener);

  get current(): AudioTrackWire | null {
    return this.state.tracks[this.state.model.index] ?? null;
  }

  get hasQueue(): boolean {
    return this.state.tracks.length > 0;
  }

  private update(change: Partial<AudioState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.emit();
  }

  /** A new queue from the browser or the playlist editor; it plays from `index` unless told otherwise. */
  async setPlaylist(
    tracks: readonly AudioTrackWire[],
    index: number,
    options: { positionMs?: number | null; play?: boolean } = {},
  ): Promise<void> {
    // Repeat and shuffle outlive the old queue: the loop mode is derived from `repeat`, and the
    // new model is shuffled at once if the old one was.
    const model = newPlaylist(tracks.length, index, loopModeOf(this.state.repeat));
    const tags: Record<string, AudioTags> = {};
    // A track with an album value is taken as bringing its tags along; the others stay untagged
    // until readTags() answers.
    for (const t of tracks) if (t.album !== undefined) tags[t.sourceId] = t as AudioTags;
    this.update({
      tracks,
      model: this.state.model.shuffle ? shuffled(model) : model,
      tags,
      progress: {},
      completed: false,
    });
    if (tracks.length === 0) {
      this.unload();
      return;
    }
    this.load(options.positionMs ?? 0);
    if (options.play !== false) await this.play();
    for (const t of tracks) this.readTags(t.sourceId, false);
  }

  /** The queue saved at the last run, once per page and only while nothing is queued. */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      if (this.hasQueue) return;
      const saved = await this.bridge.service('audio').restore();
      // The queue is checked again because one may have been set while the core was answering; the
      // saved queue must not replace it.
      if (!saved || saved.tracks.length === 0 || this.hasQueue) return;
      await this.setPlaylist(saved.tracks, saved.index, { positionMs: saved.positionMs, play: false });
    })().catch((error: unknown) => logError('restore playlist', error));
    return this.restoring;
  }

  private load(positionMs: number): void {
    const track = this.current;
    if (!track) return;
    this.audio.src = track.route;
    this.audio.playbackRate = this.state.speed;
    // A new source pauses the element without a "pause" event.
    this.update({ playing: !this.audio.paused, unsupported: null });
    if (positionMs > 0) {
      const seekOnce = () => {
        this.audio.currentTime = positionMs / 1000;
      };
      this.audio.addEventListener('loadedmetadata', seekOnce, { once: true });
    }
    this.showMetadata();
    this.bridge
      .service('audio')
      .current(track.sourceId)
      .catch((error: unknown) => logError('save current', error));
  }

  private unload(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Removing the attribute alone keeps the old media; load() makes the element let go of it.
    this.audio.load();
    if ('mediaSession' in navigator) navigator.mediaSession.metadata = null;
  }

  async play(): Promise<void> {
    if (!this.current) return;
    try {
      await this.audio.play();
    } catch (error) {
      // A pause or a new source while playback is still starting rejects with AbortError, which is
      // normal when skipping quickly. Other failures are logged and end here, so callers may
      // ignore the promise.
      if ((error as Error).name !== 'AbortError') logError('play', error);
    }
  }

  pause(): void {
    this.audio.pause();
  }

  seek(seconds: number): void {
    // The element throws on a time that is not finite. Negative targets become 0: going back 10 s
    // from second 4 lands at the start.
    if (Number.isFinite(seconds)) this.audio.currentTime = Math.max(0, seconds);
  }

  /** Plays the track at a queue index; "once" pauses whenever the track changes while playing. */
  async skipTo(index: number, options: { play?: boolean } = {}): Promise<void> {
    if (index < 0 || index >= this.state.tracks.length) return;
    // Must be read before load(), which leaves the element paused.
    const wasPlaying = !this.audio.paused;
    this.update({ model: { ...this.state.model, index }, completed: false });
    this.load(0);
    const play = options.play ?? wasPlaying;
    // With "once", a player that was playing stays paused on the new track even if `play` is true;
    // one that was paused still starts when asked to.
    if (play && !(wasPlaying && this.state.repeat === 'once')) await this.play();
  }

  async next(): Promise<void> {
    const index = nextIndex(this.state.model);
    if (index !== null) await this.skipTo(index);
  }

  async previous(): Promise<void> {
    const index = previousIndex(this.state.model);
    if (index !== null) await this.skipTo(index);
  }

  /** Back to the first track in play order (the replay button of a finished queue). */
  async replay(): Promise<void> {
    // The first in play order need not be row 0: with order [2, 0, 1] track 2 starts. An empty
    // queue falls back to 0, which skipTo() turns down.
    await this.skipTo(this.state.model.order[0] ?? 0, { play: true });
  }

  private ended(): void {
    // Three outcomes: null finishes the queue, the same index rewinds and plays again without a
    // new load, and another index loads that track.
    const index = afterEnd(this.state.model);
    if (index === null) {
      this.update({ completed: true, playing: false });
      return;
    }
    if (index === this.state.model.index) {
      this.audio.currentTime = 0;
      void this.play();
      return;
    }
    this.update({ model: { ...this.state.model, index } });
    this.load(0);
    // Here the repeat setting alone decides about starting, not whether the element was playing as
    // in skipTo(); with "once" the next track is loaded and waits.
    if (this.state.repeat !== 'once') void this.play();
  }

  setRepeat(repeat: AudioRepeatType): void {
    // `repeat` is kept beside the model's loop mode because skipTo() and ended() test for "once"
    // themselves.
    this.update({ repeat, model: { ...this.state.model, loop: loopModeOf(repeat) } });
  }

  /** Shuffle on draws a new random order each time. */
  setShuffle(on: boolean): void {
    // Only the model changes and nothing is loaded, so the current track plays on without a break.
    this.update({ model: on ? shuffled(this.state.model) : unshuffled(this.state.model) });
  }

  /** Moves a queue row; the play order and the current track follow it. */
  move(from: number, to: number): void {
    // Rows and model change in one update, so no listener sees an index that belongs to the old
    // order.
    this.update({ tracks: moveItem(this.state.tracks, from, to), model: moved(this.state.model, from, to) });
    this.savePlaylist();
  }

  setVolume(volume: number): void {
    // The element throws for a volume outside 0 to 1, so 1.2 becomes 1. The state follows through
    // the "volumechange" event.
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  setSpeed(speed: number): void {
    this.audio.playbackRate = speed;
    // Stored at once instead of waiting for "ratechange", because load() takes the speed from the
    // state.
    this.update({ speed });
  }

  /** Ends playback for the whole page and lets the core drop the downloads and their cache. */
  async close(): Promise<void> {
    // The element lets go of its source before the core is told to drop the downloads.
    this.unload();
    this.update({
      tracks: [],
      model: newPlaylist(0, 0, loopModeOf(this.state.repeat)),
      tags: {},
      progress: {},
      playing: false,
      completed: false,
    });
    await this.bridge.service('audio').close();
  }

  /** The queue as saved for the next start (the core keeps local tracks with readable tags). */
  savePlaylist(): void {
    // Ids go out in row order, not in shuffled play order.
    const ids = this.state.tracks.map((t) => t.sourceId);
    this.bridge
      .service('audio')
      .savePlaylist(ids)
      .catch((error: unknown) => logError('save playlist', error));
  }

  private readTags(sourceId: string, again: boolean): void {
    // Tags without artwork do not count as read, so a track that brought only text tags is still
    // asked about.
    if (!again && this.state.tags[sourceId]?.artwork !== undefined) return;
    this.bridge
      .service('audio')
      .tags(sourceId)
      .then((tags) => {
        // The queue may have been replaced while the answer was on its way.
        if (!tags || !this.state.tracks.some((t) => t.sourceId === sourceId)) return;
        this.update({ tags: { ...this.state.tags, [sourceId]: tags } });
        if (this.current?.sourceId === sourceId) this.showMetadata();
        // Saves only when no local track lacks tags: with three untagged ones, the first two
        // answers save nothing and the third does. Cloud tracks do not hold it up.
        if (this.state.tracks.every((t) => t.cloud || this.state.tags[t.sourceId])) this.savePlaylist();
      })
      .catch((error: unknown) => logError('get id3', error));
  }

  private timeUpdate(): void {
    const a = this.audio;
    // Sent as whole milliseconds, so 12.3456 s goes out as 12345.
    this.bridge
      .service('audio')
      .position(Math.trunc(a.currentTime * 1000))
      .catch((error: unknown) => logError('save position', error));
    // The duration is NaN until metadata is loaded and infinite for an endless stream; neither
    // gives a usable position display.
    if (!('mediaSession' in navigator) || !Number.isFinite(a.duration) || a.duration <= 0) return;
    try {
      // A position past the duration would be refused with an exception, hence the cap.
      navigator.mediaSession.setPositionState({
        duration: a.duration,
        playbackRate: a.playbackRate,
        position: Math.min(a.currentTime, a.duration),
      });
    } catch (error) {
      logError('position state', error);
    }
  }

  /**
   * Runs at load() with what is known and again when the current track's tags arrive, so the
   * track's own title can give way to the tagged one.
   */
  private showMetadata(): void {
    const track = this.current;
    if (!track || !('mediaSession' in navigator)) return;
    const tags = this.state.tags[track.sourceId];
    const artwork = new URL(tags?.artwork ?? defaultArtwork, location.href).href;
    navigator.mediaSession.metadata = new MediaMetadata({
      title: tags?.title ?? track.title,
      artist: tags?.artist ?? '',
      album: tags?.album ?? '',
      artwork: [{ src: artwork }],
    });
  }

  private mediaSessionActions(): void {
    if (!('mediaSession' in navigator)) return;
    const session = navigator.mediaSession;
    const handlers: Array<[MediaSessionAction, MediaSessionActionHandler]> = [
      ['play', () => void this.play()],
      ['pause', () => this.pause()],
      ['stop', () => this.pause()],
      ['previoustrack', () => void this.previous()],
      ['nexttrack', () => void this.next()],
      ['seekto', (d) => this.seek(d.seekTime ?? 0)],
      ['seekforward', (d) => this.seek(this.audio.currentTime + (d.seekOffset ?? 10))],
      ['seekbackward', (d) => this.seek(this.audio.currentTime - (d.seekOffset ?? 10))],
    ];
    for (const [action, handler] of handlers) {
      // Each action is tried alone, so one that throws does not keep the later ones from being
      // set.
      try {
        session.setActionHandler(action, handler);
      } catch {
        // A browser without this action leaves it out.
      }
    }
  }
}

let engine: AudioEngine | null = null;

/** The page's player, made at first use. */
export function audioEngine(bridge: BridgeClient): AudioEngine {
  // The bridge of the first call stays in use; a later call with another bridge still gets the
  // same player.
  engine ??= new AudioEngine(bridge);
  return engine;
}
