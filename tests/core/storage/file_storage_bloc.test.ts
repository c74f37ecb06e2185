/*
 * Runs the local-disk storage bloc against real folders: listing, naming, copying, moving,
 * trashing, archives and search. A test builds a tree under a temporary root, opens a level on one
 * of its folders, usually loads the listing, and hands entries to an operation. Operations that
 * change files answer null when they went through and a message when refused, while questions to
 * the user go to a scripted port that replies with prepared answers. Results are mostly read back
 * from the disk, as the damage to guard against is lost or misplaced files.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, readFile, readdir, readlink, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStorageBloc } from '../../../src/core/bloc/storage/file_storage_bloc.ts';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import type { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { StorageInfoLocal } from '../../../src/shared/models/storage_info.ts';
import { buildRar4 } from '../../fixtures/storage/rar4.ts';
import { ScriptedUiPort, context, fakeServices } from './helpers.ts';
import { makeTree } from '../../support/make_tree.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { tempDirForTest } from '../../support/test_temp_dir.ts';

let root: string;
let remove: () => Promise<void>;
let info: StorageInfoLocal;

beforeEach(async () => {
  ({ dir: root, remove } = await tempDir('lv-storage-'));
  info = new StorageInfoLocal({ id: 'Storage 1', path: root, name: 'Local Storage' });
});
afterEach(() => remove());

/**
 * Opens a level at a path relative to the root, '' being the root itself. Tests that pick entries
 * from fileList have to run loadStorage first. The default port has no answers prepared, which
 * suits tests that expect no question.
 */
function level(currentPath = '', ui = new ScriptedUiPort(), services = fakeServices()): StorageBloc {
  return newStorageBloc(context(ui, services), info, { currentPath })!;
}

async function names(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort();
}

describe('listing', () => {
  it('shows hidden entries only with hidden files on, and folder sizes count entries', async () => {
    // Sub gets size 2: one.jpg and the hidden .two both count.
    await makeTree(root, { '.git/x': '', 'a.txt': 'hello', 'Sub/one.jpg': '', 'Sub/.two': '' });
    const l = level();
    expect(l).toBeInstanceOf(FileStorageBloc);
    await l.loadStorage(false);
    expect(l.fileList.map((a) => a.name).sort()).toEqual(['Sub', 'a.txt']);
    await l.loadStorage(true);
    const byName = Object.fromEntries(l.fileList.map((a) => [a.name, a]));
    expect(Object.keys(byName).sort()).toEqual(['.git', 'Sub', 'a.txt']);
    expect([byName.Sub.fileType, byName.Sub.size]).toEqual(['Directory', 2]);
    expect([byName['a.txt'].fileType, byName['a.txt'].size, byName['a.txt'].hasThumbnail]).toEqual(['Text', 5, false]);
    expect(byName['a.txt'].modifiedDate).toBeInstanceOf(Date);
  });

  it('leaves out the root Inbox on iOS only', async () => {
    await makeTree(root, { 'Inbox/': '', 'Sub/Inbox/': '' });
    const ios = fakeServices({ platform: 'ios' });
    const rootLevel = level('', undefined, ios);
    await rootLevel.loadStorage(true);
    // The Inbox is left out although hidden files are on, and just at the root: below Sub it is an
    // ordinary folder.
    expect(rootLevel.fileList.map((a) => a.name)).toEqual(['Sub']);
    const sub = level('/Sub', undefined, ios);
    await sub.loadStorage(true);
    expect(sub.fileList.map((a) => a.name)).toEqual(['Inbox']);
    const android = level();
    await android.loadStorage(true);
    expect(android.fileList.map((a) => a.name).sort()).toEqual(['Inbox', 'Sub']);
  });
});

