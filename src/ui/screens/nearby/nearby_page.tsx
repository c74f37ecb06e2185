import { RadarCentre, RadarDeviceName, radarTurnKeyframes } from '../../widgets/radar_centre.tsx';
import DescriptionIcon from '@mui/icons-material/Description';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import RefreshIcon from '@mui/icons-material/Refresh';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import TabletMacIcon from '@mui/icons-material/TabletMac';
import WarningIcon from '@mui/icons-material/Warning';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import {
  Button,
  CircularProgress,
  IconButton,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  useTheme,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { NearbyTarget } from '../../../shared/server/nearby_target.ts';
import type { PeerWire } from '../../../shared/server/wifi_wire.ts';
import { useThemeExtra } from '../../common/custom_theme.tsx';
import { useTr } from '../../common/i18n.ts';
import { scrims, signalColors } from '../../common/my_themes.ts';

const cardTexts = {
  receiver: {
    title: 'Waiting for peer to connect...',
    items: [
      'Connect both devices to the same Wi-Fi network.',
      'Run Lumor Vesky application and select Nearby File Sharing.',
      'Choose Sender on the other device.',
      'Wait for the sender to connect.',
    ],
  },
  sender: {
    title: 'Searching for nearby device...',
    items: [
      'Connect both devices to the same Wi-Fi network.',
      'Run Lumor Vesky application and select Nearby File Sharing.',
      'Choose Receiver on the other device.',
      'Select the found device below to connect.',
    ],
  },
} as const;

/** `NearbyPage`: the role control and the instructions for the role. */
export function NearbyPage(props: {
  isServerStarted: boolean;
  /** No search runs on this device: the sender says so instead of searching for ever. */
  discoveryOff?: boolean;
  onRetry: () => void;
  onModeChanged: (toSender: boolean) => Promise<boolean>;
  files?: readonly FileAsset[];
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const theme = useTheme();
  const [isReceiver, setReceiver] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const withFiles = (props.files?.length ?? 0) > 0;
  const working = !isReceiver || props.isServerStarted;
  const texts = isReceiver ? cardTexts.receiver : cardTexts.sender;

  const change = async (value: number | null): Promise<void> => {
    if (value === 1 && !isReceiver) {
      setLoading(true);
      await props.onModeChanged(false);
      setLoading(false);
      setReceiver(true);
    } else if (value === 0 && isReceiver) {
      setLoading(true);
      await props.onModeChanged(true);
      setLoading(false);
      setReceiver(false);
    }
  };

  return (
    <div
      data-testid="nearby-page"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        maxWidth: 480,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', gap: 16, color: extra.iconColor }}>
        <SmartphoneIcon />
        <WifiTetheringIcon />
        <SmartphoneIcon />
      </div>
      <Typography style={extra.titleStyle}>{tr('Sharing between mobile devices')}</Typography>
      {withFiles ? null : working ? (
        <ToggleButtonGroup
          exclusive
          size="small"
          value={isReceiver ? 1 : 0}
          onChange={(_e, v: number | null) => void change(v)}
        >
          <ToggleButton data-testid="role-receiver" value={1} sx={{ textTransform: 'none', minWidth: 110 }}>
            {tr('Receiver')}
          </ToggleButton>
          <ToggleButton data-testid="role-sender" value={0} sx={{ textTransform: 'none', minWidth: 110 }}>
            {tr('Sender')}
          </ToggleButton>
        </ToggleButtonGroup>
      ) : (
        <Button startIcon={<RefreshIcon />} variant="outlined" onClick={props.onRetry}>
          {tr('Retry')}
        </Button>
      )}
      {/* The search is told at the top: the radar below is out of sight in a phone's sheet. */}
      {!isReceiver && working ? (
        <div
          data-testid="nearby-status"
          style={{ ...extra.captionStyle, display: 'flex', alignItems: 'center', gap: 8 }}
        >
          {props.discoveryOff ? (
            tr('Searching for devices is off on this device')
          ) : (
            <>
              <CircularProgress size={14} />
              {tr('Searching for device...')}
            </>
          )}
        </div>
      ) : null}
      <div
        data-testid="nearby-card"
        style={{
          alignSelf: 'stretch',
          borderRadius: 12,
          padding: 16,
          background: theme.palette.background.paper,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        {working ? (
          <>
            <Typography style={extra.rowTitleStyle}>{tr(texts.title)}</Typography>
            {texts.items.map((item) => (
              <Typography key={item} style={extra.bodyStyle}>{`• ${tr(item)}`}</Typography>
            ))}
          </>
        ) : (
          <Typography style={extra.bodyStyle}>{tr('Fail to initialize system')}</Typography>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: extra.iconColor }}>
        <WarningIcon fontSize="small" />
        <Typography style={extra.captionStyle}>
          {tr('For security reasons, the connection will be closed if the screen is locked.')}
        </Typography>
      </div>
      {isLoading ? (
        <div
          data-testid="nearby-loading"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: scrims.nearbyBusy,
          }}
        >
          <CircularProgress />
        </div>
      ) : null}
    </div>
  );
}

function discoveredIcon(device: string): ReactNode {
  if (device === 'iPhone') return <PhoneIphoneIcon />;
  if (device === 'iPad') return <TabletMacIcon />;
  return <PhoneAndroidIcon />;
}

/** One avatar on the radar: a receiver found (tappable with an address) or a connected peer. */
function Avatar(props: {
  testId: string;
  name: string;
  icon: ReactNode;
  offset: readonly [number, number];
  enabled: boolean;
  onTap: () => void;
  nameSize: number;
}) {
  const theme = useTheme();
  const [dx, dy] = props.offset;
  return (
    <div
      data-testid={props.testId}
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
        onClick={props.onTap}
        disabled={!props.enabled}
        aria-label={props.name}
        style={{
          width: 50,
          height: 50,
          background: theme.palette.secondary.main,
          color: signalColors.onColor,
          opacity: props.enabled ? 1 : 0.5,
        }}
      >
        {props.icon}
      </IconButton>
      <div style={{ height: 5 }} />
      <div
        style={{
          fontSize: props.nameSize,
          fontWeight: 500,
          textAlign: 'center',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {props.name}
      </div>
    </div>
  );
}

const rippleKeyframes =
  '@keyframes lumor-ripple { from { transform: scale(0.3); opacity: 0.7; } to { transform: scale(1); opacity: 0.05; } }' +
  radarTurnKeyframes;

/** The nearby radar: receivers found while sending, connected peers while receiving. */
export function NearbyRadar(props: {
  isSender: boolean;
  deviceName: string;
  files?: readonly FileAsset[];
  targets: readonly NearbyTarget[];
  peers: readonly PeerWire[];
  positions: ReadonlyArray<readonly [number, number]>;
  peerIcon: (device: string) => ReactNode;
  onTarget: (target: NearbyTarget) => void;
  onPeer: (peer: PeerWire) => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const dot = theme.palette.secondary.main;
  const count = props.files?.length ?? 0;
  const slot = (i: number) => props.positions[i % props.positions.length];
  return (
    <div
      data-testid="nearby-radar"
      style={{ position: 'relative', width: 360, height: 360, margin: '0 auto', flexShrink: 0 }}
    >
      <style>{rippleKeyframes}</style>
      <div style={{ position: 'absolute', left: 180, top: 180 }}>
        {[0.8, 0.4].map((phase) => (
          <div
            key={phase}
            style={{
              position: 'absolute',
              left: -170,
              top: -170,
              width: 340,
              height: 340,
              borderRadius: 170,
              background: dot,
              animation: 'lumor-ripple 4000ms ease-out infinite',
              animationDelay: `${-phase * 4000}ms`,
            }}
          />
        ))}
        <div
          style={{
            position: 'absolute',
            left: -70,
            top: -70,
            width: 140,
            height: 140,
            borderRadius: 70,
            border: `2px dashed ${dot}`,
            animation: 'lumor-radar-turn 3000ms linear infinite',
            boxSizing: 'border-box',
          }}
        />
        <RadarCentre>{count > 0 ? <DescriptionIcon /> : <WifiTetheringIcon />}</RadarCentre>
        {!props.isSender && props.peers.length === 0 ? (
          <div
            style={{ position: 'absolute', left: -100, top: -55 - 10, width: 200, textAlign: 'center', fontSize: 12 }}
          >
            {tr('Waiting to connect...')}
          </div>
        ) : null}
        {count > 0 ? (
          <div
            data-testid="nearby-file-count"
            style={{ position: 'absolute', left: -100, top: -55 - 10, width: 200, textAlign: 'center', fontSize: 12 }}
          >
            {tr.plural('%d Files', count)}
          </div>
        ) : null}
        {props.isSender ? null : <RadarDeviceName name={props.deviceName} testId="nearby-device-name" />}
        {props.isSender
          ? props.targets.map((target, i) => (
              <Avatar
                key={`${target.name}:${target.address}:${target.port}:${i}`}
                testId="radar-receiver"
                name={target.name}
                icon={discoveredIcon(target.device)}
                offset={slot(i)}
                enabled={target.address !== null}
                nameSize={12}
                onTap={() => props.onTarget(target)}
              />
            ))
          : props.peers.map((peer, i) => (
              <Avatar
                key={`${peer.clientId}:${i}`}
                testId="radar-peer"
                name={peer.name}
                icon={props.peerIcon(peer.device)}
                offset={slot(i)}
                enabled
                nameSize={11}
                onTap={() => props.onPeer(peer)}
              />
            ))}
      </div>
    </div>
  );
}
