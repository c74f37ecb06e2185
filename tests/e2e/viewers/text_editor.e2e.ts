/*
 * Exercises the text editor from opening a file to the bytes on disk, over charsets, line ends,
 * byte-order marks, renames, conflicts and a full storage. Most tests put files into the documents
 * folder as they open the screen, go in through `openText`, type through `appendAndSave` and then
 * wait for `data-edited` or the file itself to show that the save is done. Neither helper judges
 * the outcome of a save, since it may also end in a question or a notice. Files are compared as
 * bytes where the charset matters, because decoded text could hide a changed encoding.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import iconv from 'iconv-lite';
import type { BrowserCore } from '../browser/browser_rig.ts';
import { mediaLaunchOptions } from './viewers_rig.ts';
import { mountSmallStorage } from '../../support/small_storage.ts';
import { expect, test } from '../../support/device_walk.ts';
import { topLevel } from '../../support/top_level.ts';

test.use({ viewport: { width: 398, height: 800 }, launchOptions: mediaLaunchOptions });

const japanese =
  '吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。何でも薄暗いじめじめした所でニャーニャー泣いていた事だけは記憶している。';
/**
 * The œ, the euro sign, the dash and the curly quotes exist in windows-1252 but not in ISO-8859-1,
 * so reading the file as plain Latin-1 would not give this text.
 */
const french =
  'Le cœur a ses raisons que la raison ne connaît point. Ça coûte 20 € — “très cher”, déjà réservé à l’hôtel.';

async function openText(page: Page, c: BrowserCore, name: string): Promise<Locator> {
  await topLevel(page)
    .getByTestId(`List_File_${join(c.documents, name)}`)
    .click();
  const editor = page.getByTestId('text-editor');
  // The editor is in the page before its text is; typing or comparing earlier would meet a field
  // that is not filled yet.
  await expect(editor).toHaveAttribute('data-loading', 'false');
  return editor;
}

async function appendAndSave(page: Page, addition: string): Promise<void> {
  const field = page.getByTestId('text-field');
  await field.focus();
  await page.keyboard.press('End');
  // Control+End takes the caret to the end of the whole text, so the addition lands after the last
  // line wherever focusing had put it.
  await page.keyboard.press('Control+End');
  // `insertText` sends the text as input without key presses, which lets it enter characters such
  // as 猫 that no key stands for.
  await page.keyboard.insertText(addition);
  await field.blur();
  await page.getByTestId('text-save').click();
}

test('Shift_JIS and windows-1252 files open with their text and save back in their charset', async ({
  page,
  openScreen,
}) => {
  const c = await openScreen({
    viewers: true,
    files: {
      'ja.txt': iconv.encode(japanese, 'Shift_JIS'),
      'fr.txt': iconv.encode(french, 'windows-1252'),
    },
  });
  for (const [name, text, charset] of [
    ['ja.txt', japanese, 'Shift_JIS'],
    ['fr.txt', french, 'windows-1252'],
  ] as const) {
    const editor = await openText(page, c, name);
    await expect(page.getByTestId('text-field')).toHaveValue(text);
    // Opening alone must not count as an edit, so there is nothing to save until something is
    // typed.
    await expect(page.getByTestId('text-save')).toBeDisabled();
    await appendAndSave(page, ' ok');
    await expect(editor).toHaveAttribute('data-edited', 'false');
    await expect
      .poll(async () => Buffer.compare(await readFile(join(c.documents, name)), iconv.encode(`${text} ok`, charset)))
      .toBe(0);
    await page.getByTestId('text-close').click();
    // The next round looks up the same test ids, so the old editor has to be gone first.
    await expect(editor).toHaveCount(0);
  }
});

test('an emptied file saves empty; a character the charset lacks asks to save as UTF-8', async ({
  page,
  openScreen,
}) => {
  const c = await openScreen({ viewers: true, files: { 'fr.txt': iconv.encode(french, 'windows-1252') } });
  const file = join(c.documents, 'fr.txt');
  await openText(page, c, 'fr.txt');
  await appendAndSave(page, ' 猫');
  await expect(page.getByRole('dialog')).toContainText(
    'Some characters cannot be saved in windows-1252. Save the file as UTF-8?',
  );
  // While the question is open the file must still hold its old bytes; they are read before any
  // button is pressed.
  expect(Buffer.compare(await readFile(file), iconv.encode(french, 'windows-1252'))).toBe(0);
  await page.getByRole('dialog').getByRole('button', { name: 'Save as UTF-8' }).click();
  await expect.poll(() => readFile(file, 'utf8')).toBe(`${french} 猫`);

  await page.getByTestId('text-field').fill('');
  await expect(page.getByTestId('text-editor')).toHaveAttribute('data-edited', 'true');
  await page.getByTestId('text-field').blur();
  await page.getByTestId('text-save').click();
  // From here the file is UTF-8 and its text was just cleared. Zero length also shows that no
  // byte-order mark is added.
  await expect.poll(async () => (await readFile(file)).length).toBe(0);
  // Nothing changed since the save: leaving asks nothing.
  await page.getByTestId('text-close').click();
  await expect(page.getByTestId('text-editor')).toHaveCount(0);
});

