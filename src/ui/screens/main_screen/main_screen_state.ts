/*
 * Holds the running state of one browser level and joins it to navigation, the remembered path and
 * audio. The hook creates the level, redraws when its version changes, and bundles level, client
 * and callbacks into the screen object that the commands work with. Opening a folder records the
 * longer path and pushes a child route; going back records the shorter path and closes the route.
 * Jumps from the path menu find their level by route name, so the names used for pushing and
 * popping must agree.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { readAppState } from '../../../shared/storage/app_wire.ts';
import { useRouteBloc } from '../../bloc/route/route_provider.tsx';
import { useBlocListener, useBridge } from '../../bridge/hooks.tsx';
import { useNavigator, useRoute, type Route } from '../../navigation/navigator.tsx';
import { logError } from '../../platform/log_error.ts';
import { useAudio } from '../audio_player_screen.tsx';
import { usePlatform, useShellCore } from '../shell_core.ts';
import { BrowserLevel, relativePath, type LevelProps } from './browser_level.ts';
import { useEdgeBack } from './edge_back.ts';
import type { LevelScreen } from './level_commands.tsx';
import { LevelClient } from './level_client.ts';
import { useShowContext } from './show_context.ts';

/** Builds the route of a folder's own level, under the route name given. */
type LevelRoute = (child: LevelProps, name: string) => Route<unknown>;

/**
 * Going down and up the levels: a folder opens as the next level, back and the path menu go up; the Local
 * storage remembers the path of the level shown (not from the search).
 */
function useLevelPaths(props: LevelProps, level: BrowserLevel, levelRoute: LevelRoute) {
  const bridge = useBridge();
  const navigator = useNavigator();
  const route = useRoute();
  const writeLocalPath = useCallback(
    (pathList: readonly string[]) => {
      if (level.storageInfo.storageType !== 'Local' || props.fromSearch) return;
      // The write is not awaited: a failure is logged and the move between levels goes on.
      bridge
        .service('localPath')
        .write(level.storageInfo.id, pathList)
        .catch((error: unknown) => logError('localPathListPrefs', error));
    },
    [bridge, level, props.fromSearch],
  );

  const goBack = useCallback(() => {
    // Records the parent's path before the route closes: ['Root', 'a', 'b'] is stored as ['Root',
    // 'a'].
    writeLocalPath(props.pathList.slice(0, -1));
    route.close();
  }, [props.pathList, route, writeLocalPath]);

  const openFolder = (asset: FileAsset) => {
    const storage = level.storageInfo;
    const pathList = [...props.pathList, asset.name];
    writeLocalPath(pathList);
    const child: LevelProps = {
      storageInfo: storage,
      currentPath: relativePath(asset.path, storage),
      title: asset.name,
      pathList,
      fromSearch: props.fromSearch,
    };
    // The number in the name is the child's index in its path list: from a list of two names the
    // child sits at index 2 and becomes MainScreenSub_2, the name that onPathEntry builds for
    // index 2.
    void navigator.push(levelRoute(child, `MainScreenSub_${props.pathList.length}`));
  };

  const onPathEntry = (index: number) => {
    // The last entry is the level already shown, so there is nowhere to go.
    if (index === props.pathList.length - 1) return;
    if (index === 0) {
      if (!props.fromSearch) navigator.popUntilFirst();
      return;
    }
    const name = props.fromSearch && index === 1 ? 'MainScreenSub_Search_1' : `MainScreenSub_${index}`;
    navigator.popUntil((r) => r.name === name);
  };
  return { goBack, openFolder, onPathEntry };
}

/**
 * The state of one browser level on the screen: the level itself (started while mounted), its commands'
 * surroundings, and the edge swipe that goes back.
 */
export function useMainScreen(props: LevelProps, levelRoute: LevelRoute) {
  const bridge = useBridge();
  const navigator = useNavigator();
  const routeBloc = useRouteBloc();
  const platform = usePlatform();
  // React keeps the result of the first render, so the level holds on to the bridge and props it
  // was created with.
  const [level] = useState(() => new BrowserLevel(bridge, props));
  // The snapshot is a version because the level stays the same object; comparing the object itself
  // would never show a change.
  useSyncExternalStore(level.on, level.getVersion);
  // Whatever start returns becomes the effect's cleanup, so it has to be the function that stops
  // the level, or nothing.
  useEffect(() => level.start(), [level]);
  const page = useRef<HTMLDivElement>(null);
  const actionsButton = useRef<HTMLDivElement>(null);
  const show = useShowContext();
  const core = useShellCore();
  const anchor = useCallback(() => page.current, []);

  const { goBack, openFolder, onPathEntry } = useLevelPaths(props, level, levelRoute);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: strict mode runs the cleanup and then the effect once more on the
    // same ref, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  const { engine: audio } = useAudio();
  // The queue of the last run comes back once the local storage is loaded.
  useBlocListener('AppBloc', (state) => {
    if (state.type === 'LoadedAppState' && readAppState(state)?.currentStorage.storageType === 'Local')
      void audio.restore();
  });
  // Built anew on each render, so the client follows the level's current handle and is null while
  // there is none.
  const screen: LevelScreen = {
    bridge,
    navigator,
    show,
    core,
    level,
    client: level.handle === null ? null : new LevelClient(bridge, level.handle),
    platform: platform ?? 'android',
    isMounted,
    openEnv: {
      show,
      navigator,
      core,
      isMounted,
      toggleSelection: (asset) => level.clearOrSelect(asset),
      openFolder,
      setLoading: (on) => level.setLoading(on),
      reload: () => level.reloadCurrent(),
    },
  };

  const edgeHandlers = useEdgeBack(page, () => {
    // At the root there is no parent to return to, and during selection a swipe must not leave the
    // marked entries.
    if (!level.isRoot && !level.selecting) goBack();
  });
  return { screen, level, routeBloc, audio, page, actionsButton, anchor, goBack, onPathEntry, edgeHandlers };
}
