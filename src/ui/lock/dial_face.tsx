/*
 * Draws the dial as an SVG purely from its size and a rotation in radians. Later shapes cover
 * earlier ones, so the hub and pointer come last. Only the group with the face and digits turns;
 * the pointer stays at the top.
 */
import { useTheme } from '@mui/material/styles';
import { dialDivisions } from '../../shared/lock/dial_geometry.ts';
import { themeExtraOf } from '../theme/my_themes.ts';
import { fill } from '../theme/layout.ts';

/** The dial drawn at a rotation: the ring, the turning face with its digits, the hub and the pointer at the top. */
export function DialFace({ size, rotation }: { size: number; rotation: number }) {
  const lock = themeExtraOf(useTheme()).lock;
  const face = lock.dialFace;
  const ring = lock.dialRing;
  const ink = lock.dialInk;
  const r = size / 2;
  return (
    <svg width={size} height={size} style={fill}>
      <circle cx={r} cy={r} r={r - 2} fill={ring} />
      <g transform={`rotate(${(rotation * 180) / Math.PI} ${r} ${r})`}>
        <circle cx={r} cy={r} r={r * 0.86} fill={face} stroke={ink} strokeOpacity={0.2} />
        {Array.from({ length: dialDivisions }, (_, d) => {
          // The angle runs clockwise from the top, hence sine for x and minus cosine for y, which
          // grows downwards. At size 300, digit 0 sits at (150, 45).
          const a = (d * 2 * Math.PI) / dialDivisions;
          const x = r + Math.sin(a) * r * 0.7;
          const y = r - Math.cos(a) * r * 0.7;
          // Each digit is also turned about its own position, so its foot points to the centre.
          return (
            <text
              key={d}
              x={x}
              y={y}
              dy="0.35em"
              textAnchor="middle"
              fontSize={size / 12}
              fill={ink}
              transform={`rotate(${d * 36} ${x} ${y})`}
            >
              {d}
            </text>
          );
        })}
      </g>
      <circle cx={r} cy={r} r={r * 0.45} fill={lock.dialHub} />
      <path d={`M ${r - 10} 4 L ${r + 10} 4 L ${r} 22 Z`} fill={lock.dialPointer} />
    </svg>
  );
}
