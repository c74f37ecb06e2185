/*
 * Turns taps, menu ids and bar buttons into work on one browser level. Each command receives the
 * whole LevelScreen, picks out what the called flow needs and starts it. Handlers don't wait for a
 * flow to finish: its outcome shows through the level or a pushed page, and failures caught here
 * are logged. The search is the long path, since it waits for a hit, lists that hit's folder and
 * then joins the same open-file flow as an ordinary tap.
 */
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { AddMenuId, MenuContext, Platform, SelectionMenuId } from '../../../shared/storage/menu_tables.ts';
import type { SortingType, ViewType } from '../../../shared/settings/setting_types.ts';
import { sortFiles } from '../../../shared/storage/sorting.ts';
import type { BridgeClient } from '../../bridge/bridge_client.ts';
import type { ShowContext } from '../../dialogs/message_show.tsx';
import type { NavigatorStore } from '../../navigation/navigator.tsx';
import { CustomPageRoute } from '../../navigation/route.tsx';
import { logError } from '../../platform/log_error.ts';
import { InAppWebViewScreen } from '../in_app_web_view_screen.tsx';
import { showSearchScreen } from '../search_screen.tsx';
import type { ShellCore } from '../shell_core.ts';
import { openCamera, openNewTextFile } from '../viewer_dispatch.tsx';
import { allowedToOpen, runAddScreen } from './add_menu_flow.ts';
import type { BrowserLevel } from './browser_level.ts';
import {
  compress,
  copyOrMove,
  nearbySharing,
  newFolder,
  openIn,
  saveToLibrary,
  transfer,
  type ActionEnv,
} from './bulk_actions.ts';
import { LevelClient } from './level_client.ts';
import { onTapFile, type OpenFileEnv } from './open_file_flow.tsx';

/** What the commands of one browser level work with: the level, its back end and the screen's stacks. */
export interface LevelScreen {
  readonly bridge: BridgeClient;
  readonly navigator: NavigatorStore;
  readonly show: ShowContext;
  readonly core: ShellCore;
  readonly level: BrowserLevel;
  /**
   * Null while there is no back end. Commands here either stop on it or pass it on to the flow, so
   * a new command has to handle it too.
   */
  readonly client: LevelClient | null;
  /** The device's profile, Android until the core has answered. */
  readonly platform: Platform;
  /**
   * Meant to be asked after an await, because the page may have been closed in the meantime.
   */
  readonly isMounted: () => boolean;
  readonly openEnv: OpenFileEnv;
}

/** A selection flow as a handler; its failure is only logged. */
export function actionOf(screen: LevelScreen, flow: (env: ActionEnv) => Promise<void>): () => void {
  // Built when the handler is made, not when it is pressed. The client is fixed at that moment,
  // whereas the level is a shared object whose later changes the flow sees.
  const env: ActionEnv = { show: screen.show, level: screen.level, client: screen.client, isMounted: screen.isMounted };
  return () => {
    flow(env).catch((error: unknown) => logError('bulk action', error));
  };
}

/**
 * Takes the level's fields at the moment of the tap, so assigning a new listing or mode later
 * doesn't change the target the flow holds.
 */
export function tapFile(screen: LevelScreen, asset: FileAsset): void {
  const { level } = screen;
  const target = {
    asset,
    level: screen.client,
    fileList: level.fileList,
    storageInfo: level.storageInfo,
    isICloud: level.isICloud,
    selecting: level.selecting,
  };
  onTapFile(target, screen.openEnv).catch((error: unknown) => logError('onTapFile', error));
}

export function selectionAction(screen: LevelScreen, id: SelectionMenuId): void {
  const { client } = screen;
  // Resolving a route takes two steps: the core turns the entry's path into a route id, and the
  // bridge turns the id into a URL. Without a back end it throws, so the flow never receives an
  // unusable route.
  const routeOf = async (asset: FileAsset) => {
    if (!client) throw new Error('no back end');
    return client.routeOf(await client.fileRoute(asset));
  };
  // actionOf returns a handler, hence the extra call that runs it at once. Ids without a case do
  // nothing.
  switch (id) {
    case 'copy':
      return actionOf(screen, (env) => copyOrMove(env, 'Copy'))();
    case 'move':
      return actionOf(screen, (env) => copyOrMove(env, 'Move'))();
    case 'compress':
      return actionOf(screen, compress)();
    case 'transfer':
      return actionOf(screen, transfer)();
    case 'openIn':
      return actionOf(screen, (env) => openIn(env, routeOf))();
    case 'nearbySharing':
      return actionOf(screen, nearbySharing)();
    case 'saveToLibrary':
      return actionOf(screen, saveToLibrary)();
    default:
      return undefined;
  }
}

