/*
 * Runs the text editor's calls through the bridge on real files in a temporary storage and
 * compares what is on disk after the steps. Opening or creating a text yields a session, and
 * saving, renaming, routing and finishing name that session instead of a path. The session
 * therefore has to follow its file through a rename or a saved copy, which several tests check by
 * saving again afterwards. Refusals that a user can act on come back as values, such as
 * `unencodable` or `changed`, while saving a read-only text rejects.
 */
import { readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenedText, RenameResult, SaveResult } from '../../../src/shared/bridge/viewer_wire.ts';
import { startViewersRig, type ViewersRig } from './viewers_rig.ts';
import { rawCall } from '../../support/raw_call.ts';

const japanese =
  '吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。何でも薄暗いじめじめした所でニャーニャー泣いていた事だけは記憶している。\n';
/**
 * The œ, the €, the dash and the curly quotes exist in windows-1252 but not in ISO-8859-1, so a
 * mix-up of the two charsets shows in the text.
 */
const french =
  'Le cœur a ses raisons que la raison ne connaît point. Ça coûte 20 € — “très cher”, déjà réservé à l’hôtel.\n';

let rig: ViewersRig;
beforeEach(async () => {
  rig = await startViewersRig();
});
afterEach(() => rig.stop());

const call = <T>(method: string, ...args: unknown[]) => rawCall<T>(rig.client, 'textEditor', method, ...args);
/**
 * Narrows the union for the type checker and stops the test at once when the file was refused,
 * before a missing session could cause a less clear failure.
 */
const opened = (o: OpenedText) => {
  if (o.kind !== 'opened') throw new Error('not opened');
  return o;
};

