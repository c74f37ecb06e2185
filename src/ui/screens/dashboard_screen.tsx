import AddIcon from '@mui/icons-material/Add';
import AddToDriveIcon from '@mui/icons-material/AddToDrive';
import AppleIcon from '@mui/icons-material/Apple';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CloudIcon from '@mui/icons-material/Cloud';
import DnsIcon from '@mui/icons-material/Dns';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import EditIcon from '@mui/icons-material/Edit';
import HelpIcon from '@mui/icons-material/Help';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import SdCardIcon from '@mui/icons-material/SdCard';
import SettingsIcon from '@mui/icons-material/Settings';
import SyncIcon from '@mui/icons-material/Sync';
import { Button, CircularProgress, Fade, IconButton, useTheme } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { filesize } from '../../shared/rules/filesize.ts';
import { readAppState, type LoadedAppView } from '../../shared/storage/app_wire.ts';
import { PopUntilFirstDashboardEvent, PopUntilFirstRootEvent } from '../bloc/route/route_event.ts';
import { useRouteBloc } from '../bloc/route/route_provider.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { storageName, useTr } from '../common/i18n.ts';
import { showErrorMessage } from '../common/message_show.tsx';
import { useNavigator, useRootNavigator, type NavigatorStore } from '../common/navigator.tsx';
import { CustomPageRoute, showBottomUp } from '../common/route.tsx';
import { useToasts } from '../common/toast.tsx';
import { MenuBox, MenuButton } from '../widgets/menu_box.tsx';
import { MyPopupMenu, useClosePopup } from '../widgets/my_popup_menu.tsx';
import { useCloudCore, type CloudKind } from './cloud_core.ts';
import { listenAll, useRemoteState, useShellCore } from './shell_core.ts';
import { SettingScreen } from './setting_screen.tsx';
import { WebViewScreen } from './web_view_screen.tsx';
import { SyncScreen } from './sync_screen.tsx';
import { scrims, signalColors } from '../common/my_themes.ts';
import { titleChipStyle } from '../widgets/title_chip.ts';
import { contentColors } from '../common/content_colors.ts';
import { logError } from '../platform/log_error.ts';

/** The sync sheet, from the dashboard and from the browser's bottom bar. */
export function showSyncScreen(rootNavigator: NavigatorStore): Promise<unknown> {
  return showBottomUp(rootNavigator, <SyncScreen />, { name: 'SyncScreen' });
}

const fadeMs = 200;
const pauseMs = 500;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function storageIcon(storage: StorageInfo, index: number, iconColor: string): ReactNode {
  const sx = { fontSize: 28 };
  switch (storage.storageType) {
    case 'Local':
      return index === 0 ? <DnsIcon sx={sx} /> : <SdCardIcon sx={sx} />;
    case 'iCloud':
      return <AppleIcon sx={{ ...sx, color: iconColor }} />;
    case 'Google':
      return <AddToDriveIcon sx={{ ...sx, color: contentColors.googleDrive }} />;
    default:
      return <CloudIcon sx={{ ...sx, color: contentColors.dropbox }} />;
  }
}

/** "used / total", only when both figures are known. */
export function spaceLine(storage: StorageInfo): string | null {
  if (storage.totalSpace === 0 || storage.freeSpace === 0) return null;
  return `${filesize(storage.totalSpace - storage.freeSpace, 1)} / ${filesize(storage.totalSpace, 1)}`;
}

const isCloud = (s: StorageInfo) => s.storageType !== 'Local' && s.storageType !== 'iCloud';

const providers: ReadonlyArray<{ kind: CloudKind; label: string; color: string }> = [
  { kind: 'Google', label: 'Google Drive', color: contentColors.googleDrive },
  { kind: 'Dropbox', label: 'Dropbox', color: contentColors.dropbox },
  { kind: 'OneDrive', label: 'OneDrive', color: contentColors.oneDrive },
];

