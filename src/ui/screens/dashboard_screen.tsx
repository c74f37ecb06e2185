/*
 * Puts the dashboard together from the state and actions of useDashboard, keeping no state of its
 * own. The storage rows come first, then the application's rows, with the bar and the busy cover
 * laid over the scrolling page. Editing and busy steer most of it: editing fades out the
 * application's part and stops taps from switching storage, while busy covers the page until the
 * running action ends.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpIcon from '@mui/icons-material/Help';
import SettingsIcon from '@mui/icons-material/Settings';
import SyncIcon from '@mui/icons-material/Sync';
import { CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { scrims } from '../theme/my_themes.ts';
import { useNavigator, useRootNavigator, type NavigatorStore } from '../navigation/navigator.tsx';
import { showBottomUp } from '../navigation/route.tsx';
import { InsetDivider } from '../widgets/inset_divider.tsx';
import { fill, fillCentered } from '../theme/layout.ts';
import { fadeStyle } from './dashboard_screen/dashboard_fade.ts';
import { DashboardBar } from './dashboard_screen/dashboard_bar.tsx';
import { pushSettings } from './dashboard_screen/dashboard_routes.tsx';
import { isCloud, useDashboard } from './dashboard_screen/dashboard_screen_state.ts';
import { StorageHeader } from './dashboard_screen/storage_header.tsx';
import { StorageRow } from './dashboard_screen/storage_row.tsx';
import { SyncScreen } from './sync_screen.tsx';

/** The sync sheet, from the dashboard and from the browser's bottom bar. */
export function showSyncScreen(rootNavigator: NavigatorStore): Promise<unknown> {
  // The promise of the sheet is handed on to the caller; the dashboard has no use for the result
  // and drops it.
  return showBottomUp(rootNavigator, <SyncScreen />, { name: 'SyncScreen' });
}

/** The dashboard: the storages with their space, switching, sign-in and sign-out, reordering, settings and help. */
export function DashboardScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const navigator = useNavigator();
  // Two stacks are in play: settings are pushed on the navigator from useNavigator, while the sync
  // sheet goes on the root navigator.
  const rootNavigator = useRootNavigator();
  const state = useDashboard();
  // Until a first state has loaded, storages is empty and current is null, so the storage header
  // is left out and only the application's rows appear.
  const { storages, current, editing, busy } = state;

  // The spacer at the top is 60px plus the safe area, and the bar is 56px high below the same safe
  // area, so at rest the content starts 4px under the bar. The application's part keeps its space
  // while editing, and pointerEvents blocks taps at once, before the fade has hidden it. The busy
  // cover's zIndex puts it over the bar as well.
  return (
    <div data-testid="dashboard-screen" style={{ ...fill, background: extra.backgroundDecoration }}>
      <div style={{ ...fill, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ height: 'calc(env(safe-area-inset-top) + 60px)' }} />
        {storages.length > 0 ? (
          <StorageHeader
            editing={editing}
            showEdit={storages.some(isCloud)}
            configured={state.configured}
            onEdit={() => state.setEditing(true)}
            onDone={() => state.setEditing(false)}
            onSignIn={state.signIn}
          />
        ) : null}
        {storages.map((s, index) => {
          // Compared by id and not by object, so the mark doesn't depend on both coming from the
          // same instance. With no current storage, no row is marked.
          const isCurrent = current !== null && s.id === current.id;
          return (
            <StorageRow
              key={s.id}
              storage={s}
              index={index}
              isCurrent={isCurrent}
              cloud={isCloud(s)}
              editing={editing}
              drag={state.rowDrag}
              onSwitch={() => {
                // The guard on the current storage matters because switchTo sets busy, and busy is
                // cleared after a switch only when the current storage's id changes. Reloading the
                // same storage would leave the page covered. The busy test keeps a second tap from
                // starting another switch.
                if (!editing && !isCurrent && !busy) void state.switchTo(index);
              }}
              onSignOut={() => void state.signOut(s)}
            />
          );
        })}
        <div
          style={{ ...fadeStyle(!editing), pointerEvents: editing ? 'none' : 'auto', marginTop: 24 }}
          aria-hidden={editing}
        >
          <div style={{ ...extra.headlineStyle, padding: '0 20px 8px' }}>{tr('Application')}</div>
          <AppRow icon={<SyncIcon />} label={tr('Sync')} onClick={() => void showSyncScreen(rootNavigator)} />
          <AppRow icon={<SettingsIcon />} label={tr('Settings')} onClick={() => pushSettings(navigator)} />
          <AppRow icon={<HelpIcon />} label={tr('Help')} onClick={() => void state.openHelp()} />
        </div>
        <div style={{ height: 'calc(env(safe-area-inset-bottom) + 60px)' }} />
      </div>
      <DashboardBar editing={editing} onClose={state.close} />
      {busy ? (
        <div data-testid="dashboard-busy" style={{ ...fillCentered, background: scrims.busy, zIndex: 5 }}>
          <CircularProgress />
        </div>
      ) : null}
    </div>
  );
}

/** A row of the application's part: icon, label and chevron. */
function AppRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  const extra = useThemeExtra();
  // The colour is set on the row so that the icon and the chevron inherit it, while the label
  // brings its own style.
  return (
    <>
      <div
        role="button"
        onClick={onClick}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 48,
          padding: '0 16px 0 20px',
          cursor: 'pointer',
          color: extra.iconColor,
        }}
      >
        {icon}
        <span style={{ ...extra.rowTitleStyle, flex: 1 }}>{label}</span>
        <ChevronRightIcon />
      </div>
      <InsetDivider />
    </>
  );
}
