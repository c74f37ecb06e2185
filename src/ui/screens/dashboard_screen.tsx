import { Button, List, ListItemButton, ListItemText } from '@mui/material';
import { useMemo } from 'react';
import { readAppState } from '../../shared/storage/app_wire.ts';
import { PopUntilFirstDashboardEvent, PopUntilFirstRootEvent } from '../bloc/route/route_event.ts';
import { useRouteBloc } from '../bloc/route/route_provider.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { storageName, useTr } from '../common/i18n.ts';
import { useNavigator, useRootNavigator, useRoute, type NavigatorStore } from '../common/navigator.tsx';
import { CustomPageRoute, showBottomUp } from '../common/route.tsx';
import { showServerScreen } from './server_screen.tsx';
import { SettingScreen } from './setting_screen.tsx';
import { useRemoteState, useShellCore } from './shell_core.ts';

function SyncScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  return (
    <div data-testid="sync-screen" style={{ width: '100%', height: '100%', background: extra.backgroundDecoration, padding: 16 }}>
      <div style={extra.titleStyle}>{tr('Sync')}</div>
      <List>
        <ListItemButton data-testid="sync-nearby" onClick={() => void showServerScreen(rootNavigator, { isNearby: true })}>
          <ListItemText primary={tr('Nearby File Sharing')} slotProps={{ primary: { style: extra.rowTitleStyle } }} />
        </ListItemButton>
        <ListItemButton data-testid="sync-wifi" onClick={() => void showServerScreen(rootNavigator, { isNearby: false })}>
          <ListItemText primary={tr('Wi-Fi File Transfer')} slotProps={{ primary: { style: extra.rowTitleStyle } }} />
        </ListItemButton>
      </List>
      <Button onClick={() => route.close()}>{tr('Close')}</Button>
    </div>
  );
}

/** The sync sheet, from the dashboard and from the browser's bottom bar. */
export function showSyncScreen(rootNavigator: NavigatorStore): Promise<unknown> {
  return showBottomUp(rootNavigator, <SyncScreen />, { name: 'SyncScreen' });
}

/** The dashboard's first page: the storage list, the sync sheet, the settings and a way back to the browser. */
export function DashboardScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const core = useShellCore();
  const routeBloc = useRouteBloc();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const wire = useRemoteState(core.app);
  const app = useMemo(() => (wire ? readAppState(wire) : null), [wire]);
  // The browser first goes back to its root, then the list changes.
  const chooseStorage = async (index: number) => {
    await routeBloc.add(new PopUntilFirstRootEvent());
    await new Promise((r) => setTimeout(r, 500));
    await core.app.add({ type: 'LoadAppEvent', index });
  };
  return (
    <div data-testid="dashboard-screen" style={{ position: 'absolute', inset: 0, background: extra.backgroundDecoration, padding: 16, overflow: 'auto' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <div style={extra.titleStyle}>{tr('Dashboard')}</div>
        <Button onClick={() => void routeBloc.add(new PopUntilFirstDashboardEvent())}>{tr('Close')}</Button>
      </div>
      <List>
        {app
          ? app.storageList.map((s, index) => (
              <ListItemButton
                key={s.id}
                selected={s.id === app.currentStorage.id}
                onClick={() => void chooseStorage(index)}
              >
                <ListItemText primary={storageName(tr, s.name)} slotProps={{ primary: { style: extra.rowTitleStyle } }} />
              </ListItemButton>
            ))
          : null}
        <ListItemButton onClick={() => void showSyncScreen(rootNavigator)}>
          <ListItemText primary={tr('Sync')} slotProps={{ primary: { style: extra.rowTitleStyle } }} />
        </ListItemButton>
        <ListItemButton
          onClick={() =>
            void navigator.push(new CustomPageRoute(() => <SettingScreen />, { settings: { name: 'SettingScreen' } }))
          }
        >
          <ListItemText primary={tr('Settings')} slotProps={{ primary: { style: extra.rowTitleStyle } }} />
        </ListItemButton>
      </List>
    </div>
  );
}
