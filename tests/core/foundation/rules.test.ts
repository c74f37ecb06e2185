/*
 * Pins down the shared rules with tables of input and expected output: file names, file types,
 * durations, sizes, ids, locales, text arguments and enum lookup. The rules take their input as
 * arguments, so the tests need no setup and no teardown. A row is usually there for one edge case,
 * and changing a rule means finding the rows that describe it.
 */
import { describe, expect, it } from 'vitest';
import { printDuration } from '../../../src/shared/rules/duration.ts';
import {
  firstFreeName,
  getFileExtension,
  getFileName,
  getFileParent,
  nameSegmentError,
  numberedName,
} from '../../../src/shared/rules/file_name.ts';
import * as types from '../../../src/shared/rules/file_type.ts';
import { enumAt } from '../../../src/shared/rules/enum_index.ts';
import { fillArgs } from '../../../src/shared/rules/fill_args.ts';
import { ArgumentError, filesize } from '../../../src/shared/rules/filesize.ts';
import { matchLocale, offeredLocale, supportedLocales } from '../../../src/shared/rules/locales.ts';
import { UidGenerator } from '../../../src/shared/rules/uid_generator.ts';

describe('file name rules', () => {
  // The part after the last dot of the last path segment counts, with its case kept. A dot in a
  // folder name, a leading dot and a trailing dot give no extension.
  it.each([
    ['photo.JPG', 'JPG'],
    ['a.tar.gz', 'gz'],
    ['/x/y.dir/readme', ''],
    ['.profile', ''],
    ['notes', ''],
    ['a.', ''],
    ['/Documents/a.txt', 'txt'],
  ])('getFileExtension(%j) = %j', (name, ext) => expect(getFileExtension(name)).toBe(ext));

  // A trailing slash is ignored before the last segment is cut off. An entry directly under "/"
  // has the parent '' and not '/', the same as a bare name.
  it.each([
    ['/Documents/a.txt', '/Documents'],
    ['/Documents/Sub/', '/Documents'],
    ['a.txt', ''],
    ['/a.txt', ''],
    ['/a/b/c.txt', '/a/b'],
  ])('getFileParent(%j) = %j', (path, parent) => expect(getFileParent(path)).toBe(parent));

  it.each([
    ['/a/b/c.txt', 'c.txt'],
    ['/a/b/', 'b'],
    ['c', 'c'],
  ])('getFileName(%j) = %j', (path, name) => expect(getFileName(path)).toBe(name));

  // The number goes before the last extension, so a.tar.gz becomes a.tar_3.gz. With keepExtension
  // false, as for folders, the extension is dropped: my.album becomes my_1. The leading dot of
  // .profile starts no extension, so its number goes at the end.
  it.each([
    ['README', 1, true, 'README_1'],
    ['photo.jpg', 2, true, 'photo_2.jpg'],
    ['my.album', 1, false, 'my_1'],
    ['.profile', 1, true, '.profile_1'],
    ['a.tar.gz', 3, true, 'a.tar_3.gz'],
  ])('numberedName(%j, %d, keepExtension %s) = %j', (name, n, keep, out) =>
    expect(numberedName(name, n, keep)).toBe(out),
  );

  it('takes the first free name, synchronously or not', async () => {
    const taken = new Set(['photo.jpg', 'photo_1.jpg']);
    // The plain name is tried first, then _1, then _2. Here two are taken, so the third try wins.
    expect(firstFreeName('photo.jpg', (c) => taken.has(c))).toBe('photo_2.jpg');
    expect(firstFreeName('free.txt', (c) => taken.has(c))).toBe('free.txt');
    // When the check answers with a promise, the result is a promise as well; the same function
    // serves both kinds of caller.
    await expect(firstFreeName('photo.jpg', (c) => Promise.resolve(taken.has(c)))).resolves.toBe('photo_2.jpg');
    await expect(firstFreeName('x', () => Promise.resolve(false))).resolves.toBe('x');
  });

  // null means that the name is acceptable. The dot names are refused as whole names, so ..x
  // passes.
  it.each([
    ['a.txt', null],
    ['..x', null],
    ['', 'Error: the name is empty'],
    ['.', 'Error: "." and ".." are not names'],
    ['..', 'Error: "." and ".." are not names'],
    ['a/b', 'Error: a name cannot hold "/", "\\" or NUL'],
    ['a\\b', 'Error: a name cannot hold "/", "\\" or NUL'],
    ['a\0b', 'Error: a name cannot hold "/", "\\" or NUL'],
  ])('nameSegmentError(%j) = %j', (name, error) => expect(nameSegmentError(name)).toBe(error));
});

