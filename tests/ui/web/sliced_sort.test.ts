import { describe, expect, it } from 'vitest';
import { sortInSlices } from '../../../src/web/sliced_sort.ts';

describe('a sort made in slices', () => {
  it.each([10, 4096, 4097, 20_000])('orders %i items exactly as the built-in stable sort', async (count) => {
    // Names equal but for case compare equal at base sensitivity: their order must stay the order given.
    const names = Array.from({ length: count }, (_, i) => ({
      name: `File ${(i * 7919) % 1000}${i % 2 ? 'a' : 'A'}`,
      i,
    }));
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
    const compare = (a: { name: string }, b: { name: string }) => collator.compare(a.name, b.name);
    const sorted = await sortInSlices(names, compare);
    expect(sorted.map((n) => n.i)).toEqual([...names].sort(compare).map((n) => n.i));
    expect(names[0].i).toBe(0);
  });
});
