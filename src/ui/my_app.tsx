/*
 * Builds the frame around the screens. One set of stores (core services, navigation stack, toasts,
 * route holder) is made on the first render and handed down through providers, while effects
 * connect the same stores to the bridge's screen port and to the platform's back request. Theme
 * and connection state come from hooks: a theme change triggers a short cross-fade, and a lost or
 * taken-over connection puts a cover over everything. The covers stand beside the navigation stack
 * rather than in it, so a back request can't close them.
 */
import { Button, CircularProgress, CssBaseline, GlobalStyles, ThemeProvider, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { BridgeClient } from './bridge/bridge_client.ts';
import { useConnection } from './bridge/hooks.tsx';
import { RouteBlocHolder, RouteBlocProvider } from './bloc/route/route_provider.tsx';
import { installBackRequest, installEscapeBack } from './navigation/back_request.ts';
import { useCustomTheme, useThemeExtra } from './theme/custom_theme.tsx';
import { useTr } from './i18n/i18n.ts';
import type { ShowContext } from './dialogs/message_show.tsx';
import { MyThemes, scrims, signalColors } from './theme/my_themes.ts';
import { Navigator, NavigatorStore, RootNavigatorProvider, type Route } from './navigation/navigator.tsx';
import { CustomPageRoute } from './navigation/route.tsx';
import { ToastHost, ToastProvider, ToastStore } from './dialogs/toast.tsx';
import { MainApp } from './screens/main_app.tsx';
import { ScreenTableProvider } from './screens/screen_names.ts';
import { screenTable } from './screens/screen_table.tsx';
import { ShellCoreContext, shellCoreFor, useRemoteState, type ShellCore } from './screens/shell_core.ts';
import { UiPortHandler } from './ui_port_handler.tsx';
import { logError } from './platform/log_error.ts';
import type { Disposer } from '../shared/emitter.ts';

export const appTitle = 'Lumor Vesky';
/**
 * Used both for the CSS transitions and for the timer that takes the class off, so the class lasts
 * as long as the fade.
 */
const themeChangeMs = 200;

/** Every route the frame is asked for, whatever its name, opens the shell. */
export function generateRoute(name: string): Route<unknown> {
  return new CustomPageRoute(() => <MainApp />, { settings: { name } });
}

/** The look changes over 200 ms: colours cross-fade while the class is on. */
function ThemeChange({ themeKey }: { themeKey: string }) {
  const first = useRef(true);
  useEffect(() => {
    // The first run only clears the flag: there is no earlier look to fade from.
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add('theme-changing');
    const timer = setTimeout(() => root.classList.remove('theme-changing'), themeChangeMs);
    // Runs before the next theme change too. With changes at 0 ms and 150 ms, the first timer
    // would otherwise remove the class at 200 ms, only 50 ms into the second fade.
    return () => {
      clearTimeout(timer);
      root.classList.remove('theme-changing');
    };
  }, [themeKey]);
  return (
    <GlobalStyles
      styles={{
        '.theme-changing, .theme-changing *': {
          transition: `background-color ${themeChangeMs}ms linear, color ${themeChangeMs}ms linear, border-color ${themeChangeMs}ms linear, fill ${themeChangeMs}ms linear !important`,
        },
        'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden', overscrollBehavior: 'none' },
      }}
    />
  );
}

function TakenOver({ bridge }: { bridge: BridgeClient }) {
  const tr = useTr();
  // The connection holds one state at a time, so this cover and the one for `reconnecting` are
  // never drawn together. It goes away once the state changes, not on the click itself.
  if (useConnection() !== 'takenOver') return null;
  return (
    <div
      data-testid="taken-over"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 3000,
        background: scrims.takenOver,
        color: signalColors.onColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
      }}
    >
      <Typography>{tr('This screen is open in another window.')}</Typography>
      <Button variant="contained" onClick={() => bridge.connect()}>
        {tr('Use here')}
      </Button>
    </div>
  );
}

/**
 * While the core is gone the screen's rows are stale: they are covered at once, and when the core answers
 * again the page starts over from the core's current state (its level handles went with the old connection).
 */
