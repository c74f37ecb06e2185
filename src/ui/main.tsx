import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { BridgeClient } from './bridge/bridge_client.ts';
import { BridgeProvider, useBlocState, useBridge, useConnection } from './bridge/hooks.tsx';
import { watchLifecycle } from './bridge/lifecycle.ts';

type ThemeKey = 'light' | 'dark';

const systemDark = window.matchMedia('(prefers-color-scheme: dark)');

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      systemDark.addEventListener('change', onChange);
      return () => systemDark.removeEventListener('change', onChange);
    },
    () => systemDark.matches,
  );
}

/** The dark-mode setting: 1 light, 0 follow the system, anything else (2 by default) dark. */
function themeOf(darkMode: number | undefined, systemIsDark: boolean): ThemeKey {
  if (darkMode === 1) return 'light';
  if (darkMode === 0) return systemIsDark ? 'dark' : 'light';
  return 'dark';
}

const themes = { light: createTheme({ palette: { mode: 'light' } }), dark: createTheme({ palette: { mode: 'dark' } }) };

function Root() {
  const bridge = useBridge();
  const connection = useConnection();
  const settings = useBlocState<{ darkMode?: unknown }>('SettingBloc');
  const darkMode = typeof settings?.darkMode === 'number' ? settings.darkMode : undefined;
  const key = themeOf(darkMode, useSystemDark());
  return (
    <ThemeProvider theme={themes[key]}>
      <CssBaseline />
      <main data-theme={key} data-settings={darkMode === undefined ? 'loading' : 'loaded'} style={{ padding: 24 }}>
        <Typography variant="h5">Lumor Vesky</Typography>
        {connection === 'takenOver' && (
          <>
            <Typography>This screen is open in another window.</Typography>
            <Button onClick={() => bridge.connect()}>Use here</Button>
          </>
        )}
      </main>
    </ThemeProvider>
  );
}

const client = BridgeClient.forPage(window.location);
client.connect();
watchLifecycle(client, document);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BridgeProvider client={client}>
      <Root />
    </BridgeProvider>
  </StrictMode>,
);