test('a new text file from the add menu is added to the folder when left after saving, under the name it was given', async ({
  page,
  openScreen,
}) => {
  // The folder already holds the name that the new file starts with, so saving must not replace
  // that file; the listing at the end expects both.
  const c = await openScreen({ viewers: true, files: { 'Untitled.txt': Buffer.from('taken') } });
  await topLevel(page).getByTestId('add-button').click();
  await page.getByTestId('menu-textFile').click();
  const editor = page.getByTestId('text-editor');
  await expect(editor).toHaveAttribute('data-loading', 'false');
  await expect(page.getByTestId('text-title')).toHaveText('Untitled.txt');
  await expect(page.getByTestId('text-field')).toBeFocused();
  await page.keyboard.insertText('a new note');
  await page.getByTestId('text-field').blur();
  await page.getByTestId('text-save').click();
  await expect(editor).toHaveAttribute('data-edited', 'false');
  // Renamed after its first save: the saved copy moves along, and the rest goes into it.
  await page.getByTestId('text-title').click();
  // Only `Note` is typed and the title becomes `Note.txt`: the ending is kept.
  await page.getByTestId('rename-name').fill('Note');
  await page.getByTestId('rename-save').click();
  await expect(page.getByTestId('text-title')).toHaveText('Note.txt');
  await page.getByTestId('text-field').focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.insertText(', then more');
  // The words added after the rename are not saved yet, so closing asks. "Yes" has to save them to
  // the renamed file together with the part saved earlier.
  await page.getByTestId('text-close').click();
  const question = page.getByRole('dialog').filter({ hasText: 'Do you want to save the changes?' });
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(editor).toHaveCount(0);
  await expect(topLevel(page).getByTestId(`List_File_${join(c.documents, 'Note.txt')}`)).toBeVisible();
  expect(await readFile(join(c.documents, 'Note.txt'), 'utf8')).toBe('a new note, then more');
  expect((await readdir(c.documents)).sort()).toEqual(['Note.txt', 'Untitled.txt']);
});

test('a CRLF file saved from the text field keeps its line ends; a Latin-1 French file reads as French', async ({
  page,
  openScreen,
}) => {
  const crlf = 'first line\r\nsecond line\r\nthird line\r\n';
  const latin1 = 'Café naïve résumé à la française, très élégant.\n';
  const c = await openScreen({
    viewers: true,
    files: { 'crlf.txt': Buffer.from(crlf), 'fr.txt': iconv.encode(latin1, 'latin1') },
  });
  let editor = await openText(page, c, 'crlf.txt');
  // A text field holds line ends as a bare `\n`, so the editor must turn this one into `\r\n` to
  // match the rest of the file, as the next check expects.
  await appendAndSave(page, 'fourth line\n');
  await expect(editor).toHaveAttribute('data-edited', 'false');
  await expect.poll(() => readFile(join(c.documents, 'crlf.txt'), 'utf8')).toBe(`${crlf}fourth line\r\n`);
  await page.getByTestId('text-close').click();
  await expect(editor).toHaveCount(0);

  editor = await openText(page, c, 'fr.txt');
  await expect(page.getByTestId('text-field')).toHaveValue(latin1);
  // The accented letters used here have the same byte values in ISO-8859-1 and windows-1252, so
  // the result does not depend on which of the two the editor picks.
  await appendAndSave(page, 'Où?');
  await expect(editor).toHaveAttribute('data-edited', 'false');
  await expect
    .poll(async () => (await readFile(join(c.documents, 'fr.txt'))).equals(iconv.encode(`${latin1}Où?`, 'latin1')))
    .toBe(true);
});

test('an edit that keeps the length still asks to be saved when the editor is left', async ({ page, openScreen }) => {
  const c = await openScreen({ viewers: true, files: { 'pet.txt': Buffer.from('cat') } });
  const editor = await openText(page, c, 'pet.txt');
  await page.getByTestId('text-field').focus();
  await page.keyboard.press('Control+a');
  // Both words have three letters; a check that compared only lengths would miss the edit and
  // close without asking.
  await page.keyboard.insertText('dog');
  await expect(editor).toHaveAttribute('data-edited', 'true');
  await page.getByTestId('text-close').click();
  const question = page.getByRole('dialog').filter({ hasText: 'Do you want to save the changes?' });
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(editor).toHaveCount(0);
  expect(await readFile(join(c.documents, 'pet.txt'), 'utf8')).toBe('dog');
});

