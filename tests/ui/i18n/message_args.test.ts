/*
 * Checks that a phrase carrying its arguments is looked up by its key first and filled afterwards,
 * so a locale file needs only the text with %s in it. A text without arguments, whether or not it
 * is a known key, comes back unchanged in English.
 */
import { describe, expect, it } from 'vitest';
import { createTranslation, translate } from '../../../src/ui/i18n/i18n.ts';
import { phraseWith } from '../../../src/shared/phrase.ts';

describe('a message from the core that carries its arguments', () => {
  it.each([
    ['en_US', 'Not enough space for /Docs/a.txt'],
    ['de_DE', 'Nicht genug Speicherplatz für /Docs/a.txt'],
  ])('is translated, then filled, in %s', async (locale, shown) => {
    const instance = await createTranslation(locale);
    expect(translate(instance, phraseWith('Not enough space for %s', ['/Docs/a.txt']))).toBe(shown);
  });

  it('leaves a plain phrase and a text that is no phrase as they are', async () => {
    const instance = await createTranslation('en_US');
    expect(translate(instance, 'Error: folder already exist')).toBe('Error: folder already exist');
    expect(translate(instance, 'no such phrase')).toBe('no such phrase');
  });
});
