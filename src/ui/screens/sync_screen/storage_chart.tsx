/*
 * Draws the storage ring and the legend lines that go with it. The ring is two stacked circles: a
 * full one in the free colour, and over it an arc whose dash length is the used share. Both
 * components only draw the numbers they are given, and the exported colours let the legend match
 * the ring.
 */
import { filesize } from '../../../shared/rules/filesize.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { contentColors } from '../../theme/content_colors.ts';
import { fill } from '../../theme/layout.ts';

export const usedColor = contentColors.storageUsed;
export const freeColor = contentColors.storageFree;

/** A thin ring: the used part, then the free part; a part of value 0 keeps a sliver. */
export function RingChart({
  totalSpace,
  freeSpace,
  usedSpace,
  size,
}: {
  totalSpace: number;
  freeSpace: number;
  usedSpace: number;
  size: number;
}) {
  const extra = useThemeExtra();
  const used = totalSpace < 1 ? 1 : usedSpace === 0 ? 0.000001 : usedSpace;
  const free = freeSpace === 0 ? 0.000001 : freeSpace;
  // Half of 150 less the stroke of 5: the stroke then reaches from 70 to 75 and just touches the
  // edge of the view box without being cut.
  const radius = 72.5;
  const length = 2 * Math.PI * radius;
  // Used 30 and free 70 give 0.3 of about 455.5, a dash of about 136.7. The gap is a whole
  // circumference long, so no second dash appears.
  const usedLength = (used / (used + free)) * length;
  // Number and unit are split at the space to be styled apart; a negative used space is shown as
  // 0.
  const [number, unit] = filesize(Math.max(0, usedSpace), 1).split(' ');
  // The drawing is laid out for 150: at size 96 the scale is 0.64 and the number's font 19 instead
  // of 30.
  const scale = size / 150;
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <svg width={size} height={size} viewBox="0 0 150 150" style={{ transform: 'rotate(-90deg)' }}>
        <circle cx={75} cy={75} r={radius} fill="none" stroke={freeColor} strokeWidth={5} />
        <circle
          cx={75}
          cy={75}
          r={radius}
          fill="none"
          stroke={totalSpace < 1 ? extra.iconColor : usedColor}
          strokeWidth={5}
          strokeDasharray={`${usedLength} ${length}`}
          style={{ transition: 'stroke-dasharray 150ms linear' }}
        />
      </svg>
      <div
        data-testid="chart-centre"
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'center',
          paddingTop: 52 * scale,
        }}
      >
        <span style={{ ...extra.headlineStyle, fontSize: Math.round(30 * scale), fontWeight: 500 }}>{number}</span>
        <span style={extra.bodyStyle}>{unit}</span>
      </div>
    </div>
  );
}

export function Legend({
  color,
  percent,
  label,
  testId,
}: {
  color: string;
  percent: number;
  label: string;
  testId: string;
}) {
  const extra = useThemeExtra();
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
      <div style={{ width: 5, height: 40, background: color }} />
      <div>
        <div data-testid={testId} style={{ ...extra.headlineStyle, fontSize: 20 }}>{`${percent} %`}</div>
        <div style={extra.captionStyle}>{label}</div>
      </div>
    </div>
  );
}
