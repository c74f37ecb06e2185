import { Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { dialDivisions, offsetToRadians, snapRotation, valueForRotation } from '../../shared/lock/dial_geometry.ts';
import { useTr } from '../common/i18n.ts';
import { signalColors, themeExtraOf } from '../common/my_themes.ts';

const snapMs = 100;

function vibrate(ms: number): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

export interface CombinationWidgetProps {
  readonly size: number;
  /** The digit under the pointer changed (while turning and while snapping). */
  readonly onValueUpdate: (value: number) => void;
  /** A turn ended and its snap finished: this digit is chosen. */
  readonly onSelect: (value: number) => void;
  readonly onReset: () => void;
}

/**
 * The rotary dial: ten detents, one per digit. The face follows the finger; released, it snaps to the nearest
 * detent over 100 ms and the digit under the pointer at the top is chosen. The face shows digit d at d × 36°
 * clockwise from the top, so a clockwise turn by k detents brings (10 − k) mod 10 under the pointer.
 */
export function CombinationWidget({ size, onValueUpdate, onSelect, onReset }: CombinationWidgetProps) {
  const tr = useTr();
  const lock = themeExtraOf(useTheme()).lock;
  const box = useRef<HTMLDivElement | null>(null);
  const [rotation, setRotationState] = useState(0);
  const s = useRef({ rotation: 0, start: 0, initial: 0, current: 0, dragging: false, snapping: false, frame: 0 });
  const callbacks = useRef({ onValueUpdate, onSelect });
  callbacks.current = { onValueUpdate, onSelect };

  useEffect(() => () => cancelAnimationFrame(s.current.frame), []);

  const setRotation = (value: number) => {
    s.current.rotation = value;
    setRotationState(value);
    const v = valueForRotation(value);
    if (v !== s.current.current) {
      s.current.current = v;
      vibrate(10);
      callbacks.current.onValueUpdate(v);
    }
  };

  const bearing = (e: PointerEvent): number | null => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return null;
    return offsetToRadians(e.clientX - rect.left, e.clientY - rect.top, size, size);
  };

  /** Settles the face on the nearest detent; `select`: the turn ended (not cancelled), so its digit is chosen. */
  const snap = (select: boolean) => {
    const { from, delta } = snapRotation(s.current.rotation);
    s.current.snapping = true;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / snapMs);
      setRotation(from - delta * t);
      if (t < 1) {
        s.current.frame = requestAnimationFrame(step);
        return;
      }
      s.current.snapping = false;
      if (select) callbacks.current.onSelect(s.current.current);
    };
    s.current.frame = requestAnimationFrame(step);
  };

  const face = lock.dialFace;
  const ring = lock.dialRing;
  const ink = lock.dialInk;
  const r = size / 2;
  return (
    <div
      ref={box}
      data-testid="combination-widget"
      data-rotation={rotation.toFixed(4)}
      // A mouse turning the dial must not select its digits as text (a selection would also be dragged away).
      style={{
        position: 'relative',
        width: size,
        height: size,
        margin: '0 auto',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
      onPointerDown={(e) => {
        const b = bearing(e);
        if (b === null) return;
        e.preventDefault();
        e.currentTarget.setPointerCapture(e.pointerId);
        s.current.dragging = true;
        s.current.initial = b;
        s.current.start = s.current.rotation;
      }}
      onPointerMove={(e) => {
        if (!s.current.dragging || s.current.snapping) return;
        const b = bearing(e);
        if (b !== null) setRotation(s.current.start + (b - s.current.initial));
      }}
      onPointerUp={() => {
        if (!s.current.dragging) return;
        s.current.dragging = false;
        if (!s.current.snapping) snap(true);
      }}
      onPointerCancel={() => {
        // A turn the system took away chooses nothing, but the face never stays between two digits.
        if (!s.current.dragging) return;
        s.current.dragging = false;
        if (!s.current.snapping) snap(false);
      }}
    >
      <svg width={size} height={size} style={{ position: 'absolute', inset: 0 }}>
        <circle cx={r} cy={r} r={r - 2} fill={ring} />
        <g transform={`rotate(${(rotation * 180) / Math.PI} ${r} ${r})`}>
          <circle cx={r} cy={r} r={r * 0.86} fill={face} stroke={ink} strokeOpacity={0.2} />
          {Array.from({ length: dialDivisions }, (_, d) => {
            const a = (d * 2 * Math.PI) / dialDivisions;
            const x = r + Math.sin(a) * r * 0.7;
            const y = r - Math.cos(a) * r * 0.7;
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
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Button
          data-testid="dial-reset"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={onReset}
          style={{
            pointerEvents: 'auto',
            color: signalColors.onColor,
            fontSize: 24,
            fontWeight: 500,
            padding: '0 20px',
            minHeight: 44,
          }}
        >
          {tr('RESET')}
        </Button>
      </div>
    </div>
  );
}