/** Bytes that look like text (no NUL) but are none. */
function binaryWithoutNul(): Buffer {
  const bytes = Buffer.alloc(2880);
  // The remainder is 0 to 254, so adding 1 gives 1 to 255 and never NUL: the first bytes are 8,
  // 159 and 55. As 151 shares no factor with 255, each run of 255 bytes holds every one of those
  // values once.
  for (let i = 0; i < bytes.length; i++) bytes[i] = 1 + ((i * 151 + 7) % 255);
  return bytes;
}

test('files whose text would not give their bytes back open read-only with a notice, and stay as they were', async ({
  page,
  openScreen,
}) => {
  // The last two files are good text with a tail that does not survive decoding and encoding
  // again; in windows-1252, for instance, 0x81 has no character assigned. Saving them would change
  // bytes the user never touched.
  const files = {
    'data.txt': binaryWithoutNul(),
    'sjis.txt': Buffer.concat([iconv.encode('日本語の文章です。', 'Shift_JIS'), Buffer.from([0xed, 0x40, 0x0a])]),
    'cp1252.txt': Buffer.concat([iconv.encode('Très “cher” déjà — ', 'windows-1252'), Buffer.from([0x81, 0x0a])]),
  };
  const c = await openScreen({ viewers: true, files });
  for (const [name, notice] of [
    ['data.txt', 'This file is not plain text, so it is shown read-only'],
    ['sjis.txt', 'This file cannot be saved in Shift_JIS without changing it, so it is shown read-only'],
    ['cp1252.txt', 'This file cannot be saved in windows-1252 without changing it, so it is shown read-only'],
  ] as const) {
    const editor = await openText(page, c, name);
    await expect(page.getByTestId('text-notice')).toHaveText(notice);
    await expect(page.getByTestId('text-field')).toBeDisabled();
    await expect(page.getByTestId('text-save')).toBeDisabled();
    await page.getByTestId('text-close').click();
    await expect(editor).toHaveCount(0);
    expect((await readFile(join(c.documents, name))).equals(files[name])).toBe(true);
  }
});

test('UTF-16 with a byte-order mark is edited and saved as UTF-16 with its mark', async ({ page, openScreen }) => {
  const text = 'Grüße aus Köln\r\n猫の手も借りたい';
  // `iconv.encode` adds no mark for these two charset names, so the mark is put in front by hand.
  const le = Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(text, 'utf-16le')]);
  const be = Buffer.concat([Buffer.from([0xfe, 0xff]), iconv.encode(text, 'utf-16be')]);
  const c = await openScreen({ viewers: true, files: { 'le.txt': le, 'be.txt': be } });
  for (const [name, bytes, charset] of [
    ['le.txt', le, 'utf-16le'],
    ['be.txt', be, 'utf-16be'],
  ] as const) {
    const editor = await openText(page, c, name);
    await expect(page.getByTestId('text-field')).toHaveValue(text.replace('\r\n', '\n'));
    await appendAndSave(page, '!');
    await expect(editor).toHaveAttribute('data-edited', 'false');
    // The old bytes must come back unchanged, mark and `\r\n` included, followed by one code unit
    // for the `!`: 21 00 in little-endian order, 00 21 in big-endian order.
    expect((await readFile(join(c.documents, name))).equals(Buffer.concat([bytes, iconv.encode('!', charset)]))).toBe(
      true,
    );
    await page.getByTestId('text-close').click();
    await expect(editor).toHaveCount(0);
  }
});

test('an edited line keeps its own line end in a file of mixed ends', async ({ page, openScreen }) => {
  const c = await openScreen({ viewers: true, files: { 'mixed.txt': Buffer.from('first\r\nsecond\nthird\r\n') } });
  const editor = await openText(page, c, 'mixed.txt');
  const field = page.getByTestId('text-field');
  await field.focus();
  await page.keyboard.press('Control+Home');
  // One line down from the top and then End puts the caret just before the lone `\n` of the second
  // line. Using one line end for the whole file on saving would change that line or its
  // neighbours.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  await page.keyboard.insertText(' line');
  await field.blur();
  await page.getByTestId('text-save').click();
  await expect(editor).toHaveAttribute('data-edited', 'false');
  expect(await readFile(join(c.documents, 'mixed.txt'), 'utf8')).toBe('first\r\nsecond line\nthird\r\n');
});