function StorageMenu(props: {
  showEdit: boolean;
  configured: Record<CloudKind, boolean> | null;
  onEdit: () => void;
  onSignIn: (kind: CloudKind) => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const close = useClosePopup();
  return (
    <div style={{ width: 180 }}>
      <MenuBox
        testId="storage-menu"
        width={180}
        groups={[
          [
            ...(props.showEdit
              ? [
                  <MenuButton key="edit" testId="menu-edit" onClick={() => (close(), props.onEdit())}>
                    <EditIcon fontSize="small" sx={{ mr: 1 }} />
                    <span style={{ flex: 1, textAlign: 'left' }}>{tr('Edit')}</span>
                  </MenuButton>,
                ]
              : []),
            ...providers.map(({ kind, label, color }) => {
              const ready = props.configured?.[kind] === true;
              return (
                <MenuButton
                  key={kind}
                  testId={`menu-signin-${kind}`}
                  disabled={!ready}
                  onClick={() => props.onSignIn(kind)}
                >
                  <AddIcon fontSize="small" sx={{ mr: 1 }} />
                  <CloudIcon sx={{ fontSize: 24, color, mr: 1 }} />
                  <span style={{ flex: 1, textAlign: 'left', display: 'flex', flexDirection: 'column' }}>
                    <span>{label}</span>
                    {ready ? null : (
                      // The only word on why the entry can't be chosen: read at full strength on the greyed entry.
                      <span data-explains style={{ fontSize: 12, color: theme.palette.text.secondary }}>
                        {tr('Not configured')}
                      </span>
                    )}
                  </span>
                </MenuButton>
              );
            }),
          ],
        ]}
      />
    </div>
  );
}

function Divider() {
  const theme = useTheme();
  return <div style={{ height: 1, margin: '0 20px', background: theme.palette.divider }} />;
}

/** Pointer drag of a cloud row by its handle: the row under the pointer is where it lands. */
function useRowDrag(onDrop: (from: number, over: number) => void) {
  const rows = useRef(new Map<number, HTMLElement>());
  const [drag, setDrag] = useState<{ from: number; over: number } | null>(null);
  const overAt = (y: number, fallback: number): number => {
    for (const [i, el] of rows.current) {
      const r = el.getBoundingClientRect();
      if (y >= r.top && y < r.bottom) return i;
    }
    return fallback;
  };
  const handleProps = (index: number) => ({
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      e.preventDefault();
      e.currentTarget.setPointerCapture(e.pointerId);
      setDrag({ from: index, over: index });
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      if (drag?.from === index) setDrag({ from: index, over: overAt(e.clientY, drag.over) });
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      if (drag?.from !== index) return;
      const over = overAt(e.clientY, drag.over);
      setDrag(null);
      if (over !== index) onDrop(index, over);
    },
    onPointerCancel: () => setDrag(null),
  });
  return { rows: rows.current, drag, handleProps };
}