describe('names', () => {
  it.each(['a/b', 'a\\b', 'a\0b', '.', '..', ''])('refuses %j for new folder, rename and add', async (bad) => {
    await makeTree(root, { 'a.txt': '' });
    const l = level();
    await l.loadStorage(true);
    // Refusals come back as a message, not as an exception, and the final check on the folder
    // shows that none of the three left a trace.
    expect(await l.newFolder(bad)).toMatch(/^Error: /);
    expect(await l.rename(l.fileList[0], bad)).toMatch(/^Error: /);
    expect(await l.addNewFile(`${root}/a.txt`, bad)).toMatch(/^Error: /);
    expect(await names(root)).toEqual(['a.txt']);
  });

  it('new folder answers a message for an existing folder', async () => {
    const l = level();
    expect(await l.newFolder('New')).toBeNull();
    expect(await l.newFolder('New')).toBe('Error: folder already exist');
  });

  it('rename retypes and refuses an existing target', async () => {
    await makeTree(root, { 'a.txt': '', 'b.txt': '' });
    const l = level();
    await l.loadStorage(true);
    const a = l.fileList.find((x) => x.name === 'a.txt')!;
    expect(await l.rename(a, 'b.txt')).toBe('Error: file already exist');
    // The selection is made before the rename to show that it follows the entry to its new name
    // instead of keeping a stale one. The type is worked out again from the new extension.
    l.clearOrSelect(a);
    expect(await l.rename(a, 'c.zip')).toBeNull();
    const renamed = l.fileList.find((x) => x.name === 'c.zip')!;
    expect([renamed.path, renamed.fileType]).toEqual([`${root}/c.zip`, 'Compressed']);
    expect(l.selectedFileList.map((x) => x.name)).toEqual(['c.zip']);
  });
});

