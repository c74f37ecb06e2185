/**
 * A storage's name as a translation key and its arguments: the local storages' names ("Storage 2",
 * "Local Storage") are shown in the screen's language; any other name (an account, iCloud) as it is.
 */
export function storageTitle(name: string): [key: string, args?: readonly (string | number)[]] {
  const numbered = /^Storage (\d+)$/.exec(name);
  if (numbered) return ['Storage %d', [Number(numbered[1])]];
  return [name];
}
