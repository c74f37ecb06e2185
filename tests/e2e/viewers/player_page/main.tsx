// The video player alone, over a byte route named in the address (`#token=…&route=…`): what the pager opens for cloud media.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { BridgeClient } from '../../../../src/ui/bridge/bridge_client.ts';
import { BridgeProvider } from '../../../../src/ui/bridge/hooks.tsx';
import { CustomTheme } from '../../../../src/ui/theme/custom_theme.tsx';
import { createTranslation } from '../../../../src/ui/i18n/i18n.ts';
import { MyThemeKeys, MyThemes } from '../../../../src/ui/theme/my_themes.ts';
import { Navigator, NavigatorStore } from '../../../../src/ui/navigation/navigator.tsx';
import { videoPlayerRoute } from '../../../../src/ui/screens/video_player_screen.tsx';

/**
 * The player's route is the only entry given to the navigator, so there is no listing or pager
 * beneath it.
 */
function PlayerPage({ route }: { route: string }) {
  // The initialiser runs on the first render only, so one store lives as long as the page and a
  // new render does not reset the navigation. A later change of the route prop would therefore
  // have no effect.
  const [navigator] = useState(
    () => new NavigatorStore([videoPlayerRoute({ source: { kind: 'route', route }, platform: 'android' })]),
  );
  return (
    <ThemeProvider theme={MyThemes.darkTheme}>
      <CssBaseline />
      <main style={{ position: 'fixed', inset: 0 }}>
        <Navigator store={navigator} />
      </main>
    </ThemeProvider>
  );
}

/**
 * The translation is awaited before anything is drawn, so the first render already has its texts.
 * The connection is only started here and the player is drawn without waiting for it.
 */
async function main(): Promise<void> {
  const translation = await createTranslation('en_US');
  const client = BridgeClient.forPage(window.location);
  client.connect();
  // The leading # is cut off before parsing, so '#token=T&route=/x' gives '/x'. The parser decodes
  // percent signs, so a route containing & must be encoded in the address.
  const route = new URLSearchParams(window.location.hash.slice(1)).get('route') ?? '';
  createRoot(document.getElementById('root')!).render(
    <BridgeProvider client={client}>
      <CustomTheme initialThemeKey={MyThemeKeys.dark}>
        <I18nextProvider i18n={translation}>
          <PlayerPage route={route} />
        </I18nextProvider>
      </CustomTheme>
    </BridgeProvider>,
  );
}

void main();