/** The dashboard: the storages with their space, switching, sign-in and sign-out, reordering, settings and help. */
export function DashboardScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const theme = useTheme();
  const core = useShellCore();
  const cloud = useCloudCore();
  const routeBloc = useRouteBloc();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  const wire = useRemoteState(core.app);
  const loaded = useMemo(() => (wire ? readAppState(wire) : null), [wire]);
  const [view, setView] = useState<LoadedAppView | null>(null);
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [configured, setConfigured] = useState<Record<CloudKind, boolean> | null>(null);
  const mounted = useRef(true);
  const currentId = useRef<string | null>(null);
  const secondary = theme.palette.secondary.main;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    cloud.configured().then(setConfigured, () => setConfigured(null));
  }, [cloud]);
  // A loading state leaves the last list on screen; a new current storage closes the dashboard.
  useEffect(() => {
    if (loaded) setView(loaded);
  }, [loaded]);
  useEffect(
    () =>
      listenAll(core.app, (state) => {
        const next = readAppState(state);
        if (next === null) return;
        const id = next.currentStorage.id;
        const changed = currentId.current !== null && currentId.current !== id;
        currentId.current = id;
        if (changed) {
          setTimeout(() => {
            void routeBloc.add(new PopUntilFirstDashboardEvent());
            if (mounted.current) setBusy(false);
          }, 0);
        }
      }),
    [core.app, routeBloc],
  );

  const storages = view?.storageList ?? [];
  const current = view?.currentStorage ?? null;

  const switchTo = async (index: number) => {
    setBusy(true);
    await routeBloc.add(new PopUntilFirstRootEvent());
    await sleep(pauseMs);
    await core.app.add({ type: 'LoadAppEvent', index });
  };

  const signIn = (kind: CloudKind, closePopup: () => void) => {
    // The window is opened within the tap, so that the browser lets it open; the provider's page comes next.
    const win = window.open('about:blank', '_blank');
    if (win) win.opener = null;
    closePopup();
    const ctx = { navigator: rootNavigator, toasts, i18n };
    void (async () => {
      try {
        const { flowId, url } = await cloud.beginLogin(kind);
        if (win) win.location.href = url;
        else window.open(url, '_blank', 'noopener');
        await cloud.finishLogin(flowId);
      } catch (error) {
        showErrorMessage(ctx, tr(error instanceof Error ? error.message : String(error)));
      } finally {
        win?.close();
      }
    })();
  };

  const signOut = async (storage: StorageInfo) => {
    setBusy(true);
    await routeBloc.add(new PopUntilFirstRootEvent());
    await sleep(pauseMs);
    if (!mounted.current) return;
    try {
      await cloud.logout(storage.id);
    } finally {
      if (mounted.current) {
        setEditing(false);
        setBusy(false);
      }
    }
  };

  const { rows, drag, handleProps } = useRowDrag((from, over) => {
    // Cloud rows always stay below every Local and iCloud row.
    if (!storages[over] || !isCloud(storages[over])) return;
    void core.app.add({ type: 'ReorderStorageAppEvent', newIndex: over, oldIndex: from });
  });

  const openHelp = async () => {
    try {
      const html = await cloud.helpPage();
      if (!mounted.current) return;
      void rootNavigator.push(
        new CustomPageRoute(() => <WebViewScreen html={html} title={tr('Help')} />, {
          settings: { name: 'WebViewScreen' },
        }),
      );
    } catch (error) {
      logError('Help.html', error);
    }
  };

  // A faded-out control is hidden for real once the fade ends: out of the tab order and of what is read.
  const fade = (shown: boolean) => ({
    opacity: shown ? 1 : 0,
    visibility: shown ? ('visible' as const) : ('hidden' as const),
    transition: `opacity ${fadeMs}ms, visibility ${fadeMs}ms`,
  });

  return (
    <div
      data-testid="dashboard-screen"
      style={{ position: 'absolute', inset: 0, background: extra.backgroundDecoration }}
    >
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ height: 'calc(env(safe-area-inset-top) + 60px)' }} />
        {storages.length > 0 ? (
          <div
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 12px 0 20px' }}
          >
            <div style={extra.headlineStyle}>{tr('Storage')}</div>
            <div style={{ position: 'relative', width: 60, height: 40 }}>
              <div
                style={{ position: 'absolute', right: 0, ...fade(!editing), pointerEvents: editing ? 'none' : 'auto' }}
              >
                <MyPopupMenu
                  testId="storage-menu-button"
                  label={tr('Storage menu')}
                  child={<MoreHorizIcon sx={{ fontSize: 20 }} />}
                  buttonStyle={{ minWidth: 40, width: 40, height: 40, borderRadius: '50%' }}
                  dx={10}
                  dy={10}
                  barrierColor={scrims.menu}
                  enabled={!editing}
                  menu={
                    <StorageMenuWithClose
                      showEdit={storages.some(isCloud)}
                      configured={configured}
                      onEdit={() => setEditing(true)}
                      onSignIn={signIn}
                    />
                  }
                />
              </div>
              <div
                style={{ position: 'absolute', right: 0, ...fade(editing), pointerEvents: editing ? 'auto' : 'none' }}
              >
                <Button
                  data-testid="edit-done"
                  sx={{ color: secondary, textTransform: 'none' }}
                  onClick={() => setEditing(false)}
                >
                  {tr('Done')}
                </Button>
              </div>
            </div>
          </div>
        ) : null}
        {storages.map((s, index) => {
          const isCurrent = current !== null && s.id === current.id;
          const cloudRow = isCloud(s);
          const space = spaceLine(s);
          const dragged = drag?.from === index;
          return (
            <div key={s.id} ref={(el) => void (el ? rows.set(index, el) : rows.delete(index))}>
              <div
                data-testid="storage-row"
                data-storage-id={s.id}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  minHeight: 56,
                  padding: '6px 16px 6px 20px',
                  background: dragged
                    ? secondary
                    : drag?.over === index && drag.from !== index
                      ? theme.palette.action.hover
                      : 'transparent',
                }}
              >
                <div
                  role="button"
                  aria-disabled={editing || isCurrent}
                  onClick={() => {
                    if (!editing && !isCurrent && !busy) void switchTo(index);
                  }}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    cursor: editing || isCurrent ? 'default' : 'pointer',
                  }}
                >
                  <span style={{ color: extra.iconColor, display: 'flex' }}>
                    {storageIcon(s, index, extra.iconColor)}
                  </span>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div
                      style={{
                        ...extra.rowTitleStyle,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {storageName(tr, s.name)}
                    </div>
                    {space === null ? null : (
                      <div data-testid="storage-space" style={extra.captionStyle}>
                        {space}
                      </div>
                    )}
                  </div>
                  {isCurrent ? (
                    <CheckIcon data-testid="current-mark" sx={{ color: secondary, ...fade(!editing) }} />
                  ) : null}
                </div>
                {cloudRow ? (
                  <Fade in={editing} timeout={fadeMs} unmountOnExit>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                      <Button
                        data-testid="logout"
                        size="small"
                        onClick={() => void signOut(s)}
                        sx={{
                          minWidth: 0,
                          px: 1,
                          py: 0.25,
                          fontSize: 12,
                          color: signalColors.onColor,
                          background: signalColors.danger,
                          textTransform: 'none',
                          '&:hover': { background: signalColors.dangerHover },
                        }}
                      >
                        {tr('Logout')}
                      </Button>
                      <span
                        data-testid="drag-handle"
                        {...handleProps(index)}
                        style={{ display: 'flex', color: signalColors.muted, cursor: 'grab', touchAction: 'none' }}
                      >
                        <DragHandleIcon />
                      </span>
                    </div>
                  </Fade>
                ) : (
                  <div style={{ height: 30 }} />
                )}
              </div>
              <Divider />
            </div>
          );
        })}
        <div
          style={{ ...fade(!editing), pointerEvents: editing ? 'none' : 'auto', marginTop: 24 }}
          aria-hidden={editing}
        >
          <div style={{ ...extra.headlineStyle, padding: '0 20px 8px' }}>{tr('Application')}</div>
          <AppRow icon={<SyncIcon />} label={tr('Sync')} onClick={() => void showSyncScreen(rootNavigator)} />
          <AppRow icon={<SettingsIcon />} label={tr('Settings')} onClick={() => pushSettings(navigator)} />
          <AppRow icon={<HelpIcon />} label={tr('Help')} onClick={() => void openHelp()} />
        </div>
        <div style={{ height: 'calc(env(safe-area-inset-bottom) + 60px)' }} />
      </div>
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          left: 0,
          right: 0,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px',
        }}
      >
        {editing ? (
          <div style={{ width: 46, height: 40 }} />
        ) : (
          <IconButton aria-label={tr('Close')} onClick={() => void routeBloc.add(new PopUntilFirstDashboardEvent())}>
            <CloseIcon />
          </IconButton>
        )}
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <div
            style={{
              ...titleChipStyle(theme, extra),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tr('Dashboard')}
          </div>
        </div>
        <div style={{ width: 40, height: 40 }} />
      </div>
      {busy ? (
        <div
          data-testid="dashboard-busy"
          style={{
            position: 'absolute',
            inset: 0,
            background: scrims.busy,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 5,
          }}
        >
          <CircularProgress />
        </div>
      ) : null}
    </div>
  );
}

/** The menu with the popup's close at hand: each entry pops the popup first, then acts. */
function StorageMenuWithClose(props: {
  showEdit: boolean;
  configured: Record<CloudKind, boolean> | null;
  onEdit: () => void;
  onSignIn: (kind: CloudKind, closePopup: () => void) => void;
}) {
  const close = useClosePopup();
  return (
    <StorageMenu
      showEdit={props.showEdit}
      configured={props.configured}
      onEdit={props.onEdit}
      onSignIn={(kind) => props.onSignIn(kind, close)}
    />
  );
}

function pushSettings(navigator: NavigatorStore): void {
  void navigator.push(new CustomPageRoute(() => <SettingScreen />, { settings: { name: 'SettingScreen' } }));
}

function AppRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  const extra = useThemeExtra();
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
      <Divider />
    </>
  );
}
