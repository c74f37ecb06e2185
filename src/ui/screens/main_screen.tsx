import { Button, useTheme } from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import { readAppState } from '../../shared/storage/app_wire.ts';
import { StorageInfoICloud } from '../../shared/models/storage_info.ts';
import { PushDashboardEvent } from '../bloc/route/route_event.ts';
import { useRouteBloc } from '../bloc/route/route_provider.tsx';
import { useBlocListener, useBridge } from '../bridge/hooks.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { accentTextColor } from '../common/my_themes.ts';
import { storageName, useTr } from '../common/i18n.ts';
import { useNavigator, useRoute } from '../common/navigator.tsx';
import { CustomPageRoute } from '../common/route.tsx';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { BarSurface } from '../widgets/bar_surface.tsx';
import { TopBar, topBarHeight } from '../widgets/top_bar.tsx';
import { BrowserLevel, relativePath, type LevelProps } from './main_screen/browser_level.ts';
import { buildFileSelection, buildThumbnailIcon } from '../widgets/entry_icons.tsx';
import { FileGridView, FileListView, type EntryPainter } from './main_screen/file_views.tsx';
import { useDrag } from '../widgets/gestures.ts';
import { useShellCore, type PlatformProfile } from './shell_core.ts';
import { InAppWebViewScreen } from './in_app_web_view_screen.tsx';
import type { AddMenuId, MenuContext, SelectionMenuId } from '../../shared/storage/menu_tables.ts';
import { showSyncScreen } from './dashboard_screen.tsx';
import { allowedToOpen, runAddScreen } from './main_screen/add_menu_flow.ts';
import { BottomBar } from './main_screen/bottom_bar.tsx';
import {
  compress,
  copyOrMove,
  deleteSelection,
  nearbySharing,
  newFolder,
  openIn,
  renameEntry,
  saveToLibrary,
  transfer,
  type ActionEnv,
} from './main_screen/bulk_actions.ts';
import { LevelClient } from './main_screen/level_client.ts';
import { onTapFile as onTapFileFlow, type OpenFileEnv } from './main_screen/open_file_flow.tsx';
import { SelectionBar } from './main_screen/selection_bar.tsx';
import { showSearchScreen } from './search_screen.tsx';
import { sortFiles } from '../../shared/storage/sorting.ts';
import { useShowContext } from './main_screen/show_context.ts';
import { openCamera, openNewTextFile } from './viewer_dispatch.tsx';
import { audioPlayerRoute, useAudio } from './audio_player_screen.tsx';
import type { SortingType, ViewType } from '../../shared/settings/setting_types.ts';
import { logError } from '../platform/log_error.ts';

export type MainScreenProps = LevelProps;

const fadeMs = 300;
/** A horizontal drag step larger than this, starting in the leading strip, goes back one level. */
const edgeStep = 10;
const edgeStripWidth = 20;

const painter: EntryPainter = { thumbnailIcon: buildThumbnailIcon, fileSelection: buildFileSelection };

function EmptyView({ level }: { level: BrowserLevel }) {
  const tr = useTr();
  const extra = useThemeExtra();
  if (level.loading) return null;
  const disabled = level.isICloud && level.handle === null;
  return (
    <div
      data-testid="empty-view"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ ...extra.titleStyle, textAlign: 'center' }}>{tr(disabled ? 'iCloud is disabled' : 'No File')}</div>
      {disabled ? (
        <div style={{ ...extra.titleStyle, textAlign: 'center', marginTop: 10, maxWidth: 280 }}>
          {tr("Please enable iCloud Drive on the device's Settings")}
        </div>
      ) : null}
    </div>
  );
}

function SelectionTopBar({ level, onDone }: { level: BrowserLevel; onDone: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <div
      data-testid="selection-top-bar"
      style={{
        height: topBarHeight,
        paddingTop: 'env(safe-area-inset-top)',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <ChangeNotifierBuilder
        notifier={level.selection}
        builder={(selection) => {
          const count = level.handle === null || !selection ? 0 : selection.length;
          const title = count === 0 ? tr('Select Items') : tr.plural('%d Items', count);
          return (
            <div
              data-testid="selection-title"
              style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 500, color: accentTextColor(theme) }}
            >
              {title}
            </div>
          );
        }}
      />
      <Button
        color="inherit"
        disabled={!level.selecting}
        onClick={onDone}
        sx={{ position: 'absolute', right: 4, textTransform: 'none' }}
      >
        {tr('Done')}
      </Button>
    </div>
  );
}

