import {
  isMember,
  sortingTypes,
  viewTypes,
  type SortingType,
  type ViewType,
} from '../../../shared/settings/setting_types.ts';

/** What a browser level reads of the settings record. */
interface BrowserSettings {
  readonly viewType: ViewType;
  readonly sortingType: SortingType;
  readonly sortFolderFirst: boolean;
  readonly showHiddenFile: boolean;
}

/** The browser's part of a settings state as it crosses the bridge; null while the settings are not loaded. */
export function readBrowserSettings(state: unknown): BrowserSettings | null {
  if (state === null || typeof state !== 'object') return null;
  const s = state as Record<string, unknown>;
  if (s.type !== 'LoadedSettingState') return null;
  return {
    viewType: isMember(viewTypes, s.viewType) ? s.viewType : 'detail',
    sortingType: isMember(sortingTypes, s.sortingType) ? s.sortingType : 'ascendingName',
    sortFolderFirst: s.sortFolderFirst !== false,
    showHiddenFile: s.showHiddenFile !== false,
  };
}
