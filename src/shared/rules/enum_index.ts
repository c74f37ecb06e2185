/**
 * The member of an enumeration stored by its index, the order of `members` being part of the stored format: an
 * index past the last member reads as the last one, a negative one as the first.
 */
export function enumAt<T>(members: readonly T[], index: number): T {
  return members[Math.min(Math.max(0, Math.trunc(index)), members.length - 1)];
}
