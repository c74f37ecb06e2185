// The device's screen for the Wi-Fi tests: the real page, the shell's dialog port and the bridge, with the page as the root route.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { BridgeClient } from '../../../../src/ui/bridge/bridge_client.ts';
import { BridgeProvider } from '../../../../src/ui/bridge/hooks.tsx';
import { watchLifecycle } from '../../../../src/ui/bridge/lifecycle.ts';
import { RouteBlocHolder, RouteBlocProvider } from '../../../../src/ui/bloc/route/route_provider.tsx';
import { CustomTheme } from '../../../../src/ui/theme/custom_theme.tsx';
import { createTranslation } from '../../../../src/ui/i18n/i18n.ts';
import { MyThemeKeys, MyThemes } from '../../../../src/ui/theme/my_themes.ts';
import { Navigator, NavigatorStore, RootNavigatorProvider } from '../../../../src/ui/navigation/navigator.tsx';
import { CustomPageRoute } from '../../../../src/ui/navigation/route.tsx';
import { ToastHost, ToastProvider, ToastStore } from '../../../../src/ui/dialogs/toast.tsx';
import { ServerScreen } from '../../../../src/ui/screens/server_screen.tsx';
import { UiPortHandler } from '../../../../src/ui/ui_port_handler.tsx';

/**
 * Hands the same navigator, toast store and route holder to the port handler and to the providers,
 * so what the handler does with them acts on the stores this page renders.
 */
function DevicePage({ client, translation }: { client: BridgeClient; translation: i18n }) {
  // The initializer runs once per mount, which keeps one set of stores across renders. New stores
  // on each render would drop the open routes and install the port again.
  const [app] = useState(() => ({
    navigator: new NavigatorStore([
      new CustomPageRoute(() => <ServerScreen isNearby={false} />, { settings: { name: 'TransferScreen' } }),
    ]),
    toasts: new ToastStore(),
    routes: new RouteBlocHolder(),
  }));
  useEffect(() => {
    const ctx = { navigator: app.navigator, toasts: app.toasts, i18n: translation };
    // The routes are passed as a function, so the handler can read the holder when it needs them
    // rather than once at creation.
    client.setScreenPort(new UiPortHandler(ctx, () => app.routes.get()));
    // Runs on unmount and before the effect runs again, so the client does not keep a handler tied
    // to old stores.
    return () => client.setScreenPort(null);
  }, [client, app, translation]);
  // ToastHost stands beside the Navigator rather than inside a route, so changing routes does not
  // unmount it.
  return (
    <ThemeProvider theme={MyThemes.lightTheme}>
      <CssBaseline />
      <RouteBlocProvider holder={app.routes}>
        <ToastProvider store={app.toasts}>
          <RootNavigatorProvider store={app.navigator}>
            <main style={{ position: 'fixed', inset: 0 }}>
              <Navigator store={app.navigator} />
            </main>
            <ToastHost store={app.toasts} />
          </RootNavigatorProvider>
        </ToastProvider>
      </RouteBlocProvider>
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  // Awaited before anything renders, so the first render already has a finished translation to
  // give both the provider and the port handler.
  const translation = await createTranslation('en_US');
  const client = BridgeClient.forPage(window.location);
  client.connect();
  watchLifecycle(client, window);
  // The client goes to BridgeProvider for hooks further down and to DevicePage as a prop for
  // installing the port; both must be the same connected instance.
  createRoot(document.getElementById('root')!).render(
    <BridgeProvider client={client}>
      <CustomTheme initialThemeKey={MyThemeKeys.light}>
        <I18nextProvider i18n={translation}>
          <DevicePage client={client} translation={translation} />
        </I18nextProvider>
      </CustomTheme>
    </BridgeProvider>,
  );
}

// Nothing awaits the promise, so a failed start surfaces as an unhandled rejection in the page.
void main();
