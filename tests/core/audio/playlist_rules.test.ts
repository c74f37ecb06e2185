/*
 * Checks the playlist rules as plain functions on bytes, strings and small objects, without a disk
 * or a service. The parser splits a file into head, entries and tail, and the writer joins them
 * again in the order of the items it gets, so most of these cases compare exact bytes. The model
 * half works on a current `index` and a play `order`, from which the next and previous tracks are
 * derived.
 */
import { describe, expect, it } from 'vitest';
import { printPlayerTime } from '../../../src/shared/rules/duration.ts';
import {
  extinfTitle,
  newPlaylistName,
  parsePlaylist,
  resolvePlaylistLine,
  trackLine,
  writePlaylist,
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

/**
 * Latin-1 maps each character up to 0xFF to one byte and back, so string literals can stand for
 * exact file contents.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('playlist entries', () => {
  // The line ends are mixed on purpose: CRLF up to the second entry's directives, plain LF from
  // dos.mp3 on.
  const file = latin1(
    '#EXTM3U\r\n#PLAYLIST:Mix\r\n#EXTINF:10,Caf\xe9 Tacvba \x96 Ojal\xe1\r\nM\xfasica/uno.mp3\r\n\r\n' +
      '#EXTINF:20 tvg-name="x, y" group-title="a,b",Dos\r\n#EXTGRP:Rock\r\ndos.mp3\ntres.mp3\n#EXT-X-ENDLIST\n',
  );

  it('an entry is a track line with the directives and blank lines before it; the head and tail stay apart', () => {
    const parsed = parsePlaylist(file);
    expect(parsed.head.map((l) => text(l.bytes))).toEqual(['#EXTM3U', '#PLAYLIST:Mix']);
    expect(parsed.entries.map((e) => e.lines.map((l) => text(l.bytes)))).toEqual([
      ['#EXTINF:10,Caf\xe9 Tacvba \x96 Ojal\xe1', 'M\xfasica/uno.mp3'],
      ['', '#EXTINF:20 tvg-name="x, y" group-title="a,b",Dos', '#EXTGRP:Rock', 'dos.mp3'],
      ['tres.mp3'],
    ]);
    expect(parsed.tail.map((l) => text(l.bytes))).toEqual(['#EXT-X-ENDLIST']);
    // The commas inside the quoted attributes do not start the title; the one after the closing
    // quote does, which gives 'Dos'. An entry without #EXTINF has the title null.
    expect(parsed.entries.map((e) => extinfTitle(e, text))).toEqual(['Caf\xe9 Tacvba \x96 Ojal\xe1', 'Dos', null]);
    expect(text(trackLine(parsed.entries[1]).bytes)).toBe('dos.mp3');
  });

  it('written in its own order, a file comes back byte for byte', () => {
    // Besides the mixed file, these cover a BOM, a missing final line end, a lone CR as line end,
    // trailing blank lines and an empty file.
    for (const bytes of [
      file,
      latin1('\xef\xbb\xbf#EXTM3U\n#EXTINF:1,A\na.mp3\nb.mp3'),
      latin1('a.mp3\rb.mp3\r\n\n\n'),
      latin1(''),
    ]) {
      const parsed = parsePlaylist(bytes);
      const out = writePlaylist(
        parsed,
        parsed.entries.map((_, entry) => ({ entry })),
      );
      expect(Buffer.from(out).equals(bytes)).toBe(true);
    }
  });

  it('a moved entry takes its directives along; every line keeps its bytes and its own line end', () => {
    const parsed = parsePlaylist(file);
    // Entry 1 is not listed, so it disappears with its blank line and directives. The added line
    // carries no line end of its own and gets CRLF, while tres.mp3 keeps its LF.
    const out = writePlaylist(parsed, [{ entry: 2 }, { entry: 0 }, { added: latin1('/Caf\xe9.mp3') }]);
    expect(text(out)).toBe(
      '#EXTM3U\r\n#PLAYLIST:Mix\r\ntres.mp3\n#EXTINF:10,Caf\xe9 Tacvba \x96 Ojal\xe1\r\nM\xfasica/uno.mp3\r\n' +
        '/Caf\xe9.mp3\r\n#EXT-X-ENDLIST\n',
    );
  });

  it('a BOM stays, and a file without a final line end still has none when its last entry moves', () => {
    const parsed = parsePlaylist(latin1('\xef\xbb\xbf#EXTINF:1,A\r\na.mp3\r\n#EXTINF:2,B\r\nb.mp3'));
    // b.mp3 had no line end and gains CRLF now that a line follows it; a.mp3, now last, loses its
    // own.
    expect(text(writePlaylist(parsed, [{ entry: 1 }, { entry: 0 }]))).toBe(
      '\xef\xbb\xbf#EXTINF:2,B\r\nb.mp3\r\n#EXTINF:1,A\r\na.mp3',
    );
    expect(text(writePlaylist(parsed, [{ entry: 0 }]))).toBe('\xef\xbb\xbf#EXTINF:1,A\r\na.mp3');
    // An empty playlist takes lines in the editor's form.
    expect(text(writePlaylist(parsePlaylist(latin1('')), [{ added: latin1('/a.mp3') }]))).toBe('/a.mp3\n');
  });

  it.each([
    ['a path below the root', '/Music/a.mp3', `${root}/Music/a.mp3`],
    ["a name in the playlist's folder", 'track01.mp3', `${root}/Lists/track01.mp3`],
    ['a relative path', '../Music/./a.mp3', `${root}/Music/a.mp3`],
    ['a relative path leaving the root', '../../x.mp3', null],
    ['a traversal from the root', '/../outside.mp3', null],
    ['a NUL', 'a\0.mp3', null],
  ])('%s resolves to its file', (_name, line, path) => {
    // The playlist's folder is one level below the root, so a single `..` stays inside and a
    // second one leaves it.
    expect(resolvePlaylistLine(line, root, `${root}/Lists`)).toBe(path);
  });

  it('new playlists take the first free name', () => {
    expect(newPlaylistName(new Set())).toBe('Playlist.m3u');
    expect(newPlaylistName(new Set(['Playlist.m3u', 'Playlist_1.m3u']))).toBe('Playlist_2.m3u');
  });
});

describe('the playlist model', () => {
  it('moves in play order, wrapping only when the loop is all', () => {
    // Three tracks with the last one current: there is nothing after it, and the one before is 1.
    const off = newPlaylist(3, 2);
    expect([nextIndex(off), previousIndex(off), afterEnd(off)]).toEqual([null, 1, null]);
    expect(nextIndex({ ...off, loop: 'all' })).toBe(0);
    // With loop 'one' the end of a track leads back to the same index, 2.
    expect(afterEnd({ ...off, loop: 'one' })).toBe(2);
  });

  it('a shuffled order starts at the current track and covers the queue', () => {
    // A constant in place of the random source makes the shuffle repeatable.
    const model = shuffled(newPlaylist(5, 3), () => 0.5);
    expect(model.order[0]).toBe(3);
    expect([...model.order].sort()).toEqual([0, 1, 2, 3, 4]);
    // The next track comes from `order`, not from adding one to the index.
    expect(nextIndex(model)).toBe(model.order[1]);
  });

  it('a moved row keeps the current track playing', () => {
    // Here the current track itself moves from row 1 to row 3, so the index follows it.
    expect(moved(newPlaylist(4, 1), 1, 3)).toMatchObject({ index: 3, order: [0, 1, 2, 3] });
    // Row 0 moves from above the current track to below it, so the current track slides up from 2
    // to 1.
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
    // 205 s is 3 min 25 s; 3725 s is 1 h 2 min 5 s. Minutes are padded to two digits, the hour is
    // not.
    expect(printPlayerTime(ms)).toBe(text);
  });
});
