/*
 * Runs the menu entry chosen on a search hit: it asks the user for what is missing, calls the
 * hit's client, then reports through outcome. Backing out of a dialog ends the action without a
 * report, which matters because the search page closes on a null message.
 */
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { destinationAllowed, type SearchHitMenuId } from '../../../shared/storage/menu_tables.ts';
import { showErrorMessage, type ShowContext } from '../../dialogs/message_show.tsx';
import type { NavigatorStore } from '../../navigation/navigator.tsx';
import { shareFiles } from '../../platform/share_files.ts';
import { showDeleteSheet } from '../../widgets/action_sheet.tsx';
import { showRenameDialog } from '../../widgets/rename_widget.tsx';
import { attempt, type LevelClient, type MessageResult, type SearchHit } from '../main_screen/level_client.ts';
import { showMoveScreen } from '../move_screen.tsx';

interface HitActionEnv {
  readonly show: ShowContext;
  readonly storage: StorageInfo;
  readonly client: LevelClient;
  readonly rootNavigator: NavigatorStore;
  /**
   * Takes the result of a change. Null means success; anything else is a message to show.
   */
  readonly outcome: (message: MessageResult) => void;
}

/** The row menu's actions on one hit, with the back end of the hit's own folder. */
export async function runHitAction(id: SearchHitMenuId, hit: SearchHit, env: HitActionEnv): Promise<void> {
  const asset: FileAsset = hit.fileAsset;
  const { client } = env;
  switch (id) {
    case 'rename': {
      const name = await showRenameDialog(env.show, asset.name, { isFolder: asset.isDirectory });
      // A cancelled dialog gives undefined. An unchanged name, such as "a.jpg" confirmed as
      // "a.jpg", is treated the same way, so no call is made and the page stays open.
      if (name !== undefined && name !== asset.name) env.outcome(await attempt(() => client.rename(asset, name)));
      return;
    }
    case 'copy':
    case 'move': {
      const destination = await showMoveScreen(
        env.rootNavigator,
        [asset],
        env.storage,
        id === 'copy' ? 'Copy' : 'Move',
      );
      // Whether the target is allowed depends on both storage types, so it can be tested only
      // after the user has picked a destination. A refused pair ends as silently as a cancelled
      // choice.
      if (!destination || !destinationAllowed(env.storage.storageType, destination.storageInfo.storageType)) return;
      const target = { storageId: destination.storageInfo.id, currentPath: destination.currentPath };
      env.outcome(await attempt(() => (id === 'copy' ? client.copy([asset], target) : client.move([asset], target))));
      return;
    }
    case 'openIn': {
      // Sharing changes nothing in the folder, so outcome is not called and the page stays open. A
      // rejected fileRoute is not caught here: it goes to the caller, which logs it.
      const route = client.routeOf(await client.fileRoute(asset));
      const result = await shareFiles([{ url: route, name: asset.name }]);
      if (!result.ok) showErrorMessage(env.show, result.message);
      return;
    }
    case 'delete':
      if (await showDeleteSheet(env.show)) env.outcome(await attempt(() => client.trash([asset])));
      return;
  }
}
