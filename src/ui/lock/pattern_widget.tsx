/*
 * Turns a pointer drag over an SVG grid into an ordered list of point indexes. Each event is
 * converted to the grid's own coordinates, pointsHit names the points newly reached, and touch
 * appends them until end empties the list and hands it over. The path is held twice, in a ref for
 * the handlers and in state for drawing, so both must be written together.
 */
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type PointerEvent } from 'react';
import {
  calcCirclePosition,
  patternDimension,
  pointsHit,
  ringRadius,
  type Point,
  type Size,
} from '../../shared/lock/pattern_geometry.ts';
import { themeExtraOf, type LockColors } from '../theme/my_themes.ts';
import { vibrate } from './vibrate.ts';

/** A point of the grid: its ring, lit once the path took it, and its number. */
function PatternPoint({ n, centre, used, lock }: { n: number; centre: Point; used: boolean; lock: LockColors }) {
  return (
    <g>
      <circle
        cx={centre.x}
        cy={centre.y}
        r={ringRadius}
        fill="none"
        strokeWidth={2}
        stroke={used ? lock.patternSelected : lock.patternPoint}
      />
      <text
        x={centre.x}
        y={centre.y}
        dy="0.35em"
        textAnchor="middle"
        fontSize={25}
        fontWeight={400}
        fill={lock.patternNumber}
        style={{ userSelect: 'none' }}
      >
        {n + 1}
      </text>
    </g>
  );
}

/**
 * The 3 × 3 pattern grid: a finger path selects points within reach, each once, in order. The finished path
 * is reported once the finger lifts (a cancelled drag reports nothing); then the grid clears.
 */
export function PatternWidget({ onInputComplete }: { onInputComplete: (points: number[]) => void }) {
  const lock = themeExtraOf(useTheme()).lock;
  const selected = lock.patternSelected;
  const area = useRef<SVGSVGElement | null>(null);
  const [used, setUsed] = useState<number[]>([]);
  // Several pointer events can arrive before the next render; the ref gives each one the full path
  // so far, where the state seen by the handler could be stale and let a point in twice.
  const usedRef = useRef<number[]>([]);
  const size: Size = { width: Math.min(360, Math.max(0, window.innerWidth - 20)), height: 420 };

  const local = (e: PointerEvent): Point => {
    const box = area.current?.getBoundingClientRect();
    return box ? { x: e.clientX - box.left, y: e.clientY - box.top } : { x: 0, y: 0 };
  };
  const touch = (e: PointerEvent) => {
    const hit = pointsHit(local(e), size, usedRef.current);
    if (hit.length === 0) return;
    vibrate(10);
    usedRef.current = [...usedRef.current, ...hit];
    setUsed(usedRef.current);
  };
  const end = (report: boolean) => {
    // Taken before the reset, which comes ahead of the callback; a touch that reached no point
    // reports nothing.
    const points = usedRef.current;
    usedRef.current = [];
    setUsed([]);
    if (report && points.length > 0) onInputComplete(points);
  };

  const centres = Array.from({ length: patternDimension * patternDimension }, (_, n) => calcCirclePosition(n, size));
  return (
    <svg
      ref={area}
      data-testid="pattern-widget"
      data-used={used.join(',')}
      width={size.width}
      height={size.height}
      style={{ touchAction: 'none', display: 'block', margin: '0 auto' }}
      onPointerDown={(e) => {
        // Capture keeps move and up events coming here after the pointer leaves the grid, so a
        // drag that ends outside is still finished.
        e.currentTarget.setPointerCapture(e.pointerId);
        touch(e);
      }}
      onPointerMove={(e) => {
        // A mouse moving with no button pressed must not select points.
        if (e.buttons !== 0 || e.pointerType === 'touch') touch(e);
      }}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
    >
      {centres.map((c, n) => (
        <PatternPoint key={n} n={n} centre={c} used={used.includes(n)} lock={lock} />
      ))}
      {used.slice(1).map((n, i) => {
        // slice(1) shifts the indexes by one, so used[i] is the point before n: the path 0, 4, 8
        // draws 0 to 4, then 4 to 8.
        const a = centres[used[i]];
        const b = centres[n];
        return (
          <line key={i} x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke={selected} strokeWidth={20} strokeLinecap="round" />
        );
      })}
    </svg>
  );
}
