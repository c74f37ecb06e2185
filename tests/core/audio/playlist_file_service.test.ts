/*
 * Runs the playlist service against real files in a fresh temp directory, so the checks look at
 * the bytes left on disk. A typical test writes a list, calls `read`, then hands the `saved` value
 * of that read back to `save` together with items. An item is either the index of an entry that
 * was read or the path of a track to add, and the order of the items is the new order of the file.
 * The storage root is a subfolder of the temp directory, which leaves room for a file that exists
 * but lies outside the storage.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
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
  // The parent folder is made for each name because Música is not among the folders created above.
  for (const name of ['Lists/track01.mp3', 'Lists/track02.mp3', 'Music/a.mp3', 'Música/canción.mp3', 'Music/猫.mp3'])
    await mkdir(join(root, name, '..'), { recursive: true }).then(() => writeFile(join(root, name), 'not audio'));
  // It exists on disk, so when a test gets null or a refusal for it, the cause is its place
  // outside the root and not a missing file.
  await writeFile(join(dir, 'outside.mp3'), 'outside');
  const bloc = { storageInfo: { path: root, isCloud: false }, currentPath: '/Lists' } as unknown as StorageBloc;
  // The stub gives the same holder for whatever it is asked, so the 'h' in the calls below selects
  // nothing.
  const levels: LevelLookup = { level: () => ({ bloc }), entry: () => ({ bloc, asset: null as never }) };
  service = new PlaylistFileService(levels);
});

const common = '#EXTM3U\r\n#EXTINF:10,Tone 1\r\ntrack01.mp3\r\n#EXTINF:10,Tone 2\r\ntrack02.mp3\r\n';
/** Latin-1 as older players write it: a title with an en dash (0x96) and names with accents. */
const latin1 = Buffer.from(
  '#EXTM3U\n#EXTINF:10,Caf\xe9 Tacvba \x96 Ojal\xe1\n/M\xfasica/canci\xf3n.mp3\n#EXTINF:5,Uno\ntrack01.mp3\n',
  'latin1',
);

