import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseLocale, createTranslation, fillArgs, supportedLocaleNames, translate } from '../../../src/ui/common/i18n.ts';

describe('translations', () => {
  it('offers the fifteen locales in order', () => {
    expect(supportedLocaleNames).toEqual([
      'en_US', 'zh_Hans', 'zh_Hant', 'ja_JA', 'fr_FR', 'de_DE', 'ru_RU', 'it_IT',
      'th_TH', 'tr_TR', 'nl_NL', 'ko_KR', 'es_ES', 'pt_PT', 'el_GR',
    ]);
  });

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
    expect(fillArgs('%s of %d (100%%)', ['a', 3.7])).toBe('a of 3 (100%)');
    expect(fillArgs('%s and %s', ['only'])).toBe('only and %s');
  });

  it('translates in the chosen locale, and a phrase without a translation stays English', async () => {
    const ko = await createTranslation('ko_KR');
    expect(translate(ko, 'Storage %d', [1])).toBe('저장소 1');
    expect(translate(ko, 'No such phrase %s here', ['x'])).toBe('No such phrase x here');
  });
});

describe('the English phrases', () => {
  it('hold every phrase the screens translate', async () => {
    const phrases = JSON.parse(await readFile('assets/langs/en_US.json', 'utf8')) as Record<string, string>;
    const files = (await readdir('src/ui', { recursive: true })).filter((f) => f.endsWith('.tsx') || f.endsWith('.ts'));
    const missing: string[] = [];
    for (const f of files) {
      const text = await readFile(join('src/ui', f), 'utf8');
      for (const m of text.matchAll(/\btr\('((?:[^'\\]|\\.)+)'/g)) {
        const key = m[1].replace(/\\'/g, "'").replace(/\\n/g, '\n');
        if (!(key in phrases)) missing.push(`${f}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
