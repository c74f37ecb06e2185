import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { BridgeClient } from './bridge/bridge_client.ts';
import { BridgeProvider } from './bridge/hooks.tsx';
import { watchLifecycle } from './bridge/lifecycle.ts';
import { CustomTheme } from './common/custom_theme.tsx';
import { chooseLocale, createTranslation } from './common/i18n.ts';
import { MyThemeKeys, platformIsDark, themeKeyForDarkMode } from './common/my_themes.ts';
import { MyApp } from './my_app.tsx';
import { shellCoreFor } from './screens/shell_core.ts';

/** How long the first look waits for the core's dark-mode setting before it takes the default. */
const initDarkModeWaitMs = 1500;

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The start-up sequence: translations, error reporting, the bridge, the first look, then the root. */
async function commonMain(): Promise<void> {
  const translation = await createTranslation(chooseLocale(null, navigator.languages));

  window.addEventListener('error', (e) => console.error(`uncaught error = ${describeError(e.error ?? e.message)}`));
  window.addEventListener('unhandledrejection', (e) => console.error(`unhandled rejection = ${describeError(e.reason)}`));

  const client = BridgeClient.forPage(window.location);
  client.connect();
  watchLifecycle(client, document);

  const darkMode = await Promise.race([
    shellCoreFor(client)
      .initDarkMode()
      .catch(() => 2),
    new Promise<number>((resolve) => setTimeout(() => resolve(2), initDarkModeWaitMs)),
  ]);
  const themeKey = themeKeyForDarkMode(darkMode, platformIsDark()) ?? MyThemeKeys.dark;

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BridgeProvider client={client}>
        <CustomTheme initialThemeKey={themeKey}>
          <I18nextProvider i18n={translation}>
            <MyApp bridge={client} initialRoute={window.location.pathname} />
          </I18nextProvider>
        </CustomTheme>
      </BridgeProvider>
    </StrictMode>,
  );
}

commonMain().catch((error: unknown) => console.error(`start-up error = ${describeError(error)}`));
