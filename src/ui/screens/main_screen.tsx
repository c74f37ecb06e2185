import { Button, List, ListItem, ListItemText } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { readAppState } from '../../shared/storage/app_wire.ts';
import { fileTypes } from '../../shared/models/enums.ts';
import type { FileAssetJson } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { PushDashboardEvent } from '../bloc/route/route_event.ts';
import { useRouteBloc } from '../bloc/route/route_provider.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { useRemoteState, useShellCore } from './shell_core.ts';

export interface MainScreenProps {
  readonly storageInfo: StorageInfo;
  /** The folder below the storage root ("/A/B"), or none at the root. */
  readonly currentPath?: string;
  readonly title: string;
  readonly pathList: readonly string[];
  readonly fromSearch: boolean;
}

/** One browser level: the folder's entries, listed by the storage back end, and a way to the dashboard. */
export function MainScreen(props: MainScreenProps) {
  const tr = useTr();
  const extra = useThemeExtra();
  const routeBloc = useRouteBloc();
  const core = useShellCore();
  const settings = useRemoteState(core.settings);
  const showHidden = settings?.type === 'LoadedSettingState' ? settings.showHiddenFile !== false : true;
  const [files, setFiles] = useState<readonly FileAssetJson[] | null>(null);
  const { currentPath } = props;
  // Every loaded storage list lists the level again; the root always shows the storage now current.
  const wire = useRemoteState(core.app);
  const loaded = useMemo(() => (wire ? readAppState(wire) : null), [wire]);
  const storageInfo = !currentPath && loaded ? loaded.currentStorage : props.storageInfo;
  const loadedKey = useRef<{ wire: unknown; n: number }>({ wire: undefined, n: 0 });
  if (loaded && loadedKey.current.wire !== wire) loadedKey.current = { wire, n: loadedKey.current.n + 1 };
  const reloadCount = loadedKey.current.n;
  // The titles only matter by value: a parent drawing a fresh array must not list the folder again.
  const pathKey = JSON.stringify(props.pathList);

  useEffect(() => {
    let handle: string | null = null;
    let live = true;
    core
      .openLevel(storageInfo.id, currentPath ?? null, JSON.parse(pathKey) as string[], showHidden)
      .then((listing) => {
        handle = listing.handle;
        if (live) setFiles(listing.fileList);
        else void core.releaseLevel(listing.handle).catch(() => undefined);
      })
      .catch((error: unknown) => {
        console.error(`openLevel error = ${error instanceof Error ? error.message : String(error)}`);
        if (live) setFiles([]);
      });
    return () => {
      live = false;
      if (handle) core.releaseLevel(handle).catch(() => undefined);
    };
  }, [core, storageInfo.id, currentPath, pathKey, showHidden, reloadCount]);

  const directory = fileTypes.indexOf('Directory');
  const sorted = files
    ? [...files].sort((a, b) => Number(b.fileType === directory) - Number(a.fileType === directory) || a.name.localeCompare(b.name))
    : null;
  return (
    <div
      data-testid="main-screen"
      data-path={currentPath ?? ''}
      style={{ position: 'absolute', inset: 0, background: extra.backgroundDecoration, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ ...extra.titleStyle, padding: 16, textAlign: 'center' }}>
        {currentPath ? props.title : tr(props.title)}
      </div>
      <div style={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        {sorted === null ? (
          <LoadingWidget />
        ) : (
          <List dense>
            {sorted.map((f) => (
              <ListItem key={f.path}>
                <ListItemText primary={f.name} slotProps={{ primary: { style: extra.rowTitleStyle } }} />
              </ListItem>
            ))}
          </List>
        )}
      </div>
      <div style={{ padding: 8, display: 'flex', justifyContent: 'center' }}>
        <Button onClick={() => void routeBloc.add(new PushDashboardEvent())}>{tr('Dashboard')}</Button>
      </div>
    </div>
  );
}
