/*
 * Expects a name of "Storage" plus digits to split into a `%d` template and its number, and other
 * names to pass through whole.
 */
import { describe, expect, it } from 'vitest';
import { storageTitle } from '../../../src/shared/storage/storage_title.ts';

describe('storage titles', () => {
  it.each([
    ['Storage 1', ['Storage %d', [1]]],
    ['Storage 12', ['Storage %d', [12]]],
    ['Local Storage', ['Local Storage']],
    ['iCloud', ['iCloud']],
    ['Storage one', ['Storage one']],
  ])('%s is shown through %j', (name, title) => {
    expect(storageTitle(name)).toEqual(title);
  });
});