describe('file-type tests', () => {
  // The second item names the single test that should match, and null stands for none. Capitals in
  // the extension do not matter, and in /dir.mp4/picture.HEIC the folder's extension is ignored.
  const cases: [string, keyof typeof types.fileTypeTests | null][] = [
    ['song.MP3', 'isAudioFile'],
    ['NOTES.TXT', 'isTextFile'],
    ['sound.acc', 'isAudioFile'],
    ['lossless.flac', 'isAudioFile'],
    ['voice.OPUS', 'isAudioFile'],
    ['sound.aac', null],
    ['bundle.tar.gz', null],
    ['archive.ZIP', 'isCompressedFile'],
    ['a.rar', 'isCompressedFile'],
    ['clip.m4v', 'isVideoFile'],
    ['/dir.mp4/picture.HEIC', 'isImageFile'],
    ['paper.pdf', 'isPdfFile'],
    ['noextension', null],
    ['.mp3', null],
  ];
  it.each(cases)('%j matches %s only', (name, match) => {
    // All the type tests are run on the name, so a name that two of them accept fails here. The
    // second argument to expect puts the test's name into the failure message.
    for (const [test, fn] of Object.entries(types.fileTypeTests)) expect(fn(name), test).toBe(test === match);
  });
});

describe('printDuration', () => {
  // Parts of a second are cut off, not rounded: 723999 ms is 723 s, which is 12 minutes and 3
  // seconds. Hours appear from 3600 s on, and then the minutes are padded to two digits, as in
  // 1:00:00.
  it.each([
    [5_000, '0:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [723_000, '12:03'],
    [723_999, '12:03'],
    [36_000_000 + 61_000, '10:01:01'],
    [0, '0:00'],
  ])('%d ms -> %s', (ms, text) => expect(printDuration(ms)).toBe(text));
});

describe('filesize', () => {
  const KB = 1024;
  const MB = KB * KB;
  const GB = MB * KB;
  // The second number is the count of decimals. An exact single unit drops them, so 1024 gives 1
  // KB, while 1536 is 1.5 units and gives 1.50 KB, or 2 KB with no decimals. One KB over a MB is
  // not exact and shows as 1.0 MB. PB is the largest unit, so 1024 of them stay in PB. That size
  // is 2 to the power 60, beyond the exact integers of a number, hence the bigint.
  it.each<[number | string | bigint, number, string]>([
    [512, 2, '512 B'],
    [1023, 2, '1023 B'],
    [1024, 2, '1 KB'],
    [1536, 2, '1.50 KB'],
    [MB, 2, '1 MB'],
    [MB + KB, 1, '1.0 MB'],
    [1.5 * MB, 1, '1.5 MB'],
    [3 * GB, 2, '3 GB'],
    ['2048', 2, '2 KB'],
    [1536, 0, '2 KB'],
    [1024 * GB, 1, '1 TB'],
    [1024n ** 5n, 2, '1 PB'],
    [1024n ** 6n, 2, '1024.00 PB'],
    [1024n ** 5n + 1024n ** 4n * 512n, 1, '1.5 PB'],
  ])('filesize(%s, %d) = %s', (size, round, text) => expect(filesize(size, round)).toBe(text));

  it('refuses a size that is not an integer', () => {
    // Numeric text is accepted, as '2048' above shows, but it must be a number as a whole; leading
    // digits are not enough.
    expect(() => filesize('12kb')).toThrow(ArgumentError);
    expect(() => filesize('12kb')).toThrow(/^Can not parse the size parameter: /);
  });
});

describe('UidGenerator', () => {
  it('gives distinct ids of 20 characters from the alphabet', () => {
    const ids = Array.from({ length: 200 }, () => UidGenerator.generateID2());
    expect(new Set(ids).size).toBe(ids.length);
    // The character class covers 64 characters: ten digits, twice 26 letters, "-" and "_". That
    // agrees with the alphabet's length checked below.
    for (const id of ids) expect(id).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    expect(UidGenerator.alphabet).toHaveLength(64);
  });
});

describe('locale rules', () => {
  // The language decides and the region is mostly ignored, so fr-CA gets fr_FR. Chinese is split
  // by script: Hant, TW and HK lead to zh_Hant, while plain zh and CN lead to zh_Hans. An
  // unsupported language, or no request at all, falls back to en_US.
  it.each([
    ['fr_FR.UTF-8', 'fr_FR'],
    ['fr-CA', 'fr_FR'],
    ['ja-JP', 'ja_JA'],
    ['JA', 'ja_JA'],
    ['de_de', 'de_DE'],
    ['zh', 'zh_Hans'],
    ['zh-CN', 'zh_Hans'],
    ['zh-Hant-TW', 'zh_Hant'],
    ['zh_TW', 'zh_Hant'],
    ['zh-HK', 'zh_Hant'],
    ['zh_Hant', 'zh_Hant'],
    ['pt-BR', 'pt_PT'],
    ['sv-SE', 'en_US'],
    ['', 'en_US'],
    [null, 'en_US'],
  ])('matchLocale(%j) = %s', (requested, locale) => expect(matchLocale(requested)).toBe(locale));

  it('offers the fifteen locales, each language once but Chinese by script', () => {
    expect(supportedLocales).toHaveLength(15);
    // Chinese is left out because it is listed by script and would count as a repeated language.
    const languages = supportedLocales.map((l) => l.split('_')[0]).filter((l) => l !== 'zh');
    expect(new Set(languages).size).toBe(languages.length);
  });

  // Here the choice is limited to the given list. zh-TW prefers zh_Hant but takes zh_Hans when no
  // other Chinese is offered. With no match the answer is null and not en_US, even when en_US is
  // in the list.
  it.each([
    ['de-AT', ['en_US', 'de_DE'], 'de_DE'],
    ['zh-TW', ['en_US', 'zh_Hans'], 'zh_Hans'],
    ['zh-TW', ['zh_Hans', 'zh_Hant'], 'zh_Hant'],
    ['fr-FR', ['en_US', 'de_DE'], null],
  ])('offeredLocale(%j, %j) = %j among the offered ones only', (requested, offered, locale) =>
    expect(offeredLocale(requested, offered)).toBe(locale),
  );
});

describe('fillArgs', () => {
  // The number formatter is handed in by the caller; fixing it to en-US keeps the expected commas
  // independent of the machine's locale.
  const grouped = (n: number) => n.toLocaleString('en-US');
  // The text is read from left to right, and %% is consumed as a pair first: %%s becomes a literal
  // %s, while %%%s is a percent sign followed by the argument. %d cuts 3.7 down to 3 and passes
  // text through unchanged. A placeholder with no argument left stays as it is.
  it.each([
    ['%s of %d', ['a', 3.7], 'a of 3'],
    ['100%%', [], '100%'],
    ['%d%% done', [42], '42% done'],
    ['%%s stays', ['x'], '%s stays'],
    ['%%%s', ['x'], '%x'],
    ['%s and %s', ['only'], 'only and %s'],
    ['%d files', ['many'], 'many files'],
    ['%d files', [12345], '12,345 files'],
    ['50% off', [], '50% off'],
  ] as const)('fillArgs(%j, %j) = %j', (text, args, filled) => expect(fillArgs(text, args, grouped)).toBe(filled));
});

describe('enumAt', () => {
  const members = ['first', 'second', 'last'] as const;
  // The index is cut to a whole number and then held within the list: 1.9 reads entry 1, 7 reads
  // the last entry and -1 the first, so an out-of-range value still gives a member.
  it.each([
    [0, 'first'],
    [1, 'second'],
    [1.9, 'second'],
    [2, 'last'],
    [7, 'last'],
    [-1, 'first'],
  ])('enumAt(members, %d) = %s', (index, member) => expect(enumAt(members, index)).toBe(member));
});
