import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import iconv from 'iconv-lite';
import type { BrowserCore } from '../browser/browser_rig.ts';
import { mediaLaunchOptions } from './viewers_rig.ts';
import { expect, test, topLevel } from '../../support/device_walk.ts';

test.use({ viewport: { width: 398, height: 800 }, launchOptions: mediaLaunchOptions });

const japanese =
  '吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。何でも薄暗いじめじめした所でニャーニャー泣いていた事だけは記憶している。';
const french =
  'Le cœur a ses raisons que la raison ne connaît point. Ça coûte 20 € — “très cher”, déjà réservé à l’hôtel.';

async function openText(page: Page, c: BrowserCore, name: string): Promise<Locator> {
  await topLevel(page)
    .getByTestId(`List_File_${join(c.documents, name)}`)
    .click();
  const editor = page.getByTestId('text-editor');
  await expect(editor).toHaveAttribute('data-loading', 'false');
  return editor;
}

async function appendAndSave(page: Page, addition: string): Promise<void> {
  const field = page.getByTestId('text-field');
  await field.focus();
  await page.keyboard.press('End');
  await page.keyboard.press('Control+End');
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
    await expect(page.getByTestId('text-save')).toBeDisabled();
    await appendAndSave(page, ' ok');
    await expect(editor).toHaveAttribute('data-edited', 'false');
    await expect
      .poll(async () => Buffer.compare(await readFile(join(c.documents, name)), iconv.encode(`${text} ok`, charset)))
      .toBe(0);
    await page.getByTestId('text-close').click();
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
  expect(Buffer.compare(await readFile(file), iconv.encode(french, 'windows-1252'))).toBe(0);
  await page.getByRole('dialog').getByRole('button', { name: 'Save as UTF-8' }).click();
  await expect.poll(() => readFile(file, 'utf8')).toBe(`${french} 猫`);

  await page.getByTestId('text-field').fill('');
  await expect(page.getByTestId('text-editor')).toHaveAttribute('data-edited', 'true');
  await page.getByTestId('text-field').blur();
  await page.getByTestId('text-save').click();
  await expect.poll(async () => (await readFile(file)).length).toBe(0);
  // Nothing changed since the save: leaving asks nothing.
  await page.getByTestId('text-close').click();
  await expect(page.getByTestId('text-editor')).toHaveCount(0);
});

test('a new text file from the add menu is added to the folder when left after saving, under the name it was given', async ({
  page,
  openScreen,
}) => {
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
  await page.getByTestId('rename-name').fill('Note');
  await page.getByTestId('rename-save').click();
  await expect(page.getByTestId('text-title')).toHaveText('Note.txt');
  await page.getByTestId('text-field').focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.insertText(', then more');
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
  await appendAndSave(page, 'fourth line\n');
  await expect(editor).toHaveAttribute('data-edited', 'false');
  await expect.poll(() => readFile(join(c.documents, 'crlf.txt'), 'utf8')).toBe(`${crlf}fourth line\r\n`);
  await page.getByTestId('text-close').click();
  await expect(editor).toHaveCount(0);

  editor = await openText(page, c, 'fr.txt');
  await expect(page.getByTestId('text-field')).toHaveValue(latin1);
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
  await page.keyboard.insertText('dog');
  await expect(editor).toHaveAttribute('data-edited', 'true');
  await page.getByTestId('text-close').click();
  const question = page.getByRole('dialog').filter({ hasText: 'Do you want to save the changes?' });
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(editor).toHaveCount(0);
  expect(await readFile(join(c.documents, 'pet.txt'), 'utf8')).toBe('dog');
});
