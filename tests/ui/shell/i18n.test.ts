/*
 * Checks the pure translation helpers without drawing any screen: how a locale is chosen, how a
 * phrase is looked up and filled, and how plurals, storage names and dates read in several
 * locales. createTranslation is awaited first, and the instance it gives is then passed to each
 * translate call, so no test leans on a global language.
 */
import { describe, expect, it } from 'vitest';
import { chooseLocale, createTranslation, storageName, translate, translatePlural } from '../../../src/ui/i18n/i18n.ts';
import { supportedLocales as supportedLocaleNames } from '../../../src/shared/rules/locales.ts';
import { formatDate } from '../../../src/ui/i18n/locale_format.ts';
import { detailDate } from '../../../src/ui/screens/main_screen/captions.ts';

describe('translations', () => {
  it('offers the fifteen locales in order', () => {
    // toEqual compares order too, so moving a locale fails here just as adding or dropping one
    // does.
    expect(supportedLocaleNames).toEqual([
      'en_US',
      'zh_Hans',
      'zh_Hant',
      'ja_JA',
      'fr_FR',
      'de_DE',
      'ru_RU',
      'it_IT',
      'th_TH',
      'tr_TR',
      'nl_NL',
      'ko_KR',
      'es_ES',
      'pt_PT',
      'el_GR',
    ]);
  });

  // A known saved locale wins over the device. Otherwise the device tags are tried in order, so
  // Swedish is passed over for the German behind it, and en_US is the last resort. The region need
  // not match: pt-BR gives pt_PT.
  it.each([
    [null, ['ja-JP'], 'ja_JA'],
    [null, ['zh-TW'], 'zh_Hant'],
    [null, ['zh-CN'], 'zh_Hans'],
    [null, ['pt-BR'], 'pt_PT'],
    [null, ['sv-SE', 'de-AT'], 'de_DE'],
    [null, ['sv-SE'], 'en_US'],
    ['fr_FR', ['de-DE'], 'fr_FR'],
    ['xx_YY', [], 'en_US'],
  ])('saved %s with device %j gives %s', (saved, tags, expected) => {
    expect(chooseLocale(saved, tags)).toBe(expected);
  });

  it('fills "%s" and "%d" in order after translation', async () => {
    const en = await createTranslation('en_US');
    expect(translate(en, 'Storage %d', [2])).toBe('Storage 2');
    expect(translate(en, 'No such phrase %s here', ['x'])).toBe('No such phrase x here');
  });

  it('translates in the chosen locale, and a phrase without a translation stays English', async () => {
    const ko = await createTranslation('ko_KR');
    expect(translate(ko, 'Storage %d', [1])).toBe('저장소 1');
    expect(translate(ko, 'No such phrase %s here', ['x'])).toBe('No such phrase x here');
  });

  // Russian separates thousands with a no-break space, and 1234 ends in 4, which takes the plural
  // form "объекта".
  it.each([
    ['en_US', '1,234 items', 'Storage 2'],
    ['de_DE', '1.234 Objekte', 'Speicher 2'],
    ['ru_RU', '1\u00a0234 объекта', 'Хранилище 2'],
    ['ja_JA', '1,234 項目', 'ストレージ 2'],
  ])('in %s counts and storage names read %s, %s', async (locale, items, storage) => {
    const instance = await createTranslation(locale);
    const tr = (key: string, args?: readonly (string | number)[]) => translate(instance, key, args);
    expect(translatePlural(instance, '%d items', 1234)).toBe(items);
    expect(storageName(tr, 'Storage 2')).toBe(storage);
    // A name without a translation comes back as it went in.
    expect(storageName(tr, 'iCloud')).toBe('iCloud');
  });

  it("writes dates in the locale's own words and order", () => {
    // Months count from zero, so 11 is December.
    const date = new Date(2026, 11, 26, 18, 5);
    // The \s also accepts the narrow no-break space that some ICU data puts before PM.
    expect(detailDate(date, 'en_US')).toMatch(/^Dec 26, 2026 6:05\sPM$/);
    expect(detailDate(date, 'de_DE')).toBe('26. Dez. 2026 18:05');
    expect(formatDate('ja_JA', date, 'yMMMd')).toBe('2026年12月26日');
    expect(formatDate('zh_Hant', date, 'yMd')).toBe('2026/12/26');
  });
});