export function addAction(screen: LevelScreen, id: AddMenuId): void {
  const { level, client, show } = screen;
  // Reads the listing again once a flow asks for it, through the level itself, so it works on
  // whatever the level shows by then.
  const reload = () => level.reloadCurrent();
  const env = { bridge: screen.bridge, show, platform: screen.platform } as const;
  // A missing back end is treated by case: a text file or the camera does nothing, while a new
  // folder and the other screens get the null passed on.
  switch (id) {
    case 'newFolder':
      actionOf(screen, newFolder)();
      return;
    case 'textFile':
      if (client)
        openNewTextFile(show.navigator, client.handle, reload).catch((error: unknown) => logError('Text File', error));
      return;
    case 'camera':
      if (!client) return;
      // The device's own answer first (a refusal shows its dialog), then the browser's.
      allowedToOpen('camera', env)
        .then((allowed) => (allowed ? openCamera(show, client.handle, reload) : undefined))
        .catch((error: unknown) => logError('Camera', error));
      return;
    default:
      runAddScreen(id, {
        ...env,
        request: { level: client, storageInfo: level.storageInfo, navigator: screen.navigator, show },
        reload,
      }).catch((error: unknown) => logError(id, error));
  }
}

export function openWebBrowser(screen: LevelScreen): void {
  const settings = screen.core.settings.state;
  // The home page address exists only in the loaded state, so before that the command does
  // nothing.
  if (settings?.type !== 'LoadedSettingState') return;
  void screen.show.navigator.push(
    new CustomPageRoute(() => <InAppWebViewScreen homeUrl={settings.defaultWeb} />, {
      fullscreenDialog: true,
      settings: { name: 'InAppWebViewScreen' },
    }),
  );
}

/** The search page over this level; a file hit opens with its own folder's back end and listing. */
export async function searchLevel(screen: LevelScreen): Promise<void> {
  const { level, client } = screen;
  if (!client) return;
  const result = await showSearchScreen(screen.navigator, {
    level: client,
    storage: level.storageInfo,
    showHidden: level.showHidden,
    platform: screen.platform,
  });
  // The search ends in one of three ways: "refresh" asks for a new listing of this level, a hit is
  // opened below, and an empty result ends the command.
  if (result === 'refresh') {
    await level.reloadCurrent();
    return;
  }
  if (!result || !screen.isMounted()) return;
  // A hit may lie in a deeper folder with its own handle. Its entries go by that back end, so this
  // level's client can't stand in for it.
  const hitLevel = new LevelClient(screen.bridge, result.handle);
  // A failed listing becomes an empty list, so the hit itself is still opened, only without its
  // neighbours.
  const listing = await hitLevel.reload(level.showHidden).catch((error: unknown) => {
    logError('search hit listing', error);
    return [];
  });
  // reload returns the entries unsorted, so they are put in the level's current order first.
  const target = {
    asset: result.fileAsset,
    level: hitLevel,
    fileList: sortFiles(listing, level.sortType, level.folderFirst),
    storageInfo: level.storageInfo,
    isICloud: level.isICloud,
    selecting: false,
  };
  await onTapFile(target, screen.openEnv);
}

/**
 * Without a handle both selection flags are false. With one, an empty selection gives
 * selectionHasFolder false but selectionImagesOnly true, because every() holds for an empty list.
 * An image plus a video also counts as images only.
 */
export function menuContextOf(screen: LevelScreen): MenuContext {
  const { level } = screen;
  return {
    storageType: level.storageInfo.storageType,
    platform: screen.platform,
    hasBackEnd: level.handle !== null,
    selectionHasFolder: level.handle !== null && level.selection.list.some((a) => a.isDirectory),
    selectionImagesOnly:
      level.handle !== null && level.selection.list.every((a) => a.fileType === 'Image' || a.fileType === 'Video'),
  };
}

/** Stores a layout or order change; nothing is sent before the settings are loaded. */
export function updateSetting(bridge: BridgeClient, change: { viewType?: ViewType; sortingType?: SortingType }): void {
  const settings = bridge.bloc('SettingBloc');
  if (settings.state === undefined) return;
  // Only the given fields travel with the event: a change of view type carries no sortingType.
  settings
    .add({ type: 'UpdateSettingEvent', ...change })
    .catch((error: unknown) => logError('UpdateSettingEvent', error));
}
