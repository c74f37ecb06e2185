/*
 * Draws the page for sharing files over the local network, either with nearby devices or with a
 * computer's web browser. useServerScreen supplies the server's state and the actions, and the
 * components here turn them into views and pass taps back. Nearby mode shows the mode page and a
 * radar of targets and peers; Wi-Fi mode shows the address or the failure, the door section and
 * the radar of connected peers. Both modes treat the server as started only while its state is
 * available.
 */
import CloseIcon from '@mui/icons-material/Close';
import DesktopMacIcon from '@mui/icons-material/DesktopMac';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import { Button, IconButton, Typography, useTheme } from '@mui/material';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import { nearbyTargetOf } from '../../shared/server/nearby_target.ts';
import { noIp, type LanStartFailure } from '../../shared/server/wifi_wire.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import type { NavigatorStore } from '../navigation/navigator.tsx';
import { showBottomUp } from '../navigation/route.tsx';
import { NearbyPage } from './nearby/nearby_page.tsx';
import { NearbyRadar } from './nearby/nearby_radar.tsx';
import { deviceIcon } from './server_screen/device_icon.tsx';
import { DoorSection } from './server_screen/door_section.tsx';
import { WifiRadar } from './server_screen/wifi_radar.tsx';
import { ScreenLockWarning, SharingIcons, sharingCardStyle, sharingPageColumn } from './nearby/sharing_parts.tsx';
import { useServerScreen } from './server_screen/server_screen_state.tsx';

/** Why the LAN server does not listen, in the words of the device's language. */
function failureText(tr: ReturnType<typeof useTr>, ip: string, failure: LanStartFailure | null): string {
  // The order decides which reason is shown: a missing connection comes before any recorded start
  // failure, so the user is told about the network first.
  if (ip === '') return tr('No WiFi connection');
  // The range is filled in from the failure itself: a first port of 5000 and a last of 5009 read
  // as "ports 5000–5009".
  if (failure?.kind === 'portsInUse') {
    return tr(
      'The LAN server could not start: ports %s–%s are all in use. Start the device with --lan-port to use others.',
      [String(failure.first), String(failure.last)],
    );
  }
  // The reason is inserted as it came; only the sentence around it is translated.
  if (failure?.kind === 'error') return tr('The LAN server could not start: %s', [failure.reason]);
  // Reached when the server is not started but no failure is recorded, or one of a kind not
  // handled above.
  return tr('Fail to initialize system');
}

