/*
 * Checks the pure rules behind playlists with literal inputs and no files on disk. Text goes
 * through parsing and back to text, single lines are resolved to absolute paths under a root, and
 * new names are picked against a set of taken ones. The playlist model is tested as a value:
 * functions take a model and return an index or a new model, and a spread copy changes the loop
 * setting for one check.
 */
import { describe, expect, it } from 'vitest';
import { printPlayerTime } from '../../../src/shared/rules/duration.ts';
import {
  newPlaylistName,
  parseM3uLines,
  resolvePlaylistLine,
  serializeM3uLines,
} from '../../../src/shared/audio/m3u.ts';
import {
  afterEnd,
  moved,
  newPlaylist,
  nextIndex,
  nextRepeat,
  previousIndex,
  shuffled,
} from '../../../src/shared/audio/playlist_model.ts';

const root = '/data/Storage';

describe('playlist lines', () => {
  it('every non-empty line is kept with its own line end, "#" lines and a last line without an end included', () => {
    // The two blank lines vanish in parsing, so five entries remain, and each keeps the end it was
    // written with.
    const text = '#EXTM3U\r\n#EXTINF:10,Tone 1\r\ntrack01.mp3\r\n\r\n/Music/a.mp3\n\nlast.mp3';
    const lines = parseM3uLines(text);
    expect(lines).toEqual([
      { text: '#EXTM3U', end: '\r\n' },
      { text: '#EXTINF:10,Tone 1', end: '\r\n' },
      { text: 'track01.mp3', end: '\r\n' },
      { text: '/Music/a.mp3', end: '\n' },
      { text: 'last.mp3', end: '' },
    ]);
    // Written again, a line without an end takes the file's first one.
    expect(serializeM3uLines(lines)).toBe('#EXTM3U\r\n#EXTINF:10,Tone 1\r\ntrack01.mp3\r\n/Music/a.mp3\nlast.mp3\r\n');
  });

  it('a file with carriage returns alone has a line per return', () => {
    expect(parseM3uLines('a.mp3\rb.mp3\r')).toEqual([
      { text: 'a.mp3', end: '\r' },
      { text: 'b.mp3', end: '\r' },
    ]);
  });

  it.each([
    ['a path below the root', '/Music/a.mp3', `${root}/Music/a.mp3`],
    ["a name in the playlist's folder", 'track01.mp3', `${root}/Lists/track01.mp3`],
    ['a relative path', '../Music/./a.mp3', `${root}/Music/a.mp3`],
    ['a relative path leaving the root', '../../x.mp3', null],
    ['a traversal from the root', '/../outside.mp3', null],
    ['a NUL', 'a\0.mp3', null],
  ])('%s resolves to its file', (_name, line, path) => {
    // The playlist's folder is one level below the root, so "../Music" stays inside, while
    // "../../x.mp3" climbs to /data and gives null.
    expect(resolvePlaylistLine(line, root, `${root}/Lists`)).toBe(path);
  });

  it('new playlists take the first free name', () => {
    expect(newPlaylistName(new Set())).toBe('Playlist.m3u');
    expect(newPlaylistName(new Set(['Playlist.m3u', 'Playlist_1.m3u']))).toBe('Playlist_2.m3u');
  });
});

describe('the playlist model', () => {
  it('moves in play order, wrapping only when the loop is all', () => {
    const off = newPlaylist(3, 2);
    // Three tracks with index 2 current: nothing follows the last one while the loop is off, and 1
    // precedes it.
    expect([nextIndex(off), previousIndex(off), afterEnd(off)]).toEqual([null, 1, null]);
    expect(nextIndex({ ...off, loop: 'all' })).toBe(0);
    expect(afterEnd({ ...off, loop: 'one' })).toBe(2);
  });

  it('a shuffled order starts at the current track and covers the queue', () => {
    const model = shuffled(newPlaylist(5, 3), () => 0.5);
    expect(model.order[0]).toBe(3);
    // Sorting a copy leaves the model's own order as it was for the next check.
    expect([...model.order].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(nextIndex(model)).toBe(model.order[1]);
  });

  it('a moved row keeps the current track playing', () => {
    expect(moved(newPlaylist(4, 1), 1, 3)).toMatchObject({ index: 3, order: [0, 1, 2, 3] });
    // Row 0 leaves its place above the current row 2, so the current track slides up to 1.
    expect(moved(newPlaylist(4, 2), 0, 3).index).toBe(1);
  });

  it('the repeat button cycles through four settings', () => {
    expect([nextRepeat('off'), nextRepeat('one'), nextRepeat('all'), nextRepeat('once')]).toEqual([
      'one',
      'all',
      'once',
      'off',
    ]);
  });
});

describe('player times', () => {
  it.each([
    [205_000, '03:25'],
    [3_725_000, '1:02:05'],
  ])('%d ms shows as %s', (ms, text) => {
    // 205 seconds are 3 minutes and 25 seconds; 3,725 are one hour, 2 minutes and 5 seconds, and
    // only then does an hour part appear.
    expect(printPlayerTime(ms)).toBe(text);
  });
});
