import { useEffect, useMemo, useRef, useState } from 'react';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { sleep } from '../../../shared/rules/sleep.ts';
import { readAppState, type LoadedAppView } from '../../../shared/storage/app_wire.ts';
import { PopUntilFirstDashboardEvent, PopUntilFirstRootEvent } from '../../bloc/route/route_event.ts';
import { useRouteBloc } from '../../bloc/route/route_provider.tsx';
import { useTr, type Translate } from '../../i18n/i18n.ts';
import { showErrorMessage, type ShowContext } from '../../dialogs/message_show.tsx';
import { logError } from '../../platform/log_error.ts';
import { useCloudCore, type CloudCore, type CloudKind } from '../cloud_core.ts';
import { pushHelpPage } from './dashboard_routes.tsx';
import { useShowContext } from '../main_screen/show_context.ts';
import { listenAll, useRemoteState, useShellCore } from '../shell_core.ts';
import { useRowDrag, type RowDrag } from './storage_row_drag.ts';

/** The pause between leaving the browser and loading another storage, so the pages close first. */
const pauseMs = 500;

/** Local and iCloud rows are the device's own; every other storage is a cloud account. */
export const isCloud = (s: StorageInfo) => s.storageType !== 'Local' && s.storageType !== 'iCloud';

/** Signs in to a cloud service in a window of its own; a failure is shown, and the window closes either way. */
function signInTo(cloud: CloudCore, kind: CloudKind, closePopup: () => void, show: ShowContext, tr: Translate): void {
  // The window is opened within the tap, so that the browser lets it open; the provider's page comes next.
  const win = window.open('about:blank', '_blank');
  if (win) win.opener = null;
  closePopup();
  void (async () => {
    try {
      const { flowId, url } = await cloud.beginLogin(kind);
      if (win) win.location.href = url;
      else window.open(url, '_blank', 'noopener');
      await cloud.finishLogin(flowId);
    } catch (error) {
      showErrorMessage(show, tr(error instanceof Error ? error.message : String(error)));
    } finally {
      win?.close();
    }
  })();
}

/** What the dashboard shows and what its controls do. */
interface DashboardState {
  readonly storages: readonly StorageInfo[];
  readonly current: StorageInfo | null;
  readonly editing: boolean;
  readonly setEditing: (editing: boolean) => void;
  /** A switch or a sign-out runs: the page is covered. */
  readonly busy: boolean;
  /** Which cloud services this device can sign in to; null while unknown. */
  readonly configured: Record<CloudKind, boolean> | null;
  readonly rowDrag: RowDrag;
  readonly switchTo: (index: number) => Promise<void>;
  readonly signIn: (kind: CloudKind, closePopup: () => void) => void;
  readonly signOut: (storage: StorageInfo) => Promise<void>;
  readonly openHelp: () => Promise<void>;
  readonly close: () => void;
}

/**
 * The storages with the current one; a new current storage closes the dashboard. Switching and signing out
 * first close the browser's pages, then act.
 */
export function useDashboard(): DashboardState {
  const tr = useTr();
  const core = useShellCore();
  const cloud = useCloudCore();
  const routeBloc = useRouteBloc();
  const show = useShowContext();
  const rootNavigator = show.navigator;
  const wire = useRemoteState(core.app);
  const loaded = useMemo(() => (wire ? readAppState(wire) : null), [wire]);
  const [view, setView] = useState<LoadedAppView | null>(null);
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [configured, setConfigured] = useState<Record<CloudKind, boolean> | null>(null);
  const mounted = useRef(true);
  const currentId = useRef<string | null>(null);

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

  const switchTo = async (index: number) => {
    setBusy(true);
    await routeBloc.add(new PopUntilFirstRootEvent());
    await sleep(pauseMs);
    await core.app.add({ type: 'LoadAppEvent', index });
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

  const rowDrag = useRowDrag((from, over) => {
    // Cloud rows always stay below every Local and iCloud row.
    if (!storages[over] || !isCloud(storages[over])) return;
    void core.app.add({ type: 'ReorderStorageAppEvent', newIndex: over, oldIndex: from });
  });

  const openHelp = async () => {
    try {
      const html = await cloud.helpPage();
      if (!mounted.current) return;
      pushHelpPage(rootNavigator, html, tr('Help'));
    } catch (error) {
      logError('Help.html', error);
    }
  };

  return {
    storages,
    current: view?.currentStorage ?? null,
    editing,
    setEditing,
    busy,
    configured,
    rowDrag,
    switchTo,
    signIn: (kind, closePopup) => signInTo(cloud, kind, closePopup, show, tr),
    signOut,
    openHelp,
    close: () => void routeBloc.add(new PopUntilFirstDashboardEvent()),
  };
}