describe('copy and move', () => {
  // Runs after the outer hook, which has set root by then. Each entry in src has a namesake in
  // dst, and report_1.pdf is taken too.
  beforeEach(() =>
    makeTree(root, {
      'src/report.pdf': 'new',
      'src/README': 'readme',
      'src/Folder/inner.txt': 'inner-new',
      'dst/report.pdf': 'old',
      'dst/report_1.pdf': 'old1',
      'dst/README': 'old readme',
      'dst/Folder/inner.txt': 'inner-old',
      'dst/Folder/keep.txt': 'keep',
    }),
  );

  it('"Keep Both" takes the first free name, with and without an extension', async () => {
    const ui = new ScriptedUiPort(['keep_both', 'keep_both']);
    const l = level('/src', ui);
    await l.loadStorage(true);
    const files = l.fileList.filter((a) => a.name !== 'Folder');
    expect(await l.copy(files, `${root}/dst`)).toBeNull();
    // report.pdf and report_1.pdf are taken, so the number goes up to 2. README has no extension,
    // so its number goes at the very end.
    expect(await readFile(`${root}/dst/report_2.pdf`, 'utf8')).toBe('new');
    expect(await readFile(`${root}/dst/README_1`, 'utf8')).toBe('readme');
    expect(ui.questions[0]).toMatchObject({ kind: 'duplicateName', args: [expect.any(String)] });
    expect(ui.questions[0].buttons!.map((b) => b.label)).toEqual(['Keep Both', 'Stop', 'Replace']);
  });

  it('a closed question skips the entry and goes on', async () => {
    const ui = new ScriptedUiPort([null, 'replace']);
    const l = level('/src', ui);
    await l.loadStorage(true);
    // The order is fixed here because the prepared answers are used up in turn: null has to meet
    // report.pdf and replace has to meet README.
    const ordered = ['report.pdf', 'README'].map((n) => l.fileList.find((a) => a.name === n)!);
    expect(await l.copy(ordered, `${root}/dst`)).toBeNull();
    expect(await readFile(`${root}/dst/report.pdf`, 'utf8')).toBe('old');
    expect(await readFile(`${root}/dst/README`, 'utf8')).toBe('readme');
  });

  it('"Replace" merges a folder into the existing one', async () => {
    const l = level('/src', new ScriptedUiPort(['replace']));
    await l.loadStorage(true);
    expect(
      await l.copy(
        l.fileList.filter((a) => a.name === 'Folder'),
        `${root}/dst`,
      ),
    ).toBeNull();
    // The clashing inner file is overwritten while keep.txt, which the source lacks, survives;
    // replacing the folder by deleting it first would lose it.
    expect(await readFile(`${root}/dst/Folder/inner.txt`, 'utf8')).toBe('inner-new');
    expect(await readFile(`${root}/dst/Folder/keep.txt`, 'utf8')).toBe('keep');
  });

  it.each(['copy', 'move'] as const)('%s onto the entry itself with "Replace" leaves it whole', async (op) => {
    // Source and target are the same entry here. Clearing the target before reading the source
    // would destroy the only copy.
    const l = level('/dst', new ScriptedUiPort(['replace', 'replace']));
    await l.loadStorage(true);
    const picked = l.fileList.filter((a) => a.name === 'report.pdf' || a.name === 'Folder');
    expect(await l[op](picked, `${root}/dst`)).toBeNull();
    expect(await readFile(`${root}/dst/report.pdf`, 'utf8')).toBe('old');
    expect(await readFile(`${root}/dst/Folder/inner.txt`, 'utf8')).toBe('inner-old');
  });

  it.each(['copy', 'move'] as const)(
    '%s of a folder into itself or below it is refused before any question',
    async (op) => {
      const ui = new ScriptedUiPort(['replace']);
      const l = level('', ui);
      await l.loadStorage(true);
      // dst alone could go into src, but src cannot go into itself, so the whole selection is
      // refused. The listings below show that dst was not moved or copied ahead of the refusal.
      const picked = l.fileList.filter((a) => a.name === 'dst' || a.name === 'src');
      for (const into of [`${root}/src`, `${root}/src/Folder`]) {
        expect(await l[op](picked, into)).toBe('Error: a folder cannot go into itself');
      }
      expect(ui.questions).toEqual([]);
      expect(await names(`${root}/src`)).toEqual(['Folder', 'README', 'report.pdf']);
      expect(await names(`${root}/src/Folder`)).toEqual(['inner.txt']);
    },
  );

  it('copying a file onto a hard link of itself leaves it whole', async () => {
    const { link } = await import('node:fs/promises');
    await link(`${root}/src/README`, `${root}/dst/README_twin`);
    const l = level('/src', new ScriptedUiPort(['replace']));
    await l.loadStorage(true);
    const readme = l.fileList.find((a) => a.name === 'README')!;
    await rm(`${root}/dst/README`);
    // Both names now lead to the same file data. Comparing paths would not reveal that, and
    // truncating the target for writing would empty the source before it is read.
    await link(`${root}/src/README`, `${root}/dst/README`);
    expect(await l.copy([readme], `${root}/dst`)).toBeNull();
    expect(await readFile(`${root}/src/README`, 'utf8')).toBe('readme');
  });

  it('moving an entry into its own folder leaves it there without a question', async () => {
    const ui = new ScriptedUiPort(['keep_both']);
    const l = level('/src', ui);
    await l.loadStorage(true);
    // Each name exists at the destination because it is the entry itself. Treating that as a clash
    // would ask, and the prepared answer would turn report.pdf into report_1.pdf.
    expect(await l.move(l.fileList, `${root}/src`)).toBeNull();
    expect(ui.questions).toEqual([]);
    expect(await names(`${root}/src`)).toEqual(['Folder', 'README', 'report.pdf']);
  });

  it('a link loop inside a copied folder ends', async () => {
    // The link leads back to its own ancestor, so a copy that followed it would go down
    // Folder/loop/Folder/loop without end.
    await symlink(`${root}/src`, `${root}/src/Folder/loop`);
    const l = level('');
    await l.loadStorage(true);
    expect(
      await l.copy(
        l.fileList.filter((a) => a.name === 'src'),
        `${root}/dst`,
      ),
    ).toBeNull();
    expect(existsSync(`${root}/dst/src/Folder/inner.txt`)).toBe(true);
    // Copied as the link it is, never followed.
    expect(await readlink(`${root}/dst/src/Folder/loop`)).toBe(`${root}/src`);
  });

  it('moves across file systems by copy and delete', async (test) => {
    if (!existsSync('/dev/shm')) {
      test.skip('no /dev/shm here to be the second file system; skipped');
      return;
    }
    // A rename cannot cross file systems, so this move has to copy first and then delete the
    // source, which the last check finds empty.
    const other = await tempDirForTest('lv-move-', '/dev/shm');
    const l = level('/src');
    await l.loadStorage(true);
    expect(await l.move(l.fileList, other)).toBeNull();
    expect(await names(other)).toEqual(['Folder', 'README', 'report.pdf']);
    expect(await readFile(`${other}/Folder/inner.txt`, 'utf8')).toBe('inner-new');
    expect(await names(`${root}/src`)).toEqual([]);
  });

  it('trash deletes a link, never what it leads to', async () => {
    await symlink(`${root}/src/Folder`, `${root}/dst/linked`);
    await symlink(`${root}/src/README`, `${root}/dst/readme-link`);
    const l = level('/dst');
    await l.loadStorage(true);
    const links = l.fileList.filter((a) => a.name === 'linked' || a.name === 'readme-link');
    // A link to a folder is typed as a folder, so the type alone would send trash into the linked
    // content. It has to remove the link itself.
    expect(links.map((a) => a.fileType).sort()).toEqual(['Directory', 'Other']);
    expect(await l.trash(links)).toBeNull();
    expect(await names(`${root}/src/Folder`)).toEqual(['inner.txt']);
    expect(await readFile(`${root}/src/README`, 'utf8')).toBe('readme');
    expect(await names(`${root}/dst`)).toEqual(['Folder', 'README', 'report.pdf', 'report_1.pdf']);
  });

  it('trash deletes folders with their content', async () => {
    const l = level('/dst');
    await l.loadStorage(true);
    expect(await l.trash(l.fileList.filter((a) => a.name === 'Folder' || a.name === 'README'))).toBeNull();
    expect(await names(`${root}/dst`)).toEqual(['report.pdf', 'report_1.pdf']);
  });
});

