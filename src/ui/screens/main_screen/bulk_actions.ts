import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { destinationAllowed } from '../../../shared/storage/menu_tables.ts';
import { translate } from '../../i18n/i18n.ts';
import { showErrorMessage, showSuccessMessage, type ShowContext } from '../../dialogs/message_show.tsx';
import { shareFiles } from '../../platform/share_files.ts';
import { showDeleteSheet } from '../../widgets/action_sheet.tsx';
import { showRenameDialog } from '../../widgets/rename_widget.tsx';
import { showMoveScreen } from '../move_screen.tsx';
import type { BrowserLevel } from './browser_level.ts';
import { attempt, failureMessage, type LevelClient, type MessageResult } from './level_client.ts';
import { showServerScreen } from '../server_screen.tsx';
import { logError } from '../../platform/log_error.ts';

/** What the selection's flows use of the browser level. */
export interface ActionEnv {
  readonly show: ShowContext;
  readonly level: BrowserLevel;
  readonly client: LevelClient | null;
  readonly isMounted: () => boolean;
}

/** The end of every storage operation: reload on success, the red toast with the message otherwise. */
async function finish(env: ActionEnv, message: MessageResult): Promise<void> {
  if (message === null) {
    if (env.isMounted()) await env.level.reloadCurrent();
  } else if (env.isMounted()) {
    showErrorMessage(env.show, translate(env.show.i18n, message));
  }
  env.level.setLoading(false);
}

/** The selection as it is now, with selection mode left (every flow starts so). */
function takeSelection(level: BrowserLevel): FileAsset[] {
  const files = [...level.selection.list];
  level.stopSelecting();
  return files;
}

export async function copyOrMove(env: ActionEnv, option: 'Copy' | 'Move'): Promise<void> {
  const client = env.client;
  if (!client) return;
  const files = takeSelection(env.level);
  const source = env.level.storageInfo;
  const destination = await showMoveScreen(env.show.navigator, files, source, option);
  if (!destination || !destinationAllowed(source.storageType, destination.storageInfo.storageType)) return;
  env.level.setLoading(true);
  const target = { storageId: destination.storageInfo.id, currentPath: destination.currentPath };
  await finish(env, await attempt(() => (option === 'Copy' ? client.copy(files, target) : client.move(files, target))));
}

/**
 * Upload (from a local level) or Download (from iCloud or a cloud level): the destination chooser, then the
 * transfers are handed to the core's queue; the browser does not wait for them.
 */
export async function transfer(env: ActionEnv): Promise<void> {
  const client = env.client;
  if (!client) return;
  const files = takeSelection(env.level);
  const source = env.level.storageInfo;
  const option = source.storageType === 'Local' ? 'Upload' : 'Download';
  const destination = await showMoveScreen(env.show.navigator, files, source, option);
  if (!destination || destination.storageInfo.storageType === source.storageType) return;
  const target = { storageId: destination.storageInfo.id, currentPath: destination.currentPath };
  const handOver = option === 'Upload' ? client.uploadToCloud(files, target) : client.downloadFromCloud(files, target);
  handOver.catch((error: unknown) => {
    if (env.isMounted()) showErrorMessage(env.show, translate(env.show.i18n, failureMessage(error)));
  });
}

export async function compress(env: ActionEnv): Promise<void> {
  const files = takeSelection(env.level);
  env.level.setLoading(true);
  const client = env.client;
  await finish(env, client ? await attempt(() => client.compress(files)) : null);
}

export async function deleteSelection(env: ActionEnv): Promise<void> {
  const files = takeSelection(env.level);
  if (!(await showDeleteSheet(env.show))) return;
  env.level.setLoading(true);
  const client = env.client;
  await finish(env, client ? await attempt(() => client.trash(files)) : null);
}

/** "Open In": the files' byte routes to the share adapter; only its failure is told. */
export async function openIn(env: ActionEnv, routeOf: (asset: FileAsset) => Promise<string>): Promise<void> {
  const files = takeSelection(env.level);
  try {
    const shared = await Promise.all(files.map(async (f) => ({ url: await routeOf(f), name: f.name })));
    const result = await shareFiles(shared);
    if (!result.ok && env.isMounted()) showErrorMessage(env.show, result.message);
  } catch (error) {
    if (env.isMounted()) showErrorMessage(env.show, failureMessage(error));
  }
}

/** Save to Library: the success toast only once the library said every file was saved. */
export async function saveToLibrary(env: ActionEnv): Promise<void> {
  const files = takeSelection(env.level);
  const client = env.client;
  if (!client || files.length === 0) return;
  let saved = false;
  try {
    saved = await client.saveToLibrary(files);
  } catch (error) {
    logError('saveToLibrary', error);
  }
  if (!env.isMounted()) return;
  if (saved) showSuccessMessage(env.show, translate(env.show.i18n, 'Image Saved'));
  else showErrorMessage(env.show, translate(env.show.i18n, 'Could not save to the library.'));
}

/** The rename pencil: the name dialog, then the core's rename; selection mode stays on. */
export async function renameEntry(env: ActionEnv, asset: FileAsset): Promise<void> {
  const client = env.client;
  // The core renames while the dialog is open: a refused name keeps the dialog, with what was typed.
  const submit = async (name: string): Promise<MessageResult> => {
    if (name === asset.name || !client) return null;
    env.level.setLoading(true);
    const message = await attempt(() => client.rename(asset, name));
    if (message === null) env.level.renamed(asset, name);
    env.level.setLoading(false);
    return message;
  };
  await showRenameDialog(env.show, asset.name, { isFolder: asset.isDirectory, submit });
}

/** New Folder of the add menu: the name dialog, in which the core makes the folder, then a reload. */
export async function newFolder(env: ActionEnv): Promise<void> {
  const client = env.client;
  const submit = async (name: string): Promise<MessageResult> => {
    if (!client) return null;
    env.level.setLoading(true);
    const message = await attempt(() => client.newFolder(name));
    env.level.setLoading(false);
    return message;
  };
  const name = await showRenameDialog(env.show, translate(env.show.i18n, 'New Folder'), {
    isFolder: true,
    isNewFolder: true,
    submit,
  });
  if (name === undefined) return;
  env.level.setLoading(true);
  await finish(env, null);
}

/** Nearby Sharing of the selection: the nearby page opened with a copy of it, to send those files. */
export async function nearbySharing(env: ActionEnv): Promise<void> {
  const files = takeSelection(env.level);
  await showServerScreen(env.show.navigator, { isNearby: true, files });
}
