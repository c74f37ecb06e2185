import { RadarCentre, RadarDeviceName, radarTurnKeyframes } from '../widgets/radar_centre.tsx';
import { Button, IconButton, Typography, useTheme } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DesktopMacIcon from '@mui/icons-material/DesktopMac';
import DesktopWindowsIcon from '@mui/icons-material/DesktopWindows';
import DevicesIcon from '@mui/icons-material/Devices';
import LinkIcon from '@mui/icons-material/Link';
import MonitorIcon from '@mui/icons-material/Monitor';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import TabletMacIcon from '@mui/icons-material/TabletMac';
import WarningIcon from '@mui/icons-material/Warning';
import WebIcon from '@mui/icons-material/Web';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import { nearbyTargetOf, type NearbyTarget } from '../../shared/server/nearby_target.ts';
import {
  nearbyService,
  noIp,
  wifiService,
  wifiTopics,
  type DiscoveredWire,
  type LanStartFailure,
  type PeerWire,
  type WifiInfo,
} from '../../shared/server/wifi_wire.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { DialogButton, myShowAlertDialog } from '../common/message_show.tsx';
import { usePopScope, useRootNavigator, useRoute, type NavigatorStore } from '../common/navigator.tsx';
import { CustomPageRoute, showBottomUp } from '../common/route.tsx';
import { CategoryScreen } from './nearby/category_screen.tsx';
import { sendScreenRoute } from './nearby/category_screen_state.ts';
import { showConnectionError } from './nearby/connection_error_dialog.tsx';
import { NearbyPage } from './nearby/nearby_page.tsx';
import { NearbyRadar } from './nearby/nearby_radar.tsx';
import { showPairingDialog } from './nearby/pairing_dialog.tsx';
import { useToasts } from '../common/toast.tsx';
import { signalColors, themeExtraOf } from '../common/my_themes.ts';
import { logError } from '../platform/log_error.ts';
import { ComputersAsking, DoorClosedLines, FreeAgainLine, useDoor } from '../widgets/door_view.tsx';

/** Radar slots, offsets from its centre; peer i sits in slot i modulo 8. */
export const devicePositions: ReadonlyArray<readonly [number, number]> = [
  [-80, -80],
  [-80, 80],
  [80, 80],
  [80, -80],
  [-110, 0],
  [0, -110],
  [110, 0],
  [0, 110],
];

const deviceIcons: Readonly<Record<string, () => ReactNode>> = {
  iPhone: () => <PhoneIphoneIcon />,
  iPad: () => <TabletMacIcon />,
  Android: () => <PhoneAndroidIcon />,
  MacOS: () => <DesktopMacIcon />,
  Windows: () => <MonitorIcon />,
  Linux: () => <DesktopWindowsIcon />,
  Web: () => <WebIcon />,
};

/** The icon of a peer by the device kind it announced; any other kind gets a generic one. */
export function deviceIcon(device: string): ReactNode {
  return (deviceIcons[device] ?? (() => <DevicesIcon />))();
}

const emptyInfo: WifiInfo = {
  deviceName: '',
  ip: '',
  port: 0,
  isServerStarted: false,
  startFailure: null,
  isSender: false,
  clients: [],
  discoveredServices: [],
  discoveryOff: false,
};

function isPeerList(value: unknown): value is PeerWire[] {
  return Array.isArray(value) && value.every((p) => typeof (p as PeerWire | null)?.clientId === 'string');
}

/** `CirclePainter` drawn as SVG: a disc, and with a point colour two dots and two arcs on its rim. */
function CirclePainter(props: {
  radius: number;
  fill: string;
  pointColor?: string;
  pointRadius?: number;
  spacePercent?: number;
  strokeWidth?: number;
}) {
  const { radius, fill, pointColor, pointRadius = 5, spacePercent = 0.15, strokeWidth = 1.5 } = props;
  const size = radius * 2;
  const arc = (start: number): string => {
    const end = start + Math.PI * (1 - spacePercent);
    const x0 = radius + radius * Math.cos(start);
    const y0 = radius + radius * Math.sin(start);
    const x1 = radius + radius * Math.cos(end);
    const y1 = radius + radius * Math.sin(end);
    return `M ${x0} ${y0} A ${radius} ${radius} 0 0 1 ${x1} ${y1}`;
  };
  return (
    <svg
      width={size}
      height={size}
      viewBox={`${-pointRadius} ${-pointRadius} ${size + 2 * pointRadius} ${size + 2 * pointRadius}`}
      style={{ overflow: 'visible' }}
    >
      <circle cx={radius} cy={radius} r={radius} fill={fill} />
      {pointColor ? (
        <>
          {pointRadius > 0 ? <circle cx={radius * 2} cy={radius} r={pointRadius} fill={pointColor} /> : null}
          {pointRadius > 0 ? <circle cx={0} cy={radius} r={pointRadius} fill={pointColor} /> : null}
          <path
            d={arc(Math.PI * spacePercent)}
            stroke={pointColor}
            strokeOpacity={0.5}
            strokeWidth={strokeWidth}
            fill="none"
          />
          <path
            d={arc(Math.PI + Math.PI * spacePercent)}
            stroke={pointColor}
            strokeOpacity={0.5}
            strokeWidth={strokeWidth}
            fill="none"
          />
        </>
      ) : null}
    </svg>
  );
}

