/*
 * Brings the page up: it hooks global error logging, connects the bridge client, and asks the core
 * for the locale and the dark-mode value at the same time, each with a bounded wait. The
 * translations and the theme key are settled before the single render, so the first frame already
 * has both. One client serves the lifecycle watcher, the core services, the provider and the app.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { BridgeClient } from './bridge/bridge_client.ts';
import { BridgeProvider } from './bridge/hooks.tsx';
import { watchLifecycle } from './bridge/lifecycle.ts';
import { CustomTheme } from './theme/custom_theme.tsx';
import { chooseLocale, createTranslation } from './i18n/i18n.ts';
import { MyThemeKeys, platformIsDark, themeKeyForDarkMode } from './theme/my_themes.ts';
import { MyApp } from './my_app.tsx';
import { logError } from './platform/log_error.ts';
import { shellCoreFor } from './screens/shell_core.ts';

/** How long the start waits for the core's first look and language before it takes its own defaults. */
const coreAnswerWaitMs = 1500;

/**
 * The first promise to settle wins. A rejected answer also turns into the fallback, and an answer
 * later than the wait is dropped. The timer isn't cancelled, so `fallback` can still run after the
 * answer was used; it must be free of side effects.
 */
function withinWait<T>(answer: Promise<T>, fallback: () => T): Promise<T> {
  return Promise.race([
    answer.catch(fallback),
    new Promise<T>((resolve) => setTimeout(() => resolve(fallback()), coreAnswerWaitMs)),
  ]);
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The start-up sequence: error reporting, the bridge, the translations and the first look, then the root. */
async function commonMain(): Promise<void> {
  window.addEventListener('error', (e) => logError('uncaught', describeError(e.error ?? e.message)));
  window.addEventListener('unhandledrejection', (e) => logError('unhandled rejection', describeError(e.reason)));

  const client = BridgeClient.forPage(window.location);
  client.connect();
  watchLifecycle(client, window);

  const core = shellCoreFor(client);
  const deviceLocale = () => chooseLocale(null, navigator.languages);
  // The two waits overlap, so a silent core delays the start by about 1500 ms, not 3000.
  const [locale, darkMode] = await Promise.all([
    withinWait(
      core.locale().then((l) => chooseLocale(l, navigator.languages)),
      deviceLocale,
    ),
    withinWait(core.initDarkMode(), () => 2),
  ]);
  const translation = await createTranslation(locale);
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

commonMain().catch((error: unknown) => logError('start-up', describeError(error)));
