/*
 * Orders file entries: the sorting type picks a comparison from a table, a copy of the list is
 * sorted with it, and the result is split into folders and files. The split keeps the sorted order
 * inside each part, so the comparisons need not know where folders go.
 */
import type { FileAsset } from '../models/file_asset.ts';
import { getFileExtension } from '../rules/file_name.ts';
import type { SortingType } from '../settings/setting_types.ts';

type Compare = (a: FileAsset, b: FileAsset) => number;

/**
 * Compares by code unit, not by locale or number: "file10" comes before "file2" because "1" is
 * less than "2".
 */
function codeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const byName: Compare = (a, b) => codeUnits(a.name.toLowerCase(), b.name.toLowerCase());
const byKind: Compare = (a, b) =>
  codeUnits(getFileExtension(a.name).toLowerCase(), getFileExtension(b.name).toLowerCase());

/** Undated entries first, then oldest first. */
const byDate: Compare = (a, b) => {
  const ta = a.modifiedDate?.getTime();
  const tb = b.modifiedDate?.getTime();
  // Settled before the subtraction, which would give NaN for a missing date.
  if (ta === undefined || tb === undefined) return ta === tb ? 0 : ta === undefined ? -1 : 1;
  return ta - tb;
};

/** Folders and entries without a size first (all equal among themselves), then smallest first. */
function sizeKey(a: FileAsset): number | undefined {
  return a.isDirectory ? undefined : a.size;
}
const bySize: Compare = (a, b) => {
  const sa = sizeKey(a);
  const sb = sizeKey(b);
  if (sa === undefined || sb === undefined) return sa === sb ? 0 : sa === undefined ? -1 : 1;
  return sa - sb;
};

/**
 * Swaps the arguments instead of reversing the sorted list, so equal entries keep their input
 * order in descending sorts too.
 */
const reversed =
  (c: Compare): Compare =>
  (a, b) =>
    c(b, a);

const comparisons: Record<SortingType, Compare> = {
  ascendingName: byName,
  descendingName: reversed(byName),
  ascendingDate: byDate,
  descendingDate: reversed(byDate),
  ascendingKind: byKind,
  descendingKind: reversed(byKind),
  ascendingSize: bySize,
  descendingSize: reversed(bySize),
};

/** Sorts by the sorting type, then splits folders from files (folders first or last), never mixing them. */
export function sortFiles(list: readonly FileAsset[], sortingType: SortingType, folderFirst: boolean): FileAsset[] {
  // Sorting works in place, so the caller's list is copied first.
  const sorted = [...list].sort(comparisons[sortingType]);
  return processFolderFirst(sorted, folderFirst);
}

export function processFolderFirst(list: readonly FileAsset[], folderFirst: boolean): FileAsset[] {
  const folders = list.filter((a) => a.isDirectory);
  const others = list.filter((a) => !a.isDirectory);
  return folderFirst ? [...folders, ...others] : [...others, ...folders];
}
