import { filesize } from '../../../shared/rules/filesize.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';

type Translate = (key: string, args?: readonly (string | number)[]) => string;

const longDate = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
const shortDate = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
const time = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/** Detail rows: abbreviated month, day and year, then hours and minutes. */
export function detailDate(date: Date): string {
  return `${longDate.format(date)} ${time.format(date)}`;
}

/** Grid cells: the numeric date, then hours and minutes. */
export function gridDate(date: Date): string {
  return `${shortDate.format(date)} ${time.format(date)}`;
}

/** A folder's entry count ("%d items") or a file's size with one decimal; null when the size is unknown. */
export function sizeCaption(asset: FileAsset, tr: Translate): string | null {
  if (asset.size === undefined) return null;
  return asset.isDirectory ? tr('%d items', [asset.size]) : filesize(asset.size, 1);
}
