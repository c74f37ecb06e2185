/**
 * The enumerations the settings store keeps by index. The order of each member list is the stored format:
 * never reorder, only append.
 */

export const loginTypes = [
  'none',
  'numeric6',
  'numeric4',
  'customNumeric',
  'customAlphanumeric',
  'patternLock',
  'combination4',
  'combination6',
] as const;
export type LoginType = (typeof loginTypes)[number];

export const viewTypes = ['detail', 'icon', 'list'] as const;
export type ViewType = (typeof viewTypes)[number];

export const sortingTypes = [
  'ascendingName',
  'descendingName',
  'ascendingDate',
  'descendingDate',
  'ascendingKind',
  'descendingKind',
  'ascendingSize',
  'descendingSize',
] as const;
export type SortingType = (typeof sortingTypes)[number];

export const audioRepeatTypes = ['off', 'one', 'all', 'once'] as const;
export type AudioRepeatType = (typeof audioRepeatTypes)[number];

/** The stored index of a member. */
export function enumIndex<T extends string>(members: readonly T[], member: T): number {
  return members.indexOf(member);
}

export function isMember<T extends string>(members: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (members as readonly string[]).includes(value);
}