/** `TransferPage`: the address to open, or why there is none (no Wi-Fi: `ip` is ""; no address: "No IP"). */
export function TransferPage({
  ip,
  port,
  isServerStarted,
  failure,
  onRetry,
}: {
  ip: string;
  /**
   * Already text, since it is only ever displayed; ServerScreen converts the number.
   */
  port: string;
  /**
   * Switches the card between address and failure text, and the Retry button is offered only while
   * this is false.
   */
  isServerStarted: boolean;
  /**
   * Read only while the server is not started; null means that no reason was recorded.
   */
  failure: LanStartFailure | null;
  onRetry: () => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const theme = useTheme();
  return (
    <div style={{ ...sharingPageColumn, margin: '0 auto' }}>
      <SharingIcons>
        <SmartphoneIcon />
        <WifiTetheringIcon />
        <DesktopMacIcon />
      </SharingIcons>
      <Typography style={extra.titleStyle}>{tr('Transfer between device and computer')}</Typography>
      {isServerStarted ? null : (
        <Button startIcon={<RefreshIcon />} variant="outlined" onClick={onRetry}>
          {tr('Retry')}
        </Button>
      )}
      <div data-testid="transfer-card" style={sharingCardStyle(theme, 10)}>
        {isServerStarted ? (
          <ServerAddress ip={ip} port={port} />
        ) : (
          <Typography data-testid="server-failure" style={extra.bodyStyle}>
            {failureText(tr, ip, failure)}
          </Typography>
        )}
      </div>
      <ScreenLockWarning />
    </div>
  );
}

/** `ServerScreen`: the LAN sharing page; in Wi-Fi mode the address, the server's state and the connected peers. */
export function ServerScreen({ isNearby, files }: { isNearby: boolean; files?: readonly FileAsset[] }) {
  const tr = useTr();
  const extra = useThemeExtra();
  // The same `leave` serves the close button and the route's pop handler, so both ways out ask the
  // same question in nearby mode. Pairing and disconnecting start from a tap on the radar and run
  // on their own; the `void` at each call marks that nobody waits for them.
  const { wifi, isSender, leave, changeMode, pair, askDisconnect } = useServerScreen({ isNearby, files });
  // After a failed reload `info` still holds the last answer received, so it can go on saying that
  // the server is started. That is why the flag is combined with `wifi.available` below, and why
  // the peers are replaced by an empty list while the state is unavailable. Discovered targets are
  // handed to the radar only in the sender role; a receiver gets none.
  const { info } = wifi;
  return (
    <div
      data-testid="server-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: extra.backgroundDecoration }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <IconButton aria-label={tr('Close')} onClick={() => void leave()} style={{ color: extra.iconColor }}>
          <CloseIcon />
        </IconButton>
        <Typography style={{ ...extra.titleStyle, flex: 1, textAlign: 'center', marginRight: 48 }}>
          {tr(isNearby ? 'Nearby File Sharing' : 'Wi-Fi File Transfer')}
        </Typography>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: 20, flexShrink: 0 }} />
        {isNearby ? (
          <>
            <NearbyPage
              isServerStarted={wifi.available && info.isServerStarted}
              discoveryOff={info.discoveryOff}
              onRetry={wifi.retry}
              onModeChanged={changeMode}
              files={files}
            />
            <div style={{ height: 10, flexShrink: 0 }} />
            <NearbyRadar
              isSender={isSender}
              deviceName={info.deviceName}
              files={files}
              targets={isSender ? wifi.discovered.map(nearbyTargetOf) : []}
              peers={wifi.available ? wifi.clients : []}
              positions={wifi.positions}
              peerIcon={deviceIcon}
              onTarget={(target) => void pair(target)}
              onPeer={(peer) => void askDisconnect(peer)}
            />
          </>
        ) : (
          <>
            <TransferPage
              ip={info.ip}
              port={String(info.port)}
              isServerStarted={wifi.available && info.isServerStarted}
              failure={info.startFailure}
              onRetry={wifi.retry}
            />
            <DoorSection />
            <div style={{ height: 10, flexShrink: 0 }} />
            <WifiRadar
              deviceName={info.deviceName}
              peers={wifi.available ? wifi.clients : []}
              onPeer={(peer) => void askDisconnect(peer)}
            />
          </>
        )}
      </div>
    </div>
  );
}

/** Opens the page bottom-up under the route name "TransferScreen", dragging disabled; reads no result. */
export function showServerScreen(
  navigator: NavigatorStore,
  { isNearby, files }: { isNearby: boolean; files?: readonly FileAsset[] },
): Promise<unknown> {
  // Nearby mode asks before it closes, through `leave`, which the close button and the pop handler
  // run; with dragging off, no drag gesture takes part in closing the page.
  return showBottomUp(
    navigator,
    <ServerScreen isNearby={isNearby} files={files} />,
    { name: 'TransferScreen' },
    { enableDrag: false },
  );
}

/** The address to enter on the computer, or that there is no Wi-Fi connection. */
function ServerAddress({ ip, port }: { ip: string; port: string }) {
  // Rendered only for a started server, yet the address can still be missing then, hence the test
  // against `noIp`. The port is written out each time because the server may listen on any port of
  // its range. `userSelect: 'all'` makes one click select the whole address for copying.
  const tr = useTr();
  const extra = useThemeExtra();
  const theme = useTheme();
  return (
    <>
      <Typography style={extra.bodyStyle}>
        {tr('Enter this address on your computer web browser to connect :')}
      </Typography>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 12px',
          borderRadius: 8,
          border: `1px solid ${theme.palette.divider}`,
        }}
      >
        <PublicIcon fontSize="small" />
        <Typography data-testid="server-address" style={{ ...extra.rowTitleStyle, userSelect: 'all' }}>
          {ip === noIp ? tr('No WiFi connection') : `http://${ip}:${port}`}
        </Typography>
      </div>
    </>
  );
}