/** `CircleAnimation`: the painter turning about its centre once per period from a starting phase; period 0 stands still. */
function CircleAnimation(props: {
  radius: number;
  periodMs: number;
  phase: number;
  spacePercent: number;
  pointRadius: number;
  pointColor?: string;
  fill: string;
}) {
  const { radius, periodMs, phase } = props;
  return (
    <div
      style={{
        position: 'absolute',
        left: -radius,
        top: -radius,
        width: radius * 2,
        height: radius * 2,
        animation: periodMs > 0 ? `lumor-radar-turn ${periodMs}ms linear infinite` : undefined,
        animationDelay: periodMs > 0 ? `${-phase * periodMs}ms` : undefined,
        transform: periodMs > 0 ? undefined : `rotate(${phase}turn)`,
      }}
    >
      <CirclePainter
        radius={radius}
        fill={props.fill}
        pointColor={props.pointColor}
        pointRadius={props.pointRadius}
        spacePercent={props.spacePercent}
      />
    </div>
  );
}

function ConnectedDevice({ peer, slot, onTap }: { peer: PeerWire; slot: number; onTap: () => void }) {
  const theme = useTheme();
  const [dx, dy] = devicePositions[slot % devicePositions.length];
  return (
    <div
      data-testid="radar-peer"
      data-device={peer.device}
      style={{
        position: 'absolute',
        left: dx - 50,
        top: dy - 25,
        width: 100,
        maxHeight: 120,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <IconButton
        onClick={onTap}
        aria-label={peer.name}
        style={{ width: 50, height: 50, background: theme.palette.secondary.main, color: signalColors.onColor }}
      >
        {deviceIcon(peer.device)}
      </IconButton>
      <div style={{ height: 5 }} />
      <div
        style={{
          fontSize: 11,
          fontWeight: 500,
          textAlign: 'center',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {peer.name}
      </div>
    </div>
  );
}

/** The radar of connected peers around this device. */
function Radar({
  deviceName,
  peers,
  onPeer,
}: {
  deviceName: string;
  peers: readonly PeerWire[];
  onPeer: (peer: PeerWire) => void;
}) {
  const theme = useTheme();
  const ring = themeExtraOf(theme).ringTint;
  const dot = theme.palette.secondary.main;
  return (
    <div data-testid="radar" style={{ position: 'relative', width: 360, height: 360, margin: '0 auto' }}>
      <style>{radarTurnKeyframes}</style>
      <div style={{ position: 'absolute', left: 180, top: 180 }}>
        <CircleAnimation radius={170} periodMs={0} phase={0} spacePercent={0.15} pointRadius={0} fill={ring} />
        <CircleAnimation
          radius={135}
          periodMs={5200}
          phase={0.3}
          spacePercent={0.25}
          pointRadius={6}
          pointColor={dot}
          fill={ring}
        />
        <CircleAnimation
          radius={83}
          periodMs={4000}
          phase={0}
          spacePercent={0.5}
          pointRadius={5}
          pointColor={dot}
          fill={ring}
        />
        <RadarCentre>
          <WifiTetheringIcon />
        </RadarCentre>
        <RadarDeviceName name={deviceName} height={35} />
        {peers.map((peer, i) => (
          <ConnectedDevice key={`${peer.clientId}:${peer.name}:${i}`} peer={peer} slot={i} onTap={() => onPeer(peer)} />
        ))}
      </div>
    </div>
  );
}

/** Why the LAN server does not listen, in the words of the device's language. */
function failureText(tr: ReturnType<typeof useTr>, ip: string, failure: LanStartFailure | null): string {
  if (ip === '') return tr('No WiFi connection');
  if (failure?.kind === 'portsInUse') {
    return tr(
      'The LAN server could not start: ports %s–%s are all in use. Start the device with --lan-port to use others.',
      [String(failure.first), String(failure.last)],
    );
  }
  if (failure?.kind === 'error') return tr('The LAN server could not start: %s', [failure.reason]);
  return tr('Fail to initialize system');
}

/** The door on the Wi-Fi page: whether new connections are closed, and the computers asking to tap. */
function DoorSection() {
  const tr = useTr();
  const door = useDoor();
  if (!door || (door.closedSince === null && door.asking.length === 0)) return null;
  return (
    <div
      data-testid="door-section"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '0 16px',
        maxWidth: 480,
        width: '100%',
        boxSizing: 'border-box',
        margin: '12px auto 0',
      }}
    >
      {door.closedSince !== null ? (
        <>
          <Typography data-testid="door-closed" style={{ fontWeight: 600 }}>
            {tr('New connections are closed')}
          </Typography>
          <DoorClosedLines door={door} />
        </>
      ) : door.freeAgainAt > Date.now() ? (
        // Below the reserve: a computer new to the device gets its code only at the owner's tap until then.
        <FreeAgainLine door={door} />
      ) : null}
      <ComputersAsking door={door} />
    </div>
  );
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
  port: string;
  isServerStarted: boolean;
  failure: LanStartFailure | null;
  onRetry: () => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        maxWidth: 480,
        margin: '0 auto',
      }}
    >
      <div style={{ display: 'flex', gap: 16, color: extra.iconColor }}>
        <SmartphoneIcon />
        <WifiTetheringIcon />
        <DesktopMacIcon />
      </div>
      <Typography style={extra.titleStyle}>{tr('Transfer between device and computer')}</Typography>
      {isServerStarted ? null : (
        <Button startIcon={<RefreshIcon />} variant="outlined" onClick={onRetry}>
          {tr('Retry')}
        </Button>
      )}
      <div
        data-testid="transfer-card"
        style={{
          alignSelf: 'stretch',
          borderRadius: 12,
          padding: 16,
          background: theme.palette.background.paper,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {isServerStarted ? (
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
        ) : (
          <Typography data-testid="server-failure" style={extra.bodyStyle}>
            {failureText(tr, ip, failure)}
          </Typography>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: extra.iconColor }}>
        <WarningIcon fontSize="small" />
        <Typography style={extra.captionStyle}>
          {tr('For security reasons, the connection will be closed if the screen is locked.')}
        </Typography>
      </div>
    </div>
  );
}

/** The owner's state as this page shows it; `available` is false while the core has no `WifiServer`. */
function isDiscoveredList(value: unknown): value is DiscoveredWire[] {
  return (
    Array.isArray(value) &&
    value.every(
      (s) => typeof (s as DiscoveredWire | null)?.name === 'string' && Array.isArray((s as DiscoveredWire).addresses),
    )
  );
}

function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

function useWifiServer(): {
  info: WifiInfo;
  available: boolean;
  clients: readonly PeerWire[];
  discovered: readonly DiscoveredWire[];
  positions: ReadonlyArray<readonly [number, number]>;
  retry: () => void;
  disconnect: (peer: PeerWire) => void;
} {
  const bridge = useBridge();
  const [info, setInfo] = useState<WifiInfo>(emptyInfo);
  const [available, setAvailable] = useState(false);
  const [clients, setClients] = useState<readonly PeerWire[] | null>(null);
  const [discovered, setDiscovered] = useState<readonly DiscoveredWire[]>([]);
  const [positions, setPositions] = useState<ReadonlyArray<readonly [number, number]>>(devicePositions);

  const reload = useCallback(
    (started?: boolean) =>
      bridge
        .service(wifiService)
        .info()
        .then(
          (next) => {
            setAvailable(true);
            setInfo(started === undefined ? next : { ...next, isServerStarted: started });
          },
          () => setAvailable(false),
        ),
    [bridge],
  );

  useEffect(() => {
    const offs = [
      bridge.on(wifiTopics.serverConnection, (started) => void reload(started === true)),
      bridge.on(wifiTopics.appLifeCycle, () => void reload()),
      bridge.on(wifiTopics.clientConnection, (list) => {
        if (isPeerList(list)) setClients(list);
      }),
      bridge.on(wifiTopics.discoverConnection, (list) => {
        if (!isDiscoveredList(list)) return;
        // Receivers change places when the list changes.
        setPositions(shuffled(devicePositions));
        setDiscovered(list);
      }),
    ];
    void reload();
    return () => offs.forEach((off) => off());
  }, [bridge, reload]);

  return {
    info,
    available,
    clients: clients ?? info.clients,
    discovered,
    positions,
    retry: () => {
      if (!available) return;
      bridge
        .service(wifiService)
        .retryServer()
        .catch((error: unknown) => logError('retryServer', error));
    },
    disconnect: (peer) => {
      bridge
        .service(wifiService)
        .disconnectClient(peer.clientId)
        .catch((error: unknown) => logError('disconnectClient', error));
    },
  };
}

/** `ServerScreen`: the LAN sharing page; in Wi-Fi mode the address, the server's state and the connected peers. */
export function ServerScreen({ isNearby, files }: { isNearby: boolean; files?: readonly FileAsset[] }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute();
  const navigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  const bridge = useBridge();
  const wifi = useWifiServer();

  const [isSender, setSender] = useState(isNearby);

  // Nearby mode starts as a sender and files what arrives into "Sharing"; leaving always returns the device to
  // receiving into the server's root (nothing happens unless it was sending).
  useEffect(() => {
    if (isNearby) {
      bridge
        .service(wifiService)
        .startSender()
        .catch((error: unknown) => logError('startSender', error));
      bridge
        .service(nearbyService)
        .receiveIntoSharing(true)
        .catch((error: unknown) => logError('receiveIntoSharing', error));
    }
    return () => {
      bridge
        .service(wifiService)
        .startReceiver()
        .catch(() => undefined);
      if (isNearby)
        bridge
          .service(nearbyService)
          .receiveIntoSharing(false)
          .catch(() => undefined);
    };
  }, [bridge, isNearby]);

  const show = { navigator, toasts, i18n };
  const leaving = useRef(false);
  const leave = useCallback(async (): Promise<void> => {
    if (!isNearby) return route.close();
    if (leaving.current) return;
    leaving.current = true;
    const answer = await myShowAlertDialog<string>(
      (close) => [
        <DialogButton key="ok" label={tr('OK')} defaultAction onClick={() => close('exit')} />,
        <DialogButton key="cancel" label={tr('Cancel')} color={signalColors.dismiss} onClick={() => close()} />,
      ],
      { navigator, toasts, i18n },
      tr('Your file sharing will be disabled.'),
      { fontSize: 18, fontWeight: 500 },
      { routeName: 'ExitNearbyDialog' },
    );
    leaving.current = false;
    if (answer !== 'exit') return;
    // The browser shows what arrived while the page was open.
    bridge
      .bloc('AppBloc')
      .add({ type: 'RefreshAppEvent', storageType: 'Local' })
      .catch((error: unknown) => logError('refresh', error));
    route.close();
  }, [bridge, i18n, isNearby, navigator, route, toasts, tr]);
  const popScope = useCallback(() => {
    void leave();
    return false;
  }, [leave]);
  usePopScope(popScope);

  const changeMode = async (toSender: boolean): Promise<boolean> => {
    const wifi = bridge.service(wifiService);
    await (toSender ? wifi.startSender() : wifi.startReceiver()).catch((error: unknown) => logError('mode', error));
    setSender(toSender);
    return true;
  };

  const pair = async (target: NearbyTarget): Promise<void> => {
    if (target.address === null) return;
    const receiver = { address: target.address, port: target.port, name: target.name };
    const session = await showPairingDialog(show, receiver);
    if (session === 'error') {
      await showConnectionError(show, target.name);
      return;
    }
    if (session === undefined) return;
    await navigator.push(
      new CustomPageRoute(() => <CategoryScreen target={receiver} session={session} files={files} />, {
        fullscreenDialog: true,
        settings: { name: sendScreenRoute },
      }),
    );
    // The files handed in have been dealt with: back to the browser.
    if ((files?.length ?? 0) > 0) route.close();
  };

  const askDisconnect = async (peer: PeerWire): Promise<void> => {
    const answer = await myShowAlertDialog<string>(
      (close) => [
        <DialogButton key="cancel" label={tr('Cancel')} color={signalColors.dismiss} onClick={() => close()} />,
        <DialogButton
          key="disconnect"
          label={tr('Disconnect')}
          color={signalColors.danger}
          onClick={() => close('disconnect')}
        />,
      ],
      { navigator, toasts, i18n },
      tr('Disconnect Client'),
      { fontSize: 18, fontWeight: 500 },
      {
        centerIcon: <LinkIcon />,
        message: tr("Are you sure you want to disconnect ' %s '?", [peer.name]),
        routeName: 'DisconnectClientDialog',
      },
    );
    if (answer === 'disconnect') wifi.disconnect(peer);
  };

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
            <Radar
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
  return showBottomUp(
    navigator,
    <ServerScreen isNearby={isNearby} files={files} />,
    { name: 'TransferScreen' },
    { enableDrag: false },
  );
}
