/*
 * Checks that the count picks the plural form by the rules of the locale's language before it
 * replaces %d. Russian shows why singular and plural are not enough: 3, 5 and 1 take three
 * different forms, and 21 takes the form of 1 again.
 */
import { describe, expect, it } from 'vitest';
import { createTranslation, translatePlural } from '../../../src/ui/i18n/i18n.ts';

describe('counted phrases', () => {
  it.each([
    ['en_US', 1, '1 item'],
    ['en_US', 2, '2 items'],
    ['en_US', 0, '0 items'],
    ['de_DE', 1, '1 Objekt'],
    ['ru_RU', 1, '1 объект'],
    ['ru_RU', 3, '3 объекта'],
    ['ru_RU', 5, '5 объектов'],
    ['ru_RU', 21, '21 объект'],
    ['ja_JA', 1, '1 項目'],
    ['fr_FR', 1, '1 élément'],
    ['fr_FR', 2, '2 éléments'],
  ])('%s says %d as %j', async (locale, count, expected) => {
    const i18n = await createTranslation(locale);
    expect(translatePlural(i18n, '%d items', count)).toBe(expected);
  });

  it('fills other arguments after the count is chosen', async () => {
    const i18n = await createTranslation('en_US');
    expect(translatePlural(i18n, 'Try again in %d seconds', 1)).toBe('Try again in 1 second');
    expect(translatePlural(i18n, 'Back %d seconds', 15)).toBe('Back 15 seconds');
  });
});