describe('add, compress and extract', () => {
  it('adding photo.jpg twice gives photo_1.jpg; a move leaves no source', async () => {
    await makeTree(root, { 'in/photo.jpg': 'p', 'in/moved.jpg': 'm', 'Pics/': '' });
    const l = level('/Pics');
    expect(await l.addNewFile(`${root}/in/photo.jpg`, 'photo.jpg')).toBeNull();
    expect(await l.addNewFile(`${root}/in/photo.jpg`, 'photo.jpg')).toBeNull();
    // With copy set to false the source is moved, so the folder in ends up with photo.jpg alone.
    // The search for a free name still applies: photo.jpg and photo_1.jpg exist, which gives
    // photo_2.jpg.
    expect(await l.addNewFile(`${root}/in/moved.jpg`, 'photo.jpg', { copy: false })).toBeNull();
    expect(await names(`${root}/Pics`)).toEqual(['photo.jpg', 'photo_1.jpg', 'photo_2.jpg']);
    expect(await names(`${root}/in`)).toEqual(['photo.jpg']);
  });

  it('compress writes compressed.zip then compressed_1.zip with folders and modes kept', async () => {
    await makeTree(root, { 'Trip/a.txt': 'a', 'Trip/Day1/b.txt': 'b', 'note.txt': 'n' });
    await chmod(`${root}/Trip/a.txt`, 0o751);
    await chmod(`${root}/Trip/Day1`, 0o750);
    await utimes(`${root}/Trip/a.txt`, 1_600_000_000, 1_600_000_000);
    // Following this link would lead back into Trip and add entries below Trip/Day1/loop without
    // end.
    await symlink(`${root}/Trip`, `${root}/Trip/Day1/loop`);
    const l = level('');
    await l.loadStorage(true);
    const picked = ['Trip', 'note.txt'].map((n) => l.fileList.find((a) => a.name === n)!);
    expect(await l.compressFile(picked)).toBeNull();
    expect(await l.compressFile(picked)).toBeNull();
    expect(existsSync(`${root}/compressed.zip`) && existsSync(`${root}/compressed_1.zip`)).toBe(true);
    const listing = execFileSync('zipinfo', [`${root}/compressed.zip`], { encoding: 'utf8' });
    // Keeps the rows for files and folders, which begin with their mode, and drops the header and
    // totals of zipinfo.
    const rows = listing.split('\n').filter((r) => /^[-d]/.test(r));
    const byName = Object.fromEntries(rows.map((r) => [r.split(/\s+/).at(-1)!, r]));
    // Entries are expected in the order readdir gives, which can differ between file systems, so
    // the expectation is built from it. A folder's content follows the folder directly, and Trip
    // gets no entry of its own.
    const tripOrder = (await readdir(`${root}/Trip`)).map((n) => (n === 'Day1' ? 'Trip/Day1/' : `Trip/${n}`));
    expect(Object.keys(byName)).toEqual([
      ...tripOrder.flatMap((n) => (n === 'Trip/Day1/' ? [n, 'Trip/Day1/b.txt'] : [n])),
      'note.txt',
    ]);
    // 0o751 reads as rwxr-x--x and 0o750 as rwxr-x---.
    expect(byName['Trip/a.txt']).toMatch(/^-rwxr-x--x/);
    expect(byName['Trip/Day1/']).toMatch(/^drwxr-x---/);
    execFileSync('unzip', ['-q', '-t', `${root}/compressed.zip`]);
    const out = `${root}/check`;
    execFileSync('unzip', ['-q', `${root}/compressed.zip`, '-d', out]);
    // utimes takes seconds and mtimeMs gives milliseconds, hence the factor of 1000.
    expect((await stat(`${out}/Trip/a.txt`)).mtimeMs).toBe(1_600_000_000_000);
  });

  function zipWith(path: string, names: string[]): void {
    // Python writes the names as given, including ../ and a leading slash, which common zip tools
    // would strip. Each file contains x: and its own name, so a test can tell which entry a file
    // on disk came from.
    const script =
      'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1], "w")\nfor n in sys.argv[2:]:\n    z.writestr(n, "x:" + n) if not n.endswith("/") else z.writestr(n, "")\nz.close()';
    execFileSync('python3', ['-c', script, path, ...names]);
  }

  it('extraction skips hidden entries and every way out', async () => {
    const outside = await tempDirForTest('lv-storage-outside-');
    await makeTree(root, { 'level/': '' });
    await symlink(outside, `${root}/level/link`);
    const archive = `${root}/in.zip`;
    // Both hidden names and ../escape.txt are to be skipped, the two below link are skipped
    // because link leads outside, and /abs.txt loses its slash and lands inside the level. The
    // skips do not turn the answer into an error.
    zipWith(archive, [
      'x.txt',
      '.DS_Store',
      'sub/.hidden',
      'sub/',
      'sub/y.txt',
      '../escape.txt',
      'link/evil.txt',
      'link/deeper/evil.txt',
      '/abs.txt',
    ]);
    const l = level('/level');
    expect(await l.archiveFile(await assetOf(archive))).toBeNull();
    expect(await names(`${root}/level`)).toEqual(['abs.txt', 'link', 'sub', 'x.txt']);
    expect(await names(`${root}/level/sub`)).toEqual(['y.txt']);
    expect(await readFile(`${root}/level/x.txt`, 'utf8')).toBe('x:x.txt');
    expect(await readdir(outside)).toEqual([]);
    expect(existsSync(`${root}/escape.txt`)).toBe(false);
  });

  it("extraction replaces a link at an entry's place instead of writing through it", async () => {
    // This file lies beside the root, not in it, so the cleanup after each test would leave it
    // behind; the finally block removes it.
    const outside = `${root}-target.txt`;
    await writeFile(outside, 'outside');
    try {
      await makeTree(root, { 'level/': '' });
      await symlink(outside, `${root}/level/x.txt`);
      zipWith(`${root}/in.zip`, ['x.txt']);
      expect(
        await level('/level', new ScriptedUiPort(['replace'])).archiveFile(await assetOf(`${root}/in.zip`)),
      ).toBeNull();
      expect(await readFile(outside, 'utf8')).toBe('outside');
      expect(await readFile(`${root}/level/x.txt`, 'utf8')).toBe('x:x.txt');
    } finally {
      await rm(outside, { force: true });
    }
  });

  // A row gives the answer and the files expected under Docs afterwards. Stop and a closed
  // question extract nothing, not even new.txt, which clashes with nothing. With Keep Both,
  // crlf.txt becomes crlf_2.txt: the plain name is taken on disk and crlf_1.txt by the archive
  // itself.
  it.each([
    // What the user edited stays byte for byte unless they chose Replace; Keep Both takes the free names.
    [
      'keep_both',
      {
        'Docs/crlf.txt': 'edited\r\n',
        'Docs/crlf_1.txt': 'x:Docs/crlf_1.txt',
        'Docs/crlf_2.txt': 'x:Docs/crlf.txt',
        'Docs/new.txt': 'x:Docs/new.txt',
      },
    ],
    ['stop', { 'Docs/crlf.txt': 'edited\r\n' }],
    [null, { 'Docs/crlf.txt': 'edited\r\n' }],
    [
      'replace',
      { 'Docs/crlf.txt': 'x:Docs/crlf.txt', 'Docs/crlf_1.txt': 'x:Docs/crlf_1.txt', 'Docs/new.txt': 'x:Docs/new.txt' },
    ],
  ])('an archive that would replace a file asks once: %s', async (answer, expected) => {
    await makeTree(root, { 'Docs/crlf.txt': 'edited\r\n' });
    const before = await readFile(`${root}/Docs/crlf.txt`);
    // crlf_1.txt is the archive's own: a kept copy must not take its name.
    zipWith(`${root}/Docs.zip`, ['Docs/', 'Docs/crlf.txt', 'Docs/crlf_1.txt', 'Docs/new.txt']);
    const ui = new ScriptedUiPort([answer]);
    expect(await level('', ui).archiveFile(await assetOf(`${root}/Docs.zip`))).toBeNull();
    expect(ui.questions.map((q) => [q.kind, q.args, (q.buttons ?? []).map((b) => b.label)])).toEqual([
      ['duplicateName', ['Docs/crlf.txt'], ['Keep Both', 'Stop', 'Replace']],
    ]);
    const files: Record<string, string> = {};
    for (const n of await names(`${root}/Docs`)) files[`Docs/${n}`] = await readFile(`${root}/Docs/${n}`, 'utf8');
    expect(files).toEqual(answer === 'replace' ? expected : { ...expected, 'Docs/crlf.txt': 'edited\r\n' });
    // Compared as bytes as well, since decoding to text can hide a difference.
    if (answer !== 'replace') expect((await readFile(`${root}/Docs/crlf.txt`)).equals(before)).toBe(true);
  });

  it('the clash question names the operation, and every clashing entry of an archive', async () => {
    await makeTree(root, {
      'Docs/a.txt': '1',
      'Docs/b.txt': '2',
      'Docs/c.txt': '3',
      'copy/x.txt': 'x',
      'to/x.txt': 'y',
    });
    // Three of the four files exist already, so one question lists those three and leaves out
    // d.txt. The copy that follows has a single clash and its own wording.
    zipWith(`${root}/Docs.zip`, ['Docs/', 'Docs/a.txt', 'Docs/b.txt', 'Docs/c.txt', 'Docs/d.txt']);
    const ui = new ScriptedUiPort(['stop', 'stop']);
    expect(await level('', ui).archiveFile(await assetOf(`${root}/Docs.zip`))).toBeNull();
    const source = level('/copy', ui);
    await source.loadStorage(true);
    expect(await source.copy(source.fileList, `${root}/to`)).toBeNull();
    expect(ui.questions.map((q) => [q.title, q.args])).toEqual([
      [
        "These items already exist in this location: %s. Do you want to replace them with the ones you're extracting?",
        ['"Docs/a.txt", "Docs/b.txt", "Docs/c.txt"'],
      ],
      [
        'An item named "%s" already exists in this location. Do you want to replace it with the one you\'re copying?',
        ['x.txt'],
      ],
    ]);
  });

  it('an archive that replaces nothing asks nothing', async () => {
    await makeTree(root, { 'Docs/other.txt': 'mine' });
    // The Docs/ entry meets an existing folder, which is merged without counting as a clash.
    zipWith(`${root}/Docs.zip`, ['Docs/', 'Docs/a.txt']);
    const ui = new ScriptedUiPort();
    expect(await level('', ui).archiveFile(await assetOf(`${root}/Docs.zip`))).toBeNull();
    expect(ui.questions).toEqual([]);
    expect(await names(`${root}/Docs`)).toEqual(['a.txt', 'other.txt']);
  });

  it('a RAR archive asks the same question', async () => {
    await makeTree(root, { 'level/a.txt': 'mine' });
    await writeFile(`${root}/in.rar`, buildRar4([['a.txt', 'alpha']]));
    const ui = new ScriptedUiPort(['keep_both']);
    expect(await level('/level', ui).archiveFile(await assetOf(`${root}/in.rar`))).toBeNull();
    expect(ui.questions).toHaveLength(1);
    expect([await readFile(`${root}/level/a.txt`, 'utf8'), await readFile(`${root}/level/a_1.txt`, 'utf8')]).toEqual([
      'mine',
      'alpha',
    ]);
  });

  it('extraction stops before it would fill the disk', async () => {
    await makeTree(root, { 'level/': '' });
    zipWith(`${root}/in.zip`, ['x.txt']);
    // The entry has just seven bytes of content, yet a reported 1024 is refused, so the limit is
    // not the bare content size. The level must still be empty afterwards.
    const tight = fakeServices({ getFreeDiskSpace: () => Promise.resolve(1024) });
    const answer = await level('/level', undefined, tight).archiveFile(await assetOf(`${root}/in.zip`));
    expect(answer).toMatch(/not enough free space/);
    expect(await names(`${root}/level`)).toEqual([]);
  });

  it('a RAR archive extracts under the same rules', async () => {
    await makeTree(root, { 'level/': '' });
    await writeFile(
      `${root}/in.rar`,
      buildRar4([
        ['a.txt', 'alpha'],
        ['sub/b.txt', 'beta'],
        ['sub/.hidden', 'h'],
        ['../escape.txt', 'e'],
      ]),
    );
    expect(await level('/level').archiveFile(await assetOf(`${root}/in.rar`))).toBeNull();
    expect(await names(`${root}/level`)).toEqual(['a.txt', 'sub']);
    expect(await readFile(`${root}/level/sub/b.txt`, 'utf8')).toBe('beta');
    expect(existsSync(`${root}/escape.txt`)).toBe(false);
  });
});

