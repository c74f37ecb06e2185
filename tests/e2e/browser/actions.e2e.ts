/*
 * Drives the file actions of the browser screen against real files and checks both what the page
 * shows and what the disk holds. The tests are registered for each viewport and start from the
 * same small tree, written before the screen opens. Most of them go through `select`, which enters
 * selection mode and picks rows; a button or menu entry then starts the action, and a polled row
 * list, a polled directory or `idle` marks its end. Disk reads follow such a wait, since an action
 * goes on after the click that started it has returned.
 */
import { readFileSync, readdirSync, existsSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import yazl from 'yazl';
import { ThrottledOpens } from '../../fixtures/storage/throttled_bloc.ts';
import { type BrowserCore } from './browser_rig.ts';
import { makeTree } from '../../support/make_tree.ts';
import { expect, test, viewports } from '../../support/device_walk.ts';
import { topLevel } from '../../support/top_level.ts';
import { fromNode } from '../harness.ts';
/**
 * Gives the names in DOM order, so a comparison checks the sorting as well. `evaluateAll` does not
 * wait for elements: a level without rows yet gives an empty list, which is why the callers put
 * this inside `expect.poll`.
 */
const rowNames = (level: Locator) =>
  level.locator('[data-testid^="List_File_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));

/**
 * Builds the archive in memory. A name may hold slashes: 'sub/y.txt' comes out in a folder `sub`
 * although that folder has no entry of its own.
 */
function zipOf(entries: Record<string, string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name);
  // Says that no more entries follow. Without it the output stream would not end and the promise
  // below would stay pending.
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    // Listening after `end()` loses nothing: the stream holds its data until a data listener makes
    // it flow.
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * Sorted by character code, so capitals come before small letters and '.' before '_': 'Folder',
 * 'a.txt', 'a_1.txt'. Exact comparisons below depend on that order.
 */
const names = (dir: string) => readdirSync(dir).sort();

// The form goes into the describe title, which keeps the titles of the repeated tests distinct.
for (const [form, device] of Object.entries(viewports)) {
  test.describe(`file actions on a ${form}`, () => {
    test.use(device);
    // The test id carries the absolute path on the core's disk, and the lookup is limited to the
    // topmost level.
    const row = (page: Page, c: BrowserCore, name: string) =>
      topLevel(page).getByTestId(`List_File_${join(c.documents, name)}`);
    // Enters selection mode through the options menu and clicks the rows in the order given. The
    // title check at the end makes sure the last click has been counted before the caller goes on:
    // ['a.txt', 'Folder'] waits for '2 Items'. An empty list just enters the mode, which the
    // rename test uses to reach the rename buttons.
    const select = async (page: Page, c: BrowserCore, picked: readonly string[]) => {
      await topLevel(page).getByTestId('options-button').click();
      await page.getByTestId('menu-Select').click();
      for (const name of picked) await row(page, c, name).click();
      await expect(topLevel(page).getByTestId('selection-title')).toHaveText(
        picked.length === 0 ? 'Select Items' : picked.length === 1 ? '1 Item' : `${picked.length} Items`,
      );
    };
    // The assertion retries, so this waits for loading to end instead of reading the attribute
    // once.
    const idle = (page: Page) => expect(topLevel(page)).toHaveAttribute('data-loading', 'false');

    test.beforeEach(async ({ dataDir }) => {
      // 'a.txt' exists both at the root and in 'Dest' with different content, which gives the copy
      // test its clash. The archive's names are absent from the tree, so a first extraction meets
      // no existing file.
      await makeTree(join(dataDir, 'Documents'), {
        'a.txt': 'hello',
        'doc.pdf': '%PDF-1.4\n%%EOF\n',
        'page.html': '<script>parent.x = 1</script>',
        'notes.md': 'n',
        'Dest/a.txt': 'other',
        'Folder/inner.txt': 'inner',
        'archive.zip': await zipOf({ 'x.txt': 'unzipped', 'sub/y.txt': 'y' }),
      });
    });

    test('a zip asks and extracts; a PDF opens in a new tab from its byte route; an HTML file downloads', async ({
      page,
      context,
      openScreen,
    }) => {
      const c = await openScreen();
      await row(page, c, 'archive.zip').click();
      await expect(page.getByText('Do you want to uncompress this file?')).toBeVisible();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expect(page.getByText('Do you want to uncompress this file?')).toHaveCount(0);
      // Read after the question has closed: answering No must leave the disk as it was.
      expect(existsSync(join(c.documents, 'x.txt'))).toBe(false);
      await row(page, c, 'archive.zip').click();
      await page.getByRole('button', { name: 'Uncompress', exact: true }).click();
      await expect.poll(() => rowNames(topLevel(page))).toContain('x.txt');
      // A busy machine can still be playing the question's closing when the next one opens.
      await expect(page.getByText('Do you want to uncompress this file?')).toHaveCount(0);
      expect(readFileSync(join(c.documents, 'sub/y.txt'), 'utf8')).toBe('y');
      // Extracted again over an edited file: the copy flow's question, and Keep Both leaves the edit alone.
      writeFileSync(join(c.documents, 'x.txt'), 'edited\r\n');
      await row(page, c, 'archive.zip').click();
      await page.getByRole('button', { name: 'Uncompress', exact: true }).click();
      // Both files of the archive clash: the question names each and says what is under way.
      await expect(page.getByText(/already exist in this location: .*"x\.txt".*you're extracting\?$/)).toBeVisible();
      // Keep Both writes the incoming file under a free name: 'x.txt' keeps the edited text, and
      // the archive's 'unzipped' lands in 'x_1.txt'.
      await page.getByRole('button', { name: 'Keep Both', exact: true }).click();
      await expect.poll(() => rowNames(topLevel(page))).toContain('x_1.txt');
      expect([
        readFileSync(join(c.documents, 'x.txt'), 'utf8'),
        readFileSync(join(c.documents, 'x_1.txt'), 'utf8'),
      ]).toEqual(['edited\r\n', 'unzipped']);

      // The wait is set up before the click, because an event that fires before anyone listens is
      // missed. The download below is handled in the same order.
      const tab = context.waitForEvent('page');
      await row(page, c, 'doc.pdf').click();
      const opened = await tab;
      expect(opened.url()).toMatch(/\/bytes\/[^/?]+\?token=/);
      // The tab gives no access to the headers it was served with, so they are read from a second
      // request for the same address.
      const response = await page.request.get(fromNode(opened.url()));
      expect(response.headers()['content-disposition']).toMatch(/^inline/);
      // A bare sandbox directive gives the document an opaque origin and lets no script run in it,
      // while the inline disposition has the tab show it instead of saving it.
      expect(response.headers()['content-security-policy']).toBe('sandbox');
      await opened.close();

      // The file holds a script that reaches for its parent window, so it must be saved as a
      // download and not be shown.
      const download = page.waitForEvent('download');
      await row(page, c, 'page.html').click();
      expect((await download).suggestedFilename()).toBe('page.html');
      // A barrier left behind would still cover the list after the download has begun.
      await expect(page.getByTestId('barrier')).toHaveCount(0);
    });

    test('Cancel of a slow open stops it; a lock that came meanwhile stays up when the open ends', async ({
      page,
      context,
      openScreen,
    }) => {
      // Holds opens back until `releaseAll`, so the progress dialog stays up long enough to act
      // on. `pending` tells how many are held, `stopped` which paths were cancelled.
      const throttle = new ThrottledOpens();
      const c = await openScreen({ makeBloc: throttle.makeBloc });
      let tabs = 0;
      // Registered after the screen has opened, so the counter starts at zero and counts just the
      // tabs that come from here on.
      context.on('page', () => tabs++);
      await row(page, c, 'doc.pdf').click();
      await expect(page.getByText('Downloading')).toBeVisible();
      // Cancel is pressed once the open is known to be held; pressed earlier, it might come before
      // there is anything to stop.
      await expect.poll(() => throttle.pending).toBe(1);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.getByText('Downloading')).toHaveCount(0);
      expect(throttle.stopped).toEqual([join(c.documents, 'doc.pdf')]);
      // A PDF that finishes opening gets its own tab, so a count of zero shows that the cancelled
      // open led to nothing.
      expect(tabs).toBe(0);

      await row(page, c, 'notes.md').click();
      await expect.poll(() => throttle.pending).toBe(1);
      // The lock arrives while the second open is still held, which puts the lock screen over the
      // progress dialog.
      await c.setLocked(true);
      await expect(page.getByTestId('lock-screen')).toBeVisible();
      // Released once the lock screen is up. The ending open has to remove its own dialog from
      // under the lock; closing whatever lies on top would take the lock away instead.
      throttle.releaseAll();
      await expect(page.locator('[data-route="ProgressDialog"]')).toHaveCount(0);
      await expect(page.getByTestId('lock-screen')).toBeVisible();
    });

    test('new folder and rename on disk: refused names, the extension question, an existing name', async ({
      page,
      openScreen,
    }) => {
      const c = await openScreen();
      await topLevel(page).getByTestId('add-button').click();
      await page.getByTestId('menu-newFolder').click();
      const name = page.getByTestId('rename-name');
      await expect(name).toHaveValue('New Folder');
      // The suggested name is selected: typing replaces it.
      await expect(name).toBeFocused();
      // Typed through the keyboard, since `fill` replaces the whole value and would pass even if
      // the suggested name were not selected.
      await page.keyboard.type('Projects 2027');
      await expect(name).toHaveValue('Projects 2027');
      // A parent reference and names with either separator are refused, and the dialog stays open.
      // The last one holds a single backslash once the string is read.
      for (const refused of ['..', 'a/b', 'a\\b']) {
        await name.fill(refused);
        await page.getByTestId('rename-save').click();
        await expect(page.getByTestId('rename-dialog')).toBeVisible();
      }
      // A name of nothing but spaces disables the button, unlike the names above, which are
      // refused on pressing it.
      await name.fill('   ');
      await expect(page.getByTestId('rename-save')).toBeDisabled();
      // The spaces around the name are dropped: the folder on disk is 'Made'.
      await name.fill('  Made  ');
      await page.getByTestId('rename-save').click();
      await expect.poll(() => rowNames(topLevel(page))).toContain('Made');
      expect(names(c.documents)).toContain('Made');

      await topLevel(page).getByTestId('add-button').click();
      await page.getByTestId('menu-newFolder').click();
      // The folder made a moment ago is still there, so the same name now clashes.
      await page.getByTestId('rename-name').fill('Made');
      await page.getByTestId('rename-save').click();
      await expect(page.getByText('Error: folder already exist')).toBeVisible();
      // The dialog stays with the typed name, to be mended.
      await expect(page.getByTestId('rename-name')).toHaveValue('Made');
      await page.getByTestId('rename-cancel').click();
      await expect(page.getByTestId('rename-dialog')).toHaveCount(0);
      // The level has to be done loading before its options menu is used again.
      await idle(page);

      // Selection mode with nothing picked: the rename button belongs to a row and needs no
      // selection.
      await select(page, c, []);
      await topLevel(page)
        .getByTestId(`Rename_${join(c.documents, 'a.txt')}`)
        .click();
      // Name and extension are separate fields. 'b' and 'md' ask for 'b.md', and since the file
      // was a 'txt', the change of extension is asked about first.
      await page.getByTestId('rename-name').fill('b');
      await page.getByTestId('rename-extension').fill('md');
      await page.getByTestId('rename-save').click();
      await expect(page.getByText('Are you sure you want to change the extension from "txt" to "md"?')).toBeVisible();
      // The dialog's main button takes the theme's accent, as every dialog's does.
      await expect(page.getByRole('button', { name: 'Keep .txt', exact: true })).toHaveCSS(
        'background-color',
        'rgb(21, 101, 192)',
      );
      // Keeping the extension still applies the new name: 'a.txt' becomes 'b.txt', not 'b.md'.
      await page.getByRole('button', { name: 'Keep .txt', exact: true }).click();
      await expect.poll(() => names(c.documents)).toContain('b.txt');
      // A rename leaves selection mode on, so the next one starts straight from the row's button
      // without `select`.
      await expect(topLevel(page)).toHaveAttribute('data-selecting', 'true');
      await expect(page.getByTestId('rename-dialog')).toHaveCount(0);

      await topLevel(page)
        .getByTestId(`Rename_${join(c.documents, 'b.txt')}`)
        .click();
      // An emptied extension is answered with a message in the open dialog, and the next lines
      // correct the same fields.
      await page.getByTestId('rename-extension').fill('');
      await page.getByTestId('rename-save').click();
      await expect(page.getByText('Extension cannot be empty')).toBeVisible();
      await page.getByTestId('rename-extension').fill('md');
      // 'notes' with 'md' makes 'notes.md', which the seeded tree already holds. The clash is
      // reported after the extension question has been answered, and 'b.txt' must still be on
      // disk.
      await page.getByTestId('rename-name').fill('notes');
      await page.getByTestId('rename-save').click();
      await page.getByRole('button', { name: 'Use .md', exact: true }).click();
      await expect(page.getByText('Error: file already exist')).toBeVisible();
      expect(names(c.documents)).toContain('b.txt');
      // The refused name stays in the dialog, to be mended.
      await expect(page.getByTestId('rename-name')).toHaveValue('notes');
      await page.getByTestId('rename-cancel').click();
      await idle(page);
      await expect(page.getByTestId('rename-dialog')).toHaveCount(0);

      // An extension that differs only in case is another extension: it is asked about too.
      await topLevel(page)
        .getByTestId(`Rename_${join(c.documents, 'b.txt')}`)
        .click();
      await page.getByTestId('rename-extension').fill('TXT');
      await page.getByTestId('rename-save').click();
      await expect(page.getByText('Are you sure you want to change the extension from "txt" to "TXT"?')).toBeVisible();
      await page.getByRole('button', { name: 'Use .TXT', exact: true }).click();
      // The directory listing gives names in their stored case, so the change from 'b.txt' to
      // 'b.TXT' shows even on a disk that ignores case.
      await expect.poll(() => names(c.documents)).toContain('b.TXT');
    });

    test('copy and move through the chooser with the duplicate question; compress twice; delete with the sheet', async ({
      page,
      openScreen,
    }) => {
      const c = await openScreen();
      // One file and one folder together. 'Dest' already has an 'a.txt', so the file clashes while
      // the folder does not.
      await select(page, c, ['a.txt', 'Folder']);
      await topLevel(page).getByTestId('actions-button').click();
      await page.getByTestId('menu-copy').click();
      // Choosing the action ends selection mode, so the later parts of this test select anew.
      await expect(topLevel(page)).toHaveAttribute('data-selecting', 'false');
      const sheet = page.getByTestId('move-screen');
      await expect(sheet.getByText('2 Items')).toBeVisible();
      await sheet.getByTestId('Storage_Storage 1').click();
      await sheet.getByTestId(`List_File_${join(c.documents, 'Dest')}`).click();
      // The chooser must have arrived in 'Dest' before the action is pressed, as the action
      // applies to the level it shows.
      await expect(sheet.locator('[data-testid="chooser-level"][data-title="Dest"]')).toBeVisible();
      await sheet.getByTestId('move-action').click();
      await page.getByRole('button', { name: 'Keep Both', exact: true }).click();
      await idle(page);
      // 'Dest' keeps its own 'a.txt', and the copy sits beside it as 'a_1.txt' with the source's
      // 'hello'. The folder has come over with its content.
      await expect.poll(() => names(join(c.documents, 'Dest'))).toEqual(['Folder', 'a.txt', 'a_1.txt']);
      expect(readFileSync(join(c.documents, 'Dest/a_1.txt'), 'utf8')).toBe('hello');
      expect(readFileSync(join(c.documents, 'Dest/Folder/inner.txt'), 'utf8')).toBe('inner');

      const before = readFileSync(join(c.documents, 'a.txt'));
      await select(page, c, ['a.txt']);
      await topLevel(page).getByTestId('actions-button').click();
      await page.getByTestId('menu-copy').click();
      await sheet.getByTestId('Storage_Storage 1').click();
      // No folder is entered this time: the target is the storage's top level, where 'a.txt'
      // already lives, so the file is copied onto itself.
      await sheet.getByTestId('move-action').click();
      await page.getByRole('button', { name: 'Replace', exact: true }).click();
      await idle(page);
      // Replace with source and target the same must leave the bytes alone. Removing the target
      // before copying would destroy the source as well.
      expect(readFileSync(join(c.documents, 'a.txt')).equals(before)).toBe(true);

      await select(page, c, ['Folder']);
      await topLevel(page).getByTestId('actions-button').click();
      await page.getByTestId('menu-move').click();
      await sheet.getByTestId('Storage_Storage 1').click();
      // The folder being moved is opened as its own target, which must be refused.
      await sheet.getByTestId(`List_File_${join(c.documents, 'Folder')}`).click();
      await sheet.getByTestId('move-action').click();
      await expect(page.getByText('Error: a folder cannot go into itself')).toBeVisible();
      await idle(page);
      // Exactly the original file: the refused move has left no partial copy inside.
      expect(names(join(c.documents, 'Folder'))).toEqual(['inner.txt']);

      // The first pass takes 'compressed.zip', so the second has to find the next free name,
      // 'compressed_1.zip'. Waiting for the row keeps the second pass from starting before the
      // first archive exists.
      for (const archive of ['compressed.zip', 'compressed_1.zip']) {
        await select(page, c, ['notes.md']);
        await topLevel(page).getByTestId('actions-button').click();
        await page.getByTestId('menu-compress').click();
        await expect.poll(() => rowNames(topLevel(page))).toContain(archive);
      }

      await select(page, c, ['notes.md', 'Dest']);
      await topLevel(page).getByTestId('delete-button').click();
      // Selection mode ends as soon as the sheet is asked for, so after Cancel the same items have
      // to be selected again.
      await expect(topLevel(page)).toHaveAttribute('data-selecting', 'false');
      await page.getByTestId('delete-cancel').click();
      expect(names(c.documents)).toContain('notes.md');
      await select(page, c, ['notes.md', 'Dest']);
      await topLevel(page).getByTestId('delete-button').click();
      await page.getByTestId('delete-confirm').click();
      // Once the folder's row is gone, the file deleted along with it is looked for on disk.
      await expect.poll(() => rowNames(topLevel(page))).not.toContain('Dest');
      expect(names(c.documents)).not.toContain('notes.md');
    });

    test('Open In hands the files to the share sheet, else offers them as downloads; not with a folder selected', async ({
      page,
      openScreen,
    }) => {
      await page.addInitScript(() => {
        const shared: string[][] = [];
        Object.assign(window, { sharedFiles: shared });
        // Defined on the `navigator` object itself, which hides the browser's own method.
        // `configurable` is what lets `share` be redefined later in this test.
        Object.defineProperty(navigator, 'canShare', {
          configurable: true,
          value: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
        });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: { files: File[] }) => {
            // Reading the text as well as the name shows that real content was handed over;
            // 'notes.md' is recorded as 'notes.md:n'.
            shared.push(await Promise.all(data.files.map(async (f) => `${f.name}:${await f.text()}`)));
          },
        });
      });
      const c = await openScreen();
      await select(page, c, ['a.txt', 'Folder']);
      await topLevel(page).getByTestId('actions-button').click();
      // One folder in the selection is enough to disable the entry, even with a file picked beside
      // it.
      await expect(page.getByTestId('menu-openIn')).toBeDisabled();
      // Escape goes through an enabled entry, which can take the focus, and closes the menu
      // without choosing.
      await page.getByTestId('menu-copy').press('Escape');
      await expect(page.getByTestId('actions-menu')).toHaveCount(0);
      await topLevel(page).getByText('Done').click();
      await select(page, c, ['notes.md', 'a.txt']);
      await topLevel(page).getByTestId('actions-button').click();
      await page.getByTestId('menu-openIn').click();
      // One share call with both files, in the order they were picked.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: string[][] }).sharedFiles))
        .toEqual([['notes.md:n', 'a.txt:hello']]);
      await expect(topLevel(page)).toHaveAttribute('data-selecting', 'false');

      // With `share` gone and `canShare` still in place, the page has to notice the missing method
      // and fall back to a download.
      await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
      await select(page, c, ['notes.md']);
      const download = page.waitForEvent('download');
      await topLevel(page).getByTestId('actions-button').click();
      await page.getByTestId('menu-openIn').click();
      expect((await download).suggestedFilename()).toBe('notes.md');
    });

    for (const platform of ['android', 'ios'] as const) {
      test(`search over a tree with a link loop: folders first, a hit folder opens its level, back shows the hits (${platform})`, async ({
        page,
        openScreen,
        dataDir,
      }) => {
        // Added to the tree from the hook above. The trailing slash makes 'zreport' a folder, so
        // it can be a hit of its own without holding a file.
        await makeTree(join(dataDir, 'Documents'), {
          'Deep/Report.txt': 'r',
          'Deep/reports/old.txt': '',
          'Deep/reports/inner/REPORT.md': '',
          'zreport/': '',
        });
        // The link points from inside 'Deep' back to the root. A search that followed it would go
        // round without end or list the same hits again under 'loop'.
        symlinkSync(join(dataDir, 'Documents'), join(dataDir, 'Documents/Deep/loop'));
        const c = await openScreen({ platform });
        await topLevel(page).getByTestId('options-button').click();
        await page.getByTestId('menu-Search').click();
        const screen = page.getByTestId('search-screen');
        await screen.getByTestId('search-query').fill('REPO');
        const hits = screen.getByTestId('search-results').locator('[data-testid^="List_File_"]');
        // 'REPO' matches in any case and anywhere in the name, which is how 'zreport' gets in. The
        // two folders come first, then the files, each group by name and with no hit repeated.
        const expected = ['reports', 'zreport', 'REPORT.md', 'Report.txt'];
        await expect
          .poll(() => hits.evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))))
          .toEqual(expected);
        // Enter on a finished query must leave the hits as they are, neither doubled nor cleared.
        await screen.getByTestId('search-query').press('Enter');
        await expect
          .poll(() => hits.evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))))
          .toEqual(expected);

        // The first hit is 'Deep/reports', and opening it shows that folder's own content: 'inner'
        // before 'old.txt'.
        await hits.first().click();
        await expect(topLevel(page)).toHaveAttribute('data-title', 'reports');
        await expect.poll(() => rowNames(topLevel(page))).toEqual(['inner', 'old.txt']);
        await topLevel(page).getByTestId('title-button').click();
        // For a level opened from a hit, the path menu begins with the search and not with the
        // storage. Entry 1 is the level already shown, so choosing it just closes the menu.
        await expect(page.getByTestId('path-entry-0')).toHaveText('Search');
        await page.getByTestId('path-entry-1').click();
        await expect(page.getByTestId('path-menu')).toHaveCount(0);
        await topLevel(page).getByTestId('back-button').click();
        await expect
          .poll(() => hits.evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))))
          .toEqual(expected);
        // The stored path must not take in the search level. The fallback covers a path that has
        // not been stored.
        expect(c.prefs.getStringList('localPathListPrefs') ?? []).not.toContain('Search');

        await screen.getByTestId('search-query').fill('nothing-like-this');
        await expect(screen.getByText('No result')).toBeVisible();
      });
    }
  });
}
