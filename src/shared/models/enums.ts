/**
 * The small enumerations of the storage layer. Each member is stored by its index in the order below, so the
 * order is part of the stored format; readers map an absent index to the first member and one past the end
 * to the last.
 */

import { enumAt } from '../rules/enum_index.ts';

export const storageTypes = ['Local', 'iCloud', 'Google', 'Dropbox', 'OneDrive', 'Box', 'Yandex'] as const;
export type StorageType = (typeof storageTypes)[number];

export const fileTypes = [
  'Image',
  'Video',
  'Audio',
  'Document',
  'PDF',
  'Text',
  'Compressed',
  'Other',
  'Directory',
] as const;
export type FileType = (typeof fileTypes)[number];

export const cloudTransferTypes = ['download', 'upload'] as const;
export type CloudTransferType = (typeof cloudTransferTypes)[number];

/** Thrown by the JSON readers when a required key is missing or a value has the wrong kind. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/**
 * Reads an enumeration index: absent (undefined or null) is the first member, an index past the end the last.
 * Anything that is not an integer is a format error.
 */
export function readIndex<T>(members: readonly T[], value: unknown, key: string): T {
  if (value === undefined || value === null) return members[0];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatError(`"${key}" is not an integer index`);
  if (value < 0) throw new FormatError(`"${key}" is a negative index`);
  return enumAt(members, value);
}
