import { shownFileSize } from '../../../shared/rules/filesize.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { formatDate } from '../../i18n/locale_format.ts';
import type { Translate } from '../../i18n/i18n.ts';

/** Detail rows: abbreviated month, day and year, then hours and minutes, in the locale's words. */
export function detailDate(date: Date, locale: string): string {
  return `${formatDate(locale, date, 'yMMMd')} ${formatDate(locale, date, 'jm')}`;
}

/** Grid cells: the numeric date, then hours and minutes. */
export function gridDate(date: Date, locale: string): string {
  return `${formatDate(locale, date, 'yMd')} ${formatDate(locale, date, 'jm')}`;
}

/** A folder's entry count ("%d items") or a file's size with one decimal; null when the size is unknown. */
export function sizeCaption(asset: FileAsset, tr: Translate): string | null {
  if (asset.size === undefined) return null;
  return asset.isDirectory ? tr.plural('%d items', asset.size) : shownFileSize(asset.size);
}
