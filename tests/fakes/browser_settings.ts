/** The settings holder's loaded state as the file browser reads it on a fresh install; `over` changes some. */
export const browserSettings = (over: Readonly<Record<string, unknown>> = {}) => ({
  type: 'LoadedSettingState',
  loginType: 'none',
  biometric: false,
  darkMode: 1,
  autoSleep: true,
  isFirstLaunch: false,
  showHiddenFile: true,
  viewType: 'detail',
  sortingType: 'ascendingName',
  sortFolderFirst: true,
  ...over,
});
