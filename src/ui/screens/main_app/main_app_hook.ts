/*
 * Creates the shell's `MainAppState` once and connects it to the outside. Core streams, window
 * events and route requests are each subscribed in an effect and forwarded to a method of that
 * object, which changes its own fields and calls `rebuild` when the screen must be drawn again.
 * Values that change between renders, such as the theme and the dialog context, are passed through
 * refs, so the subscriptions need not be renewed for them.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useRouteBloc } from '../../bloc/route/route_provider.tsx';
import { useCustomTheme } from '../../theme/custom_theme.tsx';
import { usePopScope, useRootNavigator } from '../../navigation/navigator.tsx';
import { showSuccessMessage, type ShowContext } from '../../dialogs/message_show.tsx';
import { translate } from '../../i18n/i18n.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { webDownloadProvider } from '../web_download_screen/web_download_provider.ts';
import { DOWNLOAD_STATUS_TOPIC } from '../../../shared/models/web_download.ts';
import { useToasts } from '../../dialogs/toast.tsx';
import { useKeepScreenOn } from '../../platform/wake_lock.ts';
import { listenAll, useRemoteState, useShellCore } from '../shell_core.ts';
import { logError } from '../../platform/log_error.ts';
import { MainAppState } from './main_app_state.tsx';

/** Windows at least this wide use the tablet layout (phones are up to 800 logical pixels). */
const tabletMinWidth = 801;

function useWindowWidth(): number {
  // The snapshot is a plain number, so a resize that leaves the width unchanged causes no new
  // render.
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    () => window.innerWidth,
  );
}

/** The download port: the manager's status messages go to the list; completions are announced while shown. */
function useDownloadPort(showContext: RefObject<ShowContext>): void {
  const bridge = useBridge();
  useEffect(() => {
    const provider = webDownloadProvider(bridge);
    provider.onComplete = (name) => {
      // Read at the moment of completion, so the message uses the current language and navigator
      // although the effect depends on the bridge alone.
      const ctx = showContext.current;
      showSuccessMessage(ctx, translate(ctx.i18n, '%s download complete', [name]));
    };
    // Subscribed after `onComplete` is set, so the first update already finds the handler.
    const off = bridge.on(DOWNLOAD_STATUS_TOPIC, (update) => void provider.handle(update));
    return () => {
      off();
      // Replaced by an empty function, so a download that completes after cleanup announces
      // nothing here.
      provider.onComplete = () => undefined;
    };
  }, [bridge]);
}

/**
 * The shell's life on the screen: its state, kept for the app frame's life, following the settings, the lock,
 * the storage list, the route requests, the window's width and the download port.
 */
export function useMainApp() {
  const core = useShellCore();
  const rootNavigator = useRootNavigator();
  const routeBloc = useRouteBloc();
  const theme = useCustomTheme();
  const themeRef = useRef(theme);
  themeRef.current = theme;
  // `MainAppState` is a plain object that React does not watch; raising this counter is how its
  // changes reach the screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { i18n } = useTranslation();
  const toasts = useToasts();
  const showContext = useRef<ShowContext>({ navigator: rootNavigator, toasts, i18n });
  showContext.current = { navigator: rootNavigator, toasts, i18n };
  const stateRef = useRef<MainAppState | null>(null);
  // Built on the first render only. It receives a getter for the dialog context, not the context
  // itself, so that later dialogs see the latest one.
  const state = (stateRef.current ??= new MainAppState(core, rootNavigator, routeBloc, () => showContext.current));
  state.rebuild = rebuild;
  const settings = useRemoteState(core.settings);
  const loaded = settings?.type === 'LoadedSettingState' ? settings : null;
  // A width of 800 gives the phone layout, 801 the tablet layout.
  const mobile = useWindowWidth() < tabletMinWidth;
  useKeepScreenOn(loaded !== null && !loaded.autoSleep);

  // `mount` has to set the mounted flag again because the same object can return after `dispose`,
  // as when React's strict mode runs effects twice in development.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // Until the answer arrives the state keeps its initial 'android', under which back requests stay
  // inside the shell.
  useEffect(() => {
    core
      .platform()
      .then((p) => (state.platform = p))
      .catch((error: unknown) => logError('platform', error));
  }, [core, state]);

  usePopScope(useCallback(() => state.backRequested(), [state]));

  useEffect(
    () =>
      listenAll(core.settings, (s) => {
        if (s.type === 'LoadedSettingState') state.refreshSetting(s, themeRef.current);
      }),
    [core, state],
  );

  // Resumed with the look following the platform: take the platform's brightness again.
  useEffect(() => {
    const resumed = () => {
      const s = core.settings.state;
      if (document.visibilityState === 'visible' && s?.type === 'LoadedSettingState' && s.darkMode === 0) {
        state.applyTheme(0, themeRef.current);
      }
    };
    document.addEventListener('visibilitychange', resumed);
    return () => document.removeEventListener('visibilitychange', resumed);
  }, [core, state]);

  // Not held back until the settings are loaded: the first-load steps need both the settings and
  // the unlock, and `MainAppState` accepts them in either order.
  useEffect(() => listenAll(core.lock, (s) => state.lockChanged(s)), [core, state]);

  useDownloadPort(showContext);

  // Reduced to a boolean so that later settings records do not tear down and renew the two
  // subscriptions below.
  const isLoaded = loaded !== null;
  useEffect(() => {
    if (!isLoaded) return;
    const offApp = listenAll(core.app, (s) => state.appStateChanged(s));
    const offRoute = routeBloc.on((s) => state.routeStateChanged(s));
    return () => {
      offApp();
      offRoute();
    };
  }, [isLoaded, core, routeBloc, state]);

  // A layout effect runs before the browser paints, so a switch resets the animations before the
  // new layout is seen. The first run on a phone does nothing, because `isMobile` starts true.
  useLayoutEffect(() => state.layoutChanged(mobile), [mobile, state]);

  return { state, loaded };
}