/** Cross-fades between two bars in 300 ms; the hidden one takes no input. */
function CrossFade({ first, second, showSecond }: { first: ReactNode; second: ReactNode; showSecond: boolean }) {
  const layer = (shown: boolean, child: ReactNode) => (
    <div
      inert={!shown}
      style={{
        gridArea: '1 / 1',
        opacity: shown ? 1 : 0,
        transition: `opacity ${fadeMs}ms`,
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      {child}
    </div>
  );
  return (
    <div style={{ display: 'grid' }}>
      {layer(!showSecond, first)}
      {layer(showSecond, second)}
    </div>
  );
}

function usePlatform(): PlatformProfile | null {
  const core = useShellCore();
  const [platform, setPlatform] = useState<PlatformProfile | null>(null);
  useEffect(() => {
    let live = true;
    core
      .platform()
      .then((p) => {
        if (live) setPlatform(p);
      })
      .catch((error: unknown) => logError('platform', error));
    return () => {
      live = false;
    };
  }, [core]);
  return platform;
}

/** One browser level: one folder of one storage in the list, detail or icon layout, with its bars. */
export function MainScreen(props: MainScreenProps) {
  const bridge = useBridge();
  const navigator = useNavigator();
  const route = useRoute();
  const routeBloc = useRouteBloc();
  const tr = useTr();
  const extra = useThemeExtra();
  const platform = usePlatform();
  const [level] = useState(() => new BrowserLevel(bridge, props));
  useSyncExternalStore(level.on, level.getVersion);
  useEffect(() => level.start(), [level]);
  const page = useRef<HTMLDivElement>(null);
  const actionsButton = useRef<HTMLDivElement>(null);
  const show = useShowContext();
  const core = useShellCore();
  const anchor = useCallback(() => page.current, []);

  const writeLocalPath = useCallback(
    (pathList: readonly string[]) => {
      if (level.storageInfo.storageType !== 'Local' || props.fromSearch) return;
      bridge
        .service('localPath')
        .write(level.storageInfo.id, pathList)
        .catch((error: unknown) => logError('localPathListPrefs', error));
    },
    [bridge, level, props.fromSearch],
  );

  const goBack = useCallback(() => {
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
    void navigator.push(
      new CustomPageRoute(() => <MainScreen {...child} />, {
        settings: { name: `MainScreenSub_${props.pathList.length}` },
      }),
    );
  };

  const mounted = useRef(true);
  useEffect(() => {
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
  const client = level.handle === null ? null : new LevelClient(bridge, level.handle);
  const openEnv: OpenFileEnv = {
    show,
    navigator,
    core,
    isMounted,
    toggleSelection: (asset) => level.clearOrSelect(asset),
    openFolder,
    setLoading: (on) => level.setLoading(on),
    reload: () => level.reloadCurrent(),
  };
  const onTapFile = (asset: FileAsset) => {
    const target = {
      asset,
      level: client,
      fileList: level.fileList,
      storageInfo: level.storageInfo,
      isICloud: level.isICloud,
      selecting: level.selecting,
    };
    onTapFileFlow(target, openEnv).catch((error: unknown) => logError('onTapFile', error));
  };
  const actionEnv: ActionEnv = { show, level, client, isMounted };
  const act = (flow: (env: ActionEnv) => Promise<void>) => () => {
    flow(actionEnv).catch((error: unknown) => logError('bulk action', error));
  };
  const routeOf = async (asset: FileAsset) => {
    if (!client) throw new Error('no back end');
    return client.routeOf(await client.fileRoute(asset));
  };
  const onAction = (id: SelectionMenuId) => {
    switch (id) {
      case 'copy':
        return act((env) => copyOrMove(env, 'Copy'))();
      case 'move':
        return act((env) => copyOrMove(env, 'Move'))();
      case 'compress':
        return act(compress)();
      case 'transfer':
        return act(transfer)();
      case 'openIn':
        return act((env) => openIn(env, routeOf))();
      case 'nearbySharing':
        return act(nearbySharing)();
      case 'saveToLibrary':
        return act(saveToLibrary)();
      default:
        return undefined;
    }
  };
  const onAdd = (id: AddMenuId) => {
    const reload = () => level.reloadCurrent();
    const env = { bridge, show, platform: platform ?? 'android' } as const;
    switch (id) {
      case 'newFolder':
        act(newFolder)();
        return;
      case 'textFile':
        if (client)
          openNewTextFile(show.navigator, client.handle, reload).catch((error: unknown) =>
            logError('Text File', error),
          );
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
          request: { level: client, storageInfo: level.storageInfo, navigator, show },
          reload,
        }).catch((error: unknown) => logError(id, error));
    }
  };
  /** The search page over this level; a file hit opens with its own folder's back end and listing. */
  const openWebBrowser = () => {
    const settings = core.settings.state;
    if (settings?.type !== 'LoadedSettingState') return;
    void show.navigator.push(
      new CustomPageRoute(() => <InAppWebViewScreen homeUrl={settings.defaultWeb} />, {
        fullscreenDialog: true,
        settings: { name: 'InAppWebViewScreen' },
      }),
    );
  };
  const search = async () => {
    if (!client) return;
    const result = await showSearchScreen(navigator, {
      level: client,
      storage: level.storageInfo,
      showHidden: level.showHidden,
      platform: platform ?? 'android',
    });
    if (result === 'refresh') {
      await level.reloadCurrent();
      return;
    }
    if (!result || !isMounted()) return;
    const hitLevel = new LevelClient(bridge, result.handle);
    const listing = await hitLevel.reload(level.showHidden).catch((error: unknown) => {
      logError('search hit listing', error);
      return [];
    });
    const target = {
      asset: result.fileAsset,
      level: hitLevel,
      fileList: sortFiles(listing, level.sortType, level.folderFirst),
      storageInfo: level.storageInfo,
      isICloud: level.isICloud,
      selecting: false,
    };
    await onTapFileFlow(target, openEnv);
  };
  const menuContext = (): MenuContext => ({
    storageType: level.storageInfo.storageType,
    platform: platform ?? 'android',
    hasBackEnd: level.handle !== null,
    selectionHasFolder: level.handle !== null && level.selection.list.some((a) => a.isDirectory),
    selectionImagesOnly:
      level.handle !== null && level.selection.list.every((a) => a.fileType === 'Image' || a.fileType === 'Video'),
  });

  const onPathEntry = (index: number) => {
    if (index === props.pathList.length - 1) return;
    if (index === 0) {
      if (!props.fromSearch) navigator.popUntilFirst();
      return;
    }
    const name = props.fromSearch && index === 1 ? 'MainScreenSub_Search_1' : `MainScreenSub_${index}`;
    navigator.popUntil((r) => r.name === name);
  };

  const switchICloud = (value: 0 | 1) => {
    const app = bridge.bloc('AppBloc');
    const loadApp = (index: number) =>
      app.add({ type: 'LoadAppEvent', index }).catch((error: unknown) => logError('LoadAppEvent', error));
    if (value === 1 && !level.isICloud) {
      const state = app.state?.type === 'LoadedAppState' ? readAppState(app.state) : null;
      if (!state) return;
      const index = state.storageList.findIndex((s) => s.storageType === 'iCloud');
      if (index >= 0) {
        void loadApp(index);
        return;
      }
      // No iCloud container on this device: this level alone shows iCloud's disabled state.
      level.isICloud = true;
      void level.loadStorage(new StorageInfoICloud({ name: 'iCloud', path: '', mediaRootPath: '' }));
    } else if (value === 0 && level.isICloud) {
      // The placeholder case: iCloud shown over a Local storage that is still the current one.
      const current = app.state?.type === 'LoadedAppState' ? readAppState(app.state)?.currentStorage : null;
      if (current?.storageType === 'Local') {
        level.isICloud = false;
        void level.reloadCurrent();
      } else {
        void loadApp(0);
      }
    }
  };

  const settings = bridge.bloc('SettingBloc');
  const updateSetting = (change: { viewType?: ViewType; sortingType?: SortingType }) => {
    if (settings.state === undefined) return;
    settings
      .add({ type: 'UpdateSettingEvent', ...change })
      .catch((error: unknown) => logError('UpdateSettingEvent', error));
  };

  const edge = useRef<number | null>(null);
  const edgeHandlers = useDrag({
    onStart: (x) => {
      const left = page.current?.getBoundingClientRect().left ?? 0;
      if (x - left > edgeStripWidth) return false;
      edge.current = x;
      return true;
    },
    onMove: (x) => {
      const last = edge.current;
      if (last === null) return;
      edge.current = x;
      if (x - last <= edgeStep) return;
      edge.current = null;
      if (!level.isRoot && !level.selecting) goBack();
    },
    onEnd: () => {
      edge.current = null;
    },
  });

  const pathLabels = [
    props.fromSearch ? tr('Search') : storageName(tr, level.storageInfo.name),
    ...props.pathList.slice(1),
  ];

  const isGrid = level.viewType === 'icon';
  const empty = level.handle === null || level.fileList.length === 0;
  const viewProps = {
    files: level.fileList,
    storage: level.storageInfo,
    viewType: level.viewType,
    selecting: level.selecting,
    selection: level.selection,
    painter,
    onTap: onTapFile,
    onLongPress: () => {
      if (!level.selecting) level.startSelecting();
    },
    onRefresh: () => level.reloadCurrent(),
    onRename: (asset: FileAsset) => act((env) => renameEntry(env, asset))(),
  };
  const showSwitch =
    platform === 'ios' &&
    level.isRoot &&
    (level.storageInfo.storageType === 'Local' || level.storageInfo.storageType === 'iCloud');

  return (
    <div
      ref={page}
      data-testid="main-screen"
      data-path={props.currentPath ?? ''}
      data-title={level.title}
      data-loading={level.loading ? 'true' : 'false'}
      data-view-type={level.viewType}
      data-sort-type={level.sortType}
      data-selecting={level.selecting ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, background: extra.backgroundDecoration, overflow: 'hidden' }}
      {...edgeHandlers}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        {!level.appLoaded ? null : empty ? (
          <EmptyView level={level} />
        ) : (
          <AnimatePresence initial={false}>
            <motion.div
              key={isGrid ? 'grid' : 'list'}
              initial={{ opacity: 0, scale: 0.8 }}
              animate={{ opacity: 1, scale: 1 }}
              exit={{ opacity: 0, scale: 1.1 }}
              transition={{ duration: fadeMs / 1000, ease: [0.4, 0, 0.2, 1] }}
              style={{ position: 'absolute', inset: 0 }}
            >
              {isGrid ? <FileGridView {...viewProps} /> : <FileListView {...viewProps} />}
            </motion.div>
          </AnimatePresence>
        )}
      </div>
      {level.loading ? (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <LoadingWidget />
        </div>
      ) : null}
      <BarSurface edge="bottom" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <CrossFade
          showSecond={level.selecting}
          first={
            <BottomBar
              selecting={level.selecting}
              loading={level.loading}
              menu={menuContext()}
              anchor={anchor}
              onDashboard={() => void routeBloc.add(new PushDashboardEvent())}
              onAdd={onAdd}
              onSync={() => void showSyncScreen(show.navigator)}
            />
          }
          second={
            <ChangeNotifierBuilder
              notifier={level.selection}
              builder={() => (
                <SelectionBar
                  selecting={level.selecting}
                  loading={level.loading}
                  hasBackEnd={level.handle !== null}
                  selectedCount={level.selection.list.length}
                  listedCount={level.fileList.length}
                  menu={menuContext()}
                  anchor={anchor}
                  actionsButton={actionsButton}
                  onSelectAll={() => level.clearOrSelectAll()}
                  onAction={onAction}
                  onDelete={act(deleteSelection)}
                />
              )}
            />
          }
        />
      </BarSurface>
      <BarSurface edge="top" style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
        <CrossFade
          showSecond={level.selecting}
          first={
            <TopBar
              isRoot={level.isRoot}
              selecting={level.selecting}
              loading={level.loading}
              title={level.isRoot ? storageName(tr, level.title) : level.title}
              pathLabels={pathLabels}
              iCloudSwitch={showSwitch ? { isICloud: level.isICloud, onChange: switchICloud } : null}
              anchor={anchor}
              onBack={goBack}
              onMusic={audio.hasQueue ? () => void show.navigator.push(audioPlayerRoute({})) : null}
              onPathEntry={onPathEntry}
              menu={{
                viewType: level.viewType,
                sortType: level.sortType,
                hasEntries: level.hasEntries,
                onSelect: () => level.startSelecting(),
                onSearch: props.fromSearch ? undefined : () => void search(),
                onWebBrowser: props.fromSearch ? undefined : openWebBrowser,
                onViewType: (viewType) => {
                  level.setViewType(viewType);
                  updateSetting({ viewType });
                },
                onSorting: (sortingType) => updateSetting({ sortingType }),
              }}
            />
          }
          second={<SelectionTopBar level={level} onDone={() => level.stopSelecting()} />}
        />
      </BarSurface>
    </div>
  );
}
