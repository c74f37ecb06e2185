import { copyFile, constants, lstat, mkdir, readdir, rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { UiPort } from '../../shared/bridge/ui_port.ts';
import { firstFreeName } from '../../shared/rules/file_name.ts';
import type { CrashLog } from '../platform/crash_log.ts';
import { entryExists } from '../platform/entry_exists.ts';
import { logger } from '../platform/logger.ts';
import { logFailure } from '../platform/failure_log.ts';
import type { SystemOpener } from '../platform/system_opener.ts';

/**
 * Moves an entry into a folder under the first free name (against any entry there). A file whose rename fails
 * (another file system, say) is copied without replacing anything and then deleted. Answers the new path.
 */
export async function moveIntoFolder(source: string, folder: string): Promise<string> {
  const name = await firstFreeName(basename(source), (candidate) => entryExists(join(folder, candidate)));
  const target = join(folder, name);
  try {
    await rename(source, target);
  } catch (error) {
    const s = await lstat(source);
    if (!s.isFile()) throw error;
    logFailure('move into folder: rename', error);
    await copyFile(source, target, constants.COPYFILE_EXCL);
    await unlink(source);
  }
  return target;
}

export interface ImportDeps {
  /** The folder that holds "Import": the first storage's root. */
  readonly importRoot: string;
  readonly uiPort: UiPort;
  readonly opener: SystemOpener;
  readonly crashLog: CrashLog;
  /** Tells the storage list that Local content changed. */
  refreshLocal(): void;
}

export const importFolderName = 'Import';

/**
 * A file another app hands over. In place (or when nothing is at the path) it is shown with the system viewer;
 * otherwise it moves into the storage root's Import folder under the first free name and is then shown. Failures show the red
 * toast; the storage list is refreshed either way.
 */
export async function openFileUrl(
  deps: ImportDeps,
  url: string,
  openInPlace: boolean,
  error: string | null,
): Promise<void> {
  logger.log(`_openFileUrl = ${url} openInPlace = ${openInPlace} error = ${error}`);
  if (openInPlace || !(await entryExists(url).catch(() => false))) {
    if (error !== null) {
      deps.uiPort.toast('error', 'Error saving file to Import');
      void deps.crashLog.recordError(error, 'openFileUrl xcode error');
    } else {
      const result = await deps.opener.open(url);
      if (!result.ok) {
        deps.uiPort.toast('error', result.message);
        void deps.crashLog.recordError(result.message, 'openFileUrl OpenFilex error');
      }
    }
    deps.refreshLocal();
    return;
  }
  let target: string;
  try {
    const importDir = join(deps.importRoot, importFolderName);
    await mkdir(importDir, { recursive: true });
    target = await moveIntoFolder(url, importDir);
  } catch (err) {
    logFailure('openFileUrl', err);
    void deps.crashLog.recordError(err, 'openFileUrl error');
    deps.uiPort.toast('error', 'Error saving file to Import');
    return;
  }
  deps.refreshLocal();
  deps.opener
    .open(target)
    .then((result) => {
      if (!result.ok) logger.log(`openFileUrl: not shown: ${result.message}`);
    })
    .catch((err: unknown) => logFailure('openFileUrl open', err));
}

/**
 * Moves every entry of Documents/Inbox (where the system leaves files handed in) into Documents/Import under the
 * first free name. Folders that cannot be renamed stay; the Inbox folder itself stays.
 */
export async function checkInboxFile(documentDirectory: string, crash: CrashLog): Promise<void> {
  const inbox = join(documentDirectory, 'Inbox');
  const importDir = join(documentDirectory, importFolderName);
  let names: string[];
  try {
    names = await readdir(inbox);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logFailure('_checkInboxFile', error);
    return;
  }
  if (names.length === 0) return;
  try {
    await mkdir(importDir, { recursive: true });
  } catch (error) {
    void crash.recordError(error, '_checkInboxFile create folder error');
  }
  for (const name of names) {
    try {
      await moveIntoFolder(join(inbox, name), importDir);
    } catch (error) {
      logFailure('_checkInboxFile', error);
      void crash.recordError(error, '_checkInboxFile error');
    }
  }
}