describe('the text editor in the core', () => {
  it.each([
    ['Shift_JIS', 'ja.txt', iconv.encode(japanese, 'Shift_JIS'), japanese],
    ['windows-1252', 'fr.txt', iconv.encode(french, 'windows-1252'), french],
    ['UTF-8 with a BOM', 'bom.txt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(french)]), french],
  ])('opens %s with the right text and saves it back byte for byte', async (_label, name, bytes, text) => {
    // The BOM row writes three bytes more than its expected text has characters for: the mark must
    // be absent from what the editor shows and yet be back in the file after saving.
    await writeFile(join(rig.documents, name), bytes);
    const level = await rig.open();
    const edit = opened(await call<OpenedText>('open', level.handle, join(rig.documents, name)));
    expect(edit.text).toBe(text);
    expect(await call<SaveResult>('save', edit.session, edit.text, false)).toMatchObject({ kind: 'saved' });
    expect(Buffer.compare(await readFile(join(rig.documents, name)), bytes)).toBe(0);
  });

  it('an emptied file saves empty; a character the charset lacks asks for UTF-8 and writes no "?"', async () => {
    const file = join(rig.documents, 'fr.txt');
    const bytes = iconv.encode(french, 'windows-1252');
    await writeFile(file, bytes);
    const level = await rig.open();
    const edit = opened(await call<OpenedText>('open', level.handle, file));
    // With the last argument false, a text that does not fit the file's charset is not written at
    // all. With true, the same text is saved and the whole file becomes UTF-8.
    expect(await call<SaveResult>('save', edit.session, `${french}猫`, false)).toEqual({
      kind: 'unencodable',
      charset: edit.charset,
    });
    expect(Buffer.compare(await readFile(file), bytes)).toBe(0);
    expect(await call<SaveResult>('save', edit.session, `${french}猫`, true)).toMatchObject({ kind: 'saved' });
    expect(await readFile(file, 'utf8')).toBe(`${french}猫`);
    // An empty text needs no character the charset could lack, so false is enough here. The file
    // must end at zero bytes, without even a byte order mark.
    expect(await call<SaveResult>('save', edit.session, '', false)).toMatchObject({ kind: 'saved' });
    expect((await readFile(file)).length).toBe(0);
  });

  it('bytes that are no text open read-only as their values; a file too large is refused', async () => {
    // These bytes come back as a list of decimal values: 0xff is 255, 0xfe is 254 and 0x81 is 129.
    await writeFile(join(rig.documents, 'bin.txt'), Buffer.from([0x00, 0xff, 0xfe, 0x00, 0x81]));
    // One byte over 8 MB (8388609 bytes), and all of it the letter "a", so size is the only ground
    // for refusing it.
    await writeFile(join(rig.documents, 'big.txt'), Buffer.alloc(8 * 1024 * 1024 + 1, 0x61));
    const level = await rig.open();
    const bin = opened(await call<OpenedText>('open', level.handle, join(rig.documents, 'bin.txt')));
    expect([bin.readOnly, bin.text]).toEqual(['binary', '[0, 255, 254, 0, 129]']);
    // Saving is refused by the core itself, so the protection does not depend on the screen
    // keeping its text field locked.
    await expect(call('save', bin.session, 'x', false)).rejects.toThrow('read-only');
    expect(await call<OpenedText>('open', level.handle, join(rig.documents, 'big.txt'))).toEqual({
      kind: 'tooLarge',
      limit: '8 MB',
    });
  });

  it('new files: each has its own temporary file, is added once when saved, and moves along when renamed', async () => {
    // Takes the default name, so the first new file has to step aside; it ends up as
    // `Untitled_1.txt`.
    await writeFile(join(rig.documents, 'Untitled.txt'), 'taken');
    const level = await rig.open();
    const first = opened(await call<OpenedText>('create', level.handle));
    await call('save', first.session, 'first', false);
    // Created while the first session is saved but not yet finished. If the two shared a temporary
    // file, one text would overwrite the other, and the reads at the end would show it.
    const second = opened(await call<OpenedText>('create', level.handle));
    // Never saved, so finishing it must leave no file in the folder.
    const unsaved = opened(await call<OpenedText>('create', level.handle));
    await call('save', second.session, 'second', false);
    expect(await call<RenameResult>('rename', second.session, 'notes.txt')).toEqual({
      message: null,
      name: 'notes.txt',
    });
    // The first session is still unfinished, yet its route already serves the saved text.
    const pending = await call<string>('fileRoute', first.session);
    expect(await (await fetch(rig.url(`/bytes/${pending}`))).text()).toBe('first');
    await call('finish', first.session);
    await call('finish', second.session);
    // Finishing the same session again must not add the file a second time; the listing below
    // would then hold a fourth name.
    await call('finish', second.session);
    await call('finish', unsaved.session);
    // Sorted because `readdir` promises no order.
    expect((await readdir(rig.documents)).sort()).toEqual(['Untitled.txt', 'Untitled_1.txt', 'notes.txt']);
    expect(await readFile(join(rig.documents, 'Untitled_1.txt'), 'utf8')).toBe('first');
    expect(await readFile(join(rig.documents, 'notes.txt'), 'utf8')).toBe('second');
    expect(await readdir(join(rig.dir, 'tmp', 'document_cache'))).toEqual([]);
  });

  it('renames an existing file through its storage; its route serves the file as saved, under its name', async () => {
    await writeFile(join(rig.documents, 'a.txt'), 'a');
    await writeFile(join(rig.documents, 'b.txt'), 'b');
    const level = await rig.open();
    const edit = opened(await call<OpenedText>('open', level.handle, join(rig.documents, 'a.txt')));
    // A taken name is reported in the result along with the name still in force. The session
    // survives the failed attempt, and the next rename works on it.
    expect(await call<RenameResult>('rename', edit.session, 'b.txt')).toEqual({
      message: 'Error: file already exist',
      name: 'a.txt',
    });
    expect(await call<RenameResult>('rename', edit.session, 'c.txt')).toEqual({ message: null, name: 'c.txt' });
    // Saving after the rename has to write to `c.txt`; a session that kept its old path would
    // bring `a.txt` back.
    await call('save', edit.session, 'c', false);
    expect(await readFile(join(rig.documents, 'c.txt'), 'utf8')).toBe('c');
    const route = await call<string>('fileRoute', edit.session);
    const answer = await fetch(rig.url(`/bytes/${route}`));
    expect([await answer.text(), answer.headers.get('content-disposition')]).toEqual([
      'c',
      expect.stringContaining('filename="c.txt"'),
    ]);
  });

  it('a file changed on disk since it was opened is not overwritten unasked; a copy goes beside it', async () => {
    const file = join(rig.documents, 'note.txt');
    await writeFile(file, 'mine');
    const level = await rig.open();
    const edit = opened(await call<OpenedText>('open', level.handle, file));
    // Another program writes the same size: the time tells.
    await writeFile(file, 'them');
    // Moves the time five seconds ahead, so the change is visible even where file times are coarse
    // and both writes would otherwise get the same stamp.
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    expect(await call<SaveResult>('save', edit.session, 'mine, edited', false)).toEqual({ kind: 'changed' });
    expect(await readFile(file, 'utf8')).toBe('them');
    // The conflict is left alone: the copy gets the next free name and the other program's text
    // stays in `note.txt`.
    expect(await call<SaveResult>('saveCopy', edit.session, 'mine, edited', false)).toEqual({
      kind: 'saved',
      name: 'note_1.txt',
    });
    expect([await readFile(file, 'utf8'), await readFile(join(rig.documents, 'note_1.txt'), 'utf8')]).toEqual([
      'them',
      'mine, edited',
    ]);
    // The editor goes on with the copy, which nobody else changed.
    expect(await call<SaveResult>('save', edit.session, 'again', false)).toEqual({ kind: 'saved', name: 'note_1.txt' });
    // No time has to be set here, because the length changes as well, from 5 bytes ("again") to
    // 10.
    await writeFile(join(rig.documents, 'note_1.txt'), 'theirs now');
    // The last argument decides about a file that changed: false refuses, just as leaving it out
    // did above, and true overwrites what the other program wrote.
    expect(await call<SaveResult>('save', edit.session, 'mine', false, false)).toEqual({ kind: 'changed' });
    expect(await call<SaveResult>('save', edit.session, 'mine', false, true)).toEqual({
      kind: 'saved',
      name: 'note_1.txt',
    });
    expect(await readFile(join(rig.documents, 'note_1.txt'), 'utf8')).toBe('mine');
  });
});