describe('playlist files', () => {
  it.each([
    ['the common form (directives, relative names, CRLF)', Buffer.from(common)],
    ['the editor form', Buffer.from('/Music/a.mp3\n/Lists/track01.mp3\n')],
    ['empty lines and no last line end', Buffer.from('/Music/a.mp3\n\n\ntrack02.mp3')],
    ['lines that name no file', Buffer.from('/Music/gone.mp3\n../../outside.mp3\nC:\\Music\\x.mp3\n')],
    ['Latin-1', latin1],
  ])('%s: opened and left without edits, the file stays byte for byte', async (_name, bytes) => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, bytes);
    const opened = await service.read('h', file);
    // Each entry once, in the order read: the form of a save in which the user changed nothing.
    const items = opened.entries.map((e) => ({ entry: e.entry }));
    expect(await service.save('h', file, items, opened.saved, false)).toEqual({ kind: 'saved', changed: false });
    expect((await readFile(file)).equals(bytes)).toBe(true);
  });

  it("entries are tracks with their titles; names are read in the file's charset and play from its folder", async () => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, latin1);
    const opened = await service.read('h', file);
    // The en dash in the title shows that byte 0x96 is read as Windows-1252; in strict ISO 8859-1
    // it would be a control character.
    expect(opened.entries.map((e) => [e.title, e.name, e.path])).toEqual([
      ['Café Tacvba – Ojalá', 'canción.mp3', join(root, 'Música', 'canción.mp3')],
      ['Uno', 'track01.mp3', join(root, 'Lists', 'track01.mp3')],
    ]);
    // From Lists, `../../` climbs past Storage into the temp directory, where outside.mp3 does
    // exist. Such an entry is still listed by name, but with no path to play.
    await writeFile(file, `${common}../../outside.mp3\r\n/Music/gone.mp3\r\n`);
    const other = await service.read('h', file);
    expect(other.entries.map((e) => [e.name, e.path])).toEqual([
      ['track01.mp3', join(root, 'Lists', 'track01.mp3')],
      ['track02.mp3', join(root, 'Lists', 'track02.mp3')],
      ['outside.mp3', null],
      ['gone.mp3', null],
    ]);
    expect(other.unplayable).toBe(2);
  });

  it('a reorder moves each entry with its #EXTINF; an added track is written in the file charset', async () => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, latin1);
    const opened = await service.read('h', file);
    // The added track stands between the two old entries, so the result shows both the new order
    // and the place of the insertion.
    const items = [{ entry: 1 }, { path: join(root, 'Música', 'canción.mp3') }, { entry: 0 }];
    expect(await service.save('h', file, items, opened.saved, false)).toEqual({ kind: 'saved', changed: true });
    // Decoding as Latin-1 gives one character per byte, so `\xfa` and `\xf3` prove single-byte
    // accents; in UTF-8 each would take two bytes. The absolute path given for the added track is
    // written relative to the storage root, with a leading slash.
    expect((await readFile(file)).toString('latin1')).toBe(
      '#EXTM3U\n#EXTINF:5,Uno\ntrack01.mp3\n/M\xfasica/canci\xf3n.mp3\n' +
        '#EXTINF:10,Caf\xe9 Tacvba \x96 Ojal\xe1\n/M\xfasica/canci\xf3n.mp3\n',
    );
    // A save may leave no dot file, such as a temporary copy, beside the playlist.
    expect((await readdir(join(root, 'Lists'))).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it("a track whose name the file's charset cannot hold is refused, and the file stays", async () => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, latin1);
    const opened = await service.read('h', file);
    const items = [{ entry: 0 }, { path: join(root, 'Music', '猫.mp3') }];
    // One name that cannot be written refuses the whole save, even though entry 0 alone would have
    // been fine.
    expect(await service.save('h', file, items, opened.saved, false)).toMatchObject({
      kind: 'unencodable',
      name: '猫.mp3',
    });
    expect((await readFile(file)).equals(latin1)).toBe(true);
  });

  it('a UTF-16 playlist is refused as it is, not cut apart', async () => {
    const file = join(root, 'Lists', 'list.m3u');
    // In UTF-16LE a line feed is the two bytes 0A 00, so splitting at the byte 0A would leave the
    // 00 at the start of the next line.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(common, 'utf16le')]);
    await writeFile(file, bytes);
    await expect(service.read('h', file)).rejects.toThrow('UTF-16');
    expect((await readFile(file)).equals(bytes)).toBe(true);
  });

  it('a saved item must be an entry read or a track of the storage', async () => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, common);
    const opened = await service.read('h', file);
    // The list has two entries, so only the indexes 0 and 1 are valid.
    await expect(service.save('h', file, [{ entry: 9 }], opened.saved, false)).rejects.toThrow(TypeError);
    await expect(service.save('h', file, [{ path: join(dir, 'outside.mp3') }], opened.saved, false)).rejects.toThrow(
      TypeError,
    );
    expect(await readFile(file, 'utf8')).toBe(common);
  });

  it('removing every entry keeps the head; a new playlist left empty is deleted', async () => {
    const file = join(root, 'Lists', 'list.m3u');
    await writeFile(file, common);
    const opened = await service.read('h', file);
    expect(await service.save('h', file, [], opened.saved, false)).toEqual({ kind: 'saved', changed: true });
    // Both #EXTINF lines go with their tracks; #EXTM3U belongs to the head and stays.
    expect(await readFile(file, 'utf8')).toBe('#EXTM3U\r\n');
    const created = await service.create('h');
    // The last argument is true only here, for a list just created: saving it empty removes the
    // file and still reports `changed: false`.
    expect(await service.save('h', created.path, [], '', true)).toEqual({ kind: 'saved', changed: false });
    await expect(readFile(created.path)).rejects.toThrow();
  });
});