describe('search', () => {
  it('finds hits in pre-order and ends a link loop', async () => {
    await makeTree(root, { 'report.pdf': '', 'Reports/Readme': '', 'Reports/x/deep_re.txt': '', 'other.txt': '' });
    // Following this link would start over at the root and report the same names again and again.
    await symlink(root, `${root}/Reports/x/up`);
    const l = level('');
    await l.loadStorage(true);
    await l.sortFile('ascendingName', true);
    const hits = await l.search('RE', true);
    // Pre-order puts a matching folder before its content and finishes that content before the
    // next sibling. The folder x does not match but is still searched. The query ignores case.
    expect(hits.map((h) => h.fileAsset.name)).toEqual(['Reports', 'Readme', 'deep_re.txt', 'report.pdf']);
    const deep = hits[2];
    // A hit comes with the level that contains it, not with the one the search started from.
    expect(deep.storageBloc.currentPath).toBe('/Reports/x');
    expect(deep.storageBloc.pathList).toEqual(['Reports', 'x']);
  });

  it('matches the query as plain text, never as a pattern, and stops when aborted', async () => {
    await makeTree(root, { 'a.b': '', axb: '', 'Sub/(x)*.txt': '', 'Sub/deeper/(x)*': '' });
    const l = level('');
    await l.loadStorage(true);
    // As a pattern, a.b would match axb too, and (X)* would match any name, since it accepts the
    // empty text.
    expect((await l.search('a.b', true)).map((h) => h.fileAsset.name)).toEqual(['a.b']);
    expect((await l.search('(X)*', true)).map((h) => h.fileAsset.name).sort()).toEqual(['(x)*', '(x)*.txt']);
    const aborted = new AbortController();
    // The signal is aborted before the search starts; the answer is an empty list, not a
    // rejection, although axb would match.
    aborted.abort();
    expect(await l.search('x', true, aborted.signal)).toEqual([]);
  });
});

/**
 * Builds an entry straight from a path, for archives that lie outside the opened level or were not
 * loaded with its listing.
 */
function assetOf(path: string): Promise<FileAsset> {
  return StorageBloc.getLocalFileAsset(fakeServices(), path);
}
