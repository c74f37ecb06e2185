import { describe, expect, it } from 'vitest';
import { printPlayerTime } from '../../../src/shared/rules/duration.ts';
import { newPlaylistName, parseM3u, serializeM3u } from '../../../src/shared/audio/m3u.ts';
import { afterEnd, moved, newPlaylist, nextIndex, nextRepeat, previousIndex, shuffled } from '../../../src/shared/audio/playlist_model.ts';

const root = '/data/Storage';

describe('playlist files', () => {
  it('a file in the editor form comes back the same; "#" and carriage returns are parts of paths', () => {
    const text = '/Music/a.mp3\n/#b.mp3\n/c d.mp3\r\n';
    const { paths, skipped } = parseM3u(text, root);
    expect(paths).toEqual([`${root}/Music/a.mp3`, `${root}/#b.mp3`, `${root}/c d.mp3\r`]);
    expect([skipped, serializeM3u(paths, root)]).toEqual([0, text]);
  });

  it.each([
    ['a traversal', '/../outside.mp3'],
    ['a sibling of the root', 'Other/x.mp3'],
    ['a dot segment', '/./x.mp3'],
  ])('%s line is skipped', (_name, line) => {
    expect(parseM3u(`/ok.mp3\n\n${line}\n`, root)).toEqual({ paths: [`${root}/ok.mp3`], skipped: 1 });
  });

  it('a file without the last line break is written in the editor form', () => {
    expect(serializeM3u(parseM3u('/a.mp3\n\n/b.mp3', root).paths, root)).toBe('/a.mp3\n/b.mp3\n');
  });

  it('new playlists take the first free name', () => {
    expect(newPlaylistName(new Set())).toBe('Playlist.m3u');
    expect(newPlaylistName(new Set(['Playlist.m3u', 'Playlist_1.m3u']))).toBe('Playlist_2.m3u');
  });
});

describe('the playlist model', () => {
  it('moves in play order, wrapping only when the loop is all', () => {
    const off = newPlaylist(3, 2);
    expect([nextIndex(off), previousIndex(off), afterEnd(off)]).toEqual([null, 1, null]);
    expect(nextIndex({ ...off, loop: 'all' })).toBe(0);
    expect(afterEnd({ ...off, loop: 'one' })).toBe(2);
  });

  it('a shuffled order starts at the current track and covers the queue', () => {
    const model = shuffled(newPlaylist(5, 3), () => 0.5);
    expect(model.order[0]).toBe(3);
    expect([...model.order].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(nextIndex(model)).toBe(model.order[1]);
  });

  it('a moved row keeps the current track playing', () => {
    expect(moved(newPlaylist(4, 1), 1, 3)).toMatchObject({ index: 3, order: [0, 1, 2, 3] });
    expect(moved(newPlaylist(4, 2), 0, 3).index).toBe(1);
  });

  it('the repeat button cycles through four settings', () => {
    expect([nextRepeat('off'), nextRepeat('one'), nextRepeat('all'), nextRepeat('once')]).toEqual(['one', 'all', 'once', 'off']);
  });
});

describe('player times', () => {
  it.each([
    [205_000, '03:25'],
    [3_725_000, '1:02:05'],
  ])('%d ms shows as %s', (ms, text) => {
    expect(printPlayerTime(ms)).toBe(text);
  });
});