function Disconnected() {
  const tr = useTr();
  const extra = useThemeExtra();
  const connection = useConnection();
  // Remembers a loss across state changes without causing a render. A first `open` finds it false
  // and doesn't reload; `reconnecting` then `open` reloads, and so does `reconnecting`,
  // `takenOver`, `open`, because nothing resets it but the reload.
  const lost = useRef(false);
  useEffect(() => {
    if (connection === 'reconnecting') lost.current = true;
    else if (connection === 'open' && lost.current) window.location.reload();
  }, [connection]);
  if (connection !== 'reconnecting') return null;
  return (
    <div
      data-testid="disconnected"
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 3100,
        background: extra.backgroundDecoration,
        color: extra.foregroundColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <Typography style={extra.headlineStyle}>{tr('Disconnected from the device')}</Typography>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, ...extra.bodyStyle }}>
        <CircularProgress size={16} color="inherit" />
        {tr('Retrying…')}
      </span>
    </div>
  );
}

/**
 * The app frame: the look from the theme holder, the shell's core services, the navigation requests, the
 * toasts, the root stack whose first route is the shell, and the screen side of the core's `UiPort`.
 */
export function MyApp({ bridge, initialRoute = '/' }: { bridge: BridgeClient; initialRoute?: string }) {
  const themeState = useCustomTheme();
  const { i18n } = useTranslation();
  // The initializer keeps these objects the same for the life of the component. Recreating them on
  // a render would lose the open routes and rerun the effects that depend on `app`; a later change
  // of `initialRoute` therefore has no effect.
  const [app] = useState(() => {
    const core: ShellCore = shellCoreFor(bridge);
    // The store marks initial routes as already entered, so the shell appears without a
    // transition. It also stays: `pop` refuses while fewer than two routes are live.
    const navigator = new NavigatorStore([generateRoute(initialRoute)]);
    const toasts = new ToastStore();
    const routes = new RouteBlocHolder();
    return { core, navigator, toasts, routes };
  });
  const show = useRef<ShowContext>({ navigator: app.navigator, toasts: app.toasts, i18n });
  // Refreshed on every render so that the long-lived port handler below can reach the current
  // `i18n`.
  show.current = { navigator: app.navigator, toasts: app.toasts, i18n };

  useEffect(() => {
    document.title = appTitle;
  }, []);

  useEffect(() => {
    const ctx: ShowContext = {
      navigator: app.navigator,
      toasts: app.toasts,
      // A getter, not a copied value: the effect doesn't depend on `i18n`, so a copy would stay at
      // the one from registration.
      get i18n() {
        return show.current.i18n;
      },
    };
    // The route holder is read when the handler calls the function, not when the port is
    // registered.
    bridge.setScreenPort(new UiPortHandler(ctx, () => app.routes.get()));
    return () => bridge.setScreenPort(null);
  }, [bridge, app]);

  useEffect(() => {
    let off: Disposer | null = null;
    // The platform answer can arrive after the cleanup has run. Without this flag the listeners
    // would then be installed with nobody left to remove them.
    let live = true;
    app.core
      .platform()
      .then((platform) => {
        if (!live) return;
        const back = () => void app.navigator.maybePop();
        // Exactly one of the two is installed. `installBackRequest` already includes the Escape
        // handling, so adding both would run `back` twice for one key press.
        off = platform === 'android' ? installBackRequest(window, back) : installEscapeBack(window, back);
      })
      .catch((error: unknown) => logError('platform', error));
    return () => {
      live = false;
      off?.();
    };
  }, [app]);

  const settings = useRemoteState(app.core.settings);
  // Without a theme holder the frame falls back to the dark theme, matching the `data-theme` value
  // below.
  const theme = themeState?.theme ?? MyThemes.darkTheme;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ThemeChange themeKey={themeState?.currentThemeKey ?? ''} />
      <ShellCoreContext.Provider value={app.core}>
        <ScreenTableProvider value={screenTable}>
          <RouteBlocProvider holder={app.routes}>
            <ToastProvider store={app.toasts}>
              <RootNavigatorProvider store={app.navigator}>
                <main
                  data-theme={themeState?.currentThemeKey ?? 'dark'}
                  data-settings={settings?.type === 'LoadedSettingState' ? 'loaded' : 'loading'}
                  style={{ position: 'fixed', inset: 0 }}
                >
                  <Navigator store={app.navigator} />
                </main>
                <ToastHost store={app.toasts} />
                <TakenOver bridge={bridge} />
                <Disconnected />
              </RootNavigatorProvider>
            </ToastProvider>
          </RouteBlocProvider>
        </ScreenTableProvider>
      </ShellCoreContext.Provider>
    </ThemeProvider>
  );
}