test('a file replaced on disk while open is not overwritten unasked: keep editing, save a copy, or overwrite', async ({
  page,
  openScreen,
}) => {
  const c = await openScreen({ viewers: true, files: { 'note.txt': Buffer.from('mine') } });
  const file = join(c.documents, 'note.txt');
  const editor = await openText(page, c, 'note.txt');
  // The new content is 14 bytes against the 4 that were opened, so the file differs in size as
  // well as in time.
  await writeFile(file, 'theirs, longer');
  const question = page.getByRole('dialog').filter({ hasText: 'This file was changed by someone else' });

  await appendAndSave(page, ' 1');
  await question.getByRole('button', { name: 'Keep Editing' }).click();
  await expect(question).toHaveCount(0);
  // Keeping on editing drops nothing on either side: the text stays unsaved in the editor and the
  // other version stays on disk.
  await expect(editor).toHaveAttribute('data-edited', 'true');
  expect(await readFile(file, 'utf8')).toBe('theirs, longer');

  await page.getByTestId('text-save').click();
  await question.getByRole('button', { name: 'Save as a Copy' }).click();
  await expect(question).toHaveCount(0);
  // After the copy the editor belongs to `note_1.txt`. The second conflict is therefore set up on
  // that file, and overwriting it must leave the text with both additions.
  await expect(page.getByTestId('text-title')).toHaveText('note_1.txt');
  await expect(editor).toHaveAttribute('data-edited', 'false');
  expect([await readFile(file, 'utf8'), await readFile(join(c.documents, 'note_1.txt'), 'utf8')]).toEqual([
    'theirs, longer',
    'mine 1',
  ]);

  await writeFile(join(c.documents, 'note_1.txt'), 'theirs again');
  await appendAndSave(page, ' 2');
  await question.getByRole('button', { name: 'Overwrite' }).click();
  await expect(editor).toHaveAttribute('data-edited', 'false');
  expect(await readFile(join(c.documents, 'note_1.txt'), 'utf8')).toBe('mine 1 2');
});

test('the font-size and keyboard buttons are named in words', async ({ page, openScreen }) => {
  const c = await openScreen({ viewers: true, files: { 'pet.txt': Buffer.from('cat') } });
  await openText(page, c, 'pet.txt');
  await expect(page.getByRole('button', { name: 'Font size' })).toBeVisible();
  // The button that hides the keyboard is looked for only once the field has the focus.
  await page.getByTestId('text-field').focus();
  await expect(page.getByRole('button', { name: 'Hide keyboard' })).toBeVisible();
});

test('a save onto a storage that fills up leaves the file as it was, says so, and keeps the edit open', async ({
  page,
  startCore,
}) => {
  const c = await startCore({ viewers: true });
  // The mount covers the documents folder, so it comes before the file is written and before the
  // page lists the folder. That is why this test starts the core alone and opens the page itself.
  const storage = await mountSmallStorage(c.documents, 1536 * 1024);
  test.skip('skip' in storage, 'skip' in storage ? storage.skip : '');
  if ('skip' in storage) return;
  try {
    const file = join(c.documents, 'note.txt');
    // Of 1,572,864 bytes this file takes 1,000,000. The edited text is one byte longer and cannot
    // fit into what is left while the old file is still there.
    const before = Buffer.alloc(1_000_000, 'a');
    await writeFile(file, before);
    await page.goto(c.url);
    await expect(topLevel(page)).toHaveAttribute('data-loading', 'false');
    const editor = await openText(page, c, 'note.txt');
    await appendAndSave(page, 'b');
    await expect(page.getByTestId('text-notice')).toHaveText('Not enough space to save');
    await expect(editor).toHaveAttribute('data-edited', 'true');
    expect((await readFile(file)).equals(before)).toBe(true);
    expect(await readdir(c.documents)).toEqual(['note.txt']);
    // Leaving with "Yes" fails the same way: the editor stays, with the text.
    await page.getByTestId('text-close').click();
    const question = page.getByRole('dialog').filter({ hasText: 'Do you want to save the changes?' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(question).toHaveCount(0);
    await expect(editor).toHaveAttribute('data-edited', 'true');
    await expect(page.getByTestId('text-notice')).toHaveText('Not enough space to save');
    expect((await readFile(file)).equals(before)).toBe(true);
  } finally {
    // The core goes first because it uses the folder that is unmounted next, and `finally` makes
    // sure of both when a check fails.
    await c.stop();
    await storage.unmount();
  }
});
