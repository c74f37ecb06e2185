/*
 * Draws the connected peers as tappable avatars around this device, over a still disc and two
 * turning rings. The rings are SVG discs with dots and arcs on the rim, turned by a CSS animation,
 * so React does not redraw them for each frame. Each peer's place comes from its index in the
 * list, and a tap hands the peer back to the caller.
 */
import { IconButton, useTheme } from '@mui/material';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import type { PeerWire } from '../../../shared/server/wifi_wire.ts';
import { signalColors, themeExtraOf } from '../../theme/my_themes.ts';
import { RadarCentre, RadarDeviceName, radarTurnKeyframes } from '../../widgets/radar_centre.tsx';
import { radarAvatarBox, radarAvatarName } from '../../widgets/radar_avatar_style.ts';
import { deviceIcon } from './device_icon.tsx';
import { devicePositions } from './wifi_server_state.ts';

/** `CirclePainter` drawn as SVG: a disc, and with a point colour two dots and two arcs on its rim. */
function CirclePainter(props: {
  radius: number;
  fill: string;
  /**
   * Without it only the plain disc is drawn and the point and arc settings have no effect.
   */
  pointColor?: string;
  /**
   * At 0 the dots are left out while the arcs stay.
   */
  pointRadius?: number;
  /**
   * The share of each half turn left open between a dot and the start of the next arc, from 0 to
   * 1.
   */
  spacePercent?: number;
  strokeWidth?: number;
}) {
  const { radius, fill, pointColor, pointRadius = 5, spacePercent = 0.15, strokeWidth = 1.5 } = props;
  const size = radius * 2;
  // Angles are in radians from the right-hand side and run clockwise, as y grows downwards in SVG.
  // With a spacing of 0.25 the first arc starts at 45° and spans 135°, ending at 180° on the left
  // dot; the second runs from 225° to 360° and ends on the right dot.
  const arc = (start: number): string => {
    const end = start + Math.PI * (1 - spacePercent);
    const x0 = radius + radius * Math.cos(start);
    const y0 = radius + radius * Math.sin(start);
    const x1 = radius + radius * Math.cos(end);
    const y1 = radius + radius * Math.sin(end);
    // The large-arc flag can stay 0 because the span is never more than half a turn; the sweep
    // flag 1 draws clockwise from start to end.
    return `M ${x0} ${y0} A ${radius} ${radius} 0 0 1 ${x1} ${y1}`;
  };
  // The view box grows by the point radius on each side, since the dots are centred on the rim and
  // reach past the disc. For radius 135 and points of 6 it is 282 units wide in a 270 pixel image,
  // so the drawing shrinks slightly.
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
  /**
   * A fraction of a full turn. A moving ring gets it as a negative delay, which starts the
   * animation part-way through: 0.3 of 5200 ms begins 1560 ms into the cycle. A still one is
   * simply rotated by it.
   */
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

/**
 * One peer's avatar: a round button with the device icon, and the name below it. The slot picks
 * the place, and the tap is left to the caller.
 */
function ConnectedDevice({ peer, slot, onTap }: { peer: PeerWire; slot: number; onTap: () => void }) {
  const theme = useTheme();
  // The remainder keeps the index in range for any number of peers: with eight positions, slot 8
  // returns to the place of slot 0.
  const [dx, dy] = devicePositions[slot % devicePositions.length];
  return (
    <div data-testid="radar-peer" data-device={peer.device} style={radarAvatarBox(dx, dy)}>
      <IconButton
        onClick={onTap}
        aria-label={peer.name}
        style={{ width: 50, height: 50, background: theme.palette.secondary.main, color: signalColors.onColor }}
      >
        {deviceIcon(peer.device)}
      </IconButton>
      <div style={{ height: 5 }} />
      <div style={radarAvatarName(11)}>{peer.name}</div>
    </div>
  );
}

/** The two rings that turn, each with its dots and arcs, outer first. */
const turningRings = [
  { radius: 135, periodMs: 5200, phase: 0.3, spacePercent: 0.25, pointRadius: 6 },
  { radius: 83, periodMs: 4000, phase: 0, spacePercent: 0.5, pointRadius: 5 },
] as const;

/** The radar of connected peers around this device. */
export function WifiRadar({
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
  // The inner element sits at 180, 180, the middle of the 360 pixel box, and the rings and avatars
  // are placed relative to that point. The largest disc has radius 170 and so leaves 10 pixels at
  // each edge. Later children paint over earlier ones, so the avatars come last. The index in each
  // peer's key keeps keys distinct even when id and name repeat.
  return (
    <div data-testid="radar" style={{ position: 'relative', width: 360, height: 360, margin: '0 auto' }}>
      <style>{radarTurnKeyframes}</style>
      <div style={{ position: 'absolute', left: 180, top: 180 }}>
        <CircleAnimation radius={170} periodMs={0} phase={0} spacePercent={0.15} pointRadius={0} fill={ring} />
        {turningRings.map((r) => (
          <CircleAnimation key={r.radius} {...r} pointColor={dot} fill={ring} />
        ))}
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
