/*
 * Tests how playlist files are read, edited and saved, on real files in a temporary folder. A case
 * opens a playlist with `read`, then gives `save` the wanted order: kept lines by their index in
 * the file, added tracks by path, along with the text as it was read. `save` answers true where it
 * rewrote the file, and false where it left it alone or removed a new, empty one.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import type { LevelLookup } from '../../../src/core/bloc/storage/level_service.ts';
import type { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import { PlaylistFileService } from '../../../src/core/audio/playlist_file_service.ts';

let dir: string;
let root: string;
let service: PlaylistFileService;

beforeEach(async () => {
  dir = await tempDirForTest('playlist-file-');
  root = join(dir, 'Storage');
  await mkdir(join(root, 'Lists'), { recursive: true });
  await mkdir(join(root, 'Music'), { recursive: true });
  // The content is plain text, so these tests depend on names and locations, not on decodable
  // audio.
  for (const name of ['Lists/track01.mp3', 'Lists/track02.mp3', 'Music/a.mp3'])
    await writeFile(join(root, name), 'not really audio');
  // Seen from `Lists`, `../../outside.mp3` is this existing file, so it is refused for its
  // location and not for being absent.
  await writeFile(join(dir, 'outside.mp3'), 'outside');
  const bloc = { storageInfo: { path: root, isCloud: false }, currentPath: '/Lists' } as unknown as StorageBloc;
  // The entry carries no asset: the service has to work from the level's bloc and the path it is
  // given.
  const levels: LevelLookup = { level: () => ({ bloc }), entry: () => ({ bloc, asset: null as never }) };
  service = new PlaylistFileService(levels);
});

const common = '#EXTM3U\r\n#EXTINF:10,Tone 1\r\ntrack01.mp3\r\n#EXTINF:10,Tone 2\r\ntrack02.mp3\r\n';

describe('playlist files', () => {
  it.each([
    ['the common form (directives, relative names, CRLF)', common],
    ['the editor form', '/Music/a.mp3\n/Lists/track01.mp3\n'],
    ['empty lines and no last line end', '/Music/a.mp3\n\n\ntrack02.mp3'],
    ['lines that name no file', '/Music/gone.mp3\n../../outside.mp3\nC:\\Music\\x.mp3\n'],
  ])('%s: opened and left without edits, the file stays byte for byte', async (_name, text) => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, text, 'latin1');
    const before = await readFile(file);
    const opened = await service.read('h', file);
    // Blank lines do not become entries: `/Music/a.mp3`, two empty lines and `track02.mp3` give
    // two.
    expect(opened.entries).toHaveLength(text.split('\n').filter((l) => l !== '' && l !== '\r').length);
    // Handing back every entry in its old order counts as no edit, so nothing is written and even
    // the blank lines, which no entry stands for, survive.
    expect(
      await service.save(
        'h',
        file,
        opened.entries.map((e) => ({ line: e.line })),
        opened.savedText,
        false,
      ),
    ).toBe(false);
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it("relative names play from the playlist's folder; directives and lines outside are listed, not played", async () => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, `${common}../../outside.mp3\r\n/Music/gone.mp3\r\n`);
    const opened = await service.read('h', file);
    // A null path has three causes here: a directive, a file outside the storage and a missing
    // file. The name shown is the last part of the line's path.
    expect(opened.entries.map((e) => [e.name, e.path])).toEqual([
      ['#EXTM3U', null],
      ['#EXTINF:10,Tone 1', null],
      ['track01.mp3', join(root, 'Lists', 'track01.mp3')],
      ['#EXTINF:10,Tone 2', null],
      ['track02.mp3', join(root, 'Lists', 'track02.mp3')],
      ['outside.mp3', null],
      ['gone.mp3', null],
    ]);
    // Directives are not meant to play: only the two other lines count.
    expect(opened.unplayable).toBe(2);
  });

  it("an edited playlist keeps every line it did not change, in the file's line ends", async () => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, common);
    const opened = await service.read('h', file);
    // Remove "track01.mp3" (line 2), add a track, move the last directive to the end.
    const items = [{ line: 0 }, { line: 1 }, { line: 4 }, { path: join(root, 'Music', 'a.mp3') }, { line: 3 }];
    expect(await service.save('h', file, items, opened.savedText, false)).toBe(true);
    expect(await readFile(file, 'utf8')).toBe(
      '#EXTM3U\r\n#EXTINF:10,Tone 1\r\ntrack02.mp3\r\n/Music/a.mp3\r\n#EXTINF:10,Tone 2\r\n',
    );
  });

  it('a saved item must be a line read or a track of the storage', async () => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, common);
    const opened = await service.read('h', file);
    // Valid indexes end at 4. Both refusals must come before anything is written, which the
    // unchanged text at the end confirms.
    await expect(service.save('h', file, [{ line: 9 }], opened.savedText, false)).rejects.toThrow(TypeError);
    await expect(
      service.save('h', file, [{ path: join(dir, 'outside.mp3') }], opened.savedText, false),
    ).rejects.toThrow(TypeError);
    expect(await readFile(file, 'utf8')).toBe(common);
  });

  it('removing every entry writes an empty file; a new playlist left empty is deleted', async () => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, common);
    const opened = await service.read('h', file);
    expect(await service.save('h', file, [], opened.savedText, false)).toBe(true);
    expect(await readFile(file, 'utf8')).toBe('');
    const created = await service.create('h');
    // The last argument marks the playlist as new; with it, an empty list removes the file instead
    // of leaving an empty one behind.
    expect(await service.save('h', created.path, [], '', true)).toBe(false);
    await expect(readFile(created.path)).rejects.toThrow();
  });
});
