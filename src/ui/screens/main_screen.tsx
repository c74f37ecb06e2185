import { Button } from '@mui/material';
import { PushDashboardEvent } from '../bloc/route/route_event.ts';
import { useRouteBloc } from '../bloc/route/route_provider.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import type { StorageInfoWire } from './shell_core.ts';

export interface MainScreenProps {
  readonly storageInfo: StorageInfoWire;
  /** The folder below the storage root ("/A/B"), or none at the root. */
  readonly currentPath?: string;
  readonly title: string;
  readonly pathList: readonly string[];
  readonly fromSearch: boolean;
}

/** One browser level: the folder's title and a way to the dashboard. */
export function MainScreen(props: MainScreenProps) {
  const tr = useTr();
  const extra = useThemeExtra();
  const routeBloc = useRouteBloc();
  return (
    <div
      data-testid="main-screen"
      data-path={props.currentPath ?? ''}
      style={{ position: 'absolute', inset: 0, background: extra.backgroundDecoration, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ ...extra.titleStyle, padding: 16, textAlign: 'center' }}>
        {props.currentPath ? props.title : tr(props.title)}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ padding: 8, display: 'flex', justifyContent: 'center' }}>
        <Button onClick={() => void routeBloc.add(new PushDashboardEvent())}>{tr('Dashboard')}</Button>
      </div>
    </div>
  );
}
