/*
 * Draws a 360-pixel radar with the other devices as round buttons. Sender mode shows targets and
 * receiver mode shows peers; both become Avatar elements placed by slot, and a tap goes back
 * through onTarget or onPeer. No state is kept here: a new list from the parent redraws the
 * picture. RadarRings is decoration moved by CSS animations, and NearbyRadar puts keyframes for
 * them in a style element.
 */
import DescriptionIcon from '@mui/icons-material/Description';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import TabletMacIcon from '@mui/icons-material/TabletMac';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import { IconButton, useTheme } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { NearbyTarget } from '../../../shared/server/nearby_target.ts';
import type { PeerWire } from '../../../shared/server/wifi_wire.ts';
import { useTr } from '../../i18n/i18n.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { RadarCentre, RadarDeviceName, radarTurnKeyframes } from '../../widgets/radar_centre.tsx';
import { radarAvatarBox, radarAvatarName } from '../../widgets/radar_avatar_style.ts';

/**
 * Matches two exact strings; another value, even "iphone" in lower case, gets the Android phone
 * icon.
 */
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
  /**
   * False dims the button to half opacity and blocks taps. Receivers found without an address are
   * drawn like this, while connected peers are passed as enabled.
   */
  enabled: boolean;
  onTap: () => void;
  nameSize: number;
}) {
  const theme = useTheme();
  const [dx, dy] = props.offset;
  return (
    <div data-testid={props.testId} style={radarAvatarBox(dx, dy)}>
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
      <div style={radarAvatarName(props.nameSize)}>{props.name}</div>
    </div>
  );
}

/**
 * RadarRings refers to lumor-ripple by name, so a rename must be made in both places. The ripple
 * grows from 0.3 to full size while fading from 0.7 to 0.05.
 */
const rippleKeyframes =
  '@keyframes lumor-ripple { from { transform: scale(0.3); opacity: 0.7; } to { transform: scale(1); opacity: 0.05; } }' +
  radarTurnKeyframes;

/** A line of text just above the radar's centre. */
const radarCaption: CSSProperties = {
  position: 'absolute',
  left: -100,
  top: -55 - 10,
  width: 200,
  textAlign: 'center',
  fontSize: 12,
};

/** The nearby radar: receivers found while sending, connected peers while receiving. */
export function NearbyRadar(props: {
  isSender: boolean;
  deviceName: string;
  files?: readonly FileAsset[];
  /**
   * A target's React key includes its list index, so two entries with the same name, address and
   * port do not clash.
   */
  targets: readonly NearbyTarget[];
  peers: readonly PeerWire[];
  /**
   * Offsets handed to the avatars in list order. The list must not be empty when there is a device
   * to show: i % 0 is NaN, the lookup gives undefined, and Avatar throws when it destructures the
   * offset.
   */
  positions: ReadonlyArray<readonly [number, number]>;
  peerIcon: (device: string) => ReactNode;
  onTarget: (target: NearbyTarget) => void;
  onPeer: (peer: PeerWire) => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const dot = theme.palette.secondary.main;
  const count = props.files?.length ?? 0;
  // Wraps round when devices outnumber positions: with 8 positions, index 8 gets slot 0 again and
  // shares that place with the first device.
  const slot = (i: number) => props.positions[i % props.positions.length];
  // The inner box starts at 180, 180, the middle of the 360 square, so its absolutely placed
  // children use coordinates from the centre: a caption 200 wide at left -100 is centred.
  return (
    <div
      data-testid="nearby-radar"
      style={{ position: 'relative', width: 360, height: 360, margin: '0 auto', flexShrink: 0 }}
    >
      <style>{rippleKeyframes}</style>
      <div style={{ position: 'absolute', left: 180, top: 180 }}>
        <RadarRings color={dot} />
        <RadarCentre>{count > 0 ? <DescriptionIcon /> : <WifiTetheringIcon />}</RadarCentre>
        {!props.isSender && props.peers.length === 0 ? (
          <div style={radarCaption}>{tr('Waiting to connect...')}</div>
        ) : null}
        {count > 0 ? (
          <div data-testid="nearby-file-count" style={radarCaption}>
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

/** The two ripples spreading from the centre and the dashed ring turning round it. */
function RadarRings({ color: dot }: { color: string }) {
  // Negative delays start the ripples partway through: 0.8 gives -3200 ms and 0.4 gives -1600 ms,
  // so at the start one is at 80 per cent of its cycle and the other at 40. The left and top
  // values are minus half the size, 340 / 2 = 170 and 140 / 2 = 70, which centres the circles;
  // border-box keeps the dashed border inside the 140.
  return (
    <>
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
    </>
  );
}
