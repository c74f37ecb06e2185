import type { AudioRepeatType } from '../settings/setting_types.ts';

/** The player's loop mode: "once" plays like "off" and pauses when the track changes. */
export type LoopMode = 'off' | 'one' | 'all';

export function loopModeOf(repeat: AudioRepeatType): LoopMode {
  return repeat === 'once' ? 'off' : repeat;
}

/** The repeat button's cycle: off → one → all → once → off. */
export function nextRepeat(repeat: AudioRepeatType): AudioRepeatType {
  const cycle: readonly AudioRepeatType[] = ['off', 'one', 'all', 'once'];
  return cycle[(cycle.indexOf(repeat) + 1) % cycle.length];
}

/** A queue and how it plays: `order` is the play order (queue indexes), the identity unless shuffled. */
export interface PlaylistModel {
  readonly length: number;
  readonly index: number;
  readonly shuffle: boolean;
  readonly order: readonly number[];
  readonly loop: LoopMode;
}

export function newPlaylist(length: number, index: number, loop: LoopMode = 'off'): PlaylistModel {
  return {
    length,
    index: length === 0 ? 0 : Math.min(Math.max(0, index), length - 1),
    shuffle: false,
    order: identity(length),
    loop,
  };
}

function identity(length: number): number[] {
  return Array.from({ length }, (_, i) => i);
}

/** A new random order that starts at the current track, so turning shuffle on never jumps. */
export function shuffled(model: PlaylistModel, random: () => number = Math.random): PlaylistModel {
  const rest = identity(model.length).filter((i) => i !== model.index);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return { ...model, shuffle: true, order: model.length === 0 ? [] : [model.index, ...rest] };
}

export function unshuffled(model: PlaylistModel): PlaylistModel {
  return { ...model, shuffle: false, order: identity(model.length) };
}

function step(model: PlaylistModel, by: 1 | -1, wrap: boolean): number | null {
  const at = model.order.indexOf(model.index);
  if (at < 0) return null;
  const next = at + by;
  if (next >= 0 && next < model.order.length) return model.order[next];
  return wrap && model.order.length > 0 ? model.order[(next + model.order.length) % model.order.length] : null;
}

/** The track after the current one in play order (wrapping when the loop is all), or null. */
export function nextIndex(model: PlaylistModel): number | null {
  return step(model, 1, model.loop === 'all');
}

export function previousIndex(model: PlaylistModel): number | null {
  return step(model, -1, model.loop === 'all');
}

/** Where playback goes when a track ends: the same track (loop one), the next in order, or nowhere. */
export function afterEnd(model: PlaylistModel): number | null {
  return model.loop === 'one' ? model.index : nextIndex(model);
}

/** The queue with the track at `from` moved to `to`; the current track and the play order follow it. */
export function moved(model: PlaylistModel, from: number, to: number): PlaylistModel {
  if (from === to || from < 0 || to < 0 || from >= model.length || to >= model.length) return model;
  const queue = identity(model.length);
  const [item] = queue.splice(from, 1);
  queue.splice(to, 0, item);
  const newIndexOf = (old: number) => queue.indexOf(old);
  return {
    ...model,
    index: newIndexOf(model.index),
    order: model.shuffle ? model.order.map(newIndexOf) : identity(model.length),
  };
}

/** A list with one element moved, as `moved` moves the queue. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from === to || from < 0 || to < 0 || from >= out.length || to >= out.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}
