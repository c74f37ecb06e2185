import { Button, List, ListItemButton, ListItemText } from '@mui/material';
import { PopUntilFirstDashboardEvent } from '../bloc/route/route_event.ts';
import { useRouteBloc } from '../bloc/route/route_provider.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { useNavigator } from '../common/navigator.tsx';
import { CustomPageRoute } from '../common/route.tsx';
import { useRemoteState, useShellCore } from './shell_core.ts';

function SettingScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const navigator = useNavigator();
  return (
    <div data-testid="setting-screen" style={{ position: 'absolute', inset: 0, background: extra.backgroundDecoration, padding: 16 }}>
      <Button onClick={() => navigator.pop()}>{tr('Back')}</Button>
      <div style={extra.titleStyle}>{tr('Settings')}</div>
    </div>
  );
}

/** The dashboard's first page: the storage list, a way to the settings and a way back to the browser. */
export function DashboardScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const core = useShellCore();
  const routeBloc = useRouteBloc();
  const navigator = useNavigator();
  const app = useRemoteState(core.app);
  return (
    <div data-testid="dashboard-screen" style={{ position: 'absolute', inset: 0, background: extra.backgroundDecoration, padding: 16, overflow: 'auto' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <div style={extra.titleStyle}>{tr('Dashboard')}</div>
        <Button onClick={() => void routeBloc.add(new PopUntilFirstDashboardEvent())}>{tr('Close')}</Button>
      </div>
      <List>
        {app?.type === 'LoadedAppState'
          ? app.storageList.map((s) => (
              <ListItemButton
                key={s.id}
                selected={s.id === app.currentStorage.id}
                onClick={() => void core.app.add({ type: 'LoadAppEvent', index: app.storageList.indexOf(s) })}
              >
                <ListItemText primary={s.name} slotProps={{ primary: { style: extra.rowTitleStyle } }} />
              </ListItemButton>
            ))
          : null}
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
