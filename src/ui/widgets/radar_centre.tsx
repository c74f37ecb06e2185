import { useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { signalColors } from '../theme/my_themes.ts';

/** The turn of a radar's dashed or dotted rings, as `animation: 'lumor-radar-turn …'`. */
export const radarTurnKeyframes =
  '@keyframes lumor-radar-turn { from { transform: rotate(0turn); } to { transform: rotate(1turn); } }';

/** The radar's own device at its centre: a dot in the accent with its icon. */
export function RadarCentre({ children }: { children: ReactNode }) {
  const dot = useTheme().palette.secondary.main;
  return (
    <div
      style={{
        position: 'absolute',
        left: -30,
        top: -30,
        width: 60,
        height: 60,
        borderRadius: 30,
        background: dot,
        color: signalColors.onColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** The device's name under the centre, on two lines at most. */
export function RadarDeviceName({ name, testId, height }: { name: string; testId?: string; height?: number }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        left: -60,
        top: 50 - 17,
        width: 120,
        height,
        textAlign: 'center',
        fontSize: 12,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
      }}
    >
      {name}
    </div>
  );
}
